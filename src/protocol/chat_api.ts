import { fields, intOf, isJsonMap, type JsonFields, textOf } from '../shared/json_fields';
import { MESSAGE_TYPES, type MessageStatus, messageStatusOf, type MessageType, messageTypeOf } from './chat';
import { codec, defineEndpoint, noPayload } from './wire';

// The chat's REST bodies and replies with their readers and writers, which the app and the
// stand-in both go through; the socket's payloads are in chat_wire.ts. Imported by path, not
// through the protocol's index, so the start bundle holds none of it.

/** What a present field of the wrong kind reads as: the whole body or item is refused. */
const WRONG = Symbol('wrong kind');

/** A string that may be absent or null; another kind is wrong. */
function optionalString(f: JsonFields, key: string): string | null | typeof WRONG {
  const value = f.raw(key);
  if (value === undefined) return null;
  return typeof value === 'string' ? value : WRONG;
}

/** The strings of `keys`, each of which may be absent or null; null when one is of another kind. */
function optionalStrings<K extends string>(f: JsonFields, keys: readonly K[]): Partial<Record<K, string | null>> | null {
  const read: Partial<Record<K, string | null>> = {};
  for (const key of keys) {
    const v = optionalString(f, key);
    if (v === WRONG) return null;
    read[key] = v;
  }
  return read;
}

/** A safe integer that may be absent or null; another kind is wrong. */
function optionalInteger(f: JsonFields, key: string): number | null | typeof WRONG {
  const value = f.raw(key);
  if (value === undefined) return null;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : WRONG;
}

/** A list of integers, or null when the value is not one (a fraction or a text among them). */
function integerList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const list: unknown[] = value;
  return list.every((v) => typeof v === 'number' && Number.isSafeInteger(v)) ? (list as number[]) : null;
}

/** The body of a one-to-one send; keys in the order they are written. */
export interface ChatSendBody {
  messageId: string;
  senderId: string;
  receiverId: string;
  senderEmail: string;
  receiverEmail: string;
  senderName: string;
  senderImage: string;
  type: MessageType;
  text: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  duration: number | null;
  waveform: number[] | null;
  createdAt: number;
}

/**
 * Reads a send body: absent fields take their defaults, a present field of the wrong kind (a
 * number as text, a name the type list does not hold) refuses the body.
 */
function readSendBody(value: unknown): ChatSendBody | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const read = optionalStrings(f, ['messageId', 'senderId', 'receiverId', 'senderEmail', 'receiverEmail', 'senderName', 'senderImage', 'text', 'mediaUrl', 'thumbnailUrl']);
  if (read === null) return null;
  const given = f.raw('type') ?? 'text';
  const type = MESSAGE_TYPES.find((t) => t === given);
  const duration = optionalInteger(f, 'duration');
  const rawWaveform = f.raw('waveform');
  const waveform = rawWaveform === undefined ? null : integerList(rawWaveform);
  const createdAt = optionalInteger(f, 'createdAt');
  if (type === undefined || duration === WRONG || (rawWaveform !== undefined && waveform === null) || createdAt === WRONG) return null;
  return {
    messageId: read.messageId ?? '',
    senderId: read.senderId ?? '',
    receiverId: read.receiverId ?? '',
    senderEmail: read.senderEmail ?? '',
    receiverEmail: read.receiverEmail ?? '',
    senderName: read.senderName ?? '',
    senderImage: read.senderImage ?? '',
    type,
    text: read.text ?? null,
    mediaUrl: read.mediaUrl ?? null,
    thumbnailUrl: read.thumbnailUrl ?? null,
    duration,
    waveform,
    createdAt: createdAt ?? 0,
  };
}

const writeSendBody = (b: ChatSendBody) => ({
  messageId: b.messageId,
  senderId: b.senderId,
  receiverId: b.receiverId,
  senderEmail: b.senderEmail,
  receiverEmail: b.receiverEmail,
  senderName: b.senderName,
  senderImage: b.senderImage,
  type: b.type,
  text: b.text,
  mediaUrl: b.mediaUrl,
  thumbnailUrl: b.thumbnailUrl,
  duration: b.duration,
  waveform: b.waveform,
  createdAt: b.createdAt,
});

/** A reply that must say `success: true`; null otherwise. */
function succeeded(value: unknown): JsonFields | null {
  const f = fields(value);
  return f.raw('success') === true ? f : null;
}

export interface MarkReadBody {
  /** The peer whose messages were read. */
  senderEmail: string;
  /** The reader: the caller. */
  receiverEmail: string;
}

/** One item of a history reply, as the server writes it. */
export interface HistoryItem {
  id: string;
  senderId: string;
  receiverId: string;
  /** Trimmed and lower-cased. */
  senderEmail: string;
  receiverEmail: string;
  senderName: string;
  senderImage: string;
  type: MessageType;
  text: string | null;
  recordingId: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  duration: number | null;
  waveform: number[] | null;
  /** Milliseconds since the epoch; null when the item gives none that reads as an integer. */
  createdAt: number | null;
  status: MessageStatus;
}

/** The furthest a date can lie from the epoch, either way. */
export const MAX_DATE_MS = 8.64e15;
const INTEGER_TEXT = /^[+-]?\d+$/;

/** A waveform sent as a list or as the JSON text of one. */
function waveformOf(value: unknown): number[] | null {
  if (value === undefined) return null;
  if (typeof value !== 'string') return integerList(value);
  try {
    return integerList(JSON.parse(value));
  } catch {
    return null;
  }
}

/**
 * Reads one history item; null for one that cannot be shown (not an object, a text field that is
 * not text, a duration that is not an integer, a date no calendar holds), which the list skips.
 */
function readHistoryItem(value: unknown): HistoryItem | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const text = optionalString(f, 'text');
  const mediaUrl = optionalString(f, 'mediaUrl');
  const thumbnailUrl = optionalString(f, 'thumbnailUrl');
  const duration = optionalInteger(f, 'duration');
  const createdText = textOf(f.raw('createdAt'));
  const createdAt = createdText !== null && INTEGER_TEXT.test(createdText) ? Number(createdText) : null;
  if (text === WRONG || mediaUrl === WRONG || thumbnailUrl === WRONG || duration === WRONG || (createdAt !== null && Math.abs(createdAt) > MAX_DATE_MS)) return null;
  return {
    id: f.text(['id', 'messageId'], ''),
    senderId: f.text('senderId', 'null'),
    receiverId: f.text('receiverId', 'null'),
    senderEmail: f.text(['senderEmail', 'sender_email'], '').toLowerCase().trim(),
    receiverEmail: f.text(['receiverEmail', 'receiver_email'], '').toLowerCase().trim(),
    senderName: f.text('senderName', ''),
    senderImage: f.text('senderImage', ''),
    type: messageTypeOf(f.raw('type')),
    text,
    recordingId: f.text(['recordingId', 'recording_id']),
    mediaUrl,
    thumbnailUrl,
    duration,
    waveform: waveformOf(f.raw('waveform')),
    createdAt,
    status: messageStatusOf(f.raw('status')),
  };
}

const writeHistoryItem = (m: HistoryItem) => ({
  id: m.id,
  messageId: m.id,
  senderId: m.senderId,
  receiverId: m.receiverId,
  senderEmail: m.senderEmail,
  receiverEmail: m.receiverEmail,
  senderName: m.senderName,
  senderImage: m.senderImage,
  type: m.type,
  text: m.text,
  recordingId: m.recordingId,
  mediaUrl: m.mediaUrl,
  thumbnailUrl: m.thumbnailUrl,
  duration: m.duration,
  waveform: m.waveform,
  createdAt: m.createdAt,
  status: m.status,
});

export const historyItem = codec(readHistoryItem, writeHistoryItem);

/** One row of the conversation list, as the server summarises a conversation. */
export interface ConversationRow {
  conversationId: string;
  /** Lower-cased: "group" for a group conversation; anything else is one-to-one. */
  chatType: string;
  opponentEmail: string;
  opponentName: string;
  opponentImage: string;
  lastMessage: string;
  lastMessageType: string;
  /** Milliseconds since the epoch; 0 when unknown. */
  lastMessageTime: number;
  lastSenderEmail: string;
  lastStatus: string;
  unreadCount: number;
}

/**
 * Reads one row. Counts and times must be whole numbers in their text form: 1.5, an ISO date or
 * "1.7e12" (as the lossless reply decoder keeps it) read as 0.
 */
export function readConversationRow(value: unknown): ConversationRow {
  const f = fields(value);
  const whole = (key: string) => intOf(textOf(f.raw(key))) ?? 0;
  return {
    conversationId: f.text(['conversation_id', 'opponent_email'], ''),
    chatType: f.text('chat_type', 'single').toLowerCase(),
    opponentEmail: f.text('opponent_email', '').trim(),
    opponentName: f.text('opponent_name', '').trim(),
    opponentImage: f.text('opponent_image', ''),
    lastMessage: f.text('last_message', ''),
    lastMessageType: f.text('last_message_type', 'text'),
    lastMessageTime: whole('last_message_time'),
    lastSenderEmail: f.text('last_sender_email', ''),
    lastStatus: f.text('last_status', 'sent'),
    unreadCount: whole('unread_count'),
  };
}

const writeConversationRow = (r: ConversationRow) => ({
  conversation_id: r.conversationId,
  chat_type: r.chatType,
  opponent_email: r.opponentEmail,
  opponent_name: r.opponentName,
  opponent_image: r.opponentImage,
  last_message: r.lastMessage,
  last_message_type: r.lastMessageType,
  last_message_time: r.lastMessageTime,
  last_sender_email: r.lastSenderEmail,
  last_status: r.lastStatus,
  unread_count: r.unreadCount,
});

export const conversationRow = codec(readConversationRow, writeConversationRow);

/** A list reply: the items as they came, each read by its own codec (a bad one is skipped, not the list). */
const listReply = (key: string) =>
  codec(
    (value): unknown[] | null => {
      const items = succeeded(value)?.raw(key);
      return Array.isArray(items) ? (items as unknown[]) : null;
    },
    (items: unknown[]) => ({ success: true, [key]: items }),
  );

/**
 * The chat's REST endpoints: the app writes bodies and reads replies through them, the stand-in
 * reads bodies and answers through them. A refusal answers `{success: false, error}`.
 */
export const ChatApi = {
  send: defineEndpoint(
    'POST',
    codec(readSendBody, writeSendBody),
    codec(
      (value): { messageId: string } | null => {
        const f = succeeded(value);
        return f === null ? null : { messageId: f.text('messageId', '') };
      },
      ({ messageId }) => ({ success: true, messageId }),
    ),
  ),
  markRead: defineEndpoint(
    'PUT',
    codec(
      (value): MarkReadBody | null => (isJsonMap(value) ? { senderEmail: fields(value).string('senderEmail', ''), receiverEmail: fields(value).string('receiverEmail', '') } : null),
      ({ senderEmail, receiverEmail }) => ({ senderEmail, receiverEmail }),
    ),
    codec(
      (value): { updated: number } | null => {
        const f = succeeded(value);
        return f === null ? null : { updated: f.int('updated', 0) };
      },
      ({ updated }) => ({ success: true, updated }),
    ),
  ),
  /** The items are read one by one with `historyItem`. */
  history: defineEndpoint('GET', noPayload, listReply('messages')),
  /** The rows are read one by one with `conversationRow`. */
  conversations: defineEndpoint('GET', noPayload, listReply('conversations')),
  deleteMessage: defineEndpoint(
    'DELETE',
    noPayload,
    codec(
      (value): true | null => (succeeded(value) === null ? null : true),
      () => ({ success: true }),
    ),
  ),
  upload: defineEndpoint(
    'POST',
    noPayload,
    codec(
      (value): { url: string | null } | null => {
        const f = succeeded(value);
        return f === null ? null : { url: f.text('url') };
      },
      ({ url }) => ({ success: true, url }),
    ),
  ),
} as const;

/** Kinds a group message is sent as: a file goes as text with its address. */
export const GROUP_SEND_TYPES = ['text', 'image', 'audio'] as const;
export type GroupSendType = (typeof GROUP_SEND_TYPES)[number];

/** The body of a group send; keys in the order they are written, the addresses only when there are any. */
export interface GroupSendBody {
  messageId: string;
  groupId: string;
  senderEmail: string;
  senderId: string;
  senderName: string;
  type: GroupSendType;
  text: string;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  createdAt: number;
}

/** Reads a group send body: every text a text, the type one of the list, the time an integer. */
function readGroupSendBody(value: unknown): GroupSendBody | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const read = optionalStrings(f, ['messageId', 'groupId', 'senderEmail', 'senderId', 'senderName', 'text', 'mediaUrl', 'thumbnailUrl']);
  if (read === null) return null;
  const type = GROUP_SEND_TYPES.find((t) => t === f.raw('type'));
  const createdAt = optionalInteger(f, 'createdAt');
  if (type === undefined || createdAt === WRONG) return null;
  return {
    messageId: read.messageId ?? '',
    groupId: read.groupId ?? '',
    senderEmail: read.senderEmail ?? '',
    senderId: read.senderId ?? '',
    senderName: read.senderName ?? '',
    type,
    text: read.text ?? '',
    mediaUrl: read.mediaUrl ?? null,
    thumbnailUrl: read.thumbnailUrl ?? null,
    createdAt: createdAt ?? 0,
  };
}

const writeGroupSendBody = (b: GroupSendBody) => ({
  messageId: b.messageId,
  groupId: b.groupId,
  senderEmail: b.senderEmail,
  senderId: b.senderId,
  senderName: b.senderName,
  type: b.type,
  text: b.text,
  ...(b.mediaUrl === null ? {} : { mediaUrl: b.mediaUrl }),
  ...(b.thumbnailUrl === null ? {} : { thumbnailUrl: b.thumbnailUrl }),
  createdAt: b.createdAt,
});

/** A group conversation's endpoints; the history's items are read one by one with `groupHistoryItem`. */
export const GroupChatApi = {
  history: defineEndpoint('GET', noPayload, listReply('messages')),
  send: defineEndpoint('POST', codec(readGroupSendBody, writeGroupSendBody), ChatApi.send.reply),
} as const;

/** The body of a refusal, on every chat endpoint. */
export const chatRefusal = (error: string) => ({ success: false, error });

