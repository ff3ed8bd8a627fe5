import type { ReactNode } from 'react';
import type { Route } from '../../../core/navigation';
import { cornerWindowParams, type FloatingWindowHandle, type FloatingWindowLayer, type FloatingWindowParams } from '../../../core/floating_window/floating_window';
import { CallExternalUiGuard } from '../../../services/calling/call_external_ui_guard';
import { CallModuleBase, type CallSteps } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { liveSessions } from '../../../services/live_session/live_sessions';
import { AppChannel, isInPipOf } from '../../../protocol/channels';
import type { ScreenMetrics } from '../../../utils/scaling';
import { STEP_PLACES } from '../../../services/live_session/step_places';

const AT = STEP_PLACES.call;

/** The mini window's place and size on a screen: 0.36 of its width held within 120..180, 1.4 times as high. */
export function miniWindowParams(metrics: ScreenMetrics): FloatingWindowParams {
  const width = Math.min(180, Math.max(120, 0.36 * metrics.width));
  return cornerWindowParams(width, 1.4 * width, { bottom: metrics.insets.bottom + 16, left: 16, right: metrics.insets.right + 12, top: 16 });
}

/** What the mini window needs of the app around the call. */
export interface CallPipNeeds {
  layer: FloatingWindowLayer;
  /** The screen's size and insets now. */
  metrics(): ScreenMetrics;
  /** The mini window's content. */
  preview(): ReactNode;
}

/**
 * The call's two small forms: the in-app mini window over the dashboard, and the Android side's
 * system picture-in-picture, whose events this screen receives while it is the newest call screen.
 * Taking the mini window down by anything but a restore, the end or the screen's going ends the call.
 */
export class CallPip extends CallModuleBase {
  readonly name = 'picture-in-picture';
  private shown = false;
  private native = false;
  private route: Route | null = null;
  private window: FloatingWindowHandle | null = null;

  readonly steps: CallSteps = {
    open: [{ at: AT.open.pipEvents, run: () => this.listenToNativePipEvents() }],
    end: [
      { at: AT.end.pipEvents, label: 'Picture-in-picture: ', run: () => this.releaseSlots() },
      {
        at: AT.end.miniWindow,
        label: 'Mini window: ',
        run: (ending) => {
          ending.wasInMiniWindow = this.hide();
        },
      },
    ],
    teardown: [
      { at: AT.teardown.pipEvents, label: 'Picture-in-picture: ', run: () => this.releaseSlots() },
      { at: AT.teardown.miniWindow, label: 'Mini window: ', run: () => void this.hide() },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    /** The screen the slots name while this one receives the events. */
    private readonly screen: object,
    private readonly needs: CallPipNeeds,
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
    liveSessions.takeCall(this.screen, (method, args) => this.onNativeEvent(method, args));
  }

  /** Minimises the call into the mini window and opens the dashboard over the call, which goes on beneath. */
  enterPipMode(): void {
    const { ctx } = this;
    const route = ctx.route;
    if (!ctx.isLive() || this.shown || this.native || !route.isActive || !route.navigator) return;
    this.route = route;
    this.shown = true;
    const { layer } = this.needs;
    layer.setParams(miniWindowParams(this.needs.metrics()));
    this.window = layer.show({ build: () => this.needs.preview(), elevation: 10, radius: 14, onTakenDown: () => this.takenDown() });
    liveSessions.showMiniWindow({ kind: 'call', owner: this.screen });
    void route.navigator.pushNamed('/dashboard');
    ctx.redraw();
  }

  /** The mini window's content went: unless a restore, the end or the screen's going took it, the call ends. */
  private takenDown(): void {
    this.window = null;
    liveSessions.releaseMiniWindow(this.screen);
    if (!this.shown || this.ctx.ending) return;
    this.ctx.log('[Call lifecycle] mini window removed; ending the call');
    void this.ctx.endCall({ isInitiator: true });
  }

  /** Closes the mini window and brings the call back on top: the dashboard and what was opened from it go. */
  restoreFromInAppPip(): void {
    if (!this.shown) return;
    this.shown = false;
    this.removeWindow();
    const route = this.route;
    const root = this.ctx.ports.rootNavigator();
    if (route?.isActive && root) root.popUntil((top) => top === route);
    this.route = null;
    if (this.ctx.canUpdateUi()) this.ctx.redraw();
  }

  /** One picture-in-picture event of the Android side. */
  private async onNativeEvent(method: string, args: unknown): Promise<void> {
    const { ctx } = this;
    if (method === AppChannel.onPipModeChanged) {
      const inPip = isInPipOf(args);
      // The system window shows the call page, not the dashboard.
      if (inPip && this.shown) this.restoreFromInAppPip();
      if (!ctx.canUpdateUi()) return;
      this.native = inPip;
      ctx.redraw();
      return;
    }
    if (method === AppChannel.onPipDismissed) {
      if (CallExternalUiGuard.holdCount > 0) {
        ctx.log('[Call lifecycle] ignored PiP dismissal during PDF save/share');
        return;
      }
      if (!ctx.ending) await ctx.endCall({ isInitiator: true });
    }
  }

  releaseSlots(): void {
    liveSessions.releaseCall(this.screen);
  }

  /**
   * Closes the mini window, the flags first: a window taken down while `inAppPip` is still set
   * ends the call, and here the call is ending or the screen going already.
   */
  hide(): boolean {
    const shown = this.shown;
    this.shown = false;
    this.route = null;
    this.removeWindow();
    return shown;
  }

  private removeWindow(): void {
    const window = this.window;
    this.window = null;
    liveSessions.releaseMiniWindow(this.screen);
    window?.remove();
  }
}
