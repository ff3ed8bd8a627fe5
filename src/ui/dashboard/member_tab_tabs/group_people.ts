import { fields, isJsonMap, type JsonMap } from '../../../shared/json_fields';
import { memberEmail } from './group_photos';

/** A member's name: `name`, else `display_name`, else "Member". */
export const memberName = (entry: unknown): string => fields(entry).text(['name', 'display_name'], 'Member');

/** What a member's presence and a removal go by: the first present of four keys, as text. */
export const memberIdentifier = (entry: unknown): string => fields(entry).text(['userEmail', 'userId', 'email', 'id'], '');

/** The presence key of an identifier: trimmed, every "." as "_". */
export const presenceKeyOf = (identifier: string): string => identifier.trim().replaceAll('.', '_');

/** The details screen's green badge. */
export function hasAdminBadge(entry: unknown): boolean {
  const f = fields(entry);
  return f.map.isAdmin === true || f.map.role === 'admin';
}

/** A row the remove sheet offers no control for: an admin or the creator. */
export const isProtected = (entry: unknown): boolean => hasAdminBadge(entry) || fields(entry).map.isCreator === true;

/** The initials a chat shows for `name`: the first letters of its first two words, else "M". */
export function messageInitials(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  return words.slice(0, 2).map((w) => (Array.from(w)[0] ?? '').toUpperCase()).join('') || 'M';
}

export interface Candidate {
  entry: JsonMap;
  /** Letter case kept: it is what the add request sends. */
  address: string;
  rank: string;
  displayName: string;
  searchName: string;
}

const RANKED = ['certified', 'bonafide', 'ordained'];

export function candidateOf(entry: JsonMap): Candidate {
  const f = fields(entry);
  const first = f.text('first_name', '');
  const last = f.text('last_name', '');
  const parts = first || last ? `${first} ${last}`.trim() : '';
  return {
    entry,
    address: f.text(['email', 'user_email'], ''),
    rank: f.text('rank', 'Chaplain'),
    displayName: f.text('name') ?? (parts || f.text('display_name', 'Chaplain')),
    searchName: (f.text('name') ?? `${first} ${last}`).toLowerCase(),
  };
}

/**
 * Who may be added: ranked chaplains of the directory with an address, in its order, less the
 * current members. Members are matched by their normalised address, so one known only by
 * `user_email`, or with blanks around the address, is not offered again.
 */
export function addCandidates(chaplains: unknown, members: readonly unknown[]): Candidate[] {
  const memberAddresses = new Set(members.map(memberEmail).filter(Boolean));
  const list = Array.isArray(chaplains) ? chaplains.filter(isJsonMap) : [];
  return list
    .filter((e) => RANKED.some((word) => fields(e).text('rank', '').trim().toLowerCase().includes(word)))
    .map(candidateOf)
    .filter((c) => {
      const address = c.address.trim().toLowerCase();
      return address !== '' && !memberAddresses.has(address);
    });
}

/** The add sheet's search: the name or the address holds the text, in any case; the text is not trimmed. */
export function candidateShown(c: Candidate, search: string): boolean {
  const query = search.toLowerCase();
  return c.searchName.includes(query) || c.address.toLowerCase().includes(query);
}

export interface JoinRequest {
  entry: JsonMap;
  name: string;
  address: string;
  targetId: string;
}

export function joinRequestOf(entry: JsonMap): JoinRequest {
  const f = fields(entry);
  const address = f.text(['email', 'user_email'], '');
  return { entry, name: f.text(['name', 'display_name'], 'User'), address, targetId: f.text(['userId', 'user_id'], address) };
}
