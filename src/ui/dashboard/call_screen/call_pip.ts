import type { Route } from '../../../core/navigation';
import { callScreenSlots } from '../../../services/calling/call_screen_slots';
import type { MiniWindow } from '../../../services/calling/session/call_end';
import type { PipReceiver } from '../../../services/calling/session/call_session_start';

/**
 * The call's two small forms: the in-app mini window and the Android side's system picture-in-
 * picture. Until the call page builds them, this screen only takes the receiver slots, so that a
 * newer call screen takes over and the end gives them back.
 */
export class CallPip implements PipReceiver, MiniWindow {
  inAppPip = false;
  inNativePip = false;
  /** The call screen's route while the mini window shows. */
  pipRoute: Route | null = null;

  constructor(private readonly screen: object) {}

  listenToNativePipEvents(): void {
    callScreenSlots.pipCallScreen = this.screen;
    callScreenSlots.pipEventHandler = (method, args) => this.onNativeEvent(method, args);
  }

  /** Minimises the call into the in-app mini window; nothing until the floating window lands. */
  enterPipMode(): void {}

  /** One picture-in-picture event of the Android side. */
  private async onNativeEvent(_method: string, _args: unknown): Promise<void> {}

  releaseSlots(): void {
    if (callScreenSlots.pipCallScreen !== this.screen) return;
    callScreenSlots.pipCallScreen = null;
    callScreenSlots.pipEventHandler = null;
  }

  /**
   * Closes the mini window, the flags first: a window taken down while `inAppPip` is still set
   * ends the call, and here the call is ending or the screen going already.
   */
  hide(): boolean {
    const shown = this.inAppPip;
    this.inAppPip = false;
    this.pipRoute = null;
    return shown;
  }
}
