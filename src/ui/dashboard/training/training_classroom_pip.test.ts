/*
 * Tests the minimised class window on a real window layer, arbiter and navigator, with a fixture
 * class, a memory shell and a chosen user. `minimised` builds that world; the tests then show the
 * window, trigger an event and compare what is left: the layer's content, the arbiter's slot, the
 * stop calls and the live listeners. The main concern is who ends the class and how often: handing
 * it back must cause no stop, while leaving or losing the window must cause exactly one. Timers
 * are faked, so a test awaits a promise or calls `settle` to let pending work finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { FloatingWindowLayer } from '../../../core/floating_window/floating_window';
import { NavigatorState, pageRoute } from '../../../core/navigation';
import { readSignedInUser, type SignedInUser } from '../../../models/signed_in_user';
import { MemoryAppShell } from '../../../platform/app_shell';
import { CANNOT_MINIMIZE } from '../../../services/classroom/class_mini_window';
import { CLASS_CLOSED_BY_CALL, LiveSessions } from '../../../services/live_session/live_sessions';
import { classWorld, COURSE } from '../../../test_support/class_fixture';
import { ACCOUNT_CHANGED, classroomMiniWindow, type ClassroomPipPorts, classWindowParams, REOPEN_FAILED, RETURN_FIRST, TrainingClassroomPip } from './training_classroom_pip';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by 0 ms runs pending promise callbacks and timers already due without moving the clock
 * on. It serves actions whose promise the test does not hold.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const GRACE = readSignedInUser({ email: 'grace.miller@orvane.test' });
const phone = (width: number) => ({ width, height: 800, insets: { top: 24, bottom: 16, left: 0, right: 0 } });

/** A joined class over the dashboard, a real window layer with its host mounted, the memory shell's lifecycle and a user to read. */
async function minimised(options: { joined?: boolean; host?: boolean; user?: () => Promise<SignedInUser | null> } = {}) {
  const arbiter = new LiveSessions();
  const world = classWorld({ arbiter });
  // Joining comes before the spies below, so listeners added while joining are not counted.
  if (options.joined !== false) await world.service.join();
  const layer = new FloatingWindowLayer();
  // Without a mounted host the window is refused, which the `host: false` case relies on.
  if (options.host !== false) layer.hostMounted();
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  const shell = new MemoryAppShell();
  const snacks: string[] = [];
  let navigatorGone = false;
  const ports: ClassroomPipPorts = {
    layer,
    arbiter,
    lifecycle: shell,
    user: options.user ?? (async () => GRACE),
    // The flag lets a test make the navigator count as gone while `nav` itself stays usable for
    // checking its routes.
    inTree: (n) => n === nav && !navigatorGone,
    snackBar: (request) => void snacks.push(request.text),
    leaveDialog: { name: 'classroom-leave', builder: () => null },
    // Nothing is rendered here, so the window needs no content.
    player: () => null,
  };
  // The spy still calls the real `stop`, so the class does close. It also records stops made by
  // the tests themselves, which the expected counts include.
  const stops = vi.spyOn(world.service, 'stop');
  // The class's listeners added from here on and still live.
  let live = 0;
  // Taken before the spy replaces it; read inside the mock, it would call the mock again without
  // end.
  const subscribe = world.service.subscribe;
  vi.spyOn(world.service, 'subscribe').mockImplementation((listener) => {
    const unsubscribe = subscribe(listener);
    live++;
    // Keeps a repeated unsubscribe from lowering the count twice, which could hide another
    // listener still live.
    let done = false;
    return () => {
      if (!done) live--;
      done = true;
      unsubscribe();
    };
  });
  const windowOf = classroomMiniWindow(() => ports);
  // The spaces and capitals are deliberate: the window trims and lower-cases the address, and only
  // then does it equal the signed-in user's when the class is restored.
  const request = { email: ' Grace.Miller@orvane.test ', metrics: phone(412), navigator: nav, session: world.service, screen: { courseId: COURSE, sessionId: '', returning: true } };
  return {
    world,
    arbiter,
    layer,
    nav,
    shell,
    snacks,
    ports,
    stops,
    windowOf,
    request,
    goneNavigator: () => void (navigatorGone = true),
    show: () => windowOf.show(request),
    /** The window listens to the class. */
    listening: () => live > 0,
    // Counts through the whole stack, so a second classroom screen beneath the top one is noticed
    // too.
    screens: () => nav.routes.filter((r) => r.name === '/training-classroom').length,
  };
}

describe('showing the class window', () => {
  // Width 300 gives 156, raised to 176, and 176 * 9 / 16 + 48 = 147. Width 400 gives 208
  // unclamped. Width 600 gives 312, cut to 260, so the height is 146.25 + 48 = 194.25.
  it.each([
    [300, 176, 147],
    [400, 208, 165],
    [600, 260, 194.25],
  ])('at width %d the window is %d x %d, with margins from the insets', (width, w, h) => {
    // The margins add to the phone's insets: 24 + 12 at the top, 0 + 10 at each side and 16 + 76
    // at the bottom.
    const params = classWindowParams(phone(width));
    expect([params.width, params.height, params.corner, params.margins]).toEqual([w, h, 'bottomRight', { top: 36, left: 10, right: 10, bottom: 92 }]);
  });

  it('holds the class in the arbiter`s one mini window, drawn at elevation 12 and radius 14', async () => {
    const t = await minimised();
    await t.show();
    expect([t.windowOf.shownClass === t.world.service, TrainingClassroomPip.active(t.arbiter)?.session === t.world.service, t.layer.shown?.elevation, t.layer.shown?.radius, t.layer.params.width]).toEqual([true, true, 12, 14, 412 * 0.52]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof minimised>>) => Promise<void> | void, string]>([
    ['while a class window shows', (t) => t.show(), RETURN_FIRST],
    [
      'while the call`s window shows',
      (t) => {
        // The slot and the layer are both filled, as with a showing call window; either one is
        // enough for a refusal.
        t.arbiter.showMiniWindow({ kind: 'call', owner: {} });
        t.layer.show({ build: () => null, elevation: 10, radius: 14 });
      },
      RETURN_FIRST,
    ],
    ['for a class that is closed', (t) => t.world.service.stop('Class connection lost. Leave and join again.'), CANNOT_MINIMIZE],
    ['once the navigator is gone', (t) => t.goneNavigator(), CANNOT_MINIMIZE],
  ])('is refused %s, leaving layer, listeners and class as they were', async (_case, arrange, text) => {
    const t = await minimised();
    await arrange(t);
    // Taken after `arrange`, so a window already showing, with its listeners, is part of the state
    // that must survive the refusal.
    const before = { shown: t.layer.shown, holder: t.arbiter.miniWindow, closed: t.world.service.closed, listening: t.listening(), lifecycle: t.shell.lifecycleListeners };
    await expect(t.show()).rejects.toThrow(text);
    expect({ shown: t.layer.shown, holder: t.arbiter.miniWindow, closed: t.world.service.closed, listening: t.listening(), lifecycle: t.shell.lifecycleListeners }).toEqual(before);
  });

  it.each([
    ['a class not joined', { joined: false }],
    ['no window host', { host: false }],
  ])('is refused for %s, and nothing is shown', async (_case, options) => {
    const t = await minimised(options);
    await expect(t.show()).rejects.toThrow(CANNOT_MINIMIZE);
    // The checks come before the slot is taken and the listeners are added, so a refusal has
    // nothing to undo.
    expect([t.layer.shown, t.arbiter.miniWindow, t.listening(), t.shell.lifecycleListeners]).toEqual([null, null, false, 0]);
  });
});

describe('returning to the class', () => {
  it('opens one classroom screen for the owner, even when tapped twice quickly; the class goes on', async () => {
    const t = await minimised();
    await t.show();
    const pip = TrainingClassroomPip.active(t.arbiter)!;
    // The first call sets its `restoring` flag before it awaits the user, so the second returns at
    // once. The third, after `settle`, finds the window detached.
    void pip.restore();
    void pip.restore();
    await settle();
    void pip.restore();
    await settle();
    // The zero stop calls matter most: detaching removes the window, and that removal must not be
    // taken for a dismissal, which would end the class.
    expect([t.screens(), t.nav.topRoute?.arguments, t.layer.shown, t.arbiter.miniWindow, t.world.service.closed, t.stops.mock.calls.length]).toEqual([1, t.request.screen, null, null, false, 0]);
    expect([t.listening(), t.shell.lifecycleListeners]).toEqual([false, 0]);
  });

  it.each<[string, () => Promise<SignedInUser | null>]>([
    ['another user', async () => readSignedInUser({ email: 'ann.lee@orvane.test' })],
    ['no user', async () => null],
  ])('with %s signed in, ends the class and opens nothing', async (_case, user) => {
    const t = await minimised({ user });
    await t.show();
    // The window is detached before the class is stopped, so the stop's own notification finds
    // nothing left to do and the message is passed once.
    await TrainingClassroomPip.active(t.arbiter)!.restore();
    expect([t.screens(), t.layer.shown, t.stops.mock.calls, t.world.service.error]).toEqual([0, null, [[ACCOUNT_CHANGED]], ACCOUNT_CHANGED]);
  });

  it('once the navigator is gone, ends the class with no message and opens nothing', async () => {
    const t = await minimised();
    await t.show();
    t.goneNavigator();
    await TrainingClassroomPip.active(t.arbiter)!.restore();
    // The user still matches here, so the account check passes and the navigator check ends the
    // class, with an empty message.
    expect([t.screens(), t.layer.shown, t.stops.mock.calls]).toEqual([0, null, [['']]]);
  });

  it('that fails keeps the window and the class, and says so', async () => {
    const t = await minimised();
    await t.show();
    // The push throws before `restore` reaches its detach, so the window still holds the class and
    // can be tried again.
    vi.spyOn(t.nav, 'pushNamed').mockImplementation(() => {
      throw new Error('No route named /training-classroom');
    });
    const shown = t.layer.shown;
    await TrainingClassroomPip.active(t.arbiter)!.restore();
    expect([t.snacks, t.layer.shown === shown, t.windowOf.shownClass === t.world.service, t.world.service.closed]).toEqual([[REOPEN_FAILED], true, true, false]);
  });

  it('that finds the class closed while the user was read does nothing more', async () => {
    let answer: (user: SignedInUser) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds `restore` at the point
    // where it waits for the user.
    const t = await minimised({ user: () => new Promise((resolve) => (answer = resolve)) });
    await t.show();
    const restoring = TrainingClassroomPip.active(t.arbiter)!.restore();
    // `restore` has already run up to its first await, so `answer` is set by now. This stop closes
    // the class, which detaches the window, and `restore` checks for that once the user arrives.
    await t.world.service.stop('The instructor has ended this class.');
    answer(GRACE);
    await restoring;
    // The one stop is the test's own; a second would mean `restore` went on after the class had
    // closed.
    expect([t.screens(), t.layer.shown, t.stops.mock.calls.length, t.world.service.error]).toEqual([0, null, 1, 'The instructor has ended this class.']);
  });
});

describe('leaving, and the class or the window going', () => {
  it('"Leave" stops the class once with no message; "Stay" changes nothing', async () => {
    const t = await minimised();
    await t.show();
    const pip = TrainingClassroomPip.active(t.arbiter)!;
    const stay = pip.confirmLeave();
    // The question is pushed before `confirmLeave` first waits, so it can be checked without
    // settling.
    expect(t.nav.topRoute?.name).toBe('classroom-leave');
    t.nav.removeRoute(t.nav.topRoute!, false);
    await stay;
    expect([t.layer.shown !== null, t.stops.mock.calls.length]).toEqual([true, 0]);
    const leave = pip.confirmLeave();
    // Returns at once because the first question is still open. Had it pushed a second one, the
    // next line would answer the wrong route.
    void pip.confirmLeave();
    t.nav.removeRoute(t.nav.topRoute!, true);
    await leave;
    expect([t.layer.shown, t.arbiter.miniWindow, t.stops.mock.calls, t.world.service.closed]).toEqual([null, null, [['']], true]);
  });

  it('the leave question goes with the window when the class closes, and nothing else happens', async () => {
    const t = await minimised();
    await t.show();
    const leaving = TrainingClassroomPip.active(t.arbiter)!.confirmLeave();
    await t.world.service.stop('The instructor has ended this class.');
    await leaving;
    // Closing removes the question with false, so `confirmLeave` finishes without a stop of its
    // own and the instructor's message stays.
    expect([t.nav.topRoute?.name, t.layer.shown, t.stops.mock.calls.length, t.world.service.error]).toEqual(['/dashboard', null, 1, 'The instructor has ended this class.']);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof minimised>>) => void]>([
    ['removed', (t) => t.layer.remove()],
    ['replaced by other content', (t) => void t.layer.show({ build: () => null, elevation: 10, radius: 14 })],
  ])('a window %s elsewhere stops the class with no message', async (_case, takeDown) => {
    const t = await minimised();
    await t.show();
    takeDown(t);
    await settle();
    // The window finds itself taken down without having detached, so it frees its listeners and
    // the slot and then ends the class.
    expect([t.stops.mock.calls, t.windowOf.shownClass, t.listening(), t.shell.lifecycleListeners]).toEqual([[['']], null, false, 0]);
  });

  it('a call screen opening stops the class, and the window goes', async () => {
    const t = await minimised();
    await t.show();
    t.arbiter.callScreenOpened();
    await settle();
    // The single stop carries the call's message: the window only follows the closed class and
    // must not stop it again.
    expect([t.world.service.error, t.layer.shown, t.arbiter.miniWindow, t.stops.mock.calls.length]).toEqual([CLASS_CLOSED_BY_CALL, null, null, 1]);
  });

  it('the app going to the background turns capture off; coming back leaves it off', async () => {
    const t = await minimised();
    await t.show();
    const suspend = vi.spyOn(t.world.service, 'suspendCapture');
    t.shell.emitLifecycle('paused');
    t.shell.emitLifecycle('resumed');
    // Only `paused` calls `suspendCapture`; one call after both events shows that `resumed` adds
    // no second.
    expect(suspend).toHaveBeenCalledTimes(1);
  });

  it('a classroom screen taking the class detaches the window without stopping it', async () => {
    const t = await minimised();
    await t.show();
    // Array items are evaluated in order: the first take detaches the window, the checks after it
    // see the result, and the last take finds no window and gives null.
    expect([t.windowOf.takeForScreen() === t.world.service, t.layer.shown, t.arbiter.miniWindow, t.stops.mock.calls.length, t.windowOf.takeForScreen()]).toEqual([true, null, null, 0, null]);
  });
});
