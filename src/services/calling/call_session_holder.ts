import { onTestReset } from '../../utils/test_resets';

/**
 * A process-wide record of a running call that nothing fills today: whoever asks it finds no call.
 * A remote end clears it all the same, so that a record written later never outlives its call.
 */
export class CallSessionHolder {
  private static current: CallSessionHolder | null = null;

  static get instance(): CallSessionHolder {
    CallSessionHolder.current ??= new CallSessionHolder();
    return CallSessionHolder.current;
  }

  static {
    onTestReset(() => {
      CallSessionHolder.current = null;
    });
  }

  inCall = false;
  readonly renderers = new Map<string, unknown>();
  readonly participants = new Map<string, unknown>();

  clearSession(): void {
    this.inCall = false;
    this.renderers.clear();
    this.participants.clear();
  }
}
