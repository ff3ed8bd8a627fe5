import { fields, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, defineEndpoint, noPayload } from './wire';

/** The signed-in user's own profile and the two resolvers of profile links, shared by the app and the stand-in. */
export const ProfilePaths = {
  /**
   * GET → {success, profile, hasChaplainProfile}. PUT, multipart: the changed fields, then
   * `expected_revision`, then the part "photo" → {success, profile}. A refusal is {success: false, error}.
   */
  myProfile: restPath('/my-profile'),
  /** A photo stored by a profile update, as the reply's `profile_photo_url` names it. */
  photo: restPath('/my-profile/photos/:name'),
  /** GET → {profile}: the member a credential's QR code names. */
  resolveQr: restPath('/user-qr/resolve/:uuid'),
  /** GET → {id}: the chaplain a badge link names. */
  chaplainLink: restPath('/chaplain-links/:token'),
} as const;

/** The multipart names of a profile update. */
export const ProfileUpload = {
  /** The profile's edit counter the changes were made on, as decimal text. */
  revisionField: 'expected_revision',
  /** The new photo's part. */
  photoPart: 'photo',
} as const;

/** The fields a profile update may change; the e-mail and the credential's details are the administrator's. */
export const EDITABLE_PROFILE_FIELDS: readonly string[] = Object.freeze(['name', 'phone', 'address', 'address_line2', 'city', 'county', 'state', 'zip_code', 'country']);

/**
 * The reply of GET and PUT /my-profile as far as the client judges it: `success` only when exactly
 * true, `profile` only when an object, `error` as text (absent or null: none).
 */
export interface MyProfileReply {
  success: boolean;
  profile: JsonMap | null;
  error: string | null;
  hasChaplainProfile: boolean;
}

const myProfileReply = codec<MyProfileReply>(
  (value) => {
    if (!isJsonMap(value)) return null;
    const f = fields(value);
    const profile = f.raw('profile');
    return {
      success: value.success === true,
      profile: isJsonMap(profile) ? profile : null,
      error: textOf(f.raw('error')),
      hasChaplainProfile: value.hasChaplainProfile === true,
    };
  },
  (r) => (r.success ? { success: true, profile: r.profile, hasChaplainProfile: r.hasChaplainProfile } : { success: false, error: r.error }),
);

/** What a member QR resolves to: the person's public profile, handed on whole. */
export interface MemberQrReply {
  profile: JsonMap | null;
}

/** The keys of a resolved member profile that the client reads. */
export const MemberQrKeys = {
  isChaplain: 'is_chaplain',
  chaplainRecordId: 'chaplain_record_id',
  name: 'name',
  email: 'email',
} as const;

/** The chaplain a badge link names: the id as the server sends it, text or number, as text (none when missing). */
export interface ChaplainLinkReply {
  id: string | null;
}

export const ProfileEndpoints = {
  myProfile: defineEndpoint('GET', noPayload, myProfileReply),
  update: defineEndpoint('PUT', noPayload, myProfileReply),
  resolveQr: defineEndpoint(
    'GET',
    noPayload,
    codec<MemberQrReply>(
      (value) => {
        if (!isJsonMap(value)) return null;
        const profile = fields(value).raw('profile');
        return { profile: isJsonMap(profile) ? { ...profile } : null };
      },
      (r) => ({ profile: r.profile }),
    ),
  ),
  chaplainLink: defineEndpoint(
    'GET',
    noPayload,
    codec<ChaplainLinkReply>(
      (value) => (isJsonMap(value) ? { id: textOf(fields(value).raw('id')) } : null),
      // The server sends a numeric id as a number.
      (r) => ({ id: r.id !== null && /^\d+$/.test(r.id) && Number.isSafeInteger(Number(r.id)) ? Number(r.id) : r.id }),
    ),
  ),
} as const;

/** A refusal of the resolvers: {error}. */
export const profileRefusal = (error: string): JsonMap => ({ error });
