/*
 * Feeds raw server payloads to the session event codecs and compares what the app gets. A payload
 * that is no map reads as null, while missing or mistyped fields inside a map fall back to
 * defaults. The last case also checks the other direction, the keys a recording request sends.
 */
import { describe, expect, it } from 'vitest';
import { recordingRequest, SessionEvents } from './session_events';

/**
 * Kept in lower case, as the codecs return addresses; the cases pad and upper-case it to show the
 * trimming.
 */
const GRACE = 'grace.miller@orvane.test';

describe('the live-meeting list as the hub reads it', () => {
  // In the mixed list the stray text is dropped, but the empty map stays as a meeting with default
  // values. Its neighbour's four participants shrink to one: the second address equals the first
  // once trimmed and lower-cased, and the other two entries have no email. A creation time must be
  // a JSON number, so even '1700000000000' reads as null.
  it.each<[string, unknown, unknown]>([
    ['a reply without meetings', { error: null }, { meetings: [] }],
    ['meetings that are no list', { meetings: 'none' }, { meetings: [] }],
    [
      'a text among two meetings, one with every fallback',
      { meetings: ['stray', { meeting_code: 'ABC-123', title: 'Vigil', callType: 'audio', createdAt: 1_700_000_000_000, participants: [{ email: GRACE }, { email: ` ${GRACE.toUpperCase()} ` }, { name: 'nobody' }, 'x'] }, {}] },
      {
        meetings: [
          { meetingCode: 'ABC-123', title: 'Vigil', participants: [GRACE], callType: 'audio', createdAt: 1_700_000_000_000 },
          { meetingCode: '', title: 'Meeting', participants: [], callType: 'video', createdAt: null },
        ],
      },
    ],
    ['a creation time that is no number', { meetings: [{ createdAt: 'yesterday', callType: 'video' }] }, { meetings: [expect.objectContaining({ createdAt: null, callType: 'video' })] }],
    ['a creation time written as digits', { meetings: [{ createdAt: '1700000000000' }] }, { meetings: [expect.objectContaining({ createdAt: null })] }],
    ['a code under the camelCase key, which is not the list\'s', { meetings: [{ meetingCode: 'ABC-123' }] }, { meetings: [expect.objectContaining({ meetingCode: '' })] }],
    ['an answer that is no map', 'ok', null],
  ])('%s', (_case, reply, read) => {
    expect(SessionEvents.meetingList.answer.read(reply)).toEqual(read);
  });

  it('reads the started room under the keys the server sends, the host lower-cased', () => {
    expect(SessionEvents.meetingStart.answer.read({ meeting_code: 'XYZ-789', room_id: 'room_1', hostEmail: ` ${GRACE.toUpperCase()}`, callType: 'audio', title: 'Vigil' })).toEqual({
      meetingCode: 'XYZ-789',
      roomId: 'room_1',
      hostEmail: GRACE,
      callType: 'audio',
      title: 'Vigil',
    });
  });
});

describe('the room recording as the controls read it', () => {
  // An elapsed time of 12.5 falls back to 0 and is not rounded to 12; the rest of the state is
  // still read.
  it.each<[string, unknown, unknown]>([
    ['a state without its recording\'s fields', { room_id: 'room_1', action: 'started' }, { roomId: 'room_1', action: 'started', recording: expect.objectContaining({ id: '', status: '', elapsedMs: 0, ownerEmail: '', ownerName: '' }) }],
    ['an elapsed time that is no integer', { room_id: 'room_1', id: 'rec1', action: 'paused', status: 'paused', elapsedMs: 12.5 }, { roomId: 'room_1', action: 'paused', recording: expect.objectContaining({ id: 'rec1', status: 'paused', elapsedMs: 0 }) }],
    ['a state that is no map', 'stopped', null],
  ])('%s', (_case, payload, read) => {
    expect(SessionEvents.recordingState.read(payload)).toEqual(read);
  });

  // The null title is sent as a key of its own, not left out, and a status request carries the
  // room id alone.
  it('answers a reply whose recording is no map as none, and sends a start with its title and what is recorded', () => {
    expect(recordingRequest('start').answer.read({ recording: 'yes' })).toEqual({ recording: null });
    expect(recordingRequest('start').request.write({ roomId: 'room_1', title: null, mediaType: 'audio' })).toEqual({ room_id: 'room_1', title: null, mediaType: 'audio' });
    expect(recordingRequest('status').request.write({ roomId: 'room_1' })).toEqual({ room_id: 'room_1' });
  });
});
