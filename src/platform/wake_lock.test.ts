// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test_support/deferred';
import { expectReleased } from '../test_support/leaks';
import { BrowserWakeLock } from './wake_lock';

/** A Screen Wake Lock API that hands out sentinels the test can release as the browser would. */
function fakeWakeLockApi() {
  const sentinels: { released: boolean; release: () => Promise<void> }[] = [];
  let next: Promise<void> | null = null;
  // `next` is read when a request is made, so a gate set by `holdNext` keeps later requests
  // pending until it resolves. With `next` null the await only yields for a moment.
  const request = vi.fn(async () => {
    await next;
    const sentinel = {
      released: false,
      // Sets the flag on the same object the lock holds, so the lock's own check of `released`
      // sees the change.
      release: async () => {
        sentinel.released = true;
      },
    };
    sentinels.push(sentinel);
    return sentinel;
  });
  Object.defineProperty(navigator, 'wakeLock', { configurable: true, value: { request } });
  const holdNext = (gate: Promise<void>): void => {
    next = gate;
  };
  return { request, sentinels, holdNext };
}

const showPage = (state: 'visible' | 'hidden') => {
  // An own property hides jsdom's getter on the prototype; being configurable, it can be redefined
  // by the next call and deleted after the test.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
};

afterEach(() => {
  Reflect.deleteProperty(navigator, 'wakeLock');
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('BrowserWakeLock', () => {
  it('asks again when the page shows while the lock is wanted, and gives it back when disabled', async () => {
    const api = fakeWakeLockApi();
    const lock = new BrowserWakeLock();
    await lock.enable();
    expect(api.request).toHaveBeenCalledWith('screen');
    // The browser drops the lock while the page is hidden.
    api.sentinels[0].released = true;
    showPage('hidden');
    showPage('visible');
    // The visibility listener starts the request without awaiting it, so the test polls. The
    // request is made only because the first sentinel is marked released; a lock still held would
    // end `acquire` early.
    await vi.waitFor(() => expect(api.request).toHaveBeenCalledTimes(2));

    await lock.disable();
    expect(api.sentinels[1].released).toBe(true);
    showPage('visible');
    expect(api.request).toHaveBeenCalledTimes(2);
    expect(lock.enabled).toBe(false);
    // Not wanted, the page's visibility is no longer listened to; wanted again, once.
    expect(lock.openResources().listeners).toBe(0);
    await lock.enable();
    // The second call finds a listener already stored and a sentinel still held, so it adds
    // neither.
    await lock.enable();
    expect(lock.openResources().listeners).toBe(1);
    await lock.disable();
    expectReleased(lock);
  });

  it('gives back a lock that arrives after it was no longer wanted, and does nothing without the API', async () => {
    const api = fakeWakeLockApi();
    const gate = deferred();
    api.holdNext(gate.promise);
    const lock = new BrowserWakeLock();
    const enabling = lock.enable();
    // The request is still waiting on the gate, so `disable` finds no sentinel to release and only
    // clears `wanted`. Once the gate opens, `acquire` sees that and releases the late sentinel
    // itself.
    await lock.disable();
    gate.resolve();
    await enabling;
    expect(api.sentinels[0].released).toBe(true);

    Reflect.deleteProperty(navigator, 'wakeLock');
    await expect(new BrowserWakeLock().enable()).resolves.toBeUndefined();
  });
});
