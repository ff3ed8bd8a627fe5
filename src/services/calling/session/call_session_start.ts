import { type CallModules, runSequence, runStep } from '../call_module';
import type { CallSessionContext } from '../call_session_context';

/**
 * The start hub: the registered modules' open steps when the screen is made, then their start
 * steps one after the other, in their declared order, until one says the call is no longer live
 * (or fails: the rest of the start would build on it).
 */
export class CallSessionStart {
  constructor(
    private readonly ctx: CallSessionContext,
    private readonly modules: CallModules,
  ) {}

  /** The screen's own start; the session start runs on from it without being waited for. */
  start(): void {
    for (const { step } of this.modules.steps((s) => s.open)) void runStep(step, undefined, this.log);
    void runSequence(
      this.modules.steps((s) => s.start).map((placed) => placed.step),
      this.log,
    );
  }

  private readonly log = (...parts: unknown[]): void => this.ctx.log(...parts);
}
