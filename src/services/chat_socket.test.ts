/*
 * Drives ChatService's socket handling in two settings. The first suite installs a platform whose
 * `chatSockets` factory hands out FakeCallSocket objects and records them in `made`, so a test can
 * play connects, drops and server events by hand and read back what was emitted. The second suite
 * runs a dev server and connects to it through `socketIoChatSockets`, which shows the same
 * behaviour over a live connection. Both reach the service through `ChatService.instance`, and a
 * socket is made asynchronously after `initSocket`, so tests must let queued work run before they
 * look at one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { signInReply } from '../../devserver/test_support';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { type ChatSocketOptions, socketIoChatSockets } from '../platform/chat_socket';
import { CHAT_NAMESPACE, ChatEvents, ChatPaths, documentKey } from '../protocol';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { expectReleased } from '../test_support/leaks';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { ChatService } from './chat_service';
import { UserSession } from './user_session';

const GRACE = 'grace.miller@orvane.test';
const KEY = documentKey(GRACE);

/** What one screen's handlers heard, and the deletions among it. */
function screen() {
  // Each row starts with its kind, and rows stand in order of arrival, so one `toEqual` on the
  // list checks order, values and the absence of extra calls.
  const heard: unknown[][] = [];
  return {
    heard,
    deleted: () => heard.filter(([kind]) => kind === 'deleted').map(([, id]) => id),
    onDeleted: (id: string) => heard.push(['deleted', id]),
    onStatus: (userId: string, isOnline: boolean) => heard.push(['status', userId, isOnline]),
    onMessagesRead: (readBy: string) => heard.push(['read', readBy]),
  };
}

/**
 * Returns what `initSocket` returns: the function that takes this screen's handlers off again.
 * Each `screen()` has handlers of its own, so two calls with the same key still count as two
 * screens.
 */
const open = (s: ReturnType<typeof screen>, key = KEY) => ChatService.instance.initSocket(key, s.onDeleted, s.onStatus, { onMessagesRead: s.onMessagesRead });

/** What the socket presents at its next connect. */
const presented = (options: ChatSocketOptions) => new Promise<Record<string, string>>((resolve) => options.auth(resolve));

describe('the chat socket', () => {
  // One entry per factory call, so its length is the number of sockets made, while `connectCalls`
  // on an entry counts explicit reconnects of that same socket.
  let made: { url: string; options: ChatSocketOptions; socket: FakeCallSocket }[];
  let logs: string[];
  /** Lets the queued socket work run. */
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    made = [];
    logs = [];
    // The factory resolves in a later microtask, which leaves a gap between `initSocket` and the
    // socket's existence. Several tests below act inside that gap.
    installPlatform({
      chatSockets: async (url, options) => {
        const socket = new FakeCallSocket();
        made.push({ url, options, socket });
        return socket;
      },
    });
    ApiConfig.configure({ host: 'zif.test', secure: true });
    setLogSink((line) => logs.push(line));
    await signInForTests(GRACE);
  });

  // One test switches to fake timers. Left on, they would keep the `setTimeout` in `settle` from
  // firing in the tests after it.
  afterEach(() => {
    vi.useRealTimers();
    setLogSink(null);
    ApiConfig.configure();
  });

  it('is one socket per key on the chat namespace, with a token read at every connect, registering at every connect', async () => {
    open(screen());
    // The second screen opens while the first one's socket is still being made, so the single URL
    // expected below shows that a pending socket is shared as well as a finished one.
    open(screen());
    await settle();
    expect(made.map((m) => m.url)).toEqual([`https://zif.test${CHAT_NAMESPACE}`]);
    const [{ socket, options }] = made;
    expect(await presented(options)).toEqual({ token: await UserSession.getToken() });
    // A new sign-in with the same `options` object: the renewed token can come out only if the
    // callback reads the session when it is called, not when the socket was made.
    const renewed = await signInForTests(GRACE);
    expect(await presented(options)).toEqual({ token: renewed });
    // Without a session the callback must still resolve, with no token to present; if it never
    // called back, this await would hang.
    await UserSession.clearSession();
    expect(await presented(options)).toEqual({});

    socket.setConnected(true);
    socket.setConnected(false);
    socket.setConnected(true);
    // Two connects with a drop between them give two registrations; the drop itself adds neither a
    // registration nor a log line.
    expect(socket.emitted(ChatEvents.registerUser)).toEqual([KEY, KEY]);
    expect(logs).toEqual([`[Socket] Connected to https://zif.test with key: ${KEY}`, `[Socket] Connected to https://zif.test with key: ${KEY}`]);

    // Dropped, it reconnects by itself; closed, the next screen starts it again.
    socket.setConnected(false);
    open(screen());
    await settle();
    // After a mere drop, opening a screen neither makes a socket nor calls `connect`, hence 1 and
    // 0. After `disconnect()` below, the same socket is kept but `connect` is called once, hence 1
    // and 1.
    expect([made.length, socket.connectCalls]).toEqual([1, 0]);
    socket.disconnect();
    open(screen());
    await settle();
    expect([made.length, socket.connectCalls]).toEqual([1, 1]);
  });

  it('replaces the socket, with every handler on it, when a screen opens for another key', async () => {
    const before = screen();
    open(before);
    await settle();
    // Held now, because the service refers to the new socket once the second screen has opened.
    const first = made[0].socket;
    const after = screen();
    open(after, 'ruth_alvarez@orvane_test');
    await settle();

    expect(made).toHaveLength(2);
    expect(ChatService.instance.socket).toBe(made[1].socket);
    // One disconnect and no handlers left: the old socket can no longer deliver anything to the
    // `before` screen.
    expect([first.disconnectCalls, first.totalHandlers]).toEqual([1, 0]);
    made[1].socket.setConnected(true);
    expect(made[1].socket.emitted(ChatEvents.registerUser)).toEqual(['ruth_alvarez@orvane_test']);
  });

  it("hands every screen the socket's events, and a screen's removal takes off only its own handlers", async () => {
    const a = screen();
    const b = screen();
    const removeA = open(a);
    open(b);
    // A third screen without the options object, so it has no `onMessagesRead`; the read events
    // below must get past it without throwing and still reach the others.
    ChatService.instance.initSocket(KEY, () => undefined, () => undefined);
    await settle();
    const { socket } = made[0];

    socket.serverEmit(ChatEvents.messagesRead, { readBy: 'david.okafor@orvane.test' });
    // The malformed events are mixed in with good ones. A read event without a payload, a deletion
    // without an id and a null status leave no row, so seven events give four rows.
    socket.serverEmit(ChatEvents.messagesRead);
    // The id arrives as a number and is handed on as the text '1741633500000'.
    socket.serverEmit(ChatEvents.messageDeleted, { messageId: 1741633500000 });
    socket.serverEmit(ChatEvents.messageDeleted, {});
    socket.serverEmit(ChatEvents.userStatusChanged, { userId: 'david.okafor@orvane.test', isOnline: true });
    // A value that is not a boolean is heard as offline; the event itself is kept because its
    // `userId` is usable.
    socket.serverEmit(ChatEvents.userStatusChanged, { userId: 'ruth.alvarez@orvane.test', isOnline: 'maybe' });
    socket.serverEmit(ChatEvents.userStatusChanged, null);
    const expected = [
      ['read', 'david.okafor@orvane.test'],
      ['deleted', '1741633500000'],
      ['status', 'david.okafor@orvane.test', true],
      ['status', 'ruth.alvarez@orvane.test', false],
    ];
    expect(a.heard).toEqual(expected);
    expect(b.heard).toEqual(expected);

    removeA();
    socket.serverEmit(ChatEvents.messageDeleted, { messageId: 'm2' });
    // Still the four rows from before, so the deletion of 'm2' passed `a` by, while `b`, on the
    // same socket, heard it.
    expect(a.heard).toHaveLength(4);
    expect(b.heard.at(-1)).toEqual(['deleted', 'm2']);
  });

  it('binds nothing for a screen that closed before its socket was made', async () => {
    const remove = open(screen());
    // Runs before `settle`, so there is no socket yet to take handlers off. The removal has to be
    // remembered until the socket arrives, or the handlers of a closed screen would be bound then.
    remove();
    await settle();
    expect(made[0].socket.handlerCount(ChatEvents.messageDeleted)).toBe(0);
  });

  it('leaves no socket when one cannot be made, and makes one at the next call', async () => {
    let fail = true;
    installPlatform({
      chatSockets: async () => {
        // Thrown inside an async function, so the service sees a rejected promise, not an
        // exception from the call.
        if (fail) throw new Error('Failed to fetch dynamically imported module');
        return new FakeCallSocket();
      },
    });
    open(screen());
    await settle();
    expect(ChatService.instance.socket).toBeNull();
    expect(logs).toEqual(['[Socket] Connect Error: Error: Failed to fetch dynamically imported module']);
    fail = false;
    // The failed attempt must not be remembered as the socket for this key, or this call would
    // wait on the old rejection and never reach the factory again.
    open(screen());
    await settle();
    expect(ChatService.instance.socket).not.toBeNull();
  });

  it('sends a delete for everyone on the socket when there is one', async () => {
    open(screen());
    await settle();
    await ChatService.instance.deleteMessageForEveryone('m1', 'david.okafor@orvane.test', GRACE);
    // The arguments are three plain strings in the order message, receiver, sender; the expected
    // payload pins which one lands in which field.
    expect(made[0].socket.emitted(ChatEvents.deleteMessage)).toEqual([{ messageId: 'm1', receiverId: 'david.okafor@orvane.test', senderId: GRACE }]);
  });

  it("joins a group's room while a screen of it is open, again at every reconnection, and leaves it with the last one", async () => {
    open(screen());
    const lower: unknown[] = [];
    const upper: unknown[] = [];
    const other: unknown[] = [];
    // Two screens share G-1 and one has G-2. Nothing is joined until the connect, and then three
    // calls give two joins, one per group.
    const closeLower = ChatService.instance.joinGroup('G-1', (item) => lower.push(item.id));
    const closeUpper = ChatService.instance.joinGroup('G-1', (item) => upper.push(item.id));
    ChatService.instance.joinGroup('G-2', (item) => other.push(item.id));
    await settle();
    const { socket } = made[0];
    socket.setConnected(true);
    expect(socket.emitted(ChatEvents.joinGroup)).toEqual(['G-1', 'G-2']);

    // Each screen hears its own group's messages and those that name none.
    socket.serverEmit(ChatEvents.newGroupMessage, { id: 'a', groupId: 'G-1' });
    socket.serverEmit(ChatEvents.newGroupMessage, { id: 'b', groupId: 'G-2' });
    socket.serverEmit(ChatEvents.newGroupMessage, { id: 'c' });
    expect([lower, upper, other]).toEqual([
      ['a', 'c'],
      ['a', 'c'],
      ['b', 'c'],
    ]);

    // The server forgets rooms when the connection drops.
    socket.setConnected(false);
    socket.setConnected(true);
    // `emitted` accumulates over the whole test, so the two joins of the first connect come before
    // the two of the reconnection.
    expect(socket.emitted(ChatEvents.joinGroup)).toEqual(['G-1', 'G-2', 'G-1', 'G-2']);

    // Closing the top of two screens of one group keeps the room and the lower screen's handler.
    closeUpper();
    // Closing twice must count once. If the second call were taken for the lower screen's closing,
    // the room would be left here while that screen still listens.
    closeUpper();
    socket.serverEmit(ChatEvents.newGroupMessage, { id: 'd', groupId: 'G-1' });
    expect([lower.at(-1), upper.at(-1), socket.emitted(ChatEvents.leaveGroup)]).toEqual(['d', 'c', []]);
    closeLower();
    expect(socket.emitted(ChatEvents.leaveGroup)).toEqual(['G-1']);
    socket.setConnected(false);
    socket.setConnected(true);
    // Two connects with two groups gave four joins, so `slice(4)` shows just this last connect:
    // G-1 has no screen left and is not joined again.
    expect(socket.emitted(ChatEvents.joinGroup).slice(4)).toEqual(['G-2']);
  });

  it('connects again, once, a second after the server sent the socket away; a drop of the line is left to socket.io', async () => {
    vi.useFakeTimers();
    open(screen());
    // Stands in for `settle`, whose `setTimeout` would not fire under fake timers; the async form
    // also lets pending promises run.
    await vi.advanceTimersByTimeAsync(0);
    const { socket } = made[0];
    socket.setConnected(true);
    // The state is set by hand and the event sent separately, so that it carries its reason.
    // socket.io does not reconnect by itself after 'io server disconnect', which is why the
    // service has to.
    socket.active = false;
    socket.connected = false;
    socket.serverEmit('disconnect', 'io server disconnect');
    // 999 ms and then 1 ms pin the delay to exactly 1000 ms: no call just before it, one call on
    // it.
    await vi.advanceTimersByTimeAsync(999);
    expect(socket.connectCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(socket.connectCalls).toBe(1);
    socket.serverEmit('disconnect', 'transport close');
    await vi.advanceTimersByTimeAsync(5000);
    // The count stays at 1 for five more seconds, which shows both that this reason starts no
    // timer and that the earlier one does not repeat.
    expect(socket.connectCalls).toBe(1);
  });

  it('closes the socket at sign-out, leaving nothing behind, and the next screen gets a new service and socket', async () => {
    open(screen());
    await settle();
    // Kept in a variable because `ChatService.instance` gives a different object once this one has
    // ended.
    const service = ChatService.instance;
    const { socket } = made[0];
    // The handler count is passed as a function so that it can be read after the release, not
    // before it.
    expectReleased(service, { handlers: () => socket.totalHandlers });
    expect(socket.disconnectCalls).toBe(1);
    expect(ChatService.instance).not.toBe(service);
    open(screen());
    await settle();
    // The key is the same as before, yet a second socket is made: the new service does not take
    // over the closed one.
    expect(made).toHaveLength(2);
  });
});

describe('the chat socket against the stand-in back end', () => {
  let server: DevServer;

  /** Handshake tokens and registrations the server heard, in order. */
  function watchServer() {
    // A token is noted per connection and a key per registration event, so comparing the two lists
    // shows whether a reconnect also registered again.
    const seen = { tokens: [] as unknown[], registrations: [] as unknown[] };
    server.context.io.of(CHAT_NAMESPACE).on('connection', (socket) => {
      seen.tokens.push((socket.handshake.auth as Record<string, unknown>).token);
      socket.on(ChatEvents.registerUser, (key: unknown) => seen.registrations.push(key));
    });
    return seen;
  }

  /** Grace sends a message and deletes it for everyone, straight over REST: the socket hears the deletion. */
  async function sendAndDelete(token: string, messageId: string) {
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const body = { messageId, senderId: GRACE, senderEmail: GRACE, receiverId: 'david.okafor@orvane.test', receiverEmail: 'david.okafor@orvane.test', type: 'text', text: 'hi' };
    await fetch(`${server.url}/api${ChatPaths.send.path()}`, { method: 'POST', headers, body: JSON.stringify(body) });
    // The deletion has no body, so it takes over the Authorization header and leaves the content
    // type out.
    await fetch(`${server.url}/api${ChatPaths.message.path({ id: messageId })}`, { method: 'DELETE', headers: { Authorization: headers.Authorization } });
  }

  beforeEach(async () => {
    // Tokens live 30 s, under the renewal margin: every connect presents a renewed one.
    server = await createDevServer({ accessTokenSeconds: 30 });
    // The port is known only once the server runs, so the address is set after it is created and
    // before a screen opens.
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
    setLogSink(() => undefined);
  });

  afterEach(async () => {
    // The client goes first. Closing the server under a live socket would look like a dropped
    // line, and socket.io would start reconnecting.
    ChatService.instance.dispose();
    setLogSink(null);
    ApiConfig.configure();
    await server.close();
  });

  it('reuses the socket for the key, reconnects after a drop with a renewed token, and replaces it for another key', { timeout: 20_000 }, async () => {
    let sockets = 0;
    installPlatform({ chatSockets: (url, options) => (sockets++, socketIoChatSockets(url, options)) });
    // Must come before the first `open`, since a connection made earlier would be missing from the
    // lists.
    const seen = watchServer();
    await UserSession.saveLogin(await signInReply(server.url, 'grace.miller'));
    const a = screen();
    const b = screen();
    const removeA = open(a);
    open(b);
    await vi.waitFor(() => expect(seen.registrations).toEqual([KEY]), { timeout: 5_000 });
    expect(sockets).toBe(1);

    // Closes the underlying connection, not the namespace socket, so the client sees a lost line,
    // which socket.io mends by itself. A disconnect sent by the server would take the one-second
    // path instead.
    for (const socket of server.context.io.of(CHAT_NAMESPACE).sockets.values()) socket.conn.close();
    await vi.waitFor(() => expect(seen.registrations).toEqual([KEY, KEY]), { timeout: 8_000 });
    expect(seen.tokens).toHaveLength(2);
    expect(seen.tokens[1]).not.toBe(seen.tokens[0]);
    for (const token of seen.tokens) expect(UserSession.tokenEmail(token as string)).toBe(GRACE);

    // One token serves both calls below: it lives 30 s, longer than the 20 s the whole test may
    // take.
    const token = (await UserSession.getToken())!;
    await sendAndDelete(token, 'm1');
    await vi.waitFor(() => expect([a.deleted(), b.deleted()]).toEqual([['m1'], ['m1']]), { timeout: 5_000 });
    removeA();
    await sendAndDelete(token, 'm2');
    // Waiting for `b` to hear 'm2' comes first, because it proves that the event arrived; checking
    // `a` earlier could pass merely because nothing had come yet.
    await vi.waitFor(() => expect(b.deleted()).toEqual(['m1', 'm2']), { timeout: 5_000 });
    expect(a.deleted()).toEqual(['m1']);

    const first = ChatService.instance.socket!;
    open(screen(), 'another-key');
    await vi.waitFor(() => expect(seen.registrations).toEqual([KEY, KEY, 'another-key']), { timeout: 5_000 });
    expect([sockets, first.connected]).toEqual([2, false]);
    expect(ChatService.instance.socket).not.toBe(first);
  });
});
