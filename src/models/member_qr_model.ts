import { fields, type JsonMap, textOf } from '../shared/json_fields';
import { MemberQrKeys } from '../protocol/profile';
import { type ChaplainModel, readChaplain } from './chaplain_model';

/** The person a member's QR code resolved to, as the public profile opens them. */
export interface ResolvedMember {
  /** A chaplain's record id; for any other member their e-mail address ("" when the profile has none). */
  readonly chaplainId: string;
  /** The resolver's profile, with `full_name` set to its `name` ("Member" when it has none). */
  readonly profile: ChaplainModel;
  /** Not a chaplain: the profile is shown as it came and nothing more is loaded. */
  readonly memberOnly: boolean;
}

/** The resolved member of a profile copy; null for a chaplain without a record id. */
export function readResolvedMember(profile: JsonMap): ResolvedMember | null {
  const f = fields(profile);
  const isChaplain = f.raw(MemberQrKeys.isChaplain) === true;
  const recordId = textOf(f.raw(MemberQrKeys.chaplainRecordId)) ?? '';
  if (isChaplain && recordId === '') return null;
  const shown = { ...profile, full_name: textOf(f.raw(MemberQrKeys.name)) ?? 'Member' };
  return Object.freeze({
    chaplainId: isChaplain ? recordId : (textOf(f.raw(MemberQrKeys.email)) ?? ''),
    profile: readChaplain(shown),
    memberOnly: !isChaplain,
  });
}
