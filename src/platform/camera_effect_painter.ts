import type { PersonSegmenter } from './person_segmenter';

/** The person is looked for at most this often; the frames between reuse the last mask. */
const SEGMENT_EVERY_MS = 200;
/** The width the person is looked for at (the model's own is 256). */
const MASK_WIDTH = 256;
/** The blurred background is drawn this many times smaller, then stretched back. */
const BLUR_SHRINK = 16;

/** What lies behind the person: the blur, or a picture. */
export type Background = 'blur' | ImageBitmap;

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** A canvas and its 2D context, on the page or on a worker. */
export interface Surface {
  el: HTMLCanvasElement | OffscreenCanvas;
  ctx: Context2D;
}

/** A 1 x 1 canvas of the page. */
export function pageSurface(): Surface {
  const el = document.createElement('canvas');
  el.width = 1;
  el.height = 1;
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return { el, ctx };
}

/** A 1 x 1 canvas off the page, as a worker has. */
export function offscreenSurface(): Surface {
  const el = new OffscreenCanvas(1, 1);
  const ctx = el.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  return { el, ctx };
}

/**
 * Draws camera frames with the person kept and the background blurred or replaced, looking for
 * the person a few times a second; the same on the page and on a worker.
 */
export class EffectPainter {
  private readonly out: Surface;
  private readonly input: Surface;
  private readonly mask: Surface;
  private readonly blurred: Surface;
  private hasMask = false;
  private segmenting = false;
  private nextSegment = -Infinity;
  private closed = false;

  constructor(surface: () => Surface) {
    this.out = surface();
    this.input = surface();
    this.mask = surface();
    this.blurred = surface();
  }

  /** The processed picture. */
  get canvas(): HTMLCanvasElement | OffscreenCanvas {
    return this.out.el;
  }

  /**
   * Draws `image` processed, once a mask and the background are there; answers whether it did.
   * Meanwhile `segmenter`, when there is one, is asked for the person when it is time.
   */
  paint(image: CanvasImageSource, width: number, height: number, segmenter: PersonSegmenter | null, background: Background | null): boolean {
    if (this.closed || width === 0) return false;
    this.fit(width, height);
    if (segmenter) this.segment(segmenter, image);
    if (!this.hasMask || !background) return false;
    const { ctx, el } = this.out;
    const { width: w, height: h } = el;
    ctx.globalCompositeOperation = 'copy';
    ctx.drawImage(this.mask.el, 0, 0, w, h);
    ctx.globalCompositeOperation = 'source-in';
    ctx.drawImage(image, 0, 0, w, h);
    ctx.globalCompositeOperation = 'destination-over';
    if (background === 'blur') {
      const small = this.blurred;
      small.ctx.drawImage(image, 0, 0, small.el.width, small.el.height);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(small.el, 0, 0, w, h);
    } else {
      drawCover(ctx, background, w, h);
    }
    ctx.globalCompositeOperation = 'source-over';
    return true;
  }

  close(): void {
    this.closed = true;
  }

  private fit(width: number, height: number): void {
    if (this.out.el.width === width && this.out.el.height === height) return;
    this.out.el.width = width;
    this.out.el.height = height;
    const maskHeight = Math.max(1, Math.round((MASK_WIDTH * height) / width));
    for (const c of [this.input, this.mask]) {
      c.el.width = MASK_WIDTH;
      c.el.height = maskHeight;
    }
    this.blurred.el.width = Math.max(1, Math.round(width / BLUR_SHRINK));
    this.blurred.el.height = Math.max(1, Math.round(height / BLUR_SHRINK));
    this.hasMask = false;
  }

  /**
   * One look at a time; the mask is kept until the next. A slow look waits twice its own time
   * before the next, so that frames keep going out.
   */
  private segment(segmenter: PersonSegmenter, image: CanvasImageSource): void {
    const now = performance.now();
    if (this.segmenting || now < this.nextSegment) return;
    this.segmenting = true;
    const { el, ctx } = this.input;
    ctx.drawImage(image, 0, 0, el.width, el.height);
    const done = () => {
      this.segmenting = false;
      const end = performance.now();
      this.nextSegment = end + Math.max(SEGMENT_EVERY_MS, 2 * (end - now));
    };
    segmenter.segment(el).then(
      (mask) => {
        done();
        if (this.closed) return;
        this.mask.ctx.globalCompositeOperation = 'copy';
        this.mask.ctx.drawImage(mask, 0, 0, this.mask.el.width, this.mask.el.height);
        this.hasMask = true;
      },
      done,
    );
  }
}

/** Draws `image` over the whole of the canvas, cropped to keep its proportions. */
function drawCover(ctx: Context2D, image: ImageBitmap, w: number, h: number): void {
  const scale = Math.max(w / image.width, h / image.height);
  const sw = w / scale;
  const sh = h / scale;
  ctx.drawImage(image, (image.width - sw) / 2, (image.height - sh) / 2, sw, sh, 0, 0, w, h);
}
