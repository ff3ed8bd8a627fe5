import { debugLog } from './logger';
import { ChangeNotifier } from './notifier';
import type { LimitTimer } from './time_limit';

/** Timers as the platform gives them; tests swap in their own or use fake timers. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The real timers, looked up at each call so that a test's fake timers take effect. */
export const systemScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface Timer {
  cancel(): void;
  /** Still waiting (a timeout that has not fired, an interval not cancelled). */
  readonly active: boolean;
}

/** Something that calls handlers by event name: socket.io sockets, Node emitters, method channels. */
export interface EventSource<H> {
  on(event: string, handler: H): unknown;
  off(event: string, handler: H): unknown;
}

/** A ticket of a generation: current until the generation moves on or its owner is disposed. */
export interface Ticket {
  readonly current: boolean;
}

/** A counter that drops late async results: take a ticket before the wait, check it after. */
export class Generation {
  private value = 0;

  constructor(private readonly alive: () => boolean = () => true) {}

  /** Raises the generation and answers a ticket for the new one. */
  next(): Ticket {
    this.value++;
    return this.ticket();
  }

  /** A ticket for the generation as it is now. */
  ticket(): Ticket {
    const taken = this.value;
    const isCurrent = () => taken === this.value && this.alive();
    return {
      get current() {
        return isCurrent();
      },
    };
  }

  /** Makes every ticket taken so far stale. */
  invalidate(): void {
    this.value++;
  }
}

/** What a lifetime still holds; all zero once it is disposed. */
export interface OpenResources {
  timers: number;
  listeners: number;
  subscriptions: number;
}

/**
 * The lifetime of a screen's state object or of a long-lived service: a disposed flag, named
 * generations that drop late results, timers through a scheduler, listeners and subscriptions
 * that remove themselves, and one idempotent `dispose()` that releases all of it.
 */
export class Lifetime extends ChangeNotifier {
  private isDisposed = false;
  private readonly timers = new Map<Timer, () => void>();
  private readonly eventListeners = new Set<() => void>();
  private readonly subscriptions = new Set<() => void>();
  private readonly generations = new Map<string, Generation>();

  constructor(protected readonly scheduler: Scheduler = systemScheduler) {
    super();
  }

  /** Not yet disposed: its screen is still shown, its service still running. */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** The generation named `name`, made on first use; disposing makes its tickets stale. */
  protected generation(name: string): Generation {
    let g = this.generations.get(name);
    if (!g) this.generations.set(name, (g = new Generation(() => !this.isDisposed)));
    return g;
  }

  /** The limit timer of `withTimeout` on this lifetime's timers: a disposed owner leaves none running. */
  protected readonly timeLimit: LimitTimer = (ms, fire) => {
    const timer = this.timeout(ms, fire);
    return () => timer.cancel();
  };

  /** Calls `callback` once after `ms`, unless cancelled or disposed first. */
  protected timeout(ms: number, callback: () => void): Timer {
    return this.track(false, ms, callback);
  }

  /** Calls `callback` every `ms` until cancelled or disposed. */
  protected interval(ms: number, callback: () => void): Timer {
    return this.track(true, ms, callback);
  }

  /** Resolves true after `ms`, or false at once when disposed meanwhile. */
  protected delay(ms: number): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      const timer = this.timeout(ms, () => {
        // The first settle wins: true, then the release below is a no-op.
        resolve(true);
        release();
      });
      const release = this.own(() => {
        timer.cancel();
        resolve(false);
      });
    });
  }

  private track(repeat: boolean, ms: number, callback: () => void): Timer {
    if (this.isDisposed) return { cancel: () => undefined, active: false };
    const s = this.scheduler;
    let active = true;
    const timer: Timer = {
      cancel: () => {
        if (!active) return;
        active = false;
        this.timers.delete(timer);
        if (repeat) s.clearInterval(handle);
        else s.clearTimeout(handle);
      },
      get active() {
        return active;
      },
    };
    const fire = () => {
      if (!repeat) {
        active = false;
        this.timers.delete(timer);
      }
      this.guard(callback);
    };
    const handle = repeat ? s.setInterval(fire, ms) : s.setTimeout(fire, ms);
    this.timers.set(timer, () => timer.cancel());
    return timer;
  }

  /**
   * Adds `handler` for `event` on `source` (an EventTarget, or anything with on/off such as a
   * socket.io socket); the handler is removed on dispose. Returns the early removal.
   */
  protected listen<H extends (...args: never[]) => unknown>(source: EventSource<H>, event: string, handler: H): () => void;
  protected listen(source: EventTarget, event: string, handler: (event: Event) => void): () => void;
  protected listen(source: EventSource<(...args: never[]) => unknown> | EventTarget, event: string, handler: (...args: never[]) => unknown): () => void {
    if (this.isDisposed) return () => undefined;
    let remove: () => void;
    if ('addEventListener' in source) {
      const listener = handler as (event: Event) => void;
      source.addEventListener(event, listener);
      remove = () => source.removeEventListener(event, listener);
    } else {
      source.on(event, handler);
      remove = () => void source.off(event, handler);
    }
    return this.hold(this.eventListeners, remove);
  }

  /** Keeps a subscription's unsubscribe (a database watch, a notifier, a lifecycle observer) until dispose. */
  protected own(unsubscribe: () => void): () => void {
    if (this.isDisposed) {
      this.guard(unsubscribe);
      return () => undefined;
    }
    return this.hold(this.subscriptions, unsubscribe);
  }

  /** Owns a part with a lifetime of its own: its changes notify this one's listeners, and it goes when this one does. */
  protected child<T extends Lifetime>(part: T): T {
    this.own(part.subscribe(() => this.notifyListeners()));
    this.own(() => part.dispose());
    return part;
  }

  private hold(set: Set<() => void>, release: () => void): () => void {
    let held = true;
    const entry = () => {
      if (!held) return;
      held = false;
      set.delete(entry);
      this.guard(release);
    };
    set.add(entry);
    return entry;
  }

  /** What it still holds (for the leak checks of tests). */
  openResources(): OpenResources {
    return { timers: this.timers.size, listeners: this.eventListeners.size, subscriptions: this.subscriptions.size };
  }

  /** Runs the subclass's own clean-up once, before the timers, listeners and subscriptions go. */
  protected onDispose(): void {}

  /** Releases everything; later calls do nothing. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    this.guard(() => this.onDispose());
    for (const cancel of [...this.timers.values()]) cancel();
    for (const remove of [...this.eventListeners].reverse()) remove();
    for (const release of [...this.subscriptions].reverse()) release();
  }

  protected override notifyListeners(): void {
    if (!this.isDisposed) super.notifyListeners();
  }

  private guard(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      debugLog(`[${this.constructor.name}] `, error);
    }
  }
}
