/*
 * Checks AuthClient against an in-memory inner client that plays scripted replies and records each
 * request it receives. Token renewal uses a separate client, made by UserSession.clientFactory, so
 * `inner.sent` counts only the caller's request and its resend. The first group covers back end
 * addresses, where the bearer is added and a token failure is renewed once. The second covers
 * addresses passed through untouched, and the last checks that `post` closes the client it makes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { HandlerHttpClient, type HttpHandler, type HttpRequest, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests, testJwt } from '../test_support/session_fixture';
import { AuthClient, post } from './auth_client';
import { UserSession } from './user_session';

const API = 'https://zif.test/api';
const GRACE = 'grace@orvane.test';
/**
 * Read at load time, before a test swaps the static factory, so that afterEach has the real one to
 * put back.
 */
const defaultClientFactory = UserSession.clientFactory;

/** The renewal endpoint of the session, answering with `renewed` (or refusing when null). */
function renewWith(renewed: string | null) {
  UserSession.clientFactory = () =>
    new HandlerHttpClient(() =>
      renewed
        ? memoryResponse(200, JSON.stringify({ token: renewed, refreshToken: 'refresh-2', refreshNonce: 'nonce-2', sessionId: 'session-renewed' }))
        : memoryResponse(401, JSON.stringify({ code: 'SESSION_REVOKED' })),
    );
}

/**
 * Status 401 alone does not start a renewal; this body is one the client accepts as a token
 * failure.
 */
const tokenFailure = () => memoryResponse(401, JSON.stringify({ code: 'SESSION_REVOKED' }));

function clientAnswering(...replies: HttpHandler[]) {
  // Each send takes the next scripted reply. Once they run out the answer is 200 with `{}`, so an
  // extra request would succeed quietly; the tests therefore check how many were sent.
  const inner = new HandlerHttpClient((request) => (replies.shift() ?? (() => memoryResponse(200, '{}')))(request));
  return { inner, client: new AuthClient(inner) };
}

const headerNames = (r: HttpRequest | undefined) => Object.keys(r?.headers ?? {}).map((h) => h.toLowerCase());

beforeEach(() => {
  installPlatform();
  // The host must match `API`, otherwise the client would treat these addresses as foreign and
  // pass them through without a token.
  ApiConfig.configure({ host: 'zif.test', secure: true });
});

afterEach(() => {
  ApiConfig.configure();
  UserSession.clientFactory = defaultClientFactory;
});

describe('AuthClient on the back end API', () => {
  it('sends the session bearer in place of the caller credentials, and no cookie', async () => {
    const token = await signInForTests(GRACE);
    const { inner, client } = clientAnswering();
    // The odd casing of both credential headers shows that they are removed whatever their case.
    // The caller's bearer belongs to the signed-in account, so the account check lets it pass.
    await client.send({ method: 'GET', url: `${API}/groups/mobile/list`, headers: { authorization: `Bearer ${token}`, COOKIE: 'token=old', Accept: 'application/json' } });
    expect(inner.sent[0]?.headers).toEqual({ Accept: 'application/json', Authorization: `Bearer ${token}` });
  });

  it('sends a buffered request once more with the renewed token after a token failure', async () => {
    await signInForTests(GRACE);
    const renewed = testJwt(GRACE);
    renewWith(renewed);
    // The first reply triggers the renewal and the second answers the resend, which makes two
    // sends on the inner client.
    const { inner, client } = clientAnswering(tokenFailure, () => memoryResponse(200, '{"ok":true}'));
    const reply = await client.send({ method: 'POST', url: `${API}/prayer/requests`, headers: { 'Content-Type': 'application/json' }, body: '{"text":"pray"}' });
    expect(reply.status).toBe(200);
    expect(await reply.text()).toBe('{"ok":true}');
    expect(inner.sent).toHaveLength(2);
    expect(inner.sent[1]).toMatchObject({ method: 'POST', body: '{"text":"pray"}', headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${renewed}` } });
    // toMatchObject ignores extra headers, so the absence of a cookie needs its own check.
    expect(headerNames(inner.sent[1])).not.toContain('cookie');
  });

  it('asks for a streamed upload to be repeated instead of resending it', async () => {
    await signInForTests(GRACE);
    renewWith(testJwt(GRACE));
    const form = new FormData();
    form.append('file', new Blob(['audio']), 'note.m4a');
    const { inner, client } = clientAnswering(tokenFailure);
    // The renewal still succeeds here. The error only asks the user to repeat the upload, because
    // a FormData body is not kept for a second send.
    await expect(client.send({ method: 'POST', url: `${API}/chat/upload`, headers: {}, body: form })).rejects.toThrow(
      'Your sign-in was renewed. Please try this upload again.',
    );
    expect(inner.sent).toHaveLength(1);
  });

  it('fails with "Please sign in again." when the renewal gives no token', async () => {
    await signInForTests(GRACE);
    renewWith(null);
    const { inner, client } = clientAnswering(tokenFailure);
    await expect(client.send({ method: 'GET', url: `${API}/groups/mobile/list`, headers: {} })).rejects.toThrow('Please sign in again.');
    expect(inner.sent).toHaveLength(1);
  });

  // The body decides, not the status. The client has already read the text to judge it, so the
  // caller gets a rebuilt reply that must keep status, headers and body.
  it.each([
    ['an error text', 401, '{"error":"Wrong group"}'],
    ['another code', 401, '{"code":"FORBIDDEN_GROUP"}'],
    ['a body that is not JSON', 401, '<html>Unauthorized</html>'],
  ])('returns a 401 with %s unchanged and sends nothing more', async (_case, status, body) => {
    await signInForTests(GRACE);
    const { inner, client } = clientAnswering(() => memoryResponse(status, body, { 'x-reason': 'kept' }));
    const reply = await client.send({ method: 'GET', url: `${API}/groups/mobile/list`, headers: {} });
    expect({ status: reply.status, headers: reply.headers, body: await reply.text() }).toEqual({ status, headers: { 'x-reason': 'kept' }, body });
    expect(inner.sent).toHaveLength(1);
  });

  it('refuses a request that carries a token of another account', async () => {
    await signInForTests(GRACE);
    const { inner, client } = clientAnswering();
    const other = testJwt('david@orvane.test');
    // The lower-case scheme and the three spaces must still be stripped, so that the address
    // inside the token can be compared with the session's.
    await expect(client.send({ method: 'GET', url: `${API}/groups/mobile/list`, headers: { Authorization: `bearer   ${other}` } })).rejects.toThrow(
      'The signed-in account changed. Please try again.',
    );
    expect(inner.sent).toHaveLength(0);
  });

  it('fails before sending when the session has expired and sign-in is needed', async () => {
    // A missing token alone would let the request go out without a bearer; this flag turns it into
    // an error.
    UserSession.needsLogin.value = true;
    const { inner, client } = clientAnswering();
    await expect(client.send({ method: 'GET', url: `${API}/groups/mobile/list`, headers: {} })).rejects.toThrow('Please sign in again.');
    expect(inner.sent).toHaveLength(0);
  });
});

describe('AuthClient outside the back end API', () => {
  it.each([
    ['the sign-in', `${API}/auth/login`],
    ['a session endpoint', `${API}/auth/session/refresh`],
    ['another host', 'https://orvanehalcyra.org/api/groups'],
  ])('passes %s through untouched, though a session is stored', async (_case, url) => {
    await signInForTests(GRACE);
    // A token failure would start a renewal on the normal path. Getting the 401 back after one
    // unchanged request shows that neither the bearer nor the renewal was applied.
    const { inner, client } = clientAnswering(tokenFailure);
    const request: HttpRequest = { method: 'POST', url, headers: { 'Content-Type': 'application/json' }, body: '{}' };
    const reply = await client.send(request);
    expect(reply.status).toBe(401);
    expect(inner.sent).toEqual([request]);
  });
});

describe('post', () => {
  it('closes its client when the send fails', async () => {
    const { clients } = answerHttp(() => {
      throw new TypeError('Failed to fetch');
    });
    await expect(post(`${API}/auth/login`, '{}', {})).rejects.toThrow('Failed to fetch');
    // The last client created is the one `post` made. It is closed although the send threw, and
    // the original error still reaches the caller.
    expect(clients.at(-1)?.closed).toBe(true);
  });
});
