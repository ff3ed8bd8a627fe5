import { copyJson, fields, intOf, isJsonMap, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';
import { MeetingKeys, type MeetingAnswer } from '../protocol/scheduled_meetings';

/**
 * The records the meeting screens read from the server, decoded once where a reply arrives. The
 * replies are decoded with numbers that are not safe integers kept as their source text, so that
 * the loose flag tells 1 from 1.0 and a duration of 90.0 is no whole number. Each model keeps the
 * map it was read from (a copy), for the screens that edit from it.
 */

/** The loose boolean of meeting records: the boolean true, or a value whose text form is exactly "1". */
export const looseFlag = (value: unknown): boolean => value === true || textOf(value) === '1';

const strictFlag = (f: JsonFields, key: string): boolean => f.raw(key) === true;

/** A zone at the end: "Z" or a sign, two digits, an optional ":" and two digits. */
const ZONE = /(Z|[+-]\d{2}:?\d{2})$/;
const ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:Z|([+-])(\d{2}):?(\d{2}))$/;

/** An ISO 8601 date-time with its zone, as an instant; null when it does not parse or names no real time. */
function parseIso(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second = '0', fraction = '', sign, zoneHours, zoneMinutes] = m.slice(1);
  const n = (s: string | undefined) => Number(s ?? '0');
  if (n(month) < 1 || n(month) > 12 || n(day) < 1 || n(day) > 31 || n(hour) > 23 || n(minute) > 59 || n(second) > 59) return null;
  const offset = sign === undefined ? 0 : (sign === '-' ? -1 : 1) * (n(zoneHours) * 60 + n(zoneMinutes));
  const ms = Date.UTC(n(year), n(month) - 1, n(day), n(hour), n(minute), n(second), n(fraction.padEnd(3, '0').slice(0, 3))) - offset * 60_000;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * A meeting date-time: a date as it is; a number as milliseconds since the epoch (truncated); any
 * other value's text, trimmed, its first space read as "T" and read as UTC when it names no zone.
 * Null when there is none, it does not parse, or it lies outside the dates a `Date` holds.
 */
export function meetingDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') {
    const date = new Date(Math.trunc(value));
    return Number.isFinite(value) && !Number.isNaN(date.getTime()) ? date : null;
  }
  const raw = textOf(value);
  if (raw === null) return null;
  const text = raw.trim().replace(' ', 'T');
  return parseIso(ZONE.test(text) ? text : `${text}Z`);
}

/** A whole number written as a number or as digits; the fallback for anything else. */
const wholeOr = (f: JsonFields, key: string, fallback: number): number => {
  const text = textOf(f.raw(key));
  return (text === null ? null : intOf(text)) ?? fallback;
};

const textOr = (f: JsonFields, key: string, fallback = ''): string => f.text(key, fallback);

const ANSWERS: readonly string[] = ['yes', 'maybe', 'no'];

/** The event a meeting entry stands for. */
export interface MeetingEvent {
  /** Handed to the attendance screen; null when it is no whole number. */
  readonly id: number | null;
  /** "training" has its own notes; "other" when missing. */
  readonly eventType: string;
  readonly isCertification: boolean;
  readonly checkedInCount: number;
  readonly registeredCount: number;
  readonly myCheckedIn: boolean;
  readonly myRegistered: boolean;
  /** In dollars. */
  readonly feeAmount: number;
  readonly expectedCount: number;
  /** An address or a text; "" when there is none. */
  readonly onlineUrl: string;
  /** The non-empty parts of its place (street, city, state, zip) joined by ", ". */
  readonly place: string;
  readonly source: JsonMap;
}

export function readMeetingEvent(value: JsonMap): MeetingEvent {
  const f = fields(value);
  const idText = textOf(f.raw('id'));
  return {
    id: idText === null ? null : intOf(idText),
    eventType: textOr(f, 'event_type', 'other'),
    isCertification: looseFlag(f.raw('is_certification')),
    checkedInCount: f.double('checked_in_count', 0),
    registeredCount: f.double('registered_count', 0),
    myCheckedIn: strictFlag(f, 'my_checked_in'),
    myRegistered: strictFlag(f, 'my_registered'),
    feeAmount: f.double('fee_amount', 0),
    expectedCount: f.double('expected_count', 0),
    onlineUrl: textOr(f, 'online_url'),
    place: ['location_street', 'location_city', 'location_state', 'location_zip']
      .map((key) => textOr(f, key))
      .filter((part) => part !== '')
      .join(', '),
    source: copyJson(value) as JsonMap,
  };
}

/** A scheduled meeting (or an event entry) as the list, the details and a meeting code give it. */
export interface ScheduledMeeting {
  /** The path parameter of every per-meeting request, in text form. */
  readonly id: string;
  readonly title: string;
  /** "" when missing. */
  readonly description: string;
  /** "scheduled", "ready", "live", "ended", "cancelled"; "" when missing. */
  readonly status: string;
  /** "online" when missing; compared exactly. */
  readonly meetingType: string;
  /** The start, or null when there is none or it does not read. */
  readonly startsAt: Date | null;
  /** The hub's order: `sort_start`, else `starts_at_utc`, in text form. */
  readonly sortStart: string;
  /** 60 unless a whole number. */
  readonly durationMinutes: number;
  /** 0 means at the start; 15 when missing. */
  readonly reminderMinutes: number;
  readonly audioOnly: boolean;
  readonly approvalRequired: boolean;
  readonly meetingPlace: string;
  readonly hostEmail: string;
  /** `host_name`, else the host's address. */
  readonly hostName: string;
  readonly hostPhoto: string;
  /** The signed-in user's answer; null when not answered. */
  readonly myResponse: MeetingAnswer | null;
  /** Part of a series when not empty. */
  readonly seriesId: string;
  /** The running call's code once the host started it online; "" until then. */
  readonly liveMeetingCode: string;
  readonly scheduledMeetingCode: string;
  /** "event" for an entry that stands for an event. */
  readonly sourceKind: string;
  readonly isLegacyEvent: boolean;
  readonly legacyTimeLabel: string;
  readonly event: MeetingEvent | null;
  readonly source: JsonMap;
}

export function readScheduledMeeting(value: JsonMap): ScheduledMeeting {
  const f = fields(value);
  const hostEmail = textOr(f, 'host_email');
  const startsAt = f.raw('starts_at_utc');
  const response = textOr(f, 'my_response');
  const event = value.event;
  return {
    id: textOr(f, MeetingKeys.id),
    title: textOr(f, MeetingKeys.title),
    description: textOr(f, 'description'),
    status: textOr(f, MeetingKeys.status),
    meetingType: textOr(f, 'meeting_type', 'online'),
    startsAt: meetingDate(startsAt),
    sortStart: f.text('sort_start') ?? textOf(startsAt) ?? '',
    durationMinutes: wholeOr(f, 'duration_minutes', 60),
    reminderMinutes: wholeOr(f, 'reminder_minutes', 15),
    audioOnly: looseFlag(f.raw('audio_only')),
    approvalRequired: looseFlag(f.raw('approval_required')),
    meetingPlace: textOr(f, 'meeting_place'),
    hostEmail,
    hostName: textOr(f, 'host_name', hostEmail),
    hostPhoto: textOr(f, 'host_photo'),
    myResponse: ANSWERS.includes(response) ? (response as MeetingAnswer) : null,
    seriesId: textOr(f, 'series_id'),
    liveMeetingCode: textOr(f, MeetingKeys.liveMeetingCode),
    scheduledMeetingCode: textOr(f, MeetingKeys.scheduledMeetingCode),
    sourceKind: textOr(f, 'source_kind'),
    isLegacyEvent: strictFlag(f, 'is_legacy_event'),
    legacyTimeLabel: textOr(f, 'legacy_time_label'),
    event: isJsonMap(event) ? readMeetingEvent(event) : null,
    source: copyJson(value) as JsonMap,
  };
}

/** A meeting as a meeting code finds it: what decides whether the code joins a call. */
export type ResolvedMeeting = Pick<ScheduledMeeting, 'id' | 'status' | 'liveMeetingCode'>;

/** Live with a code to join: the code goes ahead as a join request; any other meeting opens its details. */
export const joinsLive = (meeting: ResolvedMeeting): boolean => meeting.status === 'live' && meeting.liveMeetingCode !== '';

/** Someone invited to a meeting, the host among them. */
export interface MeetingInvitee {
  readonly userEmail: string;
  /** `name`, else the address. */
  readonly name: string;
  readonly photoUrl: string;
  /** "yes", "maybe", "no", "pending", compared exactly; "" when missing. */
  readonly response: string;
  readonly isHost: boolean;
  readonly source: JsonMap;
}

export function readMeetingInvitee(value: JsonMap): MeetingInvitee {
  const f = fields(value);
  const userEmail = textOr(f, 'user_email');
  return { userEmail, name: textOr(f, 'name', userEmail), photoUrl: textOr(f, 'photoUrl'), response: textOr(f, 'response'), isHost: strictFlag(f, 'isHost'), source: copyJson(value) as JsonMap };
}

/** A meeting with the people invited to it, as its details give it. */
export interface MeetingDetail {
  readonly meeting: ScheduledMeeting;
  readonly invitees: MeetingInvitee[];
}

/** Someone of the directory the wizard invites from. */
export interface MeetingPerson {
  /** As sent. */
  readonly email: string;
  /** Trimmed and lower-cased: the person's identity. */
  readonly address: string;
  /** `name`, else the address as sent. */
  readonly name: string;
  readonly photoUrl: string;
  /** Null when missing. */
  readonly rank: string | null;
  readonly source: JsonMap;
}

export function readMeetingPerson(value: JsonMap): MeetingPerson {
  const f = fields(value);
  const email = textOr(f, 'email');
  return { email, address: email.trim().toLowerCase(), name: textOr(f, 'name', email), photoUrl: textOr(f, 'photoUrl'), rank: f.text('rank'), source: copyJson(value) as JsonMap };
}
