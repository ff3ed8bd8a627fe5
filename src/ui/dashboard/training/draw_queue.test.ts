/*
 * Checks the order, cancelling and failure handling of `DrawQueue` with no real frames or
 * canvases. Each test queues fake drawings, runs a frame by hand to let one begin, then settles it
 * by name and reads the log to see what the queue did.
 */
import { describe, expect, it } from 'vitest';
import type { FrameClock } from '../../../utils/frame_slices';
import { DrawCancelled, DrawQueue } from './draw_queue';

/** Animation frames run by hand. */
function handFrames() {
  // One slot is enough because the queue asks for no second frame while one is pending; a second
  // request would overwrite the first.
  let waiting: (() => void) | null = null;
  const clock: FrameClock = {
    request: (callback) => {
      waiting = callback;
      return 1;
    },
    cancel: () => void (waiting = null),
    now: () => 0,
  };
  return {
    clock,
    get waiting() {
      return waiting !== null;
    },
    run() {
      const callback = waiting;
      // Emptied before the call, because the callback may itself request the next frame, as it
      // does when a drawing fails to begin. Clearing afterwards would lose that request.
      waiting = null;
      callback?.();
    },
  };
}

/** Drawings that log their start and cancel, and settle when told. */
function drawings(log: string[]) {
  // A name gets its entry only once its drawing starts; before that, `settle.get(name)?.` silently
  // does nothing.
  const settle = new Map<string, { resolve: () => void; reject: (error: unknown) => void }>();
  const start = (name: string) => () => {
    log.push(`start ${name}`);
    const done = new Promise<void>((resolve, reject) => settle.set(name, { resolve, reject }));
    // Cancelling only logs and leaves `done` pending, so a test must settle the drawing itself
    // before the queue can move on.
    return { done, cancel: () => log.push(`cancel ${name}`) };
  };
  return { start, settle };
}

/**
 * A zero timeout runs after the pending promise callbacks, so by then the queue has cleared its
 * running drawing and asked for the next frame.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DrawQueue', () => {
  it('draws one page at a time, in order, each begun in a frame of its own', async () => {
    const frames = handFrames();
    const log: string[] = [];
    const { start, settle } = drawings(log);
    const queue = new DrawQueue(frames.clock);
    const a = queue.add(start('a'));
    const b = queue.add(start('b'));
    expect(log).toEqual([]);
    frames.run();
    expect(log).toEqual(['start a']);
    // b waits for a, not for a frame.
    expect(frames.waiting).toBe(false);
    settle.get('a')?.resolve();
    await a.done;
    await settled();
    // Finishing a only requests a frame; b begins when that frame runs.
    expect(log).toEqual(['start a']);
    frames.run();
    expect(log).toEqual(['start a', 'start b']);
    settle.get('b')?.reject(new Error('bad page'));
    await expect(b.done).rejects.toThrow('bad page');
  });

  it('never begins a drawing cancelled while it waits, and cancels one under way', async () => {
    const frames = handFrames();
    const log: string[] = [];
    const { start, settle } = drawings(log);
    const queue = new DrawQueue(frames.clock);
    const passed = queue.add(start('passed'));
    passed.cancel();
    await expect(passed.done).rejects.toBeInstanceOf(DrawCancelled);
    // Nothing left to draw: no frame is asked for.
    expect(frames.waiting).toBe(false);

    const left = queue.add(start('left'));
    const next = queue.add(start('next'));
    frames.run();
    // This drawing has left the waiting list, so the cancel is passed on to it, and next stays
    // queued until `done` settles.
    left.cancel();
    expect(log).toEqual(['start left', 'cancel left']);
    settle.get('left')?.reject(new Error('cancelled'));
    await expect(left.done).rejects.toThrow('cancelled');
    await settled();
    frames.run();
    expect(log).toEqual(['start left', 'cancel left', 'start next']);
    settle.get('next')?.resolve();
    await expect(next.done).resolves.toBeUndefined();
  });

  it('goes on after a drawing that fails to begin', async () => {
    const frames = handFrames();
    const log: string[] = [];
    const { start } = drawings(log);
    const queue = new DrawQueue(frames.clock);
    const broken = queue.add(() => {
      throw new Error('no canvas');
    });
    queue.add(start('after'));
    frames.run();
    await expect(broken.done).rejects.toThrow('no canvas');
    // No wait is needed before this frame: the failed start requested it within the previous run.
    frames.run();
    expect(log).toEqual(['start after']);
  });
});
