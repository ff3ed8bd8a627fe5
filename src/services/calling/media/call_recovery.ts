import { textOf } from '../../../shared/json_fields';
import { CallModuleBase, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';

/** What recovery needs: whether the media were ever set up. */
export interface RecoveryNeeds {
  transport: { readonly mediaReady: boolean };
}

/**
 * Media recovery after a lost connection: the transports' watch and the socket's drops and
 * returns ask for it. The run itself lands later: until then a request is recorded and changes
 * nothing.
 */
export class CallRecovery extends CallModuleBase {
  readonly name = 'recovery';
  private running = false;
  private rerun = false;
  private videoBefore = false;
  private restoring = false;
  private readonly reasons: string[] = [];

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RecoveryNeeds,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    // A reconnected socket asks for recovery once media were set up; a drop asks for it in any case.
    on.socket('connect', () => {
      if (this.needs.transport.mediaReady && this.ctx.isLive()) this.request('socket reconnected');
    });
    on.socket('disconnect', (reason) => {
      const text = textOf(reason) ?? '';
      this.ctx.diagnose('socket_disconnected', text, { severity: 'warning' });
      if (!this.ctx.ending) this.request(`socket: ${text}`);
    });
  }

  get recoveryRunning(): boolean {
    return this.running;
  }

  /** One more run follows the running one. */
  get recoveryRerun(): boolean {
    return this.rerun;
  }

  /** The camera was on when the media were lost. */
  get videoWasOnAtRecovery(): boolean {
    return this.videoBefore;
  }

  /** Recovery turns the camera back on. */
  get restoringVideo(): boolean {
    return this.restoring;
  }

  /** The reasons asked for, oldest first. */
  get requested(): readonly string[] {
    return this.reasons;
  }

  /** Asks for a recovery run, or for one more when a run is going on. */
  request(reason: string): void {
    this.reasons.push(reason);
  }

  markRerun(): void {
    this.rerun = true;
  }
}
