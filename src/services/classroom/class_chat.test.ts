/*
 * Tests a class's two chat channels, sending and receiving, on the fixture from `classWorld`. Its
 * socket answers requests from a table of replies and can play server events, so a test sets the
 * replies, joins, and then reads the emitted payloads, the message ids and the unread counts off
 * the service. Time is faked throughout, which holds the clock still unless a test advances it;
 * the client ids are built from that clock. Replies that matter for the join, such as the
 * histories, have to be set before `join()` is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ExactDecoder } from '../../platform/exact_socket_decoder';
import { ClassEvents, ClassRequests } from '../../protocol/training_studio';
import { accepted, classWorld, SELF_KEY, SESSION } from '../../test_support/class_fixture';
import { setLogSink } from '../../utils/logger';

// Fake timers also freeze `Date.now()`, so sends made without advancing the clock fall in the same
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

const OTHER = 'host-2';
/**
 * `extra` is spread last and so overrides any default. `id` is left untyped because the tests pass
 * numbers, long digit strings and text that is no decimal.
 */
const message = (id: unknown, extra: object = {}) => ({ id, sessionId: SESSION, senderKey: OTHER, name: 'David Okafor', role: 'host', text: `message ${String(id)}`, at: '2026-12-28T09:05:00Z', ...extra });

/** A joined class whose socket answers each send with the message the server stored. */
async function joined() {
  const world = classWorld();
  // Both channels draw on this counter, which is raised before use, so the first message stored in
  // a world gets id 101.
  let stored = 100;
  for (const request of [ClassRequests.classChatSend, ClassRequests.privateChatSend]) {
    world.socket.replies.set(request, (payload) => accepted({ message: message(++stored, { senderKey: SELF_KEY, text: (payload as { text: string }).text }) }));
  }
  await world.service.join();
  return world;
}

const ids = (world: Awaited<ReturnType<typeof joined>>, privateChannel = false) => (privateChannel ? world.service.privateMessages : world.service.classMessages).map((m) => m.id);
const sends = (world: Awaited<ReturnType<typeof joined>>) => world.socket.emitted(ClassRequests.classChatSend) as { text: string; clientId: string }[];

describe('sending a chat message', () => {
  // The limit counts UTF-16 units after trimming: 1998 + 2 for the emoji is 2000 and goes out,
  // while 1999 + 2 is 2001 and is refused; the four outer blanks do not count.
  it.each<[string, string, boolean]>([
    ['only blanks', '   \n ', false],
    ['2000 units, a surrogate pair counting two', `${'x'.repeat(1998)}😀`, true],
    ['2001 units after trimming', `  ${'x'.repeat(1999)}😀  `, false],
  ])('%s: sent %s', async (_case, text, sent) => {
    const world = await joined();
    await world.service.send(text, false);
    expect(sends(world).map((p) => p.text)).toEqual(sent ? [text.trim()] : []);
  });

  it('sends one message per channel at a time; the other channel is free meanwhile', async () => {
    const world = await joined();
    // With no reply in the table, the first send stays in flight until `answer` is called below.
    world.socket.replies.delete(ClassRequests.classChatSend);
    const first = world.service.send('First', false);
    // Can be awaited at once: the channel's `sending` flag is set, so the call returns without a
    // request and 'Second' is never emitted.
    await world.service.send('Second', false);
    const privately = world.service.send('Private', true);
    await vi.advanceTimersByTimeAsync(0);
    expect([sends(world).map((p) => p.text), world.socket.emitted(ClassRequests.privateChatSend).length]).toEqual([['First'], 1]);
    world.socket.answer(ClassRequests.classChatSend, accepted({ message: message(300, { senderKey: SELF_KEY }) }));
    // Settles both sends; the private one had its reply from the table, the first got it from
    // `answer`.
    await Promise.all([first, privately]);
  });

  it('retries a failed text under its clientId, gives a new text a new one, and stores the reply and its event once', async () => {
    const world = await joined();
    const reply = world.socket.replies.get(ClassRequests.classChatSend)!;
    // The working reply was saved above. This refusal makes the request reject, and `send` then
    // keeps its payload in `pending`.
    world.socket.replies.set(ClassRequests.classChatSend, () => ({ ok: false, error: 'The class chat is busy.' }));
    await expect(world.service.send('Hello', false)).rejects.toThrow('The class chat is busy.');
    // Trimmed, this equals the pending 'Hello', so the stored payload goes out again with its id,
    // and `a` equals `b`.
    await expect(world.service.send(' Hello ', false)).rejects.toThrow('The class chat is busy.');
    vi.advanceTimersByTime(5);
    await expect(world.service.send('Hello again', false)).rejects.toThrow();
    const [a, b, c] = sends(world).map((p) => p.clientId);
    expect([a === b, a === c]).toEqual([true, false]);
    // 16 digits are a 13-digit millisecond time multiplied by 1000; then come the course id, 8,
    // and "c" for the class channel.
    expect(c).toMatch(/^m_\d{16}_8_c$/);

    world.socket.replies.set(ClassRequests.classChatSend, reply);
    await world.service.send('Hello again', false);
    expect(sends(world).at(-1)?.clientId).toBe(c);
    // 101 is the id the first successful reply stored, so this event repeats it and is dropped,
    // leaving one message. Being the student's own, it would not count as unread in any case.
    world.socket.serverEmit(ClassEvents.classChatMessage, message(101, { senderKey: SELF_KEY }));
    expect([ids(world), world.service.classUnread]).toEqual([['101'], 0]);
    // Confirmed: the next send of the same text is a new message.
    await world.service.send('Hello again', false);
    expect(sends(world).at(-1)?.clientId).not.toBe(c);
  });

  it('two ids made in the same millisecond differ', async () => {
    const world = await joined();
    await world.service.send('One', false);
    await world.service.send('Two', false);
    const [one, two] = sends(world).map((p) => p.clientId);
    // The clock stands still, so the second id comes from the last value plus 1, not from the
    // time.
    expect(one).not.toBe(two);
  });
});

describe('receiving chat messages', () => {
  it('orders by the id as a whole number, as text or number, past 2^64 too, and drops repeats, other sessions and ids that are no decimal', async () => {
    const world = await joined();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    // 10 comes as text and as a number and is kept once. As text '10' would sort before '9', and
    // as doubles the two long ids, 2^64 and 2^64 + 1, would be equal, so the order expected below
    // needs whole numbers of any size.
    for (const value of [message('10'), message(9), message('18446744073709551617'), message('18446744073709551616'), message(10), message(11, { sessionId: 'class-other' }), message('1e3'), 'no object']) {
      world.socket.serverEmit(ClassEvents.classChatMessage, value);
    }
    expect(ids(world)).toEqual(['9', '10', '18446744073709551616', '18446744073709551617']);
    // Just '1e3' gives this line; the other session's message and the value that is no object are
    // dropped without it.
    expect(lines.filter((l) => l.includes('no decimal'))).toHaveLength(1);
  });

  it('keeps an id past 2^64 sent as a raw JSON number through the class socket\'s decoder', async () => {
    const world = await joined();
    const decoded: unknown[] = [];
    const decoder = new ExactDecoder();
    decoder.on('decoded', (packet) => void decoded.push((packet.data as unknown[])[1]));
    // A raw socket.io event packet: type 2, the namespace, then the JSON array. The id is 2^64 +
    // 5, which plain `JSON.parse` would round, so its last digits survive only if the decoder
    // reads it exactly.
    decoder.add(`2/training-studio,["classChatMessage",{"id":18446744073709551621,"sessionId":"${SESSION}","senderKey":"host-2","text":"Hi"}]`);
    world.socket.serverEmit(ClassEvents.classChatMessage, decoded[0]);
    expect(ids(world)).toEqual(['18446744073709551621']);
  });

  it('keeps the 200 highest ids: the 201st drops the lowest, and one older than all kept is dropped at once', async () => {
    const world = await joined();
    // The 201st message makes the list one too long and the lowest id, 1, is shifted off, leaving
    // 2 to 201.
    for (let id = 1; id <= 201; id++) world.socket.serverEmit(ClassEvents.privateChatMessage, message(id));
    expect([ids(world, true).length, ids(world, true)[0], ids(world, true).at(-1)]).toEqual([200, '2', '201']);
    // Id 1 is no longer in the list, so the repeat check lets it through; it sorts to the front
    // and is shifted off again in the same call.
    world.socket.serverEmit(ClassEvents.privateChatMessage, message(1));
    expect(ids(world, true)[0]).toBe('2');
  });

  it('counts as unread only live messages of others', async () => {
    const world = classWorld();
    // Message 1 is someone else's but comes from history, so it adds nothing to the count; of the
    // live ones, 4 counts for the class and 5 for the private channel.
    world.socket.replies.set(ClassRequests.classChatHistory, () => accepted({ selfKey: SELF_KEY, messages: [message(1), message(2, { senderKey: SELF_KEY })] }));
    await world.service.join();
    world.socket.serverEmit(ClassEvents.classChatMessage, message(3, { senderKey: SELF_KEY }));
    world.socket.serverEmit(ClassEvents.classChatMessage, message(4));
    world.socket.serverEmit(ClassEvents.privateChatMessage, message(5));
    expect([ids(world), world.service.classUnread, world.service.privateUnread]).toEqual([['1', '2', '3', '4'], 1, 1]);
    world.service.chat.clearUnread(false);
    expect([world.service.classUnread, world.service.privateUnread]).toEqual([0, 1]);
  });

  it('a failed history leaves its text in error, the channel as it was, and the join goes on', async () => {
    const world = classWorld();
    world.socket.replies.set(ClassRequests.privateChatHistory, () => ({ ok: false, error: 'Private chat is unavailable.' }));
    world.socket.replies.set(ClassRequests.classChatHistory, () => accepted({ selfKey: SELF_KEY, messages: [message(1)] }));
    await world.service.join();
    // `loadChat` catches its own failure, so the class history still loads beside the failed
    // private one, and the own key comes from that reply.
    expect([world.service.joined, world.service.error, ids(world), ids(world, true), world.service.selfKey]).toEqual([true, 'Private chat is unavailable.', ['1'], [], SELF_KEY]);
  });

  it('takes nothing once the class has stopped', async () => {
    const world = await joined();
    await world.service.stop();
    // Calls `receive` directly, so the check on the closed class is tested whether or not the
    // socket's handlers are still bound after `stop()`.
    world.service.chat.receive(message(1), false);
    expect(ids(world)).toEqual([]);
  });
});
