/*
 * Runs JSON payloads through pendingCallFrom and checks the call screen parameters that come out,
 * or null where no call can be made. Nothing is mocked, so parsing, key fallback and address
 * normalising are tested together. The first table covers payloads that yield a call, the last one
 * those that don't.
 */
import { describe, expect, it } from 'vitest';
import { pendingCallFrom } from './pending_call';

describe('pendingCallFrom', () => {
  it.each([
    [
      'a video call with a padded, capitalised caller and no name',
      { roomId: 'r1', callerEmail: '  Grace.Miller@Orvane.TEST ', callType: 'Video' },
      { source: 'cold_boot_accepted', isHost: false, roomId: 'r1', hostEmail: 'grace.miller@orvane.test', isAudioCall: false, title: 'Chaplain', groupId: null },
    ],
    [
      'a group call without a call type, by its snake_case keys',
      { room_id: 'r2', groupName: 'Night Shift', group_uuid: 'g-9', callerName: 'Ruth' },
      { roomId: 'r2', isAudioCall: true, title: 'Night Shift', groupId: 'g-9' },
    ],
    [
      'fallback keys in order',
      { callId: 'r3', callerId: 'A@B.C', calleeId: 'Me@B.C', caller_name: 'Dee', meeting_code: 'M-1' },
      { roomId: 'r3', hostEmail: 'a@b.c', peerEmail: 'me@b.c', title: 'Dee', meetingCode: 'M-1' },
    ],
    [
      'a ring from someone in a call that another started: the host is who started it',
      { roomId: 'r5', callerEmail: 'david.okafor@orvane.test', hostEmail: ' Grace.Miller@orvane.test ', calleeEmail: 'ruth.alvarez@orvane.test', groupUUID: 'r5' },
      { hostEmail: 'grace.miller@orvane.test', peerEmail: 'ruth.alvarez@orvane.test', groupId: 'r5' },
    ],
    ['a blank host: the caller', { roomId: 'r6', callerEmail: 'a@b.c', hostEmail: ' ' }, { hostEmail: 'a@b.c' }],
  ])('reads %s', (_label, payload, expected) => {
    // Only the listed keys are compared, so a row names just the fields it is about. In the r5 row
    // the padded hostEmail wins over callerEmail and comes out trimmed and lowercased.
    expect(pendingCallFrom(JSON.stringify(payload))).toMatchObject(expected);
  });

  it('tags a call accepted on the running app with its own road', () => {
    // The second argument replaces the default source, which the first row of the table above
    // expects.
    expect(pendingCallFrom(JSON.stringify({ roomId: 'r4' }), 'native_lockscreen_accepted')).toMatchObject({ source: 'native_lockscreen_accepted', isHost: false, invitedMembers: null });
  });

  it.each([
    ['nothing', null],
    ['an empty payload', ''],
    ['a payload without a room', JSON.stringify({ callerEmail: 'a@b.c' })],
    ['a payload that is not JSON', '{not json'],
    ['a JSON array', '[1,2]'],
  ])('gives no call for %s', (_label, payload) => {
    // Null and '' stop before parsing. '[1,2]' parses, but fails the object check, whose throw
    // lands in the same catch as broken JSON.
    expect(pendingCallFrom(payload)).toBeNull();
  });
});
