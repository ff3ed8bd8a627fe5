import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { CallRecording, readPeople, readRecordingDetail, type RecordingDetail, type RecordingPerson } from '../models/call_recording_model';
import { RecordingPaths } from '../protocol/recordings';
import { pathSegment } from '../protocol/rest_path';
import { isJsonMap, type JsonMap, textOf, tryDecodeJsonMap } from '../shared/json_fields';
import type { MediaCredentials } from '../platform/video_player';
import { AppException } from '../utils/app_exception';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';

const LIMIT_MS = 30_000;

/** A failure as the recordings screens show it: its whole text form, "Exception: " included. */
const shown = (error: unknown): string => String(error);

async function answer<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return failure(shown(error));
  }
}

/**
 * The server's call recordings: the own and the shared lists, one recording's detail, sharing,
 * revoking, the share sheet's user search, deleting or hiding, and the media's address with the
 * headers its stream and the device's uploads carry. Every operation answers a Result whose error
 * is the failure's text form.
 */
export class RecordingService {
  /** Content type, the bearer token and the token cookie, each when the session has one. */
  static async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = await UserSession.getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    const cookie = await UserSession.getCookie();
    if (cookie) headers.Cookie = cookie;
    return headers;
  }

  /**
   * One request of the recordings API, `path` below the API base; the reply's JSON object. A reply
   * that is no JSON object fails with "Server response unavailable", an error status with its
   * `error` or "Request failed"; the gateway's own failures pass through.
   */
  static async request(path: string, method = 'GET', body?: JsonMap): Promise<JsonMap> {
    const reply = await ApiClient.send(method, path, {
      headers: { Accept: 'application/json' },
      timeout: LIMIT_MS,
      body: body === undefined ? undefined : JSON.stringify(body),
      // A write answered with an expired token is not repeated.
      retryOnAuthFailure: method.toUpperCase() === 'GET',
    });
    const decoded = tryDecodeJsonMap(reply.body);
    if (!decoded) throw new AppException('Server response unavailable');
    if (reply.status >= 400) throw new AppException(decoded.error == null ? 'Request failed' : (textOf(decoded.error) ?? 'Request failed'));
    return decoded;
  }

  /** The own recordings ("My recordings"), or those shared with the user; with `peerEmail`, those the server relates to that peer. */
  static list(shared: boolean, peerEmail?: string): Promise<Result<CallRecording[]>> {
    return answer(async () => {
      const peer = peerEmail === undefined ? '' : `&peer=${pathSegment(peerEmail)}`;
      const reply = await RecordingService.request(`${RecordingPaths.list.path()}?tab=${shared ? 'shared' : 'mine'}${peer}`);
      const list = reply.recordings;
      if (!Array.isArray(list) || !list.every(isJsonMap)) throw new AppException('Server response unavailable');
      return list.map((entry) => CallRecording.fromJson(entry));
    });
  }

  static detail(id: string): Promise<Result<RecordingDetail>> {
    return answer(async () => readRecordingDetail(await RecordingService.request(RecordingPaths.detail.path({ id }))));
  }

  static share(id: string, emails: readonly string[]): Promise<Result<void>> {
    return answer(async () => void (await RecordingService.request(RecordingPaths.share.path({ id }), 'POST', { emails: [...emails] })));
  }

  static revoke(id: string, email: string): Promise<Result<void>> {
    return answer(async () => void (await RecordingService.request(RecordingPaths.revoke.path({ id, email }), 'DELETE')));
  }

  /** The share sheet's user search. */
  static searchUsers(text: string): Promise<Result<RecordingPerson[]>> {
    return answer(async () => readPeople((await RecordingService.request(`${RecordingPaths.users.path()}?q=${pathSegment(text)}`)).users));
  }

  /** The owner deletes the recording for everyone; anyone else hides it from their "Shared with me". */
  static remove(id: string, owner: boolean): Promise<Result<void>> {
    return answer(async () => {
      if (owner) await RecordingService.request(RecordingPaths.detail.path({ id }), 'DELETE');
      else await RecordingService.request(RecordingPaths.hide.path({ id }), 'POST');
    });
  }

  /** What the player's media requests carry: the headers, and renewed ones once the token in them is refused. */
  static async mediaCredentials(): Promise<MediaCredentials> {
    return { headers: await RecordingService.headers(), renewed: (refused) => RecordingService.renewedHeaders(refused) };
  }

  /** The headers with a renewed token, after the token of `refused` was refused; null when the session cannot renew. */
  private static async renewedHeaders(refused: Record<string, string>): Promise<Record<string, string> | null> {
    const token = /^Bearer (\S+)$/.exec(refused.Authorization ?? '')?.[1];
    if (token === undefined || (await UserSession.forceRefresh(token)) === null) return null;
    return RecordingService.headers();
  }

  /** The address of the recording's media stream. */
  static media(id: string): string {
    return ApiConfig.resolve(RecordingPaths.media.path({ id }));
  }

  /** Where the device uploads a recording's media. */
  static uploadUrl(id: string): string {
    return ApiConfig.resolve(RecordingPaths.upload.path({ id }));
  }
}
