/** A piece of work done a slice at a time. */
export interface SlicedJob {
  /** Does one slice, sized to take about `budgetMs`; answers whether the work is done. */
  step(budgetMs: number): boolean;
}

/** Animation frames and the clock, as the browser gives them; tests drive their own. */
export interface FrameClock {
  request(callback: () => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * Long work on the page's thread shared out over animation frames: each frame gives its jobs, in
 * the order they came, about `budgetMs` all told, so that no frame waits long for them. A job
 * stepped in a frame does at least one slice, so each frame moves the first job on.
 */
export class FrameSlices {
  private readonly jobs = new Set<SlicedJob>();
  private frame: number | null = null;

  constructor(
    private readonly budgetMs: number,
    private readonly clock: FrameClock = browserFrames,
  ) {}

  now(): number {
    return this.clock.now();
  }

  /** Whether any job waits for a frame. */
  get busy(): boolean {
    return this.jobs.size > 0;
  }

  /** Steps the job in the coming frames until it is done; a job added again keeps its turn. */
  add(job: SlicedJob): void {
    this.jobs.add(job);
    this.frame ??= this.clock.request(this.run);
  }

  remove(job: SlicedJob): void {
    this.jobs.delete(job);
    if (this.jobs.size === 0 && this.frame !== null) {
      this.clock.cancel(this.frame);
      this.frame = null;
    }
  }

  private readonly run = () => {
    this.frame = null;
    const end = this.clock.now() + this.budgetMs;
    for (const job of this.jobs) {
      const left = end - this.clock.now();
      if (left <= 0) break;
      if (job.step(left)) this.jobs.delete(job);
    }
    if (this.jobs.size > 0) this.frame ??= this.clock.request(this.run);
  };
}
