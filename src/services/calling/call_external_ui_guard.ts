import { platform } from '../../platform';
import { MissingPluginException, PlatformException } from '../../platform/method_channel';
import { AppChannel } from '../../protocol';
import { onTestReset } from '../../utils/test_resets';
import { sleep } from '../../utils/time_limit';

const RELEASE_DELAY_MS = 500;

/**
 * The Android side's call-active flag. While a system sheet (share, save) is open during a call the
 * Android side is told that no call is active, so that it does not treat the sheet as the call
 * leaving the screen; 500 milliseconds after the last sheet closes the flag comes back.
 */
export class CallExternalUiGuard {
  /** A call screen runs a call. */
  static callActive = false;
  /** Guarded actions running now. */
  static holdCount = 0;
  /** The last update of the Android side; each update is sent after it. */
  private static pending: Promise<void> = Promise.resolve();

  static {
    onTestReset(() => {
      CallExternalUiGuard.callActive = false;
      CallExternalUiGuard.holdCount = 0;
      CallExternalUiGuard.pending = Promise.resolve();
    });
  }

  /** Sets the call-active flag and tells the Android side. */
  static setCallActive(active: boolean): Promise<void> {
    CallExternalUiGuard.callActive = active;
    return CallExternalUiGuard.sync();
  }

  /** Runs `action` with the flag held off; its failure reaches the caller after the hold is released. */
  static async run<T>(action: () => Promise<T>): Promise<T> {
    CallExternalUiGuard.holdCount++;
    let value: T;
    try {
      await CallExternalUiGuard.sync();
      value = await action();
    } catch (error) {
      await CallExternalUiGuard.release();
      throw error;
    }
    await CallExternalUiGuard.release();
    return value;
  }

  private static async release(): Promise<void> {
    await sleep(RELEASE_DELAY_MS);
    CallExternalUiGuard.holdCount--;
    await CallExternalUiGuard.sync();
  }

  /**
   * Queues one update with the state of this moment. An Android side without the handler, or one
   * that refuses, counts as done; any other failure reaches the caller and the queue goes on.
   */
  private static sync(): Promise<void> {
    const isActive = CallExternalUiGuard.callActive && CallExternalUiGuard.holdCount < 1;
    const step = CallExternalUiGuard.pending.then(async () => {
      try {
        await platform().methodChannel(AppChannel.name).invokeMethod(AppChannel.setCallActive, { isActive });
      } catch (error) {
        if (!(error instanceof MissingPluginException || error instanceof PlatformException)) throw error;
      }
    });
    CallExternalUiGuard.pending = step.catch(() => undefined);
    return step;
  }
}
