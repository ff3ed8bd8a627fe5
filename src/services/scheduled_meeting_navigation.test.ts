/*
 * Checks when the root navigator counts as ready, and how an opened meeting push becomes a screen
 * on its stack. A push enters through Door and waits in ScheduledMeetingNavigation until the
 * splash is gone and a user is signed in. Fake timers drive both the one-second retries and the
 * age of a target, so each test moves the clock by hand and then reads the route stack. The
 * navigator, the log lines and the global navigator key are set anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isCallNavigationReady, JoinLinkNavigatorObserver, NavigatorState, navigatorKey, pageRoute, type RouteRegistry } from '../core/navigation';
import { readInboundPush } from '../models/inbound_push';
import type { JsonMap } from '../shared/json_fields';
import { installPlatform } from '../platform';
import { deferred } from '../test_support/deferred';
import { setLogSink } from '../utils/logger';
import { Door } from './door';
import { UserSession } from './user_session';

const ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const OTHER = '7c9e6679-7425-40de-944b-e07fc1f90ae7';
const GRACE = 'grace.miller@orvane.test';

/**
 * The screens render nothing, since the tests look at route names and arguments alone.
 */
const stub = { load: async () => () => null };
const ROUTES: RouteRegistry = { '/splash': stub, '/dashboard': stub, '/meeting-invitation': stub, '/scheduled-meeting-details': stub };

let nav: NavigatorState;
let logs: string[];

/** The root navigator on its splash, watched by the observer. */
function startApp(): NavigatorState {
  nav = new NavigatorState(ROUTES, pageRoute({ name: '/splash', builder: () => null }));
  // Observed before any route changes, as readiness is worked out from the changes the observer
  // sees.
  JoinLinkNavigatorObserver.instance.observe(nav);
  // The navigation reads this global key at each attempt and gives up for that second while it is
  // null.
  navigatorKey.currentState = nav;
  return nav;
}

/**
 * Replacing the splash, rather than pushing above it, is what takes the navigator past its first
 * route.
 */
const toDashboard = () => void nav.pushReplacementNamed('/dashboard');
const signIn = (email = GRACE) => UserSession.saveUser({ email });
/** A push opened by the user, through the one door. */
const opened = (data: JsonMap) => Door.openPush(readInboundPush(data));
/**
 * `extra` is spread last, so a test can override the type or the id.
 */
const meetingPush = (extra: JsonMap = {}) => ({ type: 'meeting_updated', meetingId: ID, ...extra });
/** The meeting screens above the dashboard, by name and id. */
const shown = () => nav.routes.slice(1).map((r) => `${r.name} ${(r.arguments as { id: string }).id}`);
/**
 * By default one retry period. `tick(0)` moves no time but lets pending promises settle, which
 * shows what the first attempt did without a retry.
 */
const tick = (ms = 1_000) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Must precede any push: the retry timer and the `Date.now` behind a target's age both have to
  // run on the fake clock.
  vi.useFakeTimers();
  installPlatform();
  logs = [];
  setLogSink((line) => logs.push(line));
  startApp();
});

afterEach(() => {
  navigatorKey.currentState = null;
  setLogSink(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the root navigator’s readiness', () => {
  it('is ready once the splash is replaced, and tells its listeners of each change', () => {
    const heard = vi.fn();
    JoinLinkNavigatorObserver.instance.subscribe(heard);
    expect(isCallNavigationReady()).toBe(false);
    toDashboard();
    expect(isCallNavigationReady()).toBe(true);
    void nav.pushNamed('/meeting-invitation', { id: ID });
    nav.pop();
    expect(JoinLinkNavigatorObserver.instance.currentRoute?.name).toBe('/dashboard');
    // One call each for the replacement, the push and the pop; the splash was there before the
    // subscription.
    expect(heard).toHaveBeenCalledTimes(3);
  });

  // Uses a navigator and observer of its own, because `startApp` has already put a splash on the
  // shared one.
  it('a call screen opened at start is the first route: ready once it is left, not while it is on top', () => {
    const first = new NavigatorState(ROUTES, pageRoute({ name: '/video-call', builder: () => null }));
    const observer = new JoinLinkNavigatorObserver();
    observer.observe(first);
    expect(observer.isReady).toBe(false);
    void first.pushNamedAndRemoveUntil('/dashboard', () => false);
    expect(observer.isReady).toBe(true);
  });

  it('a dialog dismissed by removal hands the top back to the page under it', () => {
    toDashboard();
    const dialog = pageRoute({ name: 'dialog', builder: () => null });
    void nav.push(dialog);
    // No pop happens here, so the observer has to follow removals too or it would go on naming the
    // dialog as the top.
    nav.removeRoute(dialog);
    expect(JoinLinkNavigatorObserver.instance.currentRoute?.name).toBe('/dashboard');
  });
});

describe('opening a meeting push', () => {
  it.each<[string, JsonMap, string[]]>([
    ['an upper-case UUID in meeting_id', { type: 'meeting_reminder', meeting_id: ID.toUpperCase() }, [`/scheduled-meeting-details ${ID.toUpperCase()}`]],
    ['an invitation', { type: 'meeting_invitation', meetingId: ID }, [`/meeting-invitation ${ID}`]],
    ['a started meeting', { type: 'meeting_started', meetingId: ID }, [`/scheduled-meeting-details ${ID}`]],
    ['the type before notification_type', { type: 'meeting_started', notification_type: 'meeting_invitation', meetingId: ID }, [`/scheduled-meeting-details ${ID}`]],
    ['the recipient in other letters and blanks', meetingPush({ recipientEmail: ` ${GRACE.toUpperCase()} ` }), [`/scheduled-meeting-details ${ID}`]],
    ['a blank recipient', meetingPush({ recipientEmail: '  ' }), [`/scheduled-meeting-details ${ID}`]],
    ['another recipient', meetingPush({ recipientEmail: 'ruth.alvarez@orvane.test' }), []],
  ])('%s', async (_case, data, screens) => {
    toDashboard();
    await signIn();
    await opened(data);
    // `open` starts its attempt without waiting for it, so the user read inside still has to
    // settle.
    await tick(0);
    expect(shown()).toEqual(screens);
  });

  it.each([
    ['a number', '42'],
    ['braces', `{${ID}}`],
    ['no hyphens', ID.replaceAll('-', '')],
  ])('an id with %s is ignored and the waiting target kept', async (_case, id) => {
    // This target has to survive the next push: an id that isMeetingId refuses may not touch
    // `pending` or its age.
    await opened(meetingPush({ type: 'meeting_invitation', meetingId: OTHER }));
    await opened(meetingPush({ meetingId: id }));
    toDashboard();
    await signIn();
    await tick();
    expect(shown()).toEqual([`/meeting-invitation ${OTHER}`]);
  });

  it('waits for the dashboard and for the user, then opens within a second of both', async () => {
    await opened(meetingPush());
    await tick(3_000);
    toDashboard();
    await tick(3_000);
    // Six seconds of retries have passed, three without a dashboard and three without a user, and
    // the target still waits.
    expect(shown()).toEqual([]);
    await signIn();
    await tick();
    expect(shown()).toEqual([`/scheduled-meeting-details ${ID}`]);
    // Taken: its timer has stopped.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Age counts in whole minutes and must exceed 5: 359,000 ms gives 5 and opens, 360,000 ms gives
  // 6 and is dropped.
  it.each<[string, number, boolean]>([
    ['5:59 old: opened', 5 * 60_000 + 59_000, true],
    ['6:00 old: dropped', 6 * 60_000, false],
  ])('a target %s, when the user appears then', async (_case, age, opens) => {
    toDashboard();
    await opened(meetingPush());
    // Stops one second short, so that the retry after the sign-in falls exactly on the age under
    // test.
    await tick(age - 1_000);
    await signIn();
    await tick();
    expect(shown()).toEqual(opens ? [`/scheduled-meeting-details ${ID}`] : []);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a target that grows stale while its user is read is dropped after the read', async () => {
    toDashboard();
    await signIn();
    const read = deferred<Awaited<ReturnType<typeof UserSession.getUser>>>();
    // Read before the spy is set, to have the real user for the delayed answer.
    const user = await UserSession.getUser();
    vi.spyOn(UserSession, 'getUser').mockReturnValueOnce(read.promise);
    await opened(meetingPush());
    // The retries meanwhile start no second read, but they test the age first, so the one at six
    // minutes already clears the target. The resumed attempt then finds nothing to open.
    await tick(6 * 60_000);
    read.resolve(user);
    await tick(0);
    expect(shown()).toEqual([]);
  });

  it('a second push while the first waits replaces it and starts its own six minutes', async () => {
    toDashboard();
    await opened(meetingPush({ type: 'meeting_invitation' }));
    await tick(4 * 60_000);
    await opened(meetingPush({ meetingId: OTHER }));
    // At sign-in the first push would be nine minutes old, but the second is five, which still
    // opens.
    await tick(5 * 60_000);
    await signIn();
    await tick();
    expect(shown()).toEqual([`/scheduled-meeting-details ${OTHER}`]);
  });

  it('opens one screen per meeting while it is open, and again once it has closed', async () => {
    toDashboard();
    await signIn();
    await opened(meetingPush());
    await tick(0);
    // Same meeting, other screen: open meetings are remembered by id alone, so the invitation is
    // dropped while the details are up.
    await opened(meetingPush({ type: 'meeting_invitation' }));
    await tick(0);
    expect(shown()).toEqual([`/scheduled-meeting-details ${ID}`]);
    nav.pop();
    // Lets the closed route's promise settle, which is what frees the id.
    await tick(0);
    await opened(meetingPush({ type: 'meeting_invitation' }));
    await tick(0);
    expect(shown()).toEqual([`/meeting-invitation ${ID}`]);
  });

  it('a failing user read is logged and tried again on the next tick', async () => {
    toDashboard();
    await signIn();
    vi.spyOn(UserSession, 'getUser').mockRejectedValueOnce(new Error('preferences unavailable'));
    await opened(meetingPush());
    await tick(0);
    expect(shown()).toEqual([]);
    expect(logs).toContain('Meeting notification navigation deferred: Error: preferences unavailable');
    // The failed attempt kept both the target and the timer and cleared `flushing`; without that
    // last step no retry could get through.
    await tick();
    expect(shown()).toEqual([`/scheduled-meeting-details ${ID}`]);
  });

  it('a push that comes while the user is read is the one opened', async () => {
    toDashboard();
    await signIn();
    const read = deferred<Awaited<ReturnType<typeof UserSession.getUser>>>();
    const user = await UserSession.getUser();
    vi.spyOn(UserSession, 'getUser').mockReturnValueOnce(read.promise);
    await opened(meetingPush());
    // Its own attempt returns at once because the first is still reading the user; the first then
    // picks up this target, as it looks at `pending` after the read.
    await opened(meetingPush({ type: 'meeting_invitation', meetingId: OTHER }));
    read.resolve(user);
    await tick(0);
    expect(shown()).toEqual([`/meeting-invitation ${OTHER}`]);
  });
});
