import { Lifetime, type Timer } from '../utils/lifetime';
import { onTestReset } from '../utils/test_resets';

/**
 * The timers and subscriptions of push handling, which lives as long as the process: one lifetime
 * holds them, so tests can see that nothing is left running.
 */
export class PushRuntime extends Lifetime {
  private static currentRuntime: PushRuntime | null = null;

  static get current(): PushRuntime {
    PushRuntime.currentRuntime ??= new PushRuntime();
    return PushRuntime.currentRuntime;
  }

  static {
    onTestReset(() => {
      PushRuntime.currentRuntime?.dispose();
      PushRuntime.currentRuntime = null;
    });
  }

  after(ms: number, callback: () => void): void {
    this.timeout(ms, callback);
  }

  every(ms: number, callback: () => void): Timer {
    return this.interval(ms, callback);
  }

  keep(unsubscribe: () => void): void {
    this.own(unsubscribe);
  }
}
