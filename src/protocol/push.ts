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

/** Push types (`type`, else `notification_type`) that the app tells apart. */
export const PushTypes = {
  answeredElsewhere: 'answered_elsewhere',
  incomingCall: 'incoming_call',
  incomingGroupCall: 'incoming_group_call',
  call: 'call',
  trainingClassLive: 'training_class_live',
  adminNotice: 'admin_notice',
  meetingInvitationRemoved: 'meeting_invitation_removed',
  groupMessage: 'group_message',
  /** Host stand-in only: the ringing ended without an answer here (cancelled, timed out). */
  callClosed: 'call_closed',
} as const;

export const CALL_PUSH_TYPES: ReadonlySet<string> = new Set([PushTypes.incomingCall, PushTypes.incomingGroupCall, PushTypes.call]);

export const MEETING_PUSH_TYPES: ReadonlySet<string> = new Set([
  'meeting_invitation',
  'meeting_updated',
  'meeting_cancelled',
  'meeting_rsvp',
  'meeting_reminder',
  'meeting_started',
]);
