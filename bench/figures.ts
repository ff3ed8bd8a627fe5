/**
 * What the bench holds the app to. A figure measured in several runs inside one bench run is
 * judged by its median, so one busy moment of a shared machine neither passes nor fails it.
 */
export const AIMS = {
  /** Any list's fling or scroll at 4x CPU throttling: its longest frame, and its share of frames over two frames at 60 Hz. */
  frameMs: 50,
  slowFrameMs: 33,
  slowFrameShare: 0.02,
  /** How far a list's whole height may move while it scrolls, as a share of its height at the start. */
  scrollHeightDrift: 0.05,
  /** A call's first remote frame after the accept, each side, as a multiple of two bare peer connections; and the slowest call. */
  callRatio: 2,
  slowestCallRatio: 3,
  /** Five tracks recorded at 4x: frames a second in the file, and the longest main-thread task meanwhile. */
  recorderFps: 14,
  recorderTaskMs: 100,
  /** Background blur at 4x: frames sent a second, and the longest main-thread task meanwhile. */
  blurFps: 15,
  blurTaskMs: 100,
  /** The longest frame while a full whiteboard page first draws. */
  boardFirstDrawFrameMs: 100,
  /** The splash's first contentful paint as a multiple of a blank page's, and no task longer than `splashTaskMs` in the `splashQuietMs` after it. */
  splashRatio: 1.4,
  splashTaskMs: 50,
  splashQuietMs: 300,
  /** From a tap to a screen's first content at 4x. */
  tapToContentMs: 1000,
  startJavaScriptKb: 150,
  /** The 50 MB course manual at 4x, watched rather than held to: from the tap to its first page, the page's peak bytes over the file's, and its longest task. */
  manualFirstPageMs: 3000,
  manualPeakRatio: 2.5,
  manualTaskMs: 100,
  /** Objects the caller's heap keeps after two calls, over the heap before them. */
  heapObjectsBytes: 1024 * 1024,
} as const;

/** Where a figure's aim lies: at most, at least or under a bound. */
export type Bound = { atMost: number } | { atLeast: number } | { under: number };

export interface Figure {
  name: string;
  value: string;
  aim: string;
  met: boolean;
  /** An unmet aim fails the bench (else it is only shown). */
  gate: boolean;
  /** For a figure of several runs: its least and greatest, and how many runs. */
  spread?: string;
}

export interface SampledOptions {
  /** After the number: "ms", " x", "%"... Spaced as given. */
  unit?: string;
  digits?: number;
  /** Shown, not judged; gated unless said. */
  gate?: boolean;
}

/** The middle value; of an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const meets = (value: number, bound: Bound): boolean => ('atMost' in bound ? value <= bound.atMost : 'atLeast' in bound ? value >= bound.atLeast : value < bound.under);

/** The share of `frames` longer than `AIMS.slowFrameMs`. */
export const slowShare = (frames: readonly number[]): number => (frames.length === 0 ? 0 : frames.filter((f) => f > AIMS.slowFrameMs).length / frames.length);

/** The figures the bench holds the app to, printed as one table at the end. */
export class Figures {
  private readonly rows: Figure[] = [];

  /** A figure of one reading (or one already judged). */
  add(figure: Figure): void {
    this.rows.push(figure);
  }

  /**
   * A measure taken in several runs of this bench run: judged by the median against `bound`, shown
   * with its least and greatest. No runs at all is a miss.
   */
  sampled(name: string, values: readonly number[], bound: Bound, { unit = '', digits = 0, gate = true }: SampledOptions = {}): void {
    const show = (x: number) => `${x.toFixed(digits)}${unit}`;
    const mid = median(values);
    const [sign, limit] = 'atMost' in bound ? ['<=', bound.atMost] : 'atLeast' in bound ? ['>=', bound.atLeast] : ['<', bound.under];
    this.rows.push({
      name,
      value: values.length === 0 ? 'no runs' : show(mid),
      spread: values.length === 0 ? '' : `${show(Math.min(...values))} .. ${show(Math.max(...values))} of ${values.length}`,
      aim: `${sign} ${show(limit)}`,
      met: values.length > 0 && meets(mid, bound),
      gate,
    });
  }

  /**
   * A list's scroll or fling at 4x, one list of frame lengths a run: the longest frame and the share
   * of frames over two at 60 Hz, each judged by its median over the runs.
   */
  frames(name: string, runs: readonly (readonly number[])[], { gate = true }: { gate?: boolean } = {}): void {
    this.sampled(`${name}: longest frame`, runs.map((frames) => Math.max(0, ...frames)), { atMost: AIMS.frameMs }, { unit: ' ms', gate });
    this.sampled(`${name}: frames over ${AIMS.slowFrameMs} ms`, runs.map((frames) => slowShare(frames) * 100), { under: AIMS.slowFrameShare * 100 }, { unit: ' %', digits: 1, gate });
  }

  /** A yes-or-no condition of the run (a list loaded to its end, rows mounted within budget); `value` says what was seen. */
  check(name: string, met: boolean, value: string, { gate = true }: { gate?: boolean } = {}): void {
    this.rows.push({ name, value, aim: 'yes', met, gate });
  }

  /** The unmet aims that fail the bench. */
  get failures(): string[] {
    return this.rows.filter((r) => r.gate && !r.met).map((r) => `${r.name}: ${r.value}${r.spread ? ` (${r.spread})` : ''}, aim ${r.aim}`);
  }

  table(): string {
    const header = ['figure', 'median or value', 'least .. greatest of runs', 'aim', ''];
    const cells = this.rows.map((r) => [r.name, r.value, r.spread ?? '', r.aim, r.met ? 'met' : r.gate ? 'FAILS' : 'not met']);
    const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
    const line = (c: string[]) => `| ${c.map((text, i) => text.padEnd(widths[i])).join(' | ')} |`;
    return [line(header), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
  }
}
