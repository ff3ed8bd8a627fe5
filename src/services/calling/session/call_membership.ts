import type { DocumentSnapshot } from '../../../platform/document_store';
import { callRoomDoc, callRoomFolder, documentKey, send } from '../../../protocol';
import { type CallParticipants, CallEvents, type MemberEvent, type ParticipantConnectionState } from '../../../protocol/call_events';
import { type CallRoomMember, type ListedCallMember, producerIdsOf, readCallRoomMember, readListedCallMember, reconnectingMember } from '../../../models/call_room_member';
import type { JsonMap } from '../../../shared/json_fields';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { type CallViewSlot, SLOT_PLACES, slotWhen, type SlotView } from '../call_view_slots';
import type { CallRemoteMedia } from '../media/call_remote_media';
import type { CallInvites } from './call_invites';
import type { CallPeople } from './call_people';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

const SPEAKING_MS = 3_000;

/** What membership needs of the other parts. */
export interface MembershipNeeds {
  clock: { rememberCallJoinCode(meetingCode: string | null): void };
  invites: Pick<CallInvites, 'isPending' | 'completeInvite' | 'forgetOutcome'>;
  people: Pick<CallPeople, 'peerName' | 'notePhoto' | 'resolvePhoto'>;
  /** What the own call-room document says of the own media. */
  localMedia: { readonly videoEnabled: boolean; readonly muted: boolean };
  remoteMedia: Pick<CallRemoteMedia, 'producersOwnedBy' | 'dropProducers' | 'isBound' | 'isOwnProducer' | 'consumeStream' | 'chooseMainRenderer'>;
}

/**
 * Who is in the room. Two sources tell it: the member lists and connection states the server
 * pushes, and the room's call-room documents. Until the server has sent a list the documents
 * decide; afterwards only documents of listed members count.
 */
export class CallMembership extends CallModuleBase {
  readonly name = 'membership';
  /** The other members from the server's last list, by address. */
  private readonly listed = new Map<string, ListedCallMember>();
  private listKnown = false;
  /** The other members' call-room documents that count, by document id. */
  private readonly documents = new Map<string, CallRoomMember>();
  /** Members whose connection the server reports interrupted, by address. */
  private readonly reconnecting = new Map<string, ListedCallMember>();
  private group = false;
  private speaker: string | null = null;
  private pinned: string | null = null;
  private stopMembersWatch: (() => void) | null = null;

  readonly steps: CallSteps = {
    open: [
      {
        at: AT.open.groupFlag,
        run: () => {
          this.group = this.ctx.params.groupId != null;
        },
      },
    ],
    start: [
      { at: AT.start.presence, run: () => this.publishLocalPresence() },
      { at: AT.start.membersWatch, run: () => this.listenCallMembers() },
    ],
    end: [
      { at: AT.end.membersWatch, label: 'Error clearing listeners: ', run: () => this.stopWatch() },
      { at: AT.end.ownDocument, label: 'Call documents: ', run: () => this.deleteOwnDocument() },
    ],
    teardown: [{ at: AT.teardown.membersWatch, label: 'Error clearing listeners: ', run: () => this.stopWatch() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly needs: MembershipNeeds,
    /** The banner naming who is reconnecting. */
    private readonly banner: SlotView | null = null,
  ) {
    super(ctx);
  }

  /** The banner, while someone's connection is interrupted. */
  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(this.reconnecting.size > 0, 'connection-banner', SLOT_PLACES.connectionBanner, this.banner);
  }

  signals(on: SignalBinder): void {
    on.event(CallEvents.callParticipants, (room) => this.applyRoomMembers(room));
    on.event(CallEvents.participantConnectionState, (state) => this.onParticipantConnectionState(state));
    on.roomEvent(CallEvents.userSpeaking, (event) => this.onSpeaking(event));
    on.roomEvent(CallEvents.participantLeft, (event) => this.onParticipantLeft(event));
  }

  get roomMembers(): ReadonlyMap<string, ListedCallMember> {
    return this.listed;
  }

  /** A member list has come from the server. */
  get roomMembersKnown(): boolean {
    return this.listKnown;
  }

  get callMembers(): ReadonlyMap<string, CallRoomMember> {
    return this.documents;
  }

  get reconnectingPeers(): ReadonlyMap<string, ListedCallMember> {
    return this.reconnecting;
  }

  /** Set from the start for a group id; turned on (never off) when more than one other person shows. */
  get isGroupCall(): boolean {
    return this.group;
  }

  get activeSpeakerEmail(): string | null {
    return this.speaker;
  }

  get pinnedEmail(): string | null {
    return this.pinned;
  }

  /** Pins a member on the stage, or none. */
  pin(email: string | null): void {
    this.pinned = email;
    this.ctx.redraw();
  }

  /** A member list ("call-participants", or an answer that carries one) of this room. */
  applyRoomMembers(room: CallParticipants): void {
    const { ctx } = this;
    const forRoom = room.roomId === ctx.roomId;
    if (forRoom) this.needs.clock.rememberCallJoinCode(room.meetingCode);
    if (!ctx.canUpdateUi() || !forRoom || room.participants === null) return;
    const next = this.othersListed(room.participants);
    this.syncReconnectingPeers(room.reconnecting);
    this.listKnown = true;
    for (const email of this.listed.keys()) if (!next.has(email)) this.dropRemote(email);
    this.listed.clear();
    for (const [email, entry] of next) this.listed.set(email, entry);
    if (next.size > 1) this.group = true;
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** The server's list of members whose connection dropped replaces the one known; no list keeps it. */
  private syncReconnectingPeers(entries: JsonMap[] | null): void {
    if (entries === null) return;
    this.reconnecting.clear();
    for (const [email, member] of this.othersListed(entries)) this.reconnecting.set(email, member);
  }

  /** The entries of a server list that name someone else, by address. */
  private othersListed(entries: readonly JsonMap[]): Map<string, ListedCallMember> {
    const others = new Map<string, ListedCallMember>();
    for (const entry of entries) {
      const member = readListedCallMember(entry);
      if (member !== null && member.email !== '' && member.email !== this.ctx.myEmail) others.set(member.email, member);
    }
    return others;
  }

  /** "participant-connection-state": a member of this room reconnecting, back, or gone. */
  onParticipantConnectionState(state: ParticipantConnectionState): void {
    const { ctx } = this;
    if (!ctx.isLive() || state.roomId !== ctx.roomId || state.status === null) return;
    const email = state.email;
    if (email === '' || email === ctx.myEmail) return;
    const wasReconnecting = this.reconnecting.has(email);
    if (state.status === 'reconnecting') this.reconnecting.set(email, reconnectingMember(email, state.name));
    else this.reconnecting.delete(email);
    ctx.redraw();
    ctx.bumpParticipants();
    if (state.status === 'connected' && wasReconnecting) ctx.toast(`${this.needs.people.peerName(email, state.name)} rejoined the call.`);
  }

  /** Lets a member's media and call-room documents go. */
  dropRemote(email: string): void {
    const { remoteMedia } = this.needs;
    const producers = new Set(remoteMedia.producersOwnedBy(email));
    const documents = [...this.documents].filter(([, member]) => member.email === email);
    for (const [, member] of documents) for (const id of producerIdsOf(member)) producers.add(id);
    remoteMedia.dropProducers(producers);
    for (const [id] of documents) this.documents.delete(id);
  }

  /** "participant-left": the member's media, rows, documents and pin go. */
  onParticipantLeft({ email }: MemberEvent): void {
    const { ctx } = this;
    if (email === '' || !ctx.canUpdateUi()) return;
    this.dropRemote(email);
    this.listed.delete(email);
    this.documents.delete(documentKey(email));
    this.needs.invites.forgetOutcome(email);
    if (this.pinned === email) this.pinned = null;
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** "user-speaking": the member shows as speaking until 3 seconds after the last such event. */
  onSpeaking({ email }: MemberEvent): void {
    const { ctx } = this;
    if (email === '' || !ctx.canUpdateUi()) return;
    this.speaker = email;
    ctx.redraw();
    this.after('speaker', SPEAKING_MS, () => {
      if (!ctx.canUpdateUi()) return;
      this.speaker = null;
      ctx.redraw();
    });
  }

  /** Asks the server to mute everyone else in the room (they hear "force-mute"); the notice shows in any case. */
  muteAll(): void {
    const { ctx } = this;
    if (ctx.socket) send(ctx.socket, CallEvents.muteAll, { roomId: ctx.roomId });
    ctx.ports.showSnackBar({ text: 'All participants muted', duration: 4000 });
  }

  /** The own call-room document's path; none without the own address. */
  private ownDocument(): string | null {
    const { ctx } = this;
    return ctx.myEmail === '' ? null : ctx.documentPath(() => callRoomDoc(ctx.roomId, documentKey(ctx.myEmail)));
  }

  /** Writes the own call-room document; without the own address there is none. */
  publishLocalPresence(): void {
    const { ctx } = this;
    const path = this.ownDocument();
    if (path === null) return;
    const { documents } = ctx.ports;
    documents
      .doc(path)
      .set(
        {
          email: ctx.myEmail,
          name: ctx.myName,
          photo: ctx.myPhotoUrl,
          videoEnabled: this.needs.localMedia.videoEnabled,
          muted: this.needs.localMedia.muted,
          state: 'active',
          updated_at: documents.serverTimestamp(),
        },
        { merge: true },
      )
      .catch(() => undefined);
  }

  /** The own call-room document goes with the call (not awaited; a failure changes nothing). */
  private deleteOwnDocument(): void {
    const path = this.ownDocument();
    if (path !== null) void this.ctx.ports.documents.doc(path).delete().catch(() => undefined);
  }

  /** Watches the room's call-room documents (again, after a recovery). */
  listenCallMembers(): void {
    this.stopWatch();
    const { ctx } = this;
    const folder = ctx.documentPath(() => callRoomFolder(ctx.roomId));
    if (folder === null) return;
    this.stopMembersWatch = this.keep(
      ctx.ports.documents.collection(folder).watch(
        (docs) => this.applyDocuments(docs),
        (error) => ctx.log('[Call] Room documents unavailable: ', error.message),
      ),
    );
  }

  stopWatch(): void {
    this.stopMembersWatch?.();
    this.stopMembersWatch = null;
  }

  private applyDocuments(docs: readonly DocumentSnapshot[]): void {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const { remoteMedia, invites, people } = this.needs;
    const ownKey = documentKey(ctx.myEmail);
    const kept = new Map<string, CallRoomMember>();
    for (const doc of docs) {
      const member = readCallRoomMember(doc.data);
      if (member === null || doc.id.toLowerCase() === ownKey) continue;
      const { email } = member;
      if (member.left || email === '' || email === ctx.myEmail) continue;
      if (this.listKnown && !this.listed.has(email)) continue;
      for (const id of producerIdsOf(member)) {
        if (!remoteMedia.isBound(id) && !remoteMedia.isOwnProducer(id)) void remoteMedia.consumeStream(id);
      }
      kept.set(doc.id, member);
    }
    for (const { email, photo } of kept.values()) {
      if (invites.isPending(email)) invites.completeInvite(email, 'Accepted', { redraw: false });
      people.notePhoto(email, photo);
      void people.resolvePhoto(email);
    }
    this.documents.clear();
    for (const [id, member] of kept) this.documents.set(id, member);
    if (kept.size > 1) this.group = true;
    const pinned = this.pinned;
    if (pinned !== null && ![...kept.values()].some((member) => member.email === pinned)) this.pinned = null;
    remoteMedia.chooseMainRenderer([...kept.values()]);
    ctx.redraw();
    ctx.bumpPip();
    ctx.bumpParticipants();
  }
}
