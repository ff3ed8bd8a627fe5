/*
 * Pins the profile editor's sizes and the point where its form goes wide. One table runs
 * profileMetrics over four screens, with figures that sit inside a range or at one of its ends;
 * the other tests both sides of the two layout limits.
 */
import { describe, expect, it } from 'vitest';
import { isWideProfileLayout, type ProfileMetrics, profileMetrics } from './profile_metrics';

type Size = Exclude<keyof ProfileMetrics, 'font'>;

describe('the editor\'s sizes', () => {
  it.each<[string, number, number, Partial<Record<Size, number>>]>([
    ['a phone', 412, 915, { scale: 1.03, pagePadding: 18.54, toolbarHeight: 68, controlHeight: 51.5, avatar: 86.52 }],
    ['a small phone', 320, 640, { scale: 0.88, pagePadding: 14.4, toolbarHeight: 56, controlHeight: 48, avatar: 72 }],
    ['a phone on its side: the avatar stops at 80', 915, 412, { scale: 1.15, pagePadding: 32, toolbarHeight: 56, controlHeight: 57.5, avatar: 80 }],
    ['a tablet', 900, 915, { scale: 1.15, pagePadding: 32, toolbarHeight: 68, controlHeight: 57.5, avatar: 100 }],
  ])('%s', (_case, width, height, expected) => {
    const m = profileMetrics(width, height);
    for (const [key, value] of Object.entries(expected) as [Size, number][]) expect(m[key], key).toBeCloseTo(value, 2);
    // Works the font factor out again here: 320 / 400 is 0.8, raised to 0.94, so size 10 becomes
    // 9.4.
    expect(m.font(10)).toBeCloseTo(10 * Math.min(1.08, Math.max(0.94, width / 400)), 5);
  });

  it.each<[number, number, boolean]>([
    [560, 1, true],
    [559, 1, false],
    [800, 1.34, true],
    [800, 1.35, false],
  ])('a width of %d at a text scale of %d is wide: %s', (width, textScale, wide) => {
    expect(isWideProfileLayout(width, textScale)).toBe(wide);
  });
});
