import { browserFrames, type FrameClock } from '../../../utils/frame_slices';
import type { PageDrawing as Drawing } from './manual_pdf';

/** The error a drawing cancelled before its turn ends with. */
export class DrawCancelled extends Error {
  constructor() {
    super('The drawing was cancelled');
  }
}

interface Waiting {
  start: () => Drawing;
  resolve: () => void;
  reject: (error: unknown) => void;
}

/**
 * Drawings one at a time, in the order they came, each begun in an animation frame of its own:
 * a scroll that brings in many pages at once never has them all drawing in the same frames, and
 * a drawing cancelled while it waits (its page went by) is never begun.
 */
export class DrawQueue {
  private readonly waiting: Waiting[] = [];
  private running: Drawing | null = null;
  private frame: number | null = null;

  constructor(private readonly clock: FrameClock = browserFrames) {}

  /** Runs `start` once the drawings before it are done or cancelled. */
  add(start: () => Drawing): Drawing {
    let begun: Drawing | null = null;
    let resolve: () => void = () => undefined;
    let reject: (error: unknown) => void = () => undefined;
    const done = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    const queued: Waiting = { start: () => (begun = start()), resolve, reject };
    this.waiting.push(queued);
    this.next();
    return {
      done,
      cancel: () => {
        const at = this.waiting.indexOf(queued);
        if (at >= 0) {
          this.waiting.splice(at, 1);
          queued.reject(new DrawCancelled());
          if (this.waiting.length === 0 && this.frame !== null) {
            this.clock.cancel(this.frame);
            this.frame = null;
          }
        } else begun?.cancel();
      },
    };
  }

  private next(): void {
    if (this.running !== null || this.frame !== null || this.waiting.length === 0) return;
    this.frame = this.clock.request(() => {
      this.frame = null;
      const entry = this.waiting.shift();
      if (!entry) return;
      let drawing: Drawing;
      try {
        drawing = entry.start();
      } catch (error) {
        entry.reject(error);
        this.next();
        return;
      }
      this.running = drawing;
      drawing.done.then(entry.resolve, entry.reject).finally(() => {
        this.running = null;
        this.next();
      });
    });
  }
}
