import { ask, CallStatus, callStatusDoc, CallStatusIds, documentKey, readCallReceived } from '../../../protocol';
import { type AcceptCall, type CallAccepted, CallEvents } from '../../../protocol/call_events';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const JOIN_CODE_LIMIT_MS = 8_000;
const HOST_CLOCK_DELAY_MS = 1_500;
const HOST_CLOCK_TIMER = 'clock:host';

/** "CONNECTING..." until the clock runs, then minutes (two digits at least) and seconds. */
export function formatCallDuration(started: boolean, seconds: number): string {
  if (!started) return 'CONNECTING...';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** What the clock needs: whether the media have reached the router (the join code is asked for only then). */
export interface ClockNeeds {
  transport: { readonly mediaReady: boolean };
}

/**
 * The call clock and the room's join code, which the clock asks for until it is known. The clock
 * starts on the first sign that the other side is there: an accept, the other side's "callPicked"
 * document, the first remote media, or (for the host) a moment after the start.
 */
export class CallClock extends CallModuleBase {
  readonly name = 'clock';
  private started = false;
  private seconds = 0;
  private code = '';
  private codeLoading = false;
  private stopFallback: (() => void) | null = null;

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.calleeClock,
        run: () => {
          if (!this.ctx.isHost) this.startCallTimer();
        },
      },
    ],
    start: [
      { at: AT.start.signalFallback, run: () => this.setupSignalFallback() },
      {
        at: AT.start.hostClock,
        run: () => {
          const { ctx } = this;
          if (!ctx.isHost) return;
          this.after(HOST_CLOCK_TIMER, HOST_CLOCK_DELAY_MS, () => {
            if (ctx.canUpdateUi() && !this.started) this.startCallTimer();
          });
        },
      },
    ],
    end: [{ at: AT.end.signalFallback, label: 'Error clearing listeners: ', run: () => this.stopWatch() }],
    teardown: [{ at: AT.teardown.signalFallback, label: 'Error clearing listeners: ', run: () => this.stopWatch() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: ClockNeeds,
  ) {
    super(ctx);
  }

  signals(on: SignalBinder): void {
    on.event(CallEvents.callAcceptedLegacy, (accepted) => this.onAccepted(accepted));
    on.event(CallEvents.callAccepted, (accepted) => this.onAccepted(accepted));
  }

  get clockStarted(): boolean {
    return this.started;
  }

  get callSeconds(): number {
    return this.seconds;
  }

  get joinCode(): string {
    return this.code;
  }

  get joinCodeLoading(): boolean {
    return this.codeLoading;
  }

  /** Starts the clock once per screen (later calls only ask for the join code); never while ending. */
  startCallTimer(): void {
    const { ctx } = this;
    if (ctx.ending) return;
    void this.loadCallJoinCode();
    if (this.started) return;
    this.started = true;
    if (ctx.canUpdateUi()) {
      this.seconds = 0;
      ctx.redraw();
    }
    this.every('clock', 1000, () => {
      if (!ctx.canUpdateUi()) return;
      this.seconds++;
      ctx.redraw();
      if (this.code === '' && this.seconds % 10 === 0) void this.loadCallJoinCode();
      ctx.bumpPip();
    });
  }

  /** An invitee accepted: the clock starts, unless another room is named. */
  private onAccepted(accepted: CallAccepted | AcceptCall): void {
    if (accepted.roomId !== null && accepted.roomId !== this.ctx.roomId) return;
    if (this.ctx.canUpdateUi()) this.startCallTimer();
  }

  /** Takes the join code a room payload carries. */
  rememberCallJoinCode(meetingCode: string | null): void {
    if (!this.ctx.isLive()) return;
    const code = meetingCode?.trim() ?? '';
    if (code === '' || code === this.code) return;
    this.code = code;
    this.ctx.redraw();
  }

  /** Asks the server for the join code: once the room is joined, one request at a time. */
  async loadCallJoinCode(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!ctx.isLive() || this.code !== '' || this.codeLoading || !this.needs.transport.mediaReady || !socket?.connected) return;
    this.codeLoading = true;
    const room = ctx.roomId;
    try {
      const invite = await ask(socket, CallEvents.getCallInvite, { roomId: room }, JOIN_CODE_LIMIT_MS);
      if (ctx.isLive() && ctx.roomId === room && ctx.isForThisRoom(invite.roomId)) this.rememberCallJoinCode(invite.meetingCode);
    } catch (error) {
      ctx.log('[Call code] Could not load joining Call ID: ', error);
    } finally {
      this.codeLoading = false;
    }
  }

  /** The other side's "callReceived": "callPicked" there starts the clock, should the accept event be lost. */
  private setupSignalFallback(): void {
    const { ctx } = this;
    if (ctx.params.joinedByApproval || ctx.isInstantMeeting) return;
    const watched = ctx.isHost ? ctx.peerEmail : ctx.hostEmail;
    const path = watched === '' ? null : ctx.documentPath(() => callStatusDoc(documentKey(watched), CallStatusIds.received));
    if (path === null) return;
    this.stopWatch();
    this.stopFallback = this.keep(
      ctx.ports.documents.doc(path).watch(
        (snapshot) => {
          if (snapshot.data && readCallReceived(snapshot.data).status === CallStatus.picked && ctx.canUpdateUi()) this.startCallTimer();
        },
        (error) => ctx.log('[Call] Call-status fallback unavailable: ', error.message),
      ),
    );
  }

  private stopWatch(): void {
    this.stopFallback?.();
    this.stopFallback = null;
  }
}
