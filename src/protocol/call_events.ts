import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { both, MEETING_CODE, optional, ROOM, textIn } from './call_wire_fields';
import { defineEvent, type EmitSocket } from './wire';
import { CallPushEvents, type CallType, type RemoteEnd, remoteSenderOf } from './call_push_events';
import { JoinCallEvents } from './join_call_events';
import { RoomEvents } from './call_room_events';

export type { RoomEvent, RoomRequest } from './call_wire_fields';
export * from './call_room_events';
export * from './join_call_events';
export { callFinished, callFinishedPayload, cancelCallPayload, readRemoteEnd, tempRoomId } from './call_push_events';
export type { AcceptCall, AnsweredElsewhere, CallFinished, CallType, CancelCall, RegisterDevice, RemoteEnd } from './call_push_events';

/**
 * Every call event of the signalling socket (the room's in call_room_events.ts, joining by code in
 * join_call_events.ts, the media in media_events.ts, the session features' beside the call in
 * session_events.ts), each declared once with its payload's type, reader and writer.
 * The app sends and listens through these, and the stand-in reads and answers through the same ones, so a field renamed on either
 * side fails the other side's tests.
 *
 * Readers take snake_case keys before camelCase ones and give nothing for a payload that is no map,
 * except where the app acts on an event whatever it carries (said at the reader). Writers put keys
 * in a fixed order, `room_id` beside `roomId` where the server sends both.
 */

// ---- Set-up of a call ----

export interface StartCall {
  userEmail: string;
  callerName: string;
  pictureURL: string;
  callType: CallType;
  isGroupCall: boolean;
  groupName?: string | null;
  calleeEmail: string;
  groupUUID?: string | null;
}

export function startCallPayload(call: StartCall): JsonMap {
  return {
    userEmail: call.userEmail,
    callerName: call.callerName,
    pictureURL: call.pictureURL,
    callType: call.callType,
    isGroupCall: call.isGroupCall,
    ...(call.groupName != null ? { groupName: call.groupName } : {}),
    calleeEmail: call.calleeEmail,
    ...(call.groupUUID != null ? { groupUUID: call.groupUUID } : {}),
  };
}

function readStartCall(payload: unknown): StartCall | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return {
    userEmail: addressOf(payload, 'userEmail'),
    callerName: f.trimmed('callerName', ''),
    pictureURL: f.text('pictureURL', ''),
    callType: f.text('callType') === 'audio' ? 'audio' : 'video',
    isGroupCall: f.bool('isGroupCall', false),
    groupName: f.trimmed('groupName'),
    calleeEmail: addressOf(payload, 'calleeEmail'),
    groupUUID: f.trimmed('groupUUID'),
  };
}

export interface RoomCreated {
  /** None when the server named no room: the dial cannot go on without one. */
  roomId: string | null;
  meetingCode: string;
}

/** Whatever arrives ends the dial's wait for its room: one that names none (a payload that is no map, too) did not start. */
export function readRoomCreated(payload: unknown): RoomCreated {
  return { roomId: roomIdIn(payload, ROOM), meetingCode: textIn(payload, MEETING_CODE) ?? '' };
}

const writeRoomCreated = (p: RoomCreated) => ({ ...both(p.roomId), meeting_code: p.meetingCode, meetingCode: p.meetingCode });

/** The text a refused start shows; whatever the payload, the dial ends on it. */
export function readCallStartError(payload: unknown): string {
  return textIn(payload, 'error') ?? 'Could not start call';
}

export interface SendCall {
  callerEmail: string;
  calleeEmail: string;
  callerName: string;
  calleeName: string;
  calleePhoto: string;
  pictureURL: string;
  roomId: string;
  callType: CallType;
  meetingCode: string;
  groupUUID?: string | null;
  groupName?: string | null;
}

export function sendCallPayload(call: SendCall): JsonMap {
  return {
    callerEmail: call.callerEmail,
    calleeEmail: call.calleeEmail,
    callerName: call.callerName,
    calleeName: call.calleeName,
    calleePhoto: call.calleePhoto,
    pictureURL: call.pictureURL,
    ...both(call.roomId),
    callType: call.callType,
    meeting_code: call.meetingCode,
    meetingCode: call.meetingCode,
    ...(call.groupUUID != null ? { groupUUID: call.groupUUID } : {}),
    ...(call.groupName != null ? { groupName: call.groupName } : {}),
  };
}

function readSendCall(payload: unknown): SendCall | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return {
    callerEmail: addressOf(payload, 'callerEmail'),
    calleeEmail: addressOf(payload, 'calleeEmail'),
    callerName: f.text('callerName', ''),
    calleeName: f.text('calleeName', ''),
    calleePhoto: f.text('calleePhoto', ''),
    pictureURL: f.text('pictureURL', ''),
    roomId: roomIdIn(payload, ROOM) ?? '',
    callType: f.text('callType') === 'video' ? 'video' : 'audio',
    meetingCode: f.text(['meetingCode', 'meeting_code'], ''),
    groupUUID: f.text('groupUUID') || null,
    groupName: f.text('groupName'),
  };
}

/** A ring sent from inside a running call (the dialer's ring is `SendCall`). */
export interface CallRing {
  callerEmail: string;
  calleeEmail: string;
  callerName: string;
  calleeName: string;
  pictureURL: string;
  roomId: string;
  /** The call's group, else its room. */
  groupUUID: string;
  groupName: string;
  callType: CallType;
  meetingCode: string;
}

/** The ring of a running call, exactly these keys; the server reads it as it reads the dialer's. */
export function callRingPayload(ring: CallRing): JsonMap {
  return {
    callerEmail: ring.callerEmail,
    calleeEmail: ring.calleeEmail,
    callerName: ring.callerName,
    calleeName: ring.calleeName,
    pictureURL: ring.pictureURL,
    ...both(ring.roomId),
    groupUUID: ring.groupUUID,
    groupName: ring.groupName,
    callType: ring.callType,
    meeting_code: ring.meetingCode,
  };
}

/** Rings someone into a running call: "sendCall" with the call's own payload. */
export const sendCallRing = (socket: EmitSocket, ring: CallRing): void => void socket.emit(CallEvents.sendCall.name, callRingPayload(ring));

// ---- Answers of the rung ----

export interface CallAccepted {
  roomId: string | null;
  calleeEmail: string;
  /** Who accepted, as the server relays it; the app goes by `calleeEmail`. */
  senderEmail?: string;
}

/** The app starts its clock on any accept, so a payload that is no map reads as one naming nobody. */
export function readCallAccepted(payload: unknown): CallAccepted {
  return { roomId: roomIdIn(payload, ROOM), calleeEmail: addressOf(payload, 'calleeEmail') };
}

const writeCallAccepted = (p: CallAccepted) => ({ ...both(p.roomId), calleeEmail: p.calleeEmail, ...optional('senderEmail', p.senderEmail) });

export interface RecipientBusy {
  roomId: string | null;
  calleeEmail: string;
  message: string | null;
  /** "busy", or another state: the invitee is already in the call. */
  status: string | null;
}

export function readRecipientBusy(payload: unknown): RecipientBusy | null {
  if (!isJsonMap(payload)) return null;
  return {
    roomId: roomIdIn(payload, ROOM),
    calleeEmail: addressOf(payload, 'calleeEmail'),
    message: textIn(payload, 'message'),
    status: textIn(payload, 'status'),
  };
}

const writeRecipientBusy = (p: RecipientBusy) => ({ ...both(p.roomId), calleeEmail: p.calleeEmail, ...optional('status', p.status), ...optional('message', p.message) });

export interface InviteDeclined {
  roomId: string | null;
  email: string;
}

export function readInviteDeclinedEvent(payload: unknown): InviteDeclined | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM), email: addressOf(payload, 'email') };
}

const writeInviteDeclined = (p: InviteDeclined) => ({ ...both(p.roomId), email: p.email, senderEmail: p.email });

/** Events of the signalling socket for calls: set-up, answer, membership, end and join by code. */
export const CallEvents = {
  ...CallPushEvents,
  ...RoomEvents,
  ...JoinCallEvents,
  startCall: defineEvent<StartCall>('start-call', readStartCall, startCallPayload),
  roomCreated: defineEvent<RoomCreated>('room-created', readRoomCreated, writeRoomCreated),
  callStartError: defineEvent<{ error: string }>('call-start-error', (payload) => ({ error: readCallStartError(payload) }), (p) => ({ error: p.error })),
  sendCall: defineEvent<SendCall>('sendCall', readSendCall, sendCallPayload),
  callAccepted: defineEvent<CallAccepted>('call-accepted', readCallAccepted, writeCallAccepted),
  callRecipientBusy: defineEvent<RecipientBusy>('call-recipient-busy', readRecipientBusy, writeRecipientBusy),
  inviteDeclined: defineEvent<InviteDeclined>('invite-declined', readInviteDeclinedEvent, writeInviteDeclined),
} as const;

/** What a call screen does with an end event from the other side. */
export type RemoteEndOutcome =
  | 'ignore-ending'
  | 'ignore-own-echo'
  /** No room named, or another room: an event of an earlier call. */
  | 'ignore-unscoped'
  /** A rejection that arrives after the call screen opened. */
  | 'ignore-late-rejection'
  | 'end';

/** `event` is the name of the end event: "callFinished", "reject-call" or "call-rejected". */
export function remoteEndOutcome(event: string, end: RemoteEnd, call: { myEmail: string; roomId: string; ending: boolean }): RemoteEndOutcome {
  if (call.ending) return 'ignore-ending';
  const sender = remoteSenderOf(end);
  if (sender !== '' && sender === call.myEmail.trim().toLowerCase()) return 'ignore-own-echo';
  if (end.roomId === null || end.roomId !== call.roomId) return 'ignore-unscoped';
  if (event !== CallEvents.callFinished.name) return 'ignore-late-rejection';
  return 'end';
}
