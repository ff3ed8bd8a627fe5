/*
 * Checks how update pushes and the menu entry lead to the update screen, using a real navigator on
 * fake time. A test sets the top route and the app's lifecycle state, calls `handle` or
 * `openFromContext`, then advances the clock and reads the route stack and the number of live
 * timers. The service behind both calls is one shared instance that stays marked as pushing while
 * its screen is open, so the tests depend on the reset it registers with `onTestReset` to start
 * clean.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type RouteRegistry } from '../core/navigation';
import { installPlatform } from '../platform';
import { MemoryAppShell } from '../platform/app_shell';
import { AppUpdateNavigation } from './app_update_navigation';

const stub = { load: async () => () => null };
const registry: RouteRegistry = { '/splash': stub, '/dashboard': stub, '/app-update': stub };
const UPDATE_PUSH = { type: 'app_update' };

let shell: MemoryAppShell;
/**
 * Passed where the app passes its `navigatorKey`. The service reads `currentState` afresh on every
 * attempt, so a test may fill it in after the push has arrived.
 */
let key: { currentState: NavigatorState | null };

/** A root navigator whose first route is `first`. */
function rootOn(first: string): NavigatorState {
  const nav = new NavigatorState(registry, pageRoute({ name: first, builder: () => null }));
  key.currentState = nav;
  return nav;
}

/**
 * Looks through the whole stack, not just the top, so a second update screen hidden under the
 * first would be counted too.
 */
const updateScreens = (nav: NavigatorState) => nav.routes.filter((r) => r.name === '/app-update');

// Fake timers come first so that the retry timers land on the test clock. Tests that emit no
// lifecycle event rely on the new shell reading 'resumed', since an attempt pushes in no other
// state.
beforeEach(() => {
  vi.useFakeTimers();
  shell = new MemoryAppShell();
  installPlatform({ appLifecycle: shell });
  key = { currentState: null };
});
afterEach(() => vi.useRealTimers());

describe('AppUpdateNavigation.handle', () => {
  it.each<[string, unknown, boolean]>([
    ['type', { type: 'app_update' }, true],
    ['notification_type', { notification_type: 'app_update' }, true],
    ['screen', { screen: 'app_update' }, true],
    ['type before notification_type', { type: 'chat_message', notification_type: 'app_update' }, false],
    ['another kind', { type: 'group_added' }, false],
    ['no data', null, false],
  ])('reads the message kind from %s', (_case, data, handled) => {
    expect(AppUpdateNavigation.handle(data, key)).toBe(handled);
    // A handled message leaves two timers: the 500 ms interval and the zero-delay first attempt.
    // An ignored one must start neither.
    expect(vi.getTimerCount()).toBe(handled ? 2 : 0);
  });

  it('pushes at once over a screen that is not the start', async () => {
    const nav = rootOn('/dashboard');
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.topRoute?.name).toBe('/app-update');
    expect(nav.topRoute?.arguments).toEqual({ autoStart: false, required: false });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits nine attempts over the splash, then pushes on the tenth', async () => {
    const nav = rootOn('/splash');
    // Attempt n falls at (n - 1) * 500 ms, so the ninth comes at 4000 ms and the tenth at 4500 ms.
    // Only the tenth exceeds the limit of 9 for start routes, hence the checks 1 ms before it and
    // exactly on it.
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    // The first attempt follows the frame; the others come every 500 ms.
    await vi.advanceTimersByTimeAsync(9 * 500 - 1);
    expect(nav.topRoute?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.topRoute?.name).toBe('/app-update');
  });

  it('pushes as soon as the splash has given way to another screen', async () => {
    const nav = rootOn('/splash');
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    // Three attempts, at 0, 500 and 1000 ms, have met the splash by now. The fourth, at 1500 ms,
    // finds another route on top and needs no tenth try.
    await vi.advanceTimersByTimeAsync(1000);
    void nav.pushReplacementNamed('/dashboard');
    await vi.advanceTimersByTimeAsync(500);
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard', '/app-update']);
  });

  it('pushes nothing in the background and gives up after 600 attempts', async () => {
    const nav = rootOn('/dashboard');
    shell.emitLifecycle('paused');
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    // Attempts made in the background count as well. The 600th is due at 599 * 500 = 299500 ms;
    // just before it only the interval is left, as the zero-delay timer has long fired.
    await vi.advanceTimersByTimeAsync(599 * 500 - 1);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(vi.getTimerCount()).toBe(0);
    shell.emitLifecycle('resumed');
    await vi.advanceTimersByTimeAsync(5000);
    expect(updateScreens(nav)).toHaveLength(0);
    // Given up, a new update push starts over.
    expect(AppUpdateNavigation.handle(UPDATE_PUSH, key)).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(updateScreens(nav)).toHaveLength(1);
  });

  it('waits for a root navigator that does not exist yet', async () => {
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    // Five attempts find no navigator, at 0 to 2000 ms. They are not lost: the sixth, at 2500 ms,
    // sees the new one and pushes over the dashboard.
    await vi.advanceTimersByTimeAsync(2000);
    const nav = rootOn('/dashboard');
    await vi.advanceTimersByTimeAsync(500);
    expect(updateScreens(nav)).toHaveLength(1);
  });

  it('adds nothing for a second push, neither while it waits nor while the screen is open', async () => {
    const nav = rootOn('/splash');
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    // True means the message was recognised, not that a new wait began: the running timers and
    // their attempt count stay as they are.
    expect(AppUpdateNavigation.handle(UPDATE_PUSH, key)).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 500);
    expect(updateScreens(nav)).toHaveLength(1);
    expect(AppUpdateNavigation.handle({ notification_type: 'app_update' }, key)).toBe(true);
    await vi.advanceTimersByTimeAsync(10 * 500);
    expect(updateScreens(nav)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);

    // Once the screen is closed, the next push opens it again (over the splash, on the tenth try).
    nav.pop();
    // Lets the pushed route's promise settle, so that the service clears its open mark. Without
    // this step the next push would be taken as a repeat and start no timers.
    await vi.advanceTimersByTimeAsync(0);
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    await vi.advanceTimersByTimeAsync(9 * 500);
    expect(updateScreens(nav)).toHaveLength(1);
  });
});

describe('AppUpdateNavigation.openFromContext', () => {
  it('wins over a waiting push: one screen, started automatically, and waits until it closes', async () => {
    const nav = rootOn('/splash');
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    let closed = false;
    const opening = AppUpdateNavigation.openFromContext(nav).then(() => (closed = true));
    // Checked without advancing the clock: the menu entry cancels both waiting timers and puts its
    // screen on the stack before its first await.
    expect(vi.getTimerCount()).toBe(0);
    expect(nav.topRoute?.arguments).toEqual({ autoStart: true, required: false });

    // A second open, or a push, while it shows adds nothing.
    await AppUpdateNavigation.openFromContext(nav);
    AppUpdateNavigation.handle(UPDATE_PUSH, key);
    await vi.advanceTimersByTimeAsync(10 * 500);
    expect(updateScreens(nav)).toHaveLength(1);
    expect(closed).toBe(false);

    nav.pop();
    await opening;
    expect(closed).toBe(true);
  });
});
