import { format } from 'date-fns';
import { initialsOf } from '../../../models/person_model';
import { fields, type JsonMap, textOf } from '../../../shared/json_fields';
import { readIsoDateTime } from '../../../utils/date_display';

/** What the profile shows for a value it does not have. */
export const NO_VALUE = '—';

/** The value of `key` as text, trimmed; "—" when it is absent, null, empty or the text "null". */
export function profileValue(profile: JsonMap, key: string): string {
  const text = textOf(Object.hasOwn(profile, key) ? profile[key] : undefined)?.trim() ?? '';
  return text === '' || text === 'null' ? NO_VALUE : text;
}

/**
 * The date of `key`, else of `fallbackKey`, as MM/dd/yyyy in local time; "—" when neither holds a
 * date and time that reads. A date alone is that local day.
 */
export function profileDate(profile: JsonMap, key: string, fallbackKey: string): string {
  const first = profileValue(profile, key);
  const text = first === NO_VALUE ? profileValue(profile, fallbackKey) : first;
  const date = text === NO_VALUE ? null : readIsoDateTime(text);
  return date ? format(date, 'MM/dd/yyyy') : NO_VALUE;
}

/** The name, else the e-mail address, else "—". */
export function profileName(profile: JsonMap): string {
  const name = profileValue(profile, 'name');
  return name === NO_VALUE ? profileValue(profile, 'email') : name;
}

/** The initials of the shown name: first and last word; "?" for none. */
export const profileInitials = (profile: JsonMap): string => initialsOf(profileName(profile), 'firstAndLastWords');

/** The city and the state that the profile has, joined with ", "; "—" when it has neither. */
export function placeLine(profile: JsonMap): string {
  const parts = [profileValue(profile, 'city'), profileValue(profile, 'state')].filter((p) => p !== NO_VALUE);
  return parts.length === 0 ? NO_VALUE : parts.join(', ');
}

/** Whether the membership status reads "active", in any letter case. */
export const isActiveStatus = (profile: JsonMap): boolean => profileValue(profile, 'status').toLowerCase() === 'active';

/** An http(s) address whose path starts at the root: "https://host" alone has no path to show. */
const PHOTO_ADDRESS = /^https?:\/\/[^/?#]+\//i;

function isPhotoAddress(text: string): boolean {
  if (!PHOTO_ADDRESS.test(text)) return false;
  try {
    new URL(text);
    return true;
  } catch {
    return false;
  }
}

const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The photos to try in turn: `photo_urls` in order, then `profile_photo_url`, once each, web addresses only. */
export function photoCandidates(profile: JsonMap): string[] {
  const candidates: string[] = [];
  for (const url of textList(fields(profile).raw('photo_urls'))) if (!candidates.includes(url)) candidates.push(url);
  const single = profileValue(profile, 'profile_photo_url');
  if (single !== NO_VALUE && !candidates.includes(single)) candidates.push(single);
  return candidates.filter(isPhotoAddress);
}

/**
 * A profile never edited (`edit_revision` the number 0) may not list the photo the account
 * already has: the cached user record's photo is then added to its `photo_urls`.
 */
export function withAccountPhoto(profile: JsonMap, accountPhotoUrl: string): JsonMap {
  const url = accountPhotoUrl.trim();
  if (profile.edit_revision !== 0 || url === '') return profile;
  const urls = textList(fields(profile).raw('photo_urls'));
  return urls.includes(url) ? profile : { ...profile, photo_urls: [...urls, url] };
}
