import type { Route } from '../../../core/navigation';
import { CallModuleBase, type CallSteps } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { callScreenSlots } from '../../../services/calling/call_screen_slots';

/**
 * The call's two small forms: the in-app mini window and the Android side's system picture-in-
 * picture. Until the call page builds them, this screen only takes the receiver slots, so that a
 * newer call screen takes over and the end gives them back.
 */
export class CallPip extends CallModuleBase {
  readonly name = 'picture-in-picture';
  private shown = false;
  private native = false;
  private route: Route | null = null;

  readonly steps: CallSteps = {
    open: [{ at: 60, run: () => this.listenToNativePipEvents() }],
    end: [
      { at: 60, label: 'Picture-in-picture: ', run: () => this.releaseSlots() },
      {
        at: 62,
        label: 'Mini window: ',
        run: (ending) => {
          ending.wasInMiniWindow = this.hide();
        },
      },
    ],
    teardown: [
      { at: 60, label: 'Picture-in-picture: ', run: () => this.releaseSlots() },
      { at: 61, label: 'Mini window: ', run: () => void this.hide() },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    /** The screen the slots name while this one receives the events. */
    private readonly screen: object,
  ) {
    super(ctx);
  }

  /** The call goes on in the in-app mini window. */
  get inAppPip(): boolean {
    return this.shown;
  }

  /** The Android side shows the call in its system picture-in-picture. */
  get inNativePip(): boolean {
    return this.native;
  }

  /** The call screen's route while the mini window shows. */
  get pipRoute(): Route | null {
    return this.route;
  }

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
    const shown = this.shown;
    this.shown = false;
    this.route = null;
    return shown;
  }
}
