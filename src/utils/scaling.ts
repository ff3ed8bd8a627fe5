/** Screen metrics and the four scaling factors most screens size by. */
export interface ScreenMetrics {
  width: number;
  height: number;
  insets: { top: number; bottom: number; left: number; right: number };
}

export interface ScaleFactors {
  /** Sizes. */
  s: number;
  /** Fonts. */
  f: number;
  /** Horizontal lengths. */
  h: number;
  /** Vertical lengths. */
  v: number;
}

export interface ScaleClamps {
  size: [number, number];
  font: [number, number];
  horizontal: [number, number];
  vertical: [number, number];
  /** The shortest side is divided by this for the size and font factors. */
  sizeBase?: number;
}

export const clamp = (value: number, min: number, max: number): number => Math.min(max, Math.max(min, value));

export const DEFAULT_CLAMPS: ScaleClamps = {
  size: [0.9, 1.2],
  font: [0.95, 1.08],
  horizontal: [0.85, 1.35],
  vertical: [0.65, 1.25],
};

export function scaleFactors(m: ScreenMetrics, clamps: ScaleClamps = DEFAULT_CLAMPS): ScaleFactors {
  const shortest = Math.min(m.width, m.height) / (clamps.sizeBase ?? 390);
  return {
    s: clamp(shortest, ...clamps.size),
    f: clamp(shortest, ...clamps.font),
    h: clamp((m.width - m.insets.left - m.insets.right) / 390, ...clamps.horizontal),
    v: clamp((m.height - m.insets.top - m.insets.bottom) / 800, ...clamps.vertical),
  };
}

function cssInset(name: string): number {
  const probe = document.createElement('div');
  probe.style.cssText = `position:fixed;visibility:hidden;padding-top:env(safe-area-inset-${name},0px)`;
  document.body.appendChild(probe);
  const value = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return value;
}

/** The current window's metrics, system insets from the safe-area environment. */
export function currentMetrics(): ScreenMetrics {
  if (typeof window === 'undefined') return { width: 390, height: 800, insets: { top: 0, bottom: 0, left: 0, right: 0 } };
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    insets: { top: cssInset('top'), bottom: cssInset('bottom'), left: cssInset('left'), right: cssInset('right') },
  };
}
