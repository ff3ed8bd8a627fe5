import { TrainingClassroomService } from '../../training_classroom_service';
import { CallDiagnostics } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { type CallMenuItem, MENU_PLACES } from '../call_menu_items';
import { CallModuleBase, type CallSteps } from '../call_module';
import { callScreenSlots } from '../call_screen_slots';

/**
 * What a running call holds on the device beyond its screen: the count of call screens open (a
 * training classroom gives way to a call), the screen kept awake, the Android side's call-active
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
        at: 10,
        run: () => {
          callScreenSlots.openCallScreenCount++;
          if (TrainingClassroomService.activeClassroom) void TrainingClassroomService.stop('Classroom closed because you joined a call.');
        },
      },
      { at: 40, run: () => void CallDiagnostics.instance.begin(this.ctx.roomId, this.ctx.isHost ? 'caller' : 'callee') },
      {
        at: 50,
        run: () => {
          const { ctx } = this;
          ctx.ports.wakeLock.enable().catch((error: unknown) => ctx.log('[Call] Wake lock: ', error));
          CallExternalUiGuard.setCallActive(true).catch((error: unknown) => ctx.log('[Call] Call-active flag: ', error));
        },
      },
    ],
    end: [
      { at: 61, run: this.callInactive },
      // Released or not, nothing depends on it.
      { at: 140, run: () => this.ctx.ports.wakeLock.disable().catch(() => undefined) },
      { at: 150, label: '[Call] Diagnostics close: ', run: (ending) => CallDiagnostics.instance.end(ending.roomId) },
    ],
    teardown: [
      {
        at: 30,
        run: () => {
          if (callScreenSlots.openCallScreenCount > 0) callScreenSlots.openCallScreenCount--;
        },
      },
      { at: 62, run: this.callInactive },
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
