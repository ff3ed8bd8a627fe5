import { ApiClient } from '../core/network/api_client';
import { ChaplainProfileLink } from '../models/chaplain_profile_link';
import { type ResolvedMember, readResolvedMember } from '../models/member_qr_model';
import { ProfileEndpoints, ProfilePaths } from '../protocol/profile';
import { failureText } from '../shared/errors';
import { decodeJsonMapWithNumberText, type JsonMap, tryDecodeJsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';

const MEMBER_LIMIT_MS = 20_000;
const LINK_LIMIT_MS = 15_000;
/** A chaplain's id as a badge link names it: a positive decimal integer without a leading zero. */
const CHAPLAIN_ID = /^[1-9]\d*$/;

export const RESOLVER_TEXTS = {
  signIn: 'Please sign in to contact this member, then scan the QR again.',
  noRecord: 'Chaplain profile not found',
  memberExpired: 'Session expired. Please sign in and scan again.',
  memberUnavailable: (status: number) => `This member profile is unavailable (${status}).`,
  /** A target no link carries. */
  unreadable: 'Unable to open profile',
  linkSignIn: 'Please sign in again to view this profile.',
  linkGone: 'This chaplain profile is no longer available.',
  linkFailed: 'Could not load this profile. Please try again.',
  invalid: 'Invalid profile response.',
} as const;

/** A reply that does not read: the screens say so in their own words. */
const invalid = <T>(): Result<T> => failure(RESOLVER_TEXTS.invalid, { status: 200, unexpected: true });

function losslessMap(body: string): JsonMap | null {
  try {
    return decodeJsonMapWithNumberText(body);
  } catch {
    return null;
  }
}

/**
 * The two resolvers behind profile links: a member's QR code to the person's public profile, and
 * a badge link to a chaplain of the directory. Each answers a result with the text the screen shows.
 */
export class ProfileLinkService {
  /**
   * The member a QR UUID names, for a signed-in viewer only: without an address in the cached user
   * record, or without a session token, nothing is sent.
   */
  static async resolveMemberQr(uuid: string): Promise<Result<ResolvedMember>> {
    try {
      const user = await UserSession.getUser();
      const token = await UserSession.getToken();
      const cookie = await UserSession.getCookie();
      if (!user?.address || (!token && !cookie)) return failure(RESOLVER_TEXTS.signIn);
      // A URL parser folds a "." or ".." segment away, escaped or not: only a UUID goes into the path.
      if (!ChaplainProfileLink.isMemberQrUuid(uuid)) return failure(RESOLVER_TEXTS.unreadable);
      const reply = await ApiClient.get(ProfilePaths.resolveQr.path({ uuid }), MEMBER_LIMIT_MS);
      if (reply.status === 401 || reply.status === 403) return failure(RESOLVER_TEXTS.memberExpired, { status: reply.status });
      if (reply.status !== 200) return failure(RESOLVER_TEXTS.memberUnavailable(reply.status), { status: reply.status });
      const profile = ProfileEndpoints.resolveQr.reply.read(tryDecodeJsonMap(reply.body))?.profile;
      if (!profile) return invalid();
      const member = readResolvedMember(profile);
      return member ? ok(member) : failure(RESOLVER_TEXTS.noRecord, { status: 200 });
    } catch (error) {
      return failure(failureText(error));
    }
  }

  /** The id of the chaplain a badge-link token names. */
  static async resolveChaplainLink(token: string): Promise<Result<string>> {
    // Only a token a link can carry goes into the path (no "." or ".." segment, which URL parsers fold away).
    if (!ChaplainProfileLink.isLinkToken(token)) return failure(RESOLVER_TEXTS.linkGone);
    try {
      const reply = await ApiClient.get(ProfilePaths.chaplainLink.path({ token }), LINK_LIMIT_MS);
      if (reply.status === 401) return failure(RESOLVER_TEXTS.linkSignIn, { status: 401 });
      if (reply.status === 404) return failure(RESOLVER_TEXTS.linkGone, { status: 404 });
      if (reply.status !== 200) return failure(RESOLVER_TEXTS.linkFailed, { status: reply.status });
      // Read losslessly: an id written 42.0 is no whole number, though JSON.parse would make it 42.
      const id = ProfileEndpoints.chaplainLink.reply.read(losslessMap(reply.body))?.id ?? '';
      return CHAPLAIN_ID.test(id) ? ok(id) : invalid();
    } catch (error) {
      return failure(failureText(error));
    }
  }
}
