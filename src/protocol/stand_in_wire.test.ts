/*
 * Runs table-driven checks over the codecs of `DocsWire`, `RtdbWire` and `PushWire`. `trip` and
 * `junk` pair a name with a deferred check, and `it.each` turns the rows of the two tables into
 * separate tests. A round trip passes through JSON text between writing and reading, so a codec is
 * judged on what survives serialising. Two further groups cover the keys that can name a Decline's
 * room and the partial reading of a list of changes.
 */
import { describe, expect, it } from 'vitest';
import { DocsWire } from './documents';
import { PushWire } from './push';
import { RtdbWire } from './realtime';
import type { Codec } from './wire';

// Each payload of the document store's, the realtime database's and the push socket reads back as
// it was written, so the stand-in (which writes) and the clients (which read) cannot drift apart;
// what does not hold the fields a payload needs reads as nothing.

const doc = { id: 'a', path: 'calls/data/r/a', data: { email: 'a@x' } };

/** A row's check, typed by its codec. */
type Check = () => void;

/** Writing `value` and reading it back gives `value`. */
const trip = <T>(name: string, wire: Codec<T>, value: T): [string, Check] => [name, () => expect(wire.read(JSON.parse(JSON.stringify(wire.write(value))))).toEqual(value)];
/** `value` reads as nothing. */
const junk = <T>(name: string, wire: Codec<T>, value: unknown): [string, Check] => [name, () => expect(wire.read(value)).toBeNull()];

/**
 * Rows of different codecs fit in one array because the payload type is hidden inside the closure.
 * `toEqual` treats an undefined property as missing but not a null one, so `data: null` and
 * `imageUrl: null` must come back as null.
 */
const ROUND_TRIPS: [string, Check][] = [
  trip('a token presented', DocsWire.auth.request, { token: 't' }),
  trip('a sign-out presented', RtdbWire.auth.request, { token: null }),
  trip('a document get', DocsWire.get.request, { path: 'calls/data/r/a' }),
  trip('its answer', DocsWire.get.answer, { doc }),
  trip('the answer of nothing stored', DocsWire.get.answer, { doc: { id: 'a', path: 'calls/data/r/a', data: null } }),
  trip('a set', DocsWire.set.request, { path: 'calls/data/r/a', data: { a: 1 }, merge: true }),
  trip('a watch', DocsWire.watchCollection.request, { watchId: 'w', path: 'calls/data/r' }),
  trip('an unwatch', DocsWire.unwatch.request, { watchId: 'w' }),
  trip('a document snapshot', DocsWire.snapshot, { watchId: 'w', doc }),
  trip('a collection snapshot', DocsWire.snapshot, { watchId: 'w', docs: [doc] }),
  trip('changes', DocsWire.snapshot, { watchId: 'w', changes: [{ type: 'added', doc }, { type: 'removed', doc: { ...doc, data: null } }] }),
  trip('a refused watch', DocsWire.snapshot, { watchId: 'w', error: 'PERMISSION_DENIED' }),
  trip('a realtime set', RtdbWire.set.request, { path: 'status/a', value: { isOnline: true } }),
  trip('a realtime update', RtdbWire.update.request, { path: 'status', values: { 'a/isOnline': true } }),
  trip('a value', RtdbWire.value, { path: 'status/a', value: { isOnline: true } }),
  trip('a refused value', RtdbWire.value, { path: 'status/a', error: 'PERMISSION_DENIED' }),
  trip('a push', PushWire.push, { data: { type: 'chat' }, notification: { title: 'T', body: 'B', imageUrl: null }, opened: true }),
  trip('a host push', PushWire.hostPush, { data: { type: 'call_closed' }, notification: null }),
  trip('a launch message', PushWire.takeLaunchMessage.answer, { message: { data: { type: 'chat' }, notification: null } }),
  trip('no launch message', PushWire.takeLaunchMessage.answer, { message: null }),
  trip('a Decline', PushWire.callRejected, { roomId: 'r' }),
];

/**
 * These values go straight to `read`, without JSON text in between. Most rows spoil one field and
 * leave others valid, to show that the one alone is enough for null. The last row shows that a
 * room of blanks counts as missing even when a caller is named.
 */
const JUNK: [string, Check][] = [
  junk('a get without a path', DocsWire.get.request, { path: 5 }),
  junk('a set of data that is no map', DocsWire.set.request, { path: 'a/b', data: [1] }),
  junk('a watch without its id', DocsWire.watchDoc.request, { path: 'a/b' }),
  junk('a snapshot without a watch id', DocsWire.snapshot, { doc }),
  junk('a snapshot of a document that is no map', DocsWire.snapshot, { watchId: 'w', doc: 'x' }),
  junk('an answer that is no success', DocsWire.set.answer, { ok: false }),
  junk('an update of values that are text', RtdbWire.update.request, { path: 'status', values: 'x' }),
  junk('a value without a path', RtdbWire.value, { value: 1 }),
  junk('a push that is a list', PushWire.push, [1]),
  junk('a Decline without a room', PushWire.callRejected, { room_id: '  ', callerEmail: 'grace@x.org' }),
];

describe('the stand-in sockets wire', () => {
  // The row's first element fills the %s of the title. The check runs only inside its test, so one
  // failing row does not stop the others.
  it.each(ROUND_TRIPS)('reads back %s as it was written', (_name, check) => check());

  it.each(JUNK)('reads %s as nothing', (_name, check) => check());

  // Three keys lead to the same room. The first row also shows trimming, " r " becoming "r", and
  // the last that the extra `type` is not carried into the result.
  it.each([
    ['room_id', { room_id: ' r ' }],
    ['roomId', { roomId: 'r' }],
    ['callId, as the Android side names it', { callId: 'r', type: 'incoming_call' }],
  ])('reads the room of a Decline by %s', (_name, data) => expect(PushWire.callRejected.read(data)).toEqual({ roomId: 'r' }));

  it('drops changes it cannot read, keeping the rest', () => {
    // The first change has an unknown type and the second has no document, so only the third can
    // be read. This differs from a snapshot whose single `doc` is no map, which reads as null as a
    // whole.
    const read = DocsWire.snapshot.read({ watchId: 'w', changes: [{ type: 'renamed', doc }, { type: 'added' }, { type: 'modified', doc }] });
    expect(read).toEqual({ watchId: 'w', changes: [{ type: 'modified', doc }] });
  });
});
