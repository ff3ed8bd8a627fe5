import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { both, done, optional, ROOM, type RoomEvent, type RoomRequest, roomRequest, textIn } from './call_wire_fields';
import { anyMap, codec, type Codec, defineEvent, defineRequest, type EmitSocket } from './wire';
import { anyRoomEvent, CallPushEvents, type CallType, type RemoteEnd, remoteSenderOf } from './call_push_events';

export type { RoomEvent, RoomRequest } from './call_wire_fields';
export { callFinished, callFinishedPayload, cancelCallPayload, readRemoteEnd, tempRoomId } from './call_push_events';
export type { AcceptCall, AnsweredElsewhere, CallFinished, CallType, CancelCall, RegisterDevice, RemoteEnd } from './call_push_events';

/**
 * Every call event of the signalling socket, and the session features' beside them (the media
 * events are in media_events.ts), each declared once with its payload's type, reader and writer.
 * The app sends and listens through these, and the stand-in reads and answers through the same ones, so a field renamed on either
 * side fails the other side's tests.
 *
 * Readers take snake_case keys before camelCase ones and give nothing for a payload that is no map,
 * except where the app acts on an event whatever it carries (said at the reader). Writers put keys
 * in a fixed order, `room_id` beside `roomId` where the server sends both.
 */

const MEETING_CODE = ['meeting_code', 'meetingCode'];

const mapsOrNone = (f: JsonFields, key: string): JsonMap[] | null => (Array.isArray(f.raw(key)) ? f.maps(key).map((m) => ({ ...m.map })) : null);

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

// ---- In the room ----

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

// ---- Join by code ----

/** A waiting join request, as the card shows it. */
export interface JoinRequest {
  requestId: string;
  email: string;
  name: string;
  photoUrl: string;
}

/** A join request; none without a request id. */
function readJoinRequest(payload: unknown): JoinRequest | null {
  const requestId = textIn(payload, 'requestId');
  if (requestId === null) return null;
  const f = fields(payload);
  return { requestId, email: addressOf(payload, 'email'), name: f.text('name', ''), photoUrl: f.text('photoUrl', '') };
}

const writeJoinRequest = (r: JoinRequest) => ({ requestId: r.requestId, email: r.email, name: r.name, photoUrl: r.photoUrl });

export interface JoinRequestPending extends JoinRequest {
  roomId: string | null;
}

function readJoinRequestPending(payload: unknown): JoinRequestPending | null {
  const request = readJoinRequest(payload);
  return request === null ? null : { ...request, roomId: roomIdIn(payload, ROOM) };
}

export interface JoinRequestResolved {
  roomId: string | null;
  requestId: string;
  status: string | null;
}

function readJoinRequestResolved(payload: unknown): JoinRequestResolved | null {
  const requestId = textIn(payload, 'requestId');
  return requestId === null ? null : { roomId: roomIdIn(payload, ROOM), requestId, status: textIn(payload, 'status') };
}

export interface ApprovalChanged {
  roomId: string | null;
  /** Joining needs approval unless the server sends `required` as exactly false. */
  required: boolean;
}

/** The app takes any approval change, so a payload that is no map reads as approval required. */
const readApprovalChanged = (payload: unknown): ApprovalChanged => ({ roomId: roomIdIn(payload, ROOM), required: fields(payload).raw('required') !== false });

export interface CallInvite {
  roomId: string | null;
  meetingCode: string | null;
  link: string | null;
  approvalRequired: boolean | null;
}

export function readCallInvite(ack: unknown): CallInvite | null {
  if (!isJsonMap(ack)) return null;
  return { roomId: roomIdIn(ack, ROOM), meetingCode: textIn(ack, MEETING_CODE), link: textIn(ack, 'link'), approvalRequired: fields(ack).bool('approvalRequired') };
}

const writeCallInvite = (p: CallInvite) => ({
  ...both(p.roomId),
  ...(p.meetingCode !== null ? { meeting_code: p.meetingCode, meetingCode: p.meetingCode } : {}),
  ...optional('link', p.link),
  ...optional('approvalRequired', p.approvalRequired),
});

export interface RequestJoinCall {
  code: string;
  name: string;
  photoUrl: string;
}

export const requestJoinCallPayload = (code: string, name: string, photoUrl: string) => ({ code, name, photoUrl });
const readRequestJoinCall = (payload: unknown): RequestJoinCall | null =>
  isJsonMap(payload) ? { code: fields(payload).text('code', '').trim().toUpperCase(), name: fields(payload).text('name', ''), photoUrl: fields(payload).text('photoUrl', '') } : null;

/** Someone already in the call, as the join screen shows them while it waits. */
export interface JoinParticipant {
  name: string;
  photoUrl: string;
}

/** An entry that is no map shows as "?": it keeps its place with an empty name. */
const readJoinParticipant = (entry: unknown): JoinParticipant => ({ name: fields(entry).text('name', ''), photoUrl: fields(entry).text('photoUrl', '') });

export interface JoinCallAnswer {
  requestId: string | null;
  title: string;
  expiresAt: number | null;
  /** "approved", or waiting. */
  status: string | null;
  roomId: string | null;
  callType: string | null;
  retryAt: number | null;
  /** Who is in the call already; null when the server sent no list. */
  participants: JoinParticipant[] | null;
}

export function readJoinCallAnswer(ack: unknown): JoinCallAnswer | null {
  if (!isJsonMap(ack)) return null;
  const f = fields(ack);
  return {
    requestId: textIn(ack, 'requestId'),
    title: textIn(ack, 'title') ?? 'Call Session',
    expiresAt: f.double('expiresAt'),
    status: textIn(ack, 'status'),
    roomId: roomIdIn(ack, ['room_id']),
    callType: textIn(ack, 'callType'),
    retryAt: f.double('retryAt'),
    participants: Array.isArray(f.raw('participants')) ? f.list('participants').map(readJoinParticipant) : null,
  };
}

const writeJoinCallAnswer = (p: JoinCallAnswer) => ({
  ...optional('requestId', p.requestId),
  title: p.title,
  ...optional('expiresAt', p.expiresAt),
  ...optional('status', p.status),
  ...optional('room_id', p.roomId),
  ...optional('callType', p.callType),
  ...optional('retryAt', p.retryAt),
  ...(p.participants !== null ? { participants: p.participants.map((e) => ({ name: e.name, photoUrl: e.photoUrl })) } : {}),
});

/** A refused "request-join-call": the text the join screen shows, and when it may ask again. */
export interface JoinCallRefusal {
  error: string;
  retryAt: number | null;
}

export const joinCallRefusal: Codec<JoinCallRefusal> = codec(
  (value) => {
    const error = textIn(value, 'error');
    return error === null ? null : { error, retryAt: fields(value).double('retryAt') };
  },
  (p) => ({ error: p.error, ...optional('retryAt', p.retryAt) }),
);

export interface CancelJoinRequest {
  code: string;
  requestId: string;
}

export const cancelJoinRequestPayload = (code: string, requestId: string) => ({ code, requestId });
const readCancelJoinRequest = (payload: unknown): CancelJoinRequest | null => {
  const requestId = textIn(payload, 'requestId');
  return requestId === null ? null : { code: fields(payload).text('code', ''), requestId };
};

export interface JoinRequestStatus {
  requestId: string | null;
  status: string | null;
  responderName: string | null;
  retryAt: number | null;
  roomId: string | null;
  callType: string | null;
}

export function readJoinRequestStatus(payload: unknown): JoinRequestStatus | null {
  if (!isJsonMap(payload)) return null;
  return {
    requestId: textIn(payload, 'requestId'),
    status: textIn(payload, 'status'),
    responderName: textIn(payload, 'responderName'),
    retryAt: fields(payload).double('retryAt'),
    roomId: roomIdIn(payload, ['room_id']),
    callType: textIn(payload, 'callType'),
  };
}

const writeJoinRequestStatus = (p: JoinRequestStatus) => ({
  ...optional('requestId', p.requestId),
  ...optional('status', p.status),
  ...optional('responderName', p.responderName),
  ...optional('retryAt', p.retryAt),
  ...optional('room_id', p.roomId),
  ...optional('callType', p.callType),
});

/** The answer of "list-join-requests": the room's member list and the requests waiting (none when it sent no list). */
export interface JoinRequestList extends CallParticipants {
  requests: JoinRequest[] | null;
}

function readJoinRequestList(ack: unknown): JoinRequestList | null {
  const room = readCallParticipants(ack);
  if (room === null) return null;
  const f = fields(ack);
  return { ...room, requests: Array.isArray(f.raw('requests')) ? f.list('requests').flatMap((item) => readJoinRequest(item) ?? []) : null };
}

const writeJoinRequestList = (p: JoinRequestList) => ({ ...writeCallParticipants(p), ...(p.requests !== null ? { requests: p.requests.map(writeJoinRequest) } : {}) });

export interface RespondJoinRequest {
  roomId: string;
  requestId: string;
  approve: boolean;
  responderName: string;
}

const respondJoinRequestPayload = (roomId: string, requestId: string, approve: boolean, responderName: string) => ({ room_id: roomId, requestId, approve, responderName });

function readRespondJoinRequest(payload: unknown): RespondJoinRequest | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return { roomId: roomIdIn(payload, ROOM) ?? '', requestId: f.text('requestId', ''), approve: f.bool('approve', false), responderName: f.text('responderName', '') };
}

export interface SetCallApproval {
  roomId: string;
  required: boolean;
}

const setCallApproval = codec<SetCallApproval>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) ?? '', required: fields(payload).raw('required') !== false } : null),
  (p) => ({ room_id: p.roomId, required: p.required }),
);

/** What the server made of an approval change. */
export interface ApprovalAnswer {
  /** Joining needs approval unless the answer says `required` is exactly false (one without it means required). */
  required: boolean;
}

const approvalAnswer = codec<ApprovalAnswer>(
  (value) => (isJsonMap(value) ? { required: fields(value).raw('required') !== false } : null),
  (p) => ({ required: p.required }),
);

/** Who is told that a call was answered on another device. */
// ---- Live captions ----

export interface CaptionsSubscribe extends RoomRequest {
  /** Asked again after a reconnect or a Retry. */
  retry: boolean;
}

const captionsSubscribe = codec<CaptionsSubscribe>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM) ?? '', retry: fields(payload).bool('retry', false) } : null),
  (p) => ({ room_id: p.roomId, retry: p.retry }),
);

/** A subscription taken: the server's status, or none. A refusal carries `error` instead. */
export interface CaptionsAnswer {
  status: string | null;
}

const captionsAnswer = codec<CaptionsAnswer>(
  (ack) => (isJsonMap(ack) ? { status: fields(ack).text('status') } : null),
  (p) => optional('status', p.status),
);

/** One caption of a speaker: one line per producer, each caption replacing its speaker's last. */
export interface LiveCaption {
  /** Only captions naming the room are shown. */
  roomId: string | null;
  /** The speaker's audio producer; "" when missing. */
  producerId: string;
  /** Trimmed; "" when missing. */
  text: string;
  speakerName: string | null;
}

const liveCaption = codec<LiveCaption>(
  (payload) => {
    if (!isJsonMap(payload)) return null;
    const f = fields(payload);
    return { roomId: roomIdIn(payload, ROOM), producerId: f.text('producerId', ''), text: f.text('text', '').trim(), speakerName: f.text('speakerName') };
  },
  (p) => ({ room_id: p.roomId, producerId: p.producerId, text: p.text, ...optional('speakerName', p.speakerName) }),
);

/** The subscription's state as the server sees it, with an error for the user. */
export interface CaptionsStatus {
  roomId: string | null;
  status: string | null;
  error: string | null;
}

const captionsStatus = codec<CaptionsStatus>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM), status: fields(payload).text('status'), error: fields(payload).text('error') } : null),
  (p) => ({ room_id: p.roomId, ...optional('status', p.status), ...optional('error', p.error) }),
);

/** Events of the signalling socket for calls: set-up, answer, membership, end and join by code. */
export const CallEvents = {
  ...CallPushEvents,
  startCall: defineEvent<StartCall>('start-call', readStartCall, startCallPayload),
  roomCreated: defineEvent<RoomCreated>('room-created', readRoomCreated, writeRoomCreated),
  callStartError: defineEvent<{ error: string }>('call-start-error', (payload) => ({ error: readCallStartError(payload) }), (p) => ({ error: p.error })),
  sendCall: defineEvent<SendCall>('sendCall', readSendCall, sendCallPayload),
  callAccepted: defineEvent<CallAccepted>('call-accepted', readCallAccepted, writeCallAccepted),
  callRecipientBusy: defineEvent<RecipientBusy>('call-recipient-busy', readRecipientBusy, writeRecipientBusy),
  inviteDeclined: defineEvent<InviteDeclined>('invite-declined', readInviteDeclinedEvent, writeInviteDeclined),
  joinRoom: defineEvent<JoinRoom>('join-room', readJoinRoom, (p) => joinRoomPayload(p.roomId, p.name, p.photoUrl, p.muted)),
  participantMediaState: defineEvent<MediaState>('participant-media-state', readMediaState, (p) => mediaStatePayload(p.roomId, p.muted)),
  callParticipants: defineEvent<CallParticipants>('call-participants', readCallParticipants, writeCallParticipants),
  participantConnectionState: defineEvent<ParticipantConnectionState>('participant-connection-state', readParticipantConnectionState, writeConnectionState),
  participantLeft: defineEvent<MemberEvent>('participant-left', memberEvent.read, memberEvent.write),
  userSpeaking: defineEvent<MemberEvent>('user-speaking', memberEvent.read, memberEvent.write),
  forceMute: defineEvent<RoomEvent>('force-mute', anyRoomEvent.read, anyRoomEvent.write),
  joinRequestPending: defineEvent<JoinRequestPending>('join-request-pending', readJoinRequestPending, (p) => ({ ...both(p.roomId), ...writeJoinRequest(p) })),
  joinRequestResolved: defineEvent<JoinRequestResolved>('join-request-resolved', readJoinRequestResolved, (p) => ({ ...both(p.roomId), requestId: p.requestId, ...optional('status', p.status) })),
  callApprovalChanged: defineEvent<ApprovalChanged>('call-approval-changed', readApprovalChanged, (p) => ({ ...both(p.roomId), required: p.required })),
  getCallInvite: defineRequest<RoomRequest, CallInvite>('get-call-invite', roomRequest, codec(readCallInvite, writeCallInvite)),
  leaveCall: defineEvent<RoomRequest>('leave-call', roomRequest.read, roomRequest.write),
  requestJoinCall: defineRequest<RequestJoinCall, JoinCallAnswer>('request-join-call', codec(readRequestJoinCall, (p) => requestJoinCallPayload(p.code, p.name, p.photoUrl)), codec(readJoinCallAnswer, writeJoinCallAnswer)),
  cancelJoinRequest: defineRequest<CancelJoinRequest, Record<string, never>>('cancel-join-request', codec(readCancelJoinRequest, (p) => cancelJoinRequestPayload(p.code, p.requestId)), done('ok')),
  joinRequestStatus: defineEvent<JoinRequestStatus>('join-request-status', readJoinRequestStatus, writeJoinRequestStatus),
  // Sent by the call screen's sheets.
  listJoinRequests: defineRequest<RoomRequest, JoinRequestList>('list-join-requests', roomRequest, codec(readJoinRequestList, writeJoinRequestList)),
  respondJoinRequest: defineRequest<RespondJoinRequest, Record<string, never>>(
    'respond-join-request',
    codec(readRespondJoinRequest, (p) => respondJoinRequestPayload(p.roomId, p.requestId, p.approve, p.responderName)),
    done('ok'),
  ),
  setCallApproval: defineRequest<SetCallApproval, ApprovalAnswer>('set-call-approval', setCallApproval, approvalAnswer),
  muteAll: defineEvent<RoomRequest>('mute-all', roomRequest.read, roomRequest.write),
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

/**
 * Other owners on the same socket: captions, the whiteboard's notice, recording and meetings.
 * Payloads are maps until their features read them field by field (the captions' already are; the
 * board itself: ./whiteboard).
 */
export const SessionEvents = {
  captionsSubscribe: defineRequest<CaptionsSubscribe, CaptionsAnswer>('live-captions-subscribe', captionsSubscribe, captionsAnswer),
  captionsUnsubscribe: defineEvent<RoomRequest>('live-captions-unsubscribe', roomRequest.read, roomRequest.write),
  liveCaption: defineEvent<LiveCaption>('live-caption', liveCaption.read, liveCaption.write),
  captionsStatus: defineEvent<CaptionsStatus>('live-captions-status', captionsStatus.read, captionsStatus.write),
  whiteboardAvailable: defineEvent<JsonMap>('whiteboard-available', anyMap.read, anyMap.write),
  recordingState: defineEvent<JsonMap>('recording-state', anyMap.read, anyMap.write),
  meetingList: defineRequest<JsonMap, JsonMap>('meeting-list', anyMap, anyMap),
  meetingStart: defineRequest<JsonMap, JsonMap>('meeting-start', anyMap, anyMap),
} as const;

/** A recording request: "recording-" and the action. */
export const recordingRequest = (action: string) => defineRequest<JsonMap, JsonMap>(`recording-${action}`, anyMap, anyMap);
