import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import type { CallType } from './call_events';
import { type Codec, codec, defineEvent, defineRequest, noPayload } from './wire';

/** The stand-in's push delivery: one socket per installation, named by its registered push token. */
export const PUSH_NAMESPACE = '/push';

export const PushEvents = {
  /** Server to app: {data, notification, opened}. */
  push: 'push',
  /** Server to the host stand-in only: {type: "call_closed", room_id, reason}. */
  hostPush: 'host-push',
  /** App to server, acknowledged: the push that launched the app, taken once, or null. */
  takeLaunchMessage: 'take-launch-message',
  /** Host stand-in to server: its incoming-call screen's Decline, as the Android side reports it. */
  callRejected: 'callRejected',
} as const;

/** The visible part of a push. */
export interface PushNotice {
  title: string | null;
  body: string | null;
  /** The Android image address. */
  imageUrl: string | null;
}

/** One push: its data map as it came and, perhaps, a visible part. */
export interface WirePushMessage {
  data: JsonMap;
  notification: PushNotice | null;
}

/** The incoming-call screen's Decline: the room it rang for. */
export interface CallDecline {
  roomId: string;
}

/** A push delivered to the app: `opened` when it comes as opened from its system notification. */
export interface WirePush extends WirePushMessage {
  opened: boolean;
}

/** A push from outside data: the data map as it came, the visible part when there is one. */
export function readPushMessage(value: unknown): WirePushMessage {
  const f = fields(value);
  const part = f.hasObject('notification') ? f.object('notification') : null;
  return {
    data: f.object('data').map,
    notification: part && {
      title: part.text('title'),
      body: part.text('body'),
      imageUrl: part.text(['imageUrl', 'image']) ?? part.object('android').text('imageUrl'),
    },
  };
}

function writePushMessage({ data, notification }: WirePushMessage) {
  const part = notification && { title: notification.title, body: notification.body, ...(notification.imageUrl === null ? {} : { imageUrl: notification.imageUrl }) };
  return { data, notification: part };
}

/** The push socket's events and its one request, for the stand-in and the client alike. */
export const PushWire = {
  push: defineEvent<WirePush>(
    PushEvents.push,
    (value) => (isJsonMap(value) ? { ...readPushMessage(value), opened: value.opened === true } : null),
    (push) => ({ ...writePushMessage(push), opened: push.opened }),
  ),
  hostPush: defineEvent<WirePushMessage>(
    PushEvents.hostPush,
    (value) => (isJsonMap(value) ? readPushMessage(value) : null),
    ({ data }) => ({ data }),
  ),
  takeLaunchMessage: defineRequest<Record<string, never>, { message: WirePushMessage | null }>(
    PushEvents.takeLaunchMessage,
    noPayload,
    codec(
      (value) => {
        const message = fields(value).raw('message');
        return isJsonMap(value) ? { message: isJsonMap(message) ? readPushMessage(message) : null } : null;
      },
      ({ message }) => ({ message: message && writePushMessage(message) }),
    ),
  ),
  /** The room by any of the keys a call push names it with; none without one. */
  callRejected: defineEvent<CallDecline>(
    PushEvents.callRejected,
    (value) => {
      const roomId = fields(value).text(['room_id', 'roomId', 'callId'], '').trim();
      return roomId === '' ? null : { roomId };
    },
    ({ roomId }) => ({ room_id: roomId }),
  ),
};

/** Push types (`type`, else `notification_type`) that the app tells apart. */
export const PushTypes = {
  answeredElsewhere: 'answered_elsewhere',
  incomingCall: 'incoming_call',
  incomingGroupCall: 'incoming_group_call',
  call: 'call',
  trainingClassLive: 'training_class_live',
  appUpdate: 'app_update',
  adminNotice: 'admin_notice',
  meetingInvitationRemoved: 'meeting_invitation_removed',
  groupMessage: 'group_message',
  /** Host stand-in only: the ringing ended without an answer here (cancelled, timed out). */
  callClosed: 'call_closed',
} as const;

export const CALL_PUSH_TYPES: ReadonlySet<string> = new Set([PushTypes.incomingCall, PushTypes.incomingGroupCall, PushTypes.call]);

/** The one-to-one chat's pushes. */
export const CHAT_PUSH_TYPES: ReadonlySet<string> = new Set(['chat_message', 'single_chat', 'chat']);

/** Pushes about a group's membership: added, accepted, a request to join. */
export const MEMBERSHIP_PUSH_TYPES: ReadonlySet<string> = new Set(['group_added', 'group_accepted', 'group_request']);

/** A scheduled meeting's pushes: an invitation opens the invitation, every other one the details. */
export const MeetingPushTypes = {
  invitation: 'meeting_invitation',
  updated: 'meeting_updated',
  cancelled: 'meeting_cancelled',
  rsvp: 'meeting_rsvp',
  reminder: 'meeting_reminder',
  started: 'meeting_started',
} as const;

export const MEETING_PUSH_TYPES: ReadonlySet<string> = new Set(Object.values(MeetingPushTypes));

/** A call push: who rings for which room, as the incoming-call screen shows it. */
export interface CallPush {
  roomId: string;
  /** Who rings: the caller, or someone in the call who rings another person into it. */
  callerEmail: string;
  /** The call's host (who started it); "" when the push does not say, and then the caller is. */
  hostEmail: string;
  calleeEmail: string;
  callerName: string;
  /** An absolute web address, or "" for none. */
  callerPhoto: string;
  callType: CallType;
  meetingCode: string;
  /** Set for a group call. */
  group: { groupUUID: string; groupName: string } | null;
}

/** The push's data as FCM carries it: text values only, both room keys, the type first. */
function writeCallPush(p: CallPush): Record<string, string> {
  return {
    type: p.group ? PushTypes.incomingGroupCall : PushTypes.incomingCall,
    roomId: p.roomId,
    room_id: p.roomId,
    callerEmail: p.callerEmail,
    ...(p.hostEmail !== '' ? { hostEmail: p.hostEmail } : {}),
    calleeEmail: p.calleeEmail,
    callerName: p.callerName,
    callerPhoto: p.callerPhoto,
    callType: p.callType,
    meetingCode: p.meetingCode,
    ...(p.group ? { groupUUID: p.group.groupUUID, groupName: p.group.groupName } : {}),
  };
}

/** A call push's data; none without a room. Keys as the Android side's call pushes also spell them. */
function readCallPush(data: unknown): CallPush | null {
  const f = fields(data);
  const roomId = f.text(['roomId', 'room_id', 'callId'], '').trim();
  if (roomId === '') return null;
  const groupUUID = f.text(['groupUUID', 'group_uuid'], '');
  const groupName = f.text(['groupName', 'group_name'], '').trim();
  return {
    roomId,
    callerEmail: f.text(['callerEmail', 'callerId', 'caller'], '').trim().toLowerCase(),
    hostEmail: f.text('hostEmail', '').trim().toLowerCase(),
    calleeEmail: f.text(['calleeEmail', 'calleeId'], '').trim().toLowerCase(),
    callerName: f.text(['callerName', 'caller_name'], '').trim(),
    callerPhoto: f.text(['callerPhoto', 'pictureURL'], '').trim(),
    callType: f.text('callType', 'audio').toLowerCase() === 'video' ? 'video' : 'audio',
    meetingCode: f.text(['meetingCode', 'meeting_code'], ''),
    group: groupUUID !== '' || groupName !== '' ? { groupUUID, groupName } : null,
  };
}

export const callPushData = { read: readCallPush, write: writeCallPush } satisfies Codec<CallPush>;

/** The push to a user's other devices once one of them answered. */
export const answeredElsewherePush = (roomId: string, answeredDevice: string): Record<string, string> => ({ type: PushTypes.answeredElsewhere, room_id: roomId, roomId, answeredDevice });

/** The host stand-in's notice that a call stopped ringing here. */
export const callClosedPush = (roomId: string, reason: 'cancelled' | 'timeout'): Record<string, string> => ({ type: PushTypes.callClosed, room_id: roomId, roomId, reason });
