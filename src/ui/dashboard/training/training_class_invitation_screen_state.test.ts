/*
 * Exercises the invitation's state without drawing it, on a real navigator with the dashboard
 * underneath. The helper pushes a route, builds the state with in-memory ports and returns both,
 * together with one shared log. Chime starts, chime stops and course reads all go into that log,
 * so a test can check their order as well as their number. Outcomes are then read from the
 * navigator's stack and the state's fields.
 */
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { TrainingCourse } from '../../../models/training_course';
import { MemoryAppShell } from '../../../platform/app_shell';
import { deferred } from '../../../test_support/deferred';
import { failure, ok, type Result } from '../../../utils/result';
import { NO_LONGER_LIVE, TrainingClassInvitationScreenState } from './training_class_invitation_screen_state';

const ARGS = { courseId: 8, courseTitle: 'Pastoral Care', instructorName: 'Ruth Okafor', sessionId: 's-1', foreground: true };
/**
 * `fields` is spread last and uses the JSON names. `enrollment` and `live_now` are what the cases
 * vary, and leaving out `enrollment` gives a course the student is not enrolled in.
 */
const course = (fields: Record<string, unknown>) => TrainingCourse.fromJson({ id: 8, title: 'Pastoral Care', ...fields });

/** The invitation over the dashboard, with a chime that records what it was asked and a course read the test answers. */
function invitation(options: { foreground?: boolean; course?: () => Promise<Result<TrainingCourse>> } = {}) {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  const route: Route = pageRoute({ name: '/class-invitation', builder: () => null });
  // `notNow` and `join` act through `route.navigator`, so the route has to be on the stack before
  // a test calls them.
  const closed = nav.push(route);
  const shell = new MemoryAppShell();
  const chime: string[] = [];
  // All three ports are replaced here, but the constructor still calls `appPorts()` before it
  // spreads these over the defaults, so `platform()` is reached in these tests too.
  const state = new TrainingClassInvitationScreenState(
    route,
    { ...ARGS, foreground: options.foreground ?? true },
    {
      lifecycle: shell,
      course: (id) => {
        // Logged when the read is asked for, not when it is answered, so its place after `stop`
        // can be checked.
        chime.push(`read ${id}`);
        return (options.course ?? (async () => ok(course({ enrollment: { status_label: 'Registered' }, live_now: true }))))();
      },
      sound: () => ({
        start: async () => void chime.push('start'),
        stop: async () => void chime.push('stop'),
      }),
    },
  );
  // Ties the state's life to the route, as removing the route then runs `onDispose`, which logs
  // the final `stop`.
  route.addDisposer(() => state.dispose());
  return { nav, route, shell, chime, state, closed };
}

describe('the class invitation', () => {
  it('rings only when it came in the foreground, and stops when the app is paused and when it goes', async () => {
    const rung = invitation();
    rung.shell.emitLifecycle('paused');
    rung.state.notNow();
    // The first `stop` comes from the pause and the second from disposal. Stopping twice is
    // expected, since `onDispose` does not check whether the chime still plays.
    expect([rung.chime, rung.nav.topRoute?.name]).toEqual([['start', 'stop', 'stop'], '/dashboard']);
    const tapped = invitation({ foreground: false });
    tapped.state.notNow();
    expect(tapped.chime).toEqual(['stop']);
  });

  it('"Join class" stops the chime, then checks the course, and puts the classroom in its place', async () => {
    const t = invitation();
    await t.state.join();
    // The slice keeps the three entries whose order matters and ignores a further `stop` from the
    // invitation's own disposal.
    expect([t.chime.slice(0, 3), t.nav.routes.map((r) => r.name), t.nav.topRoute?.arguments]).toEqual([['start', 'stop', 'read 8'], ['/dashboard', '/training-classroom'], { courseId: 8, sessionId: 's-1' }]);
    await t.closed;
  });

  // The first two cases load without an error and fail on `live` or `enrolled`, so they get the
  // general text. The third keeps the message of the failed read.
  it.each<[string, () => Promise<Result<TrainingCourse>>, string]>([
    ['no longer live', async () => ok(course({ enrollment: { status_label: 'Registered' }, live_now: false })), NO_LONGER_LIVE],
    ['not enrolled', async () => ok(course({ live_now: true })), NO_LONGER_LIVE],
    ['that fails to load', async () => failure('Unable to load training. Please try again.'), 'Unable to load training. Please try again.'],
  ])('for a course %s shows why and leaves both buttons working', async (_case, read, text) => {
    const t = invitation({ course: read });
    await t.state.join();
    expect([t.state.error, t.state.joining, t.nav.topRoute?.name]).toEqual([text, false, '/class-invitation']);
  });

  it('joins once while checking, and a screen closed meanwhile opens nothing', async () => {
    const read = deferred<Result<TrainingCourse>>();
    const t = invitation({ course: () => read.promise });
    const joining = t.state.join();
    void t.state.join();
    expect(t.state.joining).toBe(true);
    // One microtask lets `join` get past `await sound.stop()` and ask for the course. Were the
    // route removed sooner, the first `disposed` check would end the join and the log would hold
    // no read instead of one.
    await Promise.resolve();
    t.nav.removeRoute(t.route);
    read.resolve(ok(course({ enrollment: { status_label: 'Registered' }, live_now: true })));
    await joining;
    expect([t.chime.filter((c) => c.startsWith('read')).length, t.nav.routes.map((r) => r.name)]).toEqual([1, ['/dashboard']]);
  });
});
