import { boolOf, fields, isJsonMap } from '../shared/json_fields';
import { documentSegment } from './documents';
import { restPath } from './rest_path';

/** The one-to-one chat's REST endpoints. */
export const ChatPaths = {
  /** The send body of a message → {success, messageId}. */
  send: restPath('/chat/send'),
  /** {senderEmail, receiverEmail}: the receiver has read the sender's messages. */
  markRead: restPath('/chat/mark-read'),
  /** Takes the queries "email1" (the caller) and "email2" (the peer) → {success, messages}. */
  history: restPath('/chat/history/:myId/:peerId'),
  /** Takes the query "email" → {success, conversations}. */
  conversations: restPath('/chat/conversations'),
  /** Multipart with the part "file" → {success, url}. */
  upload: restPath('/chat/upload'),
  message: restPath('/chat/message/:id'),
  /** Where an upload is served. */
  media: restPath('/chat/media/:name'),
} as const;

/** The largest attachment a chat takes: 25 MB. */
export const CHAT_UPLOAD_MAX_BYTES = 26_214_400;

/** The chat socket's namespace on the back end's origin. */
export const CHAT_NAMESPACE = '/chat';

export const ChatEvents = {
  /** Client to server, on every connect: the registration key, as plain text. */
  registerUser: 'register_user',
  /** Client to server: {messageId, receiverId, senderId}. */
  deleteMessage: 'delete_message',
  /** Server to client: {readBy}, the address of a peer who read the user's messages. */
  messagesRead: 'messages_read',
  /** Server to client: {messageId}, deleted for everyone. */
  messageDeleted: 'message_deleted',
  /** Server to client: {userId, isOnline}. */
  userStatusChanged: 'user_status_changed',
} as const;

export interface DeleteMessagePayload {
  messageId: string;
  receiverId: string;
  senderId: string;
}

/** "readBy" of a `messages_read` event as text; null for an event without one. */
export const readBy = (payload: unknown): string | null => fields(payload).text('readBy');

/** "messageId" of a `message_deleted` event as text; null for an event without one. */
export const deletedMessageId = (payload: unknown): string | null => fields(payload).text('messageId');

/**
 * A `user_status_changed` event: "userId" as text and "isOnline", where anything but a boolean
 * (or its text) counts as offline; null for an event that is no map.
 */
export function readUserStatus(payload: unknown): { userId: string; isOnline: boolean } | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return { userId: f.text('userId', ''), isOnline: boolOf(f.raw('isOnline')) ?? false };
}

/** A person's mailbox of one-to-one messages: "users/{key}/incoming_messages". */
export const mailboxFolder = (key: string): string => `users/${documentSegment(key)}/incoming_messages`;
export const mailboxDoc = (key: string, messageId: string): string => `${mailboxFolder(key)}/${documentSegment(messageId)}`;

/** The push type of a one-to-one message. */
export const CHAT_MESSAGE_PUSH = 'chat_message';

/** Kinds of message, in the order the bubbles choose their content by; the name goes on the wire. */
export const MESSAGE_TYPES = ['text', 'image', 'video', 'audio', 'recording'] as const;
export type MessageType = (typeof MESSAGE_TYPES)[number];
