import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { FrameSlices, type SlicedJob } from '../../../utils/frame_slices';
import { type DrawingSurface, WhiteboardPainter } from './whiteboard_painter';

/**
 * What the pictures of all the board's canvases may paint in one frame, all told: a full page
 * takes far longer than a frame on a slow phone, so it fills in over several while the screen
 * keeps answering.
 */
const FRAME_BUDGET_MS = 12;
/** The points of a first slice, before a picture has learnt how fast it paints. */
const FIRST_SLICE_POINTS = 500;

/** The slices of every page picture on the screen, in the order they were asked for. */
export const pictureSlices = new FrameSlices(FRAME_BUDGET_MS);

/** A canvas a picture is painted on. */
export interface PictureCanvas<Image> {
  /** Paints in logical pixels, the pixel ratio applied. */
  readonly surface: DrawingSurface;
  readonly image: Image;
  /** Lets its pixels go. */
  release(): void;
}

/** Makes a blank canvas of the pixel size, painted on at the ratio; null when none can be made. */
export type PictureCanvases<Image> = (pixelWidth: number, pixelHeight: number, ratio: number) => PictureCanvas<Image> | null;

export interface PictureSize {
  /** In logical pixels, as the painter draws. */
  width: number;
  height: number;
  pixelWidth: number;
  pixelHeight: number;
  ratio: number;
}

const sameSize = (a: PictureSize, b: PictureSize) => a.width === b.width && a.height === b.height && a.pixelWidth === b.pixelWidth && a.pixelHeight === b.pixelHeight && a.ratio === b.ratio;

/** What painting an item costs, counted in points (a text's characters count as points). */
const pointsOf = (item: WhiteboardItem): number => 1 + item.points.length / 2 + (item.kind === 'text' ? item.text.length : 0);

class Picture<Image> {
  /** Made by the first slice: making canvases is slow too, and a screen of many pages would pay for all of them in one frame. */
  canvas: PictureCanvas<Image> | null = null;
  /** The ground is painted: the picture can be shown. */
  grounded = false;
  /** How many of `items` are painted, from the first. */
  painted = 0;

  constructor(
    readonly size: PictureSize,
    public items: readonly WhiteboardItem[],
  ) {}

  release(): void {
    this.canvas?.release();
  }

  get complete(): boolean {
    return this.grounded && this.painted >= this.items.length;
  }

  /** The items painted are the first of `items`: painting can go on to the rest of them. */
  leadsTo(items: readonly WhiteboardItem[]): boolean {
    if (this.painted > items.length) return false;
    for (let i = 0; i < this.painted; i++) if (this.items[i] !== items[i]) return false;
    return true;
  }
}

/**
 * A page's settled items kept as a picture, painted a slice at a time in the frames of
 * `slices`. Items only added at the end go onto the picture as it is; any other change paints a
 * new picture, while the last complete one stays on show. `present` shows the picture again
 * after each slice.
 */
export class SlicedPicture<Image> implements SlicedJob {
  /** The last complete picture, shown while `back` is painted after a change. */
  private front: Picture<Image> | null = null;
  private back: Picture<Image> | null = null;
  /** Learnt from the last slice, with the showing of it. */
  private msPerPoint: number | null = null;
  private lastSlice = FIRST_SLICE_POINTS;

  constructor(
    private readonly canvases: PictureCanvases<Image>,
    private readonly present: () => void,
    private readonly slices: FrameSlices = pictureSlices,
  ) {}

  /** The picture to show, or null before any of it is painted. */
  get image(): Image | null {
    const shown = this.front ?? this.back;
    return shown?.grounded ? (shown.canvas?.image ?? null) : null;
  }

  /** The picture is to hold `items`: paints them now when they fit a slice, else in the coming frames. */
  hold(items: readonly WhiteboardItem[], size: PictureSize): void {
    const back = this.back;
    let next: Picture<Image>;
    if (back && sameSize(back.size, size) && back.leadsTo(items)) {
      back.items = items;
      next = back;
    } else {
      if (back?.complete) {
        this.front?.release();
        this.front = back;
      } else {
        back?.release();
      }
      next = this.back = new Picture(size, items);
    }
    if (!next.complete && this.pointsLeft(next) <= this.sliceSize(FRAME_BUDGET_MS)) this.paintSlice(next, Infinity);
    this.settle();
  }

  step(budgetMs: number): boolean {
    const back = this.back;
    if (!back) return true;
    const started = this.slices.now();
    const points = this.paintSlice(back, this.sliceSize(budgetMs));
    const done = this.settle();
    this.present();
    if (points > 0) {
      this.msPerPoint = (this.slices.now() - started) / points;
      this.lastSlice = points;
    }
    return done;
  }

  /** Stops painting and lets the pictures go; a later `hold` starts again. */
  dispose(): void {
    this.slices.remove(this);
    this.front?.release();
    this.back?.release();
    this.front = this.back = null;
  }

  /** The points a slice may paint in `ms`: at most twice the last slice, so one quick slice does not make the next too long. */
  private sliceSize(ms: number): number {
    if (this.msPerPoint === null) return FIRST_SLICE_POINTS;
    return Math.max(1, Math.min(ms / this.msPerPoint, 2 * this.lastSlice));
  }

  private pointsLeft(picture: Picture<Image>): number {
    let points = 0;
    for (let i = picture.painted; i < picture.items.length; i++) points += pointsOf(picture.items[i]);
    return points;
  }

  /** Paints the next items, at least one, that fit `maxPoints`; answers the points painted. */
  private paintSlice(picture: Picture<Image>, maxPoints: number): number {
    const { width, height, pixelWidth, pixelHeight, ratio } = picture.size;
    const canvas = (picture.canvas ??= this.canvases(pixelWidth, pixelHeight, ratio));
    if (!canvas) {
      // None can be made: the page shows its ground and what is being drawn.
      this.back = null;
      return 0;
    }
    const { items, painted } = picture;
    let end = painted;
    let points = 0;
    while (end < items.length) {
      const cost = pointsOf(items[end]);
      if (end > painted && points + cost > maxPoints) break;
      points += cost;
      end++;
    }
    if (picture.grounded && end === painted) return 0;
    new WhiteboardPainter({ items: items.slice(painted, end), live: false }).paint(canvas.surface, width, height, 'settled', { ground: !picture.grounded });
    picture.grounded = true;
    picture.painted = end;
    return points;
  }

  /** Once the picture is complete, the one kept on show goes; else the coming frames paint on. Answers whether it is complete. */
  private settle(): boolean {
    const done = this.back?.complete ?? true;
    if (done) {
      this.front?.release();
      this.front = null;
      this.slices.remove(this);
    } else {
      this.slices.add(this);
    }
    return done;
  }
}
