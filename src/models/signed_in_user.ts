import { fields, type JsonFields } from '../shared/json_fields';
import { type PhotoSources, photoSourcesOf } from './person_model';
import { UserModel } from './user_model';

/**
 * The signed-in user, read once from the cached user record. Every reader of the record takes its
 * address, names and photo from here; a malformed record reads as one with nothing in it.
 */
export interface SignedInUser {
  /** `email`, else `user_email`, as text, trimmed and lower-cased; "" when neither is there. */
  readonly address: string;
  /** `email` alone when it is a text, trimmed, its letter case kept (presence keys and the push registration); "" otherwise. */
  readonly email: string;
  /** `id`, else `user_id`, as text; "" when neither is there. */
  readonly id: string;
  /** `name`, else `display_name`: the first that is not blank, trimmed; "" when neither is. How calls, chats and join requests name the user. */
  readonly name: string;
  /** `full_name`, else `display_name`, else `name`, taken as `name` is; "". How the meetings show the user. */
  readonly displayName: string;
  /** `first_name`, else `firstName`: the first that is not blank, trimmed; "". */
  readonly firstName: string;
  /** `last_name`, else `lastName`, as `firstName`. */
  readonly lastName: string;
  /** `full_name`, else `fullName`, as `firstName`. */
  readonly fullName: string;
  /** `name`, else `display_name`, else `email`: the first present, as text, even when empty; null when none is (the settings header). */
  readonly accountName: string | null;
  /** `phone`, else `phone_number`: the first present, as text; "". */
  readonly phone: string;
  /** `profile_photo_url` when it is a text, trimmed; "". */
  readonly photoUrl: string;
  /** `profile_photo_url`, else `photo_url`: the first present, as text; "" (the settings header). */
  readonly accountPhoto: string;
  /** `image`, else `avatar_url`, as text; "" (the picture the chat sends with own messages). */
  readonly image: string;
  /** Every photo key form of the record, for screens that try them in an order of their own. */
  readonly photos: PhotoSources;
  /** The record typed as the back end writes it: numeric id, user name, roles, chaplain id, badge, status. */
  readonly record: UserModel;
}

const firstNonBlank = (f: JsonFields, keys: readonly string[]): string => f.trimmed(keys, '');

export function readSignedInUser(value: unknown): SignedInUser {
  const f = fields(value);
  return Object.freeze({
    address: f.text(['email', 'user_email'], '').trim().toLowerCase(),
    email: f.string('email', '').trim(),
    id: f.text(['id', 'user_id'], ''),
    name: firstNonBlank(f, ['name', 'display_name']),
    displayName: firstNonBlank(f, ['full_name', 'display_name', 'name']),
    firstName: firstNonBlank(f, ['first_name', 'firstName']),
    lastName: firstNonBlank(f, ['last_name', 'lastName']),
    fullName: firstNonBlank(f, ['full_name', 'fullName']),
    accountName: f.text(['name', 'display_name', 'email']),
    phone: f.text(['phone', 'phone_number'], ''),
    photoUrl: f.string('profile_photo_url', '').trim(),
    accountPhoto: f.text(['profile_photo_url', 'photo_url'], ''),
    image: f.text(['image', 'avatar_url'], ''),
    photos: photoSourcesOf(f),
    record: UserModel.fromJson(f.map),
  });
}
