import { photoCandidates as normalisedPhotos } from '../../../components/avatar_photos';
import { initialsOf, photoCandidates, type PhotoSources } from '../../../models/person_model';
import type { SignedInUser } from '../../../models/signed_in_user';
import type { UserModel } from '../../../models/user_model';

/** The name parts the member card is named by. */
export type MemberNames = Pick<SignedInUser, 'firstName' | 'lastName' | 'fullName'>;

const singleSpaced = (text: string): string => text.replace(/\s+/g, ' ');

/** The first and last names joined by a space, else the full name; runs of white space as one space; "" for none. */
export function memberName({ firstName, lastName, fullName }: MemberNames): string {
  const parts = singleSpaced([firstName, lastName].filter(Boolean).join(' '));
  return parts || singleSpaced(fullName);
}

/** The name on the card: "Chaplain" for none. */
export const shownName = (displayName: string): string => displayName || 'Chaplain';

/** The card's initials: of the first two words, or the first two letters of one word. */
export const memberInitials = (displayName: string): string => initialsOf(shownName(displayName), 'wordsOrFirstTwo');

/** The card's photos in their key order, made absolute and raised to https where the hosts serve it. */
export const memberPhotos = (photos: PhotoSources): string[] => normalisedPhotos(photoCandidates(photos, 'memberCard'));

/** `fresh` first, then those of `older` that are not among them. */
export const photosBefore = (fresh: readonly string[], older: readonly string[]): string[] => [...fresh, ...older.filter((url) => !fresh.includes(url))];

/** "ID " with the chaplain id, else the numeric id from 1 up, else "000"; " · BADGE " and the badge number when there is one. */
export function idLine(record: UserModel | null): string {
  const id = record?.chaplainId ? record.chaplainId : record && record.id >= 1 ? String(record.id) : '000';
  return `ID ${id}${record?.badgeNumber ? ` · BADGE ${record.badgeNumber}` : ''}`;
}

/** The status badge's text: the status upper-cased, "ACTIVE" for none. */
export const statusText = (record: UserModel | null): string => record?.status.toUpperCase() || 'ACTIVE';

/** The bell's badge: none at 0, the count up to 99, then "99+". */
export const unreadBadge = (count: number): string | null => (count <= 0 ? null : count > 99 ? '99+' : String(count));

export interface CategoryColours {
  icon: string;
  background: string;
}

const CATEGORY_COLOURS: Readonly<Record<string, CategoryColours>> = {
  healing: { icon: '#2E7D32', background: '#E8F5E9' },
  emergency: { icon: '#C62828', background: '#FFEBEE' },
  guidance: { icon: '#1565C0', background: '#E3F2FD' },
  family: { icon: '#EF6C00', background: '#FFF3E0' },
  ministry: { icon: '#6A1B9A', background: '#F3E5F5' },
};
const OTHER_CATEGORY: CategoryColours = { icon: '#607D8B', background: '#ECEFF1' };

/** A recent prayer's colours by its category in any letter case; blue-grey for any other. */
export const categoryColours = (category: string): CategoryColours => (Object.hasOwn(CATEGORY_COLOURS, category.toLowerCase()) ? CATEGORY_COLOURS[category.toLowerCase()] : OTHER_CATEGORY);
