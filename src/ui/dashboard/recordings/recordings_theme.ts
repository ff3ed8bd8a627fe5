import type { ScaleFactors } from '../../../utils/scaling';

/** The recordings screens' sizes: text by the font factor, icons 24 by the size factor, buttons with a 14-point label, 12 of padding each way and at least 48 high. */
export function recordingsTheme(k: ScaleFactors) {
  return {
    body: (size: number) => size * k.f,
    icon: 24 * k.s,
    button: { fontSize: 14 * k.f, padding: `${12 * k.v}px ${12 * k.h}px`, minHeight: 48 * k.s, textTransform: 'none', fontWeight: 600 } as const,
  };
}
