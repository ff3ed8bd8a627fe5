import { fields, type JsonMap } from '../shared/json_fields';

/**
 * The signed-in user's own profile as the profile service read it. The profile stays the map the
 * server sent (the editor fills its fields from it, and an update's answer is merged over it);
 * the few values the screens decide by are read from it once here.
 */
export interface MyProfileModel {
  /** The whole reply. */
  readonly reply: JsonMap;
  /** The reply's `profile`, as sent. */
  readonly profile: JsonMap;
  /** Only an exact true: anything else shows the notice that no credential is linked. */
  readonly hasChaplainProfile: boolean;
  /** `qr_uuid` as text, trimmed; "" when missing. */
  readonly qrUuid: string;
  /** `edit_revision` when it is a whole number; null otherwise. */
  readonly editRevision: number | null;
}

/** The model of a reply already checked to hold a profile object. */
export function readMyProfile(reply: JsonMap, profile: JsonMap): MyProfileModel {
  const p = fields(profile);
  return Object.freeze({
    reply,
    profile,
    hasChaplainProfile: reply.hasChaplainProfile === true,
    qrUuid: p.text('qr_uuid', '').trim(),
    editRevision: p.int('edit_revision'),
  });
}
