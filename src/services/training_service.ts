import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException, isConnectionFailure } from '../core/network/api_network_exception';
import { type ApiResponse, sendWithinLimit } from '../core/network/api_response';
import { TrainingCertificate, TrainingCourse, TrainingPage } from '../models/training_course';
import { platform } from '../platform';
import { coursesQuery, TrainingPaths, type TrainingScope } from '../protocol/training';
import { decodeJsonExact, isJsonMap, type JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';
import { MessageError } from '../utils/app_exception';

/** A failure of the training client that the user is shown as it stands. */
export class TrainingException extends MessageError {
  override readonly name = 'TrainingException';
}

/** What the training screens show for any failure that is no `TrainingException`. */
export const TRAINING_FAILED = 'Unable to load training. Please try again.';

const LIMIT_MS = 25_000;
const ACCEPT = { Accept: 'application/json' };

const SIGN_IN = 'Please sign in to view your training.';
const TIMED_OUT = 'The request timed out. Please refresh and try again.';
const UNREACHABLE = 'Unable to connect. Check your internet connection and try again.';
const EXPIRED = 'Your session has expired. Please sign in again.';
const UNAVAILABLE = 'Training is temporarily unavailable. Please try again.';
const UNREADABLE = 'Unable to read training. Please try again.';
const NO_COURSE = 'Unable to read this course. Please refresh.';
const NO_CERTIFICATES = 'Unable to read certificates. Please try again.';

/** The text a screen shows for a failure on the way to training. */
export const trainingFailureText = (error: unknown): string => (error instanceof TrainingException ? error.message : TRAINING_FAILED);

async function answer<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return failure(trainingFailureText(error));
  }
}

/**
 * The training API's client: the catalogue a page at a time, one course, enrolment, a live
 * class's ticket and the user's certificates. Each call is one request; nothing is kept or tried
 * again here (the gateway's own resend after a token renewal aside, for reads).
 */
export class TrainingService {
  static courses(page: number, scope: TrainingScope, search: string): Promise<Result<TrainingPage>> {
    return answer(async () => TrainingPage.fromJson(await TrainingService.request(TrainingPaths.courses.path(), { query: coursesQuery({ scope, search, page }) })));
  }

  static course(courseId: number): Promise<Result<TrainingCourse>> {
    return answer(async () => courseOf(await TrainingService.request(TrainingPaths.course.path({ courseId: String(courseId) }))));
  }

  /** The course with the user's enrolment. */
  static enrol(courseId: number): Promise<Result<TrainingCourse>> {
    return answer(async () => courseOf(await TrainingService.request(TrainingPaths.enrol.path({ courseId: String(courseId) }), { post: true })));
  }

  /** The live class's ticket reply, whatever it holds. */
  static classroom(courseId: number): Promise<Result<JsonMap>> {
    return answer(() => TrainingService.request(TrainingPaths.classroom.path({ courseId: String(courseId) }), { post: true }));
  }

  /** The user's certificates, in the server's order. */
  static certificates(): Promise<Result<TrainingCertificate[]>> {
    return answer(async () => {
      const list = (await TrainingService.request(TrainingPaths.certificates.path())).certificates;
      if (!Array.isArray(list)) throw new TrainingException(NO_CERTIFICATES);
      return list.map((item: unknown) => {
        if (!isJsonMap(item)) throw new TypeError('A certificate is not an object');
        return TrainingCertificate.fromJson(item);
      });
    });
  }

  /**
   * One request with the session's token through the gateway, or, without a token, with the
   * token cookie on a client of its own; the reply's JSON object, or a `TrainingException`.
   */
  private static async request(path: string, { post = false, query }: { post?: boolean; query?: string } = {}): Promise<JsonMap> {
    const token = ((await UserSession.getToken()) ?? '').trim();
    const cookie = token === '' ? ((await UserSession.getCookie()) ?? '').trim() : '';
    if (token === '' && cookie === '') throw new TrainingException(SIGN_IN);
    const method = post ? 'POST' : 'GET';
    const url = ApiConfig.resolve(query === undefined ? path : `${path}?${query}`);
    let reply: ApiResponse;
    try {
      reply = token !== '' ? await ApiClient.send(method, url, { headers: ACCEPT, timeout: LIMIT_MS, retryOnAuthFailure: !post }) : await TrainingService.sendWithCookie(method, url, cookie);
    } catch (error) {
      if (error instanceof ApiNetworkException) throw new TrainingException(TIMED_OUT);
      if (isConnectionFailure(error)) throw new TrainingException(UNREACHABLE);
      throw error;
    }
    return replyObject(reply);
  }

  private static async sendWithCookie(method: string, url: string, cookie: string): Promise<ApiResponse> {
    const client = platform().httpClientFactory();
    try {
      return await sendWithinLimit(client, { method, url, headers: { ...ACCEPT, Cookie: cookie } }, LIMIT_MS);
    } finally {
      client.close();
    }
  }
}

/** The reply's JSON object, read in the exact mode, or the failure its status and body make. */
function replyObject(reply: ApiResponse): JsonMap {
  if (reply.status === 401) throw new TrainingException(EXPIRED);
  let value: unknown;
  try {
    value = decodeJsonExact(reply.body);
  } catch {
    throw new TrainingException(UNAVAILABLE);
  }
  if (reply.status >= 200 && reply.status < 300) {
    if (!isJsonMap(value)) throw new TrainingException(UNREADABLE);
    return value;
  }
  const error = isJsonMap(value) ? value.error : undefined;
  // A blank refusal would leave the user with nothing to read.
  throw new TrainingException(typeof error === 'string' && error.trim() !== '' ? error : TRAINING_FAILED);
}

function courseOf(reply: JsonMap): TrainingCourse {
  const course = reply.course;
  if (!isJsonMap(course)) throw new TrainingException(NO_COURSE);
  return TrainingCourse.fromJson(course);
}
