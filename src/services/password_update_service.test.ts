/*
 * Drives the password update through the real API client, with HTTP answered by a replaceable
 * handler and the session's token calls stubbed. The tests check the request that goes out, the
 * text each reply or failure turns into, and how many requests were sent. The count matters
 * because a password change must not be repeated on its own. Shared state, such as the API host
 * and the timers, is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { SessionUnavailable } from '../core/network/session_tokens';
import { type HandlerHttpClient, type HttpHandler, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { PasswordUpdateException, PasswordUpdateService } from './password_update_service';
import { UserSession } from './user_session';

/**
 * Shared by the replies that leave the outcome unknown: a 200 without a true success flag, an
 * unexpected 201, and server errors.
 */
const NOT_CONFIRMED = 'The password update could not be confirmed. Before retrying, check whether your new password works when signing in.';

let clients: HandlerHttpClient[];
let handler: HttpHandler;
let getToken: MockInstance<typeof UserSession.getToken>;
let forceRefresh: MockInstance<typeof UserSession.forceRefresh>;
/**
 * Gathers the requests of all clients at the time of the call, so it has to be called after the
 * update has run.
 */
const sent = () => clients.flatMap((c) => c.sent);
/**
 * The outer spaces and the non-ASCII letter would expose any trimming or re-encoding of the
 * passwords on the way to the body.
 */
const update = () => PasswordUpdateService.update(' old pass ', 'n3w-pässword', 'n3w-pässword');

beforeEach(() => {
  handler = () => memoryResponse(200, '{"success":true}');
  // The arrow looks the handler up at each request, so a test can assign a new one after this
  // setup; passing the handler itself would fix the default reply.
  ({ clients } = answerHttp((r) => handler(r)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  getToken = vi.spyOn(UserSession, 'getToken').mockResolvedValue('tok-1');
  forceRefresh = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('tok-2');
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

describe('PasswordUpdateService.update', () => {
  it('posts the three fields exactly as typed, with the credentials, and succeeds on 200 with success', async () => {
    await expect(update()).resolves.toBeUndefined();
    const [request] = sent();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://zif.test/api/auth/update-password');
    expect(request.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok-1' });
    expect(JSON.parse(request.body as string)).toEqual({ current_password: ' old pass ', new_password: 'n3w-pässword', confirm_new_password: 'n3w-pässword' });
  });

  // The flag must be the boolean true and the status exactly 200, so the text "true" and a 201
  // both fail. The code is weighed only for 400 and 422, which is why 429 with
  // INCORRECT_CURRENT_PASSWORD still gives the text about too many attempts.
  it.each<[number, string, string]>([
    [200, '{"success":false}', NOT_CONFIRMED],
    [200, '{"success":"true"}', NOT_CONFIRMED],
    [200, 'OK', NOT_CONFIRMED],
    [201, '{"success":true}', NOT_CONFIRMED],
    [400, '{"code":"INCORRECT_CURRENT_PASSWORD"}', 'Current password is incorrect.'],
    [422, '{"code":"INCORRECT_CURRENT_PASSWORD"}', 'Current password is incorrect.'],
    [400, '{"code":"PASSWORD_UNCHANGED"}', 'Choose a password different from your existing app and WordPress passwords.'],
    [422, '{"code":"TOO_WEAK","error":"<b>weak</b>"}', 'Check your current password and make sure both new passwords match.'],
    [400, '[1,2]', 'Check your current password and make sure both new passwords match.'],
    [401, '{"code":"ACCESS_TOKEN_EXPIRED"}', 'Unable to authorize this request. Check your current password or sign in again.'],
    [403, '', 'Unable to authorize this request. Check your current password or sign in again.'],
    [404, '<html>Not found</html>', 'Password updates are not available yet. Please contact support.'],
    [405, '', 'Password updates are not available yet. Please contact support.'],
    [429, '{"code":"INCORRECT_CURRENT_PASSWORD"}', 'Too many attempts. Please wait before trying again.'],
    [500, '{"error":"boom"}', NOT_CONFIRMED],
    [503, '', NOT_CONFIRMED],
  ])('status %d with %s fails with its text', async (status, body, text) => {
    handler = () => memoryResponse(status, body);
    // One promise is kept for both checks; calling update again would send a second request.
    const failure = update();
    await expect(failure).rejects.toThrow(text);
    // Keeps ordinary refusals apart from the sync-pending case, which has its own class.
    await expect(failure).rejects.not.toBeInstanceOf(PasswordUpdateException);
  });

  // The code is read before the status chooses a text, so even a 500, otherwise an unconfirmed
  // outcome, becomes the sync-pending failure.
  it.each([200, 202, 409, 500])('a "PASSWORD_SYNC_PENDING" code with status %d is the sync-pending failure', async (status) => {
    handler = () => memoryResponse(status, '{"success":false,"code":"PASSWORD_SYNC_PENDING"}');
    const error: unknown = await update().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PasswordUpdateException);
    const pending = error as PasswordUpdateException;
    expect(pending.code).toBe('PASSWORD_SYNC_PENDING');
    expect(String(pending)).toBe('Your app password has changed. WordPress confirmation is pending. Tap Finish password update to retry.');
  });

  it('is never sent again after a token renewal', async () => {
    // An expired-token reply is what would normally invite a renewal and a resend. The service
    // turns that off for this request, so one request and no refresh are expected.
    handler = () => memoryResponse(401, '{"code":"ACCESS_TOKEN_EXPIRED"}');
    await expect(update()).rejects.toThrow('Unable to authorize');
    expect(sent()).toHaveLength(1);
    expect(forceRefresh).not.toHaveBeenCalled();
  });

  it('asks to sign in again without a token, and sends nothing', async () => {
    getToken.mockResolvedValue(null);
    await expect(update()).rejects.toThrow('Please sign in again to update your password.');
    expect(sent()).toHaveLength(0);
  });

  it('passes a session failure on with its own text', async () => {
    // The first token passes the service's own check; the second read, made while the request is
    // prepared, finds none and raises the session failure.
    getToken.mockResolvedValueOnce('tok-1').mockResolvedValueOnce(null);
    const failure = update();
    await expect(failure).rejects.toBeInstanceOf(SessionUnavailable);
    // The full stop after "again" tells this text from the service's own, which goes on with "to
    // update your password".
    await expect(failure).rejects.toThrow('Please sign in again.');
  });

  it('times out after 45 seconds', async () => {
    vi.useFakeTimers();
    // A reply that never settles leaves the time limit as the only way for the update to end.
    handler = () => new Promise(() => undefined);
    let outcome: unknown = null;
    // The catch is attached before the clock moves, so the rejection is already handled when it
    // comes and its error can be inspected.
    update().catch((e: unknown) => (outcome = e));
    // At 44,999 ms nothing has happened; one more millisecond reaches the limit of 45,000.
    await vi.advanceTimersByTimeAsync(44_999);
    expect(outcome).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(Error);
    expect((outcome as Error).message).toBe('The request timed out. Before retrying, check whether your new password works when signing in.');
  });

  it('reads a dropped connection as interrupted', async () => {
    // The failure is neither a session failure nor a network exception from the client, so it gets
    // the service's last, general text.
    handler = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(update()).rejects.toThrow('Connection interrupted. Before retrying, check whether your new password works when signing in.');
  });
});
