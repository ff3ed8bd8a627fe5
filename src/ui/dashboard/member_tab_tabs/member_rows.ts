import { fields, type JsonFields, type JsonMap } from '../../../shared/json_fields';

/** What a list card shows of one person. */
export interface MemberRow {
  name: string;
  subtitle: string;
  email: string;
  id: string;
  initials: string;
  photo: string | null;
}

const firstChar = (text: string): string => (Array.from(text)[0] ?? '').toUpperCase();

/** A key's text form, trimmed; "" when it is missing. */
export const trimmedText = (f: JsonFields, key: string): string => f.text(key, '').trim();

/** A person's id: `id`, else `user_id`, as text. */
export const entryId = (entry: unknown): string => fields(entry).text(['id', 'user_id'], '');

/** First and last name's first characters; "" when both are empty. */
function nameInitials(f: JsonFields): string {
  return [trimmedText(f, 'first_name'), trimmedText(f, 'last_name')].filter(Boolean).map(firstChar).join('');
}

/** Initials from the name parts, else from the first two words of `fullName`, else "C". */
export function initialsOf(entry: unknown, fullName: string): string {
  const fromParts = nameInitials(fields(entry));
  if (fromParts) return fromParts;
  const words = fullName.split(' ').filter(Boolean);
  return words.slice(0, 2).map(firstChar).join('') || 'C';
}

/** "Chaplain " in front unless the name already starts with it, in any letter case. */
export const withChaplainTitle = (fullName: string): string =>
  fullName.toLowerCase().startsWith('chaplain') ? fullName : `Chaplain ${fullName}`.trim();

/** `full_name`, else first and last name, trimmed; "" when there is none. */
export function fullNameOf(f: JsonFields): string {
  return trimmedText(f, 'full_name') || `${trimmedText(f, 'first_name')} ${trimmedText(f, 'last_name')}`.trim();
}

/** The first non-blank text among `keys` of a `photo` object. */
function photoMapUrl(photo: JsonFields, keys: readonly string[]): string | null {
  for (const key of keys) {
    const url = photo.text(key, '').trim();
    if (url) return url;
  }
  return null;
}

/**
 * A list entry's photo: from a `photo` object the smallest picture first, otherwise
 * `profile_photo_url`; none when neither has one.
 */
export function listPhoto(entry: unknown): string | null {
  const f = fields(entry);
  if (f.hasObject('photo')) return photoMapUrl(f.object('photo'), ['thumb', 'medium', 'full']);
  return trimmedText(f, 'profile_photo_url') || null;
}

/** A profile's header photo: from a `photo` object the largest picture first, else `profile_photo_url`. */
export function profilePhoto(entry: unknown): string | null {
  const f = fields(entry);
  const fromMap = f.hasObject('photo') ? photoMapUrl(f.object('photo'), ['full', 'medium', 'thumb']) : null;
  return fromMap ?? (trimmedText(f, 'profile_photo_url') || null);
}

/** A directory card. */
export function directoryRow(entry: JsonMap): MemberRow {
  const f = fields(entry);
  const name = fullNameOf(f) || 'Chaplain';
  const city = trimmedText(f, 'city');
  const state = trimmedText(f, 'state');
  const location = !city ? 'Ministry Service' : state ? `${city}, ${state}` : city;
  return {
    name,
    subtitle: `${f.has('rank') ? f.text('rank', '') : 'Chaplain'} · ${location}`,
    email: trimmedText(f, 'email').toLowerCase(),
    id: entryId(entry),
    initials: initialsOf(entry, name),
    photo: listPhoto(entry),
  };
}

/** A batch member's card. */
export function batchRow(entry: unknown): MemberRow {
  const f = fields(entry);
  const full = trimmedText(f, 'full_name');
  const badge = trimmedText(f, 'badge_number');
  const rank = f.has('rank') ? trimmedText(f, 'rank') : 'Chaplain';
  return {
    name: full ? withChaplainTitle(full) : fullNameOf(f) || 'Chaplain',
    subtitle: badge ? `${rank} · Badge ${badge}` : rank,
    email: trimmedText(f, 'email'),
    id: entryId(entry),
    initials: nameInitials(f) || 'C',
    photo: listPhoto(entry),
  };
}

/** The card's presence key: the e-mail, or the id when there is none. */
export const fallbackKeyOf = (row: MemberRow): string => row.email || row.id;
