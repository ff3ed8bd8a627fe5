/*
 * Tests whom the add sheet offers, what its search finds, and which values are read for
 * candidates, members and join requests. The entries are raw maps that pass through the model
 * readers before they reach addCandidates or candidateShown, so a failing row may come from the
 * reading or from the rule. No service or page takes part.
 */
import { describe, expect, it } from 'vitest';
import { readChaplain } from '../../../models/chaplain_model';
import { candidateOf, readGroupMember, readJoinRequest } from '../../../models/group_model';
import { addCandidates, candidateShown } from './group_people';

const offered = (chaplains: Record<string, unknown>[], members: Record<string, unknown>[]) => addCandidates(chaplains.map(readChaplain), members.map(readGroupMember));

/**
 * Leaves a missing key out altogether instead of setting it to undefined, like an entry that never
 * had it.
 */
const chaplain = (name: string, email: string | undefined, rank: string | undefined) => ({ name, ...(email === undefined ? {} : { email }), ...(rank === undefined ? {} : { rank }) });

describe('add candidates', () => {
  // An entry needs a fitting rank and an address, and no member may share that address. Case and
  // outer blanks don't count in the comparison. A member known by id 4 alone has no address to
  // compare, so the chaplain is still offered.
  it.each<[string, Record<string, unknown>, Record<string, unknown>[], boolean]>([
    ['Certified Chaplain', chaplain('A', 'a@x.org', 'Certified Chaplain'), [], true],
    ['ORDAINED MINISTER with blanks', chaplain('A', 'a@x.org', '  ORDAINED MINISTER '), [], true],
    ['Bonafide', chaplain('A', 'a@x.org', 'Bonafide'), [], true],
    ['Chaplain', chaplain('A', 'a@x.org', 'Chaplain'), [], false],
    ['Volunteer', chaplain('A', 'a@x.org', 'Volunteer'), [], false],
    ['no rank', chaplain('A', 'a@x.org', undefined), [], false],
    ['no address at all', chaplain('A', undefined, 'Certified'), [], false],
    ['only user_email', { name: 'A', user_email: 'a@x.org', rank: 'Certified' }, [], true],
    ['a member by e-mail in another case', chaplain('A', 'A@X.org', 'Certified'), [{ email: 'a@x.org' }], false],
    ['a member known only by user_email', chaplain('A', 'a@x.org', 'Certified'), [{ name: 'A', user_email: 'a@x.org' }], false],
    ['a member with a padded address', chaplain('A', 'a@x.org', 'Certified'), [{ userEmail: ' a@x.org ' }], false],
    ['a member known by an id', chaplain('A', 'a@x.org', 'Certified'), [{ userId: 4 }], true],
  ])('%s', (_name, entry, members, isOffered) => {
    expect(offered([entry], members).length).toBe(isOffered ? 1 : 0);
  });

  it('keeps the directory order', () => {
    const list = [chaplain('B', 'b@x.org', 'Certified'), chaplain('C', 'c@x.org', 'Volunteer'), chaplain('A', 'a@x.org', 'Ordained')];
    // The volunteer drops out, and B staying ahead of A shows that nothing is sorted.
    expect(offered(list, []).map((c) => c.address)).toEqual(['b@x.org', 'a@x.org']);
  });

  // The search name is lower case and keeps the blank that joins first and last name, hence '
  // anne' and ' '. A display_name is shown but not searched, and email wins over user_email with
  // its case kept.
  it.each<[Record<string, unknown>, Partial<Omit<ReturnType<typeof candidateOf>, 'chaplain'>>]>([
    [{ name: 'Named', first_name: 'F' }, { displayName: 'Named', searchName: 'named' }],
    [{ first_name: 'Jo', last_name: 'Anne' }, { displayName: 'Jo Anne', searchName: 'jo anne' }],
    [{ last_name: 'Anne' }, { displayName: 'Anne', searchName: ' anne' }],
    [{ display_name: 'Shown' }, { displayName: 'Shown', searchName: ' ' }],
    [{}, { displayName: 'Chaplain', rank: 'Chaplain' }],
    [{ email: 'A@X.org', user_email: 'b@x.org' }, { address: 'A@X.org' }],
  ])('candidate values of %j', (entry, expected) => {
    expect(candidateOf(readChaplain(entry))).toMatchObject(expected);
  });

  it('searches "ANN" in the name and the address; a display name alone is found by its address', () => {
    const people = [
      { name: 'Joanne Doe', email: 'jd@x.org' },
      { name: 'Bob', email: 'bob.annis@x.org' },
      { display_name: 'Ann Only', email: 'only@x.org' },
      { name: 'Carl', email: 'carl@x.org' },
    ].map((entry) => candidateOf(readChaplain(entry)));
    expect(people.filter((c) => candidateShown(c, 'ANN')).map((c) => c.address)).toEqual(['jd@x.org', 'bob.annis@x.org']);
    expect(people.filter((c) => candidateShown(c, '')).length).toBe(4);
    // Not trimmed: a blank is part of what is searched for.
    expect(people.filter((c) => candidateShown(c, ' doe')).map((c) => c.address)).toEqual(['jd@x.org']);
  });
});

describe('member and request values', () => {
  // The last row shows that the match is exact: 'Admin' with a capital, the text 'true' and the
  // number 1 protect nobody.
  it.each<[Record<string, unknown>, boolean]>([
    [{ isAdmin: true }, true],
    [{ role: 'admin' }, true],
    [{ isCreator: true }, true],
    [{ role: 'Admin', isAdmin: 'true', isCreator: 1 }, false],
  ])('protected %j: %s', (entry, expected) => {
    expect(readGroupMember(entry).isProtected).toBe(expected);
  });

  // The target is userId before user_id, turned into text, so 3 beats 4 and 9 becomes '9'. Without
  // an id the address takes its place.
  it.each<[Record<string, unknown>, { name?: string; email?: string; targetId?: string }]>([
    [{ display_name: 'D', user_email: 'u@x.org', user_id: 9 }, { name: 'D', email: 'u@x.org', targetId: '9' }],
    [{ email: 'e@x.org' }, { name: 'User', email: 'e@x.org', targetId: 'e@x.org' }],
    [{ name: 'N', userId: 3, user_id: 4 }, { targetId: '3', email: '' }],
  ])('join request %j', (entry, expected) => {
    expect(readJoinRequest(entry)).toMatchObject(expected);
  });
});
