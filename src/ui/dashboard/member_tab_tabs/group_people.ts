import type { ChaplainModel } from '../../../models/chaplain_model';
import { type CandidateModel, candidateOf, type GroupMemberModel } from '../../../models/group_model';

/** The presence key of an identifier: trimmed, every "." as "_". */
export const presenceKeyOf = (identifier: string): string => identifier.trim().replaceAll('.', '_');

const RANKED = ['certified', 'bonafide', 'ordained'];

/**
 * Who may be added: ranked chaplains of the directory with an address, in its order, less the
 * current members. Members are matched by their normalised address, so one known only by
 * `user_email`, or with blanks around the address, is not offered again.
 */
export function addCandidates(chaplains: readonly ChaplainModel[], members: readonly GroupMemberModel[]): CandidateModel[] {
  const memberAddresses = new Set(members.map((m) => m.address).filter(Boolean));
  return chaplains
    .filter((c) => RANKED.some((word) => (c.rank ?? '').trim().toLowerCase().includes(word)))
    .map(candidateOf)
    .filter((c) => {
      const address = c.address.trim().toLowerCase();
      return address !== '' && !memberAddresses.has(address);
    });
}

/** The add sheet's search: the name or the address holds the text, in any case; the text is not trimmed. */
export function candidateShown(c: CandidateModel, search: string): boolean {
  const query = search.toLowerCase();
  return c.searchName.includes(query) || c.address.toLowerCase().includes(query);
}
