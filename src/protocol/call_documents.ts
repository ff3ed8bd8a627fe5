import { fields, type JsonMap } from '../shared/json_fields';
import { documentSegment } from './documents';

/**
 * Call-status documents ("call_signaling/{key}/status/{id}") tell the caller that the callee
 * picked up or declined even when a socket event was lost; call-room documents
 * ("calls/data/{room}/{key}") announce who is in a room with what media.
 */

/** A person's document key: the address trimmed, lower-cased, every "." as "_". */
export const documentKey = (email: string): string => email.trim().toLowerCase().replaceAll('.', '_');

export const CallStatusIds = {
  received: 'callReceived',
  rejected: 'callRejected',
  /** Followed by the decliner's key: one per invitee who turned a group call down. */
  inviteDeclinedPrefix: 'inviteDeclined_',
} as const;

export const CallStatus = {
  picked: 'callPicked',
  cancelled: 'callCancelled',
} as const;

export const callStatusFolder = (key: string): string => `call_signaling/${documentSegment(key)}/status`;
export const callStatusDoc = (key: string, id: string): string => `${callStatusFolder(key)}/${documentSegment(id)}`;
export const inviteDeclinedId = (calleeKey: string): string => `${CallStatusIds.inviteDeclinedPrefix}${calleeKey}`;

export const callRoomFolder = (roomId: string): string => `calls/data/${documentSegment(roomId)}`;
export const callRoomDoc = (roomId: string, key: string): string => `${callRoomFolder(roomId)}/${documentSegment(key)}`;

/** The address under `keys`: the first non-blank text, trimmed and lower-cased; "" for none. */
export function addressOf(data: unknown, keys: string | readonly string[]): string {
  const f = fields(data);
  for (const key of typeof keys === 'string' ? [keys] : keys) {
    const text = f.text(key)?.trim().toLowerCase();
    if (text) return text;
  }
  return '';
}

/** A room id under `keys`: the first non-blank text, trimmed; null for none. */
export function roomIdIn(data: unknown, keys: readonly string[] = ['room_id', 'roomId']): string | null {
  const f = fields(data);
  for (const key of keys) {
    const text = f.text(key)?.trim();
    if (text) return text;
  }
  return null;
}

export interface CallReceivedDoc {
  status: string;
  roomId: string | null;
  callerEmail: string;
  calleeEmail: string;
}

export function readCallReceived(data: unknown): CallReceivedDoc {
  return {
    status: fields(data).text('status', ''),
    roomId: roomIdIn(data, ['room_id']),
    callerEmail: addressOf(data, 'callerEmail'),
    calleeEmail: addressOf(data, 'calleeEmail'),
  };
}

/** A "callReceived" document that counts as the pick-up of the call in `roomId`. */
export const isPickUpFor = (data: unknown, roomId: string): boolean => {
  const doc = readCallReceived(data);
  return doc.status === CallStatus.picked && doc.roomId === roomId;
};

/** The room a "callRejected" document names, by the key the document rules judge a write by. */
export const rejectedRoomOf = (data: unknown): string | null => roomIdIn(data, ['room_id']);

/** An "inviteDeclined_" document: its room and the invitee who declined; null for any other id. */
export function readInviteDeclined(id: string, data: unknown): { roomId: string | null; calleeEmail: string } | null {
  if (!id.startsWith(CallStatusIds.inviteDeclinedPrefix)) return null;
  return { roomId: roomIdIn(data, ['room_id']), calleeEmail: addressOf(data, 'calleeEmail') };
}

/** The fields the callee merges into its own "callReceived" when it picks up. */
export function callPickedFields(calleeEmail: string, callerEmail: string, roomId: string, timestamp: unknown): JsonMap {
  return {
    callerEmail: callerEmail.trim().toLowerCase(),
    calleeEmail: calleeEmail.trim().toLowerCase(),
    room_id: roomId,
    status: CallStatus.picked,
    timestamp,
  };
}

/** The fields the caller merges into the callee's "callReceived" when it cancels. */
export function callCancelledFields(roomId: string, callerEmail: string, timestamp: unknown): JsonMap {
  return { status: CallStatus.cancelled, room_id: roomId, callerEmail: callerEmail.trim().toLowerCase(), timestamp };
}

export interface CallRoomMember {
  email: string;
  name: string;
  photo: string;
  videoEnabled: boolean;
  muted: boolean;
  idaudio: string | null;
  idvideo: string | null;
}

/**
 * A call-room document as a member to show: none for a member who left, a document without an
 * address, or the own one (by address or by key).
 */
export function readCallRoomMember(id: string, data: unknown, ownEmail: string): CallRoomMember | null {
  const f = fields(data);
  const email = addressOf(data, 'email');
  const own = ownEmail.trim().toLowerCase();
  if (f.text('state') === 'left' || email === '' || email === own || id === documentKey(own)) return null;
  return {
    email,
    name: f.text('name', ''),
    photo: f.text('photo', ''),
    videoEnabled: f.bool('videoEnabled', false),
    muted: f.bool('muted', false),
    idaudio: f.text('idaudio')?.trim() || null,
    idvideo: f.text('idvideo')?.trim() || null,
  };
}
