import type { DocumentSnapshot } from '../../../platform/document_store';
import { CallEvents, callRoomDoc, callRoomFolder, documentKey, memberEmailOf, readCallParticipants, readParticipantConnectionState, roomOnlyPayload } from '../../../protocol';
import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import type { CallSessionContext } from '../call_session_context';
import type { CallLocalMedia } from '../media/call_local_media';
import type { CallRemoteMedia } from '../media/call_remote_media';
import type { CallClock } from './call_clock';
import type { CallInvites } from './call_invites';
import { type CallPeople, isValidPhoto } from './call_people';

const SPEAKING_MS = 3_000;

const emailIn = (data: unknown): string => fields(data).text('email', '').trim().toLowerCase();

/**
 * Who is in the room. Two sources tell it: the member lists and connection states the server
 * pushes, and the room's call-room documents. Until the server has sent a list the documents
 * decide; afterwards only documents of listed members count.
 */
export class CallMembership {
  /** The other members from the server's last list, by address. */
  readonly roomMembers = new Map<string, JsonMap>();
  /** A member list has come from the server. */
  roomMembersKnown = false;
  /** The other members' call-room documents that count, by document id. */
  readonly callMembers = new Map<string, JsonMap>();
  /** Members whose connection the server reports interrupted, by address. */
  readonly reconnectingPeers = new Map<string, JsonMap>();
  /** Set from the start for a group id; turned on (never off) when more than one other person shows. */
  isGroupCall = false;
  activeSpeakerEmail: string | null = null;
  pinnedEmail: string | null = null;
  private stopMembersWatch: (() => void) | null = null;

  constructor(
    private readonly ctx: CallSessionContext,
    private readonly parts: {
      clock: CallClock;
      invites: CallInvites;
      people: CallPeople;
      localMedia: CallLocalMedia;
      remoteMedia: CallRemoteMedia;
    },
  ) {}

  /** A member list ("call-participants", or an answer that carries one) of this room. */
  applyRoomMembers(payload: unknown): void {
    const { ctx } = this;
    const read = readCallParticipants(payload);
    const forRoom = read !== null && read.roomId === ctx.roomId;
    if (forRoom) this.parts.clock.rememberCallJoinCode(payload);
    if (!ctx.canUpdateUi() || !forRoom || read.participants === null) return;
    const next = new Map<string, JsonMap>();
    for (const entry of read.participants) {
      const email = emailIn(entry);
      if (email !== '' && email !== ctx.myEmail) next.set(email, { ...entry });
    }
    this.syncReconnectingPeers(read.reconnecting);
    this.roomMembersKnown = true;
    for (const email of this.roomMembers.keys()) if (!next.has(email)) this.dropRemote(email);
    this.roomMembers.clear();
    for (const [email, entry] of next) this.roomMembers.set(email, entry);
    if (next.size > 1) this.isGroupCall = true;
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** The server's list of members whose connection dropped replaces the one known; no list keeps it. */
  private syncReconnectingPeers(entries: JsonMap[] | null): void {
    if (entries === null) return;
    this.reconnectingPeers.clear();
    for (const entry of entries) {
      const email = emailIn(entry);
      if (email !== '' && email !== this.ctx.myEmail) this.reconnectingPeers.set(email, { ...entry });
    }
  }

  /** "participant-connection-state": a member of this room reconnecting, back, or gone. */
  onParticipantConnectionState(payload: unknown): void {
    const { ctx } = this;
    const state = readParticipantConnectionState(payload);
    if (!ctx.isLive() || !isJsonMap(payload) || !state || state.roomId !== ctx.roomId || state.status === null) return;
    const email = state.email;
    if (email === '' || email === ctx.myEmail) return;
    const wasReconnecting = this.reconnectingPeers.has(email);
    if (state.status === 'reconnecting') this.reconnectingPeers.set(email, { ...payload });
    else this.reconnectingPeers.delete(email);
    ctx.redraw();
    ctx.bumpParticipants();
    if (state.status === 'connected' && wasReconnecting) ctx.toast(`${this.parts.people.peerName(email, state.name)} rejoined the call.`);
  }

  /** Lets a member's media and call-room documents go. */
  dropRemote(email: string): void {
    const { remoteMedia } = this.parts;
    const producers = new Set(remoteMedia.producersOwnedBy(email));
    const documents = [...this.callMembers].filter(([, data]) => emailIn(data) === email);
    for (const [, data] of documents) {
      for (const key of ['idaudio', 'idvideo']) {
        const id = fields(data).text(key)?.trim();
        if (id) producers.add(id);
      }
    }
    remoteMedia.dropProducers(producers);
    for (const [id] of documents) this.callMembers.delete(id);
  }

  /** "participant-left": the member's media, rows, documents and pin go. */
  onParticipantLeft(payload: unknown): void {
    const { ctx } = this;
    const email = memberEmailOf(payload);
    if (email === '' || !ctx.canUpdateUi()) return;
    this.dropRemote(email);
    this.roomMembers.delete(email);
    this.callMembers.delete(documentKey(email));
    this.parts.invites.forgetOutcome(email);
    if (this.pinnedEmail === email) this.pinnedEmail = null;
    ctx.redraw();
    ctx.bumpParticipants();
  }

  /** "user-speaking": the member shows as speaking until 3 seconds after the last such event. */
  onSpeaking(payload: unknown): void {
    const { ctx } = this;
    const email = memberEmailOf(payload);
    if (email === '' || !ctx.canUpdateUi()) return;
    this.activeSpeakerEmail = email;
    ctx.redraw();
    ctx.scheduler.after('speaker', SPEAKING_MS, () => {
      if (!ctx.canUpdateUi()) return;
      this.activeSpeakerEmail = null;
      ctx.redraw();
    });
  }

  /** Asks the server to mute everyone else in the room (they hear "force-mute"); the notice shows in any case. */
  muteAll(): void {
    const { ctx } = this;
    ctx.socket?.emit(CallEvents.muteAll, roomOnlyPayload(ctx.roomId));
    ctx.ports.showSnackBar({ text: 'All participants muted', duration: 4000 });
  }

  /** Writes the own call-room document; without the own address there is none. */
  publishLocalPresence(): void {
    const { ctx } = this;
    const path = ctx.myEmail === '' ? null : ctx.documentPath(() => callRoomDoc(ctx.roomId, documentKey(ctx.myEmail)));
    if (path === null) return;
    const { documents } = ctx.ports;
    documents
      .doc(path)
      .set(
        {
          email: ctx.myEmail,
          name: ctx.myName,
          photo: ctx.myPhotoUrl,
          videoEnabled: this.parts.localMedia.videoEnabled,
          muted: this.parts.localMedia.muted,
          state: 'active',
          updated_at: documents.serverTimestamp(),
        },
        { merge: true },
      )
      .catch(() => undefined);
  }

  /** Watches the room's call-room documents (again, after a recovery). */
  listenCallMembers(): void {
    this.stopWatch();
    const { ctx } = this;
    const folder = ctx.documentPath(() => callRoomFolder(ctx.roomId));
    if (folder === null) return;
    this.stopMembersWatch = ctx.ports.documents.collection(folder).watch(
      (docs) => this.applyDocuments(docs),
      (error) => ctx.log('[Call] Room documents unavailable: ', error.message),
    );
  }

  stopWatch(): void {
    this.stopMembersWatch?.();
    this.stopMembersWatch = null;
  }

  private applyDocuments(docs: readonly DocumentSnapshot[]): void {
    const { ctx } = this;
    if (!ctx.isLive()) return;
    const { remoteMedia, invites, people } = this.parts;
    const ownKey = documentKey(ctx.myEmail);
    const kept = new Map<string, JsonMap>();
    for (const doc of docs) {
      const data = doc.data;
      if (!isJsonMap(data) || doc.id.toLowerCase() === ownKey) continue;
      const email = emailIn(data);
      if (fields(data).text('state') === 'left' || email === '' || email === ctx.myEmail) continue;
      if (this.roomMembersKnown && !this.roomMembers.has(email)) continue;
      for (const key of ['idaudio', 'idvideo']) {
        const id = fields(data).text(key)?.trim();
        if (id && !remoteMedia.remoteRenderers.has(id) && !remoteMedia.ownProducerIds.has(id)) void remoteMedia.consumeStream(id);
      }
      kept.set(doc.id, { ...data });
    }
    for (const data of kept.values()) {
      const email = emailIn(data);
      if (invites.isPending(email)) invites.completeInvite(email, 'Accepted', { redraw: false });
      const photo = fields(data).text('photo', '').trim();
      if (isValidPhoto(photo) && !people.peerPhotos.has(email)) people.peerPhotos.set(email, photo);
      void people.resolvePhoto(email);
    }
    this.callMembers.clear();
    for (const [id, data] of kept) this.callMembers.set(id, data);
    if (kept.size > 1) this.isGroupCall = true;
    const pinned = this.pinnedEmail;
    if (pinned !== null && ![...kept.values()].some((data) => emailIn(data) === pinned)) this.pinnedEmail = null;
    remoteMedia.chooseMainRenderer([...kept.values()]);
    ctx.redraw();
    ctx.bumpPip();
    ctx.bumpParticipants();
  }
}
