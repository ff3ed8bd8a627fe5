/*
 * Exercises the in-memory document store through its public calls: writes and merges, copying,
 * watches and refusals. Each test builds its own store, so no state passes between them. Reads go
 * through get() on a document or through the store's synchronous data(), while watches are
 * started, flushed with a microtask and then driven by further writes.
 */
import { describe, expect, it, vi } from 'vitest';
import { DOCS_MAX_NESTING } from '../protocol';
import type { DocumentSnapshot } from './document_store';
import { MemoryDocumentStore } from './memory_document_store';

/**
 * Wraps 'leaf' in the given number of maps: nested(0) is 'leaf' itself and nested(2) is { a: { a:
 * 'leaf' } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'leaf' : { a: nested(depth - 1) });

describe('MemoryDocumentStore', () => {
  it('merges field by field (nested maps too), replaces without merge, and resolves the placeholders', async () => {
    const store = new MemoryDocumentStore({ now: () => 1_700_000_000_000 });
    const doc = store.doc('call_signaling/a/status/callReceived');
    await doc.set({ status: 'callPicked', room_id: 'r1', media: { audio: 'a1', video: 'v1' } });
    // The merge reaches inside media: only video is removed and audio stays, while room_id
    // survives because the merge does not mention it.
    await doc.set({ status: 'callCancelled', timestamp: store.serverTimestamp(), media: { video: store.deleteField() } }, { merge: true });
    expect((await doc.get()).data).toEqual({ status: 'callCancelled', room_id: 'r1', media: { audio: 'a1' }, timestamp: 1_700_000_000_000 });

    await doc.set({ status: 'callPicked' });
    expect(store.data(doc.path)).toEqual({ status: 'callPicked' });
    await doc.delete();
    expect(await doc.get()).toEqual({ id: 'callReceived', path: doc.path, data: null });
    // Writes are listed in call order with the kind that was asked for; the reads in between add
    // nothing.
    expect(store.writes.map((w) => `${w.operation} ${w.path}`)).toEqual([
      `set ${doc.path}`,
      `merge ${doc.path}`,
      `set ${doc.path}`,
      `delete ${doc.path}`,
    ]);
  });

  it('hands out copies: changing what was read or written changes nothing stored', async () => {
    const store = new MemoryDocumentStore();
    const data = { list: [1], map: { x: 1 } };
    await store.doc('a/b').set(data);
    // The caller's object is changed after the write and the read result after the read, so a
    // reference shared in either direction would show up in the last check.
    data.map.x = 2;
    const read = await store.doc('a/b').get();
    (read.data!.list as number[]).push(2);
    expect(store.data('a/b')).toEqual({ list: [1], map: { x: 1 } });
  });

  it('watches a document after the call returns, then every change; a collection sees only its direct documents, by id', async () => {
    const store = new MemoryDocumentStore();
    await store.doc('calls/data/r1/b').set({ email: 'b' });
    const docs: string[][] = [];
    const seen: (DocumentSnapshot['data'])[] = [];
    const stopDoc = store.doc('calls/data/r1/a').watch((s) => seen.push(s.data));
    const stopCollection = store.collection('calls/data/r1').watch((list) => docs.push(list.map((d) => d.id)));
    expect(seen).toEqual([]);
    // Both watches start in microtasks queued before this await, so one turn is enough to deliver
    // both first snapshots.
    await Promise.resolve();
    expect(seen).toEqual([null]);
    expect(docs).toEqual([['b']]);

    await store.doc('calls/data/r1/a').set({ email: 'a' });
    await store.doc('calls/data/r2/c').set({ email: 'c' });
    // This document lies below r1/a, not directly in r1, so neither watch reports it; the write to
    // r2 is outside both as well.
    await store.doc('calls/data/r1/a/deeper/x').set({ email: 'x' });
    expect(seen).toEqual([null, { email: 'a' }]);
    expect(docs).toEqual([['b'], ['a', 'b']]);
    expect(store.watchCount()).toBe(2);

    stopDoc();
    stopCollection();
    // The delete comes after both stops; a listener that was still attached would add a third
    // entry to seen.
    await store.doc('calls/data/r1/a').delete();
    expect(seen).toHaveLength(2);
    expect(store.watchCount()).toBe(0);
  });

  it('refuses the operations a test chooses, and bad paths and values as the cloud store does', async () => {
    const store = new MemoryDocumentStore();
    // The rule looks at the operation as well as the path, so the merge on a/x fails and the plain
    // set on the same path goes through.
    store.refuse = (operation, path) => (operation === 'merge' && path.endsWith('/x') ? new Error('PERMISSION_DENIED') : null);
    await expect(store.doc('a/x').set({ v: 1 }, { merge: true })).rejects.toThrow('PERMISSION_DENIED');
    await expect(store.doc('a/x').set({ v: 1 })).resolves.toBeUndefined();

    await expect(store.doc('a/b/c').set({ v: 1 })).rejects.toThrow('Not a document path');
    // The written object is a map too: a depth equal to the limit makes one map too many, and one
    // less fits exactly.
    await expect(store.doc('a/b').set({ deep: nested(DOCS_MAX_NESTING) })).rejects.toThrow('nest at most');
    await expect(store.doc('a/b').set({ deep: nested(DOCS_MAX_NESTING - 1) })).resolves.toBeUndefined();
    const failed = vi.fn();
    store.collection('a/b').watch(() => undefined, failed);
    // watch() has already returned when the path is checked, so the failure arrives through the
    // error callback and has to be waited for.
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('Not a collection path') })));
  });
});
