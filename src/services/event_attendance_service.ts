import { ApiClient } from '../core/network/api_client';
import { type EventAttendance, readEventAttendance } from '../models/event_attendance_model';
import { EventAttendanceEndpoints, EventAttendancePaths } from '../protocol/event_attendance';
import { failureText } from '../shared/errors';
import { decodeJsonMapWithNumberText, type JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';

const LIMIT_MS = 25_000;
const HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
export const ATTENDANCE_FAILED = 'Attendance could not load.';

/** A reply body as a JSON object (numbers other than safe integers kept as sent), or null. */
function objectOf(body: string): JsonMap | null {
  try {
    return decodeJsonMapWithNumberText(body);
  } catch {
    return null;
  }
}

/** Ids go into paths as whole numbers in decimal, and only as such. */
const decimal = (id: number): string | null => (Number.isSafeInteger(id) && id >= 0 ? String(id) : null);

/**
 * An event's attendance record on the server: its summary with the caller's rights, the caller's
 * check-in, and marking one attendee. Keeps no state. A refusal answers the server's `error`, or
 * "Attendance could not load." when it gives none; the gateway's texts for a missing session or a
 * time-out pass through.
 */
export class EventAttendanceService {
  static async summary(eventId: number): Promise<Result<EventAttendance>> {
    const id = decimal(eventId);
    if (id === null) return failure(ATTENDANCE_FAILED);
    const reply = await EventAttendanceService.request(EventAttendancePaths.summary.path({ eventId: id }), EventAttendanceEndpoints.summary.method);
    if (reply.error !== undefined) return reply;
    // A summary without its event would leave the screen nothing to show.
    const attendance = readEventAttendance(reply.data);
    return attendance === null ? failure(ATTENDANCE_FAILED, { unexpected: true }) : ok(attendance);
  }

  static async checkIn(eventId: number): Promise<Result<null>> {
    const id = decimal(eventId);
    if (id === null) return failure(ATTENDANCE_FAILED);
    const reply = await EventAttendanceService.request(EventAttendancePaths.checkIn.path({ eventId: id }), EventAttendanceEndpoints.checkIn.method);
    return reply.error === undefined ? ok(null) : reply;
  }

  static async mark(eventId: number, attendeeId: number, checkedIn: boolean): Promise<Result<null>> {
    const id = decimal(eventId);
    const attendee = decimal(attendeeId);
    if (id === null || attendee === null) return failure(ATTENDANCE_FAILED);
    const { mark } = EventAttendanceEndpoints;
    const reply = await EventAttendanceService.request(EventAttendancePaths.attendee.path({ eventId: id, attendeeId: attendee }), mark.method, mark.body.write({ checkedIn }));
    return reply.error === undefined ? ok(null) : reply;
  }

  /**
   * One request through the gateway, renewed and repeated once only for a GET. A 2xx answers its
   * object, or null when the body is none (a write needs nothing back).
   */
  private static async request(path: string, method: string, body?: unknown): Promise<Result<JsonMap | null>> {
    try {
      const reply = await ApiClient.send(method, path, { headers: HEADERS, timeout: LIMIT_MS, body, retryOnAuthFailure: method.toUpperCase() === 'GET' });
      const object = objectOf(reply.body);
      if (reply.status >= 200 && reply.status < 300) return ok(object);
      const error = object === null ? null : object.error;
      return failure(typeof error === 'string' && error.trim() !== '' ? error : ATTENDANCE_FAILED, { status: reply.status });
    } catch (error) {
      return failure(failureText(error));
    }
  }
}
