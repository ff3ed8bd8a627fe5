import type { NavigatorState } from '../../../core/navigation';
import { AppChannel, callFinishedPayload, CallEvents, callRoomDoc, callStatusDoc, CallStatusIds, documentKey, roomOnlyPayload } from '../../../protocol';
import { CallDiagnostics } from '../call_diagnostics';
import type { CallExitConfirmation } from '../call_exit_confirmation';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { LocalCallRecording } from '../../local_call_recording';
import type { CallSessionContext } from '../call_session_context';
import { CallSessionHolder } from '../call_session_holder';
import { callScreenSlots } from '../call_screen_slots';
import type { CameraEffectsController } from '../camera_effects_controller';
import type { LiveCaptionController } from '../live_caption_controller';
import type { CallLocalMedia } from '../media/call_local_media';
import type { CallRemoteMedia } from '../media/call_remote_media';
import type { CallScreenShare } from '../media/call_screen_share';
import type { CallSfuTransport } from '../media/call_sfu_transport';
import type { CallInvites } from './call_invites';
import type { CallMembership } from './call_membership';
import type { CallSessionStart } from './call_session_start';
import type { CallSignalListeners } from './call_signal_listeners';
import { messageOf } from '../../../shared/errors';

const END_INCOMING_CALL_LIMIT_MS = 2_000;
/** The end sequence's own limits: the teardown leaves them running. */
const END_LIMITS = 'end:';
const STACK_FRAMES = 8;

/** The in-app mini window of the call, as the end sees it. */
export interface MiniWindow {
  /** Hides it; answers whether it was shown. */
  hide(): boolean;
  /** Gives the picture-in-picture receiver slots back when this screen holds them. */
  releaseSlots(): void;
}

/** Flags of the call page that the end reads and clears. */
export interface CallPageFlags {
  whiteboardOpen: boolean;
}

/** The first frames of the stack at this point, for the log of who ended a call. */
function stackFrames(): string {
  return (new Error('end requested').stack ?? '').split('\n').slice(1, STACK_FRAMES + 1).join('\n');
}

/**
 * The one end of a call screen's call, whatever the cause, the hang-up that asks first, and the
 * screen's teardown, which ends a call that is still running. Every step is guarded: a failing one
 * is logged and the rest runs, so the end always reaches the diagnostics close and the navigation.
 */
export class CallEnd {
  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: {
      exitConfirmation: CallExitConfirmation;
      captions: LiveCaptionController;
      cameraEffects: CameraEffectsController;
      invites: CallInvites;
      membership: CallMembership;
      listeners: CallSignalListeners;
      start: () => CallSessionStart;
      localMedia: CallLocalMedia;
      remoteMedia: CallRemoteMedia;
      screenShare: CallScreenShare;
      transport: CallSfuTransport;
      miniWindow: MiniWindow;
      page: CallPageFlags;
    },
  ) {}

  /** Every hang-up control: "End this call?" first, then the end as the side that hangs up. */
  async confirmLeaveCall(): Promise<void> {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const leave = await this.parts.exitConfirmation.confirm(ctx.route);
    if (leave && ctx.isLive()) await this.endCall();
  }

  /** Ends the call once; `isInitiator` false when the other side or a failure ended it. */
  async endCall({ isInitiator = true }: { isInitiator?: boolean } = {}): Promise<void> {
    const { ctx, parts } = this;
    this.step('Camera effects: ', () => {
      parts.cameraEffects.dismissPicker();
      parts.cameraEffects.detach();
    });
    this.step('Exit confirmation: ', () => parts.exitConfirmation.dismiss());
    if (ctx.ending) return;
    const roomId = ctx.roomId;
    // Recorded before the flag, so the record says what ended a call that then fails to end.
    this.step('Diagnostics: ', () => ctx.diagnose('call_end_trigger', isInitiator ? 'Local end requested' : 'Remote or media-failure cleanup requested', { stack: new Error('end requested').stack }));
    ctx.log('[Call lifecycle] end requested room=', roomId, ' whiteboard=', parts.page.whiteboardOpen, ' disposing=', ctx.disposing, '\n', stackFrames());
    ctx.ending = true;
    ctx.redraw();
    try {
      this.stopTimers();
      this.step('Captions: ', () => parts.captions.stop());
      if (parts.page.whiteboardOpen && ctx.canUpdateUi()) {
        parts.page.whiteboardOpen = false;
        ctx.redraw();
      }
      await this.stepAsync('Screen share stop: ', () => parts.screenShare.stopScreenSharing());
      await this.stepAsync('Local recording finalization: ', () => LocalCallRecording.stopBeforeLeave(roomId), (error) => {
        if (ctx.canUpdateUi()) ctx.ports.showSnackBar({ text: `Recording could not finalize: ${messageOf(error)}` });
      });
      this.step('Camera cleanup: ', () => parts.localMedia.disposeCameraStream());
      this.step('Picture-in-picture: ', () => parts.miniWindow.releaseSlots());
      void this.stepAsync('[Call] Call-active flag: ', () => CallExternalUiGuard.setCallActive(false));
      let wasInMiniWindow = false;
      this.step('Mini window: ', () => {
        wasInMiniWindow = parts.miniWindow.hide();
      });
      this.step('Call session holder: ', () => CallSessionHolder.instance.clearSession());
      this.step('Error clearing listeners: ', () => this.clearListeners());
      this.step('Error emitting end events: ', () => this.sendEndEvents(isInitiator));
      if (ctx.params.joinedByApproval && ctx.canUpdateUi()) this.step('Leaving the call screen: ', () => this.toFreshDashboard(ctx.ports.rootNavigator() ?? ctx.route.navigator));
      // An Android side without an incoming-call screen, or one slower than 2 seconds, is not waited for.
      await this.ignoringFailure(() =>
        ctx.scheduler.within(`${END_LIMITS}incoming-call`, END_INCOMING_CALL_LIMIT_MS, ctx.ports.appChannel.invokeMethod(AppChannel.endIncomingCall, { callId: roomId })),
      );
      this.step('Call documents: ', () => this.deleteDocuments());
      this.step('Transports: ', () => parts.transport.closeTransports());
      this.step('Microphone: ', () => parts.localMedia.stopMicrophone());
      this.step('Local renderer: ', () => parts.localMedia.releaseRenderer());
      this.step('Remote renderers: ', () => parts.remoteMedia.release());
      await this.ignoringFailure(() => ctx.ports.wakeLock.disable());
      await this.stepAsync('[Call] Diagnostics close: ', () => CallDiagnostics.instance.end(roomId));
      if (ctx.canUpdateUi()) this.step('Leaving the call screen: ', () => this.leaveScreen(wasInMiniWindow));
    } finally {
      ctx.scheduler.close();
      ctx.listeners.dispose();
    }
  }

  /** The screen is going away: everything it holds is given back, and a call still running is ended. */
  teardown(): void {
    const { ctx, parts } = this;
    this.step('Camera effects: ', () => parts.cameraEffects.release());
    this.step('Exit confirmation: ', () => parts.exitConfirmation.dispose());
    if (callScreenSlots.openCallScreenCount > 0) callScreenSlots.openCallScreenCount--;
    ctx.disposing = true;
    this.stopTimers();
    this.step('Captions: ', () => parts.captions.dispose());
    ctx.log('[Call lifecycle] dispose room=', ctx.roomId, ' ending=', ctx.ending, ' whiteboard=', parts.page.whiteboardOpen);
    void this.stepAsync('Screen share stop: ', () => parts.screenShare.stopScreenSharing());
    this.step('Picture-in-picture: ', () => parts.miniWindow.releaseSlots());
    this.step('Mini window: ', () => parts.miniWindow.hide());
    void this.stepAsync('[Call] Call-active flag: ', () => CallExternalUiGuard.setCallActive(false));
    this.step('Error clearing listeners: ', () => this.clearListeners());
    if (!ctx.ending) void this.endCall();
  }

  /** Every timer but the end's own limits. */
  private stopTimers(): void {
    const { scheduler } = this.ctx;
    for (const name of scheduler.pending()) if (!name.startsWith(END_LIMITS)) scheduler.cancel(name);
  }

  private clearListeners(): void {
    this.parts.invites.cancelAll();
    this.parts.membership.stopWatch();
    this.parts.start().stopWatches();
    this.parts.listeners.remove();
  }

  /** The room hears of the end over a connected socket: "callFinished" from the side that hangs up a one-to-one call. */
  private sendEndEvents(isInitiator: boolean): void {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) return;
    if (isInitiator && !this.parts.membership.isGroupCall) {
      socket.emit(CallEvents.callFinished, callFinishedPayload(ctx.roomId, ctx.hostEmail, ctx.peerEmail, ctx.myEmail));
    }
    socket.emit(CallEvents.leaveCall, roomOnlyPayload(ctx.roomId));
  }

  /** The own call-room document, and the call-status documents of a dialled call; none awaited. */
  private deleteDocuments(): void {
    const { ctx } = this;
    const { documents } = ctx.ports;
    const remove = (make: () => string) => {
      const path = ctx.documentPath(make);
      if (path !== null) void documents.doc(path).delete().catch(() => undefined);
    };
    if (ctx.myEmail !== '') remove(() => callRoomDoc(ctx.roomId, documentKey(ctx.myEmail)));
    if (ctx.params.joinedByApproval || ctx.isInstantMeeting) return;
    if (ctx.hostEmail !== '') remove(() => callStatusDoc(documentKey(ctx.hostEmail), CallStatusIds.rejected));
    if (ctx.peerEmail !== '') remove(() => callStatusDoc(documentKey(ctx.peerEmail), CallStatusIds.received));
  }

  /**
   * Back from the call: an approved join has gone to the dashboard already; a call ended from the
   * mini window, or with nothing beneath it, leaves for a fresh dashboard; otherwise the call's own
   * route goes (not whatever lies on top of it).
   */
  private leaveScreen(wasInMiniWindow: boolean): void {
    const { ctx } = this;
    if (ctx.params.joinedByApproval) return;
    if (wasInMiniWindow) {
      this.toFreshDashboard(ctx.ports.rootNavigator());
      return;
    }
    const route = ctx.route;
    const navigator = route.navigator;
    if (!navigator || !route.isActive) return;
    if (navigator.routes.indexOf(route) > 0) navigator.removeRoute(route);
    else this.toFreshDashboard(navigator);
  }

  private toFreshDashboard(navigator: NavigatorState | null): void {
    void navigator?.pushNamedAndRemoveUntil('/dashboard', () => false);
  }

  private step(label: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.ctx.log(label, error);
    }
  }

  private async ignoringFailure(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch {
      // Nothing depends on it.
    }
  }

  /** Waits for `run`; a failure (thrown or rejected) is logged, handed to `failed`, and the end goes on. */
  private async stepAsync(label: string, run: () => Promise<unknown>, failed?: (error: unknown) => void): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.ctx.log(label, error);
      failed?.(error);
    }
  }
}
