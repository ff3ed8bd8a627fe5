/*
 * Checks how the directory's codecs treat complete, partial and malformed JSON by calling their
 * `read` and `write` directly on literal values, without a server. Reading ends in one of two ways
 * that the tables keep apart: an envelope with its gaps filled in, or null when the payload must
 * not pass for an answer. How strict a reader is differs by endpoint, so similar input can decode
 * in one table and give null in another. The cases share no mutable state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { DirectoryEndpoints, groupBody, type GroupBody, refusal, writeGroupMemberEntry } from './directory';

describe('directory replies', () => {
  it.each<[string, unknown, unknown]>([
    ['a search: the verdict and the entries that are maps', { success: true, chaplains: [{ id: 1 }, 'junk', null] }, { success: true, chaplains: [{ id: 1 }] }],
    ['a search without a list', { success: 'true' }, { success: false, chaplains: [] }],
    ['a search that is no map', ['x'], null],
  ])('%s', (_name, value, expected) => {
    // The verdict must be the boolean true, so the text 'true' reads as false, yet the reply still
    // decodes. A failed search is therefore an envelope with `success` false, not null.
    expect(DirectoryEndpoints.chaplains.reply.read(value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['a list', { batches: [{ name: 'A' }] }, { batches: [{ name: 'A' }] }],
    ['no list is an empty one', { success: true }, { batches: [] }],
    ['a list with anything but maps does not decode', { batches: [{ name: 'A' }, 'B'] }, null],
    ['a list that is no list does not decode', { batches: { name: 'A' } }, null],
    ['a failure the server reports is no empty list', { success: false, batches: [] }, null],
  ])('the batches: %s', (_name, value, expected) => {
    // Stricter than the search: the single 'B' rejects the whole list instead of being dropped.
    // Only a `success` of exactly false counts as a failure, which is why the first row decodes
    // without that key.
    expect(DirectoryEndpoints.batches.reply.read(value)).toEqual(expected);
  });

  it.each<[string, unknown, unknown]>([
    ['succeeded', { success: true, group: { id: 1 }, members: [{ name: 'A' }, 2], joinRequests: 'none' }, { group: { id: 1 }, members: [{ name: 'A' }], joinRequests: [] }],
    ['without a group', { success: true }, { group: null, members: [], joinRequests: [] }],
    ['a success that is only the text "true"', { success: 'true', group: { id: 1 } }, null],
  ])('group details %s', (_name, value, expected) => {
    // Here the lists are lenient again: the 2 is dropped from `members`, and the text 'none' reads
    // as an empty `joinRequests`. Only the verdict can turn a map into null.
    expect(DirectoryEndpoints.groupDetails.reply.read(value)).toEqual(expected);
  });

  it('reads a profile only when it succeeded and holds one', () => {
    expect(DirectoryEndpoints.chaplainDetails.reply.read({ success: true, chaplain: { id: 5 } })).toEqual({ chaplain: { id: 5 } });
    expect(DirectoryEndpoints.chaplainDetails.reply.read({ success: true, chaplain: 'x' })).toBeNull();
    expect(DirectoryEndpoints.chaplainDetails.reply.read({ success: false, chaplain: { id: 5 } })).toBeNull();
  });

  it('reads a change whatever its verdict, and writes only what it holds', () => {
    expect(DirectoryEndpoints.toggleGroup.reply.read({ success: true, action: 'joined', message: 'Joined the group' })).toEqual({ success: true, action: 'joined', message: 'Joined the group', group: null });
    // A null `group` is left out of the written map rather than sent as null; reading fills it
    // back in as null, as the line above shows.
    expect(DirectoryEndpoints.toggleGroup.reply.write({ success: true, action: 'left', message: 'Left the group', group: null })).toEqual({ success: true, action: 'left', message: 'Left the group' });
    // `success: false` comes from the writer itself, as a `Refusal` has no such field.
    expect(refusal.write({ error: 'Group not found.', message: null })).toEqual({ success: false, error: 'Group not found.' });
  });

  it('keeps the channel id as the server gives it', () => {
    expect(DirectoryEndpoints.batchChannel.reply.read({ success: true, groupId: 9, groupName: 'B', members: [] })).toMatchObject({ groupId: 9 });
    expect(DirectoryEndpoints.batchChannel.reply.read({ success: true, groupId: 'g-9' })).toMatchObject({ groupId: 'g-9', groupName: '', members: [] });
  });
});

describe('directory bodies', () => {
  // `isOpenToJoin` is false because a missing flag reads as true; a lost key would then show up in
  // the round trip.
  const BODY: GroupBody = { title: 'Night Watch', ministryFocus: 'Hospital, Prayer', coverageArea: 'Statewide', description: '', isOpenToJoin: false };

  it('writes the editor body in its order and reads it back', () => {
    const written = groupBody.write(BODY);
    // Compared as text because `toEqual` ignores key order.
    expect(JSON.stringify(written)).toBe('{"title":"Night Watch","ministry_focus":"Hospital, Prayer","coverage_area":"Statewide","description":"","is_open_to_join":false}');
    expect(groupBody.read(written)).toEqual(BODY);
  });

  it.each<[string, unknown, unknown]>([
    ['missing keys take their defaults', {}, { title: '', ministryFocus: '', coverageArea: '', description: '', isOpenToJoin: true }],
    ['a title that is no text', { title: 5 }, null],
    ['an open flag that is no boolean', { title: 'T', is_open_to_join: 'yes' }, null],
  ])('reads %s', (_name, value, expected) => {
    // Absent and wrong are different cases: no `title` gives '', but the number 5 makes the whole
    // body null.
    expect(groupBody.read(value)).toEqual(expected);
  });

  it('reads a request answer as accept or reject only', () => {
    expect(DirectoryEndpoints.requestAction.body.read({ targetUserId: 44, action: 'accept' })).toEqual({ targetUserId: '44', action: 'accept' });
    // An unknown answer nulls only `action`, not the body, so whoever reads it has to check that
    // field.
    expect(DirectoryEndpoints.requestAction.body.read({ targetUserId: '44', action: 'maybe' })).toEqual({ targetUserId: '44', action: null });
  });
});

describe('group member entries', () => {
  it('carry the name, address, id and admin flag under every key the screens read, and the photo under its form', () => {
    // `toEqual` also rejects additional keys, so this shows that the photo appears under no other
    // form's key. `isCreator` is written from `isAdmin`.
    expect(writeGroupMemberEntry({ id: 7, email: 'a@x.org', name: 'Ann', isAdmin: true, photo: { form: 'photo_urls', url: 'u' } })).toEqual({
      id: 7,
      userId: 7,
      user_id: 7,
      userEmail: 'a@x.org',
      email: 'a@x.org',
      name: 'Ann',
      display_name: 'Ann',
      role: 'admin',
      isAdmin: true,
      isCreator: true,
      photo_urls: ['u'],
      avatar_url: 'u',
    });
  });
});
