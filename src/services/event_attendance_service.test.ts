/*
 * Checks the attendance service and its reply reader through a fake HTTP layer, with real calls to
 * the service's static methods. Requests land in `sent` and are answered by whatever function
 * `answer` holds at that moment, so a test sets `answer` before it calls the service. The session
 * is signed in before each test because the gateway refuses to send without one. The last group
 * bypasses HTTP and feeds plain objects to the reader to pin down its defaults and strictness.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { readEventAttendance } from '../models/event_attendance_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { settledAfterPendingWork } from '../test_support/deferred';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { EventAttendanceService } from './event_attendance_service';
import { UserSession } from './user_session';

const API = 'https://zif.test/api/events/attendance';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, '{}');
  // The handler looks up `answer` at call time instead of capturing it, so a reassignment inside a
  // test takes effect without installing a new handler.
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('ruth.alvarez@orvane.test');
});

// Timers are restored even if the time-out test fails midway; otherwise fake timers would leak
// into the next test's sign-in.
afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

const reply = (status: number, body: string) => () => memoryResponse(status, body);

describe('the attendance requests', () => {
  it('asks for the summary, checks in and marks on their paths, with JSON headers and the bearer', async () => {
    await EventAttendanceService.summary(7);
    await EventAttendanceService.checkIn(7);
    await EventAttendanceService.mark(7, 701, false);
    expect(sent.map((r) => [r.method, r.url, r.body ?? null])).toEqual([
      ['GET', `${API}/7`, null],
      ['POST', `${API}/7/check-in`, null],
      ['PUT', `${API}/7/attendees/701`, '{"checked_in":false}'],
    ]);
    // The PUT is the third request, hence index 2. The token comes from the session fixture, so
    // only its Bearer prefix is checked.
    expect(sent[2].headers).toMatchObject({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: expect.stringMatching(/^Bearer /) });
  });

  // Columns are the case name, the reply, the expected text and the status. The blank error shows
  // that whitespace counts as no text: "  " trims to nothing, so the service's own message is used
  // while the 409 is kept.
  it.each<[string, () => HttpResponse, string, number | undefined]>([
    ['a 403 with its error', reply(403, '{"error":"Only event managers can mark attendance."}'), 'Only event managers can mark attendance.', 403],
    ['a 500 without error', reply(500, '{}'), 'Attendance could not load.', 500],
    ['a blank error', reply(409, '{"error":"  "}'), 'Attendance could not load.', 409],
    ['a refusal that is no JSON', reply(502, '<html>Bad gateway</html>'), 'Attendance could not load.', 502],
  ])('%s: its text and status', async (_case, replied, text, status) => {
    answer = replied;
    for (const result of [await EventAttendanceService.summary(7), await EventAttendanceService.checkIn(7), await EventAttendanceService.mark(7, 1, true)]) {
      expect(result).toEqual({ error: text, status });
    }
  });

  // An empty 204 body decodes to no object. That is enough for a write, but the summary reader
  // then returns null, which becomes a failure flagged `unexpected`, as does an object lacking
  // `event`.
  it('a write answered 2xx without a body succeeds; a summary without an object or its event fails', async () => {
    answer = reply(204, '');
    expect(await EventAttendanceService.checkIn(7)).toEqual({ data: null });
    expect(await EventAttendanceService.mark(7, 1, true)).toEqual({ data: null });
    expect(await EventAttendanceService.summary(7)).toEqual({ error: 'Attendance could not load.', unexpected: true });
    answer = reply(200, '{"attendees":[]}');
    expect(await EventAttendanceService.summary(7)).toEqual({ error: 'Attendance could not load.', unexpected: true });
  });

  it('a check-in that never answers fails with the gateway’s time-out after 25 seconds', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<HttpResponse>(() => undefined);
    const result = EventAttendanceService.checkIn(7);
    // One millisecond short of the service's 25,000 ms limit the call must still be pending; the
    // next millisecond ends it. There is no `status`, since no reply ever arrived.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(await settledAfterPendingWork(result)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: 'Connection timed out. Please try again.' });
  });

  it('sends nothing without a session, nor for an id that is no whole number', async () => {
    await UserSession.clearSession();
    expect(await EventAttendanceService.summary(7)).toEqual({ error: 'Please sign in again.' });
    await signInForTests('ruth.alvarez@orvane.test');
    // 1.5 is no safe integer, so no path is built and the failure carries no status.
    expect(await EventAttendanceService.mark(7, 1.5, true)).toEqual({ error: 'Attendance could not load.' });
    // Filtered by address so that requests made by signing in or out could not disturb the check.
    expect(sent.filter((r) => r.url.startsWith(API))).toEqual([]);
  });
});

describe('the attendance reply', () => {
  it('counts a flag only when it is the boolean true', () => {
    // Puts one value into all five flags, four on the event and one on an attendee, and reads them
    // back in the same order.
    const rights = (value: unknown) => {
      const read = readEventAttendance({ event: { my_checked_in: value, can_self_checkin: value, can_view_roster: value, can_manage_checkin: value }, attendees: [{ checked_in: value }] });
      const event = read?.event;
      return [event?.myCheckedIn, event?.canSelfCheckIn, event?.canViewRoster, event?.canManageCheckIn, read?.attendees[0].checkedIn];
    };
    expect(rights(true)).toEqual([true, true, true, true, true]);
    for (const loose of ['true', 1, null, undefined]) expect(rights(loose)).toEqual([false, false, false, false, false]);
  });

  // Each expectation lists only the fields its case is about. Missing address parts leave no stray
  // commas: city and zip alone give "Columbus, 43215".
  it.each<[string, object, object]>([
    ['only city and zip', { location_city: 'Columbus', location_zip: '43215' }, { place: 'Columbus, 43215' }],
    ['no place, type or fee', {}, { place: '', eventType: 'other', fee: '0', when: '', checkedInCount: '0', myCheckedInAt: null }],
    ['every part', { location_street: '12 Elm Street', location_city: 'Columbus', location_state: 'OH', location_zip: '43215', event_date: '04/02/2027', event_time: '9:00 AM', fee_amount: 25 }, { place: '12 Elm Street, Columbus, OH, 43215', when: '04/02/2027 · 9:00 AM', fee: '25' }],
    ['cancelled by the meeting alone', { event_status: 'scheduled', meeting_status: 'cancelled' }, { cancelled: true }],
    ['cancelled by the event', { event_status: 'cancelled' }, { cancelled: true }],
  ])('the summary: %s', (_case, event, read) => {
    expect(readEventAttendance({ event })?.event).toMatchObject(read);
  });

  it('a missing roster is empty; entries that are no object are left out; names are trimmed', () => {
    expect(readEventAttendance({ event: {} })?.attendees).toEqual([]);
    // The numeric id 5 is read as the text "5", the missing last name leaves no trailing space,
    // and the entry 'x' is dropped without failing the roster.
    expect(readEventAttendance({ event: {}, attendees: [{ id: 5, first_name: 'Grace' }, 'x'] })?.attendees).toEqual([{ id: '5', name: 'Grace', checkedIn: false, checkedInAt: '' }]);
  });
});
