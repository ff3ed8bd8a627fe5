import { describe, expect, it } from 'vitest';
import { DocsWire } from './documents';
import { PushWire } from './push';
import { RtdbWire } from './realtime';
import type { Codec } from './wire';

// Each payload of the document store's, the realtime database's and the push socket reads back as
// it was written, so the stand-in (which writes) and the clients (which read) cannot drift apart;
// what does not hold the fields a payload needs reads as nothing.

const doc = { id: 'a', path: 'calls/data/r/a', data: { email: 'a@x' } };

const ROUND_TRIPS: [string, Codec<unknown>, unknown][] = [
  ['a token presented', DocsWire.auth.request, { token: 't' }],
  ['a sign-out presented', RtdbWire.auth.request, { token: null }],
  ['a document get', DocsWire.get.request, { path: 'calls/data/r/a' }],
  ['its answer', DocsWire.get.answer, { doc }],
  ['the answer of nothing stored', DocsWire.get.answer, { doc: { id: 'a', path: 'calls/data/r/a', data: null } }],
  ['a set', DocsWire.set.request, { path: 'calls/data/r/a', data: { a: 1 }, merge: true }],
  ['a watch', DocsWire.watchCollection.request, { watchId: 'w', path: 'calls/data/r' }],
  ['an unwatch', DocsWire.unwatch.request, { watchId: 'w' }],
  ['a document snapshot', DocsWire.snapshot, { watchId: 'w', doc }],
  ['a collection snapshot', DocsWire.snapshot, { watchId: 'w', docs: [doc] }],
  ['changes', DocsWire.snapshot, { watchId: 'w', changes: [{ type: 'added', doc }, { type: 'removed', doc: { ...doc, data: null } }] }],
  ['a refused watch', DocsWire.snapshot, { watchId: 'w', error: 'PERMISSION_DENIED' }],
  ['a realtime set', RtdbWire.set.request, { path: 'status/a', value: { isOnline: true } }],
  ['a realtime update', RtdbWire.update.request, { path: 'status', values: { 'a/isOnline': true } }],
  ['a value', RtdbWire.value, { path: 'status/a', value: { isOnline: true } }],
  ['a refused value', RtdbWire.value, { path: 'status/a', error: 'PERMISSION_DENIED' }],
  ['a push', PushWire.push, { data: { type: 'chat' }, notification: { title: 'T', body: 'B', imageUrl: null }, opened: true }],
  ['a host push', PushWire.hostPush, { data: { type: 'call_closed' }, notification: null }],
  ['a launch message', PushWire.takeLaunchMessage.answer, { message: { data: { type: 'chat' }, notification: null } }],
  ['no launch message', PushWire.takeLaunchMessage.answer, { message: null }],
  ['a Decline', PushWire.callRejected, { room_id: 'r' }],
];

const JUNK: [string, Codec<unknown>, unknown][] = [
  ['a get without a path', DocsWire.get.request, { path: 5 }],
  ['a set of data that is no map', DocsWire.set.request, { path: 'a/b', data: [1] }],
  ['a watch without its id', DocsWire.watchDoc.request, { path: 'a/b' }],
  ['a snapshot without a watch id', DocsWire.snapshot, { doc }],
  ['a snapshot of a document that is no map', DocsWire.snapshot, { watchId: 'w', doc: 'x' }],
  ['an answer that is no success', DocsWire.set.answer, { ok: false }],
  ['an update of values that are text', RtdbWire.update.request, { path: 'status', values: 'x' }],
  ['a value without a path', RtdbWire.value, { value: 1 }],
  ['a push that is a list', PushWire.push, [1]],
];

describe('the stand-in sockets wire', () => {
  it.each(ROUND_TRIPS)('reads back %s as it was written', (_name, wire, value) => {
    expect(wire.read(JSON.parse(JSON.stringify(wire.write(value))))).toEqual(value);
  });

  it.each(JUNK)('reads %s as nothing', (_name, wire, value) => {
    expect(wire.read(value)).toBeNull();
  });

  it('drops changes it cannot read, keeping the rest', () => {
    const read = DocsWire.snapshot.read({ watchId: 'w', changes: [{ type: 'renamed', doc }, { type: 'added' }, { type: 'modified', doc }] });
    expect(read).toEqual({ watchId: 'w', changes: [{ type: 'modified', doc }] });
  });
});
