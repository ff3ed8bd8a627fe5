/*
 * Turns what the other side answers into calls on the ring. The start steps first delete leftover
 * status documents, then set up socket handlers and document watches; the end step takes them off.
 * Socket and documents are two roads for the same news, so one answer may be reported to the ring
 * twice. Every handler first checks that the dial has a room and has not ended, and drops news of
 * another room.
 */
import type { DocumentSnapshot } from '../../../platform/document_store';
import { callStatusFolder, documentKey, isPickUpFor, readInviteDeclined, rejectedRoomOf } from '../../../protocol';
import { type CallAccepted, CallEvents, type RecipientBusy, type RemoteEnd } from '../../../protocol/call_events';
import { messageOf } from '../../../shared/errors';
import { CallModuleBase, type CallSteps } from '../call_module';
import type { DialContext } from './dial_context';
import type { DialRing } from './dial_ring';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.dial;

/** What the answers lead to: the ring's ends. */
export interface DialAnswersNeeds {
  /**
   * Narrowed to the four calls made here, so a small object can stand in for the ring.
   */
  ring: Pick<DialRing, 'answered' | 'declinedByCallee' | 'inviteeDeclined' | 'busy'>;
}

/**
 * The answers of the rung, by socket and by document: an accept, or the callee's "callPicked";
 * a decline, or the own "callRejected"; a busy callee; a group invitee's decline, by event or by
 * an "inviteDeclined_" document. Old call-status documents are cleared before the dial starts.
 */
export class DialAnswers extends CallModuleBase<DialContext> {
  readonly name = 'answers';
  /**
   * The stop functions of the document watches; listenForAnswers fills the list and release
   * empties it.
   */
  private readonly watches: (() => void)[] = [];

  readonly steps: CallSteps<void> = {
    start: [
      { at: AT.start.clearOldStatus, run: () => this.clearOldStatus() },
      { at: AT.start.answers, run: () => this.listenForAnswers() },
    ],
    end: [{ at: AT.end.answers, run: () => this.release() }],
  };

  constructor(
    ctx: DialContext,
    private readonly needs: DialAnswersNeeds,
  ) {
    super(ctx);
  }

  /** The callee's old pick-up and the own old decline; a failure ends this step quietly. Closed meanwhile: nothing more is set up. */
  private async clearOldStatus(): Promise<'stop' | void> {
    const { ctx } = this;
    const { documents } = ctx.ports;
    try {
      // Both deletes share one try: when the first fails the second is not attempted, and the dial
      // still goes on.
      await documents.doc(ctx.calleeReceivedPath()).delete();
      await documents.doc(ctx.ownRejectedPath()).delete();
    } catch (error) {
      ctx.log('[Dialer] Could not clear old call status: ', messageOf(error));
    }
    if (!ctx.mounted) return 'stop';
  }

  private listenForAnswers(): void {
    const { ctx } = this;
    const socket = ctx.socket;
    // Without a socket nothing is set up, the document watches included.
    if (!socket) return;
    const { listeners, ports } = ctx;
    const accepted = (accept: CallAccepted) => this.onAccepted(accept);
    listeners.on(socket, CallEvents.callAccepted, accepted);
    // The legacy event may lack the callee's address; it is then passed on as "", which onAccepted
    // lets through.
    listeners.on(socket, CallEvents.callAcceptedLegacy, (accept) => accepted({ roomId: accept.roomId, calleeEmail: accept.calleeEmail ?? '' }));
    const declined = (end: RemoteEnd) => this.onDeclined(end);
    listeners.on(socket, CallEvents.callRejected, declined);
    listeners.on(socket, CallEvents.callRejectedLegacy, declined);
    listeners.on(socket, CallEvents.callRecipientBusy, (busy) => this.onBusy(busy));
    // In a group, a decline concerns one invitee and not the dial, so it is read per person, and
    // the whole status folder is watched, not a single document.
    if (ctx.isGroupDial) {
      listeners.on(socket, CallEvents.inviteDeclined, (invite) => {
        if (ctx.inRoom && invite.roomId === ctx.roomId && invite.email !== '') this.needs.ring.inviteeDeclined(invite.email);
      });
      this.watch(
        ports.documents.collection(callStatusFolder(documentKey(ctx.myEmail))).watch(
          (docs) => this.onStatusCollection(docs),
          (error) => ctx.log('[Dialer] Invite declines unavailable: ', error.message),
        ),
      );
    }
    // Watched in both kinds of dial, but only for the one callee of the parameters; other invitees
    // of a group are heard through the socket.
    this.watch(
      ports.documents.doc(ctx.calleeReceivedPath()).watch(
        (snapshot) => this.onCalleeStatus(snapshot),
        (error) => ctx.log('[Dialer] Callee status unavailable: ', error.message),
      ),
    );
    if (!ctx.isGroupDial) {
      this.watch(
        ports.documents.doc(ctx.ownRejectedPath()).watch(
          (snapshot) => this.onOwnRejection(snapshot),
          (error) => ctx.log('[Dialer] Decline status unavailable: ', error.message),
        ),
      );
    }
  }

  private watch(stop: () => void): void {
    // What is stored, and later called by release, is the function that keep returns.
    this.watches.push(this.keep(stop));
  }

  /** Takes off this screen's handlers and watches only; other owners' handlers stay. */
  release(): void {
    this.ctx.listeners.removeAll();
    // splice empties the list before the stops run, so a repeated release finds none left to call.
    for (const stop of this.watches.splice(0)) stop();
  }

  private onAccepted(accepted: CallAccepted): void {
    const { ctx } = this;
    // inRoom has to be asked too: before the server makes the room, roomId is "", and an event
    // with an empty room would match it.
    if (!ctx.inRoom || accepted.roomId !== ctx.roomId) return;
    ctx.log('[Dialer] Valid call-accepted for room: ', ctx.roomId);
    this.needs.ring.answered(accepted.calleeEmail);
  }

  private onCalleeStatus(snapshot: DocumentSnapshot): void {
    const { ctx } = this;
    if (!ctx.inRoom || !snapshot.data || !isPickUpFor(snapshot.data, ctx.roomId)) return;
    ctx.log('[Dialer] Firestore confirmed callPicked for room: ', ctx.roomId);
    // The answer comes from the callee's own status document, so the dial's callee is named as the
    // one who answered.
    this.needs.ring.answered(ctx.calleeEmail);
  }

  private onDeclined(end: RemoteEnd): void {
    const { ctx } = this;
    // One refusal must not end a group dial; there the invitee declines are used.
    if (ctx.isGroupDial || !ctx.inRoom) return;
    if (end.roomId === ctx.roomId) this.needs.ring.declinedByCallee();
  }

  private onOwnRejection(snapshot: DocumentSnapshot): void {
    const { ctx } = this;
    if (!ctx.inRoom || !snapshot.data || rejectedRoomOf(snapshot.data) !== ctx.roomId) return;
    // Not awaited, and a failure is ignored: the ring hears of the decline at once.
    ctx.deleteQuietly(snapshot.path);
    this.needs.ring.declinedByCallee();
  }

  private onStatusCollection(docs: DocumentSnapshot[]): void {
    const { ctx } = this;
    if (!ctx.inRoom) return;
    for (const doc of docs) {
      const declined = readInviteDeclined(doc.id, doc.data);
      // The folder can hold other documents and declines of earlier rooms. With the dial in room
      // r1, a decline for r1 is passed on, while one for r2 is skipped and left undeleted.
      if (!declined || declined.roomId !== ctx.roomId || declined.calleeEmail === '') continue;
      // Deleted so that later snapshots no longer carry it; until the delete takes effect, the
      // same decline can be read again.
      ctx.deleteQuietly(doc.path);
      this.needs.ring.inviteeDeclined(declined.calleeEmail);
    }
  }

  private onBusy(busy: RecipientBusy): void {
    const { ctx } = this;
    if (!ctx.inRoom || busy.roomId !== ctx.roomId || busy.calleeEmail === '') return;
    // The ring gets the whole event, in single and group dials alike; what a busy callee means for
    // the dial is decided there.
    this.needs.ring.busy(busy);
  }
}
