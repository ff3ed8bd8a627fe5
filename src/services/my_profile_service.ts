import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { type ApiResponse, type ReplyLimits, sendWithinLimit } from '../core/network/api_response';
import { type MyProfileModel, readMyProfile } from '../models/my_profile_model';
import { platform } from '../platform';
import { ProfileEndpoints, ProfilePaths, ProfileUpload } from '../protocol/profile';
import { failureText } from '../shared/errors';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { sleep } from '../utils/time_limit';
import { UserSession } from './user_session';

/** A profile reply the service refused: the text for the user and the reply's status (502 for one without a profile). */
export class ProfileApiException extends Error {
  override readonly name = 'ProfileApiException';

  constructor(
    message: string,
    readonly status: number,
    /** The reply held nothing usable, as opposed to a refusal. */
    readonly unexpected = false,
  ) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

const READ_LIMIT_MS = 25_000;
/** The upload and the reply's head, then the reply's body. */
const UPLOAD_LIMITS: ReplyLimits = { head: 45_000, body: 30_000 };
const READ_ATTEMPTS = 3;
const DEFAULT_PHOTO_NAME = 'profile.jpg';

export const PROFILE_TEXTS = {
  notJson: 'The server could not process this request. Please try again.',
  notObject: 'Could not load your profile.',
  noProfile: 'Could not load your profile. Please try again.',
  expired: 'Your session has expired. Please sign in again.',
  refused: 'Could not save your profile. Please try again.',
} as const;

/** The changes an update sends: form field name to new value, in the order they are sent. */
export type ProfileChanges = Readonly<Record<string, string>>;

const noProfile = () => new ProfileApiException(PROFILE_TEXTS.noProfile, 502, true);

/** Any failure on the way as a result: a refused reply with its text and status, anything else with its own text. */
function failed<T>(error: unknown): Result<T> {
  if (error instanceof ProfileApiException) return failure(error.message, { status: error.status, unexpected: error.unexpected });
  return failure(failureText(error));
}

/**
 * The signed-in user's own profile on the back end. Holds no state and never throws: each
 * operation answers a result whose failure carries the text for the user and, for a refused
 * reply, its status.
 */
export class MyProfileService {
  /**
   * The profile: up to three attempts through the gateway, 1 and then 2 seconds apart. Every
   * failure is tried again, a refusal of any status (401 included) too; the last one is the answer.
   */
  static async fetch(): Promise<Result<MyProfileModel>> {
    let last: unknown = null;
    for (let attempt = 1; attempt <= READ_ATTEMPTS; attempt++) {
      try {
        return ok(await MyProfileService.readOnce());
      } catch (error) {
        last = error;
      }
      if (attempt < READ_ATTEMPTS) await sleep(attempt * 1_000);
    }
    return failed(last);
  }

  private static async readOnce(): Promise<MyProfileModel> {
    const reply = MyProfileService.decode(await ApiClient.send('GET', ProfilePaths.myProfile.path(), { headers: { Accept: 'application/json' }, timeout: READ_LIMIT_MS }));
    const profile = ProfileEndpoints.myProfile.reply.read(reply)?.profile;
    if (!profile) throw noProfile();
    return readMyProfile(reply, profile);
  }

  /**
   * Sends the changed fields, the revision they were made on and an optional new photo in one
   * multipart PUT, straight to the back end with the session's bearer token (or, without one, its
   * cookie), and stores the answered profile over the cached user record. Sent once, never again;
   * a failure leaves the cached record as it was.
   */
  static async update(changes: ProfileChanges, photoBytes: Uint8Array<ArrayBuffer> | null, photoName: string | null, expectedRevision: number): Promise<Result<JsonMap>> {
    const client = platform().httpClientFactory();
    let profile: JsonMap;
    try {
      const form = new FormData();
      for (const [name, value] of Object.entries(changes)) if (name !== ProfileUpload.revisionField) form.append(name, value);
      form.append(ProfileUpload.revisionField, String(expectedRevision));
      // The photo's own type is not declared: its file name's extension carries it.
      if (photoBytes) form.append(ProfileUpload.photoPart, new Blob([photoBytes], { type: 'application/octet-stream' }), photoName ?? DEFAULT_PHOTO_NAME);
      const url = `${ApiConfig.apiBase}${ProfilePaths.myProfile.path()}`;
      const reply = await sendWithinLimit(client, { method: 'PUT', url, headers: await MyProfileService.headers(), body: form }, UPLOAD_LIMITS);
      const answered = ProfileEndpoints.update.reply.read(MyProfileService.decode(reply))?.profile;
      if (!answered) throw noProfile();
      profile = { ...answered };
    } catch (error) {
      client.close();
      return failed(error);
    }
    try {
      await UserSession.mergeUser(profile);
    } catch {
      // The server has the change; the cached record catches up at the next read.
    }
    client.close();
    return ok(profile);
  }

  /** The one check of a profile reply: its JSON object when the status is 200 and `success` exactly true. */
  private static decode(response: ApiResponse): JsonMap {
    let value: unknown;
    try {
      value = JSON.parse(response.body);
    } catch {
      throw new ProfileApiException(PROFILE_TEXTS.notJson, response.status, true);
    }
    if (!isJsonMap(value)) throw new ProfileApiException(PROFILE_TEXTS.notObject, response.status, true);
    const reply = ProfileEndpoints.myProfile.reply.read(value);
    if (response.status === 200 && reply?.success) return value;
    // One routine for both roads: a refused read without `error` reads as a refused save too.
    const text = reply?.error ?? (response.status === 401 ? PROFILE_TEXTS.expired : PROFILE_TEXTS.refused);
    throw new ProfileApiException(text, response.status);
  }

  /** The upload's headers: the bearer token, or only without one the session's cookie; never both. */
  private static async headers(): Promise<Record<string, string>> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    const token = (await UserSession.getToken())?.trim() ?? '';
    if (token !== '') {
      headers.Authorization = `Bearer ${token}`;
      return headers;
    }
    const cookie = await UserSession.getCookie();
    if (cookie) headers.Cookie = cookie;
    return headers;
  }
}
