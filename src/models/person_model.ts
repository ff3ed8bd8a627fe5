import { type JsonFields, type JsonMap } from '../shared/json_fields';

/**
 * What every person map says about who they are and what they look like, decoded once: the
 * directory's entries, group members, join requests. Each photo key form is kept apart, so that
 * each screen takes them in its own order (PhotoOrder).
 */

/** A photo in three sizes; a size that is not a text is absent. */
export interface PhotoSizes {
  readonly thumb: string | null;
  readonly medium: string | null;
  readonly full: string | null;
}

export interface PhotoSources {
  /** The texts of `photo_urls`, in order. */
  readonly list: readonly string[];
  readonly profilePhotoUrl: string | null;
  readonly imageUrl: string | null;
  readonly imageUrlSnake: string | null;
  /** `image` when it is a text. */
  readonly imageText: string | null;
  readonly avatarUrl: string | null;
  readonly photoUrl: string | null;
  /** `photoUrl`, as call records and group members write it. */
  readonly photoUrlCamel: string | null;
  /** `pictureURL`. */
  readonly pictureUrl: string | null;
  /** `photo` when it is a text. */
  readonly photoText: string | null;
  /** `photo` when it is a map. */
  readonly photoSizes: PhotoSizes | null;
  /** `image` when it is a map. */
  readonly imageSizes: PhotoSizes | null;
}

/** The name fields that initials are made of. */
export interface InitialsSource {
  /** The name as shown. */
  readonly name: string;
  readonly firstName?: string;
  readonly lastName?: string;
}

/** A person as any people reply gives one. */
export interface PersonModel {
  /**
   * The person's address: the first of `userEmail`, `email`, `user_email`, `userId`, `user_id`
   * whose text, trimmed and lower-cased, holds "@"; "" when none does.
   */
  readonly address: string;
  readonly photos: PhotoSources;
  /** The map as it came, for the screens that hand it on unchanged. */
  readonly raw: JsonMap;
}

const ADDRESS_KEYS = ['userEmail', 'email', 'user_email', 'userId', 'user_id'] as const;

export function addressOf(f: JsonFields): string {
  for (const key of ADDRESS_KEYS) {
    const text = f.text(key, '').trim().toLowerCase();
    if (text.includes('@')) return text;
  }
  return '';
}

const SIZES = ['full', 'medium', 'thumb'] as const;

function sizesOf(f: JsonFields, key: string): PhotoSizes | null {
  if (!f.hasObject(key)) return null;
  const sizes = f.object(key);
  return { thumb: sizes.string('thumb'), medium: sizes.string('medium'), full: sizes.string('full') };
}

export function photoSourcesOf(f: JsonFields): PhotoSources {
  const own = (key: string) => f.string(key);
  return {
    list: f.list('photo_urls').filter((v): v is string => typeof v === 'string'),
    profilePhotoUrl: own('profile_photo_url'),
    imageUrl: own('imageUrl'),
    imageUrlSnake: own('image_url'),
    imageText: own('image'),
    avatarUrl: own('avatar_url'),
    photoUrl: own('photo_url'),
    photoUrlCamel: own('photoUrl'),
    pictureUrl: own('pictureURL'),
    photoText: own('photo'),
    photoSizes: sizesOf(f, 'photo'),
    imageSizes: sizesOf(f, 'image'),
  };
}

export function personOf(f: JsonFields): PersonModel {
  return { address: addressOf(f), photos: photoSourcesOf(f), raw: { ...f.map } };
}

/**
 * The orders in which the screens try a person's photos. `keyForms`: every key form in the order
 * of the group replies, texts kept untrimmed. `callRecord`: `photoUrl`, `profile_photo_url` and
 * `image`, as a call's participants and a group's members give them to call again. `memberCard`:
 * `photo_urls`, `profile_photo_url`, `avatar_url`, `photo_url`, `image_url`, then the sizes of a
 * `photo` map largest first, as the home tab's member card tries them. Otherwise the sizes of a `photo` map, smallest or
 * largest first, and `profile_photo_url` after them, only when `photo` is no map, or never.
 */
export type PhotoOrder = 'keyForms' | 'callRecord' | 'memberCard' | { readonly sizes: 'smallestFirst' | 'largestFirst'; readonly url: 'after' | 'withoutMap' | 'never' };

const sizeList = (sizes: PhotoSizes | null, order: readonly (keyof PhotoSizes)[]): (string | null)[] => (sizes ? order.map((key) => sizes[key]) : []);

/** The photo URLs to try, in `order`, blank and repeated ones dropped. */
export function photoCandidates(photos: PhotoSources, order: PhotoOrder): string[] {
  let raw: (string | null)[];
  if (order === 'keyForms') {
    raw = [
      ...photos.list,
      photos.profilePhotoUrl,
      photos.imageUrl,
      photos.imageUrlSnake,
      photos.imageText,
      photos.avatarUrl,
      photos.photoUrl,
      photos.photoText,
      ...sizeList(photos.photoSizes, SIZES),
      ...sizeList(photos.imageSizes, SIZES),
    ];
  } else if (order === 'callRecord') {
    raw = [photos.photoUrlCamel, photos.profilePhotoUrl, photos.imageText];
  } else if (order === 'memberCard') {
    raw = [...photos.list, photos.profilePhotoUrl, photos.avatarUrl, photos.photoUrl, photos.imageUrlSnake, ...sizeList(photos.photoSizes, SIZES)];
  } else {
    const sizes = sizeList(photos.photoSizes, order.sizes === 'largestFirst' ? SIZES : [...SIZES].reverse());
    const url = order.url === 'after' || (order.url === 'withoutMap' && photos.photoSizes === null) ? [photos.profilePhotoUrl] : [];
    raw = [...sizes, ...url].map((p) => p?.trim() ?? null);
  }
  const kept: string[] = [];
  for (const p of raw) if (p !== null && p.trim() !== '' && !kept.includes(p)) kept.push(p);
  return kept;
}

/**
 * The rules by which screens make initials:
 * - `nameParts`: the first letters of the first and last name; without either, of the first two
 *   words of the name (split at spaces);
 * - `namePartsOnly`: the first letters of the first and last name alone;
 * - `words`: the first letters of the first two words of the name, split at white space;
 * - `wordsOrFirstTwo`: the first letters of the first two words of the trimmed name split at
 *   single spaces; one word gives its first two letters;
 * - `callScreen`: the first letters of the first two parts of the trimmed name split at single
 *   spaces when both are there, else the first character of the name as given;
 * - `firstLetter`: the first character of the trimmed name;
 * - `firstAndLastWords`: the first letters of the first and the last word of the name split at
 *   white space, the "—" that stands for a missing value being no word; one word gives one letter.
 * Upper-cased; `fallback` (default "C", "U" for `firstLetter`, "?" for `firstAndLastWords`) when nothing is left.
 */
export type InitialsRule = 'nameParts' | 'namePartsOnly' | 'words' | 'wordsOrFirstTwo' | 'callScreen' | 'firstLetter' | 'firstAndLastWords';

const firstChar = (text: string): string => (Array.from(text)[0] ?? '').toUpperCase();

function letters(source: InitialsSource, rule: InitialsRule): string {
  const name = source.name;
  switch (rule) {
    case 'nameParts':
    case 'namePartsOnly': {
      const parts = [source.firstName?.trim() ?? '', source.lastName?.trim() ?? ''].filter(Boolean).map(firstChar).join('');
      if (parts || rule === 'namePartsOnly') return parts;
      return name.split(' ').filter(Boolean).slice(0, 2).map(firstChar).join('');
    }
    case 'words':
      return name.trim().split(/\s+/).filter(Boolean).slice(0, 2).map(firstChar).join('');
    case 'wordsOrFirstTwo': {
      const words = name.trim().split(' ').filter(Boolean);
      return words.length === 1 ? Array.from(words[0]).slice(0, 2).join('').toUpperCase() : words.slice(0, 2).map(firstChar).join('');
    }
    case 'callScreen': {
      const parts = name.trim().split(' ');
      if (parts.length >= 2 && parts[0] !== '' && parts[1] !== '') return `${firstChar(parts[0])}${firstChar(parts[1])}`;
      return firstChar(name);
    }
    case 'firstLetter':
      return firstChar(name.trim());
    case 'firstAndLastWords': {
      const words = name.split(/\s+/).filter((w) => w !== '' && w !== '—');
      return words.length === 0 ? '' : words.length === 1 ? firstChar(words[0]) : firstChar(words[0]) + firstChar(words[words.length - 1]);
    }
  }
}

const INITIALS_FALLBACK: Readonly<Record<InitialsRule, string>> = { nameParts: 'C', namePartsOnly: 'C', words: 'C', wordsOrFirstTwo: 'C', callScreen: 'C', firstLetter: 'U', firstAndLastWords: '?' };

/** Whether a photo address can be drawn: a web address. */
export const isValidPhoto = (url: string): boolean => url.startsWith('https://') || url.startsWith('http://');

/** A person's initials by `rule`; one function for every screen, each keeping its own rule. */
export function initialsOf(source: InitialsSource | string, rule: InitialsRule, fallback = INITIALS_FALLBACK[rule]): string {
  return letters(typeof source === 'string' ? { name: source } : source, rule) || fallback;
}
