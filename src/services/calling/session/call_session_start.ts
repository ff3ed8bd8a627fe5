import type { CallSocket } from '../../../platform/call_socket';
import {
  acceptCallPayload,
  CallEvents,
  CallStatus,
  callStatusDoc,
  callStatusFolder,
  CallStatusIds,
  documentKey,
  joinRoomPayload,
  mediaStatePayload,
  readCallReceived,
  readInviteDeclined,
} from '../../../protocol';
import { fields } from '../../../shared/json_fields';
import { CallDiagnostics } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { TrainingClassroomService } from '../../training_classroom_service';
import { CallHandler } from '../call_handler';
import type { CallSessionContext } from '../call_session_context';
import { callScreenSlots } from '../call_screen_slots';
import type { CallLocalMedia } from '../media/call_local_media';
import type { CallMediaHealth } from '../media/call_media_health';
import type { CallScreenShare } from '../media/call_screen_share';
import type { CallSfuTransport } from '../media/call_sfu_transport';
import type { CallClock } from './call_clock';
import type { CallInvites } from './call_invites';
import type { CallJoinRequests } from './call_join_requests';
import type { CallMembership } from './call_membership';
import { type CallPeople, isValidPhoto } from './call_people';
import type { CallSignalListeners } from './call_signal_listeners';

const HOST_CLOCK_DELAY_MS = 1_500;
export const HOST_CLOCK_TIMER = 'clock:host';

/** The receiver of the Android side's picture-in-picture events (the mini window's module). */
export interface PipReceiver {
  listenToNativePipEvents(): void;
}

/**
 * The start of a call screen and of its session: the timers, the room join, the callee's accept
 * handshake, the listeners, the media load and the watches, in the order other parts rely on.
 */
export class CallSessionStart {
  private stopFallback: (() => void) | null = null;
  private stopDeclines: (() => void) | null = null;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: {
      clock: CallClock;
      invites: CallInvites;
      joinRequests: CallJoinRequests;
      membership: CallMembership;
      people: CallPeople;
      listeners: CallSignalListeners;
      localMedia: CallLocalMedia;
      screenShare: CallScreenShare;
      mediaHealth: CallMediaHealth;
      transport: CallSfuTransport;
      pip: PipReceiver;
      endCall: (options: { isInitiator: boolean }) => Promise<void>;
    },
  ) {}

  /** The screen's own start; the session start runs on from it without being waited for. */
  start(): void {
    const { ctx, parts } = this;
    const { params } = ctx;
    callScreenSlots.openCallScreenCount++;
    if (TrainingClassroomService.activeClassroom) void TrainingClassroomService.stop('Classroom closed because you joined a call.');
    ctx.scheduler.every('share-poll', 1000, () => {
      if (!ctx.ending) parts.screenShare.pollScreenShare();
    });
    ctx.scheduler.every('recording-sync', 1000, () => {
      if (!ctx.ending) parts.localMedia.syncRecording();
    });
    ctx.roomId = params.roomId;
    parts.localMedia.videoEnabled = !params.isAudioCall && !params.joinedByApproval;
    parts.localMedia.muted = params.joinedByApproval;
    parts.membership.isGroupCall = params.groupId != null;
    void CallDiagnostics.instance.begin(ctx.roomId, ctx.isHost ? 'caller' : 'callee');
    parts.mediaHealth.start();
    ctx.ports.wakeLock.enable().catch((error: unknown) => ctx.log('[Call] Wake lock: ', error));
    CallExternalUiGuard.setCallActive(true).catch((error: unknown) => ctx.log('[Call] Call-active flag: ', error));
    parts.pip.listenToNativePipEvents();
    for (const [email, name] of Object.entries(params.invitedMembers ?? {})) {
      const address = parts.invites.invite(email, name);
      if (address !== null) void parts.people.resolvePhoto(address);
    }
    if (!ctx.isHost) parts.clock.startCallTimer();
    void this.initCallSession();
  }

  private async initCallSession(): Promise<void> {
    const { ctx, parts } = this;
    const user = fields(await ctx.ports.getUser().catch(() => null));
    ctx.myEmail = user.text(['email', 'user_email'], '').trim().toLowerCase();
    ctx.myName = user.trimmed(['name', 'display_name'], 'Chaplain');
    ctx.myPhotoUrl = user.text('profile_photo_url', '');
    if (!ctx.isLive()) return this.socketUnavailable();
    if (isValidPhoto(ctx.myPhotoUrl)) parts.people.peerPhotos.set(ctx.myEmail, ctx.myPhotoUrl);

    parts.people.ownPhotoLookup = parts.people.resolvePhoto(ctx.myEmail, { isMe: true });
    void parts.people.resolvePhoto(ctx.otherParty());
    await parts.localMedia.initLocalRenderer();

    const socket = await this.connectedSocket();
    if (!socket || !ctx.isLive()) return this.socketUnavailable();
    ctx.socket = socket;
    ctx.ports.registerCallSocket(socket);
    socket.emit(CallEvents.joinRoom, joinRoomPayload(ctx.roomId, ctx.myName, ctx.myPhotoUrl, parts.localMedia.muted));
    socket.emit(CallEvents.participantMediaState, mediaStatePayload(ctx.roomId, parts.localMedia.muted));
    parts.membership.publishLocalPresence();

    if (!ctx.isHost && !ctx.params.joinedByApproval) {
      try {
        await CallHandler.callPicked(ctx.myEmail, ctx.hostEmail, ctx.roomId, ctx.ports.documents);
      } catch (error) {
        // The caller also hears the acceptance on the socket: the call goes on without the document.
        ctx.log('[Call] Could not mark the call picked up for room ', ctx.roomId, ': ', error);
      }
      if (!ctx.isLive()) return;
      const accept = acceptCallPayload(ctx.roomId, ctx.hostEmail, ctx.myEmail);
      socket.emit(CallEvents.callAcceptedLegacy, accept);
      socket.emit(CallEvents.acceptCall, accept);
    }

    parts.listeners.install();
    this.listenInviteDeclines();
    if (!ctx.params.joinedByApproval && !ctx.isInstantMeeting) this.setupSignalFallback();
    await parts.transport.initMediasoupDevice();
    if (!ctx.isLive()) return;
    await parts.joinRequests.loadJoinRequests();
    if (!ctx.isLive()) return;
    parts.membership.listenCallMembers();
    if (ctx.isHost) {
      ctx.scheduler.after(HOST_CLOCK_TIMER, HOST_CLOCK_DELAY_MS, () => {
        if (ctx.canUpdateUi() && !parts.clock.clockStarted) parts.clock.startCallTimer();
      });
    }
  }

  /** The process-wide socket, opened for the own address when it is missing or down; none after 10 seconds. */
  private async connectedSocket(): Promise<CallSocket | null> {
    const { signalling } = this.ctx.ports;
    if (!signalling.socket?.connected) await signalling.init(this.ctx.myEmail);
    return signalling.waitForConnection();
  }

  /** No socket, or the screen went meanwhile: a screen still live ends its call, a closed one only logs. */
  private socketUnavailable(): void {
    const { ctx } = this;
    ctx.log('[Call] Socket unavailable for room ', ctx.roomId);
    if (ctx.isLive()) void this.parts.endCall({ isInitiator: false });
  }

  /** The other side's "callReceived": "callPicked" there starts the clock, should the accept event be lost. */
  private setupSignalFallback(): void {
    const { ctx, parts } = this;
    const watched = ctx.isHost ? ctx.peerEmail : ctx.hostEmail;
    const path = watched === '' ? null : ctx.documentPath(() => callStatusDoc(documentKey(watched), CallStatusIds.received));
    if (path === null) return;
    this.stopFallback?.();
    this.stopFallback = ctx.ports.documents.doc(path).watch(
      (snapshot) => {
        if (snapshot.data && readCallReceived(snapshot.data).status === CallStatus.picked && ctx.canUpdateUi()) parts.clock.startCallTimer();
      },
      (error) => ctx.log('[Call] Call-status fallback unavailable: ', error.message),
    );
  }

  /** The own call-status folder: a decline of a ringing invitee of this room marks the row and goes. */
  private listenInviteDeclines(): void {
    const { ctx, parts } = this;
    const folder = ctx.myEmail === '' ? null : ctx.documentPath(() => callStatusFolder(documentKey(ctx.myEmail)));
    if (folder === null) return;
    this.stopDeclines?.();
    this.stopDeclines = ctx.ports.documents.collection(folder).watch(
      (docs) => {
        if (!ctx.isLive()) return;
        for (const doc of docs) {
          const declined = readInviteDeclined(doc.id, doc.data);
          if (!declined || (declined.roomId ?? '') !== ctx.roomId || declined.calleeEmail === '' || !parts.invites.isPending(declined.calleeEmail)) continue;
          parts.invites.completeInvite(declined.calleeEmail, 'Rejected');
          ctx.ports.documents
            .doc(doc.path)
            .delete()
            .catch(() => undefined);
        }
      },
      (error) => ctx.log('[Call] Invite declines unavailable: ', error.message),
    );
  }

  /** Ends both watches (the call ends). */
  stopWatches(): void {
    this.stopFallback?.();
    this.stopDeclines?.();
    this.stopFallback = null;
    this.stopDeclines = null;
  }
}
