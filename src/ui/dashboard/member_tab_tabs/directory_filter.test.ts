/*
 * Runs filterDirectory and cityName on literal input, with no mocks. Raw entries pass through the
 * reply reader and readChaplain first, so the cases cover decoding together with filtering. Each
 * table row gives the entries, the filter fields that differ from a neutral base, and the full
 * names expected, in order. City counts, replies without a usable list and city spelling are
 * checked apart from the table.
 */
import { describe, expect, it } from 'vitest';
import { readChaplain } from '../../../models/chaplain_model';
import { chaplainsReply } from '../../../protocol/directory';
import { cityName, type DirectoryFilter, filterDirectory } from './directory_filter';

/** Entries as a search reply brings them: decoded, the ones that are no objects skipped. */
const decoded = (chaplains: unknown[]) => chaplainsReply.read({ success: true, chaplains })!.chaplains.map(readChaplain);

/**
 * Neutral filter: an empty ownId and ownEmail switch the self check off, and a null city leaves
 * the list whole. Rank index 0 still drops entries whose rank has none of the three words.
 */
const base: DirectoryFilter = { ownId: '', ownEmail: '', rankIndex: 0, selectedCity: null };
/**
 * The default rank passes both "All" and "Certified". It stands before the spread so that a case
 * can override it; an entry written without this helper has no rank at all.
 */
const c = (fields: Record<string, unknown>) => ({ rank: 'Certified Chaplain', ...fields });
const names = (chaplains: unknown[], filter: Partial<DirectoryFilter> = {}) => filterDirectory(decoded(chaplains), { ...base, ...filter }).shown.map((e) => e.fullName);

describe('filterDirectory', () => {
  // A rank index of 1 to 3 picks the word one place lower, so 3 tests for "ordained" and
  // "Certified, Ordained" passes under both 1 and 3. In the case with the user's duplicate, the
  // first entry records its key before the self check drops it, so the second stops as already
  // seen.
  it.each<[string, unknown[], Partial<DirectoryFilter>, string[]]>([
    ['e-mails that differ in case and blanks give one card, the first', [c({ full_name: 'A', email: 'Ann@X.org ' }), c({ full_name: 'B', email: ' ann@x.org' })], {}, ['A']],
    ['ids 12 and "12" without e-mail give one card', [c({ full_name: 'A', id: 12 }), c({ full_name: 'B', id: '12' })], {}, ['A']],
    ['user_id stands in for a missing id', [c({ full_name: 'A', user_id: 7 }), c({ full_name: 'B', id: 7 })], {}, ['A']],
    ['an entry with neither e-mail nor id is never shown', [c({ full_name: 'A' }), c({ full_name: 'B', email: '  ' }), c({ full_name: 'C', id: 3 })], {}, ['C']],
    ['the user is dropped by id', [c({ full_name: 'Me', user_id: 101, email: 'me@x.org' }), c({ full_name: 'B', id: 2 })], { ownId: '101' }, ['B']],
    ['the user is dropped by id held in `id`', [c({ full_name: 'Me', id: ' 101 ' }), c({ full_name: 'B', id: 2 })], { ownId: '101' }, ['B']],
    ['the user is dropped by e-mail', [c({ full_name: 'Me', email: ' ME@x.org' }), c({ full_name: 'B', id: 2 })], { ownEmail: 'me@x.org' }, ['B']],
    ['a duplicate of the user does not bring the user back', [c({ full_name: 'Me', email: 'me@x.org' }), c({ full_name: 'Me again', email: 'ME@x.org' })], { ownEmail: 'me@x.org' }, []],
    ['"All" drops ranks without the three words, and a missing rank', [c({ full_name: 'A', id: 1, rank: 'Chaplain' }), { full_name: 'B', id: 2 }, c({ full_name: 'C', id: 3, rank: 'ORDAINED minister' })], {}, ['C']],
    ['"Certified" keeps a rank holding two of the words', [c({ full_name: 'A', id: 1, rank: 'Certified, Ordained' }), c({ full_name: 'B', id: 2, rank: 'Bonafide' })], { rankIndex: 1 }, ['A']],
    ['"Bonafide" keeps bonafide only', [c({ full_name: 'A', id: 1 }), c({ full_name: 'B', id: 2, rank: 'Bonafide Chaplain' })], { rankIndex: 2 }, ['B']],
    ['"Ordained" keeps the same two-word rank', [c({ full_name: 'A', id: 1, rank: 'Certified, Ordained' }), c({ full_name: 'B', id: 2 })], { rankIndex: 3 }, ['A']],
    ['a selected city matches case and blanks around it', [c({ full_name: 'A', id: 1, city: ' houston' }), c({ full_name: 'B', id: 2, city: 'Dallas' }), c({ full_name: 'C', id: 3, city: 'HOUSTON ' })], { selectedCity: 'Houston' }, ['A', 'C']],
    ['elements that are not objects are skipped', [null, 'x', 4, c({ full_name: 'A', id: 1 })], {}, ['A']],
  ])('%s', (_name, chaplains, filter, expected) => {
    expect(names(chaplains, filter)).toEqual(expected);
  });

  it('counts cities over the rank-filtered list, in order of first appearance, before the city filter', () => {
    const chaplains = [
      c({ id: 1, city: 'new york' }),
      c({ id: 2, city: '  NEW YORK ' }),
      c({ id: 3, city: 'Dallas' }),
      c({ id: 4, city: 'New york' }),
      c({ id: 5, city: 'Miami', rank: 'Volunteer' }),
      c({ id: 6, city: '  ' }),
      c({ id: 7, city: 'san  antonio' }),
      c({ id: 8, city: 'new york' }),
    ];
    // Ids 1, 2, 4 and 8 all become "New York", which gives 4. Id 5 falls out by rank before
    // counting, and id 6 has a blank city, so it adds to no chip.
    const view = filterDirectory(decoded(chaplains), { ...base, selectedCity: 'Dallas' });
    expect(view.cities).toEqual([
      { city: 'New York', count: 4 },
      { city: 'Dallas', count: 1 },
      { city: 'San Antonio', count: 1 },
    ]);
    // Ids are compared as text, because the model turns the number 3 into '3'. Id 6 appears below
    // once no city is selected, since a blank city only keeps an entry out of the counts.
    expect(view.shown.map((e) => e.id)).toEqual(['3']);
    // Cleared, every city shows again.
    expect(filterDirectory(decoded(chaplains), base).shown.map((e) => e.id)).toEqual(['1', '2', '3', '4', '6', '7', '8']);
  });

  it('reads a reply without a list as empty', () => {
    // A missing list and a list of the wrong type must both decode to an empty array; a null reply
    // would throw here.
    for (const reply of [{ success: true }, { success: true, chaplains: { not: 'a list' } }]) {
      expect(filterDirectory(chaplainsReply.read(reply)!.chaplains.map(readChaplain), base)).toEqual({ cities: [], shown: [] });
    }
  });

  // Splitting on single blanks leaves empty pieces for runs of blanks, and these are filtered out
  // before joining. An empty string therefore has no pieces and stays empty.
  it.each([
    ['  new   YORK ', 'New York'],
    ['é', 'É'],
    ['', ''],
  ])('cityName(%j) is %j', (raw, name) => {
    expect(cityName(raw)).toBe(name);
  });
});
