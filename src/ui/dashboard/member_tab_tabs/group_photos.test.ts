/*
 * Checks which photo a group member ends up with, running raw reply entries through the member
 * reader and then the photo helpers. Photos of the entry itself are tried first, and a directory
 * cache keyed by address fills in behind them.
 */
import { describe, expect, it } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { readGroupMember } from '../../../models/group_model';
import { DirectoryCache } from '../../../services/people_directory';
import { avatarPhotos, memberPhoto } from './group_photos';

/**
 * Stays empty, so a case that passes no cache of its own sees the entry's own photos and nothing
 * else.
 */
const none = new DirectoryCache();
const photoOf = (entry: Record<string, unknown>, cache = none) => memberPhoto(readGroupMember(entry), cache);

describe('memberPhoto', () => {
  const host = () => ApiConfig.backendHost;

  it('comes out normalised: trimmed, a site path made absolute, http raised on the back end', () => {
    expect(photoOf({ photo_urls: ['  https://x.test/a.png  '] })).toBe('https://x.test/a.png');
    expect(photoOf({ profile_photo_url: '/uploads/a.png' })).toBe(`${ApiConfig.backendScheme}://${host()}/uploads/a.png`);
    // The ftp address is dropped, so the next candidate wins and comes out as https.
    expect(photoOf({ profile_photo_url: 'ftp://x/a.png', imageUrl: 'http://orvanehalcyra.org/b.png' })).toBe('https://orvanehalcyra.org/b.png');
  });

  it('falls back on what the lookup found for the address, and has none without a usable URL', () => {
    const cache = new DirectoryCache();
    cache.store('ann@x.org', ['https://x.test/found.png']);
    expect(photoOf({ email: 'Ann@X.org' }, cache)).toBe('https://x.test/found.png');
    // The same URL from the entry and from the cache is listed once.
    expect(avatarPhotos(readGroupMember({ email: 'ann@x.org', imageUrl: 'https://x.test/found.png' }), cache)).toEqual(['https://x.test/found.png']);
    expect(photoOf({ email: 'ann@x.org', imageUrl: 'not a url' })).toBeNull();
  });
});
