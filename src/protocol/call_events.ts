import { fields, isJsonMap, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { acknowledged, type AckSocket, RequestError } from './wire';

/** Events of the signalling socket for calls: set-up, answer, membership, end and join by code. */
export const CallEvents = {
  registerDevice: 'register-device',
  startCall: 'start-call',
  roomCreated: 'room-created',
  callStartError: 'call-start-error',
  sendCall: 'sendCall',
  cancelCall: 'cancelCall',
  callAccepted: 'call-accepted',
  /** The same event under its older name; the app sends it too, before "accept-call". */
  callAcceptedLegacy: 'callAccepted',
  callRejected: 'call-rejected',
  callRejectedLegacy: 'callRejected',
  callRecipientBusy: 'call-recipient-busy',
  inviteDeclined: 'invite-declined',
  joinRoom: 'join-room',
  participantMediaState: 'participant-media-state',
  acceptCall: 'accept-call',
  rejectCall: 'reject-call',
  callParticipants: 'call-participants',
  participantConnectionState: 'participant-connection-state',
  participantLeft: 'participant-left',
  userSpeaking: 'user-speaking',
  forceMute: 'force-mute',
  joinRequestPending: 'join-request-pending',
  joinRequestResolved: 'join-request-resolved',
  callApprovalChanged: 'call-approval-changed',
  getCallInvite: 'get-call-invite',
  callFinished: 'callFinished',
  leaveCall: 'leave-call',
  requestJoinCall: 'request-join-call',
  cancelJoinRequest: 'cancel-join-request',
  joinRequestStatus: 'join-request-status',
  // Sent by the call screen's sheets.
  listJoinRequests: 'list-join-requests',
  respondJoinRequest: 'respond-join-request',
  setCallApproval: 'set-call-approval',
  muteAll: 'mute-all',
  // Heard by push handling, which closes the phone's incoming-call screen on them.
  callAnsweredElsewhere: 'call-answered-elsewhere',
  callCancelled: 'call-cancelled',
  missedCall: 'missed_call',
} as const;

/** SFU requests (each acknowledged) and the media events the server pushes. */
export const MediaEvents = {
  getRtpCapabilities: 'getRtpCapabilities',
  createSendTransport: 'createWebRtcTransportProducer',
  createRecvTransport: 'createWebRtcTransportConsumer',
  sendTransportConnect: 'transport-connect',
  recvTransportConnect: 'transport-recv-connect',
  produce: 'transport-produce',
  consume: 'consume',
  consumerResume: 'consumer-resume',
  requestKeyframes: 'request-video-keyframes',
  closeCameraProducer: 'close-camera-producer',
  closeScreenProducer: 'close-screen-producer',
  getScreenProducers: 'get-screen-producers',
  recoverCallMedia: 'recover-call-media',
  getMediaProducers: 'get-media-producers',
  mediaHealth: 'call-media-health',
  newProducer: 'new-producer',
  producerClosed: 'producer-closed',
  consumerClosed: 'consumer-closed',
} as const;

/** Other owners on the same socket: captions, whiteboard, recording and meetings. */
export const SessionEvents = {
  captionsSubscribe: 'live-captions-subscribe',
  captionsUnsubscribe: 'live-captions-unsubscribe',
  liveCaption: 'live-caption',
  captionsStatus: 'live-captions-status',
  whiteboardAvailable: 'whiteboard-available',
  whiteboardSync: 'whiteboard-sync',
  whiteboardCommand: 'whiteboard-command',
  whiteboardPatch: 'whiteboard-patch',
  recordingState: 'recording-state',
  meetingList: 'meeting-list',
  meetingStart: 'meeting-start',
} as const;

/** A recording request: "recording-" and the action. */
export const recordingRequest = (action: string): string => `recording-${action}`;

export type CallType = 'audio' | 'video';

// ---- Payload readers: a payload that is not a map gives nothing. ----

const ROOM = ['room_id', 'roomId'];
const MEETING_CODE = ['meeting_code', 'meetingCode'];

const textIn = (data: unknown, keys: string | readonly string[]): string | null => fields(data).text(keys)?.trim() || null;

export interface RoomCreated {
  /** None when the server named no room: the dial cannot go on without one. */
  roomId: string | null;
  meetingCode: string;
}

export function readRoomCreated(payload: unknown): RoomCreated | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM), meetingCode: textIn(payload, MEETING_CODE) ?? '' };
}

/** The text a refused start shows. */
export function readCallStartError(payload: unknown): string {
  return textIn(payload, 'error') ?? 'Could not start call';
}

export interface CallAccepted {
  roomId: string | null;
  calleeEmail: string;
}

export function readCallAccepted(payload: unknown): CallAccepted | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM), calleeEmail: addressOf(payload, 'calleeEmail') };
}

export function readCallRejected(payload: unknown): { roomId: string | null } | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM) };
}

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

export function readInviteDeclinedEvent(payload: unknown): { roomId: string | null; email: string } | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM), email: addressOf(payload, 'email') };
}

export interface CallParticipants {
  roomId: string | null;
  /** Each member's map kept whole, for the participant views; none when the payload has no list. */
  participants: JsonMap[] | null;
  /** The server's entries of members whose connection dropped, kept whole; none when it sent no list. */
  reconnecting: JsonMap[] | null;
  meetingCode: string | null;
}

const mapsOrNone = (f: JsonFields, key: string): JsonMap[] | null => (Array.isArray(f.raw(key)) ? f.maps(key).map((m) => ({ ...m.map })) : null);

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

/** The room a room event names, or none (the server may leave it out). */
export const eventRoomOf = (payload: unknown): string | null => roomIdIn(payload, ROOM);

/** The member named by "participant-left" and "user-speaking"; "" for none. */
export const memberEmailOf = (payload: unknown): string => addressOf(payload, 'email');

/** A waiting join request, kept whole; none without a request id. */
export function readJoinRequestPending(payload: unknown): { requestId: string; request: JsonMap } | null {
  const requestId = textIn(payload, 'requestId');
  return requestId !== null && isJsonMap(payload) ? { requestId, request: payload } : null;
}

export const joinRequestIdOf = (payload: unknown): string | null => textIn(payload, 'requestId');

/** Joining needs approval unless the server sends `required` as exactly false. */
export const approvalRequiredOf = (payload: unknown): boolean => fields(payload).raw('required') !== false;

export interface CallInvite {
  meetingCode: string | null;
  link: string | null;
  approvalRequired: boolean | null;
}

export function readCallInvite(ack: unknown): CallInvite | null {
  if (!isJsonMap(ack)) return null;
  return { meetingCode: textIn(ack, MEETING_CODE), link: textIn(ack, 'link'), approvalRequired: fields(ack).bool('approvalRequired') };
}

export interface JoinCallAnswer {
  requestId: string | null;
  title: string;
  expiresAt: number | null;
  /** "approved", or waiting. */
  status: string | null;
  roomId: string | null;
  callType: string | null;
  retryAt: number | null;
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
  };
}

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

export interface NewProducer {
  producerId: string | null;
  ownerEmail: string;
  appData: JsonMap | null;
  isScreen: boolean;
}

export function readNewProducer(payload: unknown): NewProducer | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  const appData = f.hasObject('appData') ? f.object('appData').map : null;
  return {
    producerId: textIn(payload, ['producerId', 'id']),
    ownerEmail: addressOf(payload, ['userEmail', 'email']),
    appData,
    isScreen: fields(appData).text('source') === 'screen',
  };
}

export const closedProducerIdOf = (payload: unknown): string | null => textIn(payload, ['id', 'producerId']);

export function readConsumerClosed(payload: unknown): { producerId: string | null; consumerId: string | null } | null {
  if (!isJsonMap(payload)) return null;
  return { producerId: textIn(payload, 'producerId'), consumerId: textIn(payload, 'consumerId') };
}

export interface RemoteEnd {
  roomId: string | null;
  /** `senderEmail`, else `callerEmail`, else `calleeEmail`. */
  senderEmail: string;
}

export function readRemoteEnd(payload: unknown): RemoteEnd {
  return { roomId: roomIdIn(payload, ROOM), senderEmail: addressOf(payload, ['senderEmail', 'callerEmail', 'calleeEmail']) };
}

export type RemoteEndEvent = typeof CallEvents.callFinished | typeof CallEvents.rejectCall | typeof CallEvents.callRejected;

/** What a call screen does with an end event from the other side. */
export type RemoteEndOutcome =
  | 'ignore-ending'
  | 'ignore-own-echo'
  /** No room named, or another room: an event of an earlier call. */
  | 'ignore-unscoped'
  /** A rejection that arrives after the call screen opened. */
  | 'ignore-late-rejection'
  | 'end';

export function remoteEndOutcome(event: RemoteEndEvent, payload: unknown, call: { myEmail: string; roomId: string; ending: boolean }): RemoteEndOutcome {
  if (call.ending) return 'ignore-ending';
  const { roomId, senderEmail } = readRemoteEnd(payload);
  if (senderEmail !== '' && senderEmail === call.myEmail.trim().toLowerCase()) return 'ignore-own-echo';
  if (roomId === null || roomId !== call.roomId) return 'ignore-unscoped';
  if (event !== CallEvents.callFinished) return 'ignore-late-rejection';
  return 'end';
}

/** The stand-in's reading of "register-device". */
export const deviceIdOf = (payload: unknown): string | null => textIn(payload, 'device_id');

// ---- Payload builders: keys in a fixed order, `room_id` beside `roomId` where both go. ----

const both = (roomId: string) => ({ room_id: roomId, roomId });

export const registerDevicePayload = (userEmail: string, deviceId: string) => ({ userEmail, device_id: deviceId });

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

export interface CancelCall {
  roomId: string;
  callerEmail: string;
  callerName: string;
  calleeEmail: string;
  callType: CallType;
  timedOut: boolean;
  /** Group dials: the group (else the room) and the invitees that have not declined. */
  group?: { groupUUID: string; calleeEmails: string[] } | null;
}

export function cancelCallPayload(call: CancelCall): JsonMap {
  return {
    ...both(call.roomId),
    callerEmail: call.callerEmail,
    callerName: call.callerName,
    calleeEmail: call.calleeEmail,
    targetEmail: call.calleeEmail,
    callType: call.callType,
    status: 'CallCancelled',
    reason: call.timedOut ? 'timeout' : 'cancelled',
    ...(call.group ? { groupUUID: call.group.groupUUID, calleeEmails: call.group.calleeEmails } : {}),
  };
}

/** The room of a cancel sent before any room exists. */
export const tempRoomId = (callerEmail: string): string => `temp_${callerEmail}`;

export const joinRoomPayload = (roomId: string, name: string, photoUrl: string, muted: boolean) => ({ room_id: roomId, name, photoUrl, muted });
export const mediaStatePayload = (roomId: string, muted: boolean) => ({ room_id: roomId, muted });
/** "callAccepted" and "accept-call" carry the same payload. */
export const acceptCallPayload = (roomId: string, callerEmail: string, calleeEmail: string) => ({ room_id: roomId, callerEmail, calleeEmail });
/** The accept of a call taken on the Android side's incoming-call screen. */
export const nativeAcceptPayload = (roomId: string, callerEmail: string) => ({ room_id: roomId, callerEmail });
export const rejectCallPayload = (roomId: string, callerEmail: string, calleeEmail: string) => ({ room_id: roomId, callerEmail, calleeEmail });

export function callFinishedPayload(roomId: string, callerEmail: string, calleeEmail: string, senderEmail: string) {
  return { room_id: roomId, callerEmail, calleeEmail, senderEmail, targetEmail: senderEmail === callerEmail ? calleeEmail : callerEmail };
}

export const roomOnlyPayload = (roomId: string) => ({ room_id: roomId });
export const respondJoinRequestPayload = (roomId: string, requestId: string, approve: boolean, responderName: string) => ({ room_id: roomId, requestId, approve, responderName });
export const requestJoinCallPayload = (code: string, name: string, photoUrl: string) => ({ code, name, photoUrl });
export const cancelJoinRequestPayload = (code: string, requestId: string) => ({ code, requestId });
/** A media request: the room first, then the request's own keys. */
export const mediaRequestPayload = (roomId: string, extra: JsonMap = {}): JsonMap => ({ room_id: roomId, ...extra });

// ---- Requests ----

/**
 * Sends `event` and waits at most `limitMs` for its acknowledgement: a map is the answer, unless
 * it holds `error`, which fails the request with that text. An answer after the limit changes
 * nothing.
 */
export async function request(socket: AckSocket, event: string, payload: unknown, limitMs: number): Promise<JsonMap> {
  const reply = await acknowledged(socket, event, payload, limitMs);
  if (!isJsonMap(reply)) throw new RequestError('invalid', `Invalid ${event} response`);
  if (reply.error != null) throw new RequestError('refused', textOf(reply.error) ?? 'Request refused');
  return { ...reply };
}
