/** A step of more than this share of the view, in one scroll, is a flight past the pages. */
const FLIGHT_SHARE = 0.2;
/** The flight ends once the view has rested, or moved only slowly, this long. */
export const FLIGHT_REST_MS = 150;

/**
 * Tells whether a scroller flies past its content: from a scroll that moves more than a fifth
 * of the view until one `FLIGHT_REST_MS` passes without such a step. `onChange` hears each turn.
 */
export class ScrollFlight {
  private offset: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly onChange: (flying: boolean) => void) {}

  get flying(): boolean {
    return this.timer !== null;
  }

  /** The scroller is at `offset` after a scroll, its view `viewSize` long. */
  moved(offset: number, viewSize: number): void {
    const step = this.offset === null ? 0 : Math.abs(offset - this.offset);
    this.offset = offset;
    if (step <= viewSize * FLIGHT_SHARE) return;
    const wasFlying = this.flying;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onChange(false);
    }, FLIGHT_REST_MS);
    if (!wasFlying) this.onChange(true);
  }

  /** A scroll the app made itself: where it left the view, no flight. */
  placed(offset: number): void {
    this.offset = offset;
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
