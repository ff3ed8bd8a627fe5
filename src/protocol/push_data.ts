import { fields } from '../shared/json_fields';
import { PushTypes } from './push';

// The keys of a push's data map, per kind, as the push service carries them (text values) and as
// the notification centre's items repeat them. Where two or more keys are given, the first one
// present wins.

/** A push's type: `type`, else `notification_type`; `orScreen` adds `screen` after them, as push routing reads it. */
export function pushTypeOf(data: unknown, { orScreen = false }: { orScreen?: boolean } = {}): string {
  return fields(data).text(orScreen ? ['type', 'notification_type', 'screen'] : ['type', 'notification_type'], '');
}

/** What a push carries in its data for a visible part, and an admin notice's picture. */
export interface PushTexts {
  title: string | null;
  body: string | null;
  /** `image_url`. */
  picture: string | null;
}

export function readPushTexts(data: unknown): PushTexts {
  const f = fields(data);
  return { title: f.text('title'), body: f.text('body'), picture: f.text('image_url') };
}

/** Who sent a chat push and how to name them. */
export interface ChatPushData {
  /** `senderEmail`, else `sender_email`, trimmed, its letter case kept; "" for none. */
  senderEmail: string;
  /** `senderId`, else `sender_id`; "" for none. */
  senderId: string;
  /** `chatName`, else `senderName`, else `sender_name`, trimmed; null when none is there. */
  chatName: string | null;
  /** `senderImage`, else `sender_image`, trimmed; "" for none. */
  senderImage: string;
}

export function readChatPush(data: unknown): ChatPushData {
  const f = fields(data);
  return {
    senderEmail: f.text(['senderEmail', 'sender_email'], '').trim(),
    senderId: f.text(['senderId', 'sender_id'], ''),
    chatName: f.text(['chatName', 'senderName', 'sender_name'])?.trim() ?? null,
    senderImage: f.text(['senderImage', 'sender_image'], '').trim(),
  };
}

/** The group a group message or a membership push is about. */
export interface GroupPushData {
  /** `groupId`, else `group_id`; "" for none. */
  groupId: string;
  /** `groupName`, else `group_name`; null when neither is there. */
  groupName: string | null;
}

export function readGroupPush(data: unknown): GroupPushData {
  const f = fields(data);
  return { groupId: f.text(['groupId', 'group_id'], ''), groupName: f.text(['groupName', 'group_name']) };
}

/** A scheduled meeting's push. */
export interface MeetingPushData {
  /** `meetingId`, else `meeting_id`, trimmed; "" for none. */
  meetingId: string;
  /** The push's type (`type`, else `notification_type`). */
  type: string;
  /** `recipientEmail`, trimmed and lower-cased; "" for none. */
  recipientEmail: string;
}

/** A meeting push as the server sends it: the model's keys and the visible texts. */
export function writeMeetingPush(p: MeetingPushData & { title: string; body: string }): Record<string, string> {
  return { type: p.type, meetingId: p.meetingId, recipientEmail: p.recipientEmail, title: p.title, body: p.body };
}

export function readMeetingPush(data: unknown): MeetingPushData {
  const f = fields(data);
  return {
    meetingId: f.text(['meetingId', 'meeting_id'], '').trim(),
    type: pushTypeOf(data),
    recipientEmail: f.text('recipientEmail', '').trim().toLowerCase(),
  };
}

/** The data of an admin notice's push. */
export interface AdminNoticePush {
  /** `notice_id`; "" for none. */
  noticeId: string;
  /** `recipientEmail`, trimmed and lower-cased when read; "" for none. */
  recipientEmail: string;
  title: string;
  body: string;
}

export function writeAdminNoticePush(p: AdminNoticePush): Record<string, string> {
  return { type: PushTypes.adminNotice, notice_id: p.noticeId, recipientEmail: p.recipientEmail, title: p.title, body: p.body };
}

export function readAdminNoticePush(data: unknown): AdminNoticePush {
  const f = fields(data);
  return { noticeId: f.text('notice_id', ''), recipientEmail: f.text('recipientEmail', '').trim().toLowerCase(), title: f.text('title', ''), body: f.text('body', '') };
}

/** The push that invites an enrolled student to a class that has gone live. */
export interface LiveClassPush {
  /** The course, a whole number above 0. */
  courseId: number;
  /** The live class session. */
  sessionId: string;
  /** The invited student's address; a server may leave it empty. */
  recipientEmail: string;
  courseTitle: string;
  instructorName: string;
}

export function writeLiveClassPush(p: LiveClassPush): Record<string, string> {
  return {
    type: PushTypes.trainingClassLive,
    course_id: String(p.courseId),
    session_id: p.sessionId,
    recipientEmail: p.recipientEmail,
    course_title: p.courseTitle,
    instructor_name: p.instructorName,
  };
}
