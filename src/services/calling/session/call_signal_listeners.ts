import { AppColors } from '../../../utils/theme';
import {
  CallEvents,
  eventRoomOf,
  MediaEvents,
  readCallAccepted,
  readInviteDeclinedEvent,
  readRecipientBusy,
  remoteEndOutcome,
  type RemoteEndEvent,
} from '../../../protocol';
import { textOf } from '../../../shared/json_fields';
import { CallSessionHolder } from '../call_session_holder';
import type { CallSessionContext } from '../call_session_context';
import type { LiveCaptionController } from '../live_caption_controller';
import type { CallLocalMedia } from '../media/call_local_media';
import type { CallRecovery } from '../media/call_recovery';
import type { CallRemoteMedia } from '../media/call_remote_media';
import type { CallSfuTransport } from '../media/call_sfu_transport';
import type { CallClock } from './call_clock';
import type { CallInvites } from './call_invites';
import type { CallJoinRequests } from './call_join_requests';
import type { CallMembership } from './call_membership';

type Handler = (payload: unknown) => void;

/**
 * The call screen's handlers on the signalling socket: answers of invitees, the other side's end,
 * members coming, going, speaking and reconnecting, join requests, forced muting and producers.
 * Room events that name another room are ignored; those without a room id are taken.
 */
export class CallSignalListeners {
  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: {
      captions: LiveCaptionController;
      clock: CallClock;
      invites: CallInvites;
      joinRequests: CallJoinRequests;
      membership: CallMembership;
      localMedia: CallLocalMedia;
      remoteMedia: CallRemoteMedia;
      transport: CallSfuTransport;
      recovery: CallRecovery;
      /** Ends the call (the other side ended it). */
      endCall: (options: { isInitiator: boolean }) => Promise<void>;
    },
  ) {}

  /** Installs every handler, once, after the room is joined and before the media load. */
  install(): void {
    const { ctx, parts } = this;
    const socket = ctx.socket;
    if (!socket) return;
    parts.captions.attach(socket, ctx.roomId);
    const on = (event: string, handler: Handler) => ctx.listeners.on(socket, event, (payload) => handler(payload));
    /** For the events that carry no room check of their own. */
    const inRoom = (event: string, handler: Handler) => on(event, (payload) => ctx.isForThisRoom(payload) && handler(payload));

    on('connect', () => this.onSocketConnected());
    on('disconnect', (reason) => this.onSocketDisconnected(reason));
    on(CallEvents.callParticipants, (payload) => parts.membership.applyRoomMembers(payload));
    on(CallEvents.participantConnectionState, (payload) => parts.membership.onParticipantConnectionState(payload));
    inRoom(CallEvents.joinRequestPending, (payload) => parts.joinRequests.onPending(payload));
    inRoom(CallEvents.joinRequestResolved, (payload) => parts.joinRequests.onResolved(payload));
    inRoom(CallEvents.callApprovalChanged, (payload) => parts.joinRequests.onApprovalChanged(payload));
    on(CallEvents.callAcceptedLegacy, (payload) => this.onAccepted(payload));
    on(CallEvents.callAccepted, (payload) => this.onAccepted(payload));
    on(CallEvents.callFinished, (payload) => this.processRemoteEnd(payload, CallEvents.callFinished));
    on(CallEvents.rejectCall, (payload) => this.processRemoteEnd(payload, CallEvents.rejectCall));
    on(CallEvents.callRejected, (payload) => this.processRemoteEnd(payload, CallEvents.callRejected));
    inRoom(MediaEvents.newProducer, (payload) => void parts.remoteMedia.onNewProducer(payload));
    inRoom(MediaEvents.producerClosed, (payload) => parts.remoteMedia.onProducerClosed(payload));
    inRoom(MediaEvents.consumerClosed, (payload) => parts.remoteMedia.onConsumerClosed(payload));
    inRoom(CallEvents.userSpeaking, (payload) => parts.membership.onSpeaking(payload));
    inRoom(CallEvents.forceMute, () => parts.localMedia.forceMute());
    inRoom(CallEvents.participantLeft, (payload) => parts.membership.onParticipantLeft(payload));
    on(CallEvents.callRecipientBusy, (payload) => this.onRecipientBusy(payload));
    on(CallEvents.inviteDeclined, (payload) => this.onInviteDeclined(payload));
  }

  /** Takes exactly the screen's own handlers off the socket; other owners' stay. */
  remove(): void {
    this.ctx.listeners.removeAll();
  }

  private onSocketConnected(): void {
    if (this.parts.transport.mediaReady && this.ctx.isLive()) this.parts.recovery.request('socket reconnected');
  }

  private onSocketDisconnected(reason: unknown): void {
    const text = textOf(reason) ?? '';
    this.ctx.diagnose('socket_disconnected', text, { severity: 'warning' });
    if (!this.ctx.ending) this.parts.recovery.request(`socket: ${text}`);
  }

  /** An invitee accepted: a ringing one shows "Accepted"; the clock starts unless another room is named. */
  private onAccepted(payload: unknown): void {
    const { ctx, parts } = this;
    const accepted = readCallAccepted(payload);
    if (accepted) {
      if (accepted.roomId !== null && accepted.roomId !== ctx.roomId) return;
      if (accepted.calleeEmail !== '' && parts.invites.isPending(accepted.calleeEmail)) parts.invites.completeInvite(accepted.calleeEmail, 'Accepted');
    }
    if (ctx.canUpdateUi()) parts.clock.startCallTimer();
  }

  /** An invitee is on another call, or already in this one; only an event naming this room counts. */
  private onRecipientBusy(payload: unknown): void {
    const { ctx } = this;
    const busy = readRecipientBusy(payload);
    if (!busy || busy.roomId !== ctx.roomId) return;
    if (busy.calleeEmail !== '') this.parts.invites.completeInvite(busy.calleeEmail, busy.status === 'busy' ? 'Busy' : 'Already joined');
    if (ctx.canUpdateUi()) ctx.toast(busy.message ?? 'User is busy.');
  }

  private onInviteDeclined(payload: unknown): void {
    const declined = readInviteDeclinedEvent(payload);
    if (!declined || (declined.roomId !== null && declined.roomId !== this.ctx.roomId)) return;
    if (declined.email !== '') this.parts.invites.completeInvite(declined.email, 'Rejected');
  }

  /** The other side's end: only a "callFinished" of this room, from someone else, ends the call here. */
  private processRemoteEnd(payload: unknown, event: RemoteEndEvent): void {
    const { ctx } = this;
    const outcome = remoteEndOutcome(event, payload, { myEmail: ctx.myEmail, roomId: ctx.roomId, ending: ctx.ending });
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
        ctx.log('[', event, '] Remote peer ended call. Room: ', eventRoomOf(payload));
        void this.handleRemoteDisconnection();
        return;
    }
  }

  private async handleRemoteDisconnection(): Promise<void> {
    const { ctx } = this;
    if (ctx.ending) return;
    CallSessionHolder.instance.clearSession();
    if (ctx.canUpdateUi()) ctx.ports.showSnackBar({ text: 'Call ended.', backgroundColor: AppColors.endedRed, duration: 2000 });
    await this.parts.endCall({ isInitiator: false });
  }
}
