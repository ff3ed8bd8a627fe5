/*
 * Checks the meetings hub in two halves: first the pure helpers that sort, label and route
 * meetings, fed from small tables, then the screen state itself. The second half replaces the two
 * list services with deferred promises, so a test decides when and how a request is answered, and
 * the length of `lists` or `lives` tells how many loads really asked. Time is faked and pinned to
 * `NOW`, which lets the 30-second reload and the 10-second user limit run without waiting. The
 * usual order is `opened()`, then `answer(...)` to end the first load, then the action under test,
 * because a load that is still running makes the state drop the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { readScheduledMeeting, type ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { readSignedInUser } from '../../models/signed_in_user';
import { MemoryAppShell } from '../../platform/app_shell';
import type { LiveMeeting } from '../../protocol/session_events';
import { MeetingService } from '../../services/meeting_service';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import type { JsonMap } from '../../shared/json_fields';
import { deferred, type Deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { failure, ok, type Result } from '../../utils/result';
import {
  cardTarget,
  creationLabel,
  inviteText,
  isPast,
  KEPT_LINE,
  keepUnchanged,
  MeetingsScreenState,
  participantsLine,
  RELOAD_MS,
  statusLabel,
  USER_LIMIT_MS,
  visibleMeetings,
} from './meetings_screen_state';
import { meetingViews } from './meeting_views';

/**
 * "Now" for the helper tables and also the faked system clock further down, so both halves judge
 * past and upcoming from the same moment.
 */
const NOW = new Date('2025-03-07T12:00:00Z');
const ME = 'grace.miller@orvane.test';
/**
 * Builds a row through the real reader, so the tables also cover how raw server fields are parsed.
 * The default start is 22 hours after `NOW`, which makes a row upcoming unless `extra` overrides
 * its start or status.
 */
const M = (extra: JsonMap): ScheduledMeeting => readScheduledMeeting({ id: '1', title: 'T', starts_at_utc: '2025-03-08 10:00:00', ...extra });
/**
 * An ISO start lying n minutes before `NOW`: 59 gives 11:01 UTC and 61 gives 10:59 UTC.
 */
const minutesAgo = (n: number) => new Date(NOW.getTime() - n * 60_000).toISOString();

describe('isPast', () => {
  // The status decides first, then start plus duration is compared with now. The 59 and 61 minute
  // pairs close in on the boundary: a 60-minute meeting begun at 11:01 ends at 12:01 and is still
  // on, one begun at 10:59 ended at 11:59. The same pair with "abc" shows that an unreadable
  // duration counts as about an hour, while the text "90" is read as a number and moves the end to
  // 12:29.
  it.each<[string, JsonMap, boolean]>([
    ['ended', { status: 'ended' }, true],
    ['cancelled, even in the future', { status: 'cancelled' }, true],
    ['live, even long ago', { status: 'live', starts_at_utc: '2020-01-01 10:00:00' }, false],
    ['an unreadable start', { starts_at_utc: 'soon' }, false],
    ['no start', { starts_at_utc: null }, false],
    ['59 minutes old with 60', { starts_at_utc: minutesAgo(59), duration_minutes: 60 }, false],
    ['61 minutes old with 60', { starts_at_utc: minutesAgo(61), duration_minutes: 60 }, true],
    ['61 minutes old with a missing duration', { starts_at_utc: minutesAgo(61) }, true],
    ['59 minutes old with "abc"', { starts_at_utc: minutesAgo(59), duration_minutes: 'abc' }, false],
    ['61 minutes old with "abc"', { starts_at_utc: minutesAgo(61), duration_minutes: 'abc' }, true],
    ['61 minutes old with "90"', { starts_at_utc: minutesAgo(61), duration_minutes: '90' }, false],
  ])('%s: %s', (_, extra, past) => {
    expect(isPast(M(extra), NOW)).toBe(past);
  });
});

describe('visibleMeetings', () => {
  // The rows are listed out of order on purpose. Those with only a `sort_start` keep the default
  // future start, since being past depends on `starts_at_utc` and the status, while the order
  // depends on the sort text alone. That is why 'old' and 'gone' need a status to land on Past.
  const rows = [
    M({ id: 'b', sort_start: '2025-03-09' }),
    M({ id: 'a', starts_at_utc: '2025-03-08 09:00:00' }),
    M({ id: 'own', host_email: ME, sort_start: '2025-03-08 09:30' }),
    M({ id: 'upper', host_email: ME.toUpperCase(), sort_start: '2025-03-10' }),
    M({ id: 'event-in', is_legacy_event: true, sort_start: '2025-03-11', event: { id: 1, my_registered: true } }),
    M({ id: 'event-out', is_legacy_event: true, sort_start: '2025-03-12', event: { id: 2 } }),
    M({ id: 'old', status: 'ended', sort_start: '2025-01-01' }),
    M({ id: 'gone', status: 'cancelled', sort_start: '2025-02-01' }),
  ];
  // Upcoming and Past split the rows between them; Invited is Upcoming without the user's own
  // meetings and without legacy events not registered for. Past runs latest first, so 'gone' from
  // February precedes 'old' from January.
  it.each([
    ['Upcoming', ['a', 'own', 'b', 'upper', 'event-in', 'event-out']],
    // The host test is exact: an address in other letter case is not the user's.
    ['Invited', ['a', 'b', 'upper', 'event-in']],
    ['Past', ['gone', 'old']],
  ] as const)('%s lists %j', (tab, ids) => {
    expect(visibleMeetings(rows, tab, ME, NOW).map((m) => m.id)).toEqual(ids);
  });
});

describe('statusLabel', () => {
  const past = { status: 'ended' };
  // Several rows match more than one label, so they fix the precedence: being past beats the
  // legacy labels, and checked in beats registered. A live legacy event reads 'Event' because only
  // the branch for ordinary or past meetings looks at the live status.
  it.each<[string, JsonMap, string]>([
    ['live', { status: 'live' }, 'Live'],
    ['a live legacy event, never past', { status: 'live', is_legacy_event: true }, 'Event'],
    ['cancelled', { status: 'cancelled' }, 'Cancelled'],
    ['ended', past, 'Past'],
    ['a past legacy event', { ...past, is_legacy_event: true }, 'Past'],
    ['hosted', { host_email: ME }, 'Host'],
    ['answered yes', { my_response: 'yes' }, 'Going'],
    ['answered no', { my_response: 'no' }, 'No'],
    ['answered maybe', { my_response: 'maybe' }, 'Maybe'],
    ['not answered', { my_response: 'pending' }, 'Pending'],
    ['a legacy event hosted', { is_legacy_event: true, host_email: ME }, 'Organizer'],
    ['a legacy event checked in', { is_legacy_event: true, event: { my_checked_in: true, my_registered: true } }, 'Checked in'],
    ['a legacy event registered', { is_legacy_event: true, event: { my_registered: true } }, 'Registered'],
    ['any other legacy event', { is_legacy_event: true }, 'Event'],
  ])('%s: "%s"', (_, extra, label) => {
    expect(statusLabel(M(extra), ME, NOW)).toBe(label);
  });
});

describe('the live card texts', () => {
  // The times are built from local date parts, as the label is written in local time, so the rows
  // hold in any time zone. Months count from 0, hence 2 for March. Hours 0 and 12 both print as
  // 12, and 21 prints as 9 PM.
  it.each<[number | null, string]>([
    [new Date(2025, 2, 7, 0, 5).getTime(), '03/07/2025 · 12:05 AM'],
    [new Date(2025, 10, 17, 12, 5).getTime(), '11/17/2025 · 12:05 PM'],
    [new Date(2025, 10, 17, 21, 30).getTime(), '11/17/2025 · 9:30 PM'],
    [null, ''],
  ])('created at %s reads "%s"', (createdAt, label) => {
    expect(creationLabel(createdAt)).toBe(label);
  });

  // Only a count of exactly one takes the singular, so an empty room reads "0 participants".
  it.each<[string[], 'audio' | 'video', string]>([
    [['a@x.org'], 'video', '1 participant · Video'],
    [['a@x.org', 'b@x.org'], 'audio', '2 participants · Audio'],
    [[], 'video', '0 participants · Video'],
  ])('%j on %s: "%s"', (participants, callType, line) => {
    expect(participantsLine({ meetingCode: 'ABC-123', title: 'M', participants, callType, createdAt: null })).toBe(line);
  });

  it('invites with the title, the encoded join link and the code', () => {
    // The pattern leaves scheme and host open because they come from the configuration. The code
    // is percent-encoded inside the link but stays raw on the last line, where people read it.
    expect(inviteText({ meetingCode: 'AB C&1', title: 'Vigil', participants: [], callType: 'video', createdAt: null })).toMatch(/^Join Vigil\nhttps?:\/\/[^/]+\/join\?code=AB%20C%261\nCode: AB C&1$/);
  });
});

describe('cardTarget', () => {
  // An event entry changes its target with time: the invitation while upcoming, the attendance
  // list once past. A legacy event goes to attendance at once. Attendance needs the event's own
  // numeric id, not the meeting's, so '12' arrives as 12 and '1.5' leaves no target.
  it.each<[string, JsonMap, unknown]>([
    ['the host', { id: '9', host_email: ME }, { name: '/scheduled-meeting-details', args: { id: '9' } }],
    ['an invitee', { id: '9' }, { name: '/meeting-invitation', args: { id: '9' } }],
    ['an upcoming event entry', { id: '9', source_kind: 'event', event: { id: 4 } }, { name: '/meeting-invitation', args: { id: '9' } }],
    ['a past event entry', { id: '9', source_kind: 'event', status: 'ended', event: { id: 4 } }, { name: '/event-attendance', args: { eventId: 4 } }],
    ['a legacy event', { id: '9', is_legacy_event: true, event: { id: '12' } }, { name: '/event-attendance', args: { eventId: 12 } }],
    ['a legacy event whose id is no whole number', { id: '9', is_legacy_event: true, event: { id: '1.5' } }, null],
  ])('%s', (_, extra, target) => {
    expect(cardTarget(M(extra), ME, NOW)).toEqual(target);
  });
});

describe('keepUnchanged', () => {
  const key = (row: { n: number }) => String(row.n);
  it('keeps the listed list when nothing changed, and each unchanged row otherwise', () => {
    const listed = [{ n: 1 }, { n: 2 }];
    // `toBe` compares identity: equal content must give back the very same array, not an equal
    // copy.
    expect(keepUnchanged(listed, [{ n: 1 }, { n: 2 }], key)).toBe(listed);
    const next = keepUnchanged(listed, [{ n: 2 }, { n: 3 }], key);
    // Rows are matched by content rather than position, so row 2 keeps its object although it
    // moved from second to first place.
    expect(next[0]).toBe(listed[1]);
    expect(next[1]).toEqual({ n: 3 });
  });
});

// The hub's state against answers the test gives.
let shell: MemoryAppShell;
let nav: NavigatorState;
let route: Route;
/**
 * One deferred is added for each service call, so the length counts requests and the last entry is
 * the newest one.
 */
let lists: Deferred<Result<ScheduledMeeting[]>>[];
let lives: Deferred<Result<LiveMeeting[]>>[];
/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock towards the next
 * reload.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const snack = () => snackBarMessenger.current?.text ?? null;
const LIVE: LiveMeeting = { meetingCode: 'ABC-123', title: 'Prayer', participants: ['a@x.org'], callType: 'video', createdAt: null };

beforeEach(() => {
  // Fake timers must be in place before a state is built, because its constructor starts the
  // reload interval and the first load.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  lists = [];
  lives = [];
  vi.spyOn(ScheduledMeetingService, 'list').mockImplementation(() => {
    const d = deferred<Result<ScheduledMeeting[]>>();
    lists.push(d);
    return d.promise;
  });
  vi.spyOn(MeetingService, 'live').mockImplementation(() => {
    const d = deferred<Result<LiveMeeting[]>>();
    lives.push(d);
    return d.promise;
  });
  // The address comes padded and in capitals, so a state that ends up with `ME` shows that it was
  // trimmed and lower-cased on the way.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ` ${ME.toUpperCase()} ` }));
  shell = new MemoryAppShell();
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'more', builder: () => null }));
  // The hub is pushed above a 'more' route, so it is the top route and can be covered and
  // uncovered. The promise is left alone, as it waits for the route's end.
  void nav.pushNamed('/meetings');
  route = nav.topRoute!;
  // The messenger is shared across tests, so a notice left by an earlier one would otherwise show
  // up in `snack()`.
  snackBarMessenger.clearSnackBars();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Building the state starts its first load. After settling, the user has been read and both lists
 * have asked, but neither is answered yet, so the state is still busy.
 */
async function opened(): Promise<MeetingsScreenState> {
  const state = route.stateFor(MeetingsScreenState, () => new MeetingsScreenState(route, meetingViews, shell));
  await settle();
  return state;
}

/** Answers the newest request of both lists. */
async function answer(scheduled: Result<ScheduledMeeting[]>, live: Result<LiveMeeting[]> = ok([])): Promise<void> {
  // Needs a request to be open. Both lists must be answered, since a load stays busy until the two
  // have finished.
  lists.at(-1)!.resolve(scheduled);
  lives.at(-1)!.resolve(live);
  await settle();
}

describe('MeetingsScreenState', () => {
  it('reads the user, then loads both lists side by side; each keeps its rows under its own failure', async () => {
    const state = await opened();
    expect(state.loading && state.busy).toBe(true);
    // Both requests are out before either has an answer, which shows that neither list waits for
    // the other.
    expect([lists.length, lives.length]).toEqual([1, 1]);
    await answer(ok([M({ id: '1' })]), ok([LIVE]));
    expect(state.address).toBe(ME);
    expect([state.loading, state.busy]).toEqual([false, false]);
    expect(state.scheduled.rows.map((m) => m.id)).toEqual(['1']);
    void state.load();
    await settle();
    await answer(failure('The meeting service is temporarily unavailable. Please try again.'), ok([]));
    expect(state.scheduled.error).toBe('The meeting service is temporarily unavailable. Please try again.');
    // The failed list keeps its one row, while the live list, answered with an empty success in
    // the same load, is emptied.
    expect(state.scheduled.rows).toHaveLength(1);
    expect(state.live.error).toBeNull();
    expect(state.live.rows).toEqual([]);
    void state.load();
    await settle();
    await answer(ok([]), failure('Server did not respond. Check the backend update and retry.'));
    expect(state.scheduled.error).toBeNull();
    expect(state.live.error).toBe('Server did not respond. Check the backend update and retry.');
    expect(KEPT_LINE).toBe('Showing the last loaded meetings. Refresh to check for updates.');
  });

  it('a user read that fails or takes over 10 seconds sets both errors and keeps both lists', async () => {
    const state = await opened();
    await answer(ok([M({})]), ok([LIVE]));
    // A promise that never settles leaves the time limit as the only way for this load to end.
    vi.mocked(UserSession.getUser).mockReturnValue(new Promise(() => undefined));
    void state.load();
    await vi.advanceTimersByTimeAsync(USER_LIMIT_MS);
    // Still one request each: after a failed user read the lists report that failure without
    // calling their services.
    expect([lists.length, lives.length]).toEqual([1, 1]);
    expect(state.scheduled.error).toBe('Connection timed out. Please try again.');
    expect(state.live.error).toBe('Connection timed out. Please try again.');
    expect([state.scheduled.rows.length, state.live.rows.length]).toEqual([1, 1]);
    expect(state.busy).toBe(false);
  });

  it('ticks only while on top and in front, reloads at once on resume, and drops a load during a load', async () => {
    const state = await opened();
    await answer(ok([]));
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(lists).toHaveLength(2);
    // A silent reload leaves `loading` off, so the progress bar stays hidden although a request is
    // running.
    expect(state.loading).toBe(false);
    // The tick's load is unanswered, so both calls are refused and the request count stays at 2.
    void state.load();
    void state.load({ silent: true });
    await settle();
    expect(lists).toHaveLength(2);
    await answer(ok([]));
    // Pushed straight on the navigator, not through the state, so popping it later causes no
    // reload that would blur the count.
    void nav.pushNamed('/new-meeting');
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(lists).toHaveLength(2);
    // Paused before the pop, so the next two ticks find the hub on top but the app not in front;
    // either condition alone stops them.
    shell.emitLifecycle('paused');
    nav.pop();
    await settle();
    await vi.advanceTimersByTimeAsync(RELOAD_MS * 2);
    expect(lists).toHaveLength(2);
    shell.emitLifecycle('resumed');
    await settle();
    expect(lists).toHaveLength(3);
  });

  it('an unchanged silent reply keeps the very rows listed', async () => {
    const state = await opened();
    await answer(ok([M({ id: '1' })]), ok([LIVE]));
    const { rows } = state.scheduled;
    const live = state.live.rows;
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    // Newly built objects with equal content, so the identity checks below can pass only if the
    // old rows were kept.
    await answer(ok([M({ id: '1' })]), ok([{ ...LIVE }]));
    expect(state.scheduled.rows).toBe(rows);
    expect(state.live.rows).toBe(live);
  });

  it('joins a normalised code and reloads on return; an invalid code opens nothing', async () => {
    const state = await opened();
    await answer(ok([]));
    // A link without a meeting code counts as invalid just like random text, and the hub stays the
    // top route.
    void state.join('https://example.org/nothing');
    await settle();
    expect(snack()).toBe('Enter a valid meeting code or invite link.');
    expect(nav.topRoute).toBe(route);
    void state.join('abc123');
    await settle();
    expect(nav.topRoute?.name).toBe('/join-call');
    expect(nav.topRoute?.arguments).toEqual({ initialCode: 'ABC-123' });
    nav.pop();
    await settle();
    expect(lists).toHaveLength(2);
  });

  it('a wizard left without saving shows no notice and reloads; a saved one opens the details first', async () => {
    const state = await opened();
    await answer(ok([]));
    void state.schedule();
    await settle();
    expect(nav.topRoute?.arguments).toEqual({ meeting: null, inviteeEmails: [] });
    nav.pop();
    await settle();
    expect(snack()).toBeNull();
    expect(lists).toHaveLength(2);
    // Ends the reload caused by the return; while it ran, the later one would be dropped and the
    // last count would stay at 2.
    await answer(ok([]));
    void state.schedule();
    await settle();
    // A non-empty string as the route's result means a meeting was saved, and it is the id the
    // details open with.
    nav.pop('41');
    await settle();
    expect(snack()).toBe('Meeting saved.');
    expect(nav.topRoute?.name).toBe('/scheduled-meeting-details');
    // No reload yet: it waits until the details screen is closed as well.
    expect(lists).toHaveLength(2);
    nav.pop();
    await settle();
    expect(lists).toHaveLength(3);
  });

  it('leaves nothing running once closed, and drops an answer that comes after', async () => {
    const state = await opened();
    // The first load is still waiting for both answers here, so what follows tests replies that
    // reach a closed hub.
    expectReleased(state, { lifecycle: () => shell.lifecycleListeners });
    await answer(ok([M({})]), ok([LIVE]));
    expect([state.scheduled.rows, state.live.rows]).toEqual([[], []]);
    // `loading` stays on because a finished load returns before clearing it once the state is
    // disposed.
    expect(state.loading).toBe(true);
    shell.emitLifecycle('resumed');
    await settle();
    expect(lists).toHaveLength(1);
  });
});
