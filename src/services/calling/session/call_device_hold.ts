import { CallDiagnostics } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { type CallMenuItem, MENU_PLACES } from '../call_menu_items';
import { CallModuleBase, type CallSteps } from '../call_module';
import { liveSessions } from '../../live_session/live_sessions';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/**
 * What a running call holds on the device beyond its screen: its place among the live sessions
 * (the arbiter counts the call screens open, and a live class gives way to a call), the screen kept awake, the Android side's call-active
 * flag and the diagnostics session of the room. Each is given back by the end and the teardown.
 * Its menu row sends the session's records on request.
 */
export class CallDeviceHold extends CallModuleBase {
  readonly name = 'device-hold';

  private readonly callInactive = () => {
    CallExternalUiGuard.setCallActive(false).catch((error: unknown) => this.ctx.log('[Call] Call-active flag: ', error));
  };

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.holdScreen,
        run: () => liveSessions.callScreenOpened(),
      },
      { at: AT.open.diagnostics, run: () => void CallDiagnostics.instance.begin(this.ctx.roomId, this.ctx.isHost ? 'caller' : 'callee') },
      {
        at: AT.open.wakeLock,
        run: () => {
          const { ctx } = this;
          ctx.ports.wakeLock.enable().catch((error: unknown) => ctx.log('[Call] Wake lock: ', error));
          CallExternalUiGuard.setCallActive(true).catch((error: unknown) => ctx.log('[Call] Call-active flag: ', error));
        },
      },
    ],
    end: [
      { at: AT.end.callInactive, run: this.callInactive },
      // Released or not, nothing depends on it.
      { at: AT.end.wakeLock, run: () => this.ctx.ports.wakeLock.disable().catch(() => undefined) },
      { at: AT.end.diagnostics, label: '[Call] Diagnostics close: ', run: (ending) => CallDiagnostics.instance.end(ending.roomId) },
    ],
    teardown: [
      {
        at: AT.teardown.holdScreen,
        run: () => liveSessions.callScreenClosed(),
      },
      { at: AT.teardown.callInactive, run: this.callInactive },
    ],
  };

  menuItems(): readonly CallMenuItem[] {
    return [{ key: 'diagnostics', at: MENU_PLACES.diagnostics, label: 'SEND DIAGNOSTICS', icon: 'report', enabled: true, run: () => this.sendDiagnostics() }];
  }

  /**
   * Records the user's request and uploads what is queued (neither ever fails); the notice shows
   * whatever the upload did, since what it could not send stays queued and is sent later.
   */
  async sendDiagnostics(): Promise<void> {
    const diagnostics = CallDiagnostics.instance;
    await diagnostics.event('manual_report', 'User requested diagnostic upload');
    await diagnostics.flush();
    this.ctx.toast('Diagnostics queued and upload attempted. Pending reports will retry automatically.');
  }
}
