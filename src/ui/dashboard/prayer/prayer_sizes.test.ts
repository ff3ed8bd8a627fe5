/*
 * Checks each sizing helper at ordinary values and at both ends of its limits, so a changed limit
 * or fraction fails here.
 */
import { describe, expect, it } from 'vitest';
import { boardMinHeight, heightUnit, postButtonHeight, sizeUnit, smallTextSize } from './prayer_sizes';

const screen = (width: number, height: number) => ({ width, height, insets: { top: 24, bottom: 16, left: 0, right: 0 } });

describe('prayer sizes', () => {
  it.each<[number, number, number, number]>([
    [412, 915, 412, 915],
    [240, 400, 280, 480],
    [800, 1280, 480, 1000],
    // The shortest side, in landscape too.
    [915, 412, 412, 480],
  ])('a %i x %i screen has the units %i and %i', (w, h, unit, hUnit) => {
    expect([sizeUnit(screen(w, h)), heightUnit(screen(w, h))]).toEqual([unit, hUnit]);
  });

  it.each<[number, number]>([
    [0.8, 560],
    [1, 560],
    [1.3, 728],
    [2, 896],
  ])('the board is at least 560 x the text scale %s (1 to 1.6) tall', (scale, height) => {
    expect(boardMinHeight(scale)).toBeCloseTo(height);
  });

  // 0.033 of 280 is 9.24, raised to 12; of 480 it is 15.84, cut to 15.
  it.each<[number, number, number]>([
    [280, 0.033, 12],
    [412, 0.033, 13.596],
    [480, 0.033, 15],
  ])('small texts of unit %i', (unit, fraction, size) => {
    expect(smallTextSize(unit, fraction)).toBeCloseTo(size);
  });

  // At 1000 the base is 60, so scale 3, capped at 2, gives 120. At 700 the base of 42 rises to 48,
  // and scale 0.5 counts as 1.
  it.each<[number, number, number]>([
    [480, 1, 48],
    [915, 1, 54.9],
    [1000, 1.5, 90],
    [1000, 3, 120],
    [700, 0.5, 48],
  ])('the post button at height unit %i and text scale %s is %s high', (unit, scale, height) => {
    expect(postButtonHeight(unit, scale)).toBeCloseTo(height);
  });
});
