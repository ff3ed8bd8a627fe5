/*
 * Drives the shared socket middleware with real socket.io clients against dev servers started in
 * this process. An extra module registers two test namespaces, one for signed-in users and one for
 * anyone, and serves the same small set of handlers on both. Most tests share one server, which is
 * reset after each test. The flooding tests and the session tests start their own, because a
 * flooded user stays locked out for a while and because sessions are aged by a clock the test
 * moves. Opened sockets are kept in lists that are emptied and closed after each test.
 */
import { io as connectSocket, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CallEvents } from '../src/protocol/call_events';
import { AuthPaths, CHAT_NAMESPACE, DOCS_NAMESPACE, PUSH_NAMESPACE, PushPaths, RTDB_NAMESPACE } from '../src/protocol';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { NONCE_REUSE_MS } from './auth';
import type { DevModule } from './context';
import { DEFAULT_MODULES } from './modules';
import { pushTokensModule } from './push_tokens';
import { createDevServer, type DevServer } from './server';
import { SOCKET_BURST, socketNamespace, type SocketRequest, TOO_MANY_REQUESTS } from './sockets';
import { signInReply, signInToken } from './test_support';

const MEMBERS = '/test-members';
const PUBLIC = '/test-public';

/**
 * A returned object becomes the acknowledgement as it stands. A thrown error becomes `{ error:
 * message }`, whether thrown at once (`broken`) or after an await (`brokenLater`), since `serve`
 * awaits the handler inside its try.
 */
const requests: Record<string, SocketRequest> = {
  whoami: (_payload, caller) => (caller.ok ? { email: caller.user.email } : { email: null }),
  echo: (payload) => ({ text: payload.text('text') }),
  broken: () => {
    throw new Error('broken on purpose');
  },
  brokenLater: async () => {
    await Promise.resolve();
    throw new TypeError('broken later');
  },
};

/** Two namespaces of the shared middleware: one for signed-in users only, one for anyone. */
const testNamespaces: DevModule = (context) => {
  for (const [name, access] of [
    [MEMBERS, 'signed-in'],
    [PUBLIC, 'anyone'],
  ] as const) {
    // With 'signed-in' the token is checked again at every request, unlike the signalling
    // namespace '/', which checks at connect only. The expiry test relies on that difference.
    const { namespace, serve } = socketNamespace(context, name, access);
    // `serve` runs once per connection, so each socket gets a request queue of its own.
    namespace.on('connection', (socket) => serve(socket, requests));
  }
  return { close: () => undefined };
};

let server: DevServer;
const open: Socket[] = [];

beforeAll(async () => {
  // Of the three servers here, this is the only one posted to at /__control.
  server = await createDevServer({ modules: [...DEFAULT_MODULES, testNamespaces], control: true });
});
afterAll(() => server.close());
// Being at the top level, this also runs after the tests of the nested suites, so it closes the
// flooding suite's sockets too. `splice(0)` empties the list as it hands the sockets over.
afterEach(() => {
  server.reset();
  for (const socket of open.splice(0)) socket.close();
});

const signIn = (username: string) => signInToken(server.url, username);

/** A connected socket, or the message it was refused with. */
async function connect(namespace: string, token: unknown): Promise<Socket> {
  // `forceNew` gives each socket its own connection, so closing one leaves the others alone.
  // Without reconnection, a socket that was dropped stays dropped and `connected` can be trusted
  // afterwards.
  const socket = connectSocket(server.url + namespace, { forceNew: true, reconnection: false, transports: ['websocket'], auth: { token } });
  // Listed before the wait, so that a refused socket is closed after the test as well.
  open.push(socket);
  await new Promise<void>((resolve, reject) => {
    socket.on('connect', resolve);
    socket.on('connect_error', reject);
  });
  return socket;
}

/**
 * The timeout turns a missing acknowledgement into a rejection after 5 seconds.
 */
const ask = (socket: Socket, event: string, payload: unknown = {}) => socket.timeout(5_000).emitWithAck(event, payload) as Promise<unknown>;

describe('socket sign-in', () => {
  it.each([
    ['no token', null, 'AUTH_REQUIRED'],
    ['a token that is not ours', 'a.b.c', 'ACCESS_TOKEN_INVALID'],
    ['a token that is no text', { forged: true }, 'AUTH_REQUIRED'],
  ])('refuses %s at connect to a namespace for signed-in users', async (_case, token, code) => {
    // The middleware refuses with the check's code as the error's message, and `connect_error`
    // passes that on as the rejection.
    await expect(connect(MEMBERS, token)).rejects.toThrow(code);
  });

  it('lets anyone connect where the namespace allows it, and says who the caller is at every request', async () => {
    const anonymous = await connect(PUBLIC, null);
    expect(await ask(anonymous, 'whoami')).toEqual({ email: null });
    const grace = await connect(PUBLIC, await signIn('grace.miller'));
    expect(await ask(grace, 'whoami')).toEqual({ email: 'grace.miller@orvane.test' });
  });
});

describe('a socket that floods the server', () => {
  // A server of its own: the user who floods waits a while before their next socket.
  let flooded: DevServer;
  beforeAll(async () => {
    // Closing a flooder sets the user's allowance to -2,500. At 500 a second it takes just over 5
    // seconds to reach 1 again, and until then new sockets of that user are refused on the
    // namespace. On the shared server that would break later tests signing in as the same user.
    flooded = await createDevServer({ modules: [...DEFAULT_MODULES, testNamespaces] });
  });
  afterAll(() => flooded.close());

  const at = async (namespace: string, username: string | null) => socketAt(namespace, username === null ? null : await signInToken(flooded.url, username));
  const socketAt = async (namespace: string, token: string | null) => {
    const socket = connectSocket(flooded.url + namespace, { forceNew: true, reconnection: false, transports: ['websocket'], auth: { token } });
    open.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve);
      socket.on('connect_error', reject);
    });
    return socket;
  };

  it.each([
    ['of nobody signed in', PUBLIC, null],
    ['of a user, who then waits for another', MEMBERS, 'grace.miller'],
  ])('is served a burst, and closed past it, while others are served on: a socket %s', async (_case, namespace, username) => {
    // One token serves both the flooding socket and the later attempt. A user's allowance is kept
    // by address, while a socket of nobody signed in has its own, so only the signed-in case
    // expects a new socket to be refused.
    const token = username === null ? null : await signInToken(flooded.url, username);
    const flooder = await socketAt(namespace, token);
    // Another user in the signed-in case, because two sockets of one user would draw on the same
    // allowance.
    const other = await at(namespace, username === null ? null : 'david.okafor');
    // Served in order: the last one's answer is the whole burst's.
    for (let i = 1; i < SOCKET_BURST; i++) flooder.emit('echo', { text: String(i) });
    // The loop sent 2,499 requests and this is the 2,500th, exactly one burst.
    expect(await flooder.timeout(15_000).emitWithAck('echo', { text: 'last' })).toEqual({ text: 'last' });
    const closed = new Promise<string>((resolve) => flooder.once('disconnect', resolve));
    // Only what refilled since the first burst is left to spend: if that took 1 second, about 500
    // requests pass and the next one closes the socket.
    for (let i = 0; i < SOCKET_BURST; i++) flooder.emit('echo', { text: 'more' });
    expect(await closed).toBe('io server disconnect');
    if (token !== null) await expect(socketAt(namespace, token)).rejects.toThrow(TOO_MANY_REQUESTS);
    expect(await ask(other, 'echo', { text: 'still here' })).toEqual({ text: 'still here' });
  }, 20_000);
});

describe('sockets of a session that ends', () => {
  let clock = 0;
  let ending: DevServer;
  const live: Socket[] = [];

  beforeAll(async () => {
    clock = Date.now();
    // Tokens last 60 seconds by a clock that stands still until a test moves it, so expiry needs
    // no waiting. The request allowances run on `performance.now()` and are not affected.
    ending = await createDevServer({ modules: [...DEFAULT_MODULES, testNamespaces], accessTokenSeconds: 60, now: () => clock });
  });
  afterAll(() => ending.close());
  afterEach(() => {
    for (const socket of live.splice(0)) socket.close();
  });

  // Hides the outer `open` list: sockets made here go into `live`. The whole `auth` object is
  // passed in because the push namespace takes a `pushToken` instead of a `token`.
  const open = async (namespace: string, auth: Record<string, string>) => {
    const socket = connectSocket(ending.url + namespace, { forceNew: true, reconnection: false, transports: ['websocket'], auth });
    live.push(socket);
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve);
      socket.on('connect_error', reject);
    });
    return socket;
  };
  const post = (path: string, body: object, token?: string) =>
    fetch(`${ending.url}/api${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) });
  // Call it before whatever ends the session, since a disconnect that has already happened is not
  // reported again.
  const sentAway = (socket: Socket) => new Promise<string>((resolve) => socket.once('disconnect', resolve));

  /** A session's sockets on every namespace, the push socket of an installation it registered among them. */
  async function everywhere(session: JsonMap, installation: string) {
    const token = fields(session).string('token', '');
    // The installation is registered before its push socket connects with the same token.
    expect((await post(PushPaths.fcmToken.path(), { device_id: installation, token: installation }, token)).status).toBe(200);
    // The order matters to callers: the expiry test picks the signalling socket at index 0 and the
    // `MEMBERS` socket at index 4.
    return Promise.all([
      ...['/', CHAT_NAMESPACE, DOCS_NAMESPACE, RTDB_NAMESPACE, MEMBERS].map((namespace) => open(namespace, { token })),
      open(PUSH_NAMESPACE, { pushToken: installation }),
    ]);
  }

  it.each([
    ['signs out', async (session: JsonMap) => void (await post(AuthPaths.logout.path(), {}, fields(session).string('token', '')))],
    [
      'uses a spent refresh nonce again',
      async (session: JsonMap) => {
        const f = fields(session);
        const renewed = (await (await post(AuthPaths.refresh.path(), { refreshToken: f.string('refreshToken'), refreshNonce: f.string('refreshNonce') })).json()) as JsonMap;
        expect(renewed.refreshNonce).toEqual(expect.any(String));
        // The first refresh spent the nonce. Once the clock has moved by `NONCE_REUSE_MS`,
        // presenting it again gets a 401 and ends the session.
        clock += NONCE_REUSE_MS;
        expect((await post(AuthPaths.refresh.path(), { refreshToken: f.string('refreshToken'), refreshNonce: f.string('refreshNonce') })).status).toBe(401);
      },
    ],
  ])("sends away every socket of a session that %s, on every namespace, and no other session's", async (_case, end) => {
    const ended = await signInReply(ending.url, 'grace.miller');
    // The same user signs in twice, which shows that revocation goes by session id and not by
    // user.
    const kept = await signInReply(ending.url, 'grace.miller');
    const endedSockets = await everywhere(ended, 'ended-installation');
    const keptSockets = await everywhere(kept, 'kept-installation');
    const reasons = Promise.all(endedSockets.map(sentAway));

    await end(ended);
    expect(await reasons).toEqual(endedSockets.map(() => 'io server disconnect'));
    expect(keptSockets.every((socket) => socket.connected)).toBe(true);
    // The installation no longer hears its user's pushes; the other one does.
    const installations = ending.context
      .need(pushTokensModule)
      .registrations()
      .map((entry) => entry.token);
    expect(installations).toContain('kept-installation');
    expect(installations).not.toContain('ended-installation');
  });

  it('checks the token again at every request, but leaves the sockets of one that merely expires: a call outlasts it', async () => {
    const session = await signInReply(ending.url, 'grace.miller');
    const [signalling, , , , members] = await everywhere(session, 'expiring-installation');
    // Twice the 60-second lifetime, so the access token has expired while its session has not been
    // revoked.
    clock += 120_000;
    expect(await ask(members, 'whoami')).toEqual({ error: 'ACCESS_TOKEN_EXPIRED' });
    expect(signalling.connected).toBe(true);
    // The signalling namespace keeps the caller found at connect. The handler returns nothing, so
    // the acknowledgement is the default `{ ok: true }`.
    expect(await ask(signalling, CallEvents.registerDevice.name, { device_id: 'after-expiry' })).toEqual({ ok: true });
  });
});

describe('socket requests', () => {
  it.each([
    ['a handler that throws', 'broken', { error: 'broken on purpose' }],
    ['a handler that fails later', 'brokenLater', { error: 'broken later' }],
    ['an unknown event', 'nothing-of-ours', { error: 'Unknown request' }],
    ['an inherited name', 'constructor', { error: 'Unknown request' }],
  ])('answers %s with an error and goes on', async (_case, event, answer) => {
    const socket = await connect(PUBLIC, null);
    expect(await ask(socket, event)).toEqual(answer);
    // A second request on the same socket shows that a failure neither closes it nor blocks its
    // queue.
    expect(await ask(socket, 'echo', { text: 'after' })).toEqual({ text: 'after' });
  });

  it('answers in the order sent, also without an acknowledgement asked for', async () => {
    const socket = await connect(PUBLIC, null);
    // With no callback there is nobody to tell about the error, and the queue still moves on to
    // the next request.
    socket.emit('broken', {});
    socket.emit('echo', { text: 'no ack' });
    const answers = await Promise.all(['a', 'b', 'c'].map((text) => ask(socket, 'echo', { text })));
    expect(answers).toEqual([{ text: 'a' }, { text: 'b' }, { text: 'c' }]);
  });
});

describe('socket misbehaviour', () => {
  it('swallows an event by name: never handled, never answered, while others are', async () => {
    server.misbehave({ swallowEvents: ['whoami'] });
    const socket = await connect(PUBLIC, null);
    let swallowedAnswer: unknown = 'none';
    // Emitted directly, because `ask` would reject once its timeout passed.
    socket.emit('whoami', {}, (answer: unknown) => (swallowedAnswer = answer));
    // A swallowed event never enters the queue, so this later request does not wait for it.
    expect(await ask(socket, 'echo', { text: 'answered' })).toEqual({ text: 'answered' });
    expect(swallowedAnswer).toBe('none');
  });

  it('delays an event by name, only in the namespace it was told', async () => {
    server.misbehave({ eventDelays: { echo: 500 }, namespace: PUBLIC });
    const slow = await connect(PUBLIC, null);
    const quick = await connect(MEMBERS, await signIn('grace.miller'));
    const order: string[] = [];
    // Sent first on purpose: the 500 ms delay on `PUBLIC` alone lets the quick answer overtake it.
    const slowAnswer = ask(slow, 'echo', { text: 'slow' }).then(() => order.push('slow'));
    await ask(quick, 'echo', { text: 'quick' }).then(() => order.push('quick'));
    await slowAnswer;
    expect(order).toEqual(['quick', 'slow']);
  });

  it.each([
    ['in process', (namespace: string) => server.misbehave({ dropSockets: true, namespace })],
    [
      'over HTTP',
      (namespace: string) =>
        void fetch(`${server.url}/__control`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ dropSockets: true, namespace }),
        }),
    ],
  ])('drops the sockets of one namespace from the server side, %s', async (_case, drop) => {
    const dropped = await connect(PUBLIC, null);
    const kept = await connect(MEMBERS, await signIn('grace.miller'));
    const reason = new Promise<string>((resolve) => dropped.on('disconnect', resolve));
    drop(PUBLIC);
    expect(await reason).toBe('io server disconnect');
    expect(kept.connected).toBe(true);
    expect(await ask(kept, 'echo', { text: 'still here' })).toEqual({ text: 'still here' });
  });

  it.each([
    ['as a lost network: it reconnects by itself', { user: 'grace.miller', kind: 'network' }, 'transport close', true],
    ['sent away by the server, named by address: it stays away until asked', { user: 'Grace.Miller@orvane.test', kind: 'server' }, 'io server disconnect', false],
  ] as const)('drops one user\'s sockets %s, and no one else\'s', async (_case, drop, why, back) => {
    // Made by hand because `connect` turns reconnection off. The 50 ms delay lets the client
    // return well within the 300 ms waited below.
    const grace = connectSocket(server.url + MEMBERS, { forceNew: true, reconnectionDelay: 50, transports: ['websocket'], auth: { token: await signIn('grace.miller') } });
    open.push(grace);
    await new Promise<void>((resolve) => grace.once('connect', () => resolve()));
    const david = await connect(MEMBERS, await signIn('david.okafor'));
    const reason = new Promise<string>((resolve) => grace.once('disconnect', resolve));
    const response = await fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dropSockets: drop }) });
    expect(response.status).toBe(200);
    expect(await reason).toBe(why);
    await new Promise((resolve) => setTimeout(resolve, 300));
    // `active` tells whether the client still means to be connected: it stays true through a lost
    // transport, but turns false when the server sends the socket away.
    expect([grace.connected, grace.active]).toEqual([back, back]);
    expect(david.connected).toBe(true);
  });

  it('refuses a drop it cannot read', async () => {
    const response = await fetch(`${server.url}/__control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ dropSockets: { kind: 'quietly' } }) });
    expect(response.status).toBe(400);
  });
});
