/*
 * Runs both profile-link resolvers against scripted HTTP replies and checks the returned data or
 * text together with the requests that went out. A test assigns `answer`, calls a resolver, then
 * reads `sent`. The file-level setup installs the HTTP layer before each group's own setup signs
 * in, so sign-in already runs against it. Time limits are checked on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { settledAfterPendingWork } from '../test_support/deferred';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { ProfileLinkService, RESOLVER_TEXTS } from './profile_link_service';
import { UserSession } from './user_session';

const UUID = '6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14';
const VIEWER = { email: ' Grace@Orvane.test ', id: 101 };

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, '{}');
  // The arrow looks `answer` up when a request arrives, so a test can replace it after this setup;
  // handing over `answer` itself would fix the default reply.
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
/**
 * Takes the body as written, because a spelling such as `42.0` would not survive `JSON.stringify`.
 */
const raw = (status: number, body: string) => () => memoryResponse(status, body);
/**
 * Stays pending until the request's signal aborts, then rejects with the abort reason, so the call
 * can end only through the caller's own time limit.
 */
const never = (request: HttpRequest) =>
  new Promise<HttpResponse>((_resolve, reject) => request.signal?.addEventListener('abort', () => reject(request.signal?.reason as Error)));

describe('resolving a member QR', () => {
  beforeEach(() => signInForTests('grace@orvane.test', VIEWER));

  it('opens a chaplain by record id with the profile named as its full name', async () => {
    answer = json(200, { profile: { is_chaplain: true, chaplain_record_id: 5002, name: 'David Okafor', email: 'david@orvane.test', city: 'Dallas' } });
    const result = await ProfileLinkService.resolveMemberQr(UUID);
    expect(result.data).toMatchObject({ chaplainId: '5002', memberOnly: false });
    expect(result.data?.profile).toMatchObject({ fullName: 'David Okafor', city: 'Dallas', email: 'david@orvane.test' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: `https://zif.test/api/user-qr/resolve/${UUID}`, headers: { Accept: 'application/json' } });
  });

  // After the profile come the expected id, `memberOnly` and full name. In the last row
  // `is_chaplain` is the text 'true', which does not count: the result is still a plain member.
  it.each<[string, unknown, string, boolean, string | null]>([
    ['a plain member by e-mail', { is_chaplain: false, email: 'ruth@orvane.test', name: 'Ruth' }, 'ruth@orvane.test', true, 'Ruth'],
    ['a member without a name as "Member"', { email: 'ruth@orvane.test' }, 'ruth@orvane.test', true, 'Member'],
    ['a member without an e-mail', { is_chaplain: 'true', name: 'Ruth' }, '', true, 'Ruth'],
  ])('opens %s', async (_case, profile, id, memberOnly, fullName) => {
    answer = json(200, { profile });
    const result = await ProfileLinkService.resolveMemberQr(UUID);
    expect(result.data).toMatchObject({ chaplainId: id, memberOnly });
    expect(result.data?.profile.fullName).toBe(fullName);
  });

  // The first row is a 200 whose profile reads but yields no member, hence its own text. The
  // status is tested before the body is decoded, so the HTML sent with the 500 is reported by
  // status, not as an invalid reply.
  it.each<[string, () => HttpResponse, string]>([
    ['a chaplain without a record id', json(200, { profile: { is_chaplain: true, name: 'X' } }), RESOLVER_TEXTS.noRecord],
    ['401', json(401, { error: 'No.' }), RESOLVER_TEXTS.memberExpired],
    ['403', json(403, {}), RESOLVER_TEXTS.memberExpired],
    ['404', json(404, { error: 'Gone' }), 'This member profile is unavailable (404).'],
    ['500', raw(500, '<html>'), 'This member profile is unavailable (500).'],
    ['a body that is not JSON', raw(200, '<html>'), RESOLVER_TEXTS.invalid],
    ['a profile that is no object', json(200, { profile: 'x' }), RESOLVER_TEXTS.invalid],
  ])('shows a failure for %s', async (_case, reply, text) => {
    answer = reply;
    expect((await ProfileLinkService.resolveMemberQr(UUID)).error).toBe(text);
  });

  it('sends nothing without a cached user record or an address in it, without a session token, or for a target that is no UUID', async () => {
    await signInForTests('grace@orvane.test', { email: '  ', user_email: null });
    expect((await ProfileLinkService.resolveMemberQr(UUID)).error).toBe(RESOLVER_TEXTS.signIn);
    await UserSession.clearSession();
    expect((await ProfileLinkService.resolveMemberQr(UUID)).error).toBe(RESOLVER_TEXTS.signIn);
    // Puts the user record back without a session token, so the refusal now comes from the second
    // half of the session check.
    await UserSession.saveUser(VIEWER);
    expect((await ProfileLinkService.resolveMemberQr(UUID)).error).toBe(RESOLVER_TEXTS.signIn);
    await signInForTests('grace@orvane.test', VIEWER);
    expect((await ProfileLinkService.resolveMemberQr('..')).error).toBe(RESOLVER_TEXTS.unreadable);
    // Only the sign-out's revoke went out.
    expect(sent.map((r) => r.url)).toEqual(['https://zif.test/api/auth/session/revoke']);
  });

  it('gives the gateway 20 seconds', async () => {
    vi.useFakeTimers();
    answer = never;
    const result = ProfileLinkService.resolveMemberQr(UUID);
    // The call is still pending at 19,999 ms and ends one millisecond later, which pins the 20,000
    // ms limit from both sides.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(await settledAfterPendingWork(result)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).error).toBe('Connection timed out. Please try again.');
  });
});

describe('resolving a badge link', () => {
  beforeEach(() => signInForTests('grace@orvane.test', VIEWER));

  // A null id means the reply must be refused. The id is matched as the text the server wrote:
  // `42.0` fails at the dot, though `JSON.parse` would make it 42, and 123456789012345678901 keeps
  // its digits instead of rounding to 123456789012345680000. `0` and `007` fail because the first
  // digit must be 1 to 9.
  it.each<[string, string, string | null]>([
    ['42 as a number', '{"id": 42}', '42'],
    ['"42" as text', '{"id": "42"}', '42'],
    ['a whole number too large for a double', '{"id": 123456789012345678901}', '123456789012345678901'],
    ['0', '{"id": 0}', null],
    ['"007"', '{"id": "007"}', null],
    ['"12a"', '{"id": "12a"}', null],
    ['42.0, no whole number as written', '{"id": 42.0}', null],
    ['a negative id', '{"id": -3}', null],
    ['no id', '{}', null],
    ['a list', '[42]', null],
  ])('takes the id only as a positive whole number: %s', async (_case, body, id) => {
    answer = raw(200, body);
    const result = await ProfileLinkService.resolveChaplainLink('bdg_7KQ2mX9pLa');
    if (id === null) expect(result.error).toBe(RESOLVER_TEXTS.invalid);
    else expect(result.data).toBe(id);
  });

  // Unlike in the member resolver, 403 is not read as an expired session here and gets the general
  // text. The status travels with the failure; the server's own text does not.
  it.each<[number, string]>([
    [401, RESOLVER_TEXTS.linkSignIn],
    [404, RESOLVER_TEXTS.linkGone],
    [403, RESOLVER_TEXTS.linkFailed],
    [500, RESOLVER_TEXTS.linkFailed],
  ])('shows %i as its text', async (status, text) => {
    answer = json(status, { error: 'server text' });
    expect(await ProfileLinkService.resolveChaplainLink('abc')).toMatchObject({ error: text, status });
  });

  it('puts the token in the path as one segment and sends nothing for a token no link carries', async () => {
    answer = raw(200, '{"id": 7}');
    await ProfileLinkService.resolveChaplainLink('a-b_C');
    expect(sent[0].url).toBe('https://zif.test/api/chaplain-links/a-b_C');
    // These are refused before sending, with the same text as a 404, so the count below stays at
    // the one request made above.
    for (const token of ['..', 'a/b', '', 'a b']) expect((await ProfileLinkService.resolveChaplainLink(token)).error).toBe(RESOLVER_TEXTS.linkGone);
    expect(sent).toHaveLength(1);
  });

  it('gives the gateway 15 seconds', async () => {
    vi.useFakeTimers();
    answer = never;
    const result = ProfileLinkService.resolveChaplainLink('abc');
    await vi.advanceTimersByTimeAsync(14_999);
    expect(await settledAfterPendingWork(result)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await result).error).toBe('Connection timed out. Please try again.');
  });

  it('passes the session\'s failure on in its own words', async () => {
    await UserSession.clearSession();
    // This resolver makes no session check of its own: the text comes from the error caught around
    // the request, not from `linkSignIn`, which answers a 401 reply.
    expect((await ProfileLinkService.resolveChaplainLink('abc')).error).toBe('Please sign in again.');
  });
});
