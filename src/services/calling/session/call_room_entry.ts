import type { CallSocket } from '../../../platform/call_socket';
import { callStatusDoc, CallStatusIds, documentKey, send } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { CallHandler } from '../call_handler';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/** What entering the room needs: whether the own microphone starts muted. */
export interface RoomEntryNeeds {
  localMedia: { readonly muted: boolean };
}

/**
 * Entering the call's room: who the user is, the signalling socket, "join-room" with the own
 * microphone's state, and, for the callee, the accept handshake; at the end, the call-status
 * documents of a dialled call go.
 */
export class CallRoomEntry extends CallModuleBase {
  readonly name = 'room-entry';

  readonly steps: CallSteps = {
    open: [{ at: AT.open.connect, run: () => this.startConnecting() }],
    start: [
      { at: AT.start.identify, run: () => this.identify() },
      { at: AT.start.joinRoom, run: () => this.joinRoom() },
      { at: AT.start.accept, run: () => this.acceptAsCallee() },
    ],
    end: [{ at: AT.end.statusDocuments, label: 'Call documents: ', run: () => this.deleteStatusDocuments() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: RoomEntryNeeds,
  ) {
    super(ctx);
  }

  /** The signed-in user: address, name and photo. */
  private async identify(): Promise<'stop' | void> {
    const { ctx } = this;
    const user = await ctx.ports.getUser().catch(() => null);
    ctx.setIdentity({ email: user?.address ?? '', name: user?.name || 'Chaplain', photoUrl: user?.photoUrl ?? '' });
    if (!ctx.isLive()) return this.socketUnavailable();
  }

  /** The socket, and "join-room" with the microphone's state. */
  private async joinRoom(): Promise<'stop' | void> {
    const { ctx } = this;
    const socket = await this.connectedSocket();
    if (!socket || !ctx.isLive()) return this.socketUnavailable();
    ctx.bindSocket(socket);
    ctx.ports.registerCallSocket(socket);
    const { muted } = this.needs.localMedia;
    send(socket, CallEvents.joinRoom, { roomId: ctx.roomId, name: ctx.myName, photoUrl: ctx.myPhotoUrl, muted });
    send(socket, CallEvents.participantMediaState, { roomId: ctx.roomId, muted });
  }

  /** The callee of a dialled call picks up: "callPicked", then "callAccepted" and "accept-call". */
  private async acceptAsCallee(): Promise<'stop' | void> {
    const { ctx } = this;
    const socket = ctx.socket;
    if (ctx.isHost || ctx.params.joinedByApproval || !socket) return;
    try {
      await CallHandler.callPicked(ctx.myEmail, ctx.hostEmail, ctx.roomId, ctx.ports.documents);
    } catch (error) {
      // The caller also hears the acceptance on the socket: the call goes on without the document.
      ctx.log('[Call] Could not mark the call picked up for room ', ctx.roomId, ': ', error);
    }
    if (!ctx.isLive()) return 'stop';
    const accept = { roomId: ctx.roomId, callerEmail: ctx.hostEmail, calleeEmail: ctx.myEmail };
    send(socket, CallEvents.callAcceptedLegacy, accept);
    send(socket, CallEvents.acceptCall, accept);
  }

  /**
   * The socket starts connecting for the signed-in user as the screen opens, while the user's
   * record is read; the start waits for it only where it needs it. Nothing goes out on it before.
   */
  private startConnecting(): void {
    const { signalling } = this.ctx.ports;
    if (!signalling.socket?.connected) void signalling.init('');
  }

  /** The process-wide socket, opened for the own address when it is missing or down; none after 10 seconds. */
  private async connectedSocket(): Promise<CallSocket | null> {
    const { signalling } = this.ctx.ports;
    if (!signalling.socket?.connected) await signalling.init(this.ctx.myEmail);
    return signalling.waitForConnection();
  }

  /** No socket, or the screen went meanwhile: a screen still live ends its call, a closed one only logs. */
  private socketUnavailable(): 'stop' {
    const { ctx } = this;
    ctx.log('[Call] Socket unavailable for room ', ctx.roomId);
    if (ctx.isLive()) void ctx.endCall({ isInitiator: false });
    return 'stop';
  }

  /** The call-status documents of a dialled call; none awaited, failures ignored. */
  private deleteStatusDocuments(): void {
    const { ctx } = this;
    if (ctx.params.joinedByApproval || ctx.isInstantMeeting) return;
    const remove = (key: string, id: string) => {
      const path = key === '' ? null : ctx.documentPath(() => callStatusDoc(documentKey(key), id));
      if (path !== null) void ctx.ports.documents.doc(path).delete().catch(() => undefined);
    };
    remove(ctx.hostEmail, CallStatusIds.rejected);
    remove(ctx.peerEmail, CallStatusIds.received);
  }
}
