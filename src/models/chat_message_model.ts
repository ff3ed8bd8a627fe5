import { lightFormat } from 'date-fns';
import {
  MESSAGE_STATUSES,
  MESSAGE_TYPES,
  type MessageStatus,
  type MessageType,
  messageTypeOf,
} from '../protocol';
import { historyItem, MAX_DATE_MS } from '../protocol/chat_api';
import { fields, type JsonMap } from '../shared/json_fields';

export { MESSAGE_STATUSES, MESSAGE_TYPES, type MessageStatus, type MessageType };

export interface ChatMessageFields {
  id: string;
  senderId: string;
  receiverId: string;
  type: MessageType;
  /** Message text, photo or video caption, or file name. */
  text?: string;
  recordingId?: string;
  /** An http(s) address, or a handle of a file on this device while the sender's own bubble shows it. */
  mediaUrl?: string;
  thumbnailUrl?: string;
  /** Media length in seconds. */
  duration?: number;
  waveform?: readonly number[];
  /** Display time of the bubble. */
  time: string;
  senderName: string;
  isMe: boolean;
  status: MessageStatus;
}

/**
 * A bubble's time: the local hour on a 12-hour clock without a leading zero, the minute in two
 * digits and AM or PM (00:05 is "12:05 AM", 23:59 is "11:59 PM").
 */
export function chatTime(at: Date = new Date()): string {
  // A long history takes one per message, and a day has 1,440 of them: each is written once, by
  // hand (a formatter's first thousand calls held a long chat's open). An invalid date goes to the
  // light formatter, which refuses it.
  const hours = at.getHours();
  const minutes = at.getMinutes();
  if (Number.isNaN(hours)) return lightFormat(at, 'h:mm a');
  const minute = hours * 60 + minutes;
  let text = CLOCK_TEXTS.get(minute);
  if (text === undefined) {
    text = `${hours % 12 || 12}:${minutes < 10 ? '0' : ''}${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
    CLOCK_TEXTS.set(minute, text);
  }
  return text;
}

/** Each minute of the day's clock text, by its minute. */
const CLOCK_TEXTS = new Map<number, string>();

/** A mailbox document's "createdAt": milliseconds since the epoch, or null for anything else (a time past the calendar among them). */
const sentAt = (value: unknown): number | null => (typeof value === 'number' && Number.isSafeInteger(value) && value > 0 && value <= MAX_DATE_MS ? value : null);

/** A list of integers, or null when the value is not one (a fraction or a text among them). */
function integerList(value: unknown): number[] | null {
  if (!Array.isArray(value)) return null;
  const list: unknown[] = value;
  return list.every((v) => typeof v === 'number' && Number.isSafeInteger(v)) ? (list as number[]) : null;
}

/** What the history reader needs to know of the reader. */
export interface HistoryReader {
  myEmail: string;
  myId: string;
  peerName: string;
}

/** One message of a conversation, as the chat screens keep it and the mailboxes carry it. */
export class ChatMessage implements ChatMessageFields {
  readonly id: string;
  readonly senderId: string;
  readonly receiverId: string;
  readonly type: MessageType;
  readonly text?: string;
  readonly recordingId?: string;
  readonly mediaUrl?: string;
  readonly thumbnailUrl?: string;
  readonly duration?: number;
  readonly waveform?: readonly number[];
  readonly time: string;
  readonly senderName: string;
  readonly isMe: boolean;
  /** The only field that changes: read receipts raise it. */
  status: MessageStatus;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.senderId = f.senderId;
    this.receiverId = f.receiverId;
    this.type = f.type;
    this.text = f.text;
    this.recordingId = f.recordingId;
    this.mediaUrl = f.mediaUrl;
    this.thumbnailUrl = f.thumbnailUrl;
    this.duration = f.duration;
    this.waveform = f.waveform === undefined ? undefined : Object.freeze([...f.waveform]);
    this.time = f.time;
    this.senderName = f.senderName;
    this.isMe = f.isMe;
    this.status = f.status;
  }

  /** The same message with `changes`. */
  with(changes: Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ ...this, ...changes });
  }

  /** The mailbox form; "createdAt" is the time of this call. */
  toMap(): JsonMap {
    return {
      messageId: this.id,
      senderId: this.senderId,
      receiverId: this.receiverId,
      type: this.type,
      recordingId: this.recordingId ?? null,
      senderName: this.senderName,
      text: this.text ?? null,
      media: {
        url: this.mediaUrl ?? null,
        thumbnailUrl: this.thumbnailUrl ?? null,
        duration: this.duration ?? null,
        waveform: this.waveform === undefined ? null : [...this.waveform],
      },
      createdAt: Date.now(),
    };
  }

  /**
   * Reads a mailbox document. Anyone may write into a mailbox, so a field of the wrong kind counts
   * as absent rather than being turned into text.
   */
  static fromMap(map: unknown, myId: string, peerName: string): ChatMessage {
    const f = fields(map);
    const media = f.object('media');
    const senderId = f.string('senderId', '');
    const isMe = senderId === myId;
    const duration = media.raw('duration');
    return new ChatMessage({
      id: f.string('messageId', ''),
      senderId,
      receiverId: f.string('receiverId', ''),
      type: messageTypeOf(f.raw('type')),
      text: f.string('text') ?? undefined,
      recordingId: f.text(['recordingId', 'recording_id']) ?? undefined,
      mediaUrl: media.string('url') ?? undefined,
      thumbnailUrl: media.string('thumbnailUrl') ?? undefined,
      duration: typeof duration === 'number' && Number.isSafeInteger(duration) ? duration : undefined,
      waveform: integerList(media.raw('waveform')) ?? undefined,
      // Written by the sender as it sent the message; a document without it came just now.
      time: chatTime(new Date(sentAt(f.raw('createdAt')) ?? Date.now())),
      senderName: f.string('senderName') ?? (isMe ? 'You' : peerName),
      isMe,
      status: 'sent',
    });
  }

  /**
   * Reads one item of the REST history; null for an item that cannot be shown (not an object, a
   * text field that is not text, a duration that is not an integer, an impossible date), so the
   * caller skips it.
   */
  static fromHistory(value: unknown, reader: HistoryReader): ChatMessage | null {
    const item = historyItem.read(value);
    if (item === null) return null;
    const myEmail = reader.myEmail.toLowerCase().trim();
    const isMe = item.senderEmail !== '' && myEmail !== '' ? item.senderEmail === myEmail : item.senderId === reader.myId;
    return new ChatMessage({
      id: item.id,
      senderId: item.senderId,
      receiverId: item.receiverId,
      type: item.type,
      text: item.text ?? undefined,
      recordingId: item.recordingId ?? undefined,
      mediaUrl: item.mediaUrl ?? undefined,
      thumbnailUrl: item.thumbnailUrl ?? undefined,
      duration: item.duration ?? undefined,
      waveform: item.waveform ?? undefined,
      // An item without a readable time is shown at the current one.
      time: chatTime(item.createdAt === null ? new Date() : new Date(item.createdAt)),
      senderName: isMe ? 'You' : reader.peerName,
      isMe,
      status: item.status,
    });
  }
}

/**
 * Reads the items of a history reply one by one: an item that cannot be shown is skipped, and the
 * rest keep the server's order.
 */
export function readHistory(items: readonly unknown[], reader: HistoryReader): ChatMessage[] {
  return items.map((item) => ChatMessage.fromHistory(item, reader)).filter((m) => m !== null);
}

/**
 * Ids of messages made on this device: the creation time as decimal text, in milliseconds, or in
 * microseconds for file messages. Two messages made in the same tick still get different ids: an id
 * never repeats one handed out before, it moves one unit on instead.
 */
export class MessageIds {
  private lastMs = 0;
  private lastUs = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** When a message of this id was made, in milliseconds: ids made here are that time, in ms or µs; `fallback` for others. */
  static timeOf(id: string, fallback: number): number {
    if (!/^(\d{13}|\d{16})$/.test(id)) return fallback;
    const n = Number(id);
    return id.length === 16 ? Math.floor(n / 1000) : n;
  }

  /** Milliseconds since the epoch (13 digits). */
  next(): string {
    this.lastMs = Math.max(Math.floor(this.now()), this.lastMs + 1);
    return String(this.lastMs);
  }

  /** Microseconds since the epoch (16 digits). */
  nextMicros(): string {
    this.lastUs = Math.max(Math.floor(this.now()) * 1000, this.lastUs + 1);
    return String(this.lastUs);
  }
}

/** The process's id maker. */
export const messageIds = new MessageIds();
