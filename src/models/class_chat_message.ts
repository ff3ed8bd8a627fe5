import { copyJson, fields, isJsonMap, type JsonMap } from '../shared/json_fields';

const DECIMAL = /^-?\d+$/;

/** Why a received object is no message of the class. */
export type ClassChatRefusal = 'not an object' | 'no decimal id';

/**
 * One message of a live class's chat, read once where it arrives. Its `id` may be of any size:
 * the class socket keeps every number past 2^53 as it was written (the exact mode), and `order`
 * holds it whole. `source` is a copy of the received object, every key kept.
 */
export class ClassChatMessage {
  private constructor(
    /** The id as text, digits as sent: two messages with the same text are one. */
    readonly id: string,
    readonly order: bigint,
    readonly sessionId: string,
    readonly senderKey: string,
    readonly name: string,
    readonly role: string,
    readonly text: string,
    /** When it was sent, as the server wrote it (an ISO 8601 text), "" when missing. */
    readonly at: string,
    readonly source: Readonly<JsonMap>,
  ) {}

  /** The message in `value`, or why it is none; a missing name reads "Member", a missing text "". */
  static read(value: unknown): ClassChatMessage | ClassChatRefusal {
    if (!isJsonMap(value)) return 'not an object';
    const f = fields(value);
    const id = f.text('id', '');
    if (!DECIMAL.test(id)) return 'no decimal id';
    return new ClassChatMessage(
      id,
      BigInt(id),
      f.text('sessionId', ''),
      f.text('senderKey', ''),
      f.trimmed('name', 'Member'),
      f.text('role', ''),
      f.string('text', ''),
      f.text('at', ''),
      copyJson(value) as JsonMap,
    );
  }

  get fromInstructor(): boolean {
    return this.role === 'host';
  }
}

/**
 * A message's time as the chat shows it: the hour and minute of `at` in local time, two digits
 * each (24-hour clock), or "" when `at` is no date-time.
 */
export function chatClock(at: string): string {
  if (!/^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/.test(at.trim())) return '';
  const time = new Date(at.trim());
  if (Number.isNaN(time.getTime())) return '';
  return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
}
