import { fields, textOf } from '../shared/json_fields';

/** An announcement or a meeting invitation that the ministry's administrators sent the user. */
export interface AdminNotice {
  /** The id in its text form; "" when missing. */
  readonly id: string;
  readonly title: string;
  readonly body: string;
  /** "meeting" marks a meeting invitation; anything else is an announcement. */
  readonly kind: string;
  readonly imageUrl: string | null;
  readonly isRead: boolean;
  readonly replyRequested: boolean;
  /** The user's answer as the server keeps it ("yes" or "no" from this app). */
  readonly response: string | null;
  /** The meeting's particulars, shown as sent. */
  readonly meetingDate: string | null;
  readonly meetingTime: string | null;
  readonly meetingTimezone: string | null;
  /** A place or a meeting link. */
  readonly meetingLocation: string | null;
  readonly sentAt: Date | null;
}

export const isMeeting = (notice: AdminNotice): boolean => notice.kind === 'meeting';

/** Only the boolean true and the number 1 count: the text "1" does not. */
const flag = (value: unknown): boolean => value === true || value === 1;

// Date, time with optional seconds and fraction, then an optional zone: Z or a numeric offset.
const STAMP = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?)?$/i;

/**
 * `sent_at`: a UTC time stamp, "2025-03-01 14:05:00" or "2025-03-01T14:05:00Z"; a text without a
 * zone is UTC, and a numeric offset ("+02:00") is read as one. A text that is no such time (or
 * names a day that does not exist) gives none.
 */
export function readSentAt(value: unknown): Date | null {
  const text = textOf(value);
  if (text === null) return null;
  const match = STAMP.exec(text.trim().replace(' ', 'T'));
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0));
  const millis = Math.floor(Number(`0.${match[7] ?? '0'}`) * 1000);
  const sign = match[9] === '-' ? -1 : 1;
  const offsetMinutes = match[9] ? sign * (Number(match[10]) * 60 + Number(match[11] ?? 0)) : 0;
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  // Date.UTC rolls 02/30 over into March; such a day is not the one written.
  if (new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
  return new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000);
}

/** Reads one notice object; other keys are ignored. */
export function readAdminNotice(value: unknown): AdminNotice {
  const f = fields(value);
  return {
    id: f.text('id', ''),
    title: f.text('title', ''),
    body: f.text('body', ''),
    kind: f.text('kind', 'announcement'),
    imageUrl: f.text('image_url'),
    isRead: flag(f.raw('is_read')),
    replyRequested: flag(f.raw('request_response')),
    response: f.text('response'),
    meetingDate: f.text('meeting_date'),
    meetingTime: f.text('meeting_time'),
    meetingTimezone: f.text('meeting_timezone'),
    meetingLocation: f.text('meeting_location'),
    sentAt: readSentAt(f.raw('sent_at')),
  };
}
