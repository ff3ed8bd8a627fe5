/*
 * Drives FrameSlices without a browser: a fake clock holds the requested frame until the test runs
 * it, and time moves only when a job's step adds to it. The log therefore shows exactly which job
 * ran, in what order and with how much budget left. Request counts and the waiting flag show
 * whether a frame is still scheduled.
 */
import { describe, expect, it } from 'vitest';
import { type FrameClock, FrameSlices, type SlicedJob } from './frame_slices';

/** Frames run by hand, and a clock that each step moves on. */
class FakeFrames {
  time = 0;
  requests = 0;
  /**
   * One slot is enough because FrameSlices keeps at most one frame requested at a time.
   */
  private waitingFrame: (() => void) | null = null;
  readonly clock: FrameClock = {
    request: (callback) => {
      this.waitingFrame = callback;
      return ++this.requests;
    },
    cancel: () => void (this.waitingFrame = null),
    now: () => this.time,
  };

  get waiting(): boolean {
    return this.waitingFrame !== null;
  }

  run(): void {
    const callback = this.waitingFrame;
    // Emptied before the call, since the callback may request the next frame; clearing it
    // afterwards would lose that request.
    this.waitingFrame = null;
    callback?.();
  }
}

/** A job of `slices` steps of `ms` each, that logs its steps and the budget it was given. */
function job(frames: FakeFrames, name: string, slices: number, ms: number, log: string[]): SlicedJob {
  let left = slices;
  return {
    step(budget) {
      log.push(`${name}:${budget}`);
      frames.time += ms;
      return --left === 0;
    },
  };
}

describe('FrameSlices', () => {
  it('steps each job once a frame with what is left of the budget, in the order they came, and requests no frame once all are done', () => {
    const frames = new FakeFrames();
    const slices = new FrameSlices(12, frames.clock);
    const log: string[] = [];
    slices.add(job(frames, 'a', 2, 5, log));
    slices.add(job(frames, 'b', 1, 4, log));
    expect(frames.requests).toBe(1);

    frames.run();
    // The frame ends at 0 + 12; a uses 5, which leaves b 12 - 5 = 7. The next frame starts at 9
    // with a full 12 again.
    expect(log).toEqual(['a:12', 'b:7']);
    expect(slices.busy).toBe(true);
    frames.run();
    expect(log.slice(2)).toEqual(['a:12']);
    expect(slices.busy).toBe(false);
    expect(frames.waiting).toBe(false);
  });

  it('moves the first job on in every frame, however long its steps take, and leaves the rest for later frames', () => {
    const frames = new FakeFrames();
    const slices = new FrameSlices(12, frames.clock);
    const log: string[] = [];
    slices.add(job(frames, 'slow', 2, 40, log));
    slices.add(job(frames, 'next', 1, 1, log));
    frames.run();
    frames.run();
    frames.run();
    // One slow step takes 40 of the 12 ms, so the loop stops before "next", which gets its turn
    // only in the third frame, once "slow" is done.
    expect(log).toEqual(['slow:12', 'slow:12', 'next:12']);
  });

  it('keeps a job added again in its turn, and cancels the frame when the last job is removed', () => {
    const frames = new FakeFrames();
    const slices = new FrameSlices(12, frames.clock);
    const log: string[] = [];
    const a = job(frames, 'a', 5, 1, log);
    const b = job(frames, 'b', 5, 1, log);
    slices.add(a);
    slices.add(b);
    // The jobs are a Set, so adding a again neither moves it behind b nor requests a second frame.
    slices.add(a);
    expect(frames.requests).toBe(1);
    frames.run();
    expect(log).toEqual(['a:12', 'b:11']);

    slices.remove(a);
    // Removing a job that is already gone changes nothing, and b still keeps the frame alive.
    slices.remove(a);
    frames.run();
    expect(log.slice(2)).toEqual(['b:12']);
    expect(frames.waiting).toBe(true);
    slices.remove(b);
    expect(frames.waiting).toBe(false);
    expect(slices.busy).toBe(false);
  });
});
