/*
 * Checks the in-memory realtime database in two parts: what values listeners see and which writes
 * are refused, then how the connection state and the on-disconnect writes behave. Tests subscribe,
 * let the first value arrive, write through refs and compare the whole sequence of values seen. A
 * drop is simulated with setConnected(false), which runs synchronously, so its effects can be
 * checked on the next line.
 */
import { describe, expect, it } from 'vitest';
import { MemoryRealtimeDb } from './memory_realtime_db';
import { serverTimestamp } from './realtime_db';

/**
 * A fixed clock lets server timestamps be compared exactly.
 */
const NOW = 1_700_000_000_000;

/**
 * Collects each value a path reports, in order. The list is still empty on return because the
 * first value comes in a later microtask.
 */
function watched(db: MemoryRealtimeDb, path: string) {
  const seen: unknown[] = [];
  const stop = db.ref(path).onValue((value) => seen.push(value));
  return { seen, stop };
}

/**
 * A zero timer fires after the queued microtasks, so the first values have been delivered once
 * this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('MemoryRealtimeDb values', () => {
  it('gives the current value after subscribing, then only real changes, at the path and above it', async () => {
    const db = new MemoryRealtimeDb({ now: () => NOW });
    const record = watched(db, 'status/a');
    const parent = watched(db, 'status');
    expect(record.seen).toEqual([]);
    await settle();
    expect(record.seen).toEqual([null]);

    await db.ref('status/a').set({ isOnline: true, lastSeen: serverTimestamp() });
    // isOnline is already true, so this write changes nothing and neither list grows.
    await db.ref('status/a/isOnline').set(true);
    // A sibling of status/a: the parent's listener hears of it and the record's does not.
    await db.ref('status/b').set({ isOnline: false });
    expect(record.seen).toEqual([null, { isOnline: true, lastSeen: NOW }]);
    expect(parent.seen).toEqual([null, { a: { isOnline: true, lastSeen: NOW } }, { a: { isOnline: true, lastSeen: NOW }, b: { isOnline: false } }]);

    record.stop();
    await db.ref('status/a').set(null);
    expect(record.seen).toHaveLength(2);
    expect(parent.seen.at(-1)).toEqual({ b: { isOnline: false } });
    // isOnline was the only field of b, and b the only child of status, so removing it empties
    // both and the parent reads null.
    await db.ref('status/b/isOnline').set(null);
    // Emptied parents go too.
    expect(parent.seen.at(-1)).toBeNull();
    expect(db.value('status')).toBeNull();
  });

  it('applies an update to several child paths at once, or not at all', async () => {
    const db = new MemoryRealtimeDb({ now: () => NOW });
    const parent = watched(db, 'status');
    await settle();
    await db.ref('status').update({ 'a/isOnline': true, 'b/lastSeen': serverTimestamp() });
    expect(parent.seen).toEqual([null, { a: { isOnline: true }, b: { lastSeen: NOW } }]);
    // NaN is not a storable value. The valid half of the update is dropped with it, so a/isOnline
    // stays true.
    await expect(db.ref('status').update({ 'a/isOnline': false, 'b/lastSeen': Number.NaN })).rejects.toThrow();
    expect(db.value('status/a/isOnline')).toBe(true);
  });

  it.each([
    ['a key with a dot', 'status/grace.miller'],
    ['a key with "#"', 'status/a#b'],
    ['"__proto__"', 'status/__proto__'],
    ['the connection state', '.info/connected'],
  ])('refuses a write at %s', async (_case, path) => {
    const db = new MemoryRealtimeDb();
    await expect(db.ref(path).set(true)).rejects.toThrow();
  });

  it.each([
    ['a key with a dot', { 'a.b': 1 }],
    ['a function', { f: () => 1 }],
    ['a date', { at: new Date(NOW) }],
    ['an unknown server value', { n: { '.sv': 'increment' } }],
  ])('refuses a value holding %s', async (_case, value) => {
    const db = new MemoryRealtimeDb();
    await expect(db.ref('status/a').set(value)).rejects.toThrow();
    // The value is refused before any of it is stored.
    expect(db.value('status/a')).toBeNull();
  });
});

describe('MemoryRealtimeDb connection', () => {
  it('reports the connection state the test sets', async () => {
    const db = new MemoryRealtimeDb({ connected: false });
    const state = watched(db, '.info/connected');
    await settle();
    db.setConnected(true);
    // Repeating the current state is ignored, which is why true appears only once in the list.
    db.setConnected(true);
    db.setConnected(false);
    state.stop();
    db.setConnected(true);
    expect(state.seen).toEqual([false, true, false]);
  });

  it('applies the on-disconnect writes once, at the drop, in the order they were asked for', async () => {
    const db = new MemoryRealtimeDb({ now: () => NOW });
    const record = watched(db, 'status/a');
    await settle();
    await db.ref('status/a').onDisconnect().set({ isOnline: false, lastSeen: serverTimestamp() });
    // This later write lands inside the value set by the earlier one, so the order shows: isOnline
    // ends as 'gone' while lastSeen stays. The listener gets both as a single change.
    await db.ref('status/a/isOnline').onDisconnect().set('gone');
    await db.ref('status/a').set({ isOnline: true });
    db.setConnected(false);
    expect(record.seen).toEqual([null, { isOnline: true }, { isOnline: 'gone', lastSeen: NOW }]);

    // The first drop used up the pending writes, so a second drop leaves this value alone.
    await db.ref('status/a').set({ isOnline: true });
    db.setConnected(true);
    db.setConnected(false);
    expect(db.value('status/a')).toEqual({ isOnline: true });
  });

  it('cancels the on-disconnect writes at a path and below it, not beside it', async () => {
    const db = new MemoryRealtimeDb();
    await db.ref('status/a/isOnline').onDisconnect().set(false);
    // 'status/ab' begins with the text 'status/a' but is not below it. A cancel that compared bare
    // prefixes would wrongly remove this write too.
    await db.ref('status/ab').onDisconnect().set(false);
    await db.ref('status/a').onDisconnect().cancel();
    db.setConnected(false);
    expect(db.value('status')).toEqual({ ab: false });
  });
});
