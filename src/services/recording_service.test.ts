/*
 * Runs the recordings client against a scripted server and checks both directions: the method,
 * address, headers and body it sends, and the Result it makes of each reply. `answer` plays the
 * server and `sent` collects the requests. Failures are compared as whole texts, "Exception: "
 * included, because the client returns an exception's text form. The last group follows the
 * headers handed to the player through a refusal, a renewal and a sign-out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { CallRecording } from '../models/call_recording_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests, testJwt } from '../test_support/session_fixture';
import { UserSession } from './user_session';
import { RecordingService } from './recording_service';

const API = 'https://zif.test/api/recordings';

let answer: (request: HttpRequest) => HttpResponse;
let sent: HttpRequest[];
/**
 * Kept from the sign-in so that the bearer and cookie headers can be compared exactly.
 */
let token: string;

beforeEach(async () => {
  // An empty list is the smallest reply `list` accepts.
  answer = () => memoryResponse(200, JSON.stringify({ recordings: [] }));
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  token = await signInForTests('grace@orvane.test');
});

afterEach(() => ApiConfig.configure());

describe('the recordings client', () => {
  // The body is decoded before the status is read, so an empty 200 and an HTML 500 fail alike. An
  // object with an error status gives its own `error`, or "Request failed" when it has none. The
  // last row passes the request step and fails only when `list` finds no array.
  it.each<[string, number, string, string]>([
    ['an empty 200', 200, '', 'Exception: Server response unavailable'],
    ['an HTML 500', 500, '<html><body>Bad gateway</body></html>', 'Exception: Server response unavailable'],
    ['a 403 with its error', 403, JSON.stringify({ error: 'Only the owner can share' }), 'Exception: Only the owner can share'],
    ['a 404 with an empty object', 404, '{}', 'Exception: Request failed'],
    ['a 200 without a list', 200, JSON.stringify({ recordings: 'none' }), 'Exception: Server response unavailable'],
  ])('fails on %s', async (_case, status, body, expected) => {
    answer = () => memoryResponse(status, body);
    expect(await RecordingService.list(false)).toEqual({ error: expected });
  });

  // The three entries mix good, missing and mistyped fields. None of them makes the list fail,
  // since each field has its own fallback.
  it('reads each recording by its rules', async () => {
    answer = () =>
      memoryResponse(
        200,
        JSON.stringify({
          recordings: [
            { id: 7, durationMs: '90000', isOwner: 'true', groupId: 42, createdAt: '2026-07-01T23:30:00' },
            { id: 'r2', title: 'Prayer', ownerName: 'Grace', mediaType: 'video', status: 'ready', durationMs: 12.5, isOwner: 1, groupId: null, createdAt: 'yesterday' },
            { id: 'r3', durationMs: 3_725_000, isOwner: true, createdAt: '2026-07-01T23:30:00-05:00' },
          ],
        }),
      );
    const result = await RecordingService.list(true);
    const [first, second, third] = result.data!;
    // A numeric id becomes text and the string '90000' is taken as a number, but the string 'true'
    // does not make an owner.
    expect(first).toMatchObject({ id: '7', title: 'Call recording', ownerEmail: '', ownerName: '', mediaType: 'audio', status: 'processing', groupId: '42', durationMs: 90_000, isOwner: false });
    // A time without an offset is read as UTC, whatever the zone of the machine.
    expect(first.createdAt?.toISOString()).toBe('2026-07-01T23:30:00.000Z');
    expect(first.duration).toBe('1:30');
    // A fractional duration reads as 0, an owner flag of 1 as false, and a date that cannot be
    // parsed as null.
    expect(second).toMatchObject({ title: 'Prayer', isVideo: true, status: 'ready', durationMs: 0, isOwner: false, groupId: null, createdAt: null });
    expect(second.duration).toBe('0:00');
    // 3,725,000 ms is 3,725 s, or 62 minutes and 5 seconds; minutes run past 59 and no hours
    // appear.
    expect(third).toMatchObject({ isOwner: true, duration: '62:05' });
    // 23:30 at five hours behind UTC is 04:30 on the next day.
    expect(third.createdAt?.toISOString()).toBe('2026-07-02T04:30:00.000Z');
    expect(sent.map((r) => r.url)).toEqual([`${API}?tab=shared`]);
  });

  it('sends the peer filter, ids and addresses as escaped segments, and the bearer token on every request', async () => {
    // An empty object is no valid list, but the results are ignored here: the address is complete
    // before any reply is read.
    answer = () => memoryResponse(200, '{}');
    await RecordingService.list(false, 'ruth+test@orvane.test');
    await RecordingService.detail("a b/c'");
    await RecordingService.revoke('r1', 'ruth+test@orvane.test');
    await RecordingService.searchUsers('Ruth A');
    // An unescaped plus in a query can be read as a space, and an unescaped slash would split the
    // id into two segments. The apostrophe is escaped as well, which `encodeURIComponent` alone
    // would not do.
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${API}?tab=mine&peer=ruth%2Btest%40orvane.test`,
      `GET ${API}/a%20b%2Fc%27`,
      `DELETE ${API}/r1/shares/ruth%2Btest%40orvane.test`,
      `GET ${API}/users?q=Ruth%20A`,
    ]);
    expect(sent.every((r) => r.headers.Authorization === `Bearer ${token}`)).toBe(true);
    // Only builds the address and sends nothing.
    expect(RecordingService.media('r 1')).toBe(`${API}/r%201/media`);
  });

  // Ownership picks the request: an owner deletes the recording, anyone else posts to hide it.
  // Neither carries a body.
  it.each<[boolean, string, string | undefined]>([
    [true, `DELETE ${API}/r1`, undefined],
    [false, `POST ${API}/r1/hide`, undefined],
  ])('removes as the owner (%s) by %s', async (owner, request, body) => {
    answer = () => memoryResponse(200, '{}');
    // `toEqual` ignores undefined properties, so what this proves is that the result has no
    // `error`.
    expect(await RecordingService.remove('r1', owner)).toEqual({ data: undefined });
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([request]);
    expect(sent[0].body).toBe(body);
  });

  it('repeats a read after a renewal but never a write answered with an expired token', async () => {
    const expired = memoryResponse(401, JSON.stringify({ code: 'ACCESS_TOKEN_EXPIRED', error: 'expired' }));
    const renewed = 'renewed-token';
    const forceRefresh = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue(renewed);
    // The reply depends on the token alone: the first attempt gets the 401, and only a repeat
    // carrying the renewed token gets the list.
    answer = (request) => (request.headers.Authorization === `Bearer ${renewed}` ? memoryResponse(200, JSON.stringify({ recordings: [{ id: 'r1' }] })) : expired);
    expect((await RecordingService.list(true)).data?.map((r) => r.id)).toEqual(['r1']);
    expect(sent.map((r) => [r.method, r.headers.Authorization])).toEqual([
      ['GET', `Bearer ${token}`],
      ['GET', `Bearer ${renewed}`],
    ]);
    expect(forceRefresh).toHaveBeenCalledTimes(1);

    // Emptied in place, because the fixture keeps pushing to this same array.
    sent.length = 0;
    answer = () => expired;
    // The 401 is handled like any other error status, so the caller sees the server's own `error`
    // text.
    expect(await RecordingService.share('r1', ['a@x.test', 'b@x.test'])).toEqual({ error: 'Exception: expired' });
    // The client allows the repeat for GET only, so a share that may already have taken effect is
    // not sent twice.
    expect(sent).toHaveLength(1);
    expect(sent[0].body).toBe(JSON.stringify({ emails: ['a@x.test', 'b@x.test'] }));
  });

  // The string 'b' is dropped and the other participant stays, unlike in `list`, where one entry
  // that is no object fails the whole reply. A missing name reads as null.
  it('reads a detail with its people; entries that are no objects are skipped', async () => {
    answer = () => memoryResponse(200, JSON.stringify({ recording: { id: 'r1', status: 'ready' }, participants: [{ email: 'a@x.test', name: 'A' }, 'b'], shares: [{ email: 'c@x.test' }] }));
    const { data } = await RecordingService.detail('r1');
    expect(data?.recording).toBeInstanceOf(CallRecording);
    expect(data).toMatchObject({ participants: [{ email: 'a@x.test', name: 'A' }], shares: [{ email: 'c@x.test', name: null }] });
  });

  it('gives the headers of the media and the uploads', async () => {
    // The same token travels twice, as bearer and as cookie.
    expect(await RecordingService.headers()).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}`, Cookie: `token=${token}` });
  });
});

describe("the player's media credentials", () => {
  it('carry the token, and after a refusal the renewed one; none once the session cannot renew', async () => {
    const credentials = await RecordingService.mediaCredentials();
    expect(credentials.headers).toMatchObject({ Authorization: `Bearer ${token}` });
    const fresh = testJwt('grace@orvane.test');
    // Only the refresh address gets a new token; any other request would get a 404.
    answer = (request) => (request.url.endsWith('/auth/session/refresh') ? memoryResponse(200, JSON.stringify({ token: fresh, refreshToken: 'refresh-1', refreshNonce: 'nonce-2', sessionId: 's1' })) : memoryResponse(404, '{}'));
    // The refused token is taken from the `Authorization` header passed in, so the caller must
    // hand back the headers it actually used.
    expect(await credentials.renewed(credentials.headers)).toMatchObject({ Authorization: `Bearer ${fresh}` });
    // Renewed already: a second refusal of the old token takes the token the session holds.
    expect(await credentials.renewed(credentials.headers)).toMatchObject({ Authorization: `Bearer ${fresh}` });
    // Two refusals of the same old token lead to one refresh, since the second finds a newer token
    // already held.
    expect(sent.filter((r) => r.url.endsWith('/auth/session/refresh'))).toHaveLength(1);

    await UserSession.clearSession();
    // After sign-out there is nothing to renew with, even for the latest token.
    expect(await credentials.renewed({ Authorization: `Bearer ${fresh}` })).toBeNull();
    // Headers without a bearer token give null before the session is asked.
    expect(await credentials.renewed({})).toBeNull();
  });
});
