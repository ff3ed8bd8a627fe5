/*
 * Exercises the UserSession life cycle: sign-in, token renewal, expiry, legacy tokens and
 * sign-out. Memory-backed plain and secure stores are replaced before each test, and assertions
 * read them directly as well as through UserSession. The first suite answers requests from a
 * replaceable function and moves a fake clock, so retry waits and time limits can be checked to
 * the millisecond. The second suite talks real HTTP to a development server, which shows that
 * client and server agree on how the refresh nonce rotates. Tests usually save a login, set the
 * answer, start a call, and only then advance the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../devserver/server';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { FetchHttpClient, HandlerHttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secure_store';
import { SessionUnavailable } from '../core/network/session_tokens';
import { UserSession } from './user_session';
import { signInReply } from '../../devserver/test_support';

/**
 * These texts repeat constants that user_session.ts does not export, so a change of wording there
 * has to be made here too. This one matters beyond display: accountChanged recognises the error by
 * comparing its message.
 */
const CHANGED = 'The signed-in account changed. Please try again.';
const RENEWAL_FAILED = 'Could not renew sign-in right now. Check your connection and try again.';
const REFRESH_URL = 'https://zif.test/api/auth/session/refresh';

/**
 * base64url output carries no "=" padding, just as in real tokens, so base64UrlText has to add it
 * back before decoding.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64url');
/**
 * Two tokens made in the same second for the same address would otherwise be identical text. The
 * counter keeps them distinct, so comparing old with fresh proves something and the expiry cached
 * by token text is not reused.
 */
let serial = 0;
/** A JWT-shaped token; `exp` is written as given, so "123.0" stays a non-integer. */
function jwtRaw(email: string, exp: string): string {
  // The signature can be any text because claimsOf decodes the middle segment alone; it does
  // insist on exactly three segments.
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(`{"email":"${email}","exp":${exp},"n":${++serial}}`)}.sig`;
}
const nowSeconds = () => Math.floor(Date.now() / 1000);
/**
 * validFor asks for now + margin < exp, strictly. With the 60 second margin, 30 seconds left means
 * renew, yet the token still passes with margin 0 and can serve as a fallback; 3600 is fresh, and
 * a negative value has already run out.
 */
const token = (email: string, secondsLeft: number) => jwtRaw(email, String(nowSeconds() + secondsLeft));

/**
 * Taken at load time, before a test replaces the static field, so that afterEach can put the real
 * factory back.
 */
const defaultClientFactory = UserSession.clientFactory;
let plain: MemoryPreferences;
let secure: MemorySecureStore;

beforeEach(() => {
  plain = new MemoryPreferences();
  secure = new MemorySecureStore();
  installPlatform({ preferences: plain, secureStore: secure });
});

afterEach(() => {
  ApiConfig.configure();
  UserSession.clientFactory = defaultClientFactory;
});

/**
 * Reads the store directly, since getToken could start a renewal and change the very record under
 * test. It also ignores the signed-out flag, so null means the record is really gone.
 */
async function storedRecord(): Promise<Record<string, unknown> | null> {
  const raw = await secure.getString('zif_session_v2');
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

/** The cached user record as stored. */
async function storedUser(): Promise<Record<string, unknown> | null> {
  const raw = await plain.getString('user_data');
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
}

describe('UserSession with a scripted back end', () => {
  let clients: HandlerHttpClient[];
  let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
  // Requests are ordered by the client that sent them, not by time: everything from the first
  // client comes before anything from the second. A renewal and a revoke use separate clients,
  // which matters when indexing the result.
  const sent = () => clients.flatMap((c) => c.sent);
  const grace = 'grace@orvane.test';

  // The user record has capitals in the address while the tokens carry lower case, so tests that
  // pass also show that the comparison ignores case.
  const signIn = (accessToken: string, extra: Record<string, unknown> = {}) =>
    UserSession.saveLogin({
      token: accessToken,
      sessionId: 's1',
      refreshToken: 'r1',
      refreshNonce: 'n1',
      user: { id: 101, email: 'Grace@Orvane.test', display_name: 'Grace' },
      ...extra,
    });

  // Only the nonce moves, from n1 to n2; the refresh token and session id stay. Fields in `extra`
  // come last and override these.
  const renewal = (accessToken: string, extra: Record<string, unknown> = {}) =>
    memoryResponse(200, JSON.stringify({ token: accessToken, refreshToken: 'r1', refreshNonce: 'n2', sessionId: 's1', ...extra }));

  beforeEach(() => {
    // The fake clock covers Date as well as timers, so a token's remaining life shrinks only when
    // a test advances time.
    vi.useFakeTimers();
    ApiConfig.configure({ host: 'zif.test', secure: true });
    clients = [];
    // A 500 counts as retryable, so a test that expects a request has to set its own answer before
    // making the call.
    answer = () => memoryResponse(500, '');
    UserSession.clientFactory = () => {
      // Looks up `answer` at the time of the request, not when the client is made, so a test can
      // change the reply at any point.
      const client = new HandlerHttpClient((r) => answer(r));
      clients.push(client);
      return client;
    };
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('renews a token with 30 seconds left once for concurrent callers and stores the new pair', async () => {
    const old = token(grace, 30);
    const fresh = token(grace, 3600);
    await signIn(old);
    // Assigned only once the request reaches the handler. Advancing by 0 ms below lets the pending
    // promise steps run that far; calling release earlier would fail because it is still
    // undefined.
    let release!: (r: HttpResponse) => void;
    answer = () => new Promise((resolve) => (release = resolve));

    const first = UserSession.getToken();
    const second = UserSession.getToken();
    await vi.advanceTimersByTimeAsync(0);
    release(renewal(fresh));

    await expect(Promise.all([first, second])).resolves.toEqual([fresh, fresh]);
    expect(sent()).toHaveLength(1);
    const request = sent()[0];
    expect(request).toMatchObject({ method: 'POST', url: REFRESH_URL, headers: { 'Content-Type': 'application/json', Accept: 'application/json' } });
    expect(request.headers).not.toHaveProperty('Authorization');
    expect(JSON.parse(request.body as string)).toEqual({ refreshToken: 'r1', refreshNonce: 'n1' });
    expect(await storedRecord()).toEqual({ token: fresh, refreshToken: 'r1', refreshNonce: 'n2', sessionId: 's1' });
    expect(await secure.getString('auth_jwt_token')).toBe(fresh);
    expect(UserSession.tokenChanges.value).toBe(fresh);
    expect(clients.every((c) => c.closed)).toBe(true);
    // The shared promise settles after the step that clears this field, so callers who have their
    // token can already start a new renewal.
    expect(UserSession.renewing).toBeNull();

    await expect(UserSession.getToken()).resolves.toBe(fresh);
    expect(sent()).toHaveLength(1);
  });

  it('tries three times, waiting 300 and then 600 ms, when the back end answers 503, 503, 200', async () => {
    await signIn(token(grace, 30));
    const fresh = token(grace, 3600);
    const replies = [memoryResponse(503, ''), memoryResponse(503, ''), renewal(fresh)];
    answer = () => replies.shift()!;

    const result = UserSession.getToken();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);
    // The wait is 300 ms times the number of the try: 300 after the first, 600 after the second.
    // Stopping 1 ms short shows the retry is not early, and the next millisecond shows it is not
    // late.
    await vi.advanceTimersByTimeAsync(299);
    expect(sent()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(599);
    expect(sent()).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(fresh);
    expect(sent()).toHaveLength(3);
    // One client serves all the tries of a renewal; it is closed when the renewal ends, not
    // between tries.
    expect(clients).toHaveLength(1);
    expect((await storedRecord())?.refreshNonce).toBe('n2');
  });

  it('limits each try to 12 seconds and falls back to the still valid token after the third', async () => {
    // The three tries and two waits take 36.9 seconds, so a 45 second token has about 8 left at
    // the end and can still be returned. With 30 seconds it would have run out, and the call would
    // raise instead.
    const old = token(grace, 45);
    await signIn(old);
    answer = () => new Promise<HttpResponse>(() => {});

    const result = UserSession.getToken();
    await vi.advanceTimersByTimeAsync(12_000 + 300 + 12_000 + 600 + 11_999);
    expect(sent()).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(old);
    expect(sent().every((r) => r.signal?.aborted)).toBe(true);
    expect(clients[0].closed).toBe(true);
  });

  it('ends the session on a 401 but keeps the cached user record', async () => {
    await signIn(token(grace, 30));
    answer = () => memoryResponse(401, '{"code":"SESSION_REVOKED"}');

    await expect(UserSession.getToken()).resolves.toBeNull();
    expect(await storedRecord()).toBeNull();
    expect(await secure.getString('auth_jwt_token')).toBeNull();
    // expire removes the session, cookie and token keys but leaves the user record. That record is
    // how a later getToken tells an expired session from a device where nobody signed in.
    expect((await UserSession.getUser())?.address).toBe('grace@orvane.test');
    expect(UserSession.needsLogin.value).toBe(true);
  });

  describe('legacy sessions', () => {
    it('keeps a legacy token for five minutes after the bootstrap endpoint answers 404', async () => {
      const legacy = token(grace, 3600);
      // With only this key set, read builds a session without a refresh pair, so the renewal goes
      // to the bootstrap endpoint with the token itself as the bearer.
      await secure.setString('auth_jwt_token', legacy);
      answer = () => memoryResponse(404, '{"error":"Not found"}');

      await expect(UserSession.getToken()).resolves.toBe(legacy);
      expect(sent()).toHaveLength(1);
      expect(sent()[0]).toMatchObject({ url: 'https://zif.test/api/auth/session/bootstrap', headers: { Authorization: `Bearer ${legacy}` }, body: '{}' });

      // The grace period ends at exactly 300,000 ms because the check is now < grace. One
      // millisecond before that no request is sent; at the limit the back end is asked again,
      // although the token itself has most of its hour left.
      await vi.advanceTimersByTimeAsync(299_999);
      await expect(UserSession.getToken()).resolves.toBe(legacy);
      expect(sent()).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(1);
      await expect(UserSession.getToken()).resolves.toBe(legacy);
      expect(sent()).toHaveLength(2);
    });

    it('expires a legacy token that has run out without asking the back end', async () => {
      // Without a refresh pair a token that has run out cannot be exchanged, so renew expires the
      // session before it makes a client.
      await secure.setString('auth_jwt_token', token(grace, -5));

      await expect(UserSession.getToken()).resolves.toBeNull();
      expect(sent()).toHaveLength(0);
      expect(await secure.getString('auth_jwt_token')).toBeNull();
      expect(UserSession.needsLogin.value).toBe(true);
    });
  });

  it('stops a renewal that a sign-out overtakes between tries and stores nothing', async () => {
    await signIn(token(grace, 30));
    answer = (r) => (r.url.endsWith('/revoke') ? memoryResponse(200, '{}') : memoryResponse(503, ''));

    const result = UserSession.getToken();
    // The rejection arrives while the clock is being advanced, before anything awaits the result.
    // Catching it here at once keeps it from being reported as unhandled.
    const outcome = result.catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent()).toHaveLength(1);

    await UserSession.clearSession();
    const revoke = sent()[1];
    expect(revoke).toMatchObject({ url: 'https://zif.test/api/auth/session/revoke', headers: { 'Content-Type': 'application/json' } });
    expect(revoke.headers).not.toHaveProperty('Authorization');
    expect(JSON.parse(revoke.body as string)).toEqual({ refreshToken: 'r1', refreshNonce: 'n1' });

    // Ends the wait before the second try. The session is read again, is gone, and the renewal
    // raises. The old token is still valid here, but renew rethrows this error before its
    // fallback, so a signed-out user gets no token back.
    await vi.advanceTimersByTimeAsync(300);
    const error = await outcome;
    expect(error).toBeInstanceOf(SessionUnavailable);
    expect(String(error)).toBe(CHANGED);
    expect(sent()).toHaveLength(2);
    expect(await storedRecord()).toBeNull();
    expect(await plain.getBool('zif_session_logged_out')).toBe(true);

    // A token left over from an older install is not read while signed out.
    await secure.setString('auth_jwt_token', token(grace, 3600));
    await expect(UserSession.getToken()).resolves.toBeNull();
    expect(sent()).toHaveLength(2);
  });

  it.each([
    ['another account raises', () => token('ruth@orvane.test', 3600), CHANGED],
    ['the same account after another renewal gets the stored token', () => token(' GRACE@orvane.test ', -1), 'stored'],
  ])('forceRefresh with a token of %s', async (_case, passed, expected) => {
    // The stored token is valid and differs from the one passed in, so forceRefresh compares the
    // addresses first. Equal ones, after trimming and lower-casing, give the stored token without
    // a request; different ones raise.
    const stored = token(grace, 3600);
    await signIn(stored);
    const result = UserSession.forceRefresh(passed());
    if (expected === 'stored') await expect(result).resolves.toBe(stored);
    else await expect(result).rejects.toThrow(expected);
    expect(sent()).toHaveLength(0);
  });

  it.each([
    ['an unforced renewal returns the old token', false],
    ['a forced renewal raises', true],
  ])('a 200 reply without refreshNonce stores nothing: %s', async (_case, forced) => {
    const old = token(grace, 30);
    await signIn(old);
    // A 200 ends the tries, so this reply is not asked for again. storeRenewal checks the three
    // texts before its first write, which leaves the old pair usable. The forced case raises
    // because the back end has already refused that token, so returning it would not help.
    answer = () => memoryResponse(200, JSON.stringify({ token: token(grace, 3600), refreshToken: 'r1', sessionId: 's1' }));

    const result = forced ? UserSession.forceRefresh(old) : UserSession.getToken();
    if (forced) await expect(result).rejects.toThrow(RENEWAL_FAILED);
    else await expect(result).resolves.toBe(old);
    expect(await storedRecord()).toEqual({ token: old, sessionId: 's1', refreshToken: 'r1', refreshNonce: 'n1' });
    expect(await secure.getString('auth_jwt_token')).toBe(old);
  });

  it.each([
    ['the same address in other letters is merged, the reply winning', 'grace@orvane.TEST', { email: 'grace@orvane.TEST', display_name: 'Grace M.', badge_number: 'OH-1' }],
    ['another address leaves it unchanged', 'ruth@orvane.test', { email: 'Grace@Orvane.test', display_name: 'Grace' }],
  ])('a renewal reply user with %s', async (_case, email, expected) => {
    await signIn(token(grace, 30));
    answer = () => renewal(token(grace, 3600), { user: { email, display_name: 'Grace M.', badge_number: 'OH-1' } });

    await UserSession.getToken();
    const user = await storedUser();
    expect(user).toMatchObject({ id: 101, ...expected });
    // toMatchObject ignores extra keys, so a wrongly merged badge number would go unnoticed
    // without this check.
    if (!('badge_number' in expected)) expect(user).not.toHaveProperty('badge_number');
  });

  it.each([
    ['an integer', (exp: number) => String(exp), 0],
    ['written as a decimal', (exp: number) => `${exp}.0`, 1],
    ['a string', (exp: number) => `"${exp}"`, 1],
    ['in exponent form', (exp: number) => `${exp}e0`, 1],
    ['an integer beyond 2^53', () => '90071992547409930', 0],
  ])('an "exp" claim that is %s', async (_case, write, requests) => {
    // The last column is the number of requests: 0 means "exp" was accepted and the token is
    // fresh, 1 means it was read as 0 and the token had to be renewed. The claim is compared as a
    // BigInt, so the huge value keeps its exact digits.
    await signIn(jwtRaw(grace, write(nowSeconds() + 3600)));
    answer = () => renewal(token(grace, 3600));
    await UserSession.getToken();
    expect(sent()).toHaveLength(requests);
  });

  it('gives no cookie without a session, and "token=" with the token otherwise', async () => {
    await expect(UserSession.getCookie()).resolves.toBeNull();
    const current = token(grace, 3600);
    await signIn(current);
    await expect(UserSession.getCookie()).resolves.toBe(`token=${current}`);
  });

  it('keeps tokens in the secure store and only the flag and the user record in plain preferences', async () => {
    const current = token(grace, 3600);
    await signIn(current);

    expect([...plain.values.keys()].sort()).toEqual(['user_data', 'zif_session_logged_out']);
    expect([...plain.values.values()].join('\n')).not.toContain('r1');
    expect([...plain.values.values()].join('\n')).not.toContain(current);
    expect([...secure.values.keys()].sort()).toEqual(['auth_jwt_token', 'zif_session_v2']);
  });

  it('reports an unreadable record, and sign-out still removes it', async () => {
    // Valid JSON but not an object, so it passes JSON.parse and is refused by the check after it.
    // clearSession ignores that read error, finds no refresh token to revoke and goes on to remove
    // the keys.
    await secure.setString('zif_session_v2', '["not", "an object"]');
    await plain.setString('user_data', '{"email":"grace@orvane.test"}');

    await expect(UserSession.getToken()).rejects.toThrow('Saved sign-in could not be read. Please sign in again.');
    await UserSession.clearSession();
    expect(await storedRecord()).toBeNull();
    expect(await UserSession.getUser()).toBeNull();
    expect(sent()).toHaveLength(0);
  });

  it.each([
    ['a reply without a token', {}, false, 'Sign-in did not return a session.'],
    ['a store that refuses the record', { token: 'x.y.z' }, true, 'Sign-in could not be saved. Please try again.'],
  ])('saveLogin refuses %s', async (_case, reply, refuse, message) => {
    secure.refuseWrites = refuse;
    await expect(UserSession.saveLogin(reply)).rejects.toThrow(message);
    // Null means the flag was not written. saveLogin stores the record first and clears the
    // signed-out flag afterwards, so a failed sign-in does not undo an earlier sign-out.
    expect(await plain.getBool('zif_session_logged_out')).toBeNull();
  });

  it('stores a sign-in without a session id or refresh pair as a legacy session', async () => {
    const current = token(grace, 3600);
    // Null counts as absent here: the key is left out of the record, and the session id is derived
    // from the token.
    await UserSession.saveLogin({ token: current, refreshToken: null });
    expect(await storedRecord()).toEqual({ token: current, sessionId: `legacy:${current}` });
  });

  it.each([
    ['the trimmed, lower-cased claim', token('  Grace@Orvane.TEST ', 10), 'grace@orvane.test'],
    ['nothing for a token without the claim', `${b64('{}')}.${b64('{"exp":1}')}.s`, null],
    ['nothing for a text that is not a JWT', 'opaque-token', null],
  ])('tokenEmail gives %s', (_case, value, expected) => {
    expect(UserSession.tokenEmail(value)).toBe(expected);
  });
});

describe('UserSession against the stand-in back end', () => {
  let server: DevServer;

  beforeEach(async () => {
    // Tokens live 30 s: under the 60 s margin, so every getToken renews.
    server = await createDevServer({ port: 0, accessTokenSeconds: 30 });
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  });

  afterEach(async () => {
    await server.close();
  });

  // Sends a chosen pair without going through UserSession, so an old nonce can be replayed while
  // the stored record stays as it is.
  const refresh = (refreshToken: unknown, refreshNonce: unknown) =>
    fetch(`${server.url}/api/auth/session/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refreshToken, refreshNonce }),
    });

  it('signs in, renews with a rotating nonce, answers a just-replaced nonce with the same pair and revokes at sign-out', async () => {
    const reply = await signInReply(server.url, 'Grace.Miller');
    await UserSession.saveLogin(reply);
    const first = await storedRecord();

    const renewed = await UserSession.getToken();
    const second = await storedRecord();
    expect(renewed).not.toBe(reply.token);
    expect(UserSession.tokenEmail(renewed)).toBe('grace.miller@orvane.test');
    expect(second).toMatchObject({ token: renewed, refreshToken: first?.refreshToken, sessionId: first?.sessionId });
    expect(second?.refreshNonce).not.toBe(first?.refreshNonce);

    // As when the renewal's reply was lost: the nonce it replaced, sent again at once, gets the same pair.
    const replayed = await refresh(first?.refreshToken, first?.refreshNonce);
    expect(replayed.status).toBe(200);
    expect(await replayed.json()).toMatchObject({ refreshToken: second?.refreshToken, refreshNonce: second?.refreshNonce });

    // Renews with the nonce from the second record, which shows that the replay above did not use
    // it up.
    await UserSession.getToken();
    const third = await storedRecord();
    expect(third?.refreshNonce).not.toBe(second?.refreshNonce);

    await UserSession.clearSession();
    const afterSignOut = await refresh(third?.refreshToken, third?.refreshNonce);
    expect(afterSignOut.status).toBe(401);
    await expect(UserSession.getToken()).resolves.toBeNull();
  });

  it('keeps the session: the retry with the nonce the server had already replaced gets the same new pair', async () => {
    await UserSession.saveLogin(await signInReply(server.url));
    const signedIn = await storedRecord();

    // The first renewal reaches the server, which rotates the nonce; its reply never arrives.
    let lost = 0;
    UserSession.clientFactory = () => {
      const inner = new FetchHttpClient(false);
      return {
        send: async (request) => {
          const reply = await inner.send(request);
          // Counts every refresh reply, not just the lost one, so the expected total of 2 is one
          // dropped and one delivered. The error is thrown after the server has answered, when the
          // nonce is already replaced there but not here.
          if (request.url.endsWith('/auth/session/refresh') && lost++ === 0) {
            await reply.text();
            throw new TypeError('Failed to fetch');
          }
          return reply;
        },
        close: () => inner.close(),
      };
    };
    // Both tries send the same nonce, because sendRenewal builds its request once before the loop.
    // If the server answered the repeated nonce with 401, the session would expire. The 300 ms
    // wait between the tries is real time here.
    const renewed = await UserSession.getToken();
    expect(lost).toBe(2);
    expect(renewed).not.toBe(signedIn?.token);
    const kept = await storedRecord();
    expect(kept).toMatchObject({ refreshToken: signedIn?.refreshToken, sessionId: signedIn?.sessionId });
    expect(kept?.refreshNonce).not.toBe(signedIn?.refreshNonce);
    expect(UserSession.needsLogin.value).toBe(false);

    // The kept pair renews again, and the token serves a request.
    UserSession.clientFactory = () => new FetchHttpClient(false);
    // The token passed equals the stored one, so the shortcut for an already renewed token does
    // not apply and a request is made with the kept pair.
    const next = await UserSession.forceRefresh(renewed);
    expect(next).toBeTruthy();
    const read = await fetch(`${server.url}/api/chaplains/mobile/list`, { headers: { Authorization: `Bearer ${next}` } });
    expect(read.status).toBe(200);
  });
});
