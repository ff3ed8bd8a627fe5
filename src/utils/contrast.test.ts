import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn } from './contrast';

describe('readableOn', () => {
  it.each<[string, string, string]>([
    // Colours that read are kept.
    ['#2E7D32', '#E8F5E9', '#2E7D32'],
    ['#6A1B9A', '#F3E5F5', '#6A1B9A'],
    // Too light ones are darkened only as far as needed.
    ['#F57F17', '#FFF8E1', '#B05B11'],
    ['#8F7332', '#FAF5EA', '#866C2F'],
    ['#B4791F', '#F5E7CF', '#8C5E18'],
  ])('%s on %s reads as %s', (text, background, shown) => {
    const color = readableOn(text, background);
    expect(color).toBe(shown);
    expect(contrastRatio(color, background)).toBeGreaterThanOrEqual(4.5);
  });
});
