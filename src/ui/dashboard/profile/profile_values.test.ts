/*
 * Checks the helpers that turn a loosely typed profile map into the texts, dates, initials and
 * photo addresses on the profile card. The tables feed each helper small maps and compare the
 * exact result, so they also pin down what counts as missing: a key that is absent, null, blank or
 * the text "null" reads as "—". The name, date and place cases build on that same rule, because
 * those helpers read their keys through profileValue. The second block covers the photo list,
 * where order, duplicates and the form of the address decide what stays.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../shared/json_fields';
import { isActiveStatus, photoCandidates, placeLine, profileDate, profileInitials, profileName, profileValue, withAccountPhoto } from './profile_values';

// The tests run in America/Chicago: a date-only text read as UTC would show the day before.

describe('the profile\'s values', () => {
  it.each<[string, unknown, string]>([
    ['a text, trimmed', '  Columbus ', 'Columbus'],
    ['a number, as its text', 5001, '5001'],
    ['the text "null"', 'null', '—'],
    ['null', null, '—'],
    ['blanks', '   ', '—'],
    ['absent', undefined, '—'],
  ])('a value: %s', (_case, value, shown) => {
    // An undefined row becomes an empty map, so the case tests a key that isn't there rather than
    // a key holding undefined.
    expect(profileValue(value === undefined ? {} : { city: value }, 'city')).toBe(shown);
  });

  // 02:30 UTC on 14 March is 20:30 on the 13th in Chicago, hence 03/13. The fallback key is read
  // only when the first reads as "—": "March 2021" is a value, so it fails to parse and gives "—"
  // although started_at holds a good date.
  it.each<[string, JsonMap, string]>([
    ['a date alone: that local day', { membership_started_at: '2021-03-14' }, '03/14/2021'],
    ['a date and time in UTC, shown in local time', { membership_started_at: '2021-03-14T02:30:00Z' }, '03/13/2021'],
    ['a date and time with a blank for the T', { membership_started_at: '2021-03-14 12:00:00' }, '03/14/2021'],
    ['missing: the fallback key', { started_at: '2019-09-01' }, '09/01/2019'],
    ['"null": the fallback key', { membership_started_at: 'null', started_at: '2019-09-01' }, '09/01/2019'],
    ['a text that is no date', { membership_started_at: 'March 2021', started_at: '2019-09-01' }, '—'],
    ['neither', {}, '—'],
  ])('a date: %s', (_case, profile, shown) => {
    expect(profileDate(profile, 'membership_started_at', 'started_at')).toBe(shown);
  });

  // Only the outer blanks go; the inner runs stay in the name yet add no empty words to the
  // initials.
  it.each<[string, JsonMap, string, string]>([
    ['three words, spaced out', { name: '  Grace   Ann    Miller ' }, 'Grace   Ann    Miller', 'GM'],
    ['one word', { name: 'grace' }, 'grace', 'G'],
    ['no name: the e-mail', { name: ' ', email: 'grace.miller@orvane.test' }, 'grace.miller@orvane.test', 'G'],
    ['neither name nor e-mail', {}, '—', '?'],
  ])('the name and initials: %s', (_case, profile, name, initials) => {
    expect([profileName(profile), profileInitials(profile)]).toEqual([name, initials]);
  });

  it.each<[JsonMap, string]>([
    [{ city: 'Columbus', state: 'OH' }, 'Columbus, OH'],
    [{ city: 'Columbus' }, 'Columbus'],
    [{ city: 'null', state: 'OH' }, 'OH'],
    [{}, '—'],
  ])('the place line of %j', (profile, line) => {
    expect(placeLine(profile)).toBe(line);
  });

  // The whole trimmed word is compared, so "inactive" fails although it contains "active".
  it.each<[unknown, boolean]>([
    ['active', true],
    [' ACTIVE ', true],
    ['Active', true],
    ['inactive', false],
    [null, false],
  ])('the status %j is active: %s', (status, active) => {
    expect(isActiveStatus({ status })).toBe(active);
  });
});

describe('the card\'s photos', () => {
  it.each<[string, JsonMap, string[]]>([
    [
      'the list in order, once each, then the single photo',
      { photo_urls: ['https://cdn.test/b.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], profile_photo_url: 'https://cdn.test/c.jpg' },
      ['https://cdn.test/b.jpg', 'https://cdn.test/a.jpg', 'https://cdn.test/c.jpg'],
    ],
    ['the single photo already listed', { photo_urls: ['https://cdn.test/a.jpg'], profile_photo_url: ' https://cdn.test/a.jpg ' }, ['https://cdn.test/a.jpg']],
    [
      'only web addresses with a path',
      { photo_urls: ['/uploads/a.jpg', 'javascript:alert(1)', 'file:///sdcard/a.jpg', 'https://cdn.test', 42, 'http://cdn.test/ok.png'], profile_photo_url: 'blob:https://app.test/1' },
      ['http://cdn.test/ok.png'],
    ],
    ['no list, no photo', { photo_urls: 'https://cdn.test/a.jpg', profile_photo_url: 'null' }, []],
  ])('%s', (_case, profile, candidates) => {
    expect(photoCandidates(profile)).toEqual(candidates);
  });

  // Expecting undefined means the profile came back without a photo_urls key, while [] is the
  // edited profile's own empty list, left as it was.
  it.each<[string, JsonMap, string, unknown]>([
    ['a profile never edited gets the account\'s photo', { edit_revision: 0 }, ' https://cdn.test/me.jpg ', ['https://cdn.test/me.jpg']],
    ['added after its own photos, once', { edit_revision: 0, photo_urls: ['https://cdn.test/me.jpg'] }, 'https://cdn.test/me.jpg', ['https://cdn.test/me.jpg']],
    ['an edited profile keeps its own', { edit_revision: 1, photo_urls: [] }, 'https://cdn.test/me.jpg', []],
    ['a revision "0" in text is not the number 0', { edit_revision: '0' }, 'https://cdn.test/me.jpg', undefined],
    ['no account photo', { edit_revision: 0 }, '  ', undefined],
  ])('%s', (_case, profile, accountPhoto, urls) => {
    expect(withAccountPhoto(profile, accountPhoto).photo_urls).toEqual(urls);
  });
});
