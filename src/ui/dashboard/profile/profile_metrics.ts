import { clamp } from '../../../utils/scaling';

/** Every size of the profile editor and its country picker, from the screen's width and height. */
export interface ProfileMetrics {
  readonly scale: number;
  /** A text size scaled to the screen. */
  font(size: number): number;
  readonly pagePadding: number;
  readonly cardPadding: number;
  readonly gap: number;
  readonly toolbarHeight: number;
  readonly radius: number;
  readonly fieldRadius: number;
  readonly controlHeight: number;
  readonly avatar: number;
}

export function profileMetrics(width: number, height: number): ProfileMetrics {
  const scale = clamp(width / 400, 0.88, 1.15);
  const fontScale = clamp(width / 400, 0.94, 1.08);
  return {
    scale,
    font: (size) => size * fontScale,
    pagePadding: clamp(width * 0.045, 14, 32),
    cardPadding: clamp(width * 0.045, 14, 26),
    gap: clamp(width * 0.04, 14, 22),
    toolbarHeight: clamp(height * 0.075, 56, 68),
    radius: 18 * scale,
    fieldRadius: 11 * scale,
    controlHeight: clamp(50 * scale, 48, 60),
    avatar: clamp(width * 0.21, 72, height < 500 ? 80 : 100),
  };
}

/** The form lays fields out in pairs when it has the room and the text is not scaled up much. */
export const isWideProfileLayout = (availableWidth: number, textScale: number): boolean => availableWidth >= 560 && textScale < 1.35;
