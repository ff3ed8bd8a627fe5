import { useEffect, useState } from 'react';
import { appRoutes } from './app_routes';
import { floatingWindow } from './core/floating_window/floating_window';
import { FloatingWindowHost } from './core/floating_window/floating_window_view';
import { JoinLinkNavigatorObserver, listenToBackButton, namedRoute, navigatorKey, NavigatorState, NavigatorView, type Route, SnackBarHost, Themed } from './core/navigation';
import { pendingCallFrom } from './pending_call';
import { RequiredUpdateBoundary } from './ui/widgets/required_update_boundary';
import { requiredUpdateNavigatorKey } from './ui/widgets/required_update_boundary_state';
import { lazyAppTheme } from './utils/theme';

export const MyApp = {
  /** The pending call payload that the Android side handed over at start. */
  pendingCallPayload: null as string | null,

  /** The first screen: the call screen for a call accepted before start, else the splash. */
  initialHome(): Route {
    const call = pendingCallFrom(MyApp.pendingCallPayload);
    if (call) return namedRoute(appRoutes, '/video-call', call);
    return namedRoute(appRoutes, '/splash');
  },

  /**
   * Loads the first screen's code before the first render, so the page's own splash gives way to
   * it in one frame, with no blank page between.
   */
  async prepareFirstScreen(): Promise<void> {
    const navigator = MyApp.rootNavigator();
    const first = navigator.topRoute?.name;
    if (first === '/splash') await navigator.preload(first);
    // A call accepted before start is drawn at once, in the app's look.
    if (first === '/video-call') await Promise.all([navigator.preload(first), lazyAppTheme.load()]);
  },

  /** The root navigator, made once per process with the first screen. */
  rootNavigator(): NavigatorState {
    if (!navigatorKey.currentState) {
      const navigator = new NavigatorState(appRoutes, MyApp.initialHome());
      JoinLinkNavigatorObserver.instance.observe(navigator);
      navigatorKey.currentState = navigator;
    }
    return navigatorKey.currentState;
  },
};

/** The app's page-wide styles, once its look has loaded; asking for them starts that load. */
function AppGlobals() {
  const look = lazyAppTheme.use().module;
  return look ? <look.AppGlobalStyles /> : null;
}

/** The root component. The splash draws without the app's look; every other screen waits for it. */
export function MyAppView() {
  const [navigator] = useState(() => MyApp.rootNavigator());
  // While the update screen hides the app, back goes to its navigator, never to the hidden pages.
  useEffect(() => listenToBackButton(() => requiredUpdateNavigatorKey.currentState ?? navigator), [navigator]);
  return (
    <>
      <AppGlobals />
      <div style={{ position: 'fixed', inset: 0 }}>
        <RequiredUpdateBoundary>
          <NavigatorView navigator={navigator} />
        </RequiredUpdateBoundary>
        {/* Above the boundary: a call in the mini window stays visible while an update hides the pages.
            Drawn outside the routes, it takes the app's look itself. */}
        <Themed>
          <FloatingWindowHost layer={floatingWindow} />
        </Themed>
      </div>
      <SnackBarHost />
    </>
  );
}
