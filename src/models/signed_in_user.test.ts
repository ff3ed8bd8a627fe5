/*
 * Checks how a record of unknown shape becomes one user value. The table passes records to
 * `readSignedInUser`, cuts each result down to seven text fields with `picked` and compares these
 * as a whole, so a row has to state all seven, the empty ones too. The last case turns to what the
 * table leaves out: the name parts, the photo list and the typed record.
 */
import { describe, expect, it } from 'vitest';
import { readSignedInUser, type SignedInUser } from './signed_in_user';

type Read = Pick<SignedInUser, 'address' | 'email' | 'id' | 'name' | 'displayName' | 'photoUrl' | 'image'>;

/**
 * `toEqual` fails on keys the expected object lacks, so the user is cut to the compared fields
 * first; otherwise a row would also need `phone`, `photos`, `record` and the rest.
 */
const picked = ({ address, email, id, name, displayName, photoUrl, image }: SignedInUser): Read => ({ address, email, id, name, displayName, photoUrl, image });

describe('the signed-in user', () => {
  it.each<[string, unknown, Read]>([
    [
      'an address in capitals with blanks: trimmed and lower-cased; `email` keeps its letters',
      { email: ' Grace.Miller@Orvane.TEST ', id: 101, name: ' Grace ', profile_photo_url: ' https://p/g.jpg ', image: 'https://p/i.jpg' },
      { address: 'grace.miller@orvane.test', email: 'Grace.Miller@Orvane.TEST', id: '101', name: 'Grace', displayName: 'Grace', photoUrl: 'https://p/g.jpg', image: 'https://p/i.jpg' },
    ],
    [
      'only `user_email` and `user_id`: the address and the id, but no `email`',
      { user_email: 'G@X.org', user_id: '7', display_name: 'Grace Miller', avatar_url: 'https://p/a.jpg' },
      { address: 'g@x.org', email: '', id: '7', name: 'Grace Miller', displayName: 'Grace Miller', photoUrl: '', image: 'https://p/a.jpg' },
    ],
    [
      'every name key: calls and chats take `name` first, the meetings `full_name`',
      { email: 'g@x.org', name: 'Gracie', display_name: 'Grace M.', full_name: 'Grace Miller' },
      { address: 'g@x.org', email: 'g@x.org', id: '', name: 'Gracie', displayName: 'Grace Miller', photoUrl: '', image: '' },
    ],
    [
      'a blank name gives way to the next key',
      { email: 'g@x.org', name: '  ', display_name: 'Grace M.', full_name: '' },
      { address: 'g@x.org', email: 'g@x.org', id: '', name: 'Grace M.', displayName: 'Grace M.', photoUrl: '', image: '' },
    ],
    ['no name keys at all', { email: 'g@x.org' }, { address: 'g@x.org', email: 'g@x.org', id: '', name: '', displayName: '', photoUrl: '', image: '' }],
    [
      'fields of the wrong kind read as missing, a numeric address as its text',
      { email: 42, name: { first: 'G' }, profile_photo_url: ['x'], id: null },
      { address: '42', email: '', id: '', name: '', displayName: '', photoUrl: '', image: '' },
    ],
    ['a record that is not an object', 'grace', { address: '', email: '', id: '', name: '', displayName: '', photoUrl: '', image: '' }],
  ])('%s', (_case, record, expected) => {
    expect(picked(readSignedInUser(record))).toEqual(expected);
  });

  it('keeps the name parts, the photo key forms and the typed record', () => {
    // The blank `first_name` has to give way to `firstName`, while `last_name` and `fullName` are
    // each read from the one spelling present.
    const user = readSignedInUser({ id: '42', email: 'g@x.org', first_name: ' ', firstName: 'Grace', last_name: 'Miller', fullName: 'Grace Miller', photo_urls: ['https://p/1.jpg'], chaplain_id: 'C-9', role: 'chaplain' });
    expect([user.firstName, user.lastName, user.fullName]).toEqual(['Grace', 'Miller', 'Grace Miller']);
    expect(user.photos.list).toEqual(['https://p/1.jpg']);
    // The text "42" is the number 42 in the typed record, the single `role` becomes a list of one,
    // and `status`, absent from the input, takes its default.
    expect(user.record).toMatchObject({ id: 42, chaplainId: 'C-9', roles: ['chaplain'], status: 'active' });
  });
});
