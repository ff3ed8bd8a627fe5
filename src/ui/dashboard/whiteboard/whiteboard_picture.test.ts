/*
 * Checks that a page painted in slices over several frames ends up with the same drawing as one
 * painted in a single go, and that canvases are made, kept and released at the right moments. Time
 * and frames are both faked: painting a point moves a clock forward, and a frame runs only when a
 * test asks for it. A test holds items, runs frames, then compares the ops recorded on each canvas
 * with those of a plain painter. The same clock feeds the slicing, so slice lengths come out the
 * same on any machine.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { FrameSlices } from '../../../utils/frame_slices';
import { RecordingSurface, type SurfaceOp } from '../../../test_support/recording_surface';
import { boardItem } from '../../../test_support/whiteboard_items';
import { WhiteboardPainter } from './whiteboard_painter';
import { type PictureSize, SlicedPicture } from './whiteboard_picture';

/** What a point of a stroke takes to paint on the fake clock. */
const MS_PER_POINT = 0.01;
const SIZE: PictureSize = { width: 400, height: 500, pixelWidth: 800, pixelHeight: 1000, ratio: 2 };

/** A stroke of `points` points, its id `id`. */
const stroke = (id: string, points = 100): WhiteboardItem => boardItem({ id, points: Array.from({ length: points }, (_, k) => [k / points, (k % 7) / 7]) });
const page = (count: number, points = 100) => Array.from({ length: count }, (_, i) => stroke(`s${i}`, points));

/** A surface on which each point of a path takes time. */
class TimedSurface extends RecordingSurface {
  constructor(private readonly clock: { time: number }) {
    super();
  }
  override beginPath(x: number, y: number): void {
    super.beginPath(x, y);
    this.clock.time += MS_PER_POINT;
  }
  override lineTo(x: number, y: number): void {
    super.lineTo(x, y);
    this.clock.time += MS_PER_POINT;
  }
}

interface FakeImage {
  id: number;
  surface: TimedSurface;
  released: boolean;
}

function setUp() {
  const clock = { time: 0 };
  let frame: (() => void) | null = null;
  // Holds at most one requested frame in `frame` and never runs it by itself, so a test can look
  // at the picture between two frames.
  const slices = new FrameSlices(12, { request: (callback) => ((frame = callback), 1), cancel: () => (frame = null), now: () => clock.time });
  const images: FakeImage[] = [];
  let presents = 0;
  let canMake = true;
  const picture = new SlicedPicture<FakeImage>(
    () => {
      // Read at each call and not at set-up, so `refuse` also works on a picture that already
      // exists.
      if (!canMake) return null;
      const image: FakeImage = { id: images.length + 1, surface: new TimedSurface(clock), released: false };
      images.push(image);
      return { surface: image.surface, image, release: () => void (image.released = true) };
    },
    () => presents++,
    slices,
  );
  /** Runs the next frame; answers how long it took. */
  const next = () => {
    const started = clock.time;
    const run = frame;
    // Cleared before the callback runs: painting may ask for the following frame, and clearing
    // afterwards would throw that request away.
    frame = null;
    run?.();
    return clock.time - started;
  };
  /** Runs the frames until the picture is painted; answers how long each took. */
  const frames = () => {
    const took: number[] = [];
    // Ends only when a run leaves no frame requested, so a job that never reports itself done
    // would keep this looping.
    while (frame) took.push(next());
    return took;
  };
  return { picture, slices, images, next, frames, presents: () => presents, refuse: () => void (canMake = false) };
}

/**
 * Clips are left out so that a picture made by several paints can be compared with one made by a
 * single paint.
 */
const drawingOps = (ops: SurfaceOp[]) => ops.filter(([name]) => name !== 'clip' && name !== 'unclip');

/** The ops of the items painted at once, as a settled layer with its ground. */
function atOnce(items: readonly WhiteboardItem[], { width, height } = SIZE): SurfaceOp[] {
  const surface = new RecordingSurface();
  new WhiteboardPainter({ items, live: false }).paint(surface, width, height, 'settled');
  return drawingOps(surface.ops);
}

describe('SlicedPicture', () => {
  // Sixty strokes cost 6060 points, far over the first 500, so `hold` paints nothing and leaves it
  // all to the frames. After a first slice of four strokes (404 points) the next may take at most
  // twice that, 808 points or eight strokes.
  it('paints a full page over frames of about the budget, in slices that together paint what one paint does', () => {
    const { picture, slices, images, frames, presents } = setUp();
    const items = page(60);
    picture.hold(items, SIZE);
    expect(picture.image).toBeNull();
    expect(slices.busy).toBe(true);

    const took = frames();
    expect(took.length).toBeGreaterThan(3);
    // The first slice is a guess; the others keep within the budget and one stroke more.
    for (const ms of took.slice(1)) expect(ms).toBeLessThanOrEqual(12 + 100 * MS_PER_POINT);
    expect(presents()).toBe(took.length);
    // The slices share one canvas: it is made by the first and painted further by the others.
    expect(images).toHaveLength(1);
    expect(drawingOps(images[0].surface.ops)).toEqual(atOnce(items));
    expect(picture.image).toBe(images[0]);
    expect(slices.busy).toBe(false);
  });

  // No frame is run here, so the painting must happen inside `hold`. The empty page has no points
  // left to paint but still lacks its ground, which keeps it from counting as complete.
  it.each([
    ['an empty page', []],
    ['a page that fits a slice', page(4)],
  ])('paints %s at once, its ground included', (_, items) => {
    const { picture, slices, images } = setUp();
    picture.hold(items, SIZE);
    expect(picture.image).toBe(images[0]);
    expect(drawingOps(images[0].surface.ops)).toEqual(atOnce(items));
    expect(slices.busy).toBe(false);
  });

  // Items are compared by identity, so a copied array of the same items leads on from the picture.
  // Erasing s3 or replacing s10 puts another object at a painted index, and an undo leaves 39
  // items where 40 are painted; each calls for a new canvas, as does a new size.
  it.each<[string, (items: WhiteboardItem[]) => WhiteboardItem[], PictureSize, 'onto the picture' | 'anew']>([
    ['a stroke added at the end', (items) => [...items, stroke('new')], SIZE, 'onto the picture'],
    ['the same items', (items) => [...items], SIZE, 'onto the picture'],
    ['a stroke erased', (items) => items.filter((item) => item.id !== 's3'), SIZE, 'anew'],
    ['the last stroke undone', (items) => items.slice(0, -1), SIZE, 'anew'],
    ['a stroke changed', (items) => items.with(10, stroke('s10', 20)), SIZE, 'anew'],
    ['a new size', (items) => items, { ...SIZE, width: 300, pixelWidth: 600, height: 375, pixelHeight: 750 }, 'anew'],
  ])('after %s, paints %s', (_, change, size, painted) => {
    const { picture, slices, images, next: frame, frames } = setUp();
    const items = page(40);
    picture.hold(items, SIZE);
    frames();
    const next = change(items);
    picture.hold(next, size);
    if (painted === 'onto the picture') {
      expect(picture.image).toBe(images[0]);
      expect(slices.busy).toBe(false);
      // `slice(1)` drops the ground, which the picture already has. With the same items nothing is
      // added, so the ops stay as they were.
      expect(drawingOps(images[0].surface.ops)).toEqual([...atOnce(items), ...atOnce(next.slice(items.length)).slice(1)]);
      return;
    }
    // The page as it was stays on show, never a blank one, until the new picture is complete.
    expect(slices.busy).toBe(true);
    while (slices.busy) {
      expect(picture.image).toBe(images[0]);
      expect(images[0].released).toBe(false);
      frame();
    }
    expect(picture.image).toBe(images[1]);
    expect(images[0].released).toBe(true);
    expect(drawingOps(images[1].surface.ops)).toEqual(atOnce(next, size));
  });

  // One frame paints the first four strokes. Adding at the end leaves those four in place, while
  // removing the first item shifts them all, so the half-painted canvas is let go at once.
  it('goes on from what it painted when items come while it paints, and starts again when the painted ones change', () => {
    const { picture, images, next: first, frames } = setUp();
    const items = page(60);
    picture.hold(items, SIZE);
    first();
    const more = [...items, stroke('new')];
    picture.hold(more, SIZE);
    frames();
    expect(images).toHaveLength(1);
    expect(drawingOps(images[0].surface.ops)).toEqual(atOnce(more));

    const { picture: other, images: made, next, frames: otherFrames } = setUp();
    other.hold(items, SIZE);
    next();
    const changed = items.slice(1);
    other.hold(changed, SIZE);
    // Nothing complete to keep on show: the new picture fills in.
    expect(made[0].released).toBe(true);
    otherFrames();
    expect(other.image).toBe(made[1]);
    expect(drawingOps(made[1].surface.ops)).toEqual(atOnce(changed));
  });

  it('stops painting and lets its pictures go when disposed; a later hold starts again', () => {
    const { picture, slices, images, next, frames } = setUp();
    picture.hold(page(60), SIZE);
    next();
    picture.dispose();
    expect(slices.busy).toBe(false);
    expect(images[0].released).toBe(true);
    expect(picture.image).toBeNull();
    picture.hold(page(3), SIZE);
    // An empty list means two things: the three strokes (303 points) were painted inside `hold`,
    // and no frame from before the disposal was still waiting.
    expect(frames()).toEqual([]);
    expect(picture.image).toBe(images[1]);
  });

  // The two pages meet the refusal at different points: the empty one inside `hold`, the full one
  // in its first slice, which is why a frame is run before the checks.
  it.each([
    ['an empty page', []],
    ['a full page', page(60)],
  ])('shows no picture and paints on no frame when no canvas can be made, for %s', (_, items) => {
    const { picture, slices, next, refuse } = setUp();
    refuse();
    picture.hold(items, SIZE);
    next();
    expect(picture.image).toBeNull();
    expect(slices.busy).toBe(false);
  });
});
