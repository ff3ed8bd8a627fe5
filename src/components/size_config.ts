import type { ScreenMetrics } from '../utils/scaling';
import { useScreen } from '../utils/use_screen';

/**
 * The screen size for the 375-by-812 design rule. Late values: reading a size before the first
 * `init` throws, so a screen that forgot to initialise shows up at once.
 */
export class SizeConfig {
  private static width: number | null = null;
  private static height: number | null = null;

  static init(metrics: ScreenMetrics): void {
    SizeConfig.width = metrics.width;
    SizeConfig.height = metrics.height;
  }

  static get screenWidth(): number {
    if (SizeConfig.width === null) throw new Error('SizeConfig.screenWidth read before SizeConfig.init');
    return SizeConfig.width;
  }

  static get screenHeight(): number {
    if (SizeConfig.height === null) throw new Error('SizeConfig.screenHeight read before SizeConfig.init');
    return SizeConfig.height;
  }

  /** N/375 of the width. */
  static w(n: number): number {
    return (n * SizeConfig.screenWidth) / 375;
  }

  /** N/812 of the height. */
  static h(n: number): number {
    return (n * SizeConfig.screenHeight) / 812;
  }
}

/** Initialises SizeConfig from the screen at the start of a render; re-renders on resize. */
export function useSizeConfigInit(): void {
  SizeConfig.init(useScreen());
}
