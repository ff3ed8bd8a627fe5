import { isJsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';
import { anyMap, codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * An event's attendance record: its summary with the caller's rights as flags, the roster, the
 * caller's own check-in and the marking of one attendee. Ids are whole numbers in decimal.
 */
export const EventAttendancePaths = {
  /** GET → {event, attendees}. */
  summary: restPath('/events/attendance/:eventId'),
  /** POST: the caller checks in. */
  checkIn: restPath('/events/attendance/:eventId/check-in'),
  /** PUT {checked_in}: one attendee checked in, or that undone. */
  attendee: restPath('/events/attendance/:eventId/attendees/:attendeeId'),
} as const;

export interface MarkBody {
  checkedIn: boolean;
}

const markBody: Codec<MarkBody> = codec(
  (value) => (isJsonMap(value) && typeof value.checked_in === 'boolean' ? { checkedIn: value.checked_in } : null),
  (b) => ({ checked_in: b.checkedIn }),
);

export const EventAttendanceEndpoints = {
  summary: defineEndpoint('GET', noPayload, anyMap),
  checkIn: defineEndpoint('POST', noPayload, anyMap),
  mark: defineEndpoint('PUT', markBody, anyMap),
} as const;
