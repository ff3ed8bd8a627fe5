import { Lifetime, type Scheduler, systemScheduler } from './lifetime';
import type { LimitTimer } from './time_limit';

/**
 * The timers of a process-wide service (session renewal, push handling, local notices), on the
 * lifetime base: what is still waiting shows in `openResources`, and fake timers drive them.
 */
export class ServiceTimers extends Lifetime {
  constructor(scheduler: Scheduler = systemScheduler) {
    super(scheduler);
  }

  /** Waits `ms`; answers false at once when the timers were disposed meanwhile. */
  sleep(ms: number): Promise<boolean> {
    return this.delay(ms);
  }

  /** The limit timer `withTimeout` runs on. */
  readonly limit: LimitTimer = this.timeLimit;
}
