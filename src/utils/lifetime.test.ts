/*
 * Tests that a Lifetime delivers while alive and lets go of everything on disposal. A small
 * subclass opens the protected timers, listeners, subscriptions, tickets and delays to the tests,
 * and records what fires. Fake timers, a fresh emitter, event target and shell are set up before
 * each test, so counts start from nothing. Probes count listeners at their source, which catches
 * leaks that the lifetime's own bookkeeping cannot see.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAppShell } from '../platform/app_shell';
import { expectReleased } from '../test_support/leaks';
import { Generation, Lifetime } from './lifetime';

/** A state object that uses every kind of resource, as screens and services do. */
class Busy extends Lifetime {
  readonly fired: string[] = [];
  cleanedUp = 0;

  start(emitter: EventEmitter, target: EventTarget, shell: MemoryAppShell): void {
    this.timeout(1000, () => this.fired.push('timeout'));
    this.interval(500, () => this.fired.push('tick'));
    this.listen(emitter, 'message', (text: string) => this.fired.push(`message ${text}`));
    this.listen(target, 'ping', () => this.fired.push('ping'));
    this.own(shell.onChange((state) => this.fired.push(state)));
  }

  async load(work: Promise<string>): Promise<string | null> {
    // The ticket is taken before the wait; taken after it, it would be current even for an
    // overtaken load.
    const ticket = this.generation('load').next();
    const value = await work;
    return ticket.current ? value : null;
  }

  wait(ms: number): Promise<boolean> {
    return this.delay(ms);
  }

  protected override onDispose(): void {
    this.cleanedUp++;
  }
}

describe('Lifetime', () => {
  let emitter: EventEmitter;
  let target: EventTarget;
  let shell: MemoryAppShell;
  // The probes are functions because beforeEach replaces the emitter and shell; they read
  // whichever is in use when called.
  const probes = () => ({
    'emitter listeners': () => emitter.listenerCount('message'),
    'lifecycle observers': () => shell.lifecycleListeners,
  });

  beforeEach(() => {
    vi.useFakeTimers();
    emitter = new EventEmitter();
    target = new EventTarget();
    shell = new MemoryAppShell();
  });
  afterEach(() => vi.useRealTimers());

  it('delivers timers, events and subscriptions while alive and releases all of them once', () => {
    const busy = new Busy();
    busy.start(emitter, target, shell);
    emitter.emit('message', 'hello');
    target.dispatchEvent(new Event('ping'));
    shell.emitLifecycle('paused');
    vi.advanceTimersByTime(1000);
    // Events arrive synchronously, before time moves. The interval ticks at 500 ms; at 1000 ms
    // both timers are due and the timeout, set first, goes first.
    expect(busy.fired).toEqual(['message hello', 'ping', 'paused', 'tick', 'timeout', 'tick']);
    // The fired timeout has removed itself, so only the interval counts; the listeners are one on
    // the emitter and one on the target.
    expect(busy.openResources()).toEqual({ timers: 1, listeners: 2, subscriptions: 1 });

    expectReleased(busy, probes());
    busy.dispose();
    expect(busy.cleanedUp).toBe(1);
    emitter.emit('message', 'late');
    target.dispatchEvent(new Event('ping'));
    vi.advanceTimersByTime(5000);
    expect(busy.fired).toHaveLength(6);
  });

  it('drops a result that a newer load or the disposal overtook', async () => {
    const busy = new Busy();
    // The promise runs its executor at once, so this is assigned before it is called below.
    let answerFirst!: (v: string) => void;
    const first = busy.load(new Promise((resolve) => (answerFirst = resolve)));
    // This load raises the generation from 1 to 2, so the first load's ticket is stale even though
    // its answer arrives later without error.
    const second = busy.load(Promise.resolve('second'));
    answerFirst('first');
    expect(await first).toBeNull();
    expect(await second).toBe('second');
    const third = busy.load(Promise.resolve('third'));
    // Disposal does not raise the counter; the ticket goes stale because it also asks whether its
    // owner is alive.
    busy.dispose();
    expect(await third).toBeNull();
  });

  it('ends a delay early with false on disposal, and refuses new resources afterwards', async () => {
    const busy = new Busy();
    const waited = busy.wait(10_000);
    busy.dispose();
    await expect(waited).resolves.toBe(false);
    // Timers and listeners are not even created now, while the shell observer is added and then
    // removed at once by own().
    busy.start(emitter, target, shell);
    expect(busy.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
    expect(shell.lifecycleListeners).toBe(0);
    await expect(busy.wait(1)).resolves.toBe(false);
  });

  // These resources bypass the lifetime, so openResources() does not count them. The callbacks run
  // inside the test, after the emitter and shell exist.
  it.each([
    [
      'a raw timer',
      (leaky: Lifetime) => {
        void leaky;
        setTimeout(() => undefined, 1000);
      },
    ],
    ['a listener added outside the lifetime', () => void emitter.on('message', () => undefined)],
    ['a lifecycle observer that is never removed', () => void shell.onChange(() => undefined)],
  ])('fails the leak check for %s', (_case, leak) => {
    const leaky = new Busy();
    leak(leaky);
    expect(() => expectReleased(leaky, probes())).toThrow();
    // Drops the raw timer that the first case leaves pending.
    vi.clearAllTimers();
  });
});

describe('Generation', () => {
  it('keeps a ticket current until the next raise or an invalidation', () => {
    const g = new Generation();
    const a = g.next();
    const b = g.ticket();
    expect([a.current, b.current]).toEqual([true, true]);
    const c = g.next();
    // a and b hold value 1 and c holds 2; the invalidation below moves the counter to 3, which no
    // ticket holds.
    expect([a.current, b.current, c.current]).toEqual([false, false, true]);
    g.invalidate();
    expect(c.current).toBe(false);
  });
});
