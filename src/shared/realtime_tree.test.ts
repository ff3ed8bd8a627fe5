/*
 * Pins the depth and size limits of the realtime tree, the keys it refuses, and the writes held
 * back until a disconnect. Paths and texts are sized from `MAX_DEPTH` and `MAX_WRITE_BYTES`, so
 * the cases sit right at the limits whatever their values. Refusals are matched by message, and
 * most are followed by a read showing that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { MAX_DEPTH, MAX_WRITE_BYTES, PendingWrites, RealtimeTree } from './realtime_tree';

/**
 * `pathOf(3)` gives "k0/k1/k2".
 */
const pathOf = (keys: number) => Array.from({ length: keys }, (_, i) => `k${i}`).join('/');
/** A text value whose JSON (with its quotes) takes `bytes` bytes. */
const textOfBytes = (bytes: number) => 'x'.repeat(bytes - 2);

describe('RealtimeTree limits', () => {
  // An update's child key counts as one more key of the path.
  it.each([
    ['set', 0, (tree: RealtimeTree, path: string) => tree.set(path, true)],
    ['get', 0, (tree: RealtimeTree, path: string) => tree.get(path)],
    ['watch', 0, (tree: RealtimeTree, path: string) => tree.watch(path, () => undefined)],
    ['update', 1, (tree: RealtimeTree, path: string) => tree.update(path, { a: 1 })],
  ])('%s takes a path as deep as the limit and refuses one key more, however long', (_op, added, run) => {
    const tree = new RealtimeTree();
    expect(() => run(tree, pathOf(MAX_DEPTH - added))).not.toThrow();
    expect(() => run(tree, pathOf(MAX_DEPTH - added + 1))).toThrow('nested too deeply');
    // Matching the message matters here: a stack overflow on so long a path would throw too, but
    // with another text.
    expect(() => run(tree, pathOf(100_000))).toThrow('nested too deeply');
  });

  it('counts an update\'s child paths with its base', () => {
    const tree = new RealtimeTree();
    const base = pathOf(MAX_DEPTH - 2);
    // The base has two keys fewer than the limit, so `a/b` just reaches it and `a/b/c` is one key
    // over.
    tree.update(base, { 'a/b': 1 });
    expect(tree.get(`${base}/a/b`)).toBe(1);
    expect(() => tree.update(base, { 'a/b/c': 1 })).toThrow('nested too deeply');
  });

  // In the update, `b` takes all but one byte and the value 1 takes the last, so the sum is exact
  // only if the child keys are not counted.
  it.each([
    ['one value', (tree: RealtimeTree, bytes: number) => tree.set('a', textOfBytes(bytes))],
    ['the values of an update together', (tree: RealtimeTree, bytes: number) => tree.update('a', { b: textOfBytes(bytes - 1), c: 1 })],
  ])('takes %s up to the byte limit and refuses one byte more', (_case, write) => {
    const tree = new RealtimeTree();
    write(tree, MAX_WRITE_BYTES);
    expect(tree.get('a')).not.toBeNull();
    // Clears the first write; otherwise the last check would find the old value instead of showing
    // that the refused write stored nothing.
    tree.set('a', null);
    expect(() => write(tree, MAX_WRITE_BYTES + 1)).toThrow('too large');
    expect(tree.get('a')).toBeNull();
  });

  // The text has only a third of the limit in characters; its UTF-8 bytes and the two quotes take
  // it over.
  it('measures bytes, not characters', () => {
    const tree = new RealtimeTree();
    // Three bytes each in UTF-8.
    expect(() => tree.set('a', '€'.repeat(MAX_WRITE_BYTES / 3))).toThrow('too large');
  });
});

describe('RealtimeTree keys that every object inherits', () => {
  it.each(['toString', 'hasOwnProperty', 'valueOf'])('reads "%s" as absent until written', (key) => {
    const tree = new RealtimeTree();
    // Makes `status` an existing map, so the reads below really look up the inherited name in it.
    tree.set('status/a', true);
    const seen: unknown[] = [];
    tree.watch(`status/${key}`, (value) => seen.push(value));
    expect(tree.get(`status/${key}`)).toBeNull();
    expect(tree.get(`status/${key}/deeper`)).toBeNull();
    tree.set(`status/${key}/isOnline`, true);
    expect(tree.get('status')).toEqual({ a: true, [key]: { isOnline: true } });
    // The watch reports the current value at once, then again when a write lands below its path.
    expect(seen).toEqual([null, { isOnline: true }]);
  });

  it.each(['__proto__', 'constructor', 'prototype'])('refuses "%s" as a key of a path or of a value, at any depth, and changes nothing', (key) => {
    const tree = new RealtimeTree();
    tree.set('status/a', true);
    // JSON.parse keeps `__proto__` as an own key. The valid `isOnline` stands before the bad key,
    // so a write that stopped halfway would show in the final read.
    const value = JSON.parse(`{"isOnline": true, "deep": {"deeper": {"${key}": {"polluted": true}}}}`) as unknown;
    expect(() => tree.set(`status/${key}/isOnline`, true)).toThrow('Invalid path');
    expect(() => tree.set('status/b', value)).toThrow('Invalid key');
    expect(() => tree.update('status', { [`b/${key}`]: 1 })).toThrow('Invalid path');
    expect(() => tree.update('status', { b: value })).toThrow('Invalid key');
    expect(tree.get('status')).toEqual({ a: true });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('PendingWrites', () => {
  it('refuses a registration that would make the run at disconnect too large, keeping the others', () => {
    // Just over half the limit each: one fits, two do not.
    const pending = new PendingWrites();
    // Each text takes half the limit plus one byte, so two together are two bytes over.
    const half = textOfBytes(MAX_WRITE_BYTES / 2 + 1);
    pending.set('status/a/one', half);
    expect(() => pending.set('status/a/two', half)).toThrow('too large');
    // Asking again for the same path replaces it rather than adding to it.
    pending.set('status/a/one', half);
    expect([...pending.entries.keys()]).toEqual(['status/a/one']);
    const tree = new RealtimeTree();
    pending.flush(tree);
    expect(tree.get('status/a/one')).toBe(half);
    expect(pending.entries.size).toBe(0);
  });

  // Paths are checked on registration, so a bad one fails at `set` rather than later in `flush`.
  it('refuses a path the tree would refuse', () => {
    const pending = new PendingWrites();
    expect(() => pending.set(pathOf(MAX_DEPTH + 1), true)).toThrow('nested too deeply');
    expect(() => pending.set('status/a.b', true)).toThrow('Invalid path');
    expect(pending.entries.size).toBe(0);
  });
});
