import { clamp, type ScreenMetrics } from '../../../utils/scaling';

// The board and the new-request form size by two units of their own rather than the four factors.

/** The screen's shortest side, 280 to 480. */
export const sizeUnit = (m: ScreenMetrics): number => clamp(Math.min(m.width, m.height), 280, 480);

/** The screen's height, 480 to 1000. */
export const heightUnit = (m: ScreenMetrics): number => clamp(m.height, 480, 1000);

/** The board's content is at least this tall and scrolls as one page on a shorter screen. */
export const boardMinHeight = (textScale: number): number => 560 * clamp(textScale, 1, 1.6);

/** The tab labels and the leadership note: a fraction of the size unit within 12 to 15. */
export const smallTextSize = (unit: number, fraction: number): number => clamp(fraction * unit, 12, 15);

/** The form's post button: 0.06 of the height unit (48 to 64) times the text scale (1 to 2). */
export const postButtonHeight = (heightUnitPx: number, textScale: number): number => clamp(0.06 * heightUnitPx, 48, 64) * clamp(textScale, 1, 2);
