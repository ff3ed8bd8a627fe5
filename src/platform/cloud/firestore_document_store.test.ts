/*
 * Exercises the Firestore document store against a mocked SDK that records loads, writes and
 * listeners. Writes are checked for how placeholders are translated, and snapshots are pushed by
 * hand to check what watchers receive. The remaining tests cover the lazy load: unsubscribing
 * during it, retrying after a failure, and starting it early.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const sdk = vi.hoisted(() => {
  // One class serves both the mocked module and the snapshots built in the tests, so a time in a
  // snapshot is an instance of the very `Timestamp` the store can import.
  class Timestamp {
    constructor(private readonly ms: number) {}
    toMillis() {
      return this.ms;
    }
  }
  return {
    Timestamp,
    failLoads: 0,
    loads: 0,
    writes: [] as { path: string; data: unknown; options: unknown }[],
    listeners: [] as ((snapshot: unknown) => void)[],
    unsubscribed: 0,
  };
});

vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({ name: '[DEFAULT]' }) }));
vi.mock('firebase/firestore', () => ({
  Timestamp: sdk.Timestamp,
  getFirestore: () => {
    // Counted before the possible throw, so failed attempts are included in `loads`.
    sdk.loads++;
    if (sdk.failLoads > 0) {
      sdk.failLoads--;
      throw new Error('chunk failed to load');
    }
    return {};
  },
  doc: (_db: unknown, path: string) => ({ path }),
  collection: (_db: unknown, path: string) => ({ path }),
  serverTimestamp: () => 'SDK_SERVER_TIME',
  deleteField: () => 'SDK_DELETE',
  // `void` drops the array length that `push` returns, so the promise resolves to undefined as the
  // SDK's does.
  setDoc: async (ref: { path: string }, data: unknown, options: unknown) => void sdk.writes.push({ path: ref.path, data, options }),
  onSnapshot: (_ref: unknown, listener: (snapshot: unknown) => void) => {
    sdk.listeners.push(listener);
    return () => sdk.unsubscribed++;
  },
}));

const { FirestoreDocumentStore } = await import('./firestore_document_store');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Null `data` plays a document that does not exist. The path is fixed to the one collection these
 * tests use.
 */
const snapshot = (id: string, data: unknown) => ({ id, ref: { path: `calls/data/r/${id}` }, exists: () => data !== null, data: () => data });

describe('FirestoreDocumentStore', () => {
  beforeEach(() => {
    Object.assign(sdk, { failLoads: 0, loads: 0, writes: [], listeners: [], unsubscribed: 0 });
  });

  it("writes the placeholders as the SDK's own values and reads its times as milliseconds", async () => {
    const store = new FirestoreDocumentStore();
    // Placeholders sit at the top level, inside a nested object and inside an array, so
    // translation has to reach all three depths.
    await store.doc('calls/data/r/a').set({ updated_at: store.serverTimestamp(), media: { idvideo: store.deleteField() }, tags: [store.serverTimestamp()] }, { merge: true });
    expect(sdk.writes).toEqual([{ path: 'calls/data/r/a', data: { updated_at: 'SDK_SERVER_TIME', media: { idvideo: 'SDK_DELETE' }, tags: ['SDK_SERVER_TIME'] }, options: { merge: true } }]);

    const seen: unknown[] = [];
    store.collection('calls/data/r').watch((docs) => seen.push(docs));
    await settle();
    // Document b is delivered before a, yet the watcher is expected to get a first: the list comes
    // out ordered by id. Times 5 and 7 arrive as plain numbers, one of them from a nested object.
    sdk.listeners[0]({ docs: [snapshot('b', { at: new sdk.Timestamp(5) }), snapshot('a', { nested: { at: new sdk.Timestamp(7) } })] });
    expect(seen).toEqual([
      [
        { id: 'a', path: 'calls/data/r/a', data: { nested: { at: 7 } } },
        { id: 'b', path: 'calls/data/r/b', data: { at: 5 } },
      ],
    ]);
  });

  it('never starts a watch unsubscribed while the SDK loads, and loads again after a failed load', async () => {
    sdk.failLoads = 1;
    const store = new FirestoreDocumentStore();
    const errors: Error[] = [];
    store.doc('calls/data/r/a').watch(() => undefined, (error) => errors.push(error));
    await settle();
    expect(errors.map((e) => e.message)).toEqual(['chunk failed to load']);
    // Unsubscribed at once, while the retry after the failed load is still under way.
    store.doc('calls/data/r/a').watch(() => undefined)();
    await settle();
    expect(sdk.listeners).toHaveLength(0);
    const seen: unknown[] = [];
    const stop = store.doc('calls/data/r/a').watch((s) => seen.push(s));
    await settle();
    // Index 0 is the third watch's listener, because neither the failed watch nor the cancelled
    // one registered any. A missing document reaches the watcher as null data, not as a skipped
    // call.
    sdk.listeners[0](snapshot('a', null));
    stop();
    expect(seen).toEqual([{ id: 'a', path: 'calls/data/r/a', data: null }]);
    expect(sdk.unsubscribed).toBe(1);
  });

  it('connects ahead without writing; an early load that failed is tried again by the first write, and a loaded SDK is not loaded again', async () => {
    sdk.failLoads = 1;
    const store = new FirestoreDocumentStore();
    // Nobody awaits this load, so its failure has to be absorbed by the store; Vitest reports an
    // unhandled rejection as an error.
    store.connect();
    await settle();
    expect(sdk.loads).toBe(1);
    expect(sdk.writes).toEqual([]);
    await store.doc('calls/data/r/a').set({ state: 'active' });
    expect(sdk.writes.map((w) => w.path)).toEqual(['calls/data/r/a']);
    store.connect();
    await settle();
    // Two in total: the failed early load and the one made by the write. The second `connect()`
    // adds none.
    expect(sdk.loads).toBe(2);
  });
});
