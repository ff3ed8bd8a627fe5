import { ApiClient } from '../core/network/api_client';
import { ApiNetworkException, isConnectionFailure } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import {
  type MeetingDetail,
  type MeetingInvitee,
  type MeetingPerson,
  readMeetingInvitee,
  readMeetingPerson,
  readScheduledMeeting,
  type ScheduledMeeting,
} from '../models/scheduled_meeting_model';
import {
  type AnswerScope,
  isMeetingId,
  type MeetingAnswer,
  type MeetingBody,
  ScheduledMeetingEndpoints,
  ScheduledMeetingPaths,
} from '../protocol/scheduled_meetings';
import { decodeJsonMapWithNumberText, isJsonMap, type JsonMap } from '../shared/json_fields';
import { AppException, MessageError } from '../utils/app_exception';
import { ServiceTimers } from '../utils/service_timers';
import { failure, ok, type Result } from '../utils/result';
import { withTimeout } from '../utils/time_limit';

/** The scheduled-meeting client's failure: a text fit for the user, and the HTTP status when the server answered. */
export class MeetingRequestException extends MessageError {
  override readonly name = 'MeetingRequestException';

  constructor(
    message: string,
    readonly statusCode: number | null = null,
  ) {
    super(message);
  }
}

/** A reply of the right status whose content is not what the operation reads. */
class UnexpectedReply extends Error {
  override readonly name = 'UnexpectedReply';
}

export const MeetingTexts = {
  generic: 'Meetings could not be loaded. Please try again.',
  unexpected: 'The meeting service returned an unexpected response. Please try again.',
  timedOut: 'Connection timed out. Please try again.',
  unreachable: 'Unable to connect. Check your internet connection and try again.',
  insecure: 'A secure connection could not be established. Please try again later.',
  interrupted: 'The connection was interrupted. This action may have completed. Refresh the meeting before trying again.',
  notCompleted: 'The meeting request could not be completed. Please refresh and try again.',
  badPagination: 'Invalid directory pagination.',
} as const;

const READ_ATTEMPTS = 3;
const READ_LIMIT_MS = 8_000;
const WRITE_LIMIT_MS = 30_000;
const RESOLVE_LIMIT_MS = 4_000;
/** The wait after the first failed read, and after any later one. */
const FIRST_RETRY_MS = 400;
const LATER_RETRY_MS = 900;
const RETRIED_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);
const MAX_SERVER_TEXT = 180;
/** Server texts that may hold an address, markup, a database statement, a stack or a line break are never shown. */
const UNSAFE_TEXT = /https?:\/\/|<[^>]+>|\b(select|insert|update|delete)\b.+\b(from|into|set|where)\b|exception|stack|errno|sqlstate|\n/i;
const EXCEPTION_PREFIX = 'Exception: ';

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
  return MeetingTexts.notCompleted;
}

/** The server could not be reached, or did not answer in time: the HTTP client's failures and the time limit. */
export function connectionError(error: unknown): boolean {
  return error instanceof TypeError || error instanceof ApiNetworkException || isConnectionFailure(error);
}

/**
 * Any failure met by a meeting screen as the text it shows: the client's own text, the time-out,
 * an unreachable or insecure server, a safe text behind "Exception: ", else the general text.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof MeetingRequestException) return error.message;
  if (error instanceof ApiNetworkException) return MeetingTexts.timedOut;
  if (connectionError(error)) return MeetingTexts.unreachable;
  const text = String(error);
  const lower = text.toLowerCase();
  if (lower.includes('handshakeexception') || lower.includes('certificate_verify_failed')) return MeetingTexts.insecure;
  if (text.startsWith(EXCEPTION_PREFIX)) {
    const rest = text.slice(EXCEPTION_PREFIX.length).trim();
    if (safeMessage(rest)) return rest;
  }
  return MeetingTexts.generic;
}

/** The reply's JSON object; any other reply fails with the text its status gives. */
function replyObject(reply: ApiResponse): JsonMap {
  let value: JsonMap | null;
  try {
    // Numbers other than safe integers stay as their text: the meeting records tell 1 from 1.0.
    value = decodeJsonMapWithNumberText(reply.body);
  } catch {
    value = null;
  }
  if (reply.status >= 400) throw new MeetingRequestException(httpMessage(reply.status, value), reply.status);
  if (value === null) throw new MeetingRequestException(MeetingTexts.unexpected);
  return value;
}

const retried = (error: unknown): boolean =>
  connectionError(error) || (error instanceof MeetingRequestException && error.statusCode !== null && RETRIED_STATUSES.has(error.statusCode));

export interface MeetingRequestOptions {
  /** Sent as JSON. */
  body?: unknown;
  method?: string;
  readAttempts?: number;
  readTimeout?: number;
}

/**
 * Sends one call: reads up to three times (a lost connection or a 502, 503, 504 waits 400 and then
 * 900 milliseconds first), a write exactly once, never again after a renewal either. Every failure
 * is a `MeetingRequestException` with the user's text.
 */
async function send(path: string, { body, method = 'GET', readAttempts, readTimeout }: MeetingRequestOptions = {}): Promise<JsonMap> {
  const verb = method.toUpperCase();
  const read = verb === 'GET';
  const attempts = read ? (readAttempts ?? READ_ATTEMPTS) : 1;
  const limit = read ? (readTimeout ?? READ_LIMIT_MS) : WRITE_LIMIT_MS;
  if (attempts < 1) throw new MeetingRequestException(MeetingTexts.generic);
  for (let attempt = 1; ; attempt++) {
    try {
      return await withTimeout(
        limit,
        async () => replyObject(await ApiClient.send(verb, path, { headers: { 'Content-Type': 'application/json' }, timeout: limit, body, retryOnAuthFailure: read })),
        () => new ApiNetworkException(),
        timers.limit,
      );
    } catch (error) {
      if (read && attempt < attempts && retried(error)) {
        await timers.sleep(attempt === 1 ? FIRST_RETRY_MS : LATER_RETRY_MS);
        continue;
      }
      if (error instanceof MeetingRequestException) throw error;
      if (!read && connectionError(error)) throw new MeetingRequestException(MeetingTexts.interrupted);
      throw new MeetingRequestException(errorMessage(error));
    }
  }
}

/** The work's data, or its failure with the user's text and the reply's status. */
async function answered<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    if (error instanceof MeetingRequestException) return failure(error.message, { status: error.statusCode });
    return failure(errorMessage(error), { unexpected: error instanceof UnexpectedReply });
  }
}

type MeetingPath = (params: { id: string }) => string;

/** A meeting's path; an id that is not one the server makes is never sent. */
function meetingPath(id: string, path: MeetingPath): string {
  if (!isMeetingId(id)) throw new MeetingRequestException(MeetingTexts.notCompleted);
  return path({ id });
}

const mapsIn = (reply: JsonMap, key: string): JsonMap[] => {
  const list = reply[key];
  if (!Array.isArray(list) || !list.every(isJsonMap)) throw new UnexpectedReply(`${key} is not a list of objects`);
  return list;
};

/** A write about one meeting, whose reply is not read. */
const writeTo = (id: string, path: MeetingPath, method: string, body?: unknown): Promise<Result<null>> =>
  answered(async () => {
    await send(meetingPath(id, path), { method, body });
    return null;
  });

/** The scheduled meetings' REST client: every call answers a `Result` whose failure carries the user's text and the status. */
export class ScheduledMeetingService {
  /** One call below the API base (a path of `ScheduledMeetingPaths`), as a map. */
  static request(path: string, options: MeetingRequestOptions = {}): Promise<Result<JsonMap>> {
    return answered(() => send(path, options));
  }

  /** The meetings the user hosts or is invited to. */
  static list(): Promise<Result<ScheduledMeeting[]>> {
    return answered(async () => mapsIn(await send(ScheduledMeetingPaths.list.path()), 'meetings').map(readScheduledMeeting));
  }

  /** A meeting with its invitees. */
  static detail(id: string): Promise<Result<MeetingDetail>> {
    return answered(async () => {
      const reply = await send(meetingPath(id, (p) => ScheduledMeetingPaths.meeting.path(p)));
      const { meeting } = reply;
      if (!isJsonMap(meeting)) throw new UnexpectedReply('no meeting');
      const invitees: MeetingInvitee[] = (Array.isArray(reply.invitees) ? reply.invitees : []).filter(isJsonMap).map(readMeetingInvitee);
      return { meeting: readScheduledMeeting(meeting), invitees };
    });
  }

  /** The user's answer, for this date or the whole series. */
  static rsvp(id: string, response: MeetingAnswer, scope: AnswerScope): Promise<Result<null>> {
    const { rsvp } = ScheduledMeetingEndpoints;
    return writeTo(id, (p) => ScheduledMeetingPaths.rsvp.path(p), rsvp.method, rsvp.body.write({ response, scope }));
  }

  static cancel(id: string): Promise<Result<null>> {
    return writeTo(id, (p) => ScheduledMeetingPaths.cancel.path(p), ScheduledMeetingEndpoints.cancel.method);
  }

  /** The meeting and the server's request id of its live room: the same id for every start of it. */
  static prepareStart(id: string): Promise<Result<{ meeting: ScheduledMeeting; requestId: string }>> {
    return answered(async () => {
      const reply = await send(meetingPath(id, (p) => ScheduledMeetingPaths.prepareStart.path(p)), { method: ScheduledMeetingEndpoints.prepareStart.method });
      const { meeting, requestId } = reply;
      if (!isJsonMap(meeting) || typeof requestId !== 'string' || requestId === '') throw new UnexpectedReply('no meeting or request id');
      return { meeting: readScheduledMeeting(meeting), requestId };
    });
  }

  static startOffline(id: string): Promise<Result<null>> {
    return writeTo(id, (p) => ScheduledMeetingPaths.startOffline.path(p), ScheduledMeetingEndpoints.startOffline.method);
  }

  /** Ties the meeting to the live room its host started. */
  static linkLive(id: string, meetingCode: string, roomId: string): Promise<Result<null>> {
    const { linkLive } = ScheduledMeetingEndpoints;
    return writeTo(id, (p) => ScheduledMeetingPaths.linkLive.path(p), linkLive.method, linkLive.body.write({ meetingCode, roomId }));
  }

  /**
   * The scheduled meeting a code belongs to: one attempt of at most 4 seconds; null when the
   * server knows no meeting by it (404). A reply without a meeting is marked unexpected.
   */
  static async resolveCode(code: string): Promise<Result<ScheduledMeeting | null>> {
    const lookup = await answered(() => send(ScheduledMeetingPaths.resolveCode.path({ code }), { readAttempts: 1, readTimeout: RESOLVE_LIMIT_MS }));
    if (lookup.error !== undefined) return lookup.status === 404 ? ok(null) : lookup;
    const { meeting } = lookup.data;
    return isJsonMap(meeting) ? ok(readScheduledMeeting(meeting)) : failure(MeetingTexts.unexpected, { unexpected: true });
  }

  /**
   * The whole directory, page after page in the server's order. `onPage` is handed each page's
   * people as it lands, once its next offset has been checked, so a screen can show them while the
   * rest loads; only the answer tells whether the whole directory came.
   */
  static people(onPage?: (page: MeetingPerson[]) => void): Promise<Result<MeetingPerson[]>> {
    return answered(async () => {
      const people: MeetingPerson[] = [];
      for (let offset = 0; ; ) {
        const reply = await send(`${ScheduledMeetingPaths.people.path()}?offset=${offset}`);
        const page = mapsIn(reply, 'people').map(readMeetingPerson);
        people.push(...page);
        const { next } = reply;
        if (next !== null) {
          if (typeof next !== 'number' || !Number.isSafeInteger(next)) throw new UnexpectedReply('next is no whole number');
          // A page that does not move on would be asked for again and again.
          if (next <= offset) throw new AppException(MeetingTexts.badPagination);
        }
        onPage?.(page);
        if (next === null) return people;
        offset = next;
      }
    });
  }

  /** Any failure a meeting screen meets, as the text it shows. */
  static errorMessage(error: unknown): string {
    return errorMessage(error);
  }
}

/** The scheduling wizard's and the details screen's writes. */
export class ScheduledMeetingActions {
  /** A new meeting (or, for a request id already used, the one it made): its id. */
  static createFull(body: MeetingBody): Promise<Result<string>> {
    return answered(async () => {
      const reply = ScheduledMeetingEndpoints.create.reply.read(
        await send(ScheduledMeetingPaths.list.path(), { method: ScheduledMeetingEndpoints.create.method, body: ScheduledMeetingEndpoints.create.body.write(body) }),
      );
      if (reply === null) throw new UnexpectedReply('no id');
      return reply.id;
    });
  }

  static edit(id: string, body: MeetingBody): Promise<Result<null>> {
    const { edit } = ScheduledMeetingEndpoints;
    return writeTo(id, (p) => ScheduledMeetingPaths.meeting.path(p), edit.method, edit.body.write(body));
  }

  /** Marks a started meeting as ended. */
  static complete(id: string): Promise<Result<null>> {
    return writeTo(id, (p) => ScheduledMeetingPaths.complete.path(p), ScheduledMeetingEndpoints.complete.method);
  }
}
