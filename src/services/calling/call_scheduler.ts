import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../utils/lifetime';
import { withTimeout } from '../../utils/time_limit';

/** A wait of a call session that ran out of time, or whose limit was cancelled with the session's timers. */
export class CallTimeLimitError extends Error {
  override readonly name = 'CallTimeLimitError';

  constructor(
    readonly limit: string,
    readonly cancelled: boolean,
  ) {
    super(cancelled ? `${limit} was cancelled` : `${limit} timed out`);
  }
}

interface Limit {
  name: string;
  /** Ends the wait at once, as a failure. */
  expire(): void;
}

/**
 * Every timer, sleep and time limit of one call session, by name, so that the session can say what
 * it still has running and cancel it by name or prefix. A new timer under a live name replaces it.
 * A limit that is cancelled ends its wait at once (as a failure), so nothing waits forever on it.
 */
export class CallScheduler extends Lifetime {
  private readonly named = new Map<string, Timer>();
  private readonly limits = new Set<Limit>();
  private readonly sleeps = new Map<string, Set<() => void>>();

  constructor(scheduler: Scheduler = systemScheduler) {
    super(scheduler);
  }

  /** Runs `run` once after `ms`. */
  after(name: string, ms: number, run: () => void): void {
    this.replace(name, (fire) => this.timeout(ms, fire), run, true);
  }

  /** Runs `run` every `ms` until cancelled. */
  every(name: string, ms: number, run: () => void): void {
    this.replace(name, (fire) => this.interval(ms, fire), run, false);
  }

  private replace(name: string, start: (fire: () => void) => Timer, run: () => void, once: boolean): void {
    this.cancel(name);
    if (this.disposed) return;
    const timer = start(() => {
      if (once && this.named.get(name) === timer) this.named.delete(name);
      run();
    });
    this.named.set(name, timer);
  }

  /** `work`, failed with a CallTimeLimitError when it has not settled after `ms`. */
  within<T>(name: string, ms: number, work: Promise<T>): Promise<T> {
    let cancelled = false;
    return withTimeout(
      ms,
      () => work,
      () => new CallTimeLimitError(name, cancelled),
      (limitMs, fire) => {
        if (this.disposed) {
          cancelled = true;
          queueMicrotask(fire);
          return () => undefined;
        }
        const entry: Limit = {
          name,
          expire: () => {
            cancelled = true;
            release();
            fire();
          },
        };
        const timer = this.timeout(limitMs, () => {
          this.limits.delete(entry);
          fire();
        });
        const release = () => {
          timer.cancel();
          this.limits.delete(entry);
        };
        this.limits.add(entry);
        return release;
      },
    );
  }

  /** Resolves true after `ms`, or false at once when cancelled (by name) or closed first. */
  sleep(ms: number, name = 'sleep'): Promise<boolean> {
    if (this.disposed) return Promise.resolve(false);
    return new Promise((resolve) => {
      let waiting = this.sleeps.get(name);
      if (!waiting) this.sleeps.set(name, (waiting = new Set()));
      const settle = (slept: boolean) => {
        timer.cancel();
        waiting.delete(wake);
        if (waiting.size === 0 && this.sleeps.get(name) === waiting) this.sleeps.delete(name);
        resolve(slept);
      };
      const wake = () => settle(false);
      const timer = this.timeout(ms, () => settle(true));
      waiting.add(wake);
    });
  }

  cancel(name: string): void {
    this.named.get(name)?.cancel();
    this.named.delete(name);
    for (const limit of [...this.limits]) if (limit.name === name) limit.expire();
    for (const wake of [...(this.sleeps.get(name) ?? [])]) wake();
  }

  cancelPrefix(prefix: string): void {
    for (const name of this.pending()) if (name.startsWith(prefix)) this.cancel(name);
  }

  /** The names of what still runs: timers, limits and sleeps (a name once per thing running). */
  pending(): string[] {
    const sleeping = [...this.sleeps].flatMap(([name, waiting]) => [...waiting].map(() => name));
    return [...this.named.keys(), ...[...this.limits].map((l) => l.name), ...sleeping];
  }

  /** Cancels everything; nothing starts afterwards. */
  close(): void {
    this.dispose();
  }

  protected override onDispose(): void {
    for (const name of this.pending()) this.cancel(name);
  }
}
