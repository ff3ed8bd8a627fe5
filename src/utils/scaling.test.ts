import { describe, expect, it } from 'vitest';
import { scaleFactors } from './scaling';

const none = { top: 0, bottom: 0, left: 0, right: 0 };

describe('scaleFactors', () => {
  it.each([
    ['the design size', { width: 390, height: 800, insets: none }, { s: 1, f: 1, h: 1, v: 1 }],
    ['a 412 x 915 phone with system bars', { width: 412, height: 915, insets: { ...none, top: 24, bottom: 48 } }, { s: 412 / 390, f: 412 / 390, h: 412 / 390, v: 843 / 800 }],
    ['a tablet, clamped high', { width: 1200, height: 1900, insets: none }, { s: 1.2, f: 1.08, h: 1.35, v: 1.25 }],
    ['a tiny window, clamped low', { width: 200, height: 300, insets: none }, { s: 0.9, f: 0.95, h: 0.85, v: 0.65 }],
    ['landscape: size and font follow the shortest side', { width: 800, height: 390, insets: none }, { s: 1, f: 1, h: 1.35, v: 0.65 }],
  ])('for %s', (_label, metrics, expected) => {
    const f = scaleFactors(metrics);
    for (const k of ['s', 'f', 'h', 'v'] as const) expect(f[k]).toBeCloseTo(expected[k], 6);
  });
});
