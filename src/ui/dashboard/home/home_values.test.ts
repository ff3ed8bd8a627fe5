/*
 * These table tests pin down the pure functions behind the Home tab's member card, bell and prayer
 * rows. Raw records go through readSignedInUser or UserModel.fromJson first, so the cases cover
 * the key order and clean-up of those readers together with the formatting. The API host is
 * configured before each test because relative photo paths are resolved against it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { readSignedInUser } from '../../../models/signed_in_user';
import { UserModel } from '../../../models/user_model';
import { categoryColours, idLine, memberInitials, memberName, memberPhotos, photosBefore, shownName, statusText, unreadBadge } from './home_values';

/**
 * Taken from ApiConfig so that the expected website addresses follow its setting instead of
 * repeating it.
 */
const SITE = ApiConfig.websiteHost;

beforeEach(() => ApiConfig.configure({ host: 'api.zif.test', secure: true }));
afterEach(() => ApiConfig.configure());

describe('the member card', () => {
  // The order of sources matters: first and last name beat a full name, and a blank or non-text
  // value falls through to the camel-case key. With neither, the name is "", not some other key's
  // text.
  it.each<[string, Record<string, unknown>, string]>([
    ['first and last name', { first_name: 'Grace', last_name: 'Miller', full_name: 'Ignored' }, 'Grace Miller'],
    ['camel-case keys when the snake ones are blank', { first_name: '  ', firstName: 'Grace', lastName: 'Miller' }, 'Grace Miller'],
    ['a first name with spaces around it and no last name', { first_name: '  Grace  ' }, 'Grace'],
    ['runs of white space inside a name', { first_name: 'Mary\t Ann', last_name: 'Lee' }, 'Mary Ann Lee'],
    ['only a full name, words far apart', { full_name: 'Grace    Ann   Miller' }, 'Grace Ann Miller'],
    ['fullName when full_name is no text', { full_name: 7, fullName: 'Ruth Alvarez' }, 'Ruth Alvarez'],
    ['nothing to go by', { display_name: 'Not a source' }, ''],
  ])('is named by %s', (_case, record, name) => {
    expect(memberName(readSignedInUser(record))).toBe(name);
  });

  // An empty name is replaced before the initials are taken, so "" gives CH from "Chaplain". Three
  // words give the first two initials, GA for Grace Ann Miller, not first and last.
  it.each([
    ['', 'Chaplain', 'CH'],
    ['Grace Miller', 'Grace Miller', 'GM'],
    ['Grace Ann Miller', 'Grace Ann Miller', 'GA'],
    ['grace', 'grace', 'GR'],
    ['G', 'G', 'G'],
  ])('shows %j as %j with the initials %s', (displayName, shown, initials) => {
    expect(shownName(displayName)).toBe(shown);
    expect(memberInitials(displayName)).toBe(initials);
  });

  // The chaplain id wins over the numeric one, and a numeric id below 1 counts as none, so 0 reads
  // as 000.
  it.each<[string, Record<string, unknown> | null, string]>([
    ['no user', null, 'ID 000'],
    ['no chaplain id and the numeric id 0', { id: 0 }, 'ID 000'],
    ['the numeric id and a badge', { id: 42, badge_number: 'OH-7' }, 'ID 42 · BADGE OH-7'],
    ['the chaplain id before the numeric one', { id: 42, chaplain_id: '5001' }, 'ID 5001'],
    ['an id written as text', { id: '42' }, 'ID 42'],
  ])('reads the ID line with %s', (_case, record, line) => {
    expect(idLine(record && UserModel.fromJson(record))).toBe(line);
  });

  // An empty status upper-cases to "", which is falsy and so ends at ACTIVE just as a null record
  // does.
  it.each<[Record<string, unknown> | null, string]>([
    [null, 'ACTIVE'],
    [{ status: '' }, 'ACTIVE'],
    [{ status: 'on leave' }, 'ON LEAVE'],
  ])('shows the status of %j as %s', (record, text) => {
    expect(statusText(record && UserModel.fromJson(record))).toBe(text);
  });

  it('tries the photos in key order, made absolute and on https, each once', () => {
    // Each entry tests one rule. 42, "" and the ftp address are left out; " /uploads/a.jpg " is
    // trimmed and joined to the API host, which makes photo_url a repeat; /wp-content paths go to
    // the website host; `image` is not read. The sizes of `photo` come out as full, medium, thumb,
    // whatever their order in the record.
    const user = readSignedInUser({
      photo_urls: [42, '', ' /uploads/a.jpg ', 'ftp://files.test/b.jpg'],
      profile_photo_url: `http://${SITE}/wp-content/p.jpg`,
      avatar_url: '//cdn.test/avatar.png',
      photo_url: 'https://api.zif.test/uploads/a.jpg',
      image_url: '/wp-content/i.jpg',
      image: 'https://not.a.key/x.jpg',
      photo: { thumb: 'https://cdn.test/t.jpg', full: 'https://cdn.test/f.jpg', medium: 'https://cdn.test/m.jpg' },
    });
    expect(memberPhotos(user.photos)).toEqual([
      'https://api.zif.test/uploads/a.jpg',
      `https://${SITE}/wp-content/p.jpg`,
      'https://cdn.test/avatar.png',
      `https://${SITE}/wp-content/i.jpg`,
      'https://cdn.test/f.jpg',
      'https://cdn.test/m.jpg',
      'https://cdn.test/t.jpg',
    ]);
    // `photo` counts as a map of sizes; a plain string under that key yields no photo.
    expect(memberPhotos(readSignedInUser({ photo: 'https://cdn.test/plain.jpg' }).photos)).toEqual([]);
  });

  it('puts fresh photos before the older ones, leaving out repeats', () => {
    // The address ending in 1 is in both lists and keeps its place among the fresh ones.
    expect(photosBefore(['https://b.test/2', 'https://b.test/1'], ['https://b.test/1', 'https://b.test/0'])).toEqual(['https://b.test/2', 'https://b.test/1', 'https://b.test/0']);
  });
});

describe('the bell and the prayer rows', () => {
  // 99 is the last count shown as a number; 100 is the first to become "99+".
  it.each([
    [0, null],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [2500, '99+'],
  ])('a count of %i shows %j', (count, badge) => {
    expect(unreadBadge(count)).toBe(badge);
  });

  // "constructor" is a name that plain objects inherit, so a bare lookup in the colour table would
  // find a function. It must get the fallback colours like any unknown category.
  it.each([
    ['healing', '#2E7D32', '#E8F5E9'],
    ['Healing', '#2E7D32', '#E8F5E9'],
    ['EMERGENCY', '#C62828', '#FFEBEE'],
    ['guidance', '#1565C0', '#E3F2FD'],
    ['Family', '#EF6C00', '#FFF3E0'],
    ['ministry', '#6A1B9A', '#F3E5F5'],
    ['Other', '#607D8B', '#ECEFF1'],
    ['', '#607D8B', '#ECEFF1'],
    ['constructor', '#607D8B', '#ECEFF1'],
  ])('the category %j is drawn in %s on %s', (category, icon, background) => {
    expect(categoryColours(category)).toEqual({ icon, background });
  });
});
