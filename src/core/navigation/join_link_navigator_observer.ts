import { ChangeNotifier } from '../../utils/notifier';
import { onTestReset } from '../../utils/test_resets';
import type { NavigatorObserver, NavigatorState } from './navigator_state';
import type { Route } from './route';

/**
 * The one observer of the root navigator: the first route ever on it (the splash, or a call
 * screen opened at start) and the route on top, as pushes, pops and replacements tell. What
 * opens screens from outside (meeting pushes, links) waits until the top is known and is no
 * longer that first route; its listeners hear every change.
 */
export class JoinLinkNavigatorObserver extends ChangeNotifier implements NavigatorObserver {
  private static current: JoinLinkNavigatorObserver | null = null;

  static get instance(): JoinLinkNavigatorObserver {
    JoinLinkNavigatorObserver.current ??= new JoinLinkNavigatorObserver();
    return JoinLinkNavigatorObserver.current;
  }

  static {
    onTestReset(() => {
      JoinLinkNavigatorObserver.current = null;
    });
  }

  firstRoute: Route | null = null;
  currentRoute: Route | null = null;

  /** The route on top is known and is not the first one. */
  get isReady(): boolean {
    return this.currentRoute !== null && this.currentRoute !== this.firstRoute;
  }

  /** Watches `navigator`; the route it was made with counts as its first push. */
  observe(navigator: NavigatorState): void {
    navigator.observers.push(this);
    const top = navigator.topRoute;
    if (top && this.firstRoute === null) this.didPush(top);
  }

  didPush(route: Route): void {
    this.firstRoute ??= route;
    this.currentRoute = route;
    this.notifyListeners();
  }

  didPop(_route: Route, previous: Route | null): void {
    this.currentRoute = previous;
    this.notifyListeners();
  }

  didReplace(newRoute: Route | null): void {
    this.currentRoute = newRoute;
    this.notifyListeners();
  }

  // A dialog dismissed by a tap outside it leaves by removal: the top going that way is a pop.
  didRemove(route: Route, previous: Route | null): void {
    if (route === this.currentRoute) this.didPop(route, previous);
  }
}

/** The root navigator has moved past its first route: screens may be opened on it from outside. */
export const isCallNavigationReady = (): boolean => JoinLinkNavigatorObserver.instance.isReady;
