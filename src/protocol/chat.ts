import { fields, isJsonMap, textOf } from '../shared/json_fields';
import { documentSegment } from './documents';
import { restPath } from './rest_path';

/** The one-to-one chat's REST paths. */
export const ChatPaths = {
  send: restPath('/chat/send'),
  markRead: restPath('/chat/mark-read'),
  /** Takes the queries "email1" (the caller) and "email2" (the peer). */
  history: restPath('/chat/history/:myId/:peerId'),
  /** Takes the query "email". */
  conversations: restPath('/chat/conversations'),
  /** Multipart with the part "file". */
  upload: restPath('/chat/upload'),
  message: restPath('/chat/message/:id'),
  /** Where an upload is served. */
  media: restPath('/chat/media/:name'),
} as const;

/** A group conversation's REST paths. */
export const GroupChatPaths = {
  history: restPath('/group-chat/:groupId/history'),
  send: restPath('/group-chat/send'),
} as const;

/** The largest attachment a chat takes: 25 MB. */
export const CHAT_UPLOAD_MAX_BYTES = 26_214_400;

/** The chat socket's namespace on the back end's origin. */
export const CHAT_NAMESPACE = '/chat';

/** The chat socket's event names; `ChatWire` (chat_wire.ts) gives each its payload's codec. */
export const ChatEvents = {
  registerUser: 'register_user',
  deleteMessage: 'delete_message',
  messagesRead: 'messages_read',
  messageDeleted: 'message_deleted',
  userStatusChanged: 'user_status_changed',
  joinGroup: 'join_group',
  leaveGroup: 'leave_group',
  newGroupMessage: 'new_group_message',
} as const;

/** Kinds of message, in the order the bubbles choose their content by; the name goes on the wire. */
export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'recording'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];

/** Delivery states of the user's own messages. */
export const MESSAGE_STATUSES = ['sent', 'delivered', 'read'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

/** The name as the server writes it, else text (a capitalised or unknown name included). */
export const messageTypeOf = (name: unknown): MessageType => MESSAGE_TYPES.find((t) => t === name) ?? 'text';

/** A status word in any letter case: read and delivered as they are, anything else sent. */
export function messageStatusOf(value: unknown): MessageStatus {
  const word = (textOf(value) ?? 'sent').toLowerCase();
  return word === 'read' || word === 'delivered' ? word : 'sent';
}

/**
 * The one-to-one chat header's reading of a presence record: a map is online when its "isOnline"
 * is true or reads "true" in any letter case, a boolean as it is; null for no record or another kind.
 */
export function presenceOnline(value: unknown): boolean | null {
  if (isJsonMap(value)) return fields(value).text('isOnline', '').toLowerCase() === 'true';
  return typeof value === 'boolean' ? value : null;
}

/** A person's mailbox of one-to-one messages: "users/{key}/incoming_messages". */
export const mailboxFolder = (key: string): string => `users/${documentSegment(key)}/incoming_messages`;
export const mailboxDoc = (key: string, messageId: string): string => `${mailboxFolder(key)}/${documentSegment(messageId)}`;

/** The push type of a one-to-one message. */
export const CHAT_MESSAGE_PUSH = 'chat_message';
