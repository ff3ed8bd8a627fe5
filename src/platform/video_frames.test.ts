/*
 * Checks who closes a frame on its way from a stream to a reader or a sink, using fake frames that
 * count their closings. In-memory streams play the source and the sink, and a zero timeout between
 * steps lets their promise chains run out before the results are asserted. The rule under test is
 * that a frame replaced, dropped or left over at the end is closed exactly once, while one still
 * kept or taken by the sink stays open.
 */
import { describe, expect, it } from 'vitest';
import { FrameSink, followFrames, LatestFrame } from './video_frames';

/** A frame that only tells whether it was closed. */
class Frame {
  /**
   * A count rather than a flag, so that closing a frame twice shows up as 2.
   */
  closed = 0;
  constructor(readonly n: number) {}
  close(): void {
    this.closed++;
  }
}

const frames = (count: number) => Array.from({ length: count }, (_, i) => new Frame(i + 1));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the newest frame kept', () => {
  it('closes each frame it replaces, never the one it keeps, and every one once', () => {
    const latest = new LatestFrame<Frame>();
    const [a, b, c] = frames(3);
    latest.put(a);
    // Putting the kept frame again must not close it: `a` is closed just once, when `b` replaces
    // it.
    latest.put(a);
    latest.put(b);
    latest.put(c);
    expect(latest.current).toBe(c);
    expect([a.closed, b.closed, c.closed]).toEqual([1, 1, 0]);
    latest.close();
    expect(latest.current).toBeNull();
    expect(c.closed).toBe(1);
  });

  it('closes at once a frame that comes after it is closed', () => {
    const latest = new LatestFrame<Frame>();
    latest.close();
    const [late] = frames(1);
    latest.put(late);
    expect(latest.current).toBeNull();
    expect(late.closed).toBe(1);
  });
});

describe('a stream of frames followed', () => {
  it('tells of each frame as it comes, keeps only the newest of a burst, closing the rest, and closes the last when the stream ends', async () => {
    const burst = frames(4);
    const latest = new LatestFrame<Frame>();
    let ended = 0;
    const seen: (number | undefined)[] = [];
    // The source queues four frames and never closes, so the reader is left waiting and `ended`
    // stays 0. Each frame is stored before `arrived` runs, which is why `seen` holds the numbers 1
    // to 4 in turn.
    followFrames(new ReadableStream({ start: (c) => burst.forEach((f) => c.enqueue(f)) }), latest, () => ended++, () => seen.push(latest.current?.n));
    await settle();
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(latest.current).toBe(burst[3]);
    expect(burst.map((f) => f.closed)).toEqual([1, 1, 1, 0]);
    expect(ended).toBe(0);

    const ending = frames(1);
    const stream = new ReadableStream<Frame>({
      start: (c) => {
        c.enqueue(ending[0]);
        // Closing a stream leaves what is queued readable, so the frame is still read before the
        // end closes it.
        c.close();
      },
    });
    const last = new LatestFrame<Frame>();
    followFrames(stream, last, () => ended++);
    await settle();
    expect(ending[0].closed).toBe(1);
    expect(ended).toBe(1);
  });

  it('on a stop cancels the stream, closes what it kept and takes nothing more, without telling an end', async () => {
    let push: ((frame: Frame) => void) | null = null;
    let cancelled = false;
    const stream = new ReadableStream<Frame>({ start: (c) => void (push = (f) => c.enqueue(f)), cancel: () => void (cancelled = true) });
    const latest = new LatestFrame<Frame>();
    let ended = 0;
    const stop = followFrames(stream, latest, () => ended++);
    const [kept, late] = frames(2);
    push!(kept);
    await settle();
    stop();
    await settle();
    expect(cancelled).toBe(true);
    expect(kept.closed).toBe(1);
    // A cancelled stream refuses new chunks, so `late` never gets to the reader.
    expect(() => push!(late)).toThrow();
    expect(latest.current).toBeNull();
    expect(ended).toBe(0);
  });
});

describe('frames handed to a sink', () => {
  /** A sink whose each write waits until `take` is called; `taken` lists what it has. */
  function slowSink(fail = false) {
    const taken: Frame[] = [];
    let take: () => void = () => undefined;
    const sink = new WritableStream<Frame>({
      write: (frame) =>
        new Promise<void>((resolve, reject) => {
          // Hands the pending write's outcome to the test; until `take` runs, the sink counts as
          // busy.
          take = () => {
            if (fail) return reject(new Error('the track has ended'));
            taken.push(frame);
            resolve();
          };
        }),
    });
    return { sink: new FrameSink(sink), taken, take: async () => {
      take();
      await settle();
    } };
  }

  it('drops, closing it, a frame offered while the last is still being taken, and takes the next once it is', async () => {
    const { sink, taken, take } = slowSink();
    const [a, b, c] = frames(3);
    await settle();
    expect(sink.offer(a)).toBe(true);
    await settle();
    expect(sink.ready).toBe(false);
    expect(sink.offer(b)).toBe(false);
    expect(b.closed).toBe(1);
    await take();
    expect(sink.ready).toBe(true);
    expect(sink.offer(c)).toBe(true);
    await settle();
    await take();
    expect(taken).toEqual([a, c]);
    // Frames the sink took are left open for it; only the dropped `b` was closed here.
    expect(a.closed + c.closed).toBe(0);
  });

  it('after a failed write closes that frame and every one offered later', async () => {
    const { sink, take } = slowSink(true);
    const [a, b] = frames(2);
    await settle();
    sink.offer(a);
    await settle();
    await take();
    expect(a.closed).toBe(1);
    expect(sink.ready).toBe(false);
    // The rejected write marks the sink failed for good, so `b` is closed without being written.
    expect(sink.offer(b)).toBe(false);
    expect(b.closed).toBe(1);
  });
});
