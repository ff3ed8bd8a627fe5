import { ChangeNotifier } from '../../utils/notifier';
import { debugLog } from '../../utils/logger';
import { namedScreen, preloadScreen } from './named_screen';
import { overlaySurfaces } from './overlay_loader';
import { Route, type RouteOptions } from './route';
import type { NamedRoute, RouteArgsParam, RouteArguments, RouteName, RouteRegistry } from './route_registry';

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

export type DialogOptions<T> = Pick<RouteOptions<T>, 'builder' | 'barrierDismissible' | 'name' | 'surfaceSx' | 'popGuard' | 'label'>;

/** A page route that shows the screen registered under `name`. */
export function namedRoute<N extends RouteName, T = unknown>(registry: RouteRegistry, name: N, ...[args]: RouteArgsParam<N>): Route<T> {
  const spec = registry[name];
  if (!spec) throw new Error(`No route named ${name}`);
  // A route without arguments is pushed without them: its argument is undefined.
  const value = args as RouteArguments[N];
  return new Route<T>('page', { name, arguments: value, plain: spec.plain, builder: () => namedScreen(spec, value) });
}

/**
 * A stack navigator: pages, dialogs and sheets on one stack; covered routes stay mounted. The
 * stack is never left empty: a change that would empty it is refused before anything moves.
 */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  readonly observers: NavigatorObserver[] = [];

  constructor(
    readonly registry: RouteRegistry = {},
    initial?: Route,
  ) {
    super();
    if (initial) this.install(initial);
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get topRoute(): Route | null {
    return this.stack.at(-1) ?? null;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private installable(route: Route): void {
    if (route.navigator || !route.isFresh) throw new Error('Route is already on a navigator');
  }

  private install(route: Route): void {
    this.installable(route);
    route.navigator = this;
    this.stack.push(route);
  }

  private each(fn: (o: NavigatorObserver) => void): void {
    for (const o of [...this.observers]) fn(o);
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.topRoute;
    this.install(route as Route);
    this.notifyListeners();
    this.each((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  /** The route registered under `name`, not yet pushed. */
  namedRoute<N extends RouteName, T = unknown>(name: N, ...args: RouteArgsParam<N>): Route<T> {
    return namedRoute<N, T>(this.registry, name, ...args);
  }

  /** Loads the screen of `name` ahead of a likely push; never fails. */
  async preload<N extends RouteName>(name: N): Promise<void> {
    const spec = this.registry[name];
    if (spec) await preloadScreen(spec);
  }

  /** Loads the surfaces of dialogs and sheets ahead of a likely first one (a screen whose taps open sheets); never fails. */
  async preloadOverlays(): Promise<void> {
    await overlaySurfaces.load().catch(() => undefined);
  }

  /** Pushes the route registered under `name`. */
  pushNamed<N extends RouteName, T = unknown>(name: N, ...args: RouteArgsParam<N>): Promise<T | undefined> {
    return this.push(this.namedRoute<N, T>(name, ...args));
  }

  /** Pushes a named route with its arguments. */
  pushRoute<T = unknown>(route: NamedRoute): Promise<T | undefined> {
    // Each member of the union pairs a name with its own arguments.
    return this.pushNamed<RouteName, T>(route.name, ...([route.args] as RouteArgsParam<RouteName>));
  }

  /** Replaces the top route with the route registered under `name`. */
  pushReplacementNamed<N extends RouteName, T = unknown>(name: N, ...args: RouteArgsParam<N>): Promise<T | undefined> {
    return this.pushReplacement(this.namedRoute<N, T>(name, ...args));
  }

  /** Pushes the route registered under `name` and removes the routes below it until `keep` answers true. */
  pushNamedAndRemoveUntil<N extends RouteName, T = unknown>(name: N, keep: (r: Route) => boolean, ...args: RouteArgsParam<N>): Promise<T | undefined> {
    return this.pushAndRemoveUntil(this.namedRoute<N, T>(name, ...args), keep);
  }

  /**
   * Replaces the top route with `route`; the old one completes with `result`. With `handOver`,
   * whoever waits for the old route waits on until the new one completes as well.
   */
  pushReplacement<T, R>(route: Route<T>, result?: R, { handOver = false }: { handOver?: boolean } = {}): Promise<T | undefined> {
    this.installable(route as Route);
    const old = this.stack.pop() ?? null;
    this.install(route as Route);
    old?.complete(result, handOver ? (route as Route) : undefined);
    this.notifyListeners();
    this.each((o) => o.didReplace?.(route as Route, old));
    return route.popped;
  }

  /**
   * Puts `route` in the place of `old` wherever it stands, so that what lies above `old` stays on
   * top; `old` completes with `result`. False (nothing moves) when `old` is not on this navigator.
   */
  replaceRoute<T, R>(old: Route<R>, route: Route<T>, result?: R): boolean {
    const index = this.stack.indexOf(old as Route);
    if (index < 0) return false;
    this.installable(route as Route);
    route.navigator = this;
    this.stack.splice(index, 1, route as Route);
    old.complete(result);
    this.notifyListeners();
    this.each((o) => o.didReplace?.(route as Route, old as Route));
    return true;
  }

  /** Pushes `route` and removes every route below it until `keep` answers true. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (r: Route) => boolean): Promise<T | undefined> {
    this.installable(route as Route);
    const removed: Route[] = [];
    while (this.stack.length > 0 && !keep(this.stack.at(-1)!)) removed.push(this.stack.pop()!);
    const previous = this.topRoute;
    this.install(route as Route);
    for (const r of removed) r.complete(undefined);
    this.notifyListeners();
    for (const r of removed) this.each((o) => o.didRemove?.(r, previous));
    this.each((o) => o.didPush?.(route as Route, previous));
    return route.popped;
  }

  /** Pops the top route with `result`; the last route is never popped. */
  pop<T>(result?: T): boolean {
    if (!this.canPop()) return false;
    const route = this.stack.pop()!;
    route.complete(result);
    this.notifyListeners();
    this.each((o) => o.didPop?.(route, this.topRoute));
    return true;
  }

  popUntil(stop: (r: Route) => boolean): void {
    while (this.canPop() && !stop(this.topRoute!)) this.pop();
  }

  /**
   * A back step: the top route's guard may refuse it (then it is handled and nothing pops).
   * Answers false when there is nothing to pop, so the caller may leave the app.
   */
  async maybePop<T>(result?: T): Promise<boolean> {
    const top = this.topRoute;
    if (!top) return false;
    if (!(await this.guardAllows(top))) return true;
    if (top !== this.topRoute || !top.isActive) return true;
    return this.pop(result);
  }

  /**
   * A dialog or sheet dismissed by a tap outside it or Escape: asked like a back step, so a route
   * that refuses the back button also refuses these.
   */
  async dismiss(route: Route): Promise<boolean> {
    if (!route.isActive || route.navigator !== this) return false;
    if (!(await this.guardAllows(route))) return false;
    return route.isActive && this.removeRoute(route);
  }

  private async guardAllows(route: Route): Promise<boolean> {
    if (!route.popGuard) return true;
    try {
      return await route.popGuard(route);
    } catch (error) {
      debugLog('[Navigator] Pop guard failed: ', error);
      return false;
    }
  }

  /**
   * Removes `route` wherever it is; the last route stays (answers false). With `handOverTo`, the
   * route that takes its place, whoever waits for `route` waits on until that one completes.
   */
  removeRoute<T>(route: Route<T>, result?: T, { handOverTo }: { handOverTo?: Route<unknown> } = {}): boolean {
    const index = this.stack.indexOf(route as Route);
    if (index < 0) return false;
    if (this.stack.length === 1) {
      debugLog('[Navigator] Refused to remove the only route: ', route.name ?? route.kind);
      return false;
    }
    this.stack.splice(index, 1);
    route.complete(result, handOverTo);
    this.notifyListeners();
    this.each((o) => o.didRemove?.(route as Route, this.stack[index - 1] ?? null));
    return true;
  }

  /**
   * Removes every route, the top one first, for a nested navigator that goes away with its view;
   * the navigator is not used afterwards.
   */
  dispose(): void {
    const removed = this.stack.splice(0).reverse();
    for (const route of removed) route.complete(undefined);
    if (removed.length > 0) this.notifyListeners();
  }

  showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.push(new Route<T>('dialog', options));
  }

  showModalBottomSheet<T>(options: DialogOptions<T>): Promise<T | undefined> {
    return this.push(new Route<T>('sheet', options));
  }
}

/** The process-wide key of the root navigator. */
export const navigatorKey: { currentState: NavigatorState | null } = { currentState: null };
