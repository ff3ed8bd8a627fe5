/*
 * Runs the chat panel's state together with the real chat client against an in-memory back end, on
 * fake timers, so polls and time limits pass without waiting. A typical test sets the next reply,
 * builds a panel, lets its first load finish, changes the reply and moves the clock on by one
 * poll. It then looks at the state's fields, the recorded requests and the counts reported as
 * incoming. The server and the counts are shared variables renewed before each test, so a panel
 * has to be built inside one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HandlerHttpClient, type HttpHandler, type HttpRequest, type HttpResponse, memoryResponse } from '../../../platform/http_client';
import { CallChatClient, CALL_CHAT_STEP_LIMIT_MS } from '../../../services/call_chat_client';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { CALL_CHAT_POLL_MS, CallChatPanelState } from './call_chat_panel_state';

const ME = 'david.okafor@orvane.test';
const GRACE = 'grace.miller@orvane.test';

/**
 * The cursor equals the id, so messages sort by id unless a test overrides it. The extra fields
 * are spread last and win; an undefined one is dropped by JSON.stringify, which is how a key goes
 * missing. The sender name is the same for every address, so ownership can rest on the address
 * alone.
 */
const record = (id: number, sender = GRACE, extra: JsonMap = {}): JsonMap => ({ id, cursor: id, senderEmail: sender, senderName: 'Grace Miller', text: `message ${id}`, createdAt: 1_700_000_000_000 + id, ...extra });

/** A back end holding one room's replies; each GET answers `page` (or what `answer` says). */
class ChatServer {
  /**
   * Read at the moment of the request, so a test changes what the next poll finds by assigning a
   * new page.
   */
  page: JsonMap = { messages: [] };
  /**
   * While set, it answers POSTs as well as GETs; null brings back the default replies.
   */
  answer: HttpHandler | null = null;
  readonly requests: HttpRequest[] = [];
  readonly clients: HandlerHttpClient[] = [];

  /**
   * An arrow property, so it can be handed over as a bare function and still reach this server. A
   * new client is made and kept on every call, which lets a test check that they were closed.
   */
  readonly http = () => {
    const client = new HandlerHttpClient((request) => {
      // Recorded before it is answered, so a request that never gets a reply still counts.
      this.requests.push(request);
      if (this.answer) return this.answer(request);
      // The default POST reply ignores what was sent. That does not disturb the tests, as the
      // state takes its messages from the GET that follows a send.
      return request.method === 'POST' ? memoryResponse(200, JSON.stringify({ message: record(99, ME) })) : memoryResponse(200, JSON.stringify(this.page));
    });
    this.clients.push(client);
    return client;
  };

  get posts(): JsonMap[] {
    return this.requests.filter((r) => r.method === 'POST').map((r) => fields(JSON.parse(typeof r.body === 'string' ? r.body : '{}')).map);
  }
}

let server: ChatServer;
let incoming: number[];

/**
 * The constructor starts the first load at once, so the server's page or answer must be set before
 * this is called. A null token stands for a user who is not signed in.
 */
function panel(myEmail = ME, token: string | null = 'token-1'): CallChatPanelState {
  const client = new CallChatClient('room 1', { http: server.http, token: async () => token, origin: () => 'https://zif.test' });
  return new CallChatPanelState({ roomId: 'room 1', title: 'Grace Miller', myEmail: () => myEmail, onIncoming: (n) => incoming.push(n), onClose: () => undefined }, client);
}

/**
 * The async form also runs promise callbacks between timers, so the load started by the poll is
 * finished when this resolves, provided the server answers.
 */
const poll = () => vi.advanceTimersByTimeAsync(CALL_CHAT_POLL_MS);
/**
 * Moves the clock by nothing: pending promises get their turn, but no poll comes due.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fake timers must be in place before a panel is built, because its poll interval is set in the
  // constructor.
  vi.useFakeTimers();
  server = new ChatServer();
  incoming = [];
});
afterEach(() => vi.useRealTimers());

describe('the call chat panel', () => {
  it('asks with the bearer alone, on the room escaped as one segment, and closes each client', async () => {
    const chat = panel();
    await settle();
    const [first] = server.requests;
    expect(first.url).toBe('https://zif.test/api/call-chat/room%201/messages');
    // An exact match, so one additional header would fail the test.
    expect(first.headers).toEqual({ Authorization: 'Bearer token-1', Accept: 'application/json' });
    expect(server.clients.every((c) => c.closed)).toBe(true);
    chat.dispose();
  });

  it('counts nothing on the first load, then only new messages of others, and updates a changed message in place', async () => {
    server.page = { messages: [record(1), record(2), record(3)] };
    const chat = panel();
    await settle();
    expect([chat.messages.length, incoming]).toEqual([3, []]);
    // Two new from Grace and one of the user's own (in another case, with blanks around it).
    server.page = { messages: [record(2), record(3), record(4), record(5), record(6, ` ${ME.toUpperCase()} `)] };
    await poll();
    expect(incoming).toEqual([2]);
    // The page no longer holds messages 1 to 4, yet they stay in the list: merging adds and
    // updates, and does not remove. Message 5 is already held, so its edit is not counted as new.
    server.page = { messages: [record(5, GRACE, { text: 'edited' }), record(6, ME)] };
    await poll();
    expect(incoming).toEqual([2]);
    expect(chat.messages.map((m) => m.text)).toEqual(['message 1', 'message 2', 'message 3', 'message 4', 'edited', 'message 6']);
    chat.dispose();
  });

  it.each([
    ['a missing cursor', { cursor: undefined }],
    ['a fractional cursor', { cursor: 2.5 }],
    ['a text cursor', { cursor: 'soon' }],
  ])('sorts a message with %s as cursor 0', async (_case, extra) => {
    // Message 3 falls back to cursor 0 and so comes before cursors 1 and 2, giving the order 3, 1,
    // 2.
    server.page = { messages: [record(1), record(2), record(3, GRACE, extra)] };
    const chat = panel();
    await settle();
    expect(chat.messages.map((m) => m.id)).toEqual(['3', '1', '2']);
    chat.dispose();
  });

  it.each([
    ['80 pixels up, the messages in view stay', 80, 80 + 120],
    ['within 80 pixels, it jumps to the newest', 79, 0],
  ])('after a poll with a new newest message: %s', async (_case, offset, target) => {
    server.page = { messages: [record(1), record(2)] };
    const chat = panel();
    await settle();
    // The limit is strict: 79 is below 80 and counts as near the newest, 80 does not. In the
    // second case the list grew from 400 to 520, so the offset moves by 120, from 80 to 200, to
    // keep the same messages in view.
    chat.reportScroll({ offset, range: 400 });
    server.page = { messages: [record(3)] };
    await poll();
    expect(chat.anchorTarget({ offset, range: 520 })).toBe(target);
    chat.dispose();
  });

  it('leaves the view where the reader moved it, goes nowhere when the newest is the same, and jumps after an own send', async () => {
    server.page = { messages: [record(1), record(2)] };
    const chat = panel();
    await settle();
    chat.reportScroll({ offset: 200, range: 400 });
    server.page = { messages: [record(3)] };
    await poll();
    // The reader scrolled while the page came.
    expect(chat.anchorTarget({ offset: 150, range: 520 })).toBeNull();
    // The same page comes again, so the newest message is unchanged and the view has no reason to
    // move.
    await poll();
    expect(chat.anchorTarget({ offset: 200, range: 520 })).toBeNull();
    chat.setInput('amen');
    await chat.send();
    // The reader is 200 pixels up and the newest message is still the same, but the load after an
    // own send goes to the newest end regardless.
    expect(chat.anchorTarget({ offset: 200, range: 520 })).toBe(0);
    chat.dispose();
  });

  it("offers older pages while the reply's next is there, and polls no longer move it once one was read", async () => {
    server.page = { messages: [record(40), record(41)], next: 40 };
    const chat = panel();
    await settle();
    expect(chat.nextCursor).toBe('40');
    // No older page has been read yet, so this poll still moves the cursor, from 40 to 41.
    server.page = { messages: [record(41), record(42)], next: 41 };
    await poll();
    expect(chat.nextCursor).toBe('41');
    server.page = { messages: [record(30)], next: 30 };
    chat.loadOlder();
    await settle();
    expect(server.requests.at(-1)?.url).toBe('https://zif.test/api/call-chat/room%201/messages?before=41');
    // This poll offers 42, but an older page is now in. Taking 42 would send the reader back over
    // pages already loaded, so the cursor stays at 30.
    server.page = { messages: [record(43)], next: 42 };
    await poll();
    expect(chat.nextCursor).toBe('30');
    // The oldest page has no next: the control goes.
    server.page = { messages: [record(1)] };
    chat.loadOlder();
    await settle();
    expect(chat.nextCursor).toBeNull();
    expect(chat.messages.map((m) => m.id)).toEqual(['1', '30', '40', '41', '42', '43']);
    chat.dispose();
  });

  it('posts the text trimmed; a failed send keeps the text and its id, editing makes a new id, and blanks cannot be sent', async () => {
    const chat = panel();
    await settle();
    // Just the POST fails; the GETs go on working, so the error seen below comes from the send.
    server.answer = (r) => (r.method === 'POST' ? memoryResponse(503, JSON.stringify({ error: 'busy' })) : memoryResponse(200, '{"messages":[]}'));
    chat.setInput('  God bless  ');
    await chat.send();
    // The field keeps its blanks after the failure, although the text was posted without them.
    expect([chat.input, chat.errorText, chat.sending]).toEqual(['  God bless  ', 'busy', false]);
    await chat.send();
    // The trimmed text now differs from the one the pending id belongs to, so the next send makes
    // a new id.
    chat.setInput('God bless you');
    await chat.send();
    const [first, again, edited] = server.posts;
    expect(first).toEqual({ messageId: expect.stringMatching(/^[0-9a-f]{32}$/), text: 'God bless' });
    expect(again.messageId).toBe(first.messageId);
    expect(edited.messageId).not.toBe(first.messageId);
    server.answer = null;
    await chat.send();
    expect([chat.input, chat.errorText]).toEqual(['', null]);
    chat.setInput('   ');
    expect(chat.canSend).toBe(false);
    await chat.send();
    // Two sends of the first text, one failed edit and one that succeeded make four; the blank one
    // was stopped inside send itself, not just by the disabled control.
    expect(server.posts).toHaveLength(4);
    chat.dispose();
  });

  it.each<[string, HttpHandler, string]>([
    ['a 403 with its error', () => memoryResponse(403, JSON.stringify({ error: 'Not a party of this call' })), 'Not a party of this call'],
    ['a 500 without one', () => memoryResponse(500, '{}'), 'Call chat unavailable'],
    ['a 200 array', () => memoryResponse(200, '[]'), 'Unexpected call chat response'],
    ['a body that is not UTF-8', () => memoryResponse(200, new Uint8Array([0x7b, 0xff, 0x7d])), 'Unexpected call chat response'],
  ])('fails on %s, keeps what it holds, and the next good page clears the error', async (_case, failing, error) => {
    server.page = { messages: [record(1)] };
    const chat = panel();
    await settle();
    // Set after a good first load, so that there is a message to keep when the next poll fails.
    server.answer = failing;
    await poll();
    expect([chat.errorText, chat.messages.length]).toEqual([error, 1]);
    server.answer = null;
    await poll();
    expect(chat.errorText).toBeNull();
    chat.dispose();
  });

  it('fails without a token, asking for nothing', async () => {
    const chat = panel(ME, null);
    await settle();
    // Loading has ended too, so the panel shows the error instead of a spinner that never stops.
    expect([chat.errorText, chat.loading, server.requests.length]).toEqual(['Please sign in again.', false, 0]);
    chat.dispose();
  });

  it.each([
    ['the head', () => new Promise<HttpResponse>(() => undefined)],
    ['the body', () => ({ ...memoryResponse(200, ''), text: () => new Promise<string>(() => undefined), bytes: () => new Promise<Uint8Array<ArrayBuffer>>(() => undefined) })],
  ])('gives %s 15 seconds, and a poll meanwhile does nothing', async (_case, stalled) => {
    server.answer = stalled;
    const chat = panel();
    await poll();
    await poll();
    expect(server.requests).toHaveLength(1);
    // Two polls have used 10 of the 15 seconds, so this moves the clock to one millisecond before
    // the limit, and the next step crosses it.
    await vi.advanceTimersByTimeAsync(CALL_CHAT_STEP_LIMIT_MS - 2 * CALL_CHAT_POLL_MS - 1);
    expect(chat.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([chat.loading, chat.errorText]).toEqual([false, 'Call chat timed out']);
    chat.dispose();
  });

  it('a send waits for the running load, then reads the newest page; no poll runs while it sends', async () => {
    let release: () => void = () => undefined;
    server.answer = (r) =>
      r.method === 'POST' ? new Promise((resolve) => (release = () => resolve(memoryResponse(200, JSON.stringify({ message: record(7, ME) }))))) : memoryResponse(200, JSON.stringify({ messages: [record(7, ME)] }));
    const chat = panel();
    await settle();
    chat.setInput('hello');
    // Not awaited here, because the POST stays open until release is called further down.
    const sending = chat.send();
    await poll();
    await poll();
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    release();
    await sending;
    expect(server.requests.map((r) => r.method)).toEqual(['GET', 'POST', 'GET']);
    // Both GETs returned message 7, and it is listed once because messages merge by id.
    expect(chat.messages.map((m) => m.text)).toEqual(['message 7']);
    chat.dispose();
  });

  it('drops what arrives after it is gone, and leaves nothing running', async () => {
    let answer: (r: HttpResponse) => void = () => undefined;
    server.answer = () => new Promise((resolve) => (answer = resolve));
    const chat = panel();
    await settle();
    const seen = vi.fn();
    chat.subscribe(seen);
    // Disposed while the first GET is still open; its reply is then delivered late and must change
    // nothing and notify nobody.
    chat.dispose();
    answer(memoryResponse(200, JSON.stringify({ messages: [record(1), record(2)] })));
    // A full poll interval passes and the request count stays at one, which shows that the
    // interval ended with the panel.
    await poll();
    expect([chat.messages.length, seen.mock.calls.length, server.requests.length]).toEqual([0, 0, 1]);
    expect(chat.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
  });
});
