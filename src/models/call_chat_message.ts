import { fields, intOf, type JsonMap, textOf } from '../shared/json_fields';

/** One message of a call's chat, as the panel holds it. */
export interface CallChatMessage {
  /** The text form of the server's id: messages are merged by it. */
  readonly id: string;
  /** Its place in the room's order; a missing or fractional cursor counts as 0. */
  readonly cursor: number;
  /** Trimmed and lower-cased. */
  readonly senderEmail: string;
  readonly senderName: string;
  readonly text: string;
  /** Milliseconds since 1970 UTC, or null when the server gave no whole number. */
  readonly createdAt: number | null;
}

export function readCallChatMessage(map: JsonMap): CallChatMessage {
  const f = fields(map);
  return {
    id: textOf(f.raw('id')) ?? '',
    cursor: intOf(f.raw('cursor')) ?? 0,
    senderEmail: f.text('senderEmail', '').trim().toLowerCase(),
    senderName: f.text('senderName', '').trim(),
    text: f.text('text', ''),
    createdAt: intOf(f.raw('createdAt')),
  };
}

/** Merges `fetched` into `held` by id (a fetched message replaces the held one) and orders them by cursor, oldest first. */
export function mergeCallChat(held: readonly CallChatMessage[], fetched: readonly CallChatMessage[]): CallChatMessage[] {
  const byId = new Map<string, CallChatMessage>();
  for (const m of held) byId.set(m.id, m);
  for (const m of fetched) byId.set(m.id, m);
  // Sorting is stable: equal cursors keep the order they were merged in.
  return [...byId.values()].sort((a, b) => a.cursor - b.cursor);
}

let timeFormat: Intl.DateTimeFormat | null = null;

/** The hour and minute of `createdAt` in the device's own time format (24-hour where the device asks for it). */
export function callChatTime(createdAt: number): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });
  return timeFormat.format(new Date(createdAt));
}
