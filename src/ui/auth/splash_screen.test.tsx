/*
 * Checks when and where the splash state navigates, using a real navigator with blank screens and
 * fake timers. The tests start the check, move the clock by hand and await the returned promise
 * before they read the route stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { PresenceService } from '../../services/presence_service';
import { UserSession } from '../../services/user_session';
import { expectReleased } from '../../test_support/leaks';
import { SplashScreenState } from './splash_screen_state';

/**
 * Stands for a lazily loaded route: load resolves to a builder that draws nothing.
 */
const screen = { load: async () => () => null };

function splashOnNavigator() {
  const splash = pageRoute({ name: '/splash', builder: () => null });
  const nav = new NavigatorState({ '/dashboard': screen, '/welcome': screen }, splash);
  // Created through the route, so that the route's departure also disposes the state, as the last
  // test requires.
  const state = splash.stateFor(SplashScreenState, () => new SplashScreenState(splash));
  return { nav, state, splash };
}

describe('SplashScreenState', () => {
  let presenceInit: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    // Must come before a test starts the check, so that its two-second wait runs on the fake
    // clock.
    vi.useFakeTimers();
    installPlatform();
    presenceInit = vi.fn<() => Promise<void>>(async () => undefined);
    vi.spyOn(PresenceService.instance, 'init').mockImplementation(presenceInit);
  });
  afterEach(() => vi.useRealTimers());

  it('opens the welcome screen after two seconds when no user is cached, presence not started', async () => {
    const { nav, state } = splashOnNavigator();
    const done = state.checkAuthAndNavigate();
    // One millisecond short of the two seconds the splash must stay.
    await vi.advanceTimersByTimeAsync(1999);
    expect(nav.topRoute?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(nav.topRoute?.name).toBe('/welcome');
    expect(nav.routes).toHaveLength(1);
    expect(presenceInit).not.toHaveBeenCalled();
    expectReleased(state);
  });

  it('opens the dashboard for a cached user only after two seconds, starting presence first', async () => {
    await UserSession.saveUser({ email: 'grace.miller@orvane.test' });
    // Bound before the spy is installed; calling UserSession.getUser inside the mock would call
    // the mock again.
    const realGetUser = UserSession.getUser.bind(UserSession);
    vi.spyOn(UserSession, 'getUser').mockImplementation(async () => {
      // Makes each read of the user take 300 ms. The first runs alongside the 2000 ms wait, the
      // second after it, so navigation comes at 2300 ms: the 1000 and 1300 advanced below.
      await new Promise((r) => setTimeout(r, 300));
      return realGetUser();
    });
    const { nav, state } = splashOnNavigator();
    const done = state.checkAuthAndNavigate();
    await vi.advanceTimersByTimeAsync(1000);
    expect(nav.topRoute?.name).toBe('/splash');
    await vi.advanceTimersByTimeAsync(1300);
    await done;
    expect(presenceInit).toHaveBeenCalledTimes(1);
    expect(nav.topRoute?.name).toBe('/dashboard');
  });

  it('puts the next screen in its own place, under a screen opened over it meanwhile', async () => {
    const { nav, state } = splashOnNavigator();
    const done = state.checkAuthAndNavigate();
    void nav.push(pageRoute({ name: '/class-invitation', builder: () => null }));
    await vi.advanceTimersByTimeAsync(2000);
    await done;
    // The splash's slot at the bottom is replaced and the invitation stays on top.
    expect(nav.routes.map((r) => r.name)).toEqual(['/welcome', '/class-invitation']);
  });

  it('does nothing when the splash has gone meanwhile, and checks only once', async () => {
    const { nav, state, splash } = splashOnNavigator();
    const done = state.checkAuthAndNavigate();
    // The first check is still waiting, and a second call neither starts another nor returns its
    // promise.
    expect(state.checkAuthAndNavigate()).toBeUndefined();
    void nav.pushReplacement(pageRoute({ name: 'call', builder: () => null }));
    expect(splash.isActive).toBe(false);
    // The route's departure disposes the state: its wait ends and nothing is left running.
    expectReleased(state);
    await done;
    expect(nav.routes.map((r) => r.name)).toEqual(['call']);
  });
});
