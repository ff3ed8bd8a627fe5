import { fields, type JsonFields, textOf } from '../shared/json_fields';

/** An event's summary as the attendance reply gives it, and what the caller may do there. */
export interface AttendanceEvent {
  readonly name: string;
  /** `event_date` and `event_time` as sent, the present ones joined by " · ". */
  readonly when: string;
  /** The non-empty place parts (street, city, state, zip) joined by ", "; "" for none. */
  readonly place: string;
  /** "other" when missing. */
  readonly eventType: string;
  /** The fee in dollars as sent; "0" when missing. */
  readonly fee: string;
  readonly description: string;
  /** `event_status` or `meeting_status` is "cancelled". */
  readonly cancelled: boolean;
  readonly checkedInCount: string;
  readonly registeredCount: string;
  readonly myCheckedIn: boolean;
  /** When the caller was checked in, as display text; null when not sent. */
  readonly myCheckedInAt: string | null;
  readonly canSelfCheckIn: boolean;
  readonly canViewRoster: boolean;
  readonly canManageCheckIn: boolean;
}

/** One registered participant. */
export interface Attendee {
  /** As sent, in text form; parsed as a whole number where it is used. */
  readonly id: string;
  /** First and last name, trimmed. */
  readonly name: string;
  readonly checkedIn: boolean;
  /** Display text of the check-in time; "" when missing. */
  readonly checkedInAt: string;
}

export interface EventAttendance {
  readonly event: AttendanceEvent;
  readonly attendees: readonly Attendee[];
}

const CANCELLED = 'cancelled';
const PLACE_KEYS = ['location_street', 'location_city', 'location_state', 'location_zip'] as const;

/** A flag counts only when it is the boolean true: "true", 1 or a missing one do not. */
const flag = (f: JsonFields, key: string): boolean => f.raw(key) === true;
const text = (f: JsonFields, key: string): string => textOf(f.raw(key)) ?? '';
const present = (parts: readonly string[]): string[] => parts.filter((p) => p !== '');

function readEvent(f: JsonFields): AttendanceEvent {
  return {
    name: text(f, 'name'),
    when: present([text(f, 'event_date'), text(f, 'event_time')]).join(' · '),
    place: present(PLACE_KEYS.map((key) => text(f, key))).join(', '),
    eventType: textOf(f.raw('event_type')) ?? 'other',
    fee: textOf(f.raw('fee_amount')) ?? '0',
    description: text(f, 'description'),
    cancelled: text(f, 'event_status') === CANCELLED || text(f, 'meeting_status') === CANCELLED,
    checkedInCount: textOf(f.raw('checked_in_count')) ?? '0',
    registeredCount: textOf(f.raw('registered_count')) ?? '0',
    myCheckedIn: flag(f, 'my_checked_in'),
    myCheckedInAt: textOf(f.raw('my_checked_in_at')),
    canSelfCheckIn: flag(f, 'can_self_checkin'),
    canViewRoster: flag(f, 'can_view_roster'),
    canManageCheckIn: flag(f, 'can_manage_checkin'),
  };
}

function readAttendee(f: JsonFields): Attendee {
  return {
    id: text(f, 'id'),
    name: `${text(f, 'first_name')} ${text(f, 'last_name')}`.trim(),
    checkedIn: flag(f, 'checked_in'),
    checkedInAt: text(f, 'checked_in_at'),
  };
}

/** The attendance reply, read once; null without an event object. A missing roster is empty, an entry that is no object is left out. */
export function readEventAttendance(reply: unknown): EventAttendance | null {
  const f = fields(reply);
  return f.hasObject('event') ? { event: readEvent(f.object('event')), attendees: f.maps('attendees').map(readAttendee) } : null;
}
