import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

export interface RouteOptions<T> extends RouteSettings {
  builder: (route: Route<T>) => ReactNode;
  /** Asked before a back step pops this route; answering false keeps it (and counts as handled). */
  popGuard?: (route: Route<T>) => boolean | Promise<boolean>;
  /** Dialogs and sheets: whether a tap outside closes them. */
  barrierDismissible?: boolean;
  /** Dialogs and sheets: styles of their surface. */
  surfaceSx?: SxProps<Theme>;
  /** Dialogs and sheets: their accessible name, where no title inside names them. */
  label?: string;
  /** Drawn without the app's theme, so before it has loaded (the splash). */
  plain?: boolean;
}

let nextId = 1;

/**
 * One entry of a navigator's stack: a page, a dialog or a bottom sheet. Its content is built once,
 * when it is installed, so a screen's state object lives exactly as long as the route.
 */
export class Route<T = unknown> {
  readonly id = nextId++;
  readonly name: string | undefined;
  readonly arguments: unknown;
  readonly popped: Promise<T | undefined>;
  readonly barrierDismissible: boolean;
  readonly surfaceSx: SxProps<Theme> | undefined;
  readonly label: string | undefined;
  readonly plain: boolean;
  navigator: NavigatorState | null = null;
  /** Asked before a back step pops this route; a screen may set it (an exit guard, a form while it submits). */
  popGuard: ((route: Route<T>) => boolean | Promise<boolean>) | undefined;

  private element: ReactNode = null;
  private built = false;
  private disposed = false;
  private readonly disposers: (() => void)[] = [];
  private readonly states = new Map<unknown, unknown>();
  private resolvePopped!: (value: T | undefined) => void;

  constructor(
    readonly kind: RouteKind,
    private readonly options: RouteOptions<T>,
  ) {
    this.name = options.name;
    this.arguments = options.arguments;
    this.popGuard = options.popGuard;
    this.barrierDismissible = options.barrierDismissible ?? true;
    this.surfaceSx = options.surfaceSx;
    this.label = options.label;
    this.plain = options.plain ?? false;
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  /** The route's content, built on first use. */
  get content(): ReactNode {
    if (!this.built) {
      this.built = true;
      this.element = this.options.builder(this);
    }
    return this.element;
  }

  /** Never installed: a route goes on a stack once. */
  get isFresh(): boolean {
    return !this.disposed && this.navigator === null;
  }

  /** Still on a navigator's stack. */
  get isActive(): boolean {
    return !this.disposed && this.navigator !== null;
  }

  /** The top route of its navigator. */
  get isCurrent(): boolean {
    return this.isActive && this.navigator?.topRoute === this;
  }

  /** Runs `dispose` when the route leaves its navigator. */
  addDisposer(dispose: () => void): void {
    if (this.disposed) dispose();
    else this.disposers.push(dispose);
  }

  /**
   * The route's state object of a kind, made on first use and disposed with the route, so that
   * React's re-mounts, hiding and moving a screen never tear it down.
   */
  stateFor<S extends object>(key: unknown, create: () => S): S {
    if (this.states.has(key)) return this.states.get(key) as S;
    const state = create();
    // A late render of a route that left: the state is disposed at once and never kept.
    if (!this.disposed) this.states.set(key, state);
    const disposable = state as { dispose?: () => void };
    if (typeof disposable.dispose === 'function') this.addDisposer(() => disposable.dispose?.());
    return state;
  }

  /**
   * Called by the navigator when the route leaves the stack. With `handOverTo`, the route that
   * takes its place, whoever waits for this route goes on waiting until that one completes too.
   */
  complete(result: T | undefined, handOverTo?: Route<unknown>): void {
    if (this.disposed) return;
    this.disposed = true;
    if (handOverTo) void handOverTo.popped.then(() => this.resolvePopped(result));
    else this.resolvePopped(result);
    for (const d of this.disposers.splice(0).reverse()) {
      try {
        d();
      } catch (e) {
        console.error(e);
      }
    }
    // Whatever still holds the route (a view React has not let go of yet) must not keep its
    // screen's state and content alive: a call's state holds its media.
    this.states.clear();
    this.element = null;
  }
}

export const pageRoute = <T = unknown>(options: RouteOptions<T>): Route<T> => new Route<T>('page', options);
