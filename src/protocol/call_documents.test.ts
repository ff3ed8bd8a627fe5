/*
 * Pins how call documents are addressed and how their contents are read. The first group covers
 * keys made from addresses, the paths built from them and the refusal of unusable segments; the
 * second feeds plain objects to the readers and checks what they accept. No database is involved.
 */
import { describe, expect, it } from 'vitest';
import { callRoomDoc, callStatusDoc, documentKey, isPickUpFor, readCallRoomMember, readInviteDeclined, rejectedRoomOf } from './call_documents';
import { documentPathSegments } from './documents';

describe('document keys and paths', () => {
  it.each([
    ['Grace.Miller@Orvane.Test ', 'grace_miller@orvane_test'],
    ['  a.b.c@d.e.f', 'a_b_c@d_e_f'],
    ['plain@host', 'plain@host'],
    ['', ''],
  ])('the key of %j is %j', (email, key) => {
    expect(documentKey(email)).toBe(key);
  });

  it('builds the call document paths', () => {
    expect(callStatusDoc('grace_miller@orvane_test', 'callReceived')).toBe('call_signaling/grace_miller@orvane_test/status/callReceived');
    expect(callRoomDoc('room_1', 'grace_miller@orvane_test')).toBe('calls/data/room_1/grace_miller@orvane_test');
  });

  // An address or room id from outside must never reach another document.
  it.each(['evil/../../calls', 'a/b', '', '..', '.', '__name__'])('refuses the key %j as a path segment', (key) => {
    expect(() => callStatusDoc(key, 'callReceived')).toThrow('Not a usable document id');
    // Here the bad value stands in the room's place, so both builders are shown to check their
    // first variable segment.
    expect(() => callRoomDoc(key, 'me')).toThrow('Not a usable document id');
  });

  // A document path needs an even number of segments and a collection path an odd one. The last
  // row has 14, an even number, so it is refused for another reason than parity.
  it.each([
    ['a/b', 'doc', true],
    ['a/b/c', 'doc', false],
    ['a/b/c', 'collection', true],
    ['a//c', 'collection', false],
    [Array.from({ length: 14 }, (_, i) => `s${i}`).join('/'), 'doc', false],
  ] as const)('the path %j as a %s is usable: %s', (path, kind, usable) => {
    if (usable) expect(documentPathSegments(path, kind)).toHaveLength(path.split('/').length);
    else expect(() => documentPathSegments(path, kind)).toThrow();
  });
});

describe('call document readers', () => {
  it.each([
    ['a pick-up for the room', { status: 'callPicked', room_id: 'r1' }, true],
    ['a pick-up for another room', { status: 'callPicked', room_id: 'r0' }, false],
    ['a cancel written by the caller', { status: 'callCancelled', room_id: 'r1' }, false],
    ['a pick-up naming the room only by camel key', { status: 'callPicked', roomId: 'r1' }, false],
    ['nothing', null, false],
  ])('%s counts as picked up: %s', (_name, data, picked) => {
    expect(isPickUpFor(data, 'r1')).toBe(picked);
  });

  it('reads the room of a rejection by the one key the document rules judge', () => {
    expect(rejectedRoomOf({ room_id: ' r1 ' })).toBe('r1');
    // A blank `room_id` does not fall back to `roomId`, although `roomIdIn` tries both keys by
    // default: `rejectedRoomOf` passes only the first.
    expect(rejectedRoomOf({ room_id: '', roomId: 'r1' })).toBeNull();
  });

  it('reads invite declines only from their own ids', () => {
    // The id is checked only for its prefix; the address comes from `calleeEmail`, trimmed and
    // lower-cased.
    expect(readInviteDeclined('inviteDeclined_d_o@x', { room_id: 'r', calleeEmail: ' D.O@X ' })).toEqual({ roomId: 'r', calleeEmail: 'd.o@x' });
    expect(readInviteDeclined('callRejected', { room_id: 'r', calleeEmail: 'd@x' })).toBeNull();
  });

  it.each([
    ['a member', 'peer_x@y', { email: 'Peer.X@Y', name: 'Peer', videoEnabled: true, idvideo: 'v1' }, true],
    ['a member who left', 'peer_x@y', { email: 'peer.x@y', state: 'left' }, false],
    ['a document without an address', 'peer_x@y', { name: 'Nobody' }, false],
    ['the own address', 'elsewhere', { email: ' ME.Here@Y ' }, false],
    ['the own key', 'me_here@y', { email: 'other@y' }, false],
  ])('shows %s: %s', (_name, id, data, shown) => {
    // The own address gives the key "me_here@y", so the last row is hidden by its id even though
    // its `email` differs.
    const member = readCallRoomMember(id, data, 'me.here@y');
    expect(member !== null).toBe(shown);
  });
});
