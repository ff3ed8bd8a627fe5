import { platform } from '../../platform';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { AppChannel } from '../../protocol';
import { Lifetime } from '../../utils/lifetime';
import { onTestReset } from '../../utils/test_resets';

const RELEASE_DELAY_MS = 500;

/**
 * The Android side's call-active flag. While a system sheet (share, save) is open during a call the
 * Android side is told that no call is active, so that it does not treat the sheet as the call
 * leaving the screen; 500 milliseconds after the last sheet closes the flag comes back. One guard
 * for the process, on the lifetime base: its waits are its own timers.
 */
export class CallExternalUiGuard extends Lifetime {
  private static current: CallExternalUiGuard | null = null;

  static get instance(): CallExternalUiGuard {
    CallExternalUiGuard.current ??= new CallExternalUiGuard();
    return CallExternalUiGuard.current;
  }

  static {
    onTestReset(() => {
      CallExternalUiGuard.current?.dispose();
      CallExternalUiGuard.current = null;
    });
  }

  private active = false;
  private holds = 0;
  /** The last update of the Android side; each update is sent after it. */
  private pending: Promise<void> = Promise.resolve();

  /** A call screen runs a call. */
  static get callActive(): boolean {
    return CallExternalUiGuard.instance.active;
  }

  /** Guarded actions running now. */
  static get holdCount(): number {
    return CallExternalUiGuard.instance.holds;
  }

  /** Sets the call-active flag and tells the Android side. */
  static setCallActive(active: boolean): Promise<void> {
    const guard = CallExternalUiGuard.instance;
    guard.active = active;
    return guard.sync();
  }

  /** Runs `action` with the flag held off; its failure reaches the caller after the hold is released. */
  static run<T>(action: () => Promise<T>): Promise<T> {
    return CallExternalUiGuard.instance.guarded(action);
  }

  private async guarded<T>(action: () => Promise<T>): Promise<T> {
    this.holds++;
    let value: T;
    try {
      await this.sync();
      value = await action();
    } catch (error) {
      await this.release();
      throw error;
    }
    await this.release();
    return value;
  }

  private async release(): Promise<void> {
    await this.delay(RELEASE_DELAY_MS);
    this.holds--;
    await this.sync();
  }

  /**
   * Queues one update with the state of this moment. An Android side without the handler, or one
   * that refuses, counts as done; any other failure reaches the caller and the queue goes on.
   */
  private sync(): Promise<void> {
    const isActive = this.active && this.holds < 1;
    const step = this.pending.then(async () => {
      try {
        await platform().methodChannel(AppChannel.name).invokeMethod(AppChannel.setCallActive, { isActive });
      } catch (error) {
        if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
      }
    });
    this.pending = step.catch(() => undefined);
    return step;
  }
}
