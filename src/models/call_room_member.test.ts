/*
 * Decodes sample call-room documents and member-list entries and compares each result whole. Each
 * table row gives only the fields that differ from a baseline of defaults, and the test spreads
 * them over that baseline before `toEqual`, so a field that wrongly changes in an unrelated case
 * also fails. An expected null stands for data that is no map and must give no member.
 */
import { describe, expect, it } from 'vitest';
import { type CallRoomMember, type ListedCallMember, producerIdsOf, readCallRoomMember, readListedCallMember, reconnectingMember } from './call_room_member';

/**
 * The member an empty map gives. The `{}` rows expect exactly this, so a changed default in the
 * reader has to be changed here too.
 */
const NOBODY: CallRoomMember = { email: '', emailAsWritten: '', name: null, photo: '', videoEnabled: false, muted: false, audioProducer: null, videoProducer: null, left: false };

describe('a call-room document', () => {
  // Numbers are treated by field: email 42 becomes "42" and `idvideo` 0 becomes the producer id
  // "0", while the name 7 is dropped. `emailAsWritten` keeps its blanks even where `email` trims
  // to "".
  it.each<[string, unknown, Partial<CallRoomMember> | null]>([
    ['a whole document', { email: ' Grace@X.test ', name: ' Grace ', photo: ' https://p/g.jpg ', videoEnabled: true, muted: false, idaudio: ' a1 ', idvideo: 'v1', state: 'active' }, {
      email: 'grace@x.test',
      emailAsWritten: ' Grace@X.test ',
      name: 'Grace',
      photo: 'https://p/g.jpg',
      videoEnabled: true,
      audioProducer: 'a1',
      videoProducer: 'v1',
    }],
    ['an empty map', {}, {}],
    ['a missing email and nulls everywhere', { email: null, name: null, photo: null, muted: null, idvideo: null }, {}],
    ['numbers where texts are', { email: 42, name: 7, photo: 3, idaudio: 12, idvideo: 0 }, { email: '42', emailAsWritten: '42', photo: '3', audioProducer: '12', videoProducer: '0' }],
    ['blank texts', { email: '  ', name: ' ', idaudio: '', idvideo: '   ' }, { emailAsWritten: '  ' }],
    ['flags written as text', { videoEnabled: 'TRUE', muted: ' true ' }, { videoEnabled: true, muted: true }],
    ['flags that are neither', { videoEnabled: 'yes', muted: 1 }, {}],
    ['a member who left', { email: 'a@x.test', state: 'left' }, { email: 'a@x.test', emailAsWritten: 'a@x.test', left: true }],
    ['another state', { state: 'Left' }, {}],
    ['a list', [{ email: 'a@x.test' }], null],
    ['a text', 'a@x.test', null],
    ['null', null, null],
    ['a number', 5, null],
  ])('reads %s', (_label, data, expected) => {
    // Null is kept apart from `{}` here: spreading it would give NOBODY, and a reader that
    // returned defaults for a list or a text would pass.
    expect(readCallRoomMember(data)).toEqual(expected === null ? null : { ...NOBODY, ...expected });
  });

  // The first row puts `idvideo` before `idaudio` to show that the order comes from
  // `producerIdsOf`, not from the document's keys. In the second, the blank microphone id reads as
  // null and is filtered out.
  it.each([
    ['both, microphone first', { idvideo: 'v1', idaudio: 'a1' }, ['a1', 'v1']],
    ['the camera alone', { idaudio: ' ', idvideo: 'v1' }, ['v1']],
    ['none', {}, []],
  ])('names the producers to consume: %s', (_label, data, ids) => {
    expect(producerIdsOf({ ...NOBODY, ...readCallRoomMember(data) })).toEqual(ids);
  });

  it('reads only the document\'s own keys', () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, which an object literal would not. The
    // address and flag inside it must not show through as the member's own.
    expect(readCallRoomMember(JSON.parse('{"__proto__": {"email": "p@x.test", "muted": true}}'))).toEqual(NOBODY);
  });
});

describe('an entry of the server\'s member list', () => {
  // `muted` starts as null, not false: an entry that doesn't say leaves the decision to the
  // member's document.
  const NONE: ListedCallMember = { email: '', name: null, photoUrl: '', muted: null };

  it.each<[string, unknown, Partial<ListedCallMember> | null]>([
    ['a whole entry', { email: ' Ruth@X.test', name: 'Ruth ', photoUrl: 'https://p/r.jpg', muted: false }, { email: 'ruth@x.test', name: 'Ruth', photoUrl: 'https://p/r.jpg', muted: false }],
    ['a missing email', { name: 'Ruth', muted: true }, { name: 'Ruth', muted: true }],
    ['the text "true" for muted, which says nothing', { muted: 'true' }, {}],
    ['a number where a text is', { email: 9, name: 4, photoUrl: 7 }, { email: '9', photoUrl: '7' }],
    ['a blank name', { name: '  ' }, {}],
    ['a text', 'junk', null],
    ['a list', [], null],
  ])('reads %s', (_label, entry, expected) => {
    expect(readListedCallMember(entry)).toEqual(expected === null ? null : { ...NONE, ...expected });
  });

  // Only the name is tidied: the address is passed through as given, so the caller supplies it in
  // the form used for matching.
  it('makes a reconnecting member of a connection-state event with its name trimmed, a blank one none', () => {
    expect([reconnectingMember('ruth@x.test', ' Ruth '), reconnectingMember('sam@x.test', ' ')]).toEqual([
      { ...NONE, email: 'ruth@x.test', name: 'Ruth' },
      { ...NONE, email: 'sam@x.test' },
    ]);
  });
});
