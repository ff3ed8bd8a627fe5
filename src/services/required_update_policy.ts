import { ValueNotifier } from '../utils/notifier';
import { onTestReset } from '../utils/test_resets';
import { AppUpdateService, updateFailureText } from './app_update_service';

/**
 * Whether a required update blocks the app. The decision is put off while the device reports an
 * active call; once an update is required, only a check that finds none lifts the block.
 */
export class RequiredUpdatePolicy {
  private static isChecked = false;
  private static isRequired = false;
  private static isWaitingForCall = false;
  private static error: string | null = null;
  private static pendingCheck: Promise<void> | null = null;
  private static counter = new ValueNotifier(0);

  static {
    onTestReset(() => {
      RequiredUpdatePolicy.isChecked = false;
      RequiredUpdatePolicy.isRequired = false;
      RequiredUpdatePolicy.isWaitingForCall = false;
      RequiredUpdatePolicy.error = null;
      RequiredUpdatePolicy.pendingCheck = null;
      RequiredUpdatePolicy.counter = new ValueNotifier(0);
    });
  }

  /** At least one check has come to a decision. */
  static get checked(): boolean {
    return RequiredUpdatePolicy.isChecked;
  }

  /** A required update blocks the app. */
  static get required(): boolean {
    return RequiredUpdatePolicy.isRequired;
  }

  /** The last check was put off because a call is active. */
  static get waitingForCall(): boolean {
    return RequiredUpdatePolicy.isWaitingForCall;
  }

  /** The text of the last failed check; cleared when a check starts. */
  static get lastError(): string | null {
    return RequiredUpdatePolicy.error;
  }

  /** Raised when a check starts and again when it ends; listeners re-read the flags. */
  static get changes(): ValueNotifier<number> {
    return RequiredUpdatePolicy.counter;
  }

  /** Whether the app may be used now; never starts a check. */
  static async allowAccess(): Promise<boolean> {
    return !RequiredUpdatePolicy.isRequired;
  }

  /** Checks once at a time; never fails (a failure ends in `lastError`). */
  static check(): Promise<void> {
    const P = RequiredUpdatePolicy;
    if (P.pendingCheck) return P.pendingCheck;
    // The Android side is in an update flow: its outcome decides, not a new question.
    if (AppUpdateService.instance.busy) return Promise.resolve();
    P.error = null;
    P.counter.value++;
    const pending = P.decide().finally(() => {
      P.pendingCheck = null;
      P.counter.value++;
    });
    P.pendingCheck = pending;
    return pending;
  }

  private static async decide(): Promise<void> {
    const P = RequiredUpdatePolicy;
    const service = AppUpdateService.instance;
    try {
      // Once blocked, a call no longer puts the check off.
      let callActive = P.isRequired ? false : await service.callActive();
      P.isWaitingForCall = callActive;
      if (callActive) {
        P.isRequired = false;
        P.isChecked = true;
        return;
      }
      const info = await service.info(true);
      if (info.error !== undefined) {
        P.error = info.error;
        return;
      }
      const needed = info.data.available;
      callActive = needed && !P.isRequired ? await service.callActive() : false;
      P.isWaitingForCall = callActive;
      if (!callActive) P.isRequired = needed;
      P.isChecked = true;
    } catch (error) {
      P.error = updateFailureText(error);
    }
  }
}
