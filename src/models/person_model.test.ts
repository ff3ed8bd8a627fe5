/*
 * Pins how a raw entry becomes a person, and how screens then pick that person's photos and
 * initials. Entries go through personOf first; photoCandidates then orders the collected photos by
 * the rule a caller passes, and initialsOf works separately, from a plain name or from name parts.
 */
import { describe, expect, it } from 'vitest';
import { fields } from '../shared/json_fields';
import { initialsOf, type InitialsRule, type InitialsSource, personOf, photoCandidates, type PhotoOrder } from './person_model';

/**
 * Wraps the entry with fields before personOf, the same way readGroupMember and readJoinRequest
 * do.
 */
const person = (entry: Record<string, unknown>) => personOf(fields(entry));

describe('a person\'s address', () => {
  // The rows fix both order and filter: userEmail beats email, a value that is no address is
  // passed over for the next key, and the winner is trimmed and lower-cased. An address under id
  // does not count, so that row expects "".
  it.each<[Record<string, unknown>, string]>([
    [{ userEmail: ' Ann@X.org ', email: 'b@x.org' }, 'ann@x.org'],
    [{ userEmail: 'not-an-address', email: 'B@x.org' }, 'b@x.org'],
    [{ userId: 7, user_id: 'c@x.org' }, 'c@x.org'],
    [{ email: 'nobody', id: 'x@x.org' }, ''],
    [{}, ''],
  ])('%j is %j', (entry, address) => {
    expect(person(entry).address).toBe(address);
  });

  // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. Copying such a map by plain assignment could make the nested email look inherited,
  // and it must not become the address.
  it('is read from own keys only', () => {
    expect(person(JSON.parse('{"__proto__": {"email": "p@x.org"}}') as Record<string, unknown>).address).toBe('');
  });
});

describe('photo orders', () => {
  const sizes = { thumb: 't', medium: 'm', full: 'f' };
  // With withoutMap, a photo map shuts out the URL even when none of its sizes is usable; after,
  // below, appends the URL behind the sizes.
  const LIST: PhotoOrder = { sizes: 'smallestFirst', url: 'withoutMap' };
  const PROFILE: PhotoOrder = { sizes: 'largestFirst', url: 'after' };

  // Order matters in the expected lists, since toEqual compares arrays position by position. Key
  // forms keep a text as it came, so " a " stays padded, while the size and URL orders trim
  // theirs. A repeat is dropped at its later place: the thumb "b" adds nothing after photo_urls
  // gave it.
  it.each<[string, Record<string, unknown>, PhotoOrder, string[]]>([
    [
      'key forms: every form in the group replies\' order',
      {
        photo_urls: ['a'],
        profile_photo_url: 'b',
        imageUrl: 'c',
        image_url: 'd',
        avatar_url: 'e',
        photo_url: 'f',
        photo: { full: 'g', medium: 'h', thumb: 'i' },
        image: { full: 'j', medium: 'k', thumb: 'l' },
      },
      'keyForms',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'],
    ],
    ['key forms: text photo and image between their neighbours', { photo: 'p', image: 'q', image_url: 'd', avatar_url: 'e' }, 'keyForms', ['d', 'q', 'e', 'p']],
    ['key forms: non-text and blank entries drop out, untrimmed texts stay', { photo_urls: [3, '  ', ' a ', null], profile_photo_url: 7, imageUrl: '' }, 'keyForms', [' a ']],
    ['key forms: repeats keep their first place', { photo_urls: ['a', 'b'], profile_photo_url: 'a', photo: { thumb: 'b' } }, 'keyForms', ['a', 'b']],
    ['key forms: photo_urls that is not a list', { photo_urls: 'a', photo: null }, 'keyForms', []],
    ['list card: the smallest size of a photo map, and no URL beside it', { photo: sizes, profile_photo_url: 'p' }, LIST, ['t', 'm', 'f']],
    ['list card: a photo map without sizes gives none', { photo: { thumb: '  ' }, profile_photo_url: 'p' }, LIST, []],
    ['list card: the URL, trimmed, when photo is no map', { photo: 'x.png', profile_photo_url: ' p.png ' }, LIST, ['p.png']],
    ['profile: the largest size first, then the URL', { photo: { medium: ' m ', thumb: 't' }, profile_photo_url: 'p' }, PROFILE, ['m', 't', 'p']],
    ['the dialer\'s own photo: sizes alone', { photo: sizes, profile_photo_url: 'p' }, { sizes: 'smallestFirst', url: 'never' }, ['t', 'm', 'f']],
  ])('%s', (_name, entry, order, photos) => {
    expect(photoCandidates(person(entry).photos, order)).toEqual(photos);
  });
});

describe('initials', () => {
  const okafor: InitialsSource = { name: 'Chaplain David Okafor', firstName: 'David', lastName: 'Okafor' };

  // Words treats a run of white space as one gap, but callScreen does not: "John  Smith" with two
  // spaces gives only "J", and " ann" gives the leading space itself. A plain string carries no
  // name parts, so namePartsOnly ends at its fallback "C".
  it.each<[string, InitialsSource | string, InitialsRule, string | undefined, string]>([
    // One man, two screens: his profile goes by his name parts, the dialing screen by the words of the name it shows.
    ['the profile of Chaplain David Okafor', okafor, 'nameParts', undefined, 'DO'],
    ['the dialing screen for Chaplain David Okafor', okafor.name, 'callScreen', undefined, 'CD'],
    ['name parts: one of them', { name: 'x', lastName: 'lee' }, 'nameParts', undefined, 'L'],
    ['name parts: the first two words without them', 'john  paul jones', 'nameParts', undefined, 'JP'],
    ['name parts: one word', 'ezra', 'nameParts', undefined, 'E'],
    ['name parts alone never use the name', 'Mary Lee', 'namePartsOnly', undefined, 'C'],
    ['words: runs of white space', 'mary ann smith', 'words', 'M', 'MA'],
    ['words: one word with tabs around it', '  zoë\t  ', 'words', 'M', 'Z'],
    ['words: no name gives the fallback', '', 'words', 'M', 'M'],
    ['words: the incoming-call screen\'s fallback', '   ', 'words', undefined, 'C'],
    ['call screen: Mary Ann', 'Mary Ann', 'callScreen', undefined, 'MA'],
    ['call screen: two spaces give the first letter', 'John  Smith', 'callScreen', undefined, 'J'],
    ['call screen: the first character of the name as given', ' ann', 'callScreen', undefined, ' '],
    ['call screen: no name', '', 'callScreen', undefined, 'C'],
    ['first letter of the trimmed name', '  grace', 'firstLetter', undefined, 'G'],
    ['first letter: none gives "U"', '   ', 'firstLetter', undefined, 'U'],
  ])('%s', (_name, source, rule, fallback, expected) => {
    // An undefined fallback counts as an omitted argument, so those rows test the built-in letter:
    // "C" for a blank name under words, "U" under firstLetter.
    expect(initialsOf(source, rule, fallback)).toBe(expected);
  });
});
