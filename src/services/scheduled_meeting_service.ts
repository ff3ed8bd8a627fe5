import { ApiClient } from '../core/network/api_client';
import { ApiNetworkException, isConnectionFailure } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import { readResolvedMeeting, type ResolvedMeeting } from '../models/scheduled_meeting_model';
import { ScheduledMeetingPaths } from '../protocol/scheduled_meetings';
import { isJsonMap } from '../shared/json_fields';
import { ServiceTimers } from '../utils/service_timers';
import { failure, ok, type Result } from '../utils/result';
import { withTimeout } from '../utils/time_limit';

/** The scheduled-meeting client's failure: a text fit for the user, and the HTTP status when the server answered. */
export class MeetingRequestException extends Error {
  override readonly name = 'MeetingRequestException';

  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

const RESOLVE_LIMIT_MS = 4_000;
const GENERIC = 'Meetings could not be loaded. Please try again.';
const UNEXPECTED = 'The meeting service returned an unexpected response. Please try again.';
const TIMED_OUT = 'Connection timed out. Please try again.';
const UNREACHABLE = 'Unable to connect. Check your internet connection and try again.';
const INSECURE = 'A secure connection could not be established. Please try again later.';
const MAX_SERVER_TEXT = 180;
/** Server texts that may hold an address, markup, a database statement, a stack or a line break are never shown. */
const UNSAFE_TEXT = /https?:\/\/|<[^>]+>|\b(select|insert|update|delete)\b.+\b(from|into|set|where)\b|exception|stack|errno|sqlstate|\n/i;

const timers = new ServiceTimers();

/** A server's `error` text may be shown: not blank, short, and free of anything that is not a sentence for people. */
export function safeMessage(text: string): boolean {
  return text.trim() !== '' && text.length <= MAX_SERVER_TEXT && !UNSAFE_TEXT.test(text);
}

/** The text of a reply whose status is 400 or above. */
export function httpMessage(status: number, reply: unknown): string {
  if (status === 401) return 'Your session has expired. Please sign in again.';
  if (status === 403) return 'You do not have permission to perform this action.';
  if (status === 429) return 'Too many requests. Please wait a moment and try again.';
  if (status >= 500) return 'The meeting service is temporarily unavailable. Please try again.';
  const error = isJsonMap(reply) ? reply.error : undefined;
  if (typeof error === 'string' && safeMessage(error)) return error.trim();
  return 'The meeting request could not be completed. Please refresh and try again.';
}

/** Any failure met on the way to the meeting service, as the text the user sees. */
function reasonText(error: unknown): string {
  if (error instanceof ApiNetworkException) return TIMED_OUT;
  if (isConnectionFailure(error)) return UNREACHABLE;
  const text = String(error).toLowerCase();
  if (text.includes('handshakeexception') || text.includes('certificate_verify_failed')) return INSECURE;
  return GENERIC;
}

/** The reply's JSON object; any other reply fails with the text its status gives. */
function replyObject(reply: ApiResponse): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(reply.body);
  } catch {
    if (reply.status < 400) throw new MeetingRequestException(UNEXPECTED);
    throw new MeetingRequestException(httpMessage(reply.status, null), reply.status);
  }
  if (reply.status >= 400) throw new MeetingRequestException(httpMessage(reply.status, value), reply.status);
  if (!isJsonMap(value)) throw new MeetingRequestException(UNEXPECTED);
  return value;
}

/** The scheduled meetings' REST client, as far as the join screen needs it. */
export class ScheduledMeetingService {
  /**
   * The scheduled meeting a code belongs to: one attempt of at most 4 seconds; null when the
   * server knows no meeting by it (404). A failure carries the status when the server answered; a
   * reply without a meeting is marked unexpected, apart from the client's own failures.
   */
  static async resolveCode(code: string): Promise<Result<ResolvedMeeting | null>> {
    let reply: Record<string, unknown>;
    try {
      const path = ScheduledMeetingPaths.resolveCode.path({ code });
      reply = replyObject(await withTimeout(RESOLVE_LIMIT_MS, () => ApiClient.get(path, RESOLVE_LIMIT_MS), () => new ApiNetworkException(), timers.limit));
    } catch (error) {
      if (!(error instanceof MeetingRequestException)) return failure(reasonText(error));
      return error.statusCode === 404 ? ok(null) : failure(error.message, { status: error.statusCode });
    }
    const meeting = readResolvedMeeting(reply);
    return meeting === null ? failure(UNEXPECTED, { unexpected: true }) : ok(meeting);
  }
}
