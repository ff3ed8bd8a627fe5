/*
 * Runs a ChatHistory through loads, retries, live batches and reconnects against a fake transport
 * whose history answer is a deferred the test settles by hand. Each load takes the deferred that
 * is in place when it starts, so a test wanting another answer assigns a new one before calling
 * load or retry. After resolving it, the test lets the promise chain finish, then compares ids,
 * statuses or flags.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deferred } from '../../../../test_support/deferred';
import { expectReleased } from '../../../../test_support/leaks';
import { ChatHistory } from './chat_history';
import { FakeTransport, message, mine, PEER, T0 } from './fake_chat_transport';

let transport: FakeTransport;
let history: ChatHistory;

beforeEach(() => {
  transport = new FakeTransport();
  history = new ChatHistory(() => transport.fetchChatHistory('me', 'me', 'David', PEER, PEER));
});

/** Lets pending promise chains run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const ids = () => history.messages.map((m) => m.id);

describe('history', () => {
  it('a failed load shows an error with Retry instead of an empty chat, and the retry keeps what was sent meanwhile', async () => {
    transport.history.resolve(null);
    await history.load();
    expect(history).toMatchObject({ loading: false, failed: true, error: 'Messages could not be loaded.', messages: [] });

    history.append(mine(String(T0), { text: 'Still here' }));
    transport.history = deferred();
    history.retry();
    expect(history).toMatchObject({ loading: true, failed: false });
    transport.history.resolve([message({ id: '1' })]);
    await settle();
    // The server's list goes first, so '1' lands ahead of the message appended before it arrived.
    expect(ids()).toEqual(['1', String(T0)]);
    expect(history.failed).toBe(false);
  });

  it('a message the history holds is not listed twice after a reload', async () => {
    transport.history.resolve(null);
    await history.load();
    history.append(mine(String(T0), { text: 'Hello' }));
    transport.history = deferred();
    history.retry();
    transport.history.resolve([mine(String(T0), { text: 'Hello', status: 'read' })]);
    await settle();
    // The listed id filters out the local copy, so the server's version with its read mark is the
    // one left.
    expect(history.messages.map((m) => [m.id, m.status])).toEqual([[String(T0), 'read']]);
  });

  it('lists each id once, live or not, in the order it came', async () => {
    transport.history.resolve([message({ id: 'h1' })]);
    await history.load();
    // 'h1' is known from the history and the second 'm1' from the first, so one message of three
    // is added and returned.
    expect(history.addLive([message({ id: 'h1' }), message({ id: 'm1' }), message({ id: 'm1' })]).map((m) => m.id)).toEqual(['m1']);
    expect(ids()).toEqual(['h1', 'm1']);
  });

  it('drops a reply that comes after a newer load started, and one that comes after it closed', async () => {
    const first = transport.history;
    void history.load();
    transport.history = deferred();
    void history.load();
    // The first load's ticket went stale when the second began, so its answer must not reach the
    // list.
    first.resolve([message({ id: 'old' })]);
    await settle();
    expect(history.messages).toEqual([]);
    history.dispose();
    transport.history.resolve([message({ id: 'late' })]);
    await settle();
    expect(history.messages).toEqual([]);
    expectReleased(history);
  });
});

describe('back after a dropped connection', () => {
  it.each([
    ['a message deleted meanwhile goes', ['1', '2', '3'], ['1', '3'], ['1', '3']],
    ['a read mark made meanwhile shows', ['1'], ['1'], ['1']],
  ])('%s', async (_case, shown, listed, left) => {
    transport.history.resolve(shown.map((id) => mine(id)));
    await history.load();
    // Answering false for every id means nothing is unsent, so all shown ids are sealed and the
    // next history decides which stay.
    history.seal(() => false);
    transport.history = deferred();
    void history.load();
    transport.history.resolve(listed.map((id) => mine(id, { status: 'read' })));
    await settle();
    expect(ids()).toEqual(left);
    expect(history.messages.every((m) => m.status === 'read')).toBe(true);
  });

  it('keeps what the server cannot list yet: an unsent message and what came after the drop', async () => {
    transport.history.resolve([mine('1'), mine('2')]);
    await history.load();
    history.append(mine('unsent'));
    history.seal((id) => id === 'unsent');
    // Appended after the seal, so its absence from the next history does not count as a deletion;
    // only '1' is both sealed and unlisted.
    history.append(message({ id: 'after' }));
    transport.history = deferred();
    void history.load();
    transport.history.resolve([mine('2')]);
    await settle();
    expect(ids()).toEqual(['2', 'unsent', 'after']);
  });

  it('a failed reload drops nothing; the next one that answers still tells what went', async () => {
    transport.history.resolve([mine('1'), mine('2')]);
    await history.load();
    history.seal(() => false);
    transport.history = deferred();
    void history.load();
    // A failure leaves the sealed ids in place; they are cleared only by a history that was read,
    // which is how the later retry can still drop '1'.
    transport.history.resolve(null);
    await settle();
    expect(ids()).toEqual(['1', '2']);
    transport.history = deferred();
    history.retry();
    transport.history.resolve([mine('2')]);
    await settle();
    expect(ids()).toEqual(['2']);
  });
});
