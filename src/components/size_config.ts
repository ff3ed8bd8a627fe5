import { debugLog } from '../utils/logger';
import { currentMetrics, type ScreenMetrics } from '../utils/scaling';
import { onTestReset } from '../utils/test_resets';
import { useScreen } from '../utils/use_screen';

/**
 * The screen size for the 375-by-812 design rule, as the last `init` saw it. Read before any
 * `init`, it takes the window's size once (and logs it), rather than blanking the screen.
 */
export class SizeConfig {
  private static width: number | null = null;
  private static height: number | null = null;

  static init(metrics: ScreenMetrics): void {
    SizeConfig.width = metrics.width;
    SizeConfig.height = metrics.height;
  }

  static get screenWidth(): number {
    return SizeConfig.width ?? SizeConfig.initLate().width;
  }

  static get screenHeight(): number {
    return SizeConfig.height ?? SizeConfig.initLate().height;
  }

  private static initLate(): ScreenMetrics {
    const metrics = currentMetrics();
    debugLog('[SizeConfig] Read before init; using the window size');
    SizeConfig.init(metrics);
    return metrics;
  }

  /** Tests: forget the size, as at start. */
  static {
    onTestReset(() => {
      SizeConfig.width = null;
      SizeConfig.height = null;
    });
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
