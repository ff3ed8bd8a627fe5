import type { NavigatorState } from '../../../core/navigation';
import { AppChannel, send } from '../../../protocol';
import { CallEvents, callFinished, type RemoteEnd, remoteEndOutcome } from '../../../protocol/call_events';
import { AppColors } from '../../../utils/theme';
import { CallExitConfirmation, type ExitDialogView } from '../call_exit_confirmation';
import { type CallEnding, type CallModules, CallModuleBase, type CallSteps, runStep, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { CallSessionHolder } from '../call_session_holder';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const END_INCOMING_CALL_LIMIT_MS = 2_000;
/** The end sequence's own limits: the teardown leaves them running. */
const END_LIMITS = 'end:';
const STACK_FRAMES = 8;

/** What the end needs: whether it hangs up a group call, the whiteboard flag it logs, and the exit dialog's view. */
export interface CallEndNeeds {
  membership: { readonly isGroupCall: boolean };
  whiteboard: { readonly whiteboardOpen: boolean };
  exitDialog: ExitDialogView;
}

/** The first frames of the stack at this point, for the log of who ended a call. */
function stackFrames(): string {
  return (new Error('end requested').stack ?? '').split('\n').slice(1, STACK_FRAMES + 1).join('\n');
}

/**
 * The one end of a call screen's call, whatever the cause, the hang-up that asks first, and the
 * screen's teardown, which ends a call that is still running. The end runs every registered
 * module's end steps in their order, each guarded: a failing one is logged and the rest runs, so
 * the end always reaches the diagnostics close and the navigation.
 */
export class CallEnd extends CallModuleBase {
  readonly name = 'end';
  readonly exitConfirmation: CallExitConfirmation;

  readonly steps: CallSteps = {
    dismiss: [{ at: AT.dismiss.exitConfirmation, label: 'Exit confirmation: ', run: () => this.exitConfirmation.dismiss() }],
    end: [
      {
        at: AT.end.trigger,
        label: 'Diagnostics: ',
        run: (ending) => {
          const { ctx } = this;
          // Recorded before the flag, so the record says what ended a call that then fails to end.
          ctx.diagnose('call_end_trigger', ending.isInitiator ? 'Local end requested' : 'Remote or media-failure cleanup requested', { stack: new Error('end requested').stack });
          ctx.log('[Call lifecycle] end requested room=', ending.roomId, ' whiteboard=', this.needs.whiteboard.whiteboardOpen, ' disposing=', ctx.disposing, '\n', stackFrames());
        },
      },
      {
        at: AT.end.ending,
        run: () => {
          this.ctx.beginEnding();
          this.ctx.redraw();
        },
      },
      { at: AT.end.timers, run: () => this.stopTimers() },
      { at: AT.end.sessionHolder, label: 'Call session holder: ', run: () => CallSessionHolder.instance.clearSession() },
      { at: AT.end.endEvents, label: 'Error emitting end events: ', run: (ending) => this.sendEndEvents(ending.isInitiator) },
      {
        at: AT.end.approvedJoinLeave,
        label: 'Leaving the call screen: ',
        run: () => {
          const { ctx } = this;
          if (ctx.params.joinedByApproval && ctx.canUpdateUi()) this.toFreshDashboard(ctx.ports.rootNavigator() ?? ctx.route.navigator);
        },
      },
      {
        // An Android side without an incoming-call screen, or one slower than 2 seconds, is not waited for.
        at: AT.end.incomingCall,
        run: (ending) =>
          this.ctx.scheduler
            .within(`${END_LIMITS}incoming-call`, END_INCOMING_CALL_LIMIT_MS, this.ctx.ports.appChannel.invokeMethod(AppChannel.endIncomingCall, { callId: ending.roomId }))
            .then(
              () => undefined,
              () => undefined,
            ),
      },
      {
        at: AT.end.leaveScreen,
        label: 'Leaving the call screen: ',
        run: (ending) => {
          if (this.ctx.canUpdateUi()) this.leaveScreen(ending.wasInMiniWindow);
        },
      },
    ],
    teardown: [
      { at: AT.teardown.exitConfirmation, label: 'Exit confirmation: ', run: () => this.exitConfirmation.dispose() },
      {
        at: AT.teardown.disposing,
        run: () => {
          this.ctx.beginDisposing();
          this.stopTimers();
        },
      },
      { at: AT.teardown.log, run: () => this.ctx.log('[Call lifecycle] dispose room=', this.ctx.roomId, ' ending=', this.ctx.ending, ' whiteboard=', this.needs.whiteboard.whiteboardOpen) },
      {
        at: AT.teardown.endCall,
        run: () => {
          if (!this.ctx.ending) void this.endCall();
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly modules: CallModules,
    private readonly needs: CallEndNeeds,
  ) {
    super(ctx);
    this.exitConfirmation = new CallExitConfirmation(needs.exitDialog, () => ctx.ports.rootNavigator(), ctx.ports.timers);
  }

  signals(on: SignalBinder): void {
    on.event(CallEvents.callFinished, (end) => this.processRemoteEnd(end, CallEvents.callFinished.name));
    on.event(CallEvents.rejectCall, (end) => this.processRemoteEnd(end, CallEvents.rejectCall.name));
    on.event(CallEvents.callRejected, (end) => this.processRemoteEnd(end, CallEvents.callRejected.name));
  }

  /** Every hang-up control: "End this call?" first, then the end as the side that hangs up. */
  async confirmLeaveCall(): Promise<void> {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const leave = await this.exitConfirmation.confirm(ctx.route);
    if (leave && ctx.isLive()) await this.endCall();
  }

  /** Ends the call once; `isInitiator` false when the other side or a failure ended it. */
  async endCall({ isInitiator = true }: { isInitiator?: boolean } = {}): Promise<void> {
    const { ctx } = this;
    const log = (...parts: unknown[]) => ctx.log(...parts);
    for (const { step } of this.modules.steps((s) => s.dismiss)) void runStep(step, undefined, log);
    if (ctx.ending) return;
    const ending: CallEnding = { isInitiator, roomId: ctx.roomId, wasInMiniWindow: false };
    try {
      for (const { step } of this.modules.steps((s) => s.end)) {
        const running = runStep(step, ending, log);
        if (running instanceof Promise) await running;
      }
    } finally {
      ctx.scheduler.close();
      ctx.listeners.dispose();
      this.modules.dispose();
    }
  }

  /** The screen is going away: everything it holds is given back, and a call still running is ended. */
  teardown(): void {
    for (const { step } of this.modules.steps((s) => s.teardown)) void runStep(step, undefined, (...parts) => this.ctx.log(...parts));
  }

  /** Every timer but the end's own limits. */
  private stopTimers(): void {
    const { scheduler } = this.ctx;
    for (const name of scheduler.pending()) if (!name.startsWith(END_LIMITS)) scheduler.cancel(name);
  }

  /** The room hears of the end over a connected socket: "callFinished" from the side that hangs up a one-to-one call. */
  private sendEndEvents(isInitiator: boolean): void {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) return;
    if (isInitiator && !this.needs.membership.isGroupCall) {
      send(socket, CallEvents.callFinished, callFinished(ctx.roomId, ctx.hostEmail, ctx.peerEmail, ctx.myEmail));
    }
    send(socket, CallEvents.leaveCall, { roomId: ctx.roomId });
  }

  /** The other side's end: only a "callFinished" of this room, from someone else, ends the call here. */
  private processRemoteEnd(end: RemoteEnd, event: string): void {
    const { ctx } = this;
    const outcome = remoteEndOutcome(event, end, { myEmail: ctx.myEmail, roomId: ctx.roomId, ending: ctx.ending });
    switch (outcome) {
      case 'ignore-ending':
      case 'ignore-own-echo':
        return;
      case 'ignore-unscoped':
        ctx.log('[Call signal] Ignored unscoped or previous-room end event');
        ctx.diagnose('call_signal_ignored', 'End event missing room or belonging to another call', { severity: 'warning' });
        return;
      case 'ignore-late-rejection':
        ctx.log('[Call signal] Ignored late rejection after call screen opened');
        ctx.diagnose('call_signal_ignored', 'Late rejection after call screen opened', { severity: 'warning' });
        return;
      case 'end':
        ctx.diagnose('remote_end_received', 'Matching callFinished received');
        ctx.log('[', event, '] Remote peer ended call. Room: ', end.roomId);
        void this.handleRemoteDisconnection();
        return;
    }
  }

  private async handleRemoteDisconnection(): Promise<void> {
    const { ctx } = this;
    if (ctx.ending) return;
    CallSessionHolder.instance.clearSession();
    if (ctx.canUpdateUi()) ctx.ports.showSnackBar({ text: 'Call ended.', backgroundColor: AppColors.endedRed, duration: 2000 });
    await this.endCall({ isInitiator: false });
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
}

