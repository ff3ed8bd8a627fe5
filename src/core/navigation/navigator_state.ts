import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../utils/notifier';
import { pageRoute, Route, type RouteOptions, type RouteSettings } from './route';

export interface NavigatorObserver {
  didPush?(route: Route, previous: Route | null): void;
  didPop?(route: Route, previous: Route | null): void;
  didRemove?(route: Route, previous: Route | null): void;
  didReplace?(newRoute: Route | null, oldRoute: Route | null): void;
}

export type RouteTable = Record<string, (settings: RouteSettings) => ReactNode>;

export type DialogOptions<T> = Pick<RouteOptions<T>, 'builder' | 'barrierDismissible' | 'name' | 'surfaceSx' | 'popGuard'>;

/** A stack navigator: pages, dialogs and sheets on one stack; covered routes stay mounted. */
export class NavigatorState extends ChangeNotifier {
  private stack: Route[] = [];
  readonly observers: NavigatorObserver[] = [];

  constructor(
    private readonly routeTable: RouteTable = {},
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

  private install(route: Route): void {
    if (route.navigator) throw new Error('Route is already on a navigator');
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

  /** Pushes the route registered under `name`. */
  pushNamed<T>(name: string, args?: unknown): Promise<T | undefined> {
    return this.push(this.namedRoute<T>(name, args));
  }

  namedRoute<T>(name: string, args?: unknown): Route<T> {
    const build = this.routeTable[name];
    if (!build) throw new Error(`No route named ${name}`);
    return pageRoute<T>({ name, arguments: args, builder: () => build({ name, arguments: args }) });
  }

  /** Replaces the top route with `route`; the old one completes with `result`. */
  pushReplacement<T, R>(route: Route<T>, result?: R): Promise<T | undefined> {
    const old = this.stack.pop() ?? null;
    this.install(route as Route);
    old?.complete(result);
    this.notifyListeners();
    this.each((o) => o.didReplace?.(route as Route, old));
    return route.popped;
  }

  /** Pushes `route` and removes every route below it until `keep` answers true. */
  pushAndRemoveUntil<T>(route: Route<T>, keep: (r: Route) => boolean): Promise<T | undefined> {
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
    if (top.popGuard) {
      const allow = await top.popGuard(top);
      if (!allow) return true;
    }
    if (top !== this.topRoute || !top.isActive) return true;
    return this.pop(result);
  }

  removeRoute<T>(route: Route<T>, result?: T): void {
    const index = this.stack.indexOf(route as Route);
    if (index < 0) return;
    this.stack.splice(index, 1);
    route.complete(result);
    this.notifyListeners();
    this.each((o) => o.didRemove?.(route as Route, this.stack[index - 1] ?? null));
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
