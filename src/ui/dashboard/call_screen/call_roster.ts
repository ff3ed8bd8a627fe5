import type { CallRenderer } from '../../../services/calling/media/call_media_types';
import { peerDisplayName } from '../../../services/calling/session/call_people';
import type { CallRoomMember, ListedCallMember } from '../../../models/call_room_member';

/** One person on the call stage. */
export interface GroupCallParticipant {
  /** Trimmed and lower-cased; pinning, the speaker and de-duplication compare it exactly. */
  readonly email: string;
  readonly name: string;
  readonly isMe: boolean;
  readonly videoOn: boolean;
  readonly muted: boolean;
  /** The current speaker, and not muted. */
  readonly speaking: boolean;
  /** Invited and still being rung. */
  readonly ringing: boolean;
  /** Empty when there is none. */
  readonly photoUrl: string;
  readonly statusLabel: string | null;
  /** Shows the person's video; none while no video of theirs is received. */
  readonly renderer: CallRenderer | null;
}

/** One person's row in the "in this call" sheet; the keys that do not apply to a row are left out. */
export interface ParticipantRow {
  name: string;
  email: string;
  photoUrl: string;
  inviteStatus?: string;
  isMe: boolean;
  isInCall?: boolean;
  isHost: boolean;
  isMuted: boolean;
  isVideoOn: boolean;
  isSpeaking: boolean;
  isRinging?: boolean;
}

/** The call screen's fields the roster is made of; every address key trimmed and lower-cased. */
export interface RosterSources {
  myEmail: string;
  myName: string;
  myPhotoUrl: string;
  /** This device started the call. */
  isHost: boolean;
  /** The caller's or host's address, trimmed and lower-cased; empty when unknown. */
  hostEmail: string;
  videoEnabled: boolean;
  muted: boolean;
  localRenderer: CallRenderer | null;
  activeSpeakerEmail: string | null;
  /** The room's call-room documents that count, by document id. */
  callMembers: ReadonlyMap<string, CallRoomMember>;
  /** The server's member list, by address. */
  roomMembers: ReadonlyMap<string, ListedCallMember>;
  reconnectingPeers: ReadonlyMap<string, ListedCallMember>;
  /** Ringing: address to name. */
  pendingInvites: ReadonlyMap<string, string>;
  inviteOutcomes: ReadonlyMap<string, string>;
  inviteOutcomeNames: ReadonlyMap<string, string>;
  peerPhotos: ReadonlyMap<string, string>;
  peerNames: ReadonlyMap<string, string>;
  remoteRenderers: ReadonlyMap<string, CallRenderer>;
}

const RECONNECTING = 'Reconnecting…';
const RINGING = 'Ringing';

/**
 * A present person's microphone: the server's list says it when it gives a true boolean or false
 * boolean for them (the text "true" is no boolean); otherwise their call-room document does.
 */
const presentMuted = (doc: CallRoomMember, member: ListedCallMember | undefined): boolean => member?.muted ?? doc.muted;

/** Speaking: the current speaker, unless their own document says muted (whatever the list says). */
const presentSpeaking = (doc: CallRoomMember, speaker: string | null): boolean => speaker === doc.email && !doc.muted;

const ownSpeaking = (s: RosterSources): boolean => s.activeSpeakerEmail === s.myEmail && !s.muted;
const ownPhoto = (s: RosterSources): string => s.peerPhotos.get(s.myEmail) ?? s.myPhotoUrl;

/**
 * The stage: the user first, then the people present by their documents, the members only the
 * server lists, those reconnecting, those ringing and those whose ring just ended, each person once.
 */
export function groupParticipants(s: RosterSources): GroupCallParticipant[] {
  const entries: GroupCallParticipant[] = [
    {
      email: s.myEmail,
      name: s.myName,
      isMe: true,
      videoOn: s.videoEnabled,
      muted: s.muted,
      speaking: ownSpeaking(s),
      ringing: false,
      photoUrl: ownPhoto(s),
      statusLabel: null,
      renderer: s.localRenderer,
    },
  ];
  const listed = new Set([s.myEmail]);
  const add = (entry: GroupCallParticipant) => {
    entries.push(entry);
    listed.add(entry.email);
  };
  const absent = (email: string) => !listed.has(email);
  const plain = { isMe: false, videoOn: false, muted: false, speaking: false, ringing: false, statusLabel: null, renderer: null };

  for (const doc of s.callMembers.values()) {
    const { email, videoProducer } = doc;
    if (email === '' || email === s.myEmail) continue;
    add({
      email,
      name: peerDisplayName(s.peerNames, email, doc.name),
      isMe: false,
      videoOn: doc.videoEnabled,
      muted: presentMuted(doc, s.roomMembers.get(email)),
      speaking: presentSpeaking(doc, s.activeSpeakerEmail),
      ringing: false,
      photoUrl: s.peerPhotos.get(email) ?? doc.photo,
      statusLabel: s.inviteOutcomes.get(email) ?? null,
      renderer: (videoProducer === null ? undefined : s.remoteRenderers.get(videoProducer)) ?? null,
    });
  }
  for (const [email, member] of s.roomMembers) {
    if (absent(email)) add({ ...plain, email, name: peerDisplayName(s.peerNames, email, member.name), muted: member.muted === true, photoUrl: member.photoUrl });
  }
  for (const [email, peer] of s.reconnectingPeers) {
    if (absent(email)) add({ ...plain, email, name: peerDisplayName(s.peerNames, email, peer.name), photoUrl: peer.photoUrl, statusLabel: RECONNECTING });
  }
  for (const [email, name] of s.pendingInvites) {
    if (absent(email)) add({ ...plain, email, name, ringing: true, photoUrl: s.peerPhotos.get(email) ?? '', statusLabel: RINGING });
  }
  for (const [email, name] of s.inviteOutcomeNames) {
    if (absent(email)) add({ ...plain, email, name, photoUrl: s.peerPhotos.get(email) ?? '', statusLabel: s.inviteOutcomes.get(email) ?? null });
  }
  return entries;
}

/**
 * The "in this call" sheet: the user, every present document, the members and reconnecting people
 * no document covers, the people ringing and the rings just ended. A person's microphone and
 * speaking come from the same sources as their stage entry, the host's row says so, and someone
 * ringing who is present already has only their present row.
 */
export function participantsForSheet(s: RosterSources): ParticipantRow[] {
  const isHost = (email: string) => s.hostEmail !== '' && email === s.hostEmail;
  const rows: ParticipantRow[] = [
    {
      name: s.myName,
      email: s.myEmail,
      photoUrl: ownPhoto(s),
      isMe: true,
      isInCall: true,
      isHost: s.isHost,
      isMuted: s.muted,
      isVideoOn: s.videoEnabled,
      isSpeaking: ownSpeaking(s),
    },
  ];
  const present = new Set<string>();
  for (const doc of s.callMembers.values()) {
    const { email } = doc;
    present.add(email);
    rows.push({
      name: doc.name ?? 'Member',
      email: doc.emailAsWritten,
      photoUrl: s.peerPhotos.get(email) ?? doc.photo,
      inviteStatus: s.inviteOutcomes.get(email) ?? '',
      isMe: false,
      isInCall: true,
      isHost: isHost(email),
      isMuted: presentMuted(doc, s.roomMembers.get(email)),
      isVideoOn: doc.videoEnabled,
      isSpeaking: presentSpeaking(doc, s.activeSpeakerEmail),
    });
  }
  const listed = new Set([s.myEmail, ...present]);
  const other = { isMe: false, isVideoOn: false, isSpeaking: false };
  for (const [email, member] of s.roomMembers) {
    if (present.has(email)) continue;
    listed.add(email);
    rows.push({ ...other, name: member.name ?? email.split('@')[0], email, photoUrl: member.photoUrl, isInCall: true, isHost: isHost(email), isMuted: member.muted === true });
  }
  for (const [email, peer] of s.reconnectingPeers) {
    if (s.roomMembers.has(email) || present.has(email)) continue;
    listed.add(email);
    rows.push({
      ...other,
      name: peerDisplayName(s.peerNames, email, peer.name),
      email,
      photoUrl: peer.photoUrl,
      inviteStatus: RECONNECTING,
      isInCall: false,
      isHost: isHost(email),
      isMuted: false,
    });
  }
  for (const [email, name] of s.pendingInvites) {
    if (listed.has(email)) continue;
    rows.push({ ...other, name, email, photoUrl: s.peerPhotos.get(email) ?? '', inviteStatus: RINGING, isHost: isHost(email), isMuted: false, isRinging: true });
  }
  for (const [email, name] of s.inviteOutcomeNames) {
    if (present.has(email)) continue;
    rows.push({ ...other, name, email, photoUrl: s.peerPhotos.get(email) ?? '', inviteStatus: s.inviteOutcomes.get(email) ?? '', isHost: isHost(email), isMuted: false });
  }
  return rows;
}
