/*
 * Tests the signalling service in two halves: first on fake sockets that the test connects, drops
 * and refuses by hand, then over real socket.io connections to a development server started for
 * each test. The service is a single instance per process, so the installed platform has to be in
 * place before the `init` that opens a socket. `init` settles once a socket object exists, not
 * once it is connected, which is why tests that need a live link go on to `waitForConnection`. In
 * the second half the evidence is mostly what the server saw: handshake tokens and device
 * registrations.
 */
import { io as connectRaw, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_PASSWORD } from '../../../devserver/seed';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { signallingModule } from '../../../devserver/signalling';
import { ApiConfig } from '../../core/network/api_config';
import { installPlatform } from '../../platform';
import { type CallSocket, type CallSocketOptions, socketIoCallSockets } from '../../platform/call_socket';
import { CallEvents, callFinished } from '../../protocol/call_events';
import { FakeCallSocket } from '../../test_support/fake_call_socket';
import { expectReleased } from '../../test_support/leaks';
import { signInForTests } from '../../test_support/session_fixture';
import { DeviceUtils } from '../device_utils';
import { UserSession } from '../user_session';
import { CONNECTION_WAIT_MS, SignallingService } from './signalling_service';

/** A platform whose sockets are fakes the test drives; each one made is kept with its options. */
function fakeSockets() {
  const made: { origin: string; options: CallSocketOptions; socket: FakeCallSocket }[] = [];
  installPlatform({
    callSockets: async (origin, options) => {
      const socket = new FakeCallSocket();
      made.push({ origin, options, socket });
      return socket;
    },
  });
  // The live array, not a copy: sockets opened after this returns still appear in it, so a test
  // can look at `made[1]` later.
  return made;
}

/** What the socket presents at its next connect. */
const presented = (options: CallSocketOptions) => new Promise<Record<string, string>>((resolve) => options.auth(resolve));

describe('SignallingService', () => {
  // Fake timers are switched on in the middle of a test, so they are undone here, where a failed
  // expectation cannot skip it.
  afterEach(() => {
    vi.useRealTimers();
    ApiConfig.configure();
  });

  it('opens one socket for the trimmed lower-case address, at the back end root, with the query and a token read at every connect', async () => {
    const made = fakeSockets();
    ApiConfig.configure({ host: 'zif.test', secure: true });
    await signInForTests('grace.miller@orvane.test');
    const service = SignallingService.instance;
    // Both calls start before a socket exists. `init` chains them on one queue, so the second runs
    // after the first has stored its socket and address, finds the same normalised address and
    // opens nothing. Without the queue both would see no socket and two would be made.
    await Promise.all([service.init('  Grace.Miller@Orvane.TEST '), service.init('grace.miller@orvane.test')]);

    expect(made).toHaveLength(1);
    const [{ origin, options, socket }] = made;
    const deviceId = await DeviceUtils.getDeviceId();
    expect(origin).toBe('https://zif.test');
    expect(options.query).toEqual({ userEmail: 'grace.miller@orvane.test', email: 'grace.miller@orvane.test', device_id: deviceId });
    // The test plays the client here and calls `auth` itself. The token is looked up inside that
    // call, so the same `options` object yields the newer token after the second sign-in.
    const first = await presented(options);
    expect(first).toEqual({ ...options.query, token: await UserSession.getToken() });
    const renewed = await signInForTests('grace.miller@orvane.test');
    expect((await presented(options)).token).toBe(renewed);

    await UserSession.clearSession();
    // With the session cleared there is no token to add, so the handshake data is the query alone.
    // The socket itself is left in place.
    expect(await presented(options)).toEqual(options.query);
    expect(service.socket).toBe(socket);
  });

  // Dots are replaced on both sides of the "@", and case and outer blanks are normalised first;
  // the last row has nothing to change and comes back as it was.
  it.each([
    ['Grace.Miller@Orvane.Test ', 'grace_miller@orvane_test'],
    [' first.last@mail.orvane.test', 'first_last@mail_orvane_test'],
    ['no-dots@host', 'no-dots@host'],
  ])('safeEmail(%j) is %j', (email, key) => {
    expect(SignallingService.safeEmail(email)).toBe(key);
  });

  it('takes the cached user record address for an empty argument', async () => {
    const made = fakeSockets();
    await signInForTests('x@orvane.test', { user_email: '  Ruth.Alvarez@Orvane.Test ' });
    // A blank argument trims to the empty string, which sends the service to the cached user
    // record. It normalises only its argument, so the lower-case address expected below has to
    // come from the record's own `address`.
    await SignallingService.instance.init(' ');
    expect(made[0].options.query.userEmail).toBe('ruth.alvarez@orvane.test');
    expect(SignallingService.instance.currentAddress).toBe('ruth.alvarez@orvane.test');
  });

  it('reconnects the same socket for the same address and replaces it, with its listeners, for another', async () => {
    const made = fakeSockets();
    const service = SignallingService.instance;
    await service.init('a@orvane.test');
    const first = made[0].socket;
    const pushHandler = vi.fn();
    // A handler the service did not add. It shows that reuse keeps other owners' handlers and that
    // replacement takes them off too.
    first.on(CallEvents.cancelCall.name, pushHandler);

    first.setConnected(true);
    await service.init('A@orvane.test');
    expect(first.connectCalls).toBe(0);
    // Dropped, it reconnects by itself: asking again would send a second handshake.
    first.setConnected(false);
    await service.init('a@orvane.test');
    expect(first.connectCalls).toBe(0);
    // Given up (a refused connection): asked to connect again.
    first.active = false;
    // Now `connected` and `active` are both false, the one combination in which `connectIfIdle`
    // calls `connect`.
    await service.init('a@orvane.test');
    expect(first.connectCalls).toBe(1);
    // Still one: reusing the socket neither removed the handler nor attached anything twice.
    expect(first.handlerCount(CallEvents.cancelCall.name)).toBe(1);

    await service.init('b@orvane.test');
    expect(made).toHaveLength(2);
    expect(service.socket).toBe(made[1].socket);
    expect(first.disconnectCalls).toBe(1);
    // Zero covers the service's own two handlers and the test's: dropping the socket releases the
    // former, disconnects, then removes all that remain.
    expect(first.totalHandlers).toBe(0);
  });

  it('leaves no socket when one cannot be made, and makes one at the next init', async () => {
    // Read at each call of the factory, so one installed platform first refuses and later
    // delivers.
    let fail = true;
    const sockets: FakeCallSocket[] = [];
    installPlatform({
      callSockets: async () => {
        if (fail) throw new Error('Failed to fetch dynamically imported module');
        const socket = new FakeCallSocket();
        sockets.push(socket);
        return socket;
      },
    });
    const service = SignallingService.instance;
    // The failure is caught inside the queued step. If it rejected the queue instead, the `init`
    // further down would be skipped, because it is chained on this one.
    await expect(service.init('a@orvane.test')).resolves.toBeUndefined();
    expect(service.socket).toBeNull();
    // Without a socket the wait ends at once, so no fake clock is needed here.
    expect(await service.waitForConnection()).toBeNull();
    fail = false;
    await service.init('a@orvane.test');
    expect(service.socket).toBe(sockets[0]);
  });

  it('registers the device on every connect', async () => {
    const made = fakeSockets();
    await SignallingService.instance.init('a@orvane.test');
    const { socket } = made[0];
    // Connecting has to come after `init`: the service attaches its connect handler only once the
    // factory has delivered the socket.
    socket.setConnected(true);
    socket.setConnected(false);
    socket.setConnected(true);
    const deviceId = await DeviceUtils.getDeviceId();
    // Two connects give two registrations and the drop between them adds none. The service passes
    // `deviceId`, which goes out as `device_id`.
    expect(socket.emitted(CallEvents.registerDevice.name)).toEqual([
      { userEmail: 'a@orvane.test', device_id: deviceId },
      { userEmail: 'a@orvane.test', device_id: deviceId },
    ]);
  });

  it('renews the token once when the server refuses it, and tries again once more only', async () => {
    const made = fakeSockets();
    const token = await signInForTests('a@orvane.test');
    const renewal = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('renewed');
    await SignallingService.instance.init('a@orvane.test');
    const { socket, options } = made[0];
    // Reading the handshake data makes the service note which token it presented. Without this
    // step it would hand null to `forceRefresh`, and the check on the refused token below would
    // fail.
    await presented(options);

    socket.serverEmit('connect_error', new Error('ACCESS_TOKEN_EXPIRED'));
    // The new attempt follows an awaited renewal, so it cannot be seen straight after the event.
    await vi.waitFor(() => expect(socket.connectCalls).toBe(1));
    expect(renewal).toHaveBeenCalledExactlyOnceWith(token);
    // This refusal is stopped because the one retry is spent; the next error is stopped because
    // its text is not among the token failures. A further renewal would be called within the
    // handler itself, so it would already show in the counts below.
    socket.serverEmit('connect_error', new Error('ACCESS_TOKEN_EXPIRED'));
    socket.serverEmit('connect_error', new Error('xhr poll error'));
    await Promise.resolve();
    expect(renewal).toHaveBeenCalledTimes(1);
    expect(socket.connectCalls).toBe(1);

    // A connection that held resets the allowance.
    socket.setConnected(true);
    socket.setConnected(false);
    // Another of the refusal codes that count as a token failure. It is acted on because the
    // connect handler set `retried` back to false.
    socket.serverEmit('connect_error', new Error('SESSION_REVOKED'));
    await vi.waitFor(() => expect(renewal).toHaveBeenCalledTimes(2));
  });

  describe('waitForConnection', () => {
    it('answers none at once without a socket, and the socket at once when connected', async () => {
      const made = fakeSockets();
      const service = SignallingService.instance;
      expect(await service.waitForConnection()).toBeNull();
      await service.init('a@orvane.test');
      made[0].socket.setConnected(true);
      expect(await service.waitForConnection()).toBe(made[0].socket);
    });

    it('answers none after 10 seconds and leaves no listener or timer behind', async () => {
      const made = fakeSockets();
      const service = SignallingService.instance;
      await service.init('a@orvane.test');
      const { socket } = made[0];
      // The service keeps a connect handler of its own, so the test compares with this count
      // instead of zero.
      const own = socket.handlerCount('connect');
      // Switched on before the wait begins, so that its ten-second timer is created on the fake
      // clock.
      vi.useFakeTimers();

      // A third value is needed because null is a real answer: it means that the wait gave up.
      let result: CallSocket | null | 'pending' = 'pending';
      void service.waitForConnection().then((s) => (result = s));
      // One millisecond short of the limit, 9,999 of 10,000, then the last one: this pins the
      // limit from both sides.
      await vi.advanceTimersByTimeAsync(CONNECTION_WAIT_MS - 1);
      expect(result).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(socket.handlerCount('connect')).toBe(own);
      expect(vi.getTimerCount()).toBe(0);

      // The other way out of the wait: the connection wins, and the pending timer must be
      // cancelled along with the listener.
      const connected = service.waitForConnection();
      socket.setConnected(true);
      expect(await connected).toBe(socket);
      expect(socket.handlerCount('connect')).toBe(own);
      expect(vi.getTimerCount()).toBe(0);
      expectReleased(service, { connectHandlers: () => socket.handlerCount('connect') });
    });
  });
});

describe('SignallingService against the stand-in back end', () => {
  let server: DevServer;
  // Connections opened without the service; nothing else holds them, so they are collected here
  // for closing.
  const raw: Socket[] = [];

  /** Signs `username` in on the stand-in and keeps the session, as the app does. */
  async function signIn(username: string): Promise<string> {
    const reply = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password: DEMO_PASSWORD, sessionVersion: 2 }),
    });
    const body = (await reply.json()) as Record<string, unknown>;
    // The service reads its token from the stored session, so the login reply has to be saved; the
    // returned token is only for comparison.
    await UserSession.saveLogin(body);
    return String(body.token);
  }

  /** Handshake tokens and "register-device" events the server heard, per connection. */
  function watchServer() {
    // The arrays are handed out empty and fill as connections arrive. Only connections made after
    // this call are recorded, so it has to run before the `init` being watched, and on the server
    // then in use.
    const seen = { tokens: [] as unknown[], registrations: [] as unknown[] };
    server.context.io.of('/').on('connection', (socket) => {
      seen.tokens.push((socket.handshake.auth as Record<string, unknown>).token);
      socket.on(CallEvents.registerDevice.name, (payload: unknown) => seen.registrations.push(payload));
    });
    return seen;
  }

  /** Cuts the sockets' transport as a network drop would: the client reconnects by itself. */
  const dropNetwork = () => {
    // Closes the transport beneath the socket. A `disconnect()` from the server would count as
    // being sent away, after which a socket.io client does not reconnect by itself.
    for (const socket of server.context.io.of('/').sockets.values()) socket.conn.close();
  };

  beforeEach(async () => {
    // Tokens live 30 s: under the renewal margin, so every connect presents a renewed one.
    server = await createDevServer({ accessTokenSeconds: 30 });
    // The port is known only once the server is running, so the address is configured after it and
    // again for each server.
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its contents. Clients go before the server,
    // or they would start reconnecting to a closed one.
    for (const socket of raw.splice(0)) socket.disconnect();
    SignallingService.instance.socket?.disconnect();
    await server.close();
  });

  it('keeps one socket for the address through a drop and a disconnect, with its listeners, and replaces it for another', { timeout: 20_000 }, async () => {
    let made = 0;
    // Counts the sockets made and hands the call on to the real factory.
    installPlatform({ callSockets: (origin, options) => (made++, socketIoCallSockets(origin, options)) });
    const seen = watchServer();
    await signIn('grace.miller');
    const service = SignallingService.instance;
    await Promise.all([service.init('grace.miller@orvane.test'), service.init(' Grace.Miller@orvane.test')]);
    const socket = await service.waitForConnection();
    expect(made).toBe(1);
    expect(socket?.connected).toBe(true);
    const heard = vi.fn();
    socket!.on(CallEvents.callFinished.name, heard);

    await vi.waitFor(() => expect(seen.registrations).toHaveLength(1), { timeout: 5_000 });
    dropNetwork();
    await vi.waitFor(() => expect(seen.registrations).toHaveLength(2), { timeout: 5_000 });
    // Push handling disconnects it at sign-out; the next init for the address brings it back.
    socket!.disconnect();
    // A client that was told to disconnect stays down. It is neither connected nor active, so
    // `init` asks the same socket to connect again.
    await service.init('grace.miller@orvane.test');
    expect(await service.waitForConnection()).toBe(socket);
    await vi.waitFor(() => expect(seen.registrations).toHaveLength(3), { timeout: 5_000 });
    // First connect, drop and disconnect make three handshakes, and three distinct tokens show
    // that each one read the session afresh.
    expect(new Set(seen.tokens).size).toBe(3);
    for (const token of seen.tokens) expect(UserSession.tokenEmail(token as string)).toBe('grace.miller@orvane.test');
    expect(seen.registrations[2]).toEqual({ userEmail: 'grace.miller@orvane.test', device_id: await DeviceUtils.getDeviceId() });

    server.context.need(signallingModule).emitTo('grace.miller@orvane.test', CallEvents.callFinished, callFinished('r', 'grace.miller@orvane.test', 'david.okafor@orvane.test', 'grace.miller@orvane.test'));
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1), { timeout: 5_000 });

    await service.init('ruth.alvarez@orvane.test');
    expect(made).toBe(2);
    const replaced = await service.waitForConnection();
    // The new socket was opened for another address but still carries the first person's token.
    expect(replaced).not.toBe(socket);
    expect(socket!.connected).toBe(false);
    const second = vi.fn();
    replaced!.on(CallEvents.callFinished.name, second);
    // Sent to the first address on purpose: the server files a connection under its token's
    // address, so the new socket gets this event. The old handler stays at one call, which shows
    // that the old socket is really gone.
    server.context.need(signallingModule).emitTo('grace.miller@orvane.test', CallEvents.callFinished, callFinished('r2', 'grace.miller@orvane.test', 'david.okafor@orvane.test', 'grace.miller@orvane.test'));
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1), { timeout: 5_000 });
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('renews a token the server refuses at a reconnection, once', async () => {
    let offset = 0;
    await server.close();
    // Replaces the server from the setup with one whose clock can be moved: `offset` is read at
    // every call. Tokens last 3,600 seconds, and the later shift of 7,200 puts the first one well
    // past its expiry.
    server = await createDevServer({ accessTokenSeconds: 3600, now: () => Date.now() + offset });
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
    const seen = watchServer();
    const first = await signIn('grace.miller');
    const service = SignallingService.instance;
    await service.init('grace.miller@orvane.test');
    expect(await service.waitForConnection()).not.toBeNull();

    // The server's clock passes the token's expiry; the app still thinks it fresh and presents it.
    offset = 2 * 3600 * 1000;
    // A spy without a replacement: the real renewal runs against the server and is only counted.
    const renewal = vi.spyOn(UserSession, 'forceRefresh');
    dropNetwork();
    // A refused handshake never becomes a connection, so the list holds the first token and the
    // renewed one, not the expired one in between.
    await vi.waitFor(() => expect(seen.tokens).toHaveLength(2), { timeout: 8_000 });
    expect(renewal).toHaveBeenCalledExactlyOnceWith(first);
    expect(seen.tokens[1]).not.toBe(first);
    await vi.waitFor(() => expect(service.socket?.connected).toBe(true), { timeout: 5_000 });
  });

  it('refuses a connection without a valid token, and takes the address from the token, never from the query', async () => {
    const token = await signIn('grace.miller');
    const refusals = await Promise.all(
      [undefined, 'not-a-token', `${token.slice(0, -4)}AAAA`].map(
        (bad) =>
          new Promise<string>((resolve) => {
            // `forceNew` gives each attempt its own connection; socket.io may otherwise share one
            // between sockets to the same address.
            const socket = connectRaw(server.url, { forceNew: true, transports: ['websocket'], auth: bad ? { token: bad } : {} });
            raw.push(socket);
            socket.on('connect', () => resolve('connected'));
            socket.on('connect_error', (error) => resolve(error.message));
          }),
      ),
    );
    expect(refusals).toEqual(['AUTH_REQUIRED', 'ACCESS_TOKEN_INVALID', 'ACCESS_TOKEN_INVALID']);

    const query = { userEmail: 'david.okafor@orvane.test', email: 'david.okafor@orvane.test', device_id: 'device-1' };
    // The query and the handshake data both claim another person's address, while the token
    // belongs to the one signed in.
    const socket = connectRaw(server.url, { forceNew: true, transports: ['websocket'], query, auth: { ...query, token } });
    raw.push(socket);
    await new Promise((resolve) => socket.on('connect', () => resolve(null)));
    // Waiting for the acknowledgement means the server has dealt with the registration before its
    // device lists are read; without an answer this rejects after five seconds.
    await socket.timeout(5_000).emitWithAck(CallEvents.registerDevice.name, { userEmail: 'david.okafor@orvane.test', device_id: 'device-1' });
    const signalling = server.context.need(signallingModule);
    expect(signalling.devicesOf('grace.miller@orvane.test')).toEqual(['device-1']);
    expect(signalling.devicesOf('david.okafor@orvane.test')).toEqual([]);
  });
});
