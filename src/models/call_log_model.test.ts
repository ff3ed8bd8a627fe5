/*
 * Checks the strict and the lenient side of reading call records, the wording of a call's status,
 * and the reading of a whole history page. A small helper builds a valid record, and each case
 * overrides only the keys it is about. Malformed records make the constructor throw, while the
 * page reader turns that same failure into null.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../shared/json_fields';
import { CallLog, readCallLogsPage } from './call_log_model';

/**
 * Months count from 0 here, so this is 14 March 2025, 15:30 UTC.
 */
const STARTED = Date.UTC(2025, 2, 14, 15, 30);
/**
 * `extra` is spread last, so a case can replace a default key as well as add one.
 */
const log = (extra: JsonMap = {}) => new CallLog({ id: 7, roomId: 'room-7', startedMs: STARTED, ...extra });

describe('CallLog reads a record', () => {
  // The length case runs through two steps: 90,999.9 is cut to 90,999 ms, and its 90 whole seconds
  // read "1:30".
  it.each<[string, JsonMap, Partial<Record<keyof CallLog, unknown>>]>([
    ['defaults for what is missing', {}, { id: '7', title: 'Call', peerEmail: '', photoUrl: '', groupId: null, durationMs: 0, connected: false, participants: [] }],
    ['a null title reads "Call"', { title: null }, { title: 'Call' }],
    ['a numeric title reads as its digits', { title: 42 }, { title: '42' }],
    ['a fractional length is truncated', { durationMs: 90_999.9 }, { durationMs: 90_999, duration: '1:30' }],
    ['connectedMs 0 is connected', { connectedMs: 0 }, { connected: true }],
    ['connectedMs null is not', { connectedMs: null }, { connected: false }],
    ['participants null is an empty list', { participants: null }, { participants: [] }],
    ['only the objects of participants are kept', { participants: [{ email: 'a@x.org' }, 3, 'b@x.org'] }, { participants: [{ email: 'a@x.org', address: 'a@x.org' }] }],
    [
      'a participant by its name, else its display name; its address from any of the address keys',
      { participants: [{ email: 'A@X.org', name: 'Ann', display_name: 'A.' }, { user_email: 'b@x.org', display_name: 'Ben' }, { email: 9 }] },
      {
        participants: [
          { email: 'A@X.org', address: 'a@x.org', name: 'Ann', givenName: 'Ann' },
          { email: '', address: 'b@x.org', name: null, givenName: 'Ben' },
          { email: '9', address: '', name: null, givenName: null },
        ],
      },
    ],
    ['a numeric groupId reads as text', { groupId: 12 }, { groupId: '12' }],
    ['a fractional start is truncated', { startedMs: STARTED + 0.9 }, { startedAt: new Date(STARTED) }],
  ])('%s', (_name, extra, expected) => {
    // Compares only the fields a case lists, getters such as `duration` included.
    expect(log(extra)).toMatchObject(expected);
  });

  // An undefined `startedMs` overrides the valid one and so stands for a missing key. Numbers
  // written as text are refused here, although ids and titles accept either form.
  it.each<[string, JsonMap]>([
    ['no startedMs', { startedMs: undefined }],
    ['a startedMs in text', { startedMs: String(STARTED) }],
    ['a durationMs in text', { durationMs: '5000' }],
    ['participants that are an object', { participants: { email: 'a@x.org' } }],
  ])('fails on %s', (_name, extra) => {
    expect(() => new CallLog({ id: 1, startedMs: STARTED, ...extra })).toThrow();
  });
});

describe('CallLog.status', () => {
  // "rejected" is the one named outcome whose wording depends on the direction. Outcomes match by
  // exact case, so "Missed" falls through to the default, where "outgoing" gives "Dialed" and any
  // other direction, even "sideways", gives "Received".
  it.each<[string, string, string]>([
    ['busy', 'outgoing', 'Busy'],
    ['ringing', 'incoming', 'Ringing'],
    ['ongoing', 'outgoing', 'In call'],
    ['rejected', 'incoming', 'Declined'],
    ['rejected', 'outgoing', 'Rejected'],
    ['rejected', '', 'Rejected'],
    ['missed', 'outgoing', 'Missed'],
    ['no_answer', 'outgoing', 'No answer'],
    ['cancelled', 'incoming', 'Cancelled'],
    ['interrupted', 'incoming', 'Interrupted'],
    ['completed', 'outgoing', 'Dialed'],
    ['completed', 'incoming', 'Received'],
    ['Missed', 'outgoing', 'Dialed'],
    ['something new', 'sideways', 'Received'],
  ])('%s %s reads %s', (outcome, direction, status) => {
    expect(log({ outcome, direction }).status).toBe(status);
  });

  it('tells group and video calls by their exact words', () => {
    expect([log({ kind: 'group', mediaType: 'video' }).group, log({ kind: 'group', mediaType: 'video' }).video]).toEqual([true, true]);
    // Other capitals do not match, so such a record counts as a one-to-one audio call.
    expect([log({ kind: 'Group', mediaType: 'VIDEO' }).group, log({ kind: 'Group', mediaType: 'VIDEO' }).video]).toEqual([false, false]);
  });
});

describe('readCallLogsPage', () => {
  // An expected null means that the page is refused whole: in the case with `{ id: 2 }`, the
  // missing start time also discards the good record before it.
  it.each<[string, unknown, { ids: string[]; nextBefore: string | null } | null]>([
    ['an empty page without a cursor', { logs: [], nextBefore: null }, { ids: [], nextBefore: null }],
    ['a numeric cursor becomes its digits', { logs: [{ id: 3, startedMs: STARTED }], nextBefore: 3 }, { ids: ['3'], nextBefore: '3' }],
    ['a text cursor stays as it is', { logs: [], nextBefore: 'abc' }, { ids: [], nextBefore: 'abc' }],
    ['no logs', { nextBefore: null }, null],
    ['logs that are no list', { logs: {} }, null],
    ['a record that is no object', { logs: [{ id: 1, startedMs: STARTED }, 5] }, null],
    ['one malformed record fails the page', { logs: [{ id: 1, startedMs: STARTED }, { id: 2 }] }, null],
    ['a list, not an object', [], null],
  ])('%s', (_name, value, expected) => {
    const page = readCallLogsPage(value);
    // `page &&` passes a null page straight to the comparison; otherwise the records are reduced
    // to their ids, which shows their number and order.
    expect(page && { ids: page.logs.map((l) => l.id), nextBefore: page.nextBefore }).toEqual(expected);
  });
});
