import { approvalRequiredOf, CallEvents, RequestError, eventRoomOf, joinRequestIdOf, readJoinRequestPending, request, respondJoinRequestPayload, roomOnlyPayload } from '../../../protocol';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import type { CallSessionContext } from '../call_session_context';
import { messageOf } from '../../../shared/errors';

/** How long the server may take to list or settle join requests. */
export const JOIN_REQUEST_LIMIT_MS = 12_000;
const TIMED_OUT = 'Connection timed out. Try again.';

/** People asking to join by code, and whether the room asks for approval. */
export class CallJoinRequests {
  /** Pending requests by request id, kept whole. */
  readonly joinRequests = new Map<string, JsonMap>();
  approvalRequired = true;

  constructor(
    private readonly ctx: CallSessionContext,
    /** The room's members that a list reply may carry. */
    private readonly applyRoomMembers: (payload: unknown) => void,
  ) {}

  onPending(payload: unknown): void {
    const pending = readJoinRequestPending(payload);
    if (!pending || !this.ctx.canUpdateUi()) return;
    this.joinRequests.set(pending.requestId, { ...pending.request });
    this.ctx.redraw();
    this.ctx.bumpParticipants();
  }

  onResolved(payload: unknown): void {
    if (!this.joinRequests.delete(joinRequestIdOf(payload) ?? '')) return;
    this.ctx.redraw();
    this.ctx.bumpParticipants();
  }

  onApprovalChanged(payload: unknown): void {
    if (!this.ctx.canUpdateUi()) return;
    this.approvalRequired = approvalRequiredOf(payload);
    this.ctx.redraw();
  }

  /** The first request waiting, which the card shows. */
  get first(): JsonMap | null {
    return this.joinRequests.values().next().value ?? null;
  }

  /** Replaces the pending requests with the server's list. */
  async loadJoinRequests(): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    let reply: JsonMap;
    try {
      reply = await request(socket, CallEvents.listJoinRequests, roomOnlyPayload(ctx.roomId), JOIN_REQUEST_LIMIT_MS);
    } catch (error) {
      this.failed(CallEvents.listJoinRequests, error);
      return;
    }
    if (!ctx.canUpdateUi()) return;
    const list = fields(reply).raw('requests');
    // A reply about another room (a late one from an earlier call) says nothing about this one.
    const room = eventRoomOf(reply);
    if (!Array.isArray(list) || (room !== null && room !== ctx.roomId)) return;
    this.applyRoomMembers(reply);
    this.joinRequests.clear();
    for (const item of list) {
      const requestId = isJsonMap(item) ? joinRequestIdOf(item) : null;
      if (isJsonMap(item) && requestId !== null) this.joinRequests.set(requestId, { ...item });
    }
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** Lets in or turns away one request; a refusal shows the server's text and reloads the list. */
  async respondToJoin(requestId: string, approve: boolean): Promise<void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    try {
      await request(socket, CallEvents.respondJoinRequest, respondJoinRequestPayload(ctx.roomId, requestId, approve, ctx.myName), JOIN_REQUEST_LIMIT_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'refused') {
        if (!ctx.canUpdateUi()) return;
        ctx.toast(error.message);
        await this.loadJoinRequests();
        return;
      }
      this.failed(CallEvents.respondJoinRequest, error);
    }
  }

  private failed(event: string, error: unknown): void {
    const { ctx } = this;
    ctx.log('[Call] ', event, ' failed: ', messageOf(error));
    if (error instanceof RequestError && error.failure === 'timeout') ctx.toast(TIMED_OUT);
  }
}
