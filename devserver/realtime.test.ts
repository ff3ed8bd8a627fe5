/*
 * Runs database clients against a dev server started afresh for each test, covering who may read
 * and write presence records, what happens when sockets drop, and the limits on depth, size and
 * watches. Clients made by `client` are collected in `open` so that the teardown can close them
 * before the server. The tests wait on watches through `valueWhere` and `watchError` instead of
 * pausing for a fixed time, so a value that does not arrive shows up as a timeout.
 */
import { SignJWT } from 'jose';
import type { Namespace } from 'socket.io';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_WRITE_BYTES } from '../src/shared/realtime_tree';
import { RTDB_DENIED, RTDB_MAX_WATCHES, RTDB_NAMESPACE } from '../src/protocol';
import { StandInRealtimeDb } from '../src/platform/stand_in_realtime_db';
import { serverTimestamp } from '../src/platform/realtime_db';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

/**
 * The record key is the user's address with its dots written as underscores, in the same letter
 * case.
 */
const GRACE = 'status/grace_miller@orvane_test';
const DAVID = 'status/david_okafor@orvane_test';

let server: DevServer;
const open: StandInRealtimeDb[] = [];

beforeEach(async () => {
  server = await createDevServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none. They close before the server does, while it can still handle their disconnects.
  await Promise.all(open.splice(0).map((db) => db.close()));
  await server.close();
});

const signIn = (username: string) => signInToken(server.url, username);

/** A client of the stand-in whose token the test can change. */
function client(token: string | null) {
  // The database gets a function that reads the holder, not the token itself, so assigning
  // `holder.token` changes what the same client presents later.
  const holder = { token };
  const db = new StandInRealtimeDb(server.url, async () => holder.token);
  open.push(db);
  return { db, holder };
}

/** Resolves with the first value at `path` that `test` accepts. */
function valueWhere(db: StandInRealtimeDb, path: string, test: (value: unknown) => boolean): Promise<unknown> {
  // Values that `test` turns down are skipped, and the promise stays pending until one fits; a
  // watch error rejects it.
  return new Promise((resolve, reject) => {
    const stop = db.ref(path).onValue(
      (value) => {
        if (!test(value)) return;
        // The callback may run before `onValue` has returned, when `stop` is not yet assigned and
        // reading it would throw. The microtask puts the call off until then, and as it is queued
        // before `resolve`, the watch has been stopped when the caller's await continues.
        queueMicrotask(() => stop());
        resolve(value);
      },
      reject,
    );
  });
}

/** The first error that a watch of `path` reports. */
function watchError(db: StandInRealtimeDb, path: string): Promise<Error> {
  return new Promise((resolve) => {
    const stop = db.ref(path).onValue(
      () => undefined,
      (error) => {
        // Put off for the same reason as in `valueWhere`: the error may be reported while
        // `onValue` is still running.
        queueMicrotask(() => stop());
        resolve(error);
      },
    );
  });
}

const signOut = (token: string) => fetch(`${server.url}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } });

/**
 * A missing record gives undefined here, which equals neither flag, so waiting for offline is not
 * satisfied by a record that was never written.
 */
const isOnline = (flag: boolean) => (value: unknown) => (value as { isOnline?: unknown } | null)?.isOnline === flag;

describe('stand-in realtime database', () => {
  it("lets a user write their own presence, which others see with the server's time", async () => {
    const grace = client(await signIn('grace.miller'));
    const david = client(await signIn('david.okafor'));
    // The watch starts before the write, and the predicate passes over the state from before it.
    const seen = valueWhere(david.db, GRACE, isOnline(true));
    // Together with the later `Date.now()` this brackets the write, so a timestamp left unresolved
    // or taken from elsewhere fails the two comparisons.
    const before = Date.now();
    await grace.db.ref(GRACE).set({ isOnline: true, lastSeen: serverTimestamp() });
    const value = (await seen) as { lastSeen: number };
    expect(value.lastSeen).toBeGreaterThanOrEqual(before);
    expect(value.lastSeen).toBeLessThanOrEqual(Date.now());
  });

  it.each([
    ["another user's record", 'grace.miller', DAVID],
    ['a path outside the presence records', 'grace.miller', 'users/grace_miller@orvane_test'],
    ['the whole presence tree', 'grace.miller', 'status'],
    // The key keeps the letter case of the address: another spelling is another record.
    ['the own key in other letter case', 'grace.miller', 'status/Grace_Miller@orvane_test'],
  ])('refuses a write to %s', async (_case, user, path) => {
    const { db } = client(await signIn(user));
    await expect(db.ref(path).set({ isOnline: true })).rejects.toThrow('PERMISSION_DENIED');
    // The refusal comes when the on-disconnect write is registered, not later when the socket goes
    // away and nobody could be told.
    await expect(db.ref(path).onDisconnect().set({ isOnline: false })).rejects.toThrow('PERMISSION_DENIED');
  });

  it('refuses a whole update that reaches beyond the own record', async () => {
    const { db } = client(await signIn('grace.miller'));
    const update = { 'grace_miller@orvane_test/isOnline': true, 'david_okafor@orvane_test/isOnline': true };
    // One path of the update is the user's own, yet the whole update must fail.
    await expect(db.ref('status').update(update)).rejects.toThrow('PERMISSION_DENIED');
    await db.ref('status').update({ 'grace_miller@orvane_test/isOnline': false });
    // Shows that the refused update left nothing behind: had it been applied in part, the other
    // user's key would appear here.
    expect(await valueWhere(db, 'status', () => true)).toEqual({ 'grace_miller@orvane_test': { isOnline: false } });
  });

  // Each case supplies a function, because its token can be made only once the test's server is
  // running.
  it.each([
    ['no token', async () => null],
    [
      'a token signed with another key',
      () => new SignJWT({ email: 'ruth.alvarez@orvane.test' }).setProtectedHeader({ alg: 'HS256' }).setSubject('103').setExpirationTime('1h').sign(new Uint8Array(32)),
    ],
    [
      'an expired token',
      async () => {
        // Sign-ins from here on yield a token that ran out 5 seconds ago. The other client signed
        // in earlier in the test, so its token is unaffected.
        server.context.settings.accessTokenSeconds = -5;
        return signIn('ruth.alvarez');
      },
    ],
    [
      'a token of a signed-out session',
      async () => {
        const token = await signIn('ruth.alvarez');
        // The token is still unexpired and correctly signed; only its session has ended, which is
        // what this case isolates.
        await signOut(token);
        return token;
      },
    ],
  ])('refuses every read and write of a client with %s', async (_case, token) => {
    const grace = client(await signIn('grace.miller'));
    await grace.db.ref(GRACE).set({ isOnline: true });
    const stranger = client(await token());
    expect((await watchError(stranger.db, GRACE)).message).toBe(RTDB_DENIED);
    await expect(stranger.db.ref('status/ruth_alvarez@orvane_test').set({ isOnline: false })).rejects.toThrow(RTDB_DENIED);
  });

  it('starts a watch it refused once the client presents a token of a signed-in user', async () => {
    const grace = client(await signIn('grace.miller'));
    await grace.db.ref(GRACE).set({ isOnline: true });
    const later = client(null);
    const errors: string[] = [];
    // This one `onValue` call must first report the refusal and later deliver the value: the test
    // does not watch again after the new token.
    const seen = new Promise<unknown>((resolve) => later.db.ref(GRACE).onValue(resolve, (error) => errors.push(error.message)));
    // Awaiting this refused write gives the watch's refusal time to arrive, so the exact list of
    // errors can be checked next.
    await expect(later.db.ref(GRACE).set(null)).rejects.toThrow(RTDB_DENIED);
    expect(errors).toEqual([RTDB_DENIED]);
    later.holder.token = await signIn('ruth.alvarez');
    // Her next write presents the token first.
    await later.db.ref('status/ruth_alvarez@orvane_test').set({ isOnline: true });
    expect(await seen).toEqual({ isOnline: true });
  });

  it('asks for a later watch with the current token, not the expired one it connected with', async () => {
    let now = Date.now();
    // The server from `beforeEach` is closed by hand because the variable is about to be
    // overwritten, and the teardown would close only the new one.
    await server.close();
    server = await createDevServer({ now: () => now });
    const grace = client(await signIn('grace.miller'));
    await grace.db.ref(GRACE).set({ isOnline: true });
    const david = client(await signIn('david.okafor'));
    await valueWhere(david.db, GRACE, isOnline(true));
    // David's token runs out with his socket connected; the session renews it.
    now += (server.context.settings.accessTokenSeconds + 60) * 1000;
    david.holder.token = await signIn('david.okafor');
    // Both callbacks resolve, so a refusal shows up as its message in the comparison below rather
    // than as a timeout.
    const seen = await new Promise<unknown>((resolve) => david.db.ref(GRACE).onValue(resolve, (error) => resolve(error.message)));
    expect(seen).toEqual({ isOnline: true });
  });

  it('runs the on-disconnect write when the socket goes away, unless it was withdrawn', async () => {
    const grace = client(await signIn('grace.miller'));
    const david = client(await signIn('david.okafor'));
    const offline = { isOnline: false, lastSeen: serverTimestamp() };
    // Registered before the user goes online, so there is no moment when the record says online
    // without a write waiting to undo it.
    await grace.db.ref(GRACE).onDisconnect().set(offline);
    await grace.db.ref(GRACE).set({ isOnline: true });
    await david.db.ref(DAVID).onDisconnect().set(offline);
    await david.db.ref(DAVID).onDisconnect().cancel();
    // Still registered: shows when David's disconnect has been handled.
    await david.db.ref(`${DAVID}/lastSeen`).onDisconnect().set(serverTimestamp());
    await david.db.ref(DAVID).set({ isOnline: true });

    const graceOffline = valueWhere(david.db, GRACE, isOnline(false));
    await grace.db.close();
    expect(await graceOffline).toEqual({ isOnline: false, lastSeen: expect.any(Number) });

    const watcher = client(await signIn('ruth.alvarez'));
    // The record exists by now, so the predicate need not handle null. It waits for `lastSeen`,
    // which only the write that is still registered adds.
    const davidGone = valueWhere(watcher.db, DAVID, (value) => typeof (value as { lastSeen?: unknown }).lastSeen === 'number');
    await david.db.close();
    // `isOnline` still true proves that the withdrawn write did not run. Waiting for `lastSeen`
    // first matters, as otherwise the check could pass merely by looking before the disconnect was
    // handled.
    expect(await davidGone).toEqual({ isOnline: true, lastSeen: expect.any(Number) });
  });

  // The two cases differ for the client: Socket.IO reconnects by itself after a lost connection,
  // but not after the server has disconnected the socket.
  it.each([
    ['the network drops', (namespace: Namespace) => namespace.sockets.forEach((socket) => socket.conn.close())],
    ['the server sends the socket away', (namespace: Namespace) => namespace.disconnectSockets(true)],
  ])('comes back when %s: connection state, on-disconnect write and watches', async (_case, drop) => {
    const grace = client(await signIn('grace.miller'));
    const david = client(await signIn('david.okafor'));
    const states: unknown[] = [];
    const reconnected = new Promise<void>((resolve) =>
      grace.db.ref('.info/connected').onValue((value) => {
        states.push(value);
        // The watch starts with false, turns true on connecting, and repeats the pair after the
        // drop; any extra or missing change breaks the exact sequence.
        if (states.join() === 'false,true,false,true') resolve();
      }),
    );
    await grace.db.ref(GRACE).onDisconnect().set({ isOnline: false });
    await grace.db.ref(GRACE).set({ isOnline: true });
    await valueWhere(grace.db, DAVID, () => true);
    // The drop hits this client's socket too. Nothing here writes the record again afterwards, so
    // the offline value is still there for a watch that has to be restored.
    const graceOffline = valueWhere(david.db, GRACE, isOnline(false));

    drop(server.context.io.of(RTDB_NAMESPACE));
    await graceOffline;
    await reconnected;
    expect(states).toEqual([false, true, false, true]);

    // Runs after the reconnection, so it checks that a new watch and a write both work over the
    // restored connections.
    const davidSeen = valueWhere(grace.db, DAVID, isOnline(true));
    await david.db.ref(DAVID).set({ isOnline: true });
    await davidSeen;
  });

  it('follows the token: another sign-in on the same socket writes as the new user only', async () => {
    const { db, holder } = client(await signIn('grace.miller'));
    await db.ref(GRACE).set({ isOnline: true });
    holder.token = await signIn('david.okafor');
    await db.ref(DAVID).set({ isOnline: true });
    // The earlier user's right to write must not linger on the socket once the newer token has
    // been presented.
    await expect(db.ref(GRACE).set({ isOnline: false })).rejects.toThrow('PERMISSION_DENIED');
  });

  it('stops a revoked session from writing and from starting watches on the same socket', async () => {
    const token = await signIn('grace.miller');
    const { db } = client(token);
    await db.ref(GRACE).set({ isOnline: true });
    await signOut(token);
    // The client still presents the same token on a socket that was accepted before, so the
    // refusal must come from the ended session.
    await expect(db.ref(GRACE).set({ isOnline: false })).rejects.toThrow('PERMISSION_DENIED');
    expect((await watchError(db, DAVID)).message).toBe(RTDB_DENIED);
  });
});

describe('stand-in realtime database limits', () => {
  // With 3 keys this gives the record followed by k0/k1/k2. The record path has two keys itself,
  // so `MAX_DEPTH - 1` keys below it make a path of `MAX_DEPTH + 1`.
  const deepBelow = (record: string, keys: number) => `${record}/${Array.from({ length: keys }, (_, i) => `k${i}`).join('/')}`;

  it.each([
    ['an on-disconnect write far below the own record', (db: StandInRealtimeDb) => db.ref(deepBelow(GRACE, 8_000)).onDisconnect().set(true), 'nested too deeply'],
    ['a write of 30,000 keys', (db: StandInRealtimeDb) => db.ref(deepBelow(GRACE, 30_000)).set(true), 'nested too deeply'],
    ['a write one key deeper than the limit', (db: StandInRealtimeDb) => db.ref(deepBelow(GRACE, MAX_DEPTH - 1)).set(true), 'nested too deeply'],
    ['a value over the size limit', (db: StandInRealtimeDb) => db.ref(GRACE).set({ note: 'x'.repeat(MAX_WRITE_BYTES) }), 'too large'],
    [
      'on-disconnect writes that together pass the size limit',
      async (db: StandInRealtimeDb) => {
        await db.ref(`${GRACE}/a`).onDisconnect().set('x'.repeat(MAX_WRITE_BYTES / 2));
        // Each string alone is half the limit, but the two together already reach it before
        // anything else is counted, so the second registration is the one to be refused.
        await db.ref(`${GRACE}/b`).onDisconnect().set('x'.repeat(MAX_WRITE_BYTES / 2));
      },
      'too large',
    ],
  ])('refuses %s and keeps serving after the socket goes away', async (_case, write, error) => {
    const grace = client(await signIn('grace.miller'));
    await expect(write(grace.db)).rejects.toThrow(error);
    // Closing makes the server handle the disconnect of a client whose write it refused; the
    // second client then proves that it still answers.
    await grace.db.close();
    const david = client(await signIn('david.okafor'));
    await david.db.ref(DAVID).set({ isOnline: true });
    expect(await valueWhere(david.db, DAVID, () => true)).toEqual({ isOnline: true });
  });

  it(`holds at most ${RTDB_MAX_WATCHES} watches per socket`, async () => {
    const { db } = client(await signIn('grace.miller'));
    // Takes every place on the socket, so the next watch is exactly one too many.
    const stops = Array.from({ length: RTDB_MAX_WATCHES }, (_, i) => db.ref(`status/w${i}`).onValue(() => undefined));
    expect((await watchError(db, 'status/one-too-many')).message).toContain('Too many watches');
    // Stopping a single watch must give its place back. The path watched next was never written,
    // so null is its real value and shows that the watch was accepted.
    stops[0]();
    expect(await valueWhere(db, 'status/in-the-freed-place', () => true)).toBeNull();
  });
});
