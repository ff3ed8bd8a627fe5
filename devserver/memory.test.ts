/*
 * Runs a dev server in-process and sends it large numbers of real HTTP and socket requests, then
 * compares the number of entries its modules still hold with a count taken earlier or a fixed
 * limit. Requests go over the network, while the counts are read directly from the module handles
 * in the server's context. Each test gets its own server, whose time comes from a variable the
 * tests move forward, so expiry is reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthPaths, PushPaths } from '../src/protocol';
import { CallEvents } from '../src/protocol/call_events';
import { fields, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import { MAX_INSTALLATIONS_PER_USER, pushTokensModule, RECENT_PUSHES } from './push_tokens';
import { DEMO_PASSWORD } from './seed';
import { createDevServer, type DevServer } from './server';
import { signallingModule } from './signalling';
import { handled, signallingClient, signInReply } from './test_support';

// What the stand-in keeps per request, counted in entries: 2,000 requests of each kind leave no
// more than a handful behind, and nothing that can no longer matter.

const ROUNDS = 1000;
/** Requests sent side by side: the counts are what matters, not the order. */
const BATCH = 50;
/** Thousands of requests take a while on a busy machine. */
const SLOW = 60_000;

/** Runs `run(0)` to `run(count - 1)`, BATCH at a time. */
async function inBatches(count: number, run: (i: number) => Promise<unknown>): Promise<void> {
  // Each batch must finish before the next starts, and one rejected request ends the run. The
  // minimum trims the last batch: a count of 120 would give 50, 50 and 20.
  for (let start = 0; start < count; start += BATCH) await Promise.all(Array.from({ length: Math.min(BATCH, count - start) }, (_, k) => run(start + k)));
}
const GRACE = 'grace.miller@orvane.test';

let server: DevServer;
/**
 * The server reads this through a closure, so adding to it inside a test moves the server's time
 * at once.
 */
let clock = 0;

beforeEach(async () => {
  clock = Date.now();
  server = await createDevServer({ now: () => clock });
});
afterEach(() => server.close());

/**
 * The HTTP status is not checked: a refusal comes back as its JSON body like a success, so a
 * caller that cares must look at the fields.
 */
async function post(path: string, body: object, token?: string): Promise<JsonMap> {
  const reply = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return fields(await reply.json()).map;
}

const held = () => server.context.need(authModule).held();

describe('stand-in memory per 2,000 requests', () => {
  it('keeps no session after its sign-out, nor a legacy one past its only token', async () => {
    const before = held();
    await inBatches(ROUNDS, async () => {
      const { token } = await signInReply(server.url);
      await post(AuthPaths.logout.path(), {}, String(token));
    });
    expect(held()).toEqual(before);

    await inBatches(ROUNDS, () => post(AuthPaths.login.path(), { username: 'grace.miller', password: DEMO_PASSWORD }));
    // Moves time on by one full access token lifetime. The sign-in that follows is the one extra
    // session expected below; the 1,000 logins before it must no longer count.
    clock += server.context.settings.accessTokenSeconds * 1000;
    await signInReply(server.url);
    expect(held().sessions).toBe(before.sessions + 1);
  }, SLOW);

  it('keeps one session and one refresh token through 2,000 renewals, and none once a spent nonce comes back', async () => {
    const firsts = await Promise.all(Array.from({ length: BATCH }, () => signInReply(server.url)));
    // Taken after the 50 sign-ins, so their sessions are part of the baseline.
    const before = held();
    // Each session renews in turn; the sessions side by side.
    const lasts = await Promise.all(
      firsts.map(async (first) => {
        let pair = { refreshToken: first.refreshToken, refreshNonce: first.refreshNonce };
        // 2 * 1000 / 50 gives 40 renewals for each of the 50 sessions. They run in sequence
        // because each one sends the pair the previous one returned.
        for (let i = 0; i < (2 * ROUNDS) / BATCH; i++) {
          const renewed = await post(AuthPaths.refresh.path(), pair);
          pair = { refreshToken: renewed.refreshToken, refreshNonce: renewed.refreshNonce };
        }
        return pair;
      }),
    );
    expect(held()).toEqual(before);
    // Pairs the latest refresh token with the nonce from the sign-in, used up 40 renewals earlier.
    // The refusal also ends that session, so one session and one refresh token fewer remain.
    expect(fields(await post(AuthPaths.refresh.path(), { ...lasts[0], refreshNonce: firsts[0].refreshNonce })).string('code')).toBe('SESSION_REVOKED');
    expect(held()).toEqual({ ...before, sessions: before.sessions - 1, refreshTokens: before.refreshTokens - 1 });
  }, SLOW);

  it('counts failed sign-ins by name, and by address only at real accounts, and forgets them an hour after', async () => {
    await inBatches(2 * ROUNDS, (i) => post(AuthPaths.login.path(), { username: `nobody-${i}`, password: 'x' }));
    // Each made-up name by its own text; the address not at all.
    expect(held().failureCounts).toBe(2 * ROUNDS);
    // Exactly one hour, after which the 2,000 earlier counts must be gone.
    clock += 60 * 60_000;
    await post(AuthPaths.login.path(), { username: 'grace.miller', password: 'x' });
    // Grace's name and the address.
    expect(held().failureCounts).toBe(2);
  }, SLOW);

  it('keeps the recent pushes only, a few installations per user, and device ids while their socket lasts', async () => {
    const { token } = await signInReply(server.url);
    const pushTokens = server.context.need(pushTokensModule);
    await inBatches(2 * ROUNDS, (i) => post(PushPaths.fcmToken.path(), { device_id: `device-${i}`, token: `push-${i}` }, String(token)));
    expect(pushTokens.registrations()).toHaveLength(MAX_INSTALLATIONS_PER_USER);
    for (let i = 0; i < 2 * ROUNDS; i++) pushTokens.push(GRACE, { type: 'chat', n: String(i) });
    expect(pushTokens.sent()).toHaveLength(RECENT_PUSHES);
    // The newest push is last, here "1999", so it is the older ones that were dropped.
    expect(pushTokens.sent().at(-1)?.data.n).toBe(String(2 * ROUNDS - 1));

    const signalling = server.context.need(signallingModule);
    const socket = await signallingClient(server, String(token));
    // Answered in the order sent: the last one is the socket's device.
    await Promise.all(Array.from({ length: 2 * ROUNDS }, (_, i) => handled(socket, CallEvents.registerDevice.name, { device_id: `device-${i}` })));
    expect(signalling.devicesOf(GRACE)).toEqual([`device-${2 * ROUNDS - 1}`]);
    // Listens before disconnecting, since the event can fire during the disconnect call itself and
    // would then be missed.
    const gone = new Promise((resolve) => socket.once('disconnect', resolve));
    socket.disconnect();
    await gone;
    // The client's own event does not show that the server has noticed the disconnect, so this
    // polls for up to five seconds.
    await expect.poll(() => signalling.devicesOf(GRACE), { timeout: 5_000 }).toEqual([]);
  }, SLOW);
});
