/*
 * Drives ApiClient at two depths: first through a scripted HTTP fixture with spied token methods,
 * then through a development server that issues its own tokens. In the scripted suite a request
 * passes the address checks, takes a token from the spies and ends in a fixture client that
 * records it, so assertions read the recorded requests, the spies' calls and the clients' closed
 * flags. Both suites point the static ApiConfig at a back end of their own before a test and reset
 * it afterwards, because that setting outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { MODULES_WITH_WHOAMI, signInReply } from '../../../devserver/test_support';
import { installPlatform } from '../../platform';
import { type HandlerHttpClient, type HttpHandler, type HttpResponse, memoryResponse } from '../../platform/http_client';
import { answerHttp } from '../../test_support/http_fixture';
import { UserSession } from '../../services/user_session';
import { SessionUnavailable } from './session_tokens';
import { ApiClient } from './api_client';
import { ApiConfig } from './api_config';
import { ApiNetworkException, ArgumentError } from './api_network_exception';

/**
 * Both refusals are an ArgumentError with the same argument name, so the message is what shows
 * which of the two checks fired.
 */
const NOT_BACKEND = 'Central authenticated API only accepts the ZIF backend URL';
const AUTH_ONLY = 'Use AuthService/UserSession for auth endpoints.';
const TIMED_OUT = 'Connection timed out. Please try again.';

describe('ApiClient with scripted replies', () => {
  let clients: HandlerHttpClient[];
  let handler: HttpHandler;
  let getToken: MockInstance<typeof UserSession.getToken>;
  let forceRefresh: MockInstance<typeof UserSession.forceRefresh>;
  // ApiClient makes a new client per send, so a repeated request is spread over two clients;
  // flattening puts the sends in one list.
  const sent = () => clients.flatMap((c) => c.sent);
  // Takes away the two headers that sendOnce adds to a request, so a table row lists just what
  // came from the caller or the body.
  const credentialFree = (headers: Record<string, string>) => {
    const { Authorization: _a, Cookie: _c, ...rest } = headers;
    return rest;
  };

  beforeEach(() => {
    handler = () => memoryResponse(200, '{"ok":true}', { 'content-type': 'application/json' });
    // The arrow looks `handler` up at the time of the send, so a test can assign another one after
    // this set-up. Passing `handler` itself would fix the default reply.
    ({ clients } = answerHttp((r) => handler(r)));
    ApiConfig.configure({ host: 'zif.test', secure: true });
    // The first and the renewed token differ so that header checks can tell the first send from
    // the repeat.
    getToken = vi.spyOn(UserSession, 'getToken').mockResolvedValue('tok-1');
    forceRefresh = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('tok-2');
  });

  afterEach(() => {
    vi.useRealTimers();
    ApiConfig.configure();
  });

  describe('addresses', () => {
    it.each([
      ['a relative path', 'members/list?q=a', 'https://zif.test/api/members/list?q=a'],
      ['the same path with its leading slash', '/members/list?q=a', 'https://zif.test/api/members/list?q=a'],
      ['a full back-end address', 'https://zif.test/api/members?q=1', 'https://zif.test/api/members?q=1'],
      ['the default port written out', 'https://zif.test:443/api/x', 'https://zif.test:443/api/x'],
      ['the API base itself', 'https://zif.test/api', 'https://zif.test/api'],
      ['a path that is not a session endpoint', '/auth/update-password', 'https://zif.test/api/auth/update-password'],
    ])('accepts %s', async (_case, pathOrUrl, url) => {
      const reply = await ApiClient.get(pathOrUrl, 8_000);
      expect(reply).toEqual({ status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' });
      expect(sent().map((r) => r.url)).toEqual([url]);
    });

    it.each([
      ['a path beginning with /api but not /api/', 'https://zif.test/apix', NOT_BACKEND],
      ['a path that climbs out of the API', '../apix/x', NOT_BACKEND],
      ['plain http', 'http://zif.test/api/x', NOT_BACKEND],
      ['another host', 'https://other.test/api/x', NOT_BACKEND],
      ['a host that only begins with the back end', 'https://zif.test.example.org/api/x', NOT_BACKEND],
      ['the refresh endpoint', '/auth/session/refresh', AUTH_ONLY],
      ['the sign-in endpoint as a full address', 'https://zif.test/api/auth/login', AUTH_ONLY],
      ['the sign-in endpoint with an escaped letter', 'auth/log%69n', AUTH_ONLY],
    ])('refuses %s before any token is read', async (_case, pathOrUrl, message) => {
      // The catch turns the rejection into a value, so one call can be checked several ways. If
      // the call succeeded, the reply would land here and fail the type check.
      const error = await ApiClient.post(pathOrUrl, {}, { a: 1 }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ name: 'pathOrUrl', value: pathOrUrl, message });
      // The address checks come before the session is asked, so a refused address costs neither a
      // token read nor a client.
      expect(getToken).not.toHaveBeenCalled();
      expect(clients).toHaveLength(0);
    });
  });

  describe('headers and body', () => {
    it('replaces the caller\'s own credentials in any letter case with the session\'s', async () => {
      // Header names are plain object keys, so a surviving "authorization" would sit beside the
      // session's "Authorization". The exact comparison also shows that no content-type is added
      // without a body.
      await ApiClient.request('GET', 'members', { authorization: 'Bearer someone-else', COOKIE: 'token=someone-else', 'X-Trace': '7' }, 8_000);
      expect(sent()[0].headers).toEqual({ 'X-Trace': '7', Authorization: 'Bearer tok-1', Cookie: 'token=tok-1' });
    });

    // The body is tested against null and undefined, not for truthiness, which is why '' counts as
    // a body and gets the JSON type when the caller gives none.
    it.each([
      ['a text body keeps the caller\'s content-type', { 'content-type': 'text/plain' }, 'hello', { 'content-type': 'text/plain' }, 'hello'],
      ['a JSON value is encoded and typed', {}, { name: 'Grace', ids: [1, 2] }, { 'Content-Type': 'application/json' }, '{"name":"Grace","ids":[1,2]}'],
      ['an empty text is still a body', {}, '', { 'Content-Type': 'application/json' }, ''],
      ['no body gets no content-type', {}, undefined, {}, undefined],
    ])('%s', async (_case, headers, body, expectedHeaders, expectedBody) => {
      await ApiClient.post('groups', headers, body);
      expect(credentialFree(sent()[0].headers)).toEqual(expectedHeaders);
      expect(sent()[0].body).toBe(expectedBody);
    });
  });

  describe('token failures', () => {
    // The status alone does not trigger a renewal; the "code" in the body must also be one of
    // TOKEN_FAILURE_CODES.
    const expired = () => memoryResponse(401, '{"code":"ACCESS_TOKEN_EXPIRED","error":"expired"}');

    // Undefined leaves the choice to the method: GET and HEAD repeat, POST does not. An explicit
    // true or false overrides that in both directions.
    it.each([
      ['GET', undefined, 2],
      ['HEAD', undefined, 2],
      ['POST', undefined, 1],
      ['POST', true, 2],
      ['GET', false, 1],
    ])('%s with retryOnAuthFailure %s sends %i time(s)', async (method, retry, sends) => {
      let calls = 0;
      // The first call is refused and later ones succeed, so the final status tells the paths
      // apart: 200 after two sends, 401 after one.
      handler = () => (++calls === 1 ? expired() : memoryResponse(200, 'fine'));
      // `request` is used because `get` takes no retry setting and `post` fixes it to false. The
      // two undefined arguments are the body and the client factory.
      const reply = await ApiClient.request(method, 'members', {}, 8_000, undefined, undefined, retry);
      expect(sent()).toHaveLength(sends);
      expect(reply.status).toBe(sends === 2 ? 200 : 401);
      if (sends === 2) {
        expect(forceRefresh).toHaveBeenCalledWith('tok-1');
        expect(sent()[1].headers).toMatchObject({ Authorization: 'Bearer tok-2', Cookie: 'token=tok-2' });
      } else {
        expect(forceRefresh).not.toHaveBeenCalled();
      }
      // With a repeat there are two clients, and both must be closed. An empty list would pass
      // here, but the count of sends above rules that out.
      expect(clients.every((c) => c.closed)).toBe(true);
    });

    it('renews only once: a second token failure is returned', async () => {
      // Even the repeat is refused. The second reply is returned without being examined, so the
      // sequence is send, renew, send, return.
      handler = expired;
      const reply = await ApiClient.get('members', 8_000);
      expect(reply.status).toBe(401);
      expect(sent()).toHaveLength(2);
      expect(forceRefresh).toHaveBeenCalledTimes(1);
    });

    // The three bodies fail at different points: the first does not parse, the second has an
    // unlisted code, and the third holds a listed code as a list element rather than under "code".
    it.each([
      ['a body that is not JSON', '<html>Unauthorized</html>'],
      ['another code', '{"code":"WRONG_PASSWORD"}'],
      ['a JSON list', '["SESSION_REVOKED"]'],
    ])('returns a 401 with %s unchanged', async (_case, body) => {
      handler = () => memoryResponse(401, body, { 'x-reason': 'test' });
      await expect(ApiClient.get('members', 8_000)).resolves.toEqual({ status: 401, headers: { 'x-reason': 'test' }, body });
      expect(sent()).toHaveLength(1);
      expect(forceRefresh).not.toHaveBeenCalled();
    });

    // A missing first token stops the call before anything is sent; a missing renewed token stops
    // it after the one refused send.
    it.each([
      ['no token at all', 'getToken', 'Please sign in again.', 0],
      ['no token after the renewal', 'forceRefresh', 'Your session has expired. Please sign in again.', 1],
    ] as const)('fails with %s', async (_case, missing, message, sends) => {
      (missing === 'getToken' ? getToken : forceRefresh).mockResolvedValue(null);
      handler = expired;
      const error = await ApiClient.get('members', 8_000).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SessionUnavailable);
      expect(String(error)).toBe(message);
      expect(sent()).toHaveLength(sends);
    });
  });

  describe('time limits', () => {
    const after = <T>(ms: number, value: () => T) => new Promise<T>((resolve) => setTimeout(() => resolve(value()), ms));
    /** A head at once whose body arrives `ms` later, unless the wait is given up. */
    const lateBody = (ms: number, body: string): HttpResponse => ({
      ...memoryResponse(200, body),
      // Answers at once because `get` asks for text, so the delay under test belongs in `text`.
      bytes: async () => new TextEncoder().encode(body),
      text: (signal) =>
        new Promise((resolve, reject) => {
          const timer = setTimeout(() => resolve(body), ms);
          signal?.addEventListener('abort', () => {
            clearTimeout(timer);
            reject(signal.reason);
          });
        }),
    });

    beforeEach(() => {
      vi.useFakeTimers();
    });

    it.each([
      ['the head is late', () => after(5_000, () => memoryResponse(200, 'late'))],
      ['the head is in time but the body is late', () => lateBody(5_000, 'late')],
    ])('times out when %s', async (_case, reply) => {
      handler = reply;
      let settled = false;
      const result = ApiClient.get('members', 1_000).finally(() => (settled = true));
      // The handler is attached before the clock moves; otherwise the rejection would occur during
      // the advance with nobody listening and be reported as unhandled.
      const outcome = result.catch((e: unknown) => e);
      // 999 ms and then 1 ms pin the limit to exactly 1,000. The async form also lets promises
      // run, which is needed because the token is awaited before the time limit starts.
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      const error = await outcome;
      expect(error).toBeInstanceOf(ApiNetworkException);
      expect(String(error)).toBe(TIMED_OUT);
      expect(clients[0].closed).toBe(true);
    });

    it('gives the head and then the body the whole limit each', async () => {
      handler = () => after(900, () => lateBody(900, 'slow but fine'));
      const result = ApiClient.get('members', 1_000);
      // 900 + 900 = 1,800 ms is beyond the 1,000 limit, yet each part stays within it. One limit
      // shared by both would have failed at 1,000.
      await vi.advanceTimersByTimeAsync(1_800);
      await expect(result).resolves.toMatchObject({ status: 200, body: 'slow but fine' });
    });

    it('passes other failures through unchanged and still closes the client', async () => {
      const refused = new TypeError('fetch failed');
      handler = () => Promise.reject(refused);
      // `toBe` compares identity, so wrapping or copying the error would fail.
      await expect(ApiClient.delete('groups/7')).rejects.toBe(refused);
      expect(clients[0].closed).toBe(true);
    });
  });
});

describe('ApiClient against the stand-in back end', () => {
  let server: DevServer;

  beforeEach(async () => {
    installPlatform();
    UserSession.renewing = null;
    // Port 0 lets the system pick a free port, read back below. An hour's token life keeps expiry
    // from causing the refusal that the test provokes itself.
    server = await createDevServer({ port: 0, accessTokenSeconds: 3600, modules: MODULES_WITH_WHOAMI });
    ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  });

  afterEach(async () => {
    ApiConfig.configure();
    await server.close();
  });

  it('repeats a read once with a renewed token after the back end stops accepting the old one', async () => {
    await UserSession.saveLogin(await signInReply(server.url, 'david.okafor@ORVANE.test'));
    const before = await UserSession.getToken();

    // Shows that the first token is accepted, so the later refusal can be put down to the changed
    // key.
    await expect(ApiClient.get('test/whoami', 5_000)).resolves.toMatchObject({ status: 200, body: '{"email":"david.okafor@orvane.test"}' });

    // A new signing key: every access token issued so far is now invalid, the refresh pair is not.
    server.context.jwtSecret = new Uint8Array(32).fill(7);
    const reply = await ApiClient.get('/test/whoami', 5_000);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ email: 'david.okafor@orvane.test' });
    // A 200 alone could also mean that the old token still worked; a different token proves the
    // renewal.
    expect(await UserSession.getToken()).not.toBe(before);
  });
});
