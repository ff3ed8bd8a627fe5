/*
 * Pins down the scheduled-meeting client from the outside: the HTTP requests it sends and the
 * Result each reply or failure turns into. Every test sets `answer`, calls the service and
 * compares both the outcome and the recorded `sent` list, whose length shows whether anything was
 * retried. The first groups cover code lookup, user-facing texts and the shared request path with
 * its retries and time limits. The later ones cover the single operations, the reading of records,
 * paging and the mapping of errors to texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { SessionUnavailable } from '../core/network/session_tokens';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import type { MeetingBody } from '../protocol/scheduled_meetings';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { AppException } from '../utils/app_exception';
import { failure } from '../utils/result';
import { httpMessage, MeetingRequestException, MeetingTexts, safeMessage, ScheduledMeetingActions, ScheduledMeetingService } from './scheduled_meeting_service';
import { UserSession } from './user_session';

/**
 * Looked up anew at each request through the closure in `beforeEach`, so a test may assign it
 * after the fixture is installed and even change it between calls.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('ruth@orvane.test');
});

afterEach(() => {
  ApiConfig.configure();
  // Several tests switch to fake timers themselves; left on, they would stall the next test's real
  // waits.
  vi.useRealTimers();
});

describe('ScheduledMeetingService.resolveCode', () => {
  it('asks once for the code as one path segment and answers the meeting', async () => {
    // The numeric id 42 is to come out as the text '42', and the snake-case code under its
    // camel-case name.
    answer = () => memoryResponse(200, JSON.stringify({ meeting: { id: 42, status: 'live', live_meeting_code: 'ABC-123', title: 'Board call' } }));
    // The slash and the blank are in the code on purpose: unescaped, the slash would split it into
    // two path segments.
    expect(await ScheduledMeetingService.resolveCode('AB/C 123')).toMatchObject({ data: { id: '42', status: 'live', liveMeetingCode: 'ABC-123' } });
    expect(sent.map((r) => r.url)).toEqual(['https://zif.test/api/scheduled-meetings/resolve-code/AB%2FC%20123']);
  });

  // A 404 is an answer here, "no such meeting", and gives null data rather than a failure. A
  // refusal keeps its HTTP status, while a 200 of the wrong shape has status null. `unexpected` is
  // set solely for the 200 object that lacks a meeting.
  it.each([
    ['404: no scheduled meeting', 404, '{"error":"Not found"}', null, null],
    ['401', 401, '{}', 'Your session has expired. Please sign in again.', 401],
    ['403', 403, '{}', 'You do not have permission to perform this action.', 403],
    ['503, not retried', 503, '{}', 'The meeting service is temporarily unavailable. Please try again.', 503],
    ['400 with a safe text', 400, '{"error":"  Code is closed.  "}', 'Code is closed.', 400],
    ['400 with an address in its text', 400, '{"error":"see https://x.test"}', 'The meeting request could not be completed. Please refresh and try again.', 400],
    ['200 that is no object', 200, '[1]', 'The meeting service returned an unexpected response. Please try again.', null],
    ['200 without a meeting, the one unexpected answer', 200, '{"ok":true}', 'The meeting service returned an unexpected response. Please try again.', null, true],
  ])('%s', async (_name, status, body, message, statusCode, unexpected = false) => {
    answer = () => memoryResponse(status, body);
    const lookup = await ScheduledMeetingService.resolveCode('ABC-123');
    expect(lookup).toEqual(message === null ? { data: null } : failure(message, { status: statusCode, unexpected }));
    // Even the 503 is sent once, unlike a GET through `request`, which is tried three times.
    expect(sent).toHaveLength(1);
  });

  it('gives up after 4 seconds with the time-out text', async () => {
    vi.useFakeTimers();
    // A promise that never settles, so nothing but the client's own limit can end the lookup.
    answer = () => new Promise(() => undefined);
    const lookup = ScheduledMeetingService.resolveCode('ABC-123');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await lookup).toEqual({ error: 'Connection timed out. Please try again.' });
  });
});

describe('server texts', () => {
  // The length limit is inclusive: 180 characters pass and 181 do not. "Select" or "delete"
  // followed later by "from" is refused as SQL-like even in a harmless sentence, across
  // punctuation or a line break. Words also match inside others, so "haystack" falls for its
  // "stack". An email address may be shown, a web address may not.
  it.each([
    ['x'.repeat(180), true],
    ['x'.repeat(181), false],
    ['   ', false],
    ['Select the time from the list', false],
    ['Use <b>this</b>', false],
    ['SQLSTATE 42', false],
    ['two\nlines', false],
    ['Please pick another date.', true],
    ['Write to pastor@orvane.test for help.', true],
    ['See http://orvane.test', false],
    ['delete the draft and pick another from the list', false],
    ['Delete it? No, pick a date from the list', false],
    ['select\nfrom', false],
    ['A mistake in the haystack', false],
    ['ERRNO 5', false],
  ])('%j may be shown: %s', (text, shown) => expect(safeMessage(text)).toBe(shown));

  // A 429 has its fixed text and needs no reply. An `error` that is not text, such as 42, is not
  // converted but gives way to the general text, and a usable `error` wins over `message`.
  it.each([
    [429, null, 'Too many requests. Please wait a moment and try again.'],
    [400, { error: 42 }, 'The meeting request could not be completed. Please refresh and try again.'],
    [422, { message: 'Hidden', error: 'Shown.' }, 'Shown.'],
  ])('status %d with %j reads %j', (status, reply, text) => expect(httpMessage(status, reply)).toBe(text));
});

/**
 * Has the UUID form that the operations demand of an id before they send anything.
 */
const MEETING = '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
/**
 * Written out rather than taken from MeetingTexts, so a changed wording fails here instead of
 * passing unnoticed.
 */
const UNAVAILABLE = 'The meeting service is temporarily unavailable. Please try again.';
const EXPIRED = 'Your session has expired. Please sign in again.';

/** Runs `call` with fake timers until it settles, long enough for every wait and time limit. */
async function settled<T>(call: () => Promise<T>): Promise<T> {
  // Has to come before the call, or the time limits it sets would run on the real clock.
  vi.useFakeTimers();
  // Not awaited yet: the call cannot finish until the clock below is moved.
  const run = call();
  // The longest case is three reads of 8,000 ms with waits of 400 and 900 ms, 25,300 ms in all, or
  // a single write of 30,000 ms.
  await vi.advanceTimersByTimeAsync(100_000);
  return run;
}

describe('ScheduledMeetingService.request', () => {
  const HTML = '<html><body>Bad gateway</body></html>';
  // The columns are method, status, body, expected outcome, expected status and number of
  // attempts. A text as outcome stands for a failure with that status, while anything else is the
  // whole reply. Just 502 and 503 are retried, and just for reads: a 500 ends a read at once, and
  // a write goes out a single time whatever comes back. A success must carry a JSON object, so a
  // list, an empty body and even a 204 count as unexpected.
  it.each<[string, string, number, string, unknown, number | null, number]>([
    ['a read of an object', 'GET', 200, '{"ok":true}', { data: { ok: true } }, null, 1],
    ['a read of a list', 'get', 200, '[1]', MeetingTexts.unexpected, null, 1],
    ['a read of nothing', 'GET', 200, '', MeetingTexts.unexpected, null, 1],
    ['a read of a web page', 'GET', 200, HTML, MeetingTexts.unexpected, null, 1],
    ['a write answered 204 without a body', 'POST', 204, '', MeetingTexts.unexpected, null, 1],
    ['a read refused with a safe text', 'GET', 400, '{"error":"  Pick another date.  ","message":"never shown"}', 'Pick another date.', 400, 1],
    ['a write refused with a web page', 'PUT', 422, HTML, MeetingTexts.notCompleted, 422, 1],
    ['a write refused with a list', 'POST', 409, '[]', MeetingTexts.notCompleted, 409, 1],
    ['a read not found, not retried', 'GET', 404, '{}', MeetingTexts.notCompleted, 404, 1],
    ['a read failing with 500, not retried', 'GET', 500, '{}', UNAVAILABLE, 500, 1],
    ['a read failing with 503 every time: three attempts, never a fourth', 'GET', 503, HTML, UNAVAILABLE, 503, 3],
    ['a read failing with 502 every time', 'GET', 502, '', UNAVAILABLE, 502, 3],
    ['a write failing with 503, sent once', 'POST', 503, '{}', UNAVAILABLE, 503, 1],
    ['a read refused 403', 'GET', 403, '{"error":"Not yours."}', 'You do not have permission to perform this action.', 403, 1],
    ['a write refused 429', 'DELETE', 429, '{}', 'Too many requests. Please wait a moment and try again.', 429, 1],
    ['a write refused 401 for another reason', 'POST', 401, '{"code":"NOPE"}', EXPIRED, 401, 1],
  ])('%s', async (_name, method, status, body, expected, statusCode, attempts) => {
    answer = () => memoryResponse(status, body);
    const reply = await settled(() => ScheduledMeetingService.request('/scheduled-meetings/', { method, body: method === 'GET' ? undefined : { a: 1 } }));
    expect(reply).toEqual(typeof expected === 'string' ? failure(expected, { status: statusCode }) : expected);
    expect(sent).toHaveLength(attempts);
    // The row with `get` shows that the method is upper-cased before sending; the path keeps its
    // trailing slash.
    expect(sent[0]).toMatchObject({ method: method.toUpperCase(), url: 'https://zif.test/api/scheduled-meetings/' });
    // Holds for reads without a body too.
    expect(sent[0].headers['Content-Type']).toBe('application/json');
  });

  it('retries a read after 400 and then 900 milliseconds, and answers the third reply', async () => {
    vi.useFakeTimers();
    // One reply per attempt; a fourth attempt would find the list empty.
    const replies = [memoryResponse(503, '{}'), memoryResponse(503, '{}'), memoryResponse(200, '{"meetings":[]}')];
    answer = () => replies.shift()!;
    const reply = ScheduledMeetingService.request('/scheduled-meetings/');
    // Each wait is checked from both sides: at 399 ms there is still one request, at 400 the
    // second. The third comes 900 ms after that, at 1,300 ms in all.
    await vi.advanceTimersByTimeAsync(399);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(899);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ data: { meetings: [] } });
    expect(sent).toHaveLength(3);
  });

  // Here no HTTP reply arrives at all, so the failures have no status. Reads are repeated, but a
  // write stops after one attempt with a text of its own, as a lost reply does not tell whether
  // the server carried it out. An error of an unknown kind is not repeated even for a read.
  it.each([
    ['a dropped read, after three attempts', 'GET', () => Promise.reject(new TypeError('Network request failed')), MeetingTexts.unreachable, 3],
    ['a read that never answers, after three attempts of 8 seconds', 'GET', () => new Promise<HttpResponse>(() => undefined), MeetingTexts.timedOut, 3],
    ['a dropped write, once', 'POST', () => Promise.reject(new TypeError('Network request failed')), MeetingTexts.interrupted, 1],
    ['a write that never answers within 30 seconds, once', 'PUT', () => new Promise<HttpResponse>(() => undefined), MeetingTexts.interrupted, 1],
    ['a failure the client does not know', 'GET', () => Promise.reject(new RangeError('odd')), MeetingTexts.generic, 1],
  ])('%s', async (_name, method, reply, text, attempts) => {
    answer = reply;
    // Three unanswered reads need over 25 seconds, which `settled` passes on the fake clock.
    expect(await settled(() => ScheduledMeetingService.request('/scheduled-meetings/', { method }))).toEqual({ error: text });
    expect(sent).toHaveLength(attempts);
  });

  it('bounds an attempt from the token lookup on: a lookup that hangs times out in 8 seconds', async () => {
    // The token never comes, so the attempt hangs before any HTTP request exists.
    vi.spyOn(UserSession, 'getToken').mockReturnValue(new Promise(() => undefined));
    vi.useFakeTimers();
    // A single attempt, since retries would hide when the first one ended.
    const reply = ScheduledMeetingService.request('/scheduled-meetings/', { readAttempts: 1 });
    await vi.advanceTimersByTimeAsync(7_999);
    let done = false;
    void reply.then(() => (done = true));
    // Moves no time but lets a promise that has already settled run its callback, so `done` is
    // reliable when read.
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await reply).toEqual({ error: MeetingTexts.timedOut });
    // The limit ran out during the token lookup, so nothing reached the network; a limit around
    // the HTTP call alone would never have fired.
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['a read is sent again once with the renewed token', 'GET', 2, { data: { ok: true } }],
    ['a write is never sent twice', 'POST', 1, failure(EXPIRED, { status: 401 })],
  ])('after an expired-token 401, %s', async (_name, method, sends, expected) => {
    const renew = vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('renewed');
    // The request is already in `sent` when its answer is made, so length 1 means the first
    // sending. Any later one succeeds, which would let a wrongly repeated write show up as a
    // success.
    answer = () => (sent.length === 1 ? memoryResponse(401, '{"code":"ACCESS_TOKEN_EXPIRED"}') : memoryResponse(200, '{"ok":true}'));
    expect(await ScheduledMeetingService.request('/scheduled-meetings/', { method })).toEqual(expected);
    expect(sent).toHaveLength(sends);
    // One renewal for the read's two sendings and none for the write's one: a write does not even
    // renew the token.
    expect(renew).toHaveBeenCalledTimes(sends - 1);
  });

  it('sends nothing when no attempt is allowed', async () => {
    // Zero attempts still has to give a Result, so the general text stands in for a reply that
    // never was.
    expect(await ScheduledMeetingService.request('/scheduled-meetings/', { readAttempts: 0 })).toEqual({ error: MeetingTexts.generic });
    expect(sent).toHaveLength(0);
  });
});

describe('the operations', () => {
  // Serves both the edit and the create; its keys already stand in the order the create test
  // expects.
  const body: MeetingBody = {
    requestId: 'req-1',
    title: 'Prayer call',
    description: '',
    startsAtUtc: '2030-01-01T15:00:00.000Z',
    timezoneName: 'America/Chicago',
    meetingType: 'online',
    meetingPlace: '',
    durationMinutes: 60,
    reminderMinutes: 15,
    audioOnly: false,
    approvalRequired: true,
    repeat: 'weekly',
    repeatCount: 4,
    invitees: ['david.okafor@orvane.test'],
  };

  // The columns are the call, the method, the path after `/scheduled-meetings` and the body sent,
  // where undefined means that none goes out. `linkLive` shows its two positional arguments
  // landing under `meetingCode` and `roomId`.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['rsvp', () => ScheduledMeetingService.rsvp(MEETING, 'maybe', 'series'), 'POST', `/${MEETING}/rsvp`, { response: 'maybe', scope: 'series' }],
    ['cancel', () => ScheduledMeetingService.cancel(MEETING), 'POST', `/${MEETING}/cancel`, undefined],
    ['startOffline', () => ScheduledMeetingService.startOffline(MEETING), 'POST', `/${MEETING}/start-offline`, undefined],
    ['linkLive', () => ScheduledMeetingService.linkLive(MEETING, 'ABC-123', 'room_9'), 'POST', `/${MEETING}/link-live`, { meetingCode: 'ABC-123', roomId: 'room_9' }],
    ['complete', () => ScheduledMeetingActions.complete(MEETING), 'POST', `/${MEETING}/complete`, undefined],
    ['edit', () => ScheduledMeetingActions.edit(MEETING, body), 'PUT', `/${MEETING}`, body],
  ])('%s sends its one write and answers nothing', async (_name, call, method, path, sentBody) => {
    answer = () => memoryResponse(200, '{"ok":true}');
    // The reply's `{"ok":true}` is checked but not handed on; the caller learns success alone.
    expect(await call()).toEqual({ data: null });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `https://zif.test/api/scheduled-meetings${path}` });
    // A JSON body is parsed before the comparison, while a missing one is compared as undefined.
    expect(typeof sent[0].body === 'string' ? JSON.parse(sent[0].body) : sent[0].body).toEqual(sentBody);
  });

  it('creates with the body in its fixed key order and answers the new id in text form', async () => {
    // A 201 counts as a success like a 200, and the numeric id 7 comes back as '7'.
    answer = () => memoryResponse(201, '{"id":7}');
    expect(await ScheduledMeetingActions.createFull(body)).toEqual({ data: '7' });
    // Parsing JSON keeps the order of such keys, so this list is the order in which they were
    // written.
    expect(Object.keys(JSON.parse(sent[0].body as string) as object)).toEqual([
      'requestId', 'title', 'description', 'startsAtUtc', 'timezoneName', 'meetingType', 'meetingPlace', 'durationMinutes', 'reminderMinutes', 'audioOnly', 'approvalRequired', 'repeat', 'repeatCount', 'invitees',
    ]);
  });

  // Each of these would change the path or add a query if put into the URL. The last two begin
  // with a valid id, so the whole text has to match and not just its start.
  it.each(['../x', 'a/b', '?q', '', `${MEETING}/../../users`, `${MEETING}?x=1`])('refuses the id %j unsent', async (id) => {
    // The server would accept anything, so a call that slipped through would come back as
    // something other than the refusal.
    answer = () => memoryResponse(200, '{}');
    const calls = [ScheduledMeetingService.detail(id), ScheduledMeetingService.cancel(id), ScheduledMeetingService.prepareStart(id), ScheduledMeetingActions.edit(id, body)];
    for (const reply of await Promise.all(calls)) expect(reply).toEqual({ error: MeetingTexts.notCompleted });
    expect(sent).toHaveLength(0);
  });

  it('takes an upper-case id as it is', async () => {
    answer = () => memoryResponse(200, '{"meeting":{"id":"x"},"invitees":[]}');
    await ScheduledMeetingService.detail(MEETING.toUpperCase());
    // Upper-case letters pass the check and are sent unchanged, not lower-cased.
    expect(sent[0].url).toBe(`https://zif.test/api/scheduled-meetings/${MEETING.toUpperCase()}`);
  });

  it('reads the list once, with the fallbacks and the loose numbers of the records', async () => {
    // Written as raw JSON because JSON.stringify would turn 90.0 into 90 and 25.50 into 25.5, and
    // the reading depends on that spelling.
    answer = () =>
      memoryResponse(
        200,
        '{"meetings":[{"id":"a","title":"Call","duration_minutes":90.0,"audio_only":1.0,"approval_required":1,"reminder_minutes":"0","my_response":"pending","starts_at_utc":"2025-03-07 21:05:00","event":{"id":"12","is_certification":"1","fee_amount":25.50,"location_city":"Columbus","location_zip":"43215"}},{"id":"b"}]}',
      );
    const list = await ScheduledMeetingService.list();
    expect(list.data).toHaveLength(2);
    const [first, second] = list.data!;
    // 90.0 is not taken as a whole number, so the duration falls back to 60, and 1.0 is likewise
    // no true flag although 1 is. The text "0" is a real value and does not fall back to 15.
    // "pending" reads as no response. The start has no zone and is taken as UTC; month 2 is March,
    // as Date.UTC counts from 0.
    expect(first).toMatchObject({ durationMinutes: 60, audioOnly: false, approvalRequired: true, reminderMinutes: 0, myResponse: null, sortStart: '2025-03-07 21:05:00', startsAt: new Date(Date.UTC(2025, 2, 7, 21, 5)) });
    // The event takes numbers given as text, so "12" becomes 12 and "1" true. City and zip are
    // joined with a comma, and the missing type becomes 'other'.
    expect(first.event).toMatchObject({ id: 12, isCertification: true, feeAmount: 25.5, eventType: 'other', place: 'Columbus, 43215' });
    // The source keeps the number as it was spelled, as text, even where the typed field fell
    // back.
    expect(first.source).toMatchObject({ duration_minutes: '90.0' });
    // A record with nothing but an id is still a meeting: each field has its own fallback, here 60
    // and 15 minutes, and a missing event or start is null.
    expect(second).toMatchObject({ title: '', meetingType: 'online', durationMinutes: 60, reminderMinutes: 15, hostName: '', event: null, startsAt: null });
  });

  // A single entry that is no object fails the whole list, in contrast to the invitees of one
  // meeting, where such an entry is skipped.
  it.each([
    ['meetings that are no list', '{"meetings":{}}'],
    ['a meeting that is no object', '{"meetings":[{"id":"a"},"b"]}'],
  ])('fails a list of %s with the general text', async (_name, reply) => {
    answer = () => memoryResponse(200, reply);
    expect(await ScheduledMeetingService.list()).toEqual({ error: MeetingTexts.generic, unexpected: true });
  });

  it('reads a meeting\'s details with its invitees, skipping entries that are no objects', async () => {
    // Holds the edge cases together: a host flag given as the text 'true', a stray 'x' among the
    // invitees, and a first invitee and a meeting that lack names.
    answer = () => memoryResponse(200, JSON.stringify({ meeting: { id: MEETING, host_email: 'g@x.test' }, invitees: [{ user_email: 'd@x.test', response: 'yes', isHost: 'true' }, 'x', { user_email: 'g@x.test', name: 'Grace', isHost: true }] }));
    const detail = await ScheduledMeetingService.detail(MEETING);
    expect(detail.data?.meeting).toMatchObject({ id: MEETING, hostName: 'g@x.test' });
    // Two remain of three entries. A missing name falls back to the email, a missing response to
    // empty text, and just the boolean true makes a host.
    expect(detail.data?.invitees.map(({ name, response, isHost }) => ({ name, response, isHost }))).toEqual([
      { name: 'd@x.test', response: 'yes', isHost: false },
      { name: 'Grace', response: '', isHost: true },
    ]);
  });

  it('answers prepare-start with the meeting and the server\'s request id', async () => {
    // The meeting has no id here, which does not keep it from being read.
    answer = () => memoryResponse(200, '{"meeting":{"title":"Call","audio_only":true},"requestId":"live-1"}');
    expect(await ScheduledMeetingService.prepareStart(MEETING)).toMatchObject({ data: { requestId: 'live-1', meeting: { title: 'Call', audioOnly: true } } });
  });
});

describe('ScheduledMeetingService.people', () => {
  // One person per page, whose address carries the offset and so tells the pages apart. Its blanks
  // and capitals make the normalising visible.
  const page = (offset: number, next: unknown) => JSON.stringify({ people: [{ email: ` P${offset}@X.test `, rank: 'Chaplain' }, 'stray'].slice(0, 1), next });

  it('walks the pages 0, 50, 100 in the server\'s order until next is null', async () => {
    // Maps each requested offset to the `next` its page names; null ends the walk.
    const nexts: Record<string, unknown> = { 0: 50, 50: 100, 100: null };
    answer = (request) => {
      const offset = new URL(request.url).searchParams.get('offset')!;
      return memoryResponse(200, page(Number(offset), nexts[offset]));
    };
    const people = await ScheduledMeetingService.people();
    // The address is trimmed and lower-cased, but the name, for want of one in the reply, is the
    // email exactly as sent.
    expect(people.data?.map((p) => [p.address, p.name, p.rank])).toEqual([
      ['p0@x.test', ' P0@X.test ', 'Chaplain'],
      ['p50@x.test', ' P50@X.test ', 'Chaplain'],
      ['p100@x.test', ' P100@X.test ', 'Chaplain'],
    ]);
    // The first page is asked for with an explicit offset of 0, and each later offset is the
    // `next` of the page before.
    expect(sent.map((r) => new URL(r.url).search)).toEqual(['?offset=0', '?offset=50', '?offset=100']);
  });

  it('hands on each page as it lands, in order, and never a page whose next fails', async () => {
    const walk = async (nexts: Record<string, unknown>) => {
      answer = (request) => {
        const offset = new URL(request.url).searchParams.get('offset')!;
        return memoryResponse(200, page(Number(offset), nexts[offset]));
      };
      const pages: string[][] = [];
      // The callback collects the pages as they land, so what was handed on before a failure stays
      // visible beside the result.
      const result = await ScheduledMeetingService.people((people) => pages.push(people.map((p) => p.address)));
      return { pages, failed: result.error !== undefined };
    };
    expect(await walk({ 0: 50, 50: 100, 100: null })).toEqual({ pages: [['p0@x.test'], ['p50@x.test'], ['p100@x.test']], failed: false });
    // The page at 50 names 50 again. Its `next` is checked before its people are handed on, so the
    // callback has seen the first page alone.
    expect(await walk({ 0: 50, 50: 50 })).toEqual({ pages: [['p0@x.test']], failed: true });
  });

  // Each `next` must be greater than the offset just read; without that rule a page naming itself
  // would be fetched forever. The text '100' is not converted to a number but fails as an
  // unexpected reply.
  it.each<[string, unknown, string, boolean]>([
    ['a page that does not move on', 50, MeetingTexts.badPagination, false],
    ['a next that goes back', 10, MeetingTexts.badPagination, false],
    ['a next that is no whole number', '100', MeetingTexts.generic, true],
  ])('fails on %s', async (_name, second, text, unexpected) => {
    // The first page always leads to offset 50, so the value under test is the `next` of the
    // second page.
    answer = (request) => memoryResponse(200, page(0, new URL(request.url).searchParams.get('offset') === '0' ? 50 : second));
    expect(await ScheduledMeetingService.people()).toEqual(unexpected ? { error: text, unexpected: true } : { error: text });
  });
});

describe('ScheduledMeetingService.errorMessage', () => {
  // The client's own failure passes with its text unchanged. Connection and TLS failures are told
  // by their type or wording, so a phone's "SocketException" reads the same as a browser's failed
  // fetch. A plain exception shows its trimmed text if that passes the same kind of filter as
  // server texts. A session failure gets the general text although its own would be presentable,
  // as do a bare string and null.
  it.each<[string, unknown, string]>([
    ['the client\'s own failure', new MeetingRequestException('Pick another date.', 400), 'Pick another date.'],
    ['a time-out', new ApiNetworkException(), MeetingTexts.timedOut],
    ['fetch failing to connect', new TypeError('Failed to fetch'), MeetingTexts.unreachable],
    ['a phone socket failure', new Error('SocketException: Connection refused'), MeetingTexts.unreachable],
    ['a TLS failure', new Error('HandshakeException: CERTIFICATE_VERIFY_FAILED'), MeetingTexts.insecure],
    ['a plain exception with a safe text', new AppException('  Could not connect. Please try again. '), 'Could not connect. Please try again.'],
    ['a plain exception that mentions a stack', new AppException('Out of STACK space'), MeetingTexts.generic],
    ['a plain exception with nothing in it', new AppException(''), MeetingTexts.generic],
    ['a failure of the session', new SessionUnavailable('Please sign in again.'), MeetingTexts.generic],
    ['a text that is no exception', 'Please retry', MeetingTexts.generic],
    ['nothing', null, MeetingTexts.generic],
  ])('%s', (_name, error, text) => expect(ScheduledMeetingService.errorMessage(error)).toBe(text));
});
