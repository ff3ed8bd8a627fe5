/*
 * Checks how a raw JSON record becomes a typed, frozen user and how it is written back. Tables go
 * through the id, the roles and the text fields with their fallback keys. The last two cases cover
 * the key order of `toJson` and the refusal of later changes.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from './user_model';

describe('UserModel.fromJson', () => {
  it('fills the fallbacks and defaults of a sparse record', () => {
    const user = UserModel.fromJson({ id: '42', email: 'grace@orvane.test', role: 'chaplain', name: 'Grace' });
    expect(user).toMatchObject({
      id: 42,
      username: 'grace@orvane.test',
      displayName: 'Grace',
      email: 'grace@orvane.test',
      roles: ['chaplain'],
      chaplainId: '',
      badgeNumber: '',
      status: 'active',
    });
  });

  it.each([
    ['an integer', 7, 7],
    ['decimal text', '42', 42],
    ['text that is not a number', 'abc', 0],
    ['text with a fraction', '4.2', 0],
    ['a fraction', 4.5, 0],
    ['hexadecimal text', '0x1F', 0],
    ['a boolean', true, 0],
    ['null', null, 0],
    ['nothing', undefined, 0],
  ])('reads an id given as %s', (_kind, id, expected) => {
    // A fraction is not truncated: 4.5 gives the default 0 and not 4, just as the text "4.2" does.
    expect(UserModel.fromJson({ id }).id).toBe(expected);
  });

  it.each([
    ['a list wins over "role"', { roles: ['admin', 7], role: 'chaplain' }, ['admin', '7']],
    ['"role" alone', { role: 'leader' }, ['leader']],
    ['"roles" that is not a list falls back to "role"', { roles: 'admin', role: 'leader' }, ['leader']],
    ['a null "role"', { role: null }, []],
    ['neither', {}, []],
  ])('reads roles: %s', (_case, json, expected) => {
    // Entries of the list are turned into text, so the number 7 becomes "7". A null `role` gives
    // an empty list, not a list with one blank role.
    expect(UserModel.fromJson(json).roles).toEqual(expected);
  });

  it.each([
    ['"username" wins over "email"', { username: 'grace', email: 'g@x.test' }, 'username', 'grace'],
    ['a null "username" falls back to "email"', { username: null, email: 'g@x.test' }, 'username', 'g@x.test'],
    ['"display_name" wins over "name"', { display_name: 'Grace M', name: 'Grace' }, 'displayName', 'Grace M'],
    ['a number becomes its decimal text', { chaplain_id: 5001 }, 'chaplainId', '5001'],
    ['an empty status is kept', { status: '' }, 'status', ''],
  ])('reads text fields: %s', (_case, json, field, expected) => {
    // The descriptor gives access to a field by its name in the row without a cast. It works
    // because the constructor sets each field on the object itself; for a getter on the class it
    // would find nothing.
    expect(Object.getOwnPropertyDescriptor(UserModel.fromJson(json), field)?.value).toBe(expected);
  });

  it('writes the record back in its own keys and order, without the fallback keys', () => {
    const json = UserModel.fromJson({ id: 3, name: 'Ruth', role: 'admin', email: 'r@x.test' }).toJson();
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual(['id', 'username', 'display_name', 'email', 'roles', 'chaplain_id', 'badge_number', 'status']);
    expect(json).toEqual({
      id: 3,
      username: 'r@x.test',
      display_name: 'Ruth',
      email: 'r@x.test',
      roles: ['admin'],
      chaplain_id: '',
      badge_number: '',
      status: 'active',
    });
  });

  it('cannot be changed after it is made', () => {
    const user = UserModel.fromJson({ roles: ['chaplain'] });
    // The cast gets past the read-only type, so that the frozen array itself has to refuse the
    // push.
    expect(() => ((user.roles as string[]).push('admin'))).toThrow(TypeError);
    expect(() => Object.assign(user, { status: 'revoked' })).toThrow(TypeError);
  });
});
