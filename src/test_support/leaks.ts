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
