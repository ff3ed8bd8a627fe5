/*
 * Checks which live-class invitations become a screen, which are only dismissed on the Android
 * side and which are ignored. `world` builds the navigator, the signed-in user and a recording
 * host channel; a test then feeds data to `handle`, directly or through the host channel, and
 * reads back the routes and the dismissals. For an invitation that shows, `handle` settles only
 * after its screen has closed, so the tests keep its promise, advance fake time to let pending
 * work run, remove the route and then await the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../app_routes';
import { navigatorKey, NavigatorState, pageRoute } from '../core/navigation';
import { installPlatform } from '../platform';
import { HostStandInChannel, MissingPluginException } from '../platform/method_channel';
import { TrainingClassroomChannel } from '../protocol';
import { signInForTests } from '../test_support/session_fixture';
import { type LiveClass, liveSessions } from './live_session/live_sessions';
import { TrainingClassNotifications } from './training_class_notifications';
import { UserSession } from './user_session';

const GRACE = 'grace.miller@orvane.test';
/**
 * The course id is text here, yet it reaches the screen as the number 8. `extra` is spread last so
 * that it overrides a field, and `recipientEmail: undefined` counts as no recipient.
 */
const invitation = (extra: Record<string, unknown> = {}) => ({ type: 'training_class_live', course_id: '8', session_id: 's-1', recipientEmail: GRACE, course_title: 'Pastoral Care', instructor_name: 'Ruth Okafor', ...extra });

/** The dashboard on the root navigator, Grace signed in, and the Android side's training channel. */
async function world(options: { navigator?: boolean } = {}) {
  const host = new HostStandInChannel(TrainingClassroomChannel.name);
  installPlatform({ methodChannel: (name) => (name === TrainingClassroomChannel.name ? host : new HostStandInChannel(name)) });
  await signInForTests(GRACE, { email: GRACE, first_name: 'Grace' });
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  navigatorKey.currentState = options.navigator === false ? null : nav;
  const invitations = () => nav.routes.filter((r) => r.name === '/class-invitation');
  return {
    host,
    nav,
    invitations,
    dismissed: () => host.calls.filter((c) => c.method === TrainingClassroomChannel.dismissInvitation).map((c) => c.args),
    /** Routes `data` and answers what it returned once any invitation screen it showed has closed. */
    route: async (data: unknown, foreground = false) => {
      // Not awaited yet: a shown invitation settles once its route is gone, and the route is
      // removed only further down, so awaiting here would hang.
      const handled = TrainingClassNotifications.handle(data, navigatorKey, { foreground });
      // Advancing by 0 ms lets the awaited steps inside `handle` run as far as the push.
      await vi.advanceTimersByTimeAsync(0);
      const shown = invitations().map((r) => r.arguments);
      for (const route of invitations()) nav.removeRoute(route);
      return { result: await handled, shown };
    },
  };
}

const openClass: LiveClass = { courseId: 8, closed: false, stop: async () => undefined };
const shownArgs = (foreground: boolean) => ({ courseId: 8, courseTitle: 'Pastoral Care', instructorName: 'Ruth Okafor', sessionId: 's-1', foreground });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('routing one invitation', () => {
  it('shows it for its recipient, whose address may differ by case and blanks; only foreground data rings', async () => {
    const t = await world();
    expect(await t.route(invitation({ recipientEmail: '  Grace.Miller@Orvane.TEST ' }), true)).toEqual({ result: true, shown: [shownArgs(true)] });
    expect(await t.route(invitation({ session_id: 's-1', recipientEmail: undefined }))).toEqual({ result: true, shown: [shownArgs(false)] });
    // Two dismissals of the same session are expected, because `handle` sends one for each
    // readable invitation and keeps no record of those already sent.
    expect(t.dismissed()).toEqual([{ sessionId: 's-1' }, { sessionId: 's-1' }]);
  });

  it('reads missing titles as "Live class" and "Instructor"', async () => {
    const t = await world();
    const { shown } = await t.route({ notification_type: 'training_class_live', course_id: 8, session_id: 's-1' });
    expect(shown).toEqual([{ ...shownArgs(false), courseTitle: 'Live class', instructorName: 'Instructor' }]);
  });

  // The result tells the cases apart: false means the type did not match, true that it matched but
  // the course or the session was unusable. Both return before the dismissal, which needs a
  // session id.
  it.each<[string, unknown, boolean]>([
    ['another type', { ...invitation(), type: 'meeting_invitation' }, false],
    ['no type', { course_id: '8', session_id: 's-1' }, false],
    ['course 0', invitation({ course_id: 0 }), true],
    ['course "abc"', invitation({ course_id: 'abc' }), true],
    ['no course', invitation({ course_id: undefined }), true],
    ['an empty session', invitation({ session_id: '' }), true],
  ])('with %s: shows nothing and dismisses nothing', async (_case, data, result) => {
    const t = await world();
    expect(await t.route(data)).toEqual({ result, shown: [] });
    expect(t.dismissed()).toEqual([]);
  });

  // `handle` dismisses before it checks the recipient, the open call or class and the navigator,
  // so each case here still sends the dismissal. Each row spoils one condition of an invitation
  // that would otherwise show.
  it.each<[string, (t: Awaited<ReturnType<typeof world>>) => Promise<void> | void]>([
    ['for another recipient', () => undefined],
    ['with no user signed in', () => UserSession.clearSession()],
    ['while a call screen is open', () => liveSessions.callScreenOpened()],
    ['while a class is open', () => void liveSessions.holdClass(openClass)],
    ['without a navigator', () => void (navigatorKey.currentState = null)],
  ])('%s: dismissed on the Android side, not shown', async (name, arrange) => {
    const t = await world();
    await arrange(t);
    const data = name === 'for another recipient' ? invitation({ recipientEmail: 'ann.lee@orvane.test' }) : invitation();
    expect(await t.route(data, true)).toEqual({ result: true, shown: [] });
    expect(t.dismissed()).toEqual([{ sessionId: 's-1' }]);
  });

  it('shows one at a time: a second one while one shows is not shown', async () => {
    const t = await world();
    // Left pending on purpose: while its screen is open the showing flag stays set, and that turns
    // the second invitation away.
    const first = TrainingClassNotifications.handle(invitation(), navigatorKey);
    await vi.advanceTimersByTimeAsync(0);
    expect(await TrainingClassNotifications.handle(invitation({ session_id: 's-2' }), navigatorKey)).toBe(true);
    expect(t.invitations().map((r) => r.arguments)).toEqual([shownArgs(false)]);
    t.nav.removeRoute(t.invitations()[0]);
    expect(await first).toBe(true);
  });

  it('rings a foreground session once; a tap on it later shows it again', async () => {
    const t = await world();
    expect((await t.route(invitation(), true)).shown).toHaveLength(1);
    expect((await t.route(invitation(), true)).shown).toHaveLength(0);
    // Without `foreground` the remembered sessions are not consulted, so s-1 shows although it has
    // already rung.
    expect((await t.route(invitation())).shown).toEqual([shownArgs(false)]);
  });

  it('remembers the newest 100 foreground sessions', async () => {
    const t = await world();
    // Sessions s-0 to s-100 make 101, one over the limit, so the oldest, s-0, is forgotten while
    // s-1 stays.
    for (let i = 0; i <= 100; i++) await t.route(invitation({ session_id: `s-${i}` }), true);
    // The order matters: s-1 is asked first, because showing s-0 again adds it as the newest and
    // pushes s-1 out.
    expect([(await t.route(invitation({ session_id: 's-1' }), true)).shown.length, (await t.route(invitation({ session_id: 's-0' }), true)).shown.length]).toEqual([0, 1]);
  });
});

describe('the Android side`s invitations', () => {
  it('are heard once however often it starts, and the one it kept opens once the navigator is there', async () => {
    const t = await world({ navigator: false });
    t.host.answerOnce(TrainingClassroomChannel.getPendingInvitation, JSON.stringify(invitation()));
    const first = TrainingClassNotifications.initializeNative(navigatorKey);
    // The second call finds the hook flag already set and returns at once, which is why only one
    // request for the pending invitation is counted below.
    void TrainingClassNotifications.initializeNative(navigatorKey);
    // Five waits of 200 ms pass without a navigator, well within the 30 allowed, so the invitation
    // is still held.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(t.invitations()).toHaveLength(0);
    navigatorKey.currentState = t.nav;
    // The sixth wait ends here, and the loop then finds the navigator.
    await vi.advanceTimersByTimeAsync(200);
    expect(t.invitations().map((r) => r.arguments)).toEqual([shownArgs(true)]);
    t.nav.removeRoute(t.invitations()[0]);
    await first;
    expect(t.host.calls.filter((c) => c.method === TrainingClassroomChannel.getPendingInvitation)).toHaveLength(1);
    // Not awaited, since the handler runs as long as the screen it opens. The id has to be new:
    // s-1 was already shown from foreground data and would be turned away.
    void t.host.deliver(TrainingClassroomChannel.trainingInvitation, JSON.stringify(invitation({ session_id: 's-2' })));
    void t.host.deliver(TrainingClassroomChannel.trainingInvitation, '{not json');
    await vi.advanceTimersByTimeAsync(0);
    expect(t.invitations().map((r) => r.arguments)).toEqual([{ ...shownArgs(true), sessionId: 's-2' }]);
  });

  it('a host without the channel changes nothing', async () => {
    const t = await world();
    // `askHost` turns this exception into null, which start-up treats as no pending invitation.
    t.host.answer(TrainingClassroomChannel.getPendingInvitation, () => {
      throw new MissingPluginException('No implementation');
    });
    // A dismissal that fails in this way does not stop `handle`, which goes on to show the screen.
    t.host.answer(TrainingClassroomChannel.dismissInvitation, () => {
      throw new MissingPluginException('No implementation');
    });
    await expect(TrainingClassNotifications.initializeNative(navigatorKey)).resolves.toBeUndefined();
    expect((await t.route(invitation())).shown).toHaveLength(1);
  });
});
