/*
 * Checks that directory entries keep the server's texts untrimmed, and that a loaded profile
 * merges over the entry already on the page. The merge cases compare `raw`, because
 * `mergeChaplain` works on the raw maps and then reads the result again.
 */
import { describe, expect, it } from 'vitest';
import { mergeChaplain, readChaplain } from './chaplain_model';

describe('readChaplain', () => {
  it('reads texts as they came, and null for what is missing', () => {
    const c = readChaplain({ id: 12, user_id: 4, email: ' Ann@X.org ', full_name: { x: 1 }, badge_number: 4021, rank: null });
    // `id` 12 wins over `user_id` 4. `email` keeps its blanks while `address` is the trimmed,
    // lower-cased form, and a map where a text belongs becomes its JSON text.
    expect(c).toMatchObject({ id: '12', idText: '12', userId: '4', email: ' Ann@X.org ', address: 'ann@x.org', fullName: '{"x":1}', badgeNumber: '4021', rank: null, city: null });
    expect(readChaplain({ user_id: 9 }).id).toBe('9');
    expect(readChaplain('not a map')).toMatchObject({ id: '', email: null, address: '', raw: {} });
  });
});

describe('mergeChaplain', () => {
  const entry = { full_name: 'List Name', photo: { thumb: 't' }, profile_photo_url: 'list.png' };
  // The two photo fields follow different rules: an empty text counts as a `photo` and replaces
  // the old one, but an empty `profile_photo_url` counts as none and the page's URL stays. Other
  // fields of the page are not carried over, so `full_name` disappears when the answer lacks it.
  it.each<[string, Record<string, unknown> | null, Record<string, unknown> | null, Record<string, unknown> | null]>([
    ['no answer keeps the page', entry, null, entry],
    ['the answer wins; the entry photos stay when it has none', entry, { full_name: 'Full' }, { full_name: 'Full', photo: { thumb: 't' }, profile_photo_url: 'list.png' }],
    ['a null photo and an empty URL in the answer keep the entry photos', entry, { photo: null, profile_photo_url: '' }, { photo: { thumb: 't' }, profile_photo_url: 'list.png' }],
    ['a photo sent as an empty text replaces the entry photo', entry, { photo: '' }, { photo: '', profile_photo_url: 'list.png' }],
    ['a non-empty URL in the answer wins', entry, { profile_photo_url: 'new.png' }, { photo: { thumb: 't' }, profile_photo_url: 'new.png' }],
    ['without details the answer is taken as it is', null, { full_name: 'Full' }, { full_name: 'Full' }],
  ])('%s', (_name, current, answer, expected) => {
    const model = (map: Record<string, unknown> | null) => (map ? readChaplain(map) : null);
    expect(mergeChaplain(model(current), model(answer))?.raw ?? null).toEqual(expected);
  });
});

