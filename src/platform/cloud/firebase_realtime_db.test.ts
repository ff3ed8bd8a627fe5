/*
 * Exercises the Realtime Database adapter against a mocked Firebase SDK, with no network. The
 * mocks record listeners and unsubscribes in one shared object, which the tests then read or use
 * to push snapshots by hand. Each test subscribes, lets the lazy load finish, and checks what
 * reached the SDK and the caller.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and could not reach an ordinary
 * constant declared here.
 */
const sdk = vi.hoisted(() => ({
  failLoads: 0,
  listeners: [] as ((snapshot: { val: () => unknown }) => void)[],
  unsubscribed: 0,
}));

vi.mock('firebase/app', () => ({ getApps: () => [], initializeApp: () => ({ name: '[DEFAULT]' }) }));
vi.mock('firebase/database', () => ({
  getDatabase: () => {
    // Throwing here rejects the adapter's load after the module import itself succeeded; the
    // counter lets a later load pass.
    if (sdk.failLoads > 0) {
      sdk.failLoads--;
      throw new Error('chunk failed to load');
    }
    return {};
  },
  ref: (_db: unknown, path: string) => ({ path }),
  onValue: (_ref: unknown, listener: (snapshot: { val: () => unknown }) => void) => {
    sdk.listeners.push(listener);
    return () => sdk.unsubscribed++;
  },
}));

const { FirebaseRealtimeDb } = await import('./firebase_realtime_db');

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('FirebaseRealtimeDb', () => {
  beforeEach(() => {
    // Resets the object in place, since the mock closures hold this same reference.
    Object.assign(sdk, { failLoads: 0, listeners: [], unsubscribed: 0 });
  });

  it('never starts listening when unsubscribed while the SDK loads, and stops a live listener', async () => {
    const db = new FirebaseRealtimeDb();
    // The trailing call unsubscribes at once, before the load can resolve.
    db.ref('status/a').onValue(() => undefined)();
    await settle();
    expect(sdk.listeners).toHaveLength(0);

    const seen: unknown[] = [];
    const stop = db.ref('status/a').onValue((value) => seen.push(value));
    await settle();
    sdk.listeners[0]({ val: () => ({ isOnline: true }) });
    stop();
    expect(seen).toEqual([{ isOnline: true }]);
    expect(sdk.unsubscribed).toBe(1);
  });

  it('loads again after a failed load', async () => {
    // One failure: the first load takes the counter from 1 to 0, so the second subscription on the
    // same instance gets through.
    sdk.failLoads = 1;
    const db = new FirebaseRealtimeDb();
    const errors: Error[] = [];
    db.ref('status/a').onValue(() => undefined, (error) => errors.push(error));
    await settle();
    expect(errors.map((e) => e.message)).toEqual(['chunk failed to load']);
    db.ref('status/a').onValue(() => undefined);
    await settle();
    expect(sdk.listeners).toHaveLength(1);
  });
});
