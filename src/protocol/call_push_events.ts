import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { both, optional, ROOM, type RoomEvent, textIn } from './call_wire_fields';
import { codec, defineEvent } from './wire';

/**
 * The call events that push handling sends and hears before any call screen has loaded: the
 * device's registration, the accept and decline of the Android side's incoming-call screen, and the
 * cancels, ends and answers elsewhere that close that screen. call_events.ts holds them with all
 * the others; start-up imports only this file.
 */

export type CallType = 'audio' | 'video';

export interface RegisterDevice {
  userEmail: string;
  deviceId: string;
}

const registerDevicePayload = (userEmail: string, deviceId: string) => ({ userEmail, device_id: deviceId });

function readRegisterDevice(payload: unknown): RegisterDevice | null {
  const deviceId = textIn(payload, 'device_id');
  return deviceId === null ? null : { userEmail: fields(payload).text('userEmail', ''), deviceId };
}

export interface CancelCall {
  roomId: string;
  callerEmail: string;
  callerName?: string;
  calleeEmail?: string;
  /** Who cancelled, as the server relays it. */
  senderEmail?: string;
  callType?: CallType;
  timedOut: boolean;
  /** Group dials: the group (else the room) and the invitees that have not declined. */
  group?: { groupUUID: string; calleeEmails: string[] } | null;
}

export function cancelCallPayload(call: CancelCall): JsonMap {
  return {
    ...both(call.roomId),
    callerEmail: call.callerEmail,
    ...(call.callerName !== undefined ? { callerName: call.callerName } : {}),
    ...(call.calleeEmail !== undefined ? { calleeEmail: call.calleeEmail, targetEmail: call.calleeEmail } : {}),
    ...optional('senderEmail', call.senderEmail),
    ...optional('callType', call.callType),
    status: 'CallCancelled',
    reason: call.timedOut ? 'timeout' : 'cancelled',
    ...(call.group ? { groupUUID: call.group.groupUUID, calleeEmails: call.group.calleeEmails } : {}),
  };
}

function readCancelCall(payload: unknown): CancelCall | null {
  if (!isJsonMap(payload)) return null;
  return { roomId: roomIdIn(payload, ROOM) ?? '', callerEmail: addressOf(payload, 'callerEmail'), senderEmail: addressOf(payload, 'senderEmail'), timedOut: fields(payload).text('reason') === 'timeout' };
}

/** The room of a cancel sent before any room exists. */
export const tempRoomId = (callerEmail: string): string => `temp_${callerEmail}`;

/** "accept-call" and its older name "callAccepted", as the callee sends them. */
export interface AcceptCall {
  roomId: string | null;
  callerEmail: string;
  /** Left out by an accept on the Android side's incoming-call screen. */
  calleeEmail?: string;
}

/** "callAccepted" and "accept-call" carry the same payload. */
const acceptCallPayload = (roomId: string, callerEmail: string, calleeEmail: string) => ({ room_id: roomId, callerEmail, calleeEmail });
/** The accept of a call taken on the Android side's incoming-call screen. */
const nativeAcceptPayload = (roomId: string, callerEmail: string) => ({ room_id: roomId, callerEmail });

const readAcceptCall = (payload: unknown): AcceptCall => ({ roomId: roomIdIn(payload, ROOM), callerEmail: addressOf(payload, 'callerEmail'), calleeEmail: addressOf(payload, 'calleeEmail') });
const writeAcceptCall = (p: AcceptCall) => (p.calleeEmail === undefined || p.calleeEmail === '' ? nativeAcceptPayload(p.roomId ?? '', p.callerEmail) : acceptCallPayload(p.roomId ?? '', p.callerEmail, p.calleeEmail));

/** An end or a decline from the other side: its room and who it names. */
export interface RemoteEnd {
  roomId: string | null;
  callerEmail: string;
  calleeEmail: string;
  senderEmail: string;
}

/** The sender of an end: `senderEmail`, else `callerEmail`, else `calleeEmail`. */
export const remoteSenderOf = (end: RemoteEnd): string => end.senderEmail || end.callerEmail || end.calleeEmail;

/** Whatever it carries, an end event is judged by the remote-end rule: a payload that is no map names no room. */
export function readRemoteEnd(payload: unknown): RemoteEnd {
  return {
    roomId: roomIdIn(payload, ROOM),
    callerEmail: addressOf(payload, 'callerEmail'),
    calleeEmail: addressOf(payload, 'calleeEmail'),
    senderEmail: addressOf(payload, 'senderEmail'),
  };
}

const rejectCallPayload = (roomId: string, callerEmail: string, calleeEmail: string) => ({ room_id: roomId, callerEmail, calleeEmail });

/** The callee's decline as the app sends it. */
const writeRejectCall = (p: RemoteEnd) => ({ ...rejectCallPayload(p.roomId ?? '', p.callerEmail, p.calleeEmail), ...optional('senderEmail', p.senderEmail) });
/** A decline as the server relays it to the caller. */
const writeCallRejected = (p: RemoteEnd) => ({ ...both(p.roomId), ...optional('callerEmail', p.callerEmail), calleeEmail: p.calleeEmail, ...optional('senderEmail', p.senderEmail) });

export interface CallFinished extends RemoteEnd {
  targetEmail: string;
}

/** The end a side sends as it hangs up: aimed at the other side of the host and the peer. */
export function callFinished(roomId: string, callerEmail: string, calleeEmail: string, senderEmail: string): CallFinished {
  return { roomId, callerEmail, calleeEmail, senderEmail, targetEmail: senderEmail === callerEmail ? calleeEmail : callerEmail };
}

const readCallFinished = (payload: unknown): CallFinished => ({ ...readRemoteEnd(payload), targetEmail: addressOf(payload, 'targetEmail') });
const writeCallFinished = (p: CallFinished) => ({ room_id: p.roomId, callerEmail: p.callerEmail, calleeEmail: p.calleeEmail, senderEmail: p.senderEmail, targetEmail: p.targetEmail });

export const callFinishedPayload = (roomId: string, callerEmail: string, calleeEmail: string, senderEmail: string) => writeCallFinished(callFinished(roomId, callerEmail, calleeEmail, senderEmail));

/** "force-mute" mutes whatever it carries: a payload that is no map names no room. The Android side's events name it `callId`. */
export const anyRoomEvent = codec<RoomEvent>((payload) => ({ roomId: roomIdIn(payload, [...ROOM, 'callId']) }), (p) => both(p.roomId));

export interface AnsweredElsewhere {
  roomId: string | null;
  answeredDevice: string;
}

const answeredElsewhere = codec<AnsweredElsewhere>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, [...ROOM, 'callId']), answeredDevice: fields(payload).text('answeredDevice', '') } : null),
  (p) => ({ ...both(p.roomId), answeredDevice: p.answeredDevice }),
);

export const CallPushEvents = {
  registerDevice: defineEvent<RegisterDevice>('register-device', readRegisterDevice, (p) => registerDevicePayload(p.userEmail, p.deviceId)),
  cancelCall: defineEvent<CancelCall>('cancelCall', readCancelCall, cancelCallPayload),
  /** The accept under its older name; the app sends it too, before "accept-call". */
  callAcceptedLegacy: defineEvent<AcceptCall>('callAccepted', readAcceptCall, writeAcceptCall),
  callRejected: defineEvent<RemoteEnd>('call-rejected', readRemoteEnd, writeCallRejected),
  callRejectedLegacy: defineEvent<RemoteEnd>('callRejected', readRemoteEnd, writeCallRejected),
  acceptCall: defineEvent<AcceptCall>('accept-call', readAcceptCall, writeAcceptCall),
  rejectCall: defineEvent<RemoteEnd>('reject-call', readRemoteEnd, writeRejectCall),
  /** An end of the call; the other side's arrives with the room and its sender. */
  callFinished: defineEvent<CallFinished>('callFinished', readCallFinished, writeCallFinished),
  // Heard by push handling, which closes the phone's incoming-call screen on them.
  callAnsweredElsewhere: defineEvent<AnsweredElsewhere>('call-answered-elsewhere', answeredElsewhere.read, answeredElsewhere.write),
  callCancelled: defineEvent<RoomEvent>('call-cancelled', anyRoomEvent.read, anyRoomEvent.write),
  missedCall: defineEvent<RoomEvent>('missed_call', anyRoomEvent.read, anyRoomEvent.write),
} as const;
