import { photoCandidates } from '../../../components/live_user_avatar';
import { fields, type JsonFields } from '../../../shared/json_fields';

const ADDRESS_KEYS = ['userEmail', 'email', 'user_email', 'userId', 'user_id'] as const;
const SIZES = ['full', 'medium', 'thumb'] as const;

/** A person's address: the first of five keys whose trimmed, lower-cased text holds "@"; else "". */
export function memberEmail(entry: unknown): string {
  const f = fields(entry);
  for (const key of ADDRESS_KEYS) {
    const text = f.text(key, '').trim().toLowerCase();
    if (text.includes('@')) return text;
  }
  return '';
}

function sizesOf(f: JsonFields, key: string): unknown[] {
  if (!f.hasObject(key)) return [];
  const map = f.object(key).map;
  return SIZES.map((size) => map[size]);
}

/** The photo URLs an entry carries itself, in their order, untrimmed; blank, repeated and non-text ones dropped. */
export function directPhotos(entry: unknown): string[] {
  const f = fields(entry);
  const raw: unknown[] = [
    ...f.list('photo_urls'),
    f.map.profile_photo_url,
    f.map.imageUrl,
    f.map.image_url,
    typeof f.map.image === 'string' ? f.map.image : null,
    f.map.avatar_url,
    f.map.photo_url,
    typeof f.map.photo === 'string' ? f.map.photo : null,
    ...sizesOf(f, 'photo'),
    ...sizesOf(f, 'image'),
  ];
  const kept: string[] = [];
  for (const value of raw) if (typeof value === 'string' && value.trim() !== '' && !kept.includes(value)) kept.push(value);
  return kept;
}

/** The entry's photos, then what the directory lookup found for its address. */
export function avatarPhotos(entry: unknown, cache: ReadonlyMap<string, readonly string[]>): string[] {
  const address = memberEmail(entry);
  return [...new Set([...directPhotos(entry), ...((address && cache.get(address)) || [])])];
}

/** The one photo handed to the dialing and chat screens: the first candidate the avatar's normaliser keeps. */
export function memberPhoto(entry: unknown, cache: ReadonlyMap<string, readonly string[]>): string | null {
  return photoCandidates(avatarPhotos(entry, cache))[0] ?? null;
}
