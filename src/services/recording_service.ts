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
const UNAVAILABLE = shown(new AppException('Server response unavailable'));

/** The reply's data through `read`, or the reply's own failure; a reply `read` cannot take is "Server response unavailable". */
function then<T>(reply: Result<JsonMap>, read: (map: JsonMap) => T | null): Result<T> {
  if (reply.error !== undefined) return reply;
  const data = read(reply.data);
  return data === null ? failure(UNAVAILABLE) : ok(data);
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
  private static async request(path: string, method = 'GET', body?: JsonMap): Promise<Result<JsonMap>> {
    try {
      const reply = await ApiClient.send(method, path, {
        headers: { Accept: 'application/json' },
        timeout: LIMIT_MS,
        body: body === undefined ? undefined : JSON.stringify(body),
        // A write answered with an expired token is not repeated.
        retryOnAuthFailure: method.toUpperCase() === 'GET',
      });
      const decoded = tryDecodeJsonMap(reply.body);
      if (!decoded) return failure(UNAVAILABLE);
      if (reply.status >= 400) return failure(shown(new AppException(decoded.error == null ? 'Request failed' : (textOf(decoded.error) ?? 'Request failed'))));
      return ok(decoded);
    } catch (error) {
      return failure(shown(error));
    }
  }

  /** The own recordings ("My recordings"), or those shared with the user; with `peerEmail`, those the server relates to that peer. */
  static async list(shared: boolean, peerEmail?: string): Promise<Result<CallRecording[]>> {
    const peer = peerEmail === undefined ? '' : `&peer=${pathSegment(peerEmail)}`;
    const reply = await RecordingService.request(`${RecordingPaths.list.path()}?tab=${shared ? 'shared' : 'mine'}${peer}`);
    return then(reply, ({ recordings }) => (Array.isArray(recordings) && recordings.every(isJsonMap) ? recordings.map((entry) => CallRecording.fromJson(entry)) : null));
  }

  static async detail(id: string): Promise<Result<RecordingDetail>> {
    return then(await RecordingService.request(RecordingPaths.detail.path({ id })), readRecordingDetail);
  }

  static async share(id: string, emails: readonly string[]): Promise<Result<void>> {
    return then(await RecordingService.request(RecordingPaths.share.path({ id }), 'POST', { emails: [...emails] }), () => undefined);
  }

  static async revoke(id: string, email: string): Promise<Result<void>> {
    return then(await RecordingService.request(RecordingPaths.revoke.path({ id, email }), 'DELETE'), () => undefined);
  }

  /** The share sheet's user search. */
  static async searchUsers(text: string): Promise<Result<RecordingPerson[]>> {
    return then(await RecordingService.request(`${RecordingPaths.users.path()}?q=${pathSegment(text)}`), ({ users }) => readPeople(users));
  }

  /** The owner deletes the recording for everyone; anyone else hides it from their "Shared with me". */
  static async remove(id: string, owner: boolean): Promise<Result<void>> {
    const reply = owner ? await RecordingService.request(RecordingPaths.detail.path({ id }), 'DELETE') : await RecordingService.request(RecordingPaths.hide.path({ id }), 'POST');
    return then(reply, () => undefined);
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
