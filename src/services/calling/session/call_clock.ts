import { CallEvents, request, roomOnlyPayload } from '../../../protocol';
import { fields } from '../../../shared/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { CallSfuTransport } from '../media/call_sfu_transport';

const JOIN_CODE_LIMIT_MS = 8_000;

/** "CONNECTING..." until the clock runs, then minutes (two digits at least) and seconds. */
export function formatCallDuration(started: boolean, seconds: number): string {
  if (!started) return 'CONNECTING...';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** The call clock and the room's join code, which the clock asks for until it is known. */
export class CallClock {
  clockStarted = false;
  callSeconds = 0;
  joinCode = '';
  joinCodeLoading = false;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly transport: CallSfuTransport,
  ) {}

  /** Starts the clock once per screen (later calls only ask for the join code); never while ending. */
  startCallTimer(): void {
    const { ctx } = this;
    if (ctx.ending) return;
    void this.loadCallJoinCode();
    if (this.clockStarted) return;
    this.clockStarted = true;
    if (ctx.canUpdateUi()) {
      this.callSeconds = 0;
      ctx.redraw();
    }
    ctx.scheduler.every('clock', 1000, () => {
      if (!ctx.canUpdateUi()) return;
      this.callSeconds++;
      ctx.redraw();
      if (this.joinCode === '' && this.callSeconds % 10 === 0) void this.loadCallJoinCode();
      ctx.bumpPip();
    });
  }

  /** Takes the join code a room payload carries. */
  rememberCallJoinCode(payload: unknown): void {
    if (!this.ctx.isLive()) return;
    const code = fields(payload).text(['meeting_code', 'meetingCode'], '').trim();
    if (code === '' || code === this.joinCode) return;
    this.joinCode = code;
    this.ctx.redraw();
  }

  /** Asks the server for the join code: once the room is joined, one request at a time. */
  async loadCallJoinCode(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!ctx.isLive() || this.joinCode !== '' || this.joinCodeLoading || !this.transport.mediaReady || !socket?.connected) return;
    this.joinCodeLoading = true;
    const room = ctx.roomId;
    try {
      const answer = await request(socket, CallEvents.getCallInvite, roomOnlyPayload(room), JOIN_CODE_LIMIT_MS);
      if (ctx.isLive() && ctx.roomId === room && ctx.isForThisRoom(answer)) this.rememberCallJoinCode(answer);
    } catch (error) {
      ctx.log('[Call code] Could not load joining Call ID: ', error);
    } finally {
      this.joinCodeLoading = false;
    }
  }
}
