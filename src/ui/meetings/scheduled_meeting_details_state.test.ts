/*
 * Checks the scheduled-meeting details logic at two levels: first the pure functions that derive
 * facts and texts from a meeting, then the stateful class driven through a navigator, an in-memory
 * app shell and fake timers. Before each test the service methods are replaced by spies that
 * append a line to the shared `calls` list, so most state tests compare that list to see what was
 * sent and in which order. The replies live in variables that a test may swap before or between
 * loads. Tests that care only about later traffic empty `calls` after opening, because opening
 * already records one `detail`.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import { readMeetingInvitee, readScheduledMeeting, type ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { readSignedInUser } from '../../models/signed_in_user';
import { MemoryAppShell } from '../../platform/app_shell';
import type { AnswerScope } from '../../protocol/scheduled_meetings';
import type { StartedMeeting } from '../../protocol/session_events';
import { MeetingService } from '../../services/meeting_service';
import { ScheduledMeetingActions, ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import type { JsonMap } from '../../shared/json_fields';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { failure, ok, type Result } from '../../utils/result';
import {
  CANCEL_QUESTION,
  detailsFacts,
  KEPT_LINE,
  LINK_FAILED,
  type MeetingDetailsViews,
  REFRESH_MS,
  reminderText,
  ScheduledMeetingDetailsState,
  shareText,
  type StartMode,
  tileWidth,
} from './scheduled_meeting_details_state';

const ME = 'grace.miller@orvane.test';
const OTHER = 'david.okafor@orvane.test';
const ID = '0c9b6a57-1f0e-4d7a-8b3c-000000000100';
/**
 * Goes through the model's own reader, so each test states raw server fields and the reader's
 * defaults apply. `extra` is spread last and therefore overrides the base, for example `M({
 * host_email: OTHER })` turns the signed-in user into an invitee.
 */
const M = (extra: JsonMap = {}): ScheduledMeeting => readScheduledMeeting({ id: ID, title: 'Board call', status: 'ready', host_email: ME, starts_at_utc: '2030-03-08T15:00:00Z', ...extra });
/**
 * One invitee per interesting case: the host, a maybe, a pending one and, last, one with no
 * response at all, which the counts must leave out.
 */
const INVITEES = [
  readMeetingInvitee({ user_email: ME, response: 'yes', isHost: true }),
  readMeetingInvitee({ user_email: OTHER, response: 'maybe' }),
  readMeetingInvitee({ user_email: 'ruth.alvarez@orvane.test', response: 'pending' }),
  readMeetingInvitee({ user_email: 'pat@orvane.test' }),
];

describe('detailsFacts', () => {
  // The expectation is partial, so a row names just the facts that matter to it; a fact left out
  // of a row is not checked there.
  type Row = [string, string, JsonMap, Partial<ReturnType<typeof detailsFacts>>];
  // Holds for both `scheduled` and `ready`, the two statuses in which a host's meeting still
  // counts as manageable.
  const hostControls = { edit: true, start: true, cancel: true, join: false, markEnded: false, answers: false, waitNote: false, overNote: null };
  // Leaves out `join`, `answers` and the notes, since those differ between the rows that spread
  // it.
  const none = { edit: false, start: false, cancel: false, eventNote: false };
  it.each<Row>([
    ['host', 'scheduled', {}, { ...hostControls, title: 'Meeting Details', startLabel: 'Start now' }],
    // The host test lower-cases the record's address, not the user's.
    ['host', 'ready', { host_email: ME.toUpperCase() }, { ...hostControls, title: 'Meeting Details' }],
    ['host', 'ready', { meeting_type: 'offline' }, { ...hostControls, startLabel: 'Mark started' }],
    ['host', 'ready', { meeting_type: 'online_or_offline' }, { ...hostControls, startLabel: 'Start now' }],
    ['host', 'ready', { source_kind: 'event' }, { title: 'Event Details', start: true, edit: false, eventNote: true, cancel: true }],
    ['host', 'live', { live_meeting_code: 'ABC-123' }, { ...none, join: true, markEnded: true, waitNote: false, liveCode: 'ABC-123' }],
    ['host', 'live', {}, { ...none, join: false, markEnded: false, waitNote: false }],
    ['host', 'ended', {}, { ...none, join: false, markEnded: false, overNote: 'This meeting has ended.' }],
    ['host', 'cancelled', {}, { ...none, overNote: 'This meeting was cancelled.' }],
    ['invitee', 'scheduled', {}, { ...none, title: 'Meeting Invitation', answers: true, join: false, waitNote: true, overNote: null }],
    ['invitee', 'ready', { source_kind: 'event' }, { ...none, title: 'Event Invitation', answers: true, waitNote: true }],
    ['invitee', 'live', { live_meeting_code: 'ABC-123' }, { ...none, answers: true, join: true, markEnded: false, waitNote: false }],
    ['invitee', 'live', {}, { answers: true, join: false, waitNote: false }],
    ['invitee', 'ended', {}, { answers: false, join: false, waitNote: false, overNote: 'This meeting has ended.' }],
    ['invitee', 'cancelled', { meeting_type: 'offline' }, { answers: false, waitNote: false, overNote: 'This meeting was cancelled.' }],
  ])('%s of a %s meeting %j', (role, status, extra, expected) => {
    // The meeting's host stays ME in these rows; the role is chosen by who reads it, so an invitee
    // row passes OTHER as the user's address.
    const facts = detailsFacts(M({ status, ...extra }), [], role === 'host' ? ME : OTHER);
    expect(facts).toMatchObject(expected);
    expect(facts.host).toBe(role === 'host');
  });

  // With no meeting the status is an empty string, which is neither ended nor cancelled, so
  // `active` alone would be true. The separate null checks are what keep the answer buttons and
  // the wait note away.
  it('before the first load nobody hosts, and the counts skip an invitee without an answer', () => {
    expect(detailsFacts(null, [], ME)).toMatchObject({ host: false, title: 'Meeting Invitation', answers: false, waitNote: false, overNote: null });
    // Four invitees give a total of three: yes 1, maybe 1, pending 1. The fourth has a response
    // outside the known list and is skipped.
    expect(detailsFacts(M(), INVITEES, ME).counts).toEqual({ yes: 1, maybe: 1, no: 0, pending: 1 });
  });

  // The scheduled code wins over the live one; an empty scheduled code falls through to the live
  // code, and with neither the result is an empty string.
  it.each<[JsonMap, string]>([
    [{ scheduled_meeting_code: 'MTG-042', live_meeting_code: 'ABC-123' }, 'MTG-042'],
    [{ live_meeting_code: 'ABC-123' }, 'ABC-123'],
    [{}, ''],
  ])('shares %j as %s', (extra, code) => {
    expect(detailsFacts(M(extra), [], ME).shareCode).toBe(code);
  });
});

describe('the texts', () => {
  it.each<[unknown, string]>([
    [0, 'Reminder at start time'],
    [undefined, 'Reminder: 15 minutes before start'],
    [30, 'Reminder: 30 minutes before start'],
    // Text the server should not have sent reads as the default, never as it stands.
    ['abc', 'Reminder: 15 minutes before start'],
  ])('reminder %j: %s', (minutes, text) => {
    // The undefined row leaves the field out altogether. `reminderText` itself treats just 0
    // specially, so the 15 in the first default row and in the 'abc' row comes from the model
    // reader.
    expect(reminderText(M(minutes === undefined ? {} : { reminder_minutes: minutes }))).toBe(text);
  });

  // The second code holds characters with a meaning in a URL: a raw & would end the `code`
  // parameter and a raw # would start the fragment, so the link must carry %26, %20 and %23. The
  // Meeting ID line keeps the code as typed.
  it.each([
    ['ABC-123', 'ABC-123'],
    ['A&B #1', 'A%26B%20%231'],
  ])('the invitation for %s has three lines, its code encoded in the link', (code, query) => {
    const lines = shareText(M(), code).split('\n');
    expect(lines).toHaveLength(3);
    expect(lines.slice(0, 2)).toEqual(['Join Board call', `Meeting ID: ${code}`]);
    // Leaves the host of the link open and pins the path and query. The expected query is escaped
    // first so that none of its characters act as pattern syntax.
    expect(lines[2]).toMatch(new RegExp(`^https?://[^/]+/join\\?code=${query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
  });

  // Pins both sides of the boundary: 349 gives (349 - 8) / 2 = 170.5, while 350 gives (350 - 24) /
  // 4 = 81.5.
  it('the tiles stand two a row below 350, four from 350', () => {
    expect(tileWidth(349)).toBe((349 - 8) / 2);
    expect(tileWidth(350)).toBe((350 - 24) / 4);
  });
});

let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;
let calls: string[];
/**
 * The replies are functions looked up at the time of each call, so a test can assign a new one
 * after opening and the next load or start gets it.
 */
let detailReply: () => Promise<Result<{ meeting: ScheduledMeeting; invitees: typeof INVITEES }>>;
let linkReply: () => Result<null>;
let startReply: () => Promise<Result<StartedMeeting>>;
let views: { [K in keyof MeetingDetailsViews]: Mock<MeetingDetailsViews[K]> };
/**
 * Advancing by zero lets pending promise steps run without moving the clock, so a settle cannot
 * bring the 15-second refresh nearer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const STARTED: StartedMeeting = { meetingCode: 'ABC-123', roomId: 'room_7', hostEmail: ME, callType: 'video', title: 'Board call' };

beforeEach(() => {
  // Must come before any state is built: the refresh interval starts in the constructor, and the
  // tests can step it only if it was set on the fake clock.
  vi.useFakeTimers();
  calls = [];
  // Captured by the closures below and read at call time, which is how `setMeeting` changes what
  // later loads and prepares return.
  let meeting = M();
  detailReply = () => Promise.resolve(ok({ meeting, invitees: INVITEES }));
  linkReply = () => ok(null);
  startReply = () => Promise.resolve(ok(STARTED));
  // Drops the first argument, the meeting id, and joins the rest to the name, so answering no for
  // one date is recorded as 'rsvp no occurrence' and a cancel as plain 'cancel'.
  const write = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args.slice(1)].join(' '));
    return Promise.resolve(ok(null));
  };
  vi.spyOn(ScheduledMeetingService, 'detail').mockImplementation(() => {
    calls.push('detail');
    return detailReply();
  });
  vi.spyOn(ScheduledMeetingService, 'rsvp').mockImplementation(write('rsvp'));
  vi.spyOn(ScheduledMeetingService, 'cancel').mockImplementation(write('cancel'));
  vi.spyOn(ScheduledMeetingActions, 'complete').mockImplementation(write('complete'));
  vi.spyOn(ScheduledMeetingService, 'startOffline').mockImplementation(write('start-offline'));
  // Returns a meeting that differs from the loaded one in its audio and approval fields. The
  // recorded `audio=true approval=false` then shows that the room is started with the prepared
  // meeting's values, not those on screen.
  vi.spyOn(ScheduledMeetingService, 'prepareStart').mockImplementation(() => {
    calls.push('prepare-start');
    return Promise.resolve(ok({ meeting: readScheduledMeeting({ ...meeting.source, audio_only: '1', approval_required: false }), requestId: 'req-1' }));
  });
  vi.spyOn(MeetingService, 'start').mockImplementation((approval, audio, requestId, title) => {
    calls.push(`meeting-start ${requestId} audio=${audio} approval=${approval} ${title}`);
    return startReply();
  });
  vi.spyOn(ScheduledMeetingService, 'linkLive').mockImplementation((_id, code, room) => {
    calls.push(`link-live ${code} ${room}`);
    return Promise.resolve(linkReply());
  });
  // The address comes padded and in upper case on purpose. `detailsFacts` lower-cases just the
  // meeting's side of the host comparison, so the user's address has to be normalised before it
  // gets there.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ` ${ME.toUpperCase()} ` }));
  // By default each question is answered in the way that lets the action go ahead; tests override
  // the single answer they are about.
  views = {
    notice: vi.fn(),
    chooseScope: vi.fn(() => Promise.resolve<AnswerScope | undefined>('occurrence')),
    confirm: vi.fn(() => Promise.resolve(true)),
    startMode: vi.fn(() => Promise.resolve<StartMode | undefined>('online')),
  };
  shell = new MemoryAppShell();
  // A root route lies below the details, so closing them leaves 'hub' on top, which the last test
  // relies on.
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'hub', builder: () => null }));
  // Not awaited, since the promise of a push belongs to the route's closing; the route itself is
  // on top at once and can be read on the next line.
  void nav.pushNamed('/scheduled-meeting-details', { id: ID });
  route = nav.topRoute!;
  // Lets a test change the meeting the server answers with.
  setMeeting = (next) => (meeting = next);
});

/**
 * Assigned in the hook above although declared here. That works because the hook's body runs after
 * the whole module has been evaluated.
 */
let setMeeting: (meeting: ScheduledMeeting) => void;

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds the state through the route, which ties its life to it: removing the route disposes the
 * state. The settle lets the load begun in the constructor finish, so callers get a state with its
 * meeting unless they held the reply back.
 */
async function opened(): Promise<ScheduledMeetingDetailsState> {
  const state = route.stateFor(ScheduledMeetingDetailsState, () => new ScheduledMeetingDetailsState(route, ID, views, shell));
  await settle();
  return state;
}

describe('ScheduledMeetingDetailsState loads', () => {
  // The last column follows from two conditions: the meeting is not held purely offline, and it
  // can still be started by this host or is active for this invitee. A host's ended meeting fails
  // the second, an invitee's offline meeting the first.
  it.each<[string, string, JsonMap, boolean]>([
    ['host', 'ready', {}, true],
    ['host', 'ready', { meeting_type: 'online_or_offline' }, true],
    ['host', 'ready', { meeting_type: 'offline' }, false],
    ['host', 'ended', {}, false],
    ['invitee', 'live', { live_meeting_code: 'ABC-123' }, true],
    ['invitee', 'scheduled', {}, true],
    ['invitee', 'scheduled', { meeting_type: 'offline' }, false],
    ['invitee', 'cancelled', {}, false],
  ])('fetches the call and join screens ahead, once, for a %s of a %s meeting %j: %s', async (role, status, extra, ahead) => {
    // Set before opening, because the first successful load already triggers the fetch.
    const preloads = vi.spyOn(nav, 'preload');
    setMeeting(M({ status, ...extra, host_email: role === 'host' ? ME : OTHER }));
    await opened();
    // Two refreshes after the opening make three successful loads, yet each screen is asked for
    // once, since the state remembers that it has fetched ahead.
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS);
    expect(calls.filter((c) => c === 'detail')).toHaveLength(3);
    expect(preloads.mock.calls.map(([name]) => name)).toEqual(ahead ? ['/video-call', '/join-call'] : []);
  });

  // The same reply path takes both failures; the status decides. 401, 403 and 404 clear the
  // meeting and invitees, while any other failure sets just the error and `loadFailed`.
  it('reads the user and the meeting; a 404 drops it, a 503 keeps it under the error with the kept line', async () => {
    const state = await opened();
    expect(state.myEmail).toBe(ME);
    expect(state.meeting?.title).toBe('Board call');
    expect(state.facts.host).toBe(true);
    detailReply = () => Promise.resolve(failure('The meeting service is temporarily unavailable. Please try again.', { status: 503 }));
    await state.load();
    expect(state.meeting?.title).toBe('Board call');
    expect([state.error, state.loadFailed]).toEqual(['The meeting service is temporarily unavailable. Please try again.', true]);
    expect(KEPT_LINE).toBe('Showing the last loaded details. Refresh to check for updates.');
    detailReply = () => Promise.resolve(failure('Meeting not found.', { status: 404 }));
    await state.load();
    expect([state.meeting, state.invitees, state.error]).toEqual([null, [], 'Meeting not found.']);
  });

  it('a user read over 10 seconds is a load failure; a load while one runs is dropped', async () => {
    const state = await opened();
    // A promise that never settles keeps the load waiting at its first step. The second `load()`
    // returns at once because `loading` is set, and `detail` is requested only after the user
    // read, so `calls` still holds just the opening's entry. Ten seconds also stays short of the
    // first refresh.
    vi.mocked(UserSession.getUser).mockReturnValue(new Promise(() => undefined));
    void state.load();
    void state.load();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.error).toBe('Connection timed out. Please try again.');
    expect(state.meeting).not.toBeNull();
    expect(calls).toEqual(['detail']);
  });

  it('an action clears the failed load, and its own failure keeps the meeting without the kept line', async () => {
    const state = await opened();
    detailReply = () => Promise.resolve(failure('The meeting service is temporarily unavailable. Please try again.', { status: 503 }));
    await state.load();
    vi.mocked(ScheduledMeetingActions.complete).mockResolvedValue(failure('You do not have permission to perform this action.', { status: 403 }));
    // Held without awaiting so the next line sees the state in mid-action: `run` sets `busy` and
    // clears the old error synchronously, before the server call can answer.
    const pending = state.markEnded();
    expect([state.busy, state.loadFailed, state.error]).toEqual([true, false, '']);
    await pending;
    // `loadFailed` stays false because the failure is thrown before the reload. That flag is what
    // tells a failed load from a failed action, as both write to `error`.
    expect([state.busy, state.loadFailed, state.error]).toEqual([false, false, 'You do not have permission to perform this action.']);
    expect(state.meeting?.title).toBe('Board call');
  });

  it('refreshes every 15 seconds only while idle, in front and on top; resume reloads unless busy', async () => {
    const state = await opened();
    const loads = () => calls.filter((c) => c === 'detail').length;
    await vi.advanceTimersByTimeAsync(REFRESH_MS);
    expect(loads()).toBe(2);
    // The interval keeps ticking while paused; its callback checks the foreground flag and does
    // nothing. Resuming loads at once instead of waiting for the next tick.
    shell.emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(loads()).toBe(2);
    shell.emitLifecycle('resumed');
    await settle();
    expect(loads()).toBe(3);
    // Pushed straight on the navigator and not through `join`, so nothing waits for the return and
    // the pop below causes no reload; the count stays at 3.
    void nav.pushNamed('/join-call', { initialCode: '' });
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    expect(loads()).toBe(3);
    nav.pop();
    await settle();
    // Holding the reply keeps the action, and so `busy`, open across two refresh ticks and a
    // resume, all of which must be skipped. The fourth load is the action's own, made once the
    // reply arrives.
    const held = deferred<Result<null>>();
    vi.mocked(ScheduledMeetingService.cancel).mockReturnValue(held.promise);
    void state.cancel();
    await settle();
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
    shell.emitLifecycle('resumed');
    await settle();
    expect(loads()).toBe(3);
    // Back is refused while the action runs.
    expect(await nav.maybePop()).toBe(true);
    // The true from `maybePop` does not mean that the route closed, so the top route is checked as
    // well.
    expect(nav.topRoute).toBe(route);
    held.resolve(ok(null));
    await settle();
    expect(loads()).toBe(4);
    expect(state.busy).toBe(false);
  });

  it('leaves nothing running once closed, and drops a reply that comes after', async () => {
    const held = deferred<Result<{ meeting: ScheduledMeeting; invitees: typeof INVITEES }>>();
    // Set before opening so that the very first load is still waiting when the state is let go.
    // The late reply then reaches `redraw`, which changes nothing on a disposed state.
    detailReply = () => held.promise;
    const state = await opened();
    expectReleased(state, { lifecycle: () => shell.lifecycleListeners });
    held.resolve(ok({ meeting: M(), invitees: INVITEES }));
    await settle();
    expect(state.meeting).toBeNull();
  });
});

describe('ScheduledMeetingDetailsState actions', () => {
  it.each<[string, JsonMap, string | undefined, string[]]>([
    ['a single meeting answers for its date without a question', {}, 'occurrence', ['rsvp no occurrence', 'detail']],
    ['a series answers as chosen', { series_id: 's1' }, 'series', ['rsvp no series', 'detail']],
    ['a dismissed question sends nothing', { series_id: 's1' }, undefined, []],
  ])('%s', async (_name, extra, scope, sent) => {
    setMeeting(M({ host_email: OTHER, ...extra }));
    // Mirrors the contract of the question: a meeting outside a series resolves to 'occurrence'
    // straight away, and a series resolves to the row's choice, where undefined means dismissed.
    views.chooseScope.mockImplementation((_nav, isSeries) => Promise.resolve(isSeries ? (scope as AnswerScope | undefined) : 'occurrence'));
    const state = await opened();
    calls = [];
    await state.respond('no');
    expect(views.chooseScope).toHaveBeenCalledWith(nav, extra.series_id !== undefined);
    expect(calls).toEqual(sent);
    // Both flags must fall on the dismissed path too, where `respond` returns early; its `finally`
    // clears `answering`, and `busy` was never set.
    expect([state.answering, state.busy]).toEqual([false, false]);
  });

  it.each([
    [true, ['cancel', 'detail']],
    [false, []],
  ])('cancel confirmed %s sends %j', async (yes, sent) => {
    views.confirm.mockResolvedValue(yes);
    const state = await opened();
    calls = [];
    await state.cancel();
    expect(views.confirm).toHaveBeenCalledWith(nav, CANCEL_QUESTION);
    expect(calls).toEqual(sent);
  });

  it('join opens the join screen with the live code and reloads once the details are on top again; edit hands the wizard everyone but the host', async () => {
    setMeeting(M({ status: 'live', live_meeting_code: 'ABC-123' }));
    const state = await opened();
    // Not awaited, because `join` resolves only after the details are on top again and have
    // reloaded.
    void state.join('ABC-123');
    await settle();
    expect([nav.topRoute?.name, nav.topRoute?.arguments]).toEqual(['/join-call', { initialCode: 'ABC-123' }]);
    calls = [];
    nav.pop();
    await settle();
    expect(calls).toEqual(['detail']);
    // Let in, the join screen gives way to the call: the details reload only once the call is gone.
    void state.join('ABC-123');
    await settle();
    calls = [];
    // Replacing the join screen takes it away without uncovering the details. The reload therefore
    // waits for this route to be current, not for the pushed route to end, and the refresh ticks
    // are skipped for the same reason.
    void nav.pushReplacement(pageRoute({ name: 'call', builder: () => null }));
    await vi.advanceTimersByTimeAsync(2 * REFRESH_MS);
    expect(calls).toEqual([]);
    nav.pop();
    await settle();
    expect(calls).toEqual(['detail']);
    void state.edit();
    await settle();
    expect(nav.topRoute?.name).toBe('/schedule-meeting');
    // The host is left out by comparing addresses with the meeting's `hostEmail`; the others keep
    // the server's order, including the one without an answer.
    expect(nav.topRoute?.arguments).toEqual({ meeting: state.meeting, inviteeEmails: [OTHER, 'ruth.alvarez@orvane.test', 'pat@orvane.test'] });
  });
});

describe('the start road', () => {
  const callArgs = { source: 'instant_meeting', isHost: true, hostEmail: ME, peerEmail: '', roomId: 'room_7', meetingCode: 'ABC-123', isAudioCall: false, groupId: 'room_7', title: 'Board call', invitedMembers: null, joinedByApproval: false };
  // The order is forced by the data: preparing yields the request id that starts the room, and the
  // started room yields the code and room id that are linked.
  const ONLINE = ['prepare-start', 'meeting-start req-1 audio=true approval=false Board call', 'link-live ABC-123 room_7'];

  // Serves roads with and without a call. `start` waits for the call screen to close, so awaiting
  // it here would hang; an offline or dismissed start has already finished after the settle, and
  // the branch is skipped.
  async function startThenHangUp(state: ScheduledMeetingDetailsState): Promise<void> {
    void state.start();
    await settle();
    if (nav.topRoute?.name === '/video-call') {
      // The host is in the call: the screen below holds still.
      expect(state.busy).toBe(true);
      // Two refresh periods pass during the call. Had either one loaded, an extra 'detail' would
      // show in the caller's `calls`, which allows one at the end.
      await vi.advanceTimersByTimeAsync(REFRESH_MS * 2);
      nav.pop();
      await settle();
    }
  }

  // Anything other than 'offline' after the question goes online, which is why a null type does. A
  // dismissed question returns before any request and without a reload, hence the empty list.
  it.each<[string, JsonMap, StartMode | undefined | 'no question', string[]]>([
    ['offline marks it started and reloads', { meeting_type: 'offline' }, 'no question', ['start-offline', 'detail']],
    ['no meeting type goes online', { meeting_type: null }, 'no question', [...ONLINE, 'detail']],
    ['either way, at the place', { meeting_type: 'online_or_offline' }, 'offline', ['start-offline', 'detail']],
    ['either way, online', { meeting_type: 'online_or_offline' }, 'online', [...ONLINE, 'detail']],
    ['either way, cancelled or tapped outside', { meeting_type: 'online_or_offline' }, undefined, []],
  ])('%s', async (_name, extra, answer, sent) => {
    setMeeting(M(extra));
    // Where no question is expected the mock still has an answer ready, so a wrongly asked
    // question shows up in the call count below and not as a hang.
    views.startMode.mockResolvedValue(answer === 'no question' ? 'online' : answer);
    const state = await opened();
    calls = [];
    await startThenHangUp(state);
    expect(calls).toEqual(sent);
    expect(views.startMode).toHaveBeenCalledTimes(answer === 'no question' ? 0 : 1);
    expect([state.busy, state.error]).toEqual([false, '']);
  });

  // The prepared meeting is marked audio-only in both rows, so the video row proves that the call
  // screen follows the room's `callType` and not the meeting's setting.
  it.each<[StartedMeeting['callType'], boolean]>([
    ['audio', true],
    ['video', false],
  ])('opens the host\'s call screen for a %s room with the room\'s values', async (callType, audio) => {
    startReply = () => Promise.resolve(ok({ ...STARTED, callType }));
    const state = await opened();
    void state.start();
    await settle();
    expect(nav.topRoute?.name).toBe('/video-call');
    expect(nav.topRoute?.arguments).toEqual({ ...callArgs, isAudioCall: audio });
  });

  it('a link-live 503 shows the recovery text and opens no call; Start now again reaches the same room', async () => {
    linkReply = () => failure('The meeting service is temporarily unavailable. Please try again.', { status: 503 });
    const state = await opened();
    calls = [];
    // Can be awaited here, since the failed link throws before the call screen is pushed.
    await state.start();
    expect(nav.topRoute).toBe(route);
    expect(state.error).toBe(`${LINK_FAILED}The meeting service is temporarily unavailable. Please try again.`);
    expect(LINK_FAILED).toBe('Room started, but linking failed. Retry Start now to recover the same room. ');
    expect(state.meeting?.title).toBe('Board call');
    linkReply = () => ok(null);
    await startThenHangUp(state);
    // The retry repeats all three steps with the same request id. There is one 'detail' because
    // the failed attempt ends without a reload.
    expect(calls).toEqual([...ONLINE, ...ONLINE, 'detail']);
  });

  // Covers a failure at each of the two steps before linking. A refused prepare shows its text as
  // given, while a refused room start passes through `errorMessage`, which keeps a plain sentence
  // but swaps text holding an address for a general one.
  it.each<[string, () => void, string]>([
    ['a refused prepare', () => vi.mocked(ScheduledMeetingService.prepareStart).mockResolvedValue(failure('You do not have permission to perform this action.', { status: 403 })), 'You do not have permission to perform this action.'],
    ['a server refusal it may show', () => (startReply = () => Promise.resolve(failure('This meeting is already running elsewhere.'))), 'This meeting is already running elsewhere.'],
    ['a server refusal holding an address', () => (startReply = () => Promise.resolve(failure('see https://internal.example/trace'))), 'Meetings could not be loaded. Please try again.'],
  ])('%s ends in its text, nothing linked', async (_name, arrange, text) => {
    arrange();
    const state = await opened();
    calls = [];
    await state.start();
    expect(state.error).toBe(text);
    expect(calls.some((c) => c.startsWith('link-live'))).toBe(false);
    expect(state.busy).toBe(false);
  });

  it('a screen closed while the room starts opens no call', async () => {
    const held = deferred<Result<StartedMeeting>>();
    startReply = () => held.promise;
    const state = await opened();
    void state.start();
    await settle();
    // Closes the details while the room is still being started, which disposes the state. The road
    // does not stop in the middle: the room is still linked, and the disposed check after that
    // holds back the call screen.
    nav.removeRoute(route);
    held.resolve(ok(STARTED));
    await settle();
    // Being the last entry, it also shows that no reload followed.
    expect(calls.at(-1)).toBe('link-live ABC-123 room_7');
    expect(nav.topRoute?.name).toBe('hub');
    expect(state.disposed).toBe(true);
  });
});
