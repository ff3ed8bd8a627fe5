import { fields, isJsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { type CallParticipants, readCallParticipants, writeCallParticipants } from './call_room_events';
import { both, done, MEETING_CODE, optional, ROOM, type RoomRequest, roomRequest, textIn } from './call_wire_fields';
import { codec, type Codec, defineEvent, defineRequest } from './wire';

/**
 * Joining a call by its code: the invite a member hands out, the request of someone outside, the
 * host's answer, the approval switch. Declared as the other call events are (call_events.ts),
 * which holds them in `CallEvents`.
 */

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

/** The join-by-code events and requests, as `CallEvents` holds them. */
export const JoinCallEvents = {
  joinRequestPending: defineEvent<JoinRequestPending>('join-request-pending', readJoinRequestPending, (p) => ({ ...both(p.roomId), ...writeJoinRequest(p) })),
  joinRequestResolved: defineEvent<JoinRequestResolved>('join-request-resolved', readJoinRequestResolved, (p) => ({ ...both(p.roomId), requestId: p.requestId, ...optional('status', p.status) })),
  callApprovalChanged: defineEvent<ApprovalChanged>('call-approval-changed', readApprovalChanged, (p) => ({ ...both(p.roomId), required: p.required })),
  getCallInvite: defineRequest<RoomRequest, CallInvite>('get-call-invite', roomRequest, codec(readCallInvite, writeCallInvite)),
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
} as const;
