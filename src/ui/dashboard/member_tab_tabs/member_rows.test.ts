/*
 * Feeds raw directory and batch entries through `readChaplain`, then checks the card rows that
 * `directoryRow` and `batchRow` build from the result. Both tables list a title, an entry and the
 * fields expected of its row, and a row names just the fields its case is about. The directory
 * table also checks that the key computed straight from the entry equals the key of the finished
 * row.
 */
import { describe, expect, it } from 'vitest';
import { readChaplain } from '../../../models/chaplain_model';
import { batchRow, directoryKeyOf, directoryRow, fallbackKeyOf, type MemberRow } from './member_rows';

/**
 * Each size has its own file name, so an expected `t.png` shows which one was picked. Both tables
 * share it.
 */
const photo = { thumb: 't.png', medium: 'm.png', full: 'f.png' };

describe('directory rows', () => {
  // A missing rank falls back to 'Chaplain', but an empty one is kept: with `rank: ''` and a state
  // but no city, the subtitle is the empty rank, the separator and 'Ministry Service', hence the
  // leading space.
  it.each<[string, Record<string, unknown>, Partial<MemberRow>]>([
    ['no name fields', {}, { name: 'Chaplain', initials: 'C', subtitle: 'Chaplain · Ministry Service', email: '', id: '', photo: null }],
    ['full name wins, trimmed; initials from the name parts', { full_name: ' Ruth Ann Alvarez ', first_name: 'ruth', last_name: ' alvarez' }, { name: 'Ruth Ann Alvarez', initials: 'RA' }],
    ['first and last name when the full name is blank', { full_name: '  ', first_name: ' Mary ', last_name: 'Lee' }, { name: 'Mary Lee', initials: 'ML' }],
    ['initials of the first two words without name parts', { full_name: 'john  paul jones' }, { initials: 'JP' }],
    ['one word gives one letter', { full_name: 'ezra' }, { initials: 'E' }],
    ['city without state', { rank: 'Certified', city: 'Houston' }, { subtitle: 'Certified · Houston' }],
    ['city and state', { rank: 'Certified', city: 'Houston', state: 'TX' }, { subtitle: 'Certified · Houston, TX' }],
    ['a state without a city is no location', { rank: '', state: 'TX' }, { subtitle: ' · Ministry Service' }],
    ['numbers are read as text', { id: 12, email: ' ANN@X.org ', rank: 5 }, { id: '12', email: 'ann@x.org', subtitle: '5 · Ministry Service' }],
    ['user_id when there is no id', { user_id: 9 }, { id: '9' }],
    ['the smallest picture first', { photo, profile_photo_url: 'p.png' }, { photo: 't.png' }],
    ['medium when there is no thumb', { photo: { medium: 'm.png', full: 'f.png' } }, { photo: 'm.png' }],
    ['the single URL when photo is no object', { photo: 'x.png', profile_photo_url: ' p.png ' }, { photo: 'p.png' }],
    ['a malformed name is text, not a crash', { full_name: { x: 1 } }, { name: '{"x":1}' }],
  ])('%s', (_name, entry, expected) => {
    // Going through the real reader means the cases pin its conversions too: the number 12 arrives
    // as the id '12'.
    const chaplain = readChaplain(entry);
    const row = directoryRow(chaplain);
    // `toMatchObject` ignores fields that the case leaves out, so `{ initials: 'JP' }` says
    // nothing about the name.
    expect(row).toMatchObject(expected);
    // The list keys its cards off the entry; the key must be the drawn card's own.
    expect(directoryKeyOf(chaplain)).toBe(fallbackKeyOf(row));
  });
});

describe('batch rows', () => {
  // The title goes in front of a full name only: 'Mary Lee' becomes 'Chaplain Mary Lee', while the
  // same name put together from first and last name stays bare. The same full name gives the
  // initial 'C', because batch initials ignore it and there are no name parts.
  it.each<[string, Record<string, unknown>, Partial<MemberRow>]>([
    ['a full name gets the title', { full_name: ' Mary Lee ' }, { name: 'Chaplain Mary Lee' }],
    ['a name that begins with it, in any case, stays', { full_name: 'CHAPLAIN Ruth' }, { name: 'CHAPLAIN Ruth' }],
    ['without a full name, first and last without the title', { first_name: 'Mary', last_name: 'Lee' }, { name: 'Mary Lee', initials: 'ML' }],
    ['no name at all', {}, { name: 'Chaplain', initials: 'C', subtitle: 'Chaplain', email: '', id: '' }],
    ['initials never come from the full name', { full_name: 'Mary Lee' }, { initials: 'C' }],
    ['rank and badge', { rank: ' Ordained ', badge_number: 4021 }, { subtitle: 'Ordained · Badge 4021' }],
    ['a blank badge is left out', { rank: 'Ordained', badge_number: '  ' }, { subtitle: 'Ordained' }],
    ['an empty rank stays empty', { rank: '', badge_number: 'A1' }, { subtitle: ' · Badge A1' }],
    ['the e-mail keeps its case', { email: ' Ann@X.org ' }, { email: 'Ann@X.org' }],
    ['the smallest picture first', { photo, profile_photo_url: 'p.png' }, { photo: 't.png' }],
  ])('%s', (_name, entry, expected) => {
    expect(batchRow(readChaplain(entry))).toMatchObject(expected);
  });
});
