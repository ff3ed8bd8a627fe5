import { clamp, type ScaleFactors, scaleFactors, type ScreenMetrics } from '../../../utils/scaling';

/** The screen less its top and bottom system insets and the keyboard, never below 0. */
const usableHeight = (m: ScreenMetrics, keyboard: number): number => Math.max(0, m.height - m.insets.top - m.insets.bottom - keyboard);
const shortest = (m: ScreenMetrics): number => Math.min(m.width, m.height);

/** The reader home and the book reader: the four-factor rule with a font factor of the reader's own. */
export function readerFactors(m: ScreenMetrics): ScaleFactors {
  return { ...scaleFactors(m), f: clamp(shortest(m) / 400, 0.95, 1.08) };
}

/** The notes sheet's clamps. */
export function notesSheetSizes(m: ScreenMetrics, keyboard: number) {
  const s = clamp(shortest(m) / 390, 0.9, 1.15);
  const g = clamp(m.height / 800, 0.75, 1.15);
  const f = clamp(shortest(m) / 390, 0.95, 1.08);
  return {
    size: (base: number) => base * s,
    gap: (base: number) => base * g,
    font: (base: number) => base * f,
    height: 0.85 * usableHeight(m, keyboard),
  };
}

/** The note editor's clamps: sizes and fonts are fractions of a 390-wide reference. */
export function noteEditorSizes(m: ScreenMetrics, keyboard: number) {
  const s = clamp(shortest(m) / 390, 0.9, 1.2);
  const f = clamp(shortest(m) / 390, 0.95, 1.08);
  return {
    size: (fraction: number) => fraction * 390 * s,
    font: (fraction: number) => fraction * 390 * f,
    /** The spacing between chip rows. */
    notesY: 4 * clamp((m.height - m.insets.top - m.insets.bottom) / 800, 0.65, 1.25),
    height: 0.88 * usableHeight(m, keyboard),
  };
}

/** The saved-scriptures page's clamps, on the screen's width. */
export function savedSizes(width: number) {
  const f = clamp(width / 390, 0.95, 1.08);
  const sp = clamp(width / 390, 0.85, 1.2);
  const space = (base: number) => base * sp;
  return {
    font: (base: number) => base * f,
    space,
    /** The content column is at most 760 wide and centred, with at least 16 spacing units beside it. */
    sideInset: Math.max((width - 760) / 2, space(16)),
  };
}
