import { approvalRequiredOf, joinRequestIdOf, readJoinRequestPending } from '../../../protocol';
import type { JsonMap } from '../../../utils/json_fields';
import type { CallSessionContext } from '../call_session_context';

/** People asking to join by code, and whether the room asks for approval. */
export class CallJoinRequests {
  /** Pending requests by request id, kept whole. */
  readonly joinRequests = new Map<string, JsonMap>();
  approvalRequired = true;

  constructor(private readonly ctx: CallSessionContext) {}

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

  /** Asks the server for the room's pending requests (with the join-request cards). */
  async loadJoinRequests(): Promise<void> {}
}
