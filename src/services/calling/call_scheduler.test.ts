/*
 * Drives CallScheduler on a fake clock through its named timers, its time limits and its sleeps.
 * Each test checks both what fired or settled and what `pending()` still lists, then that the
 * scheduler has released what it held.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { CallScheduler, CallTimeLimitError } from './call_scheduler';

describe('CallScheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs named timers, replaces a live name, and cancels by name and prefix', async () => {
    const scheduler = new CallScheduler();
    const fired: string[] = [];
    scheduler.after('ring:a', 1000, () => fired.push('first a'));
    // Replaces the first timer before it is due, so 'first a' never fires; this one would be due
    // at 3000 ms.
    scheduler.after('ring:a', 3000, () => fired.push('second a'));
    scheduler.after('ring:b', 2000, () => fired.push('b'));
    scheduler.every('clock', 1000, () => fired.push('tick'));
    expect(scheduler.pending()).toEqual(['ring:a', 'ring:b', 'clock']);

    // At 1000 ms the clock ticks; at 2000 ms 'b' fires and then the clock ticks again. 'ring:b'
    // has run once and leaves the list, while the interval stays.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fired).toEqual(['tick', 'b', 'tick']);
    expect(scheduler.pending()).toEqual(['ring:a', 'clock']);

    scheduler.cancelPrefix('ring:');
    scheduler.cancel('clock');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toEqual(['tick', 'b', 'tick']);
    expect(scheduler.pending()).toEqual([]);
    expectReleased(scheduler);
  });

  it('fails a wait at its limit, ignores a late answer, and ends a cancelled wait at once', async () => {
    const scheduler = new CallScheduler();
    const slow = deferred<string>();
    // The catch is attached at once, because the wait rejects while the clock is being advanced,
    // before the test awaits it.
    const timedOut = scheduler.within('photo:a', 4000, slow.promise).catch((error: unknown) => error);
    expect(scheduler.pending()).toEqual(['photo:a']);
    await vi.advanceTimersByTimeAsync(4000);
    slow.resolve('late');
    expect(await timedOut).toEqual(new CallTimeLimitError('photo:a', false));
    expect(scheduler.pending()).toEqual([]);

    await expect(scheduler.within('quick', 4000, Promise.resolve('answer'))).resolves.toBe('answer');
    // The work never settles, so cancelling the limit is what ends this wait.
    const cancelled = scheduler.within('join-code', 8000, new Promise(() => undefined)).catch((error: unknown) => error);
    scheduler.cancel('join-code');
    expect(await cancelled).toMatchObject({ limit: 'join-code', cancelled: true });
    expectReleased(scheduler);
  });

  it('wakes a sleep early with false when cancelled or closed, and starts nothing once closed', async () => {
    const scheduler = new CallScheduler();
    const slept = scheduler.sleep(1000);
    const woken = scheduler.sleep(5000, 'backoff');
    // Shares the default name 'sleep' with the first one. When that one ends at 1000 ms, this one
    // keeps the name in the list.
    const closed = scheduler.sleep(5000);
    const waiting = scheduler.within('end:incoming-call', 2000, new Promise(() => undefined)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await slept).toBe(true);
    scheduler.cancel('backoff');
    expect(await woken).toBe(false);
    // Limits are listed before sleeps, whatever order they were started in.
    expect(scheduler.pending()).toEqual(['end:incoming-call', 'sleep']);

    scheduler.close();
    expect(await closed).toBe(false);
    expect(await waiting).toMatchObject({ cancelled: true });
    const fired = vi.fn();
    scheduler.after('late', 10, fired);
    scheduler.every('late tick', 10, fired);
    // On a closed scheduler the limit expires in a microtask, so this rejects without the clock
    // moving.
    await expect(scheduler.within('late wait', 10, new Promise(() => undefined))).rejects.toBeInstanceOf(CallTimeLimitError);
    expect(await scheduler.sleep(10)).toBe(false);
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).not.toHaveBeenCalled();
    expect(scheduler.pending()).toEqual([]);
    expectReleased(scheduler);
  });
});
