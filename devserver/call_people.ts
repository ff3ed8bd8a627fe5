import type { Chaplain } from './directory_seed';
import type { SeedUser } from './seed';

/** A person as a call shows them to others: a name and a photo address ("" for none). */
export interface CallPerson {
  name: string;
  photoUrl: string;
}

/** Only absolute web addresses travel: anything else is no photo to another device. */
const webPhoto = (url: string | undefined): string => {
  const trimmed = url?.trim() ?? '';
  return /^https?:\/\//i.test(trimmed) ? trimmed : '';
};

/** Absolute web addresses and this server's own paths ("/uploads/…"), which a reply makes absolute. */
export const webOrOwnPhoto = (url: string | undefined): string => {
  const trimmed = url?.trim() ?? '';
  return /^\/[^/\\]/.test(trimmed) ? trimmed : webPhoto(trimmed);
};

/**
 * Who a caller or an asker is, from their account and the directory, never from what their
 * device sends: the directory's name and photo first, the account's after.
 */
export function callPeople(chaplains: () => readonly Chaplain[], photoOf: (url: string | undefined) => string = webPhoto): (email: string, account?: SeedUser) => CallPerson {
  let indexed: readonly Chaplain[] | null = null;
  let byEmail = new Map<string, Chaplain>();
  const entryOf = (email: string): Chaplain | undefined => {
    const list = chaplains();
    if (indexed !== list || byEmail.size !== list.length) {
      byEmail = new Map(list.map((c) => [c.email.trim().toLowerCase(), c]));
      indexed = list;
    }
    return byEmail.get(email.trim().toLowerCase());
  };
  return (email, account) => {
    const entry = entryOf(email);
    const name = entry?.full_name.trim() || account?.display_name.trim() || email.split('@')[0] || 'Chaplain';
    const photoUrl = [entry?.photo?.thumb, entry?.photo?.medium, entry?.photo?.full, entry?.profile_photo_url, account?.profile_photo_url].map(photoOf).find((url) => url !== '') ?? '';
    return { name, photoUrl };
  };
}
