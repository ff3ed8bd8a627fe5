import { boolOf, fields, intOf, isJsonMap, type JsonFields, textOf } from '../shared/json_fields';
import { ChatEvents } from './chat';
import { codec, defineEvent } from './wire';

// The chat socket's payloads with their readers and writers, which the app and the stand-in both
// go through, and the group message they and the group history share; the REST bodies and replies
// are in chat_api.ts. Imported by path, not through the protocol's index, so the start bundle holds
// none of it.

export interface DeleteMessagePayload {
  messageId: string;
  receiverId: string;
  senderId: string;
}

export interface MessagesRead {
  /** The address of the peer who read the user's messages. */
  readBy: string;
}

export interface MessageDeleted {
  messageId: string;
}

export interface UserStatus {
  userId: string;
  isOnline: boolean;
}

/**
 * One message of a group conversation, from its history or live from its room, with the keys'
 * fallbacks applied. Whole numbers are read from their text form; anything else reads as none.
 */
export interface GroupMessageItem {
  id: string;
  /** The group it was said in; null when the item names none. */
  groupId: string | null;
  /** Trimmed and lower-cased; "" when absent. */
  senderEmail: string;
  senderName: string | null;
  /** The type's text form as sent; null when absent. */
  type: string | null;
  /** Only a text counts. */
  text: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  duration: number | null;
  /** Milliseconds since the epoch. */
  createdAt: number | null;
}

const wholeNumber = (value: unknown): number | null => intOf(textOf(value));

/** A group message whose id is the first of `idKeys` present. */
function readGroupMessage(value: unknown, idKeys: readonly string[]): GroupMessageItem | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  return {
    id: f.text(idKeys, ''),
    groupId: f.text(['groupId', 'group_id']),
    senderEmail: f.text(['senderEmail', 'sender_email'], '').trim().toLowerCase(),
    senderName: f.text(['senderName', 'sender_name']),
    type: f.text('type'),
    text: f.string('text'),
    mediaUrl: f.text(['mediaUrl', 'media_url']),
    thumbnailUrl: f.text(['thumbnailUrl', 'thumbnail_url']),
    duration: wholeNumber(f.raw('duration')),
    createdAt: wholeNumber(f.raw(['createdAt', 'created_at'])),
  };
}

const writeGroupMessage = (m: GroupMessageItem) => ({
  id: m.id,
  messageId: m.id,
  groupId: m.groupId,
  senderEmail: m.senderEmail,
  senderName: m.senderName,
  type: m.type,
  text: m.text,
  mediaUrl: m.mediaUrl,
  thumbnailUrl: m.thumbnailUrl,
  duration: m.duration,
  createdAt: m.createdAt,
});

/** A history item: its id is `id` alone. */
export const groupHistoryItem = codec((value) => readGroupMessage(value, ['id']), writeGroupMessage);

/** A group's id as an event carries it: its text form. */
const groupIdEvent = (name: string) => defineEvent<string>(name, (value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null), (groupId) => groupId);

/** A present text field in its text form; null when absent. */
const textIn = (f: JsonFields, key: string): string | null => f.text(key);

/**
 * The chat socket's events, each with its payload's reader and writer: the app emits and hears
 * through them, the stand-in reads and answers through them.
 */
export const ChatWire = {
  /** Client to server, on every connect: the registration key, as plain text. */
  registerUser: defineEvent<string>(ChatEvents.registerUser, (value) => textOf(value) ?? '', (key) => key),
  /** Client to server: a message deleted for everyone. */
  deleteMessage: defineEvent<DeleteMessagePayload>(
    ChatEvents.deleteMessage,
    (value) => {
      const f = fields(value);
      const messageId = f.string('messageId');
      return messageId === null ? null : { messageId, receiverId: f.string('receiverId', ''), senderId: f.string('senderId', '') };
    },
    ({ messageId, receiverId, senderId }) => ({ messageId, receiverId, senderId }),
  ),
  /** Server to client: a peer read the user's messages. */
  messagesRead: defineEvent<MessagesRead>(
    ChatEvents.messagesRead,
    (value) => {
      const readBy = textIn(fields(value), 'readBy');
      return readBy === null ? null : { readBy };
    },
    ({ readBy }) => ({ readBy }),
  ),
  /** Server to client: a message deleted for everyone. */
  messageDeleted: defineEvent<MessageDeleted>(
    ChatEvents.messageDeleted,
    (value) => {
      const messageId = textIn(fields(value), 'messageId');
      return messageId === null ? null : { messageId };
    },
    ({ messageId }) => ({ messageId }),
  ),
  /** Server to client: a user went on or off line; anything but a boolean (or its text) is offline. */
  /** Client to server: the group's room, as its id. */
  joinGroup: groupIdEvent(ChatEvents.joinGroup),
  leaveGroup: groupIdEvent(ChatEvents.leaveGroup),
  /** Server to the group's room: a member said something; the id is `id`, else `messageId`. */
  newGroupMessage: defineEvent<GroupMessageItem>(ChatEvents.newGroupMessage, (value) => readGroupMessage(value, ['id', 'messageId']), writeGroupMessage),
  userStatusChanged: defineEvent<UserStatus>(
    ChatEvents.userStatusChanged,
    (value) => {
      if (!isJsonMap(value)) return null;
      const f = fields(value);
      return { userId: f.text('userId', ''), isOnline: boolOf(f.raw('isOnline')) ?? false };
    },
    ({ userId, isOnline }) => ({ userId, isOnline }),
  ),
} as const;
