/*
 * Checks the pure functions that turn directory entries into picker rows. Each case writes a raw
 * JSON map, passes it through the real `readChaplain` and compares what one row function makes of
 * it, so a change in that reader can fail these cases too. Nothing is shared between cases but the
 * helper and the own address.
 */
import { describe, expect, it } from 'vitest';
import { readChaplain } from '../models/chaplain_model';
import type { JsonMap } from '../shared/json_fields';
import { pickerRow, rankFiltered, rowName, rowSubtitle, uniqueEntries } from './people_picker_rows';

const entry = (data: JsonMap) => readChaplain(data);
/**
 * Already lower-case and without blanks: `pickerRow` normalises only the entry's address and
 * compares it with this one as it stands.
 */
const ME = 'david.okafor@orvane.test';

describe('the people picker rows', () => {
  it.each([
    ['the full name, trimmed', { full_name: '  Ruth Alvarez ', first_name: 'R', last_name: 'A' }, 'Ruth Alvarez'],
    ['first and last without a full name', { full_name: ' ', first_name: ' Ruth ', last_name: ' Alvarez ' }, 'Ruth Alvarez'],
    ['a first name alone', { first_name: 'Ruth' }, 'Ruth'],
    ['no name at all', {}, 'Chaplain'],
  ])('name a row by %s', (_case, data, name) => {
    // A full name of blanks trims to "" and counts as missing. First and last are trimmed before
    // they are joined, and the joined text once more, so "Ruth" with no last name does not keep
    // the joining space.
    expect(rowName(entry(data))).toBe(name);
  });

  it.each([
    ['rank, city and state', { rank: 'Certified Chaplain', city: 'Austin', state: 'TX' }, 'Certified Chaplain · Austin, TX'],
    ['a city without a state: the city alone', { rank: 'Ordained', city: 'Austin', state: '' }, 'Ordained · Austin'],
    ['a state without a city', { rank: 'Ordained', state: 'TX' }, 'Ordained · Ministry Service'],
    ['no rank', { city: 'Austin', state: 'TX' }, 'Chaplain · Austin, TX'],
  ])('give a row its second line from %s', (_case, data, subtitle) => {
    // The city is looked at first, so a state on its own is never shown.
    expect(rowSubtitle(entry(data))).toBe(subtitle);
  });

  it.each([
    ['the smallest photo of a photo map', { photo: { full: 'https://p/f.jpg', thumb: 'https://p/t.jpg' }, profile_photo_url: 'https://p/u.jpg' }, 'https://p/t.jpg'],
    ['a photo map without sizes: none, not the profile photo', { photo: {}, profile_photo_url: 'https://p/u.jpg' }, ''],
    ['the profile photo without a map', { profile_photo_url: ' https://p/u.jpg ' }, 'https://p/u.jpg'],
    ['nothing', {}, ''],
  ])('show %s', (_case, data, photo) => {
    // A photo map that is present wins even when empty: the profile photo is used only when there
    // is no map at all.
    expect(pickerRow(entry(data), ME, new Set()).photoUrl).toBe(photo);
  });

  it.each([
    ['first and last names', { full_name: 'Someone Else', first_name: 'ruth', last_name: 'alvarez' }, 'RA'],
    ['only a last name', { last_name: 'alvarez' }, 'A'],
    ['the shown name of three words', { full_name: 'mary  ann lee' }, 'MA'],
    ['no name: "Chaplain"', {}, 'C'],
  ])('make initials from %s', (_case, data, initials) => {
    // The first and last names win over the shown name, giving "RA" and not "SE". Without them the
    // shown name is split: its first two words count, and a double blank makes no empty word. With
    // no name, `rowName` has already supplied "Chaplain", hence "C".
    expect(pickerRow(entry(data), ME, new Set()).initials).toBe(initials);
  });

  it('keeps the first of each address (whatever its case or blanks), an entry known by its id, and drops one with neither', () => {
    const kept = uniqueEntries([
      entry({ email: ' Ruth.Alvarez@Orvane.test ', full_name: 'First Ruth' }),
      entry({ email: 'ruth.alvarez@orvane.test', full_name: 'Second Ruth' }),
      entry({ id: 42, full_name: 'By id' }),
      entry({ user_id: ' 42 ', full_name: 'Same id' }),
      entry({ full_name: 'Nobody' }),
    ]);
    // Both Ruths reduce to the same lower-cased address, and the number 42 and " 42 " both to the
    // id "42"; the last entry's key is "", which is dropped rather than treated as a shared key.
    expect(kept.map(rowName)).toEqual(['First Ruth', 'By id']);
  });

  it.each([
    ['the own row, even when the taken list lacks it', { email: ` ${ME.toUpperCase()}` }, new Set<string>(), { taken: true, pickable: false }],
    ['someone taken', { email: 'ruth.alvarez@orvane.test' }, new Set(['ruth.alvarez@orvane.test']), { taken: true, pickable: false }],
    ['someone else', { email: 'ann.lee@orvane.test' }, new Set(['ruth.alvarez@orvane.test']), { taken: false, pickable: true }],
    ['an entry known only by its id: shown, but it cannot be picked', { id: 7 }, new Set<string>(), { taken: false, pickable: false, email: '', key: '7' }],
  ])('mark %s', (_case, data, taken, marks) => {
    expect(pickerRow(entry(data), ME, taken)).toMatchObject(marks);
  });

  it('marks no row as the own one while the own address is unknown', () => {
    // This entry's address is "" and so is the own one. They would compare equal, so `pickerRow`
    // asks for a non-empty address before it compares.
    expect(pickerRow(entry({ id: 7 }), '', new Set())).toMatchObject({ taken: false });
  });

  it.each([
    [0, ['Certified Chaplain', 'bonafide', 'ORDAINED minister', 'Volunteer', '']],
    [1, ['Certified Chaplain']],
    [2, ['bonafide']],
    [3, ['ORDAINED minister']],
  ])('filter by rank %i, in any letter case, "All" keeping ranks of none of the words', (filter, ranks) => {
    const entries = ['Certified Chaplain', 'bonafide', 'ORDAINED minister', 'Volunteer', ''].map((rank, i) => entry({ id: i, rank }));
    // The number is an index into `RANK_FILTERS`, so reordering that list changes what each case
    // means.
    expect(rankFiltered(entries, filter).map((e) => e.rank)).toEqual(ranks);
  });
});
