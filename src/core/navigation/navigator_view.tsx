import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';
import { lazyAppTheme } from '../../utils/theme';
import { overlaySurfaces } from './overlay_loader';
import type { NavigatorState } from './navigator_state';
import type { Route } from './route';
import { ErrorPage } from './error_page';
import { RouteErrorBoundary } from './route_error_boundary';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error('No navigator above this component');
  return nav;
}

/** The route this component was built in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (!route) throw new Error('No route above this component');
  return route;
}

/**
 * The state object of `StateClass` for this component's route (see Route.stateFor), made once
 * with the route and `extra` (the screen's arguments).
 */
export function useRouteState<S extends object, E extends unknown[]>(StateClass: new (route: Route, ...extra: E) => S, ...extra: E): S {
  const route = useRoute();
  return route.stateFor(StateClass, () => new StateClass(route, ...extra));
}

/** Whether this component's route is on top of its navigator; re-renders when that changes. */
export function useIsCurrentRoute(): boolean {
  const route = useContext(RouteContext);
  const nav = useContext(NavigatorContext);
  const sub = nav?.subscribe ?? noopSubscribe;
  return useSyncExternalStore(sub, () => route?.isCurrent ?? true);
}

const noopSubscribe = () => () => undefined;

/**
 * Content in the app's look, drawn once the look has loaded (it loads from the start, beside the
 * splash). Every route but the splash is drawn in it; a layer drawn outside the routes wraps itself.
 */
export function Themed({ children }: { children: ReactNode }) {
  const look = lazyAppTheme.use();
  if (look.module) return <look.module.AppTheme>{children}</look.module.AppTheme>;
  return look.failed ? <ErrorPage title="Could not load this screen" message={TRY_AGAIN} actions={[{ label: 'Retry', onPressed: look.retry }]} /> : null;
}

const TRY_AGAIN = 'Check your connection and try again.';

/**
 * A dialog's or a sheet's surface, drawn once its code has loaded (the first one waits for it).
 * When that code could not be loaded the route says so in its place, with Close and Retry.
 */
function OverlayRoute({ route, covered, onClose, children }: { route: Route; covered: boolean; onClose: () => void; children: ReactNode }) {
  const surfaces = overlaySurfaces.use();
  if (!surfaces.module) {
    if (!surfaces.failed) return null;
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <ErrorPage title="Could not open this" message={TRY_AGAIN} actions={[{ label: 'Close', onPressed: () => route.navigator?.removeRoute(route) }, { label: 'Retry', onPressed: surfaces.retry }]} />
      </div>
    );
  }
  const Surface = route.kind === 'dialog' ? surfaces.module.DialogSurface : surfaces.module.SheetSurface;
  return (
    <Themed>
      <Surface open={!covered} onClose={onClose} sx={route.surfaceSx} label={route.label}>
        {children}
      </Surface>
    </Themed>
  );
}

function RouteView({ route, covered }: { route: Route; covered: boolean }) {
  const nav = route.navigator;
  const dismiss = () => {
    if (route.barrierDismissible) void nav?.dismiss(route);
  };
  const content = (
    <RouteContext.Provider value={route}>
      <RouteErrorBoundary route={route}>{route.content}</RouteErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.kind !== 'page') {
    return (
      <OverlayRoute route={route} covered={covered} onClose={dismiss}>
        {content}
      </OverlayRoute>
    );
  }
  return (
    <div
      data-route={route.name ?? route.id}
      hidden={covered}
      inert={covered}
      // A covered page keeps its layout, so its lists come back where they were scrolled, but is not
      // drawn; uncovered, it inherits (a nested navigator's page stays hidden under a covered one).
      // Not by content-visibility: Chromium can leave a page uncovered that way with the style it
      // had while covered (a chat stayed blank after its photo editor closed).
      style={{ position: 'absolute', inset: 0, display: 'flex', visibility: covered ? 'hidden' : undefined, flexDirection: 'column', overflow: 'hidden' }}
    >
      {route.plain ? content : <Themed>{content}</Themed>}
    </div>
  );
}

/**
 * A covered page is not drawn, yet an animation left running on it (a button's spinner under the
 * live classroom) still took a main-thread frame at every refresh: its animations wait until it is
 * uncovered.
 */
const COVERED_PAGE_CSS = '[data-route][hidden] *{animation-play-state:paused!important}';

/**
 * Draws a navigator's stack. Every route stays mounted; a page below a later page is hidden and
 * inert, dialogs and sheets are drawn over the pages below them. Dialogs and sheets are drawn
 * inside the navigator's own box, not at the end of the page, so that whatever hides the
 * navigator (the required-update boundary) hides them too.
 */
export function NavigatorView({ navigator }: { navigator: NavigatorState }) {
  useSyncExternalStore(navigator.subscribe, navigator.getVersion);
  const routes = navigator.routes;
  const lastPage = routes.findLastIndex((r) => r.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <style href="covered-pages" precedence="default">
        {COVERED_PAGE_CSS}
      </style>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route, i) => (
          <RouteView key={route.id} route={route} covered={i < lastPage} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}
