import type { ChaplainModel } from '../../../models/chaplain_model';
import { PeopleDirectory } from '../../../services/people_directory';

/** What a list card shows of one person. */
export interface MemberRow {
  name: string;
  subtitle: string;
  email: string;
  id: string;
  initials: string;
  photo: string | null;
}

/** A text field trimmed; "" when it is missing. */
export const trimmed = (text: string | null): string => text?.trim() ?? '';

/** "Chaplain " in front unless the name already starts with it, in any letter case. */
export const withChaplainTitle = (fullName: string): string =>
  fullName.toLowerCase().startsWith('chaplain') ? fullName : `Chaplain ${fullName}`.trim();

/** `full_name`, else first and last name, trimmed; "" when there is none. */
export function fullNameOf(c: ChaplainModel): string {
  return trimmed(c.fullName) || `${trimmed(c.firstName)} ${trimmed(c.lastName)}`.trim();
}

/** The name fields initials are made of. */
export const initialsSource = (c: ChaplainModel, name: string) => ({ name, firstName: trimmed(c.firstName), lastName: trimmed(c.lastName) });

/** A list card's photo: from a `photo` object the smallest picture first, otherwise `profile_photo_url`. */
export const listPhoto = (c: ChaplainModel): string | null => PeopleDirectory.photos(c, { sizes: 'smallestFirst', url: 'withoutMap' })[0] ?? null;

/** A directory card's address: trimmed and in lower case. */
const directoryEmail = (c: ChaplainModel): string => trimmed(c.email).toLowerCase();

/** A directory card's presence key, without building its row: the key of `directoryRow(c)`. */
export const directoryKeyOf = (c: ChaplainModel): string => fallbackKeyOf({ email: directoryEmail(c), id: c.id });

/** A directory card. */
export function directoryRow(c: ChaplainModel): MemberRow {
  const name = fullNameOf(c) || 'Chaplain';
  const city = trimmed(c.city);
  const state = trimmed(c.state);
  const location = !city ? 'Ministry Service' : state ? `${city}, ${state}` : city;
  return {
    name,
    subtitle: `${c.rank ?? 'Chaplain'} · ${location}`,
    email: directoryEmail(c),
    id: c.id,
    initials: PeopleDirectory.initials(initialsSource(c, name), 'nameParts'),
    photo: listPhoto(c),
  };
}

/** A batch member's card; its initials come from the name parts alone. */
export function batchRow(c: ChaplainModel): MemberRow {
  const full = trimmed(c.fullName);
  const badge = trimmed(c.badgeNumber);
  const rank = c.rank === null ? 'Chaplain' : c.rank.trim();
  const name = full ? withChaplainTitle(full) : fullNameOf(c) || 'Chaplain';
  return {
    name,
    subtitle: badge ? `${rank} · Badge ${badge}` : rank,
    email: trimmed(c.email),
    id: c.id,
    initials: PeopleDirectory.initials(initialsSource(c, name), 'namePartsOnly'),
    photo: listPhoto(c),
  };
}

/** The card's presence key: the e-mail, or the id when there is none. */
export const fallbackKeyOf = (row: Pick<MemberRow, 'email' | 'id'>): string => row.email || row.id;
