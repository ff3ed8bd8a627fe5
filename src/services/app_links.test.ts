/*
 * Drives the link service with a real navigator, a fake clock and a replaced meeting lookup. The
 * usual course is to sign in, replace the splash, hand over a link and let time pass; the outcome
 * is then read from the routes above the first one, the codes looked up and the snack bar. The
 * order matters, because a join link is held while the splash shows or nobody is signed in,
 * whereas a profile link needs no sign-in. The link service and the snack bar are shared objects,
 * so state a test leaves behind could reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JoinLinkNavigatorObserver, NavigatorState, navigatorKey, pageRoute, type RouteRegistry, snackBarMessenger } from '../core/navigation';
import { ApiConfig } from '../core/network/api_config';
import { readScheduledMeeting, type ScheduledMeeting } from '../models/scheduled_meeting_model';
import { installPlatform } from '../platform';
import type { JsonMap } from '../shared/json_fields';
import { deferred } from '../test_support/deferred';
import { expectReleased } from '../test_support/leaks';
import { setLogSink } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { AppLinkService } from './app_links';
import { RequiredUpdatePolicy } from './required_update_policy';
import { MeetingTexts, ScheduledMeetingService } from './scheduled_meeting_service';
import { UserSession } from './user_session';

const UUID = '3f2a9c1e-7b4d-4e8a-9c2f-1a2b3c4d5e6f';
/**
 * The code abc123 comes out as ABC-123 throughout: upper case, with a hyphen after the third
 * character. A code that already has the hyphen gives the same result.
 */
const JOIN = 'https://api.orvane.test/join?code=abc123';
const OTHER_JOIN = 'zif://join?code=xyz789';
const BADGE = 'zifchaplain://chaplain/badge_7';

/**
 * Screens that draw nothing are enough, since the tests look at route names and arguments.
 */
const stub = { load: async () => () => null };
const ROUTES: RouteRegistry = { '/splash': stub, '/welcome': stub, '/dashboard': stub, '/join-call': stub, '/scheduled-meeting-details': stub, '/qr-profile': stub };

let nav: NavigatorState;
let logs: string[];
let lookups: string[];
/** The lookup's answer for each code; a test sets it. */
let answer: (code: string) => Promise<Result<ScheduledMeeting | null>>;

const links = () => AppLinkService.instance;
/**
 * Runs the timers due within `ms` together with the promise work between them. `tick(0)` lets no
 * time pass, so what it brings about did not wait for a later retry.
 */
const tick = (ms = 1_000) => vi.advanceTimersByTimeAsync(ms);
const replaceWith = (name: '/welcome' | '/dashboard') => void nav.pushReplacementNamed(name);
const signIn = (user: JsonMap = { email: 'grace.miller@orvane.test', id: 42 }) => UserSession.saveUser(user);
/** The screens opened above the first one, by name and arguments. */
const opened = () => nav.routes.slice(1).map((r) => [r.name, r.arguments]);
const bar = () => snackBarMessenger.current;
const meeting = (id: string) => readScheduledMeeting({ id, title: 'Evening prayer' });

beforeEach(() => {
  vi.useFakeTimers();
  installPlatform();
  ApiConfig.configure({ host: 'api.orvane.test', secure: true });
  logs = [];
  setLogSink((line) => logs.push(line));
  lookups = [];
  answer = async () => ok(null);
  // Notes each code and then calls whatever `answer` holds at that moment, so a test can change
  // the reply between two tries.
  vi.spyOn(ScheduledMeetingService, 'resolveCode').mockImplementation((code) => {
    lookups.push(code);
    return answer(code);
  });
  // Every test starts on the splash, where links are held; hence the `replaceWith` call before
  // anything is expected to open.
  nav = new NavigatorState(ROUTES, pageRoute({ name: '/splash', builder: () => null }));
  JoinLinkNavigatorObserver.instance.observe(nav);
  navigatorKey.currentState = nav;
});

afterEach(() => {
  snackBarMessenger.clearSnackBars();
  navigatorKey.currentState = null;
  ApiConfig.configure();
  setLogSink(null);
  // Takes back the lookup replacement and also the `required` getter that the update test
  // overrides.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('a join link', () => {
  it('waits on the welcome screen while signed out and opens within a second of sign-in, leaving nothing running', async () => {
    replaceWith('/welcome');
    links().receiveQrUri(JOIN);
    await tick(5_000);
    expect(opened()).toEqual([]);
    // Signed out, the service does not even ask for the meeting; the link is simply kept.
    expect(lookups).toEqual([]);

    await signIn();
    replaceWith('/dashboard');
    await tick(1_000);
    expect(opened()).toEqual([['/join-call', { initialCode: 'ABC-123' }]]);
    expect(lookups).toEqual(['ABC-123']);
    // Opened: the retry has stopped, and later navigator changes open nothing more.
    expect(links().openResources().timers).toBe(0);
    // Back on the dashboard, a link still held would open a second time during the next three
    // seconds.
    nav.pop();
    await tick(3_000);
    expect(opened()).toEqual([]);
    expectReleased(links());
  });

  // The three forms must end in one code, and each opens without waiting for a timer.
  it.each([
    ['a bare code', 'abc123'],
    ['a web link', 'https://orvanehalcyra.org/join?code=abc-123'],
    ['a link on the app’s own scheme', 'zif://join?code=abc123'],
  ])('handed over by the Android side as %s opens with its code', async (_name, link) => {
    await signIn();
    replaceWith('/dashboard');
    links().openJoinLink(link);
    await tick(0);
    expect(opened()).toEqual([['/join-call', { initialCode: 'ABC-123' }]]);
  });

  it('opens the meeting its code belongs to, with the code', async () => {
    await signIn();
    answer = async () => ok(meeting('17'));
    replaceWith('/dashboard');
    links().openJoinLink(JOIN);
    await tick(0);
    // The id chooses the meeting, and the code travels along, so the same link can later be
    // recognised as already open.
    expect(opened()).toEqual([['/scheduled-meeting-details', { id: '17', code: 'ABC-123' }]]);
  });

  it.each<[string, string, JsonMap]>([
    ['the join screen', '/join-call', { initialCode: 'ABC-123' }],
    ['the meeting the code found', '/scheduled-meeting-details', { id: '17', code: 'ABC-123' }],
  ])('does nothing while %s for the same code is on top', async (_name, name, args) => {
    await signIn();
    replaceWith('/dashboard');
    void nav.push(pageRoute({ name, arguments: args, builder: () => null }));
    links().receiveQrUri(JOIN);
    await tick(3_000);
    // The open screen holds ABC-123 and the link abc123, so the comparison is made on the
    // normalised code, and before any lookup.
    expect(lookups).toEqual([]);
    expect(opened()).toEqual([[name, args]]);
  });

  it('opens only the second of two links that came during one lookup', async () => {
    await signIn();
    replaceWith('/dashboard');
    const first = deferred<Result<ScheduledMeeting | null>>();
    answer = (code) => (code === 'ABC-123' ? first.promise : Promise.resolve(ok(null)));
    links().receiveQrUri(JOIN);
    await tick(0);
    // Makes sure the first lookup is really under way before the second link replaces the first.
    expect(lookups).toEqual(['ABC-123']);
    links().receiveQrUri(OTHER_JOIN);
    first.resolve(ok(meeting('17')));
    await tick(1_000);
    // The first lookup did find meeting 17, but its answer is dropped because a newer link came
    // meanwhile; XYZ-789 then gets a lookup of its own.
    expect(opened()).toEqual([['/join-call', { initialCode: 'XYZ-789' }]]);
    expect(lookups).toEqual(['ABC-123', 'XYZ-789']);
  });

  // These outcomes do not stop the user: the join screen opens with the code filled in, and no bar
  // appears. The refusals and unexpected replies of the next group keep the link instead.
  it.each<[string, () => Promise<Result<ScheduledMeeting | null>>]>([
    ['no meeting by the code (404)', async () => ok(null)],
    ['a lookup that timed out', async () => failure(MeetingTexts.timedOut)],
    ['no connection', async () => failure(MeetingTexts.unreachable)],
    ['a server error', async () => failure(MeetingTexts.generic, { status: 500 })],
  ])('%s opens the join-by-code screen with the code', async (_name, lookup) => {
    await signIn();
    answer = lookup;
    replaceWith('/dashboard');
    links().receiveQrUri(JOIN);
    await tick(0);
    expect(opened()).toEqual([['/join-call', { initialCode: 'ABC-123' }]]);
    expect(bar()).toBeNull();
  });

  // The first three show the failure's own text. A rejected lookup shows the general text, so
  // "boom" never reaches the user.
  it.each<[string, () => Promise<Result<ScheduledMeeting | null>>, string]>([
    ['a refusal (403)', async () => failure('You cannot view this meeting.', { status: 403 }), 'You cannot view this meeting.'],
    ['an expired session (401)', async () => failure('Please sign in again.', { status: 401 }), 'Please sign in again.'],
    ['a reply without a meeting', async () => failure(MeetingTexts.unexpected, { unexpected: true }), MeetingTexts.unexpected],
    ['a lookup that failed in a way no rule expects', () => Promise.reject(new Error('boom')), MeetingTexts.generic],
  ])('%s postpones the link: no screen, the bar with Retry, the timer stopped, a new try on the next navigator change', async (_name, lookup, text) => {
    await signIn();
    answer = lookup;
    replaceWith('/dashboard');
    links().receiveQrUri(JOIN);
    await tick(0);
    expect(opened()).toEqual([]);
    expect(bar()).toMatchObject({ text, stays: true, action: { label: 'Retry' } });
    expect(logs.some((l) => l.startsWith('Join link navigation postponed: '))).toBe(true);
    await tick(5_000);
    // Five seconds without a second lookup show that a postponed link is not retried by time,
    // which would repeat the refused request.
    expect(lookups).toHaveLength(1);

    answer = async () => ok(meeting('17'));
    // An unrelated page is enough as a navigator change. The meeting then opens above it, and the
    // bar goes away with the success.
    void nav.pushNamed('/qr-profile', { target: 'x', viewerId: '' });
    await tick(0);
    expect(lookups).toHaveLength(2);
    expect(opened().map(([name]) => name)).toEqual(['/qr-profile', '/scheduled-meeting-details']);
    expect(bar()).toBeNull();
    await tick(1_000);
    expect(links().openResources().timers).toBe(0);
  });

  it('tries again from the bar’s Retry', async () => {
    await signIn();
    answer = async () => failure('You cannot view this meeting.', { status: 403 });
    replaceWith('/dashboard');
    links().openJoinLink('abc123');
    await tick(0);
    answer = async () => ok(null);
    // No page changes and no time passes here, so the new try can come from the button alone.
    // Without a bar nothing would be pressed, and the expectation below would fail.
    bar()?.action?.onPressed();
    await tick(0);
    expect(opened()).toEqual([['/join-call', { initialCode: 'ABC-123' }]]);
  });
});

describe('a profile link', () => {
  // The viewer's id is always text: the number 42 becomes "42", `user_id` stands in when `id` is
  // absent, and "" means nobody is signed in.
  it.each<[string, JsonMap | null, string, string]>([
    ['signed out: no viewer', null, UUID, ''],
    ['signed in: the user’s id', { email: 'grace.miller@orvane.test', id: 42 }, 'badge_7', '42'],
    ['signed in with `user_id` only', { email: 'grace.miller@orvane.test', user_id: 'u-9' }, 'badge_7', 'u-9'],
  ])('opens its page %s', async (_name, user, target, viewerId) => {
    if (user) await signIn(user);
    replaceWith('/welcome');
    // The web link carries its target in the `zif_badge_verify` parameter, the app's own link as
    // its last path part.
    links().receiveQrUri(target === UUID ? `https://orvanehalcyra.org/chaplain-search/?zif_badge_verify=${UUID}` : BADGE);
    await tick(0);
    expect(opened()).toEqual([['/qr-profile', { target, viewerId }]]);
  });

  it('ignores a link that is neither kind, without a word', async () => {
    replaceWith('/dashboard');
    // The path resembles the badge link's, but scheme and host do not match, so it must not be
    // taken for one.
    links().receiveQrUri('https://elsewhere.test/chaplain/badge_7');
    await tick(3_000);
    expect(opened()).toEqual([]);
    expect(bar()).toBeNull();
  });
});

describe('links that came too early', () => {
  it('open right after the splash is replaced, both kinds', async () => {
    await signIn();
    links().receiveQrUri(JOIN);
    // The two kinds are held side by side: a profile link does not displace a waiting join link,
    // as a second join link would.
    links().receiveQrUri(BADGE);
    await tick(3_000);
    expect(opened()).toEqual([]);
    replaceWith('/dashboard');
    await tick(0);
    // The order in which the two screens open is left free; the length check below rules out a
    // third.
    expect(opened()).toEqual(
      expect.arrayContaining([
        ['/qr-profile', { target: 'badge_7', viewerId: '42' }],
        ['/join-call', { initialCode: 'ABC-123' }],
      ]),
    );
    expect(opened()).toHaveLength(2);
  });

  it('wait while a required update blocks the app, and are both tried at once when it ends', async () => {
    await signIn();
    replaceWith('/dashboard');
    const required = vi.spyOn(RequiredUpdatePolicy, 'required', 'get').mockReturnValue(true);
    links().receiveQrUri(JOIN);
    links().receiveQrUri(BADGE);
    // A push and a pop are navigator changes that would otherwise start a try. The pop also brings
    // the stack back to the dashboard, so an empty list means that no link opened.
    void nav.pushNamed('/qr-profile', { target: 'x', viewerId: '' });
    nav.pop();
    await tick(3_000);
    expect(opened()).toEqual([]);
    expect(lookups).toEqual([]);

    required.mockReturnValue(false);
    // The end of the block changes no route, so the held links are tried through this explicit
    // call.
    links().checkPendingLink();
    await tick(0);
    expect(opened().map(([name]) => name).sort()).toEqual(['/join-call', '/qr-profile']);
  });
});
