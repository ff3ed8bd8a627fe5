import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { expect, vi } from 'vitest';
import type { Lifetime } from '../utils/lifetime';

/**
 * Disposes `lifetime` (again: disposing is idempotent) and asserts it left nothing running: none of
 * its own timers, listeners or subscriptions, no pending fake timer at all, and every `probe`
 * (a source's live listener count, say) at zero.
 */
export function expectReleased(lifetime: Lifetime, probes: Record<string, () => number> = {}): void {
  lifetime.dispose();
  expect(lifetime.disposed).toBe(true);
  expect(lifetime.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
  if (vi.isFakeTimers()) expect(vi.getTimerCount(), 'pending timers').toBe(0);
  for (const [name, probe] of Object.entries(probes)) expect(probe(), name).toBe(0);
}

/** A full collection, run by hand. */
function garbageCollector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

/** Whether the object `ref` points at is gone once nothing else holds it, after full collections. */
export async function isCollected(ref: WeakRef<object>): Promise<boolean> {
  const collectGarbage = garbageCollector();
  // Settled promises may still hold it until their jobs have run.
  for (let round = 0; round < 3 && ref.deref() !== undefined; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
  }
  return ref.deref() === undefined;
}

/** What the process holds after full collections: its heap's objects and the buffers of its typed arrays. */
export async function heldBytes(): Promise<number> {
  const collectGarbage = garbageCollector();
  for (let round = 0; round < 2; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    collectGarbage();
  }
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
}
