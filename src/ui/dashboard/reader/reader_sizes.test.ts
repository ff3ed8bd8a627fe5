/*
 * Pins the scaling rules of the reader's pages on sample screens, mostly chosen so that a factor
 * hits its lower or upper clamp. Each case builds plain metrics with `screen` and checks the
 * returned numbers; nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import { noteEditorSizes, notesSheetSizes, readerFactors, savedSizes } from './reader_sizes';

const screen = (width: number, height: number, top = 0, bottom = 0) => ({ width, height, insets: { top, bottom, left: 0, right: 0 } });

describe('the reader clamps', () => {
  it.each([
    ['a small phone', screen(320, 560), 0.9, 0.75, 0.95],
    ['the test phone', screen(412, 915), 412 / 390, 915 / 800, 412 / 390],
    ['a tablet', screen(800, 1280), 1.15, 1.15, 1.08],
  ])('the notes sheet on %s', (_name, m, size, gap, font) => {
    // A base of 1 makes each function return its bare factor. At 320 by 560, 320 / 390 = 0.82 is
    // raised to 0.9 and 0.95, and 560 / 800 = 0.7 to 0.75.
    const z = notesSheetSizes(m, 0);
    expect([z.size(1), z.gap(1), z.font(1)].map((x) => x.toFixed(4))).toEqual([size, gap, font].map((x) => x.toFixed(4)));
  });

  it('keeps the sheets above the keyboard and never below 0', () => {
    expect(notesSheetSizes(screen(412, 915, 24, 16), 300).height).toBeCloseTo(0.85 * (915 - 24 - 16 - 300));
    expect(noteEditorSizes(screen(412, 915, 24, 16), 300).height).toBeCloseTo(0.88 * (915 - 24 - 16 - 300));
    expect(noteEditorSizes(screen(412, 400), 500).height).toBe(0);
  });

  it('sizes the editor by fractions of a 390-wide reference', () => {
    const z = noteEditorSizes(screen(390, 800), 0);
    expect([z.size(0.035), z.font(0.05), z.notesY]).toEqual([0.035 * 390, 0.05 * 390, 4]);
    expect(noteEditorSizes(screen(1000, 2000), 0).size(0.035)).toBeCloseTo(0.035 * 390 * 1.2);
    expect(noteEditorSizes(screen(390, 400), 0).notesY).toBeCloseTo(4 * 0.65);
  });

  it('gives the reader its own font factor on the shortest side over 400', () => {
    expect(readerFactors(screen(412, 915)).f).toBeCloseTo(1.03);
    expect(readerFactors(screen(360, 740)).f).toBe(0.95);
  });

  it.each([
    [390, 16, 1],
    [1200, (1200 - 760) / 2, 1.08],
    [300, 16 * 0.85, 0.95],
  ])('centres the saved scriptures at a width of %i', (width, inset, font) => {
    // At 390 the centring term is negative, so the 16 units win; at 1200 it gives 220, well over
    // 16 * 1.2.
    const z = savedSizes(width);
    expect(z.sideInset).toBeCloseTo(inset);
    expect(z.font(1)).toBeCloseTo(font);
  });
});
