import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException, isConnectionFailure } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import { SessionUnavailable } from '../core/network/session_tokens';
import { RecordedCourseState } from '../models/recorded_course';
import { platform } from '../platform';
import type { HttpClientFactory } from '../platform/http_client';
import { playBody, progressBody, RECORDED_ACTIONS, type RecordedAction, type RecordedId, submitBody } from '../protocol/training_recorded';
import { decodeJsonExact, encodeJsonExact, isJsonMap, type JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';
import { MessageError } from '../utils/app_exception';

/** A failure of the recorded courses' client that the learner is shown as it stands. */
export class RecordedLearningException extends MessageError {
  override readonly name = 'RecordedLearningException';
}

/** What the recorded-course screens show for any failure that is none of this client's. */
export const LEARNING_FAILED = 'Unable to continue learning. Please retry.';

const LIMIT_MS = 25_000;
const HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' };

const SIGN_IN = 'Please sign in to continue learning.';
const ACCOUNT_CHANGED = 'The signed-in account changed. Please reopen the course.';
const EXPIRED = 'Your session has expired. Please sign in again.';
const RENEWED = 'Your session was renewed. Please retry this action.';
const UNREADABLE = 'Learning is temporarily unavailable. Please retry.';
const REFUSED = 'Unable to load learning. Please retry.';
const TIMED_OUT = 'Connection timed out. Your saved progress is safe. Please retry.';
const UNREACHABLE = 'Check your internet connection and retry.';

/** The text a recorded-course screen shows for a failure. */
export const learningFailureText = (error: unknown): string => (error instanceof RecordedLearningException || error instanceof SessionUnavailable ? error.message : LEARNING_FAILED);

/**
 * The recorded courses' client: one POST of a JSON object to one action of one course. The server
 * keeps every rule of progress; this client keeps nothing between calls, retries nothing, handles a
 * refused token itself and refuses a reply that comes back after the account changed.
 */
export class RecordedLearningService {
  /** Makes the HTTP client of each request. */
  static clientFactory: HttpClientFactory = () => platform().httpClientFactory();

  /** The course state. */
  static load(courseId: number): Promise<Result<RecordedCourseState>> {
    return RecordedLearningService.state(courseId, '');
  }

  /** The course state with the lecture's playback. */
  static play(courseId: number, lecture: RecordedId): Promise<Result<RecordedCourseState>> {
    return RecordedLearningService.state(courseId, '/play', playBody(lecture));
  }

  static saveProgress(courseId: number, report: { lecture: RecordedId; session: string; position: number; ended: boolean }): Promise<Result<RecordedCourseState>> {
    return RecordedLearningService.state(courseId, '/progress', progressBody(report));
  }

  static startExam(courseId: number): Promise<Result<RecordedCourseState>> {
    return RecordedLearningService.state(courseId, '/exam/start');
  }

  /** The state whose exam lists the graded attempt. */
  static submitExam(courseId: number, attempt: RecordedId, answers: Record<string, number>): Promise<Result<RecordedCourseState>> {
    return RecordedLearningService.state(courseId, '/exam/submit', submitBody({ attempt, answers }));
  }

  /** The reply object of one action, or the failure's shown text. */
  static async request(courseId: number, { action = '', data = {} }: { action?: RecordedAction; data?: JsonMap } = {}): Promise<Result<JsonMap>> {
    try {
      return ok(await RecordedLearningService.send(courseId, action, data));
    } catch (error) {
      const known = error instanceof RecordedLearningException || error instanceof SessionUnavailable;
      return failure(learningFailureText(error), { unexpected: !known });
    }
  }

  private static async state(courseId: number, action: RecordedAction, data?: JsonMap): Promise<Result<RecordedCourseState>> {
    const reply = await RecordedLearningService.request(courseId, { action, data });
    return reply.error === undefined ? ok(RecordedCourseState.fromJson(reply.data)) : reply;
  }

  private static async send(courseId: number, action: RecordedAction, data: JsonMap): Promise<JsonMap> {
    const token = ((await UserSession.getToken()) ?? '').trim();
    if (token === '') throw new RecordedLearningException(SIGN_IN);
    const account = UserSession.tokenEmail(token);
    const url = ApiConfig.resolve(RECORDED_ACTIONS[action].path({ courseId: String(courseId) }));
    let reply: ApiResponse;
    try {
      reply = await ApiClient.send('POST', url, { headers: HEADERS, timeout: LIMIT_MS, body: encodeJsonExact(data), clientFactory: RecordedLearningService.clientFactory, retryOnAuthFailure: false });
    } catch (error) {
      if (error instanceof ApiNetworkException) throw new RecordedLearningException(TIMED_OUT);
      if (isConnectionFailure(error)) throw new RecordedLearningException(UNREACHABLE);
      throw error;
    }
    if (reply.status === 401) {
      const renewed = await UserSession.forceRefresh(token);
      if (renewed === null) throw new RecordedLearningException(EXPIRED);
      if (UserSession.tokenEmail(renewed) !== account) throw new SessionUnavailable(ACCOUNT_CHANGED);
      // Sending it again is the learner's choice: a progress report must not count twice.
      throw new RecordedLearningException(RENEWED);
    }
    let value: unknown;
    try {
      value = decodeJsonExact(reply.body);
    } catch {
      throw new RecordedLearningException(UNREADABLE);
    }
    if (reply.status >= 200 && reply.status < 300 && isJsonMap(value)) {
      const now = ((await UserSession.getToken()) ?? '').trim();
      if (now === '' || UserSession.tokenEmail(now) !== account) throw new SessionUnavailable(ACCOUNT_CHANGED);
      return value;
    }
    const error = isJsonMap(value) ? value.error : undefined;
    // A blank refusal would leave an empty error line.
    throw new RecordedLearningException(typeof error === 'string' && error.trim() !== '' ? error : REFUSED);
  }
}
