import { CALL_PUSH_TYPES, CHAT_PUSH_TYPES, MEETING_PUSH_TYPES, MEMBERSHIP_PUSH_TYPES, PushTypes } from '../protocol/push';
import {
  type ChatPushData,
  type MeetingPushData,
  type PushTexts,
  pushTypeOf,
  readAdminNoticePush,
  readChatPush,
  readGroupPush,
  readMeetingPush,
  readPushTexts,
} from '../protocol/push_data';
import type { JsonMap } from '../shared/json_fields';
import { pushSenderName } from './chat_names';
import type { ServerNotification } from './server_notification_model';

/** A one-to-one chat to open: the peer and how the chat names and pictures them. */
export interface ChatSubject {
  readonly peer: string;
  /** The peer's presence key when their address is blank. */
  readonly receiverId: string;
  readonly name: string;
  readonly photo: string | null;
}

/**
 * What a push or a tapped notification is about, one kind each. The kinds whose opener reads its
 * own keys (the update screen, live classes, an accepted call) carry the data map as it came.
 */
export type PushSubject =
  | { readonly kind: 'appUpdate'; readonly data: JsonMap }
  | { readonly kind: 'liveClass'; readonly data: JsonMap }
  | { readonly kind: 'meeting'; readonly meeting: MeetingPushData }
  | { readonly kind: 'adminNotice'; readonly noticeId: string; readonly recipientEmail: string }
  | { readonly kind: 'call'; readonly data: JsonMap }
  | { readonly kind: 'chat'; readonly chat: ChatSubject }
  | { readonly kind: 'groupChat'; readonly groupId: string; readonly title: string }
  | { readonly kind: 'groupDetails'; readonly groupId: string; readonly title: string }
  | { readonly kind: 'nothing' };

const NOTHING: PushSubject = { kind: 'nothing' };
const DEFAULT_GROUP_TITLE = 'Ministry Group';

/** A push as the app handles it, decoded once where it arrives. */
export interface InboundPush {
  /** `type`, else `notification_type`, as sent; "" for none. */
  readonly type: string;
  /** The data map as it came: stored, and the payload of its local notification. */
  readonly data: JsonMap;
  readonly texts: PushTexts;
  /** Whom the open-chat test compares: the sender's address, trimmed and lower-cased, and the group as sent. */
  readonly sender: string;
  readonly group: string;
  /** Where opening it leads, by push routing's reading of its type, which also takes `screen`. */
  readonly subject: PushSubject;
}

export function readInboundPush(data: JsonMap): InboundPush {
  const chat = readChatPush(data);
  return {
    type: pushTypeOf(data),
    data,
    texts: readPushTexts(data),
    sender: chat.senderEmail.toLowerCase(),
    group: readGroupPush(data).groupId,
    subject: pushSubject(data, chat),
  };
}

/** Push routing's rules, in their order; a type is compared exactly. */
function pushSubject(data: JsonMap, chat: ChatPushData): PushSubject {
  const type = pushTypeOf(data, { orScreen: true });
  if (type === PushTypes.appUpdate) return { kind: 'appUpdate', data };
  if (pushTypeOf(data) === PushTypes.trainingClassLive) return { kind: 'liveClass', data };
  if (MEETING_PUSH_TYPES.has(type)) return { kind: 'meeting', meeting: readMeetingPush(data) };
  if (type === PushTypes.adminNotice) {
    const { noticeId, recipientEmail } = readAdminNoticePush(data);
    return noticeId === '' ? NOTHING : { kind: 'adminNotice', noticeId, recipientEmail };
  }
  if (CALL_PUSH_TYPES.has(type)) return { kind: 'call', data };
  if (CHAT_PUSH_TYPES.has(type)) {
    const sender = chat.senderEmail;
    const receiverId = chat.senderId || sender;
    if (receiverId === '') return NOTHING;
    return { kind: 'chat', chat: { peer: sender, receiverId, name: pushSenderName(chat.chatName ?? '', sender), photo: chat.senderImage || null } };
  }
  const { groupId, groupName } = readGroupPush(data);
  if (type === PushTypes.groupMessage) return groupId === '' ? NOTHING : { kind: 'groupChat', groupId, title: groupName ?? DEFAULT_GROUP_TITLE };
  // The details show their placeholder title until the group has loaded.
  if (MEMBERSHIP_PUSH_TYPES.has(type)) return groupId === '' ? NOTHING : { kind: 'groupDetails', groupId, title: DEFAULT_GROUP_TITLE };
  return NOTHING;
}

/**
 * The notification centre's rules for a tapped item, in their order: its type lower-cased, and a
 * `senderEmail` or `groupId` key deciding before the type does. The item's title stands in for a
 * missing name.
 */
export function notificationSubject(n: ServerNotification): PushSubject {
  const type = n.type.toLowerCase();
  if (type.startsWith('meeting_')) return type === PushTypes.meetingInvitationRemoved ? NOTHING : { kind: 'meeting', meeting: readMeetingPush({ ...n.data, type }) };
  if (type === 'chat' || type === 'chat_message' || Object.hasOwn(n.data, 'senderEmail')) {
    const chat = readChatPush(n.data);
    const peer = chat.senderEmail.toLowerCase();
    if (peer === '') return NOTHING;
    // A name with a "." is kept here; only an empty one or "you" is made from the address.
    const name = pushSenderName((chat.chatName ?? n.title).trim(), peer, { keepDotted: true });
    return { kind: 'chat', chat: { peer, receiverId: peer, name, photo: chat.senderImage || null } };
  }
  const { groupId, groupName } = readGroupPush(n.data);
  if (type === PushTypes.groupMessage || Object.hasOwn(n.data, 'groupId')) {
    return groupId === '' ? NOTHING : { kind: 'groupChat', groupId, title: groupName ?? n.title.replaceAll('in group', '').trim() };
  }
  if (MEMBERSHIP_PUSH_TYPES.has(type)) return groupId === '' ? NOTHING : { kind: 'groupDetails', groupId, title: groupName ?? DEFAULT_GROUP_TITLE };
  return NOTHING;
}
