/*
 * Drives a running dev server over HTTP to hold sign-in, renewal, access-token checks and password
 * change to their rules. A fresh server is started before each test, so sessions, failure counts
 * and changed passwords do not pass from one test to the next. Time is the shared `clock`, which
 * the server reads as its own, so waits, nonce intervals and token ends pass by assignment instead
 * of sleeping. Small helpers return a status with the parsed JSON body, and the tests chain them,
 * feeding the token or refresh pair of one reply into the next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_SIGN_IN_WAIT_MS, FREE_SIGN_IN_FAILURES, LONGEST_SIGN_IN_WAIT_MS, NONCE_REUSE_MS } from './auth';
import { DEMO_PASSWORD } from './seed';
import { createDevServer, type DevServer } from './server';
import { MODULES_WITH_WHOAMI } from './test_support';

let server: DevServer;
/** The server's clock: it moves only when a test moves it. */
let clock = 0;

beforeEach(async () => {
  // Back to the real time, because a test may have moved the clock by hours.
  clock = Date.now();
  // `now` is a closure over `clock`, read again at each call, so a later `clock += ...` takes
  // effect in the server already running.
  server = await createDevServer({ port: 0, modules: MODULES_WITH_WHOAMI, now: () => clock });
});

afterEach(async () => {
  await server.close();
});

async function post(path: string, body: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a refusal must be JSON too; an empty reply would
  // reject here, before any `expect`.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Passing `{}` replaces the default and so leaves `sessionVersion` out, which gives the legacy
 * form. The status is not looked at: a failed sign-in shows only later, as a missing token.
 */
const signIn = async (extra: Record<string, unknown> = { sessionVersion: 2 }) =>
  (await post('/api/auth/login', { username: 'grace.miller', password: DEMO_PASSWORD, ...extra })).body;

async function whoami(headers: Record<string, string>) {
  const res = await fetch(`${server.url}/api/test/whoami`, { headers });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('stand-in sign-in', () => {
  it.each([
    ['the user name in other letters', { username: 'Grace.Miller', email: 'Grace.Miller' }, 200],
    ['the address alone', { email: ' GRACE.MILLER@orvane.test ' }, 200],
    ['a wrong password', { username: 'grace.miller', password: 'guess' }, 401],
    ['an unknown person', { username: 'nobody' }, 401],
  ])('with %s', async (_case, fields, status) => {
    // `fields` is spread last, so a case can replace the right password with a wrong one.
    const reply = await post('/api/auth/login', { password: DEMO_PASSWORD, sessionVersion: 2, ...fields });
    expect(reply.status).toBe(status);
    // Compared whole, so a wrong password and an unknown name must get exactly the same answer,
    // and neither tells whether the account exists.
    if (status === 401) expect(reply.body).toEqual({ error: 'Invalid username or password.' });
    else expect(reply.body).toMatchObject({ sessionId: expect.any(String), refreshToken: expect.any(String), refreshNonce: expect.any(String), user: { email: 'grace.miller@orvane.test', first_name: 'Grace', last_name: 'Miller' } });
  });

  it('gives an older client a token alone, which the bootstrap endpoint upgrades to a refresh pair', async () => {
    const legacy = await signIn({});
    // The exact key list matters: a `sessionId` or refresh pair slipping into the legacy form
    // would fail here.
    expect(Object.keys(legacy).sort()).toEqual(['token', 'user']);

    const pair = await post('/api/auth/session/bootstrap', {}, { Authorization: `Bearer ${String(legacy.token)}` });
    expect(pair.status).toBe(200);
    const renewed = await post('/api/auth/session/refresh', { refreshToken: pair.body.refreshToken, refreshNonce: pair.body.refreshNonce });
    expect(renewed.status).toBe(200);
    // Bootstrapping adds a pair to the existing session instead of opening a second one, and
    // renewal keeps that id.
    expect(renewed.body.sessionId).toBe(pair.body.sessionId);

    expect((await post('/api/auth/session/bootstrap', {}, { Authorization: 'Bearer nonsense' })).status).toBe(401);
    // Once upgraded it is no legacy session any more.
    expect(await post('/api/auth/session/bootstrap', {}, { Authorization: `Bearer ${String(legacy.token)}` })).toMatchObject({ status: 401 });
  });

  it('refuses to bootstrap a session that has a refresh pair, which stays its owner\'s', async () => {
    const owner = await signIn();
    // The token itself is valid and passes the check; the refusal comes afterwards, because its
    // session already has a pair.
    const stolen = await post('/api/auth/session/bootstrap', {}, { Authorization: `Bearer ${String(owner.token)}` });
    expect(stolen.status).toBe(401);
    expect(['ACCESS_TOKEN_EXPIRED', 'ACCESS_TOKEN_INVALID', 'SESSION_REVOKED', 'AUTH_REQUIRED']).toContain(stolen.body.code);
    expect(stolen.body.refreshToken).toBeUndefined();
    // The refused bootstrap must not have replaced the pair or advanced its nonce, or the owner's
    // first renewal would fail here.
    expect((await post('/api/auth/session/refresh', { refreshToken: owner.refreshToken, refreshNonce: owner.refreshNonce })).status).toBe(200);
  });
});

describe('stand-in sign-in limits', () => {
  // Unlike `post`, this also returns the Retry-After header, which the refusals of a waiting name
  // carry.
  const attempt = async (username: string, password: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${server.url}/api/auth/login`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify({ username, password, sessionVersion: 2 }) });
    return { status: res.status, retryAfter: res.headers.get('retry-after'), body: (await res.json()) as Record<string, unknown> };
  };

  it('makes a user name wait after its free failures, longer at each, even with the right password; a sign-in clears it', async () => {
    // Failures 1 to 5 leave no wait, so each is answered 401, not 429.
    for (let i = 0; i < FREE_SIGN_IN_FAILURES.user; i++) expect((await attempt('grace.miller', 'guess')).status).toBe(401);
    // The failure past the free ones is checked, and starts the wait.
    expect((await attempt('Grace.Miller@orvane.test', 'guess')).status).toBe(401);
    // The sixth failure was made by address and this attempt uses the user name, yet both count
    // under the same user id. The wait is tested before the password, so even the right one gets
    // 429.
    const waiting = await attempt('grace.miller', DEMO_PASSWORD);
    expect(waiting).toEqual({ status: 429, retryAfter: '1', body: { code: 'TOO_MANY_SIGN_IN_FAILURES', error: 'Too many failed sign-ins. Please wait 1 second and try again.' } });
    // Another user is not held back by Grace's failures.
    expect((await attempt('david.okafor', DEMO_PASSWORD)).status).toBe(200);

    clock += FIRST_SIGN_IN_WAIT_MS;
    // At exactly the end of the wait the remainder is 0, so this guess is checked. It is failure
    // 7, the second past the free ones, and doubles the wait: 1 s * 2 ** 1 = 2 s.
    expect((await attempt('grace.miller', 'guess')).status).toBe(401);
    expect((await attempt('grace.miller', DEMO_PASSWORD)).body.error).toBe('Too many failed sign-ins. Please wait 2 seconds and try again.');
    clock += 2 * FIRST_SIGN_IN_WAIT_MS;
    expect((await attempt('grace.miller', DEMO_PASSWORD)).status).toBe(200);
    // Had the count survived the sign-in, this would be failure 8 and start a 4-second wait. As
    // failure 1 it is free, and the right password works at once.
    expect((await attempt('grace.miller', 'guess')).status).toBe(401);
    expect((await attempt('grace.miller', DEMO_PASSWORD)).status).toBe(200);
  });

  it('never holds a real account back for made-up names, each of which waits like a real one', async () => {
    // Forty failures from one address, twice its free ones, but none names a real user, so the
    // address count stays at 0 and David gets in.
    for (let i = 0; i < 2 * FREE_SIGN_IN_FAILURES.address; i++) expect((await attempt(`nobody-${i}`, 'guess')).status).toBe(401);
    expect((await attempt('david.okafor', DEMO_PASSWORD)).status).toBe(200);
    // `<=` makes six guesses: five free ones and the one that starts the wait.
    for (let i = 0; i <= FREE_SIGN_IN_FAILURES.user; i++) expect((await attempt('nobody', 'guess')).status).toBe(401);
    expect((await attempt('nobody', 'guess')).status).toBe(429);
  });

  /** Guesses at Grace's and Ruth's passwords, each name waiting out its own waits, until the address has failed past its free ones. */
  async function failAtAccounts(headers: Record<string, string>): Promise<void> {
    // Only a 401 counts, since a 429 means the guess was never checked. The 21st failure is
    // Grace's 11th, in the eleventh round; the return then comes before the clock moves, so the
    // address's first wait of 1 second is still running for the caller.
    let failed = 0;
    for (;;) {
      for (const username of ['grace.miller', 'ruth.alvarez']) {
        if (failed > FREE_SIGN_IN_FAILURES.address) return;
        if ((await attempt(username, 'guess', headers)).status === 401) failed++;
      }
      // Longer than any wait a name reaches here: the 11th failure of one name brings 32 seconds.
      clock += 40_000;
    }
  }

  it.each([
    ['no proxy is trusted: a forwarded address is not believed', [], '198.51.100.7', 429],
    ['the proxy is trusted: another client behind it', ['127.0.0.1'], '198.51.100.7', 200],
    ['the proxy is trusted: the same client', ['127.0.0.1'], '203.0.113.5', 429],
  ])('makes an address wait after its free failures at real accounts; %s', async (_case, trustedProxies, davidAt, status) => {
    // The trusted proxies are given when a server is created, so the one from `beforeEach` is
    // replaced; `afterEach` closes the new one.
    await server.close();
    server = await createDevServer({ modules: MODULES_WITH_WHOAMI, now: () => clock, trustedProxies });
    await failAtAccounts({ 'X-Forwarded-For': '203.0.113.5' });
    // David has no failures of his own, so a 429 can come only from the address count.
    expect((await attempt('david.okafor', DEMO_PASSWORD, { 'X-Forwarded-For': davidAt })).status).toBe(status);
  });

  it('checks few guesses a minute, and at most one every 15 minutes in the end', async () => {
    let checked = 0;
    const started = clock;
    // Guesses are checked at 0, 0.1, 0.2, 0.3 and 0.4 s, then at 0.5, 1.5, 3.5, 7.5, 15.5 and 31.5
    // s. The next would be at 63.5 s, past the minute.
    while (clock - started < 60_000) {
      if ((await attempt('grace.miller', 'guess')).status === 401) checked++;
      clock += 100;
    }
    // The free failures, then waits of 1, 2, 4, 8, 16 and 32 seconds.
    expect(checked).toBe(FREE_SIGN_IN_FAILURES.user + 6);
    // These are failures 12 to 23. Doubling would pass 900 seconds at failure 16 (1,024), so from
    // there the cap holds. Steps of 15 minutes stay under the hour after which failures are
    // forgotten, so the count keeps growing.
    for (let i = 0; i < 12; i++) {
      clock += LONGEST_SIGN_IN_WAIT_MS;
      expect((await attempt('grace.miller', 'guess')).status).toBe(401);
    }
    expect((await attempt('grace.miller', DEMO_PASSWORD)).body.error).toBe('Too many failed sign-ins. Please wait 15 minutes and try again.');
  });
});

describe('stand-in renewal', () => {
  const refresh = (refreshToken: unknown, refreshNonce: unknown) => post('/api/auth/session/refresh', { refreshToken, refreshNonce });
  const bearer = (reply: Record<string, unknown>) => ({ Authorization: `Bearer ${String(reply.token)}` });

  it(`answers the nonce a renewal replaced with that renewal's pair for ${NONCE_REUSE_MS / 1000} seconds`, async () => {
    const first = await signIn();
    const renewed = (await refresh(first.refreshToken, first.refreshNonce)).body;
    const renewedAt = clock;
    // The two ends of the interval: at once, and its last millisecond. Repeats do not advance the
    // renewal count, so the same nonce comes back each time, while the access token is issued
    // anew.
    for (const wait of [0, NONCE_REUSE_MS - 1]) {
      clock = renewedAt + wait;
      const again = await refresh(first.refreshToken, first.refreshNonce);
      expect(again.status).toBe(200);
      expect(again.body).toMatchObject({ sessionId: first.sessionId, refreshToken: renewed.refreshToken, refreshNonce: renewed.refreshNonce });
      expect((await whoami(bearer(again.body))).status).toBe(200);
    }
    // The client got the pair after all: it renews on with the new nonce.
    expect((await refresh(renewed.refreshToken, renewed.refreshNonce)).status).toBe(200);
  });

  it.each([
    [
      'the replaced nonce once the interval is over',
      async (first: Record<string, unknown>) => {
        const renewed = (await refresh(first.refreshToken, first.refreshNonce)).body;
        // The end is exclusive: at exactly `NONCE_REUSE_MS` the replaced nonce is no longer
        // answered.
        clock += NONCE_REUSE_MS;
        return renewed;
      },
    ],
    [
      'a nonce two renewals old, at once',
      async (first: Record<string, unknown>) => {
        // After two renewals the count is 2, and only the nonce of count 1 is still answered; the
        // first one has count 0, so no time needs to pass.
        const second = (await refresh(first.refreshToken, first.refreshNonce)).body;
        return (await refresh(second.refreshToken, second.refreshNonce)).body;
      },
    ],
  ])('takes %s for a stolen pair and ends the session', async (_case, renew) => {
    const first = await signIn();
    const current = await renew(first);
    expect(await refresh(first.refreshToken, first.refreshNonce)).toMatchObject({ status: 401, body: { code: 'SESSION_REVOKED' } });
    // The newest pair falls too, because the whole session ends, not just the spent nonce.
    expect((await refresh(current.refreshToken, current.refreshNonce)).status).toBe(401);
    // The access token's signature still holds; it is refused because its session id is no longer
    // known.
    expect((await whoami(bearer(current))).body.code).toBe('SESSION_REVOKED');
  });

  it('refuses a nonce it never issued without ending the session', async () => {
    const first = await signIn();
    // Without the form of a count, a dot and a 22-character code, it is refused before the session
    // is touched, so the real pair renews on the next line.
    expect((await refresh(first.refreshToken, 'made-up')).status).toBe(401);
    expect((await refresh(first.refreshToken, first.refreshNonce)).status).toBe(200);
  });
});

describe('stand-in authenticate', () => {
  it.each([
    ['no credential', async () => ({}), 'AUTH_REQUIRED'],
    ['a token that is not ours', async () => ({ Authorization: 'Bearer a.b.c' }), 'ACCESS_TOKEN_INVALID'],
    [
      'an expired token',
      async () => {
        // The end is set 5 seconds before the issue time, so the token has expired the moment it
        // is handed out.
        server.context.settings.accessTokenSeconds = -5;
        return { Authorization: `Bearer ${String((await signIn()).token)}` };
      },
      'ACCESS_TOKEN_EXPIRED',
    ],
    [
      'a token of a signed-out session',
      async () => {
        const headers = { Authorization: `Bearer ${String((await signIn()).token)}` };
        // The session to end comes from the Authorization header; the `token` in the body plays no
        // part in choosing it.
        expect((await post('/api/auth/logout', { token: 'push-token' }, headers)).status).toBe(200);
        return headers;
      },
      'SESSION_REVOKED',
    ],
    [
      'a token of a revoked refresh pair',
      async () => {
        const session = await signIn();
        await post('/api/auth/session/revoke', { refreshToken: session.refreshToken, refreshNonce: session.refreshNonce });
        // Sent as a cookie, so the refusal is also seen for a credential that does not come in the
        // header.
        return { Cookie: `token=${String(session.token)}` };
      },
      'SESSION_REVOKED',
    ],
  ])('refuses %s', async (_case, headers, code) => {
    // The case table is built before any server runs, so each case gives a function that signs in
    // only when called here.
    const reply = await whoami(await headers());
    expect(reply.status).toBe(401);
    expect(reply.body.code).toBe(code);
  });

  it.each([
    ['bearer header', (t: string) => ({ Authorization: `Bearer ${t}` })],
    ['token cookie', (t: string) => ({ Cookie: `theme=dark; token=${t}` })],
  ])('accepts a live token as a %s', async (_case, headers) => {
    const session = await signIn();
    await expect(whoami(headers(String(session.token)))).resolves.toEqual({ status: 200, body: { email: 'grace.miller@orvane.test' } });
  });
});

describe('stand-in password change', () => {
  const NEW = 'quiet-harbor-7';
  // `confirm` defaults to `next`, so only the case of differing passwords needs to pass it.
  const change = async (token: unknown, current: string, next: string, confirm = next) =>
    post('/api/auth/update-password', { current_password: current, new_password: next, confirm_new_password: confirm }, { Authorization: `Bearer ${String(token)}` });
  const signInWith = async (password: string) => (await post('/api/auth/login', { username: 'grace.miller', password, sessionVersion: 2 })).status;

  it.each<[string, string, string, string, number, string]>([
    ['a wrong current password', 'not-it', NEW, NEW, 400, 'INCORRECT_CURRENT_PASSWORD'],
    ['the same password again', DEMO_PASSWORD, DEMO_PASSWORD, DEMO_PASSWORD, 400, 'PASSWORD_UNCHANGED'],
    ['new passwords that differ', DEMO_PASSWORD, NEW, `${NEW}!`, 422, 'INVALID_NEW_PASSWORD'],
    ['a short new password', DEMO_PASSWORD, 'short', 'short', 422, 'INVALID_NEW_PASSWORD'],
    ['a new password with a trailing space', DEMO_PASSWORD, `${NEW} `, `${NEW} `, 422, 'INVALID_NEW_PASSWORD'],
  ])('refuses %s and keeps the password', async (_case, current, next, confirm, status, code) => {
    const { token } = await signIn();
    const reply = await change(token, current, next, confirm);
    expect(reply).toMatchObject({ status, body: { success: false, code } });
    // Signing in with the old password proves that the refusal came before anything was stored.
    expect(await signInWith(DEMO_PASSWORD)).toBe(200);
  });

  it('changes the password that sign-in accepts, for that user alone', async () => {
    const { token } = await signIn();
    expect(await change(token, DEMO_PASSWORD, NEW)).toEqual({ status: 200, body: { success: true, message: 'Password updated.' } });
    expect(await signInWith(NEW)).toBe(200);
    expect(await signInWith(DEMO_PASSWORD)).toBe(401);
    expect((await post('/api/auth/login', { username: 'david.okafor', password: DEMO_PASSWORD })).status).toBe(200);
    // The token is checked before the body is read, so the right current password does not help.
    expect((await change('not-a-token', NEW, 'another-one-9')).status).toBe(401);
  });

  it('on the switch answers "PASSWORD_SYNC_PENDING" once, the password already changed, and takes the resubmission', async () => {
    const { token } = await signIn();
    server.misbehave({ passwordSyncPending: true });
    expect(await change(token, DEMO_PASSWORD, NEW)).toMatchObject({ status: 202, body: { success: false, code: 'PASSWORD_SYNC_PENDING' } });
    expect(await signInWith(NEW)).toBe(200);
    // The route clears the switch as it uses it, so the next change is answered normally.
    expect(server.context.misbehaviour.passwordSyncPending).toBe(false);
    // The resubmission sends the new password as the current one.
    expect(await change(token, NEW, NEW)).toMatchObject({ status: 200, body: { success: true } });
    // The resubmission removed the pending entry, so the same request now takes the ordinary path
    // and fails as a password that did not change.
    expect(await change(token, NEW, NEW)).toMatchObject({ status: 400, body: { code: 'PASSWORD_UNCHANGED' } });
  });
});
