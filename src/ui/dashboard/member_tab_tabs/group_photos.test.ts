import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { avatarPhotos, directPhotos, memberEmail, memberPhoto } from './group_photos';

describe('memberEmail', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ userEmail: ' Ann@X.org ', email: 'b@x.org' }, 'ann@x.org'],
    [{ userEmail: 'not-an-address', email: 'B@x.org' }, 'b@x.org'],
    [{ userId: 7, user_id: 'c@x.org' }, 'c@x.org'],
    [{ email: 'nobody', id: 'x@x.org' }, ''],
    [{}, ''],
  ])('%j is %j', (entry, address) => {
    expect(memberEmail(entry)).toBe(address);
  });
});

describe('directPhotos', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    [
      'every form in its order',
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
      ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l'],
    ],
    ['text photo and image between their neighbours', { photo: 'p', image: 'q', image_url: 'd', avatar_url: 'e' }, ['d', 'q', 'e', 'p']],
    ['non-text and blank entries drop out, untrimmed texts stay', { photo_urls: [3, '  ', ' a ', null], profile_photo_url: 7, imageUrl: '' }, [' a ']],
    ['repeats keep their first place', { photo_urls: ['a', 'b'], profile_photo_url: 'a', photo: { thumb: 'b' } }, ['a', 'b']],
    ['photo_urls that is not a list', { photo_urls: 'a', photo: null }, []],
  ])('%s', (_name, entry, photos) => {
    expect(directPhotos(entry)).toEqual(photos);
  });
});

describe('memberPhoto', () => {
  const host = () => ApiConfig.backendHost;

  it('comes out normalised: trimmed, a site path made absolute, http raised on the back end', () => {
    expect(memberPhoto({ photo_urls: ['  https://x.test/a.png  '] }, new Map())).toBe('https://x.test/a.png');
    expect(memberPhoto({ profile_photo_url: '/uploads/a.png' }, new Map())).toBe(`${ApiConfig.backendScheme}://${host()}/uploads/a.png`);
    expect(memberPhoto({ profile_photo_url: 'ftp://x/a.png', imageUrl: 'http://orvanehalcyra.org/b.png' }, new Map())).toBe('https://orvanehalcyra.org/b.png');
  });

  it('falls back on what the lookup found for the address, and has none without a usable URL', () => {
    const cache = new Map([['ann@x.org', ['https://x.test/found.png']]]);
    expect(memberPhoto({ email: 'Ann@X.org' }, cache)).toBe('https://x.test/found.png');
    expect(avatarPhotos({ email: 'ann@x.org', imageUrl: 'https://x.test/found.png' }, cache)).toEqual(['https://x.test/found.png']);
    expect(memberPhoto({ email: 'ann@x.org', imageUrl: 'not a url' }, new Map())).toBeNull();
  });
});
