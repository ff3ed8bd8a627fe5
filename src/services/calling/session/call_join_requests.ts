import { ask, RequestError } from '../../../protocol';
import { type ApprovalChanged, type CallParticipants, CallEvents, type JoinRequest, type JoinRequestPending, type JoinRequestResolved } from '../../../protocol/call_events';
import { messageOf } from '../../../shared/errors';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { type CallViewSlot, SLOT_PLACES, slotWhen, type SlotView } from '../call_view_slots';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** How long the server may take to list or settle join requests. */
export const JOIN_REQUEST_LIMIT_MS = 12_000;
const TIMED_OUT = 'Connection timed out. Try again.';

/** What join requests need: the room's members that a list reply carries, and the join code an invite tells. */
export interface JoinRequestsNeeds {
  membership: { applyRoomMembers(room: CallParticipants): void };
  clock: { rememberCallJoinCode(meetingCode: string | null): void };
}

/** What the invite sheet shows: the call's code and link as the server gave them. */
export interface CallInviteDetails {
  code: string;
  link: string;
}

/** People asking to join by code, whether the room asks for approval, and the invite that hands out its code. */
export class CallJoinRequests extends CallModuleBase {
  readonly name = 'join-requests';
  /** Pending requests by request id. */
  private readonly waiting = new Map<string, JoinRequest>();
  private approval = true;

  readonly steps: CallSteps = {
    start: [
      {
        at: AT.start.joinRequests,
        run: async () => {
          await this.loadJoinRequests();
          return this.ctx.isLive() ? undefined : 'stop';
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: JoinRequestsNeeds,
    /** The card of the first request waiting. */
    private readonly card: SlotView | null = null,
  ) {
    super(ctx);
  }

  /** The card, while someone waits to join. */
  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(this.first !== null, 'join-request', SLOT_PLACES.joinRequest, this.card);
  }

  signals(on: SignalBinder): void {
    on.roomEvent(CallEvents.joinRequestPending, (pending) => this.onPending(pending));
    on.roomEvent(CallEvents.joinRequestResolved, (resolved) => this.onResolved(resolved));
    on.roomEvent(CallEvents.callApprovalChanged, (changed) => this.onApprovalChanged(changed));
  }

  get joinRequests(): ReadonlyMap<string, JoinRequest> {
    return this.waiting;
  }

  get approvalRequired(): boolean {
    return this.approval;
  }

  onPending(pending: JoinRequestPending): void {
    if (!this.ctx.canUpdateUi()) return;
    this.waiting.set(pending.requestId, { requestId: pending.requestId, email: pending.email, name: pending.name, photoUrl: pending.photoUrl });
    this.ctx.redraw();
    this.ctx.bumpParticipants();
  }

  onResolved(resolved: JoinRequestResolved): void {
    if (!this.waiting.delete(resolved.requestId)) return;
    this.ctx.redraw();
    this.ctx.bumpParticipants();
  }

  onApprovalChanged(changed: ApprovalChanged): void {
    if (!this.ctx.canUpdateUi()) return;
    this.approval = changed.required;
    this.ctx.redraw();
  }

  /** The first request waiting, which the card shows. */
  get first(): JoinRequest | null {
    return this.waiting.values().next().value ?? null;
  }

  /** Replaces the pending requests with the server's list. */
  async loadJoinRequests(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    let reply;
    try {
      reply = await ask(socket, CallEvents.listJoinRequests, { roomId: ctx.roomId }, JOIN_REQUEST_LIMIT_MS);
    } catch (error) {
      this.failed(CallEvents.listJoinRequests.name, error);
      return;
    }
    if (!ctx.canUpdateUi()) return;
    // A reply about another room (a late one from an earlier call) says nothing about this one.
    if (reply.requests === null || (reply.roomId !== null && reply.roomId !== ctx.roomId)) return;
    this.needs.membership.applyRoomMembers(reply);
    this.waiting.clear();
    for (const request of reply.requests) this.waiting.set(request.requestId, request);
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** Lets in or turns away one request; a refusal shows the server's text and reloads the list. */
  async respondToJoin(requestId: string, approve: boolean): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    try {
      await ask(socket, CallEvents.respondJoinRequest, { roomId: ctx.roomId, requestId, approve, responderName: ctx.myName }, JOIN_REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'refused') {
        if (!ctx.canUpdateUi()) return;
        ctx.toast(error.message);
        await this.loadJoinRequests();
        return;
      }
      this.failed(CallEvents.respondJoinRequest.name, error);
    }
  }

  /**
   * The call's invite (code, link and whether joining needs approval), for the invite sheet. Null
   * when there is none to show, the user told why: no connection, a refusal, or no answer in time.
   */
  async fetchInvite(): Promise<CallInviteDetails | null> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket?.connected) {
      this.snack('Call connection unavailable. Please try again.');
      return null;
    }
    try {
      const invite = await ask(socket, CallEvents.getCallInvite, { roomId: ctx.roomId }, JOIN_REQUEST_LIMIT_MS);
      if (!ctx.canUpdateUi()) return null;
      this.needs.clock.rememberCallJoinCode(invite.meetingCode);
      this.approval = invite.approvalRequired !== false;
      return { code: invite.meetingCode ?? '', link: invite.link ?? '' };
    } catch (error) {
      if (!ctx.canUpdateUi()) return null;
      ctx.log('[Call] Invite unavailable for room=', ctx.roomId, ': ', messageOf(error));
      const failure = error instanceof RequestError ? error.failure : 'invalid';
      this.snack(failure === 'timeout' ? TIMED_OUT : failure === 'refused' ? messageOf(error) : 'Could not load the call code');
      return null;
    }
  }

  /** Asks the server to turn approval on or off; its answer sets the switch, and a refusal or silence leaves it. */
  async requestApproval(required: boolean): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    try {
      const answer = await ask(socket, CallEvents.setCallApproval, { roomId: ctx.roomId, required }, JOIN_REQUEST_LIMIT_MS);
      if (!ctx.canUpdateUi()) return;
      this.approval = answer.required;
      ctx.redraw();
    } catch (error) {
      ctx.log('[Call] ', CallEvents.setCallApproval.name, ' failed: ', messageOf(error));
    }
  }

  private snack(text: string): void {
    if (this.ctx.canUpdateUi()) this.ctx.ports.showSnackBar({ text });
  }

  private failed(event: string, error: unknown): void {
    const { ctx } = this;
    ctx.log('[Call] ', event, ' failed: ', messageOf(error));
    if (error instanceof RequestError && error.failure === 'timeout') ctx.toast(TIMED_OUT);
  }
}
