/*
 * Drives the profile service's read and update against an in-memory HTTP layer and checks the
 * requests sent, the results answered and the cached user record. A test sets `answer`, calls the
 * service, then reads `sent` and `clients`, which the setup renews along with the sign-in before
 * each test. The read tests run on fake timers, because retries and their waits are what they
 * measure. The update tests run on real ones, except the one for the time limits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import type { HandlerHttpClient } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { MyProfileService, PROFILE_TEXTS } from './my_profile_service';
import { UserSession } from './user_session';

/**
 * `roles` is missing from `PROFILE` on purpose of the merge test: it can only survive an update if
 * the answered profile is laid over this record rather than replacing it.
 */
const USER = { id: 101, email: 'grace@orvane.test', name: 'Grace Miller', profile_photo_url: '/old.svg', roles: ['chaplain'] };
/**
 * The spaces around `qr_uuid` matter: the model's `qrUuid` is expected trimmed, while `profile`
 * keeps the text as it was received.
 */
const PROFILE = { name: 'Grace Miller', email: 'grace@orvane.test', qr_uuid: ' 6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14 ', edit_revision: 3, city: 'Houston' };
/**
 * Only the length, 7 bytes, is compared with the photo part that was sent.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let clients: HandlerHttpClient[];
let token: string;

beforeEach(async () => {
  answer = () => memoryResponse(200, JSON.stringify({ success: true, profile: PROFILE }));
  // The wrapper looks `answer` up at each request, so a test may replace it after this setup, or
  // even between two calls. Passing `answer` itself would fix the default reply for good.
  ({ sent, clients } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  token = await signInForTests(USER.email, USER);
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
/**
 * A reply that ends only when the request's signal is aborted, with the signal's own reason. A
 * request without a signal would hang forever, so tests using this also prove that the time limit
 * aborts.
 */
const never = (request: HttpRequest) =>
  new Promise<HttpResponse>((_resolve, reject) => request.signal?.addEventListener('abort', () => reject(request.signal?.reason as Error)));
/**
 * The revision is fixed at 3, which is why the form checks expect `expected_revision` to be '3'.
 */
const update = (changes: Record<string, string> = { name: 'Grace A. Miller' }, photo: Uint8Array<ArrayBuffer> | null = null, photoName: string | null = null) =>
  MyProfileService.update(changes, photo, photoName, 3);
/** Each entry of the multipart body: a field's text, or a file's name, type and size. */
const formOf = (request: HttpRequest) =>
  [...(request.body as FormData).entries()].map(([name, value]) => (typeof value === 'string' ? [name, value] : [name, { file: value.name, type: value.type, size: value.size }]));

describe('MyProfileService.fetch', () => {
  // Runs after the outer setup, so the sign-in has already finished on real timers.
  beforeEach(() => vi.useFakeTimers());

  it('answers the profile model through the gateway, keeping the reply as sent', async () => {
    // `extra` belongs to no field of the model, yet it must still be found in `reply`.
    answer = json(200, { success: true, profile: PROFILE, hasChaplainProfile: true, extra: 1 });
    const result = await MyProfileService.fetch();
    expect(result.data).toEqual({
      reply: { success: true, profile: PROFILE, hasChaplainProfile: true, extra: 1 },
      profile: PROFILE,
      hasChaplainProfile: true,
      qrUuid: '6f1c2b9e-4a7d-4e2b-9c31-2d8e5f7a0b14',
      editRevision: 3,
    });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://zif.test/api/my-profile', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
  });

  // A status of 0 stands for a failure without one. In the last row the server's "Sign in." must
  // not surface: the failure comes from the gateway once the renewal has failed, not from the
  // service's own check of the reply.
  it.each<[string, () => HttpResponse, string, number]>([
    ['200 with success false and no error', json(200, { success: false }), PROFILE_TEXTS.refused, 200],
    ['success true and a null profile', json(200, { success: true, profile: null }), PROFILE_TEXTS.noProfile, 502],
    ['a 401 with a token failure, its renewal failing too', json(401, { code: 'AUTH_REQUIRED', error: 'Sign in.' }), 'Your session has expired. Please sign in again.', 0],
  ])('tries three times, 1 and then 2 seconds apart, and answers the last failure: %s', async (_case, reply, text, status) => {
    answer = reply;
    // The renewal fails without a request of its own, so `sent` counts profile attempts alone.
    vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue(null);
    let settled = false;
    const result = MyProfileService.fetch().finally(() => (settled = true));
    // The attempts fall at 0, 1,000 and 3,000 ms. Stepping to one millisecond before each and then
    // over it pins both waits exactly.
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(settled).toBe(true);
    expect(await result).toEqual(status ? { error: text, status, ...(status === 502 ? { unexpected: true } : {}) } : { error: text });
  });

  it('answers the second attempt after a first that timed out at 25 seconds and a wait of 1 second', async () => {
    let calls = 0;
    answer = (request) => (++calls === 1 ? never(request) : memoryResponse(200, JSON.stringify({ success: true, profile: PROFILE })));
    const result = MyProfileService.fetch();
    // The wait starts when the first attempt times out, so the second request leaves at 26,000 ms,
    // not at 25,000.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect((await result).data?.profile).toEqual(PROFILE);
    expect(sent).toHaveLength(2);
  });
});

describe('MyProfileService.update', () => {
  it('sends one multipart PUT: the changes in order, the revision last in place of a change of that name, then the photo', async () => {
    // The '99' must lose to the revision passed as an argument, and the empty `phone` must be sent
    // as empty text, not skipped.
    const result = await update({ name: 'Grace', expected_revision: '99', phone: '' }, PHOTO, 'profile.png');
    expect(result.data).toEqual(PROFILE);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'PUT', url: 'https://zif.test/api/my-profile' });
    expect(formOf(sent[0])).toEqual([
      ['name', 'Grace'],
      ['phone', ''],
      ['expected_revision', '3'],
      ['photo', { file: 'profile.png', type: 'application/octet-stream', size: PHOTO.length }],
    ]);
    expect(clients[0].closed).toBe(true);
  });

  it('names a photo without a file name "profile.jpg", and sends no photo part without bytes', async () => {
    await update({}, PHOTO, null);
    await update({ city: 'Austin' });
    expect(formOf(sent[0])).toEqual([['expected_revision', '3'], ['photo', { file: 'profile.jpg', type: 'application/octet-stream', size: PHOTO.length }]]);
    expect(formOf(sent[1])).toEqual([['city', 'Austin'], ['expected_revision', '3']]);
  });

  // A token of blanks counts as none after trimming, and only then does the cookie go out. The
  // headers are compared whole, so an extra one fails the test.
  it.each<[string, string | null, string | null, Record<string, string>]>([
    ['the bearer token alone while there is one', 'abc', 'token=abc', { Accept: 'application/json', Authorization: 'Bearer abc' }],
    ['the trimmed token', ' abc ', 'token=abc', { Accept: 'application/json', Authorization: 'Bearer abc' }],
    ['the cookie alone only without a token', '  ', 'token=xyz', { Accept: 'application/json', Cookie: 'token=xyz' }],
    ['neither without both', null, null, { Accept: 'application/json' }],
  ])('carries %s', async (_case, tokenText, cookie, headers) => {
    vi.spyOn(UserSession, 'getToken').mockResolvedValue(tokenText);
    vi.spyOn(UserSession, 'getCookie').mockResolvedValue(cookie);
    await update();
    expect(sent[0].headers).toEqual(headers);
  });

  it('puts the answered profile over the cached user record, which the signed-in user then reads', async () => {
    answer = json(200, { success: true, profile: { ...PROFILE, profile_photo_url: ' /new.jpg ', phone: '555' } });
    await update();
    const user = await UserSession.getUser();
    expect(user?.photoUrl).toBe('/new.jpg');
    expect(user?.record.roles).toEqual(['chaplain']);
    expect(user?.name).toBe('Grace Miller');
  });

  it('stores nothing without a cached user record, and still answers the profile', async () => {
    // The record has to go after the sign-in, which stored it, and before the update that would
    // merge into it.
    await platformPrefsRemoveUser();
    expect((await update()).data).toEqual(PROFILE);
    expect(await UserSession.getUser()).toBeNull();
  });

  // The rows follow the order of the checks: JSON first, then object, then status and `success`,
  // then the profile. So an empty 401 reads as not JSON instead of as an expired session, and a
  // 500 claiming success is still refused.
  it.each<[string, () => HttpResponse, string, number]>([
    ['a 401 with an empty body: decoding fails before the status counts', () => memoryResponse(401, ''), PROFILE_TEXTS.notJson, 401],
    ['a 409 with the server\'s error', json(409, { success: false, error: 'Your profile was changed elsewhere.' }), 'Your profile was changed elsewhere.', 409],
    ['an error that is no text', json(422, { error: 42 }), '42', 422],
    ['a list', json(200, []), PROFILE_TEXTS.notObject, 200],
    ['a 401 without an error', json(401, {}), PROFILE_TEXTS.expired, 401],
    ['a 500 without an error', json(500, { success: true }), PROFILE_TEXTS.refused, 500],
    ['success that is not exactly true', json(200, { success: 'true', profile: PROFILE }), PROFILE_TEXTS.refused, 200],
    ['success without a profile', json(200, { success: true, profile: [] }), PROFILE_TEXTS.noProfile, 502],
  ])('refuses %s once, leaving the cached user record as it was', async (_case, reply, text, status) => {
    answer = reply;
    const before = await UserSession.getUser();
    const result = await update();
    expect(result).toMatchObject({ error: text, status });
    // Unlike a read, an update is not repeated after a failure.
    expect(sent).toHaveLength(1);
    expect(await UserSession.getUser()).toEqual(before);
    expect(clients[0].closed).toBe(true);
  });

  it('gives the upload and the answer\'s head 45 seconds, then its body 30', async () => {
    vi.useFakeTimers();
    answer = never;
    const head = update();
    await vi.advanceTimersByTimeAsync(44_999);
    expect(clients[0].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await head).error).toBe('Connection timed out. Please try again.');

    // The head arrives at once and only the body's text hangs, so the 30-second limit is measured
    // alone. The cast is enough because `never` reads nothing but the signal.
    answer = () => ({ ...memoryResponse(200, ''), text: (signal?: AbortSignal) => never({ signal } as HttpRequest).then(() => ''), bytes: async () => new Uint8Array() });
    const body = update();
    await vi.advanceTimersByTimeAsync(29_999);
    // Each update makes its own client, so the second call's is `clients[1]`.
    expect(clients[1].closed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await body).error).toBe('Connection timed out. Please try again.');
    expect(sent).toHaveLength(2);
  });
});

/** The session stays; only the cached user record goes. */
async function platformPrefsRemoveUser(): Promise<void> {
  // The key has to be the one the session reads its user from; otherwise the record would stay and
  // the test's final null check would fail.
  const { platform } = await import('../platform');
  await platform().preferences.remove('user_data');
}
