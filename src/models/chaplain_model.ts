import { fields, type JsonFields, type JsonMap } from '../shared/json_fields';
import { type PersonModel, personOf } from './person_model';

/**
 * A person of the directory: an entry of a search reply or of a batch's members, or the profile a
 * details reply gives. Every text is as the server sent it, turned into text and not trimmed
 * (each screen trims by its own rule); null where the key is missing or null.
 */
export interface ChaplainModel extends PersonModel {
  /** `id`, else `user_id`, as text; "" when neither is there. */
  readonly id: string;
  readonly idText: string | null;
  readonly userId: string | null;
  readonly email: string | null;
  readonly userEmail: string | null;
  readonly fullName: string | null;
  readonly firstName: string | null;
  readonly middleName: string | null;
  readonly lastName: string | null;
  /** The further name fields of group and call replies. */
  readonly name: string | null;
  readonly displayName: string | null;
  readonly rank: string | null;
  readonly city: string | null;
  readonly state: string | null;
  readonly county: string | null;
  readonly zipCode: string | null;
  readonly country: string | null;
  /** `address`: the street address (the person's e-mail address is `address` of PersonModel). */
  readonly streetAddress: string | null;
  readonly phone: string | null;
  readonly badgeNumber: string | null;
  readonly chaplainId: string | null;
  readonly batchName: string | null;
}

function chaplainOf(f: JsonFields): ChaplainModel {
  const text = (key: string) => f.text(key);
  return {
    ...personOf(f),
    id: f.text(['id', 'user_id'], ''),
    idText: text('id'),
    userId: text('user_id'),
    email: text('email'),
    userEmail: text('user_email'),
    fullName: text('full_name'),
    firstName: text('first_name'),
    middleName: text('middle_name'),
    lastName: text('last_name'),
    name: text('name'),
    displayName: text('display_name'),
    rank: text('rank'),
    city: text('city'),
    state: text('state'),
    county: text('county'),
    zipCode: text('zip_code'),
    country: text('country'),
    streetAddress: text('address'),
    phone: text('phone'),
    badgeNumber: text('badge_number'),
    chaplainId: text('chaplain_id'),
    batchName: text('batch_name'),
  };
}

/** A directory entry from whatever arrived; anything that is not a map reads as an empty entry. */
export const readChaplain = (value: unknown): ChaplainModel => chaplainOf(fields(value));

/**
 * The loaded profile over the one on the page: the answer wins, except that the page's `photo`
 * stays when the answer has none, and its `profile_photo_url` stays unless the answer's is a
 * non-empty text.
 */
export function mergeChaplain(current: ChaplainModel | null, answer: ChaplainModel | null): ChaplainModel | null {
  if (!answer) return current;
  const notedPhoto = current?.raw.photo ?? null;
  const notedUrl = current?.raw.profile_photo_url ?? null;
  const merged: JsonMap = { ...answer.raw };
  if ((merged.photo === undefined || merged.photo === null) && notedPhoto !== null) merged.photo = notedPhoto;
  const url = fields(merged).text('profile_photo_url');
  if ((url === null || url === '') && notedUrl !== null) merged.profile_photo_url = notedUrl;
  return readChaplain(merged);
}
