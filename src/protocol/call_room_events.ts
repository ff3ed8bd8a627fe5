import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { anyRoomEvent } from './call_push_events';
import { both, MEETING_CODE, ROOM, type RoomEvent, type RoomRequest, roomRequest, textIn } from './call_wire_fields';
import { codec, defineEvent } from './wire';

/**
 * The events of a call's room: who joins and leaves, their microphones, the member list, a
 * member's dropped connection, the active speaker, the host's mute of everyone. Declared as the
 * other call events are (call_events.ts), which holds them in `CallEvents`.
 */

const mapsOrNone = (f: JsonFields, key: string): JsonMap[] | null => (Array.isArray(f.raw(key)) ? f.maps(key).map((m) => ({ ...m.map })) : null);

export interface JoinRoom {
  roomId: string;
  name: string;
  photoUrl: string;
  muted: boolean;
}

export const joinRoomPayload = (roomId: string, name: string, photoUrl: string, muted: boolean) => ({ room_id: roomId, name, photoUrl, muted });

function readJoinRoom(payload: unknown): JoinRoom | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return { roomId: roomIdIn(payload, ROOM) ?? '', name: f.text('name', ''), photoUrl: f.text('photoUrl', ''), muted: f.bool('muted', false) };
}

export interface MediaState {
  roomId: string;
  muted: boolean;
}

const mediaStatePayload = (roomId: string, muted: boolean) => ({ room_id: roomId, muted });
const readMediaState = (payload: unknown): MediaState | null => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) ?? '', muted: fields(payload).bool('muted', false) } : null);

/** A member as "call-participants" lists them. */
export interface RoomMember {
  email: string;
  name: string;
  photoUrl: string;
  muted: boolean;
}

export const roomMemberEntry = (m: RoomMember): JsonMap => ({ email: m.email, name: m.name, photoUrl: m.photoUrl, muted: m.muted });

export interface CallParticipants {
  roomId: string | null;
  /** Each member's map kept whole (the membership decodes them); none when the payload has no list. */
  participants: JsonMap[] | null;
  /** The server's entries of members whose connection dropped, kept whole; none when it sent no list. */
  reconnecting: JsonMap[] | null;
  meetingCode: string | null;
}

export function readCallParticipants(payload: unknown): CallParticipants | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return {
    roomId: roomIdIn(payload, ROOM),
    participants: mapsOrNone(f, 'participants'),
    reconnecting: mapsOrNone(f, 'reconnecting'),
    meetingCode: textIn(payload, MEETING_CODE),
  };
}

export const writeCallParticipants = (p: CallParticipants): JsonMap => ({
  ...both(p.roomId),
  ...(p.participants !== null ? { participants: p.participants } : {}),
  ...(p.reconnecting !== null ? { reconnecting: p.reconnecting } : {}),
  ...(p.meetingCode !== null ? { meeting_code: p.meetingCode, meetingCode: p.meetingCode } : {}),
});

const CONNECTION_STATES = ['reconnecting', 'connected', 'left'] as const;
export type ParticipantConnection = (typeof CONNECTION_STATES)[number];

export interface ParticipantConnectionState {
  roomId: string | null;
  email: string;
  /** None for a state the app does not know. */
  status: ParticipantConnection | null;
  name: string | null;
}

export function readParticipantConnectionState(payload: unknown): ParticipantConnectionState | null {
  if (!isJsonMap(payload)) return null;
  const status = textIn(payload, 'status');
  return {
    roomId: roomIdIn(payload, ROOM),
    email: addressOf(payload, 'email'),
    status: CONNECTION_STATES.find((s) => s === status) ?? null,
    name: textIn(payload, 'name'),
  };
}

const writeConnectionState = (p: ParticipantConnectionState) => ({ ...both(p.roomId), email: p.email, status: p.status, name: p.name ?? '' });

/** "participant-left" and "user-speaking": a member of the room; "" for none. */
export interface MemberEvent {
  roomId: string | null;
  email: string;
}

const readMemberEvent = (payload: unknown): MemberEvent | null => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM), email: addressOf(payload, 'email') } : null);
const memberEvent = codec<MemberEvent>(readMemberEvent, (p) => ({ ...both(p.roomId), email: p.email }));

/** The events of the room, as `CallEvents` holds them. */
export const RoomEvents = {
  joinRoom: defineEvent<JoinRoom>('join-room', readJoinRoom, (p) => joinRoomPayload(p.roomId, p.name, p.photoUrl, p.muted)),
  participantMediaState: defineEvent<MediaState>('participant-media-state', readMediaState, (p) => mediaStatePayload(p.roomId, p.muted)),
  callParticipants: defineEvent<CallParticipants>('call-participants', readCallParticipants, writeCallParticipants),
  participantConnectionState: defineEvent<ParticipantConnectionState>('participant-connection-state', readParticipantConnectionState, writeConnectionState),
  participantLeft: defineEvent<MemberEvent>('participant-left', memberEvent.read, memberEvent.write),
  userSpeaking: defineEvent<MemberEvent>('user-speaking', memberEvent.read, memberEvent.write),
  forceMute: defineEvent<RoomEvent>('force-mute', anyRoomEvent.read, anyRoomEvent.write),
  leaveCall: defineEvent<RoomRequest>('leave-call', roomRequest.read, roomRequest.write),
  muteAll: defineEvent<RoomRequest>('mute-all', roomRequest.read, roomRequest.write),
} as const;
