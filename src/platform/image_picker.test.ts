/*
 * Checks that fittedSize shrinks a photo to fit its bounds in proportion, and never enlarges it.
 */
import { describe, expect, it } from 'vitest';
import { fittedSize } from './image_picker';

describe('a photo drawn within bounds', () => {
  const bounds = { maxWidth: 1600, maxHeight: 1600 };
  // The tall photo scales by 1600/3000, so 1000 becomes 533; the sliver's height, 2 × 0.08 = 0.16,
  // is raised to 1.
  it.each<[string, [number, number], object, [number, number]]>([
    ['a wide photo', [4000, 3000], bounds, [1600, 1200]],
    ['a tall photo', [1000, 3000], bounds, [533, 1600]],
    ['a photo inside them, never enlarged', [800, 600], bounds, [800, 600]],
    ['no bounds', [4000, 3000], {}, [4000, 3000]],
    ['a sliver keeps a pixel', [20_000, 2], bounds, [1600, 1]],
  ])('%s', (_case, [width, height], options, expected) => {
    const size = fittedSize(width, height, options);
    expect([size.width, size.height]).toEqual(expected);
  });
});
