/*
 * Checks the two pure sizing rules of the call sheets by feeding them made-up screens: when the
 * footer stops being pinned, and how a height follows the room between the system bars.
 */
import { describe, expect, it } from 'vitest';
import { sheetCompact, sheetHeight } from './call_sheet_frame';

const screen = (width: number, height: number, top = 24, bottom = 16) => ({ width, height, insets: { top, bottom, left: 0, right: 0 } });

describe('the call sheets\' frame', () => {
  // The text limit is exclusive, so exactly 1.4 still pins the footer.
  it.each([
    ['a phone in portrait', screen(412, 915), 1, false],
    ['a short landscape screen', screen(915, 412), 1, true],
    ['large system text', screen(412, 915), 1.5, true],
    ['text scaled just to 1.4', screen(412, 915), 1.4, false],
  ])('pins the footer under the sheet, or scrolls it with the content, on %s', (_case, metrics, textScale, compact) => {
    expect(sheetCompact(metrics, textScale)).toBe(compact);
  });

  it('scales heights by the screen between its system bars, kept between 0.65 and 1.25', () => {
    // 840 less bars of 24 and 16 leaves 800, a factor of 1; 1400 leaves 1360, whose 1.7 is cut to
    // 1.25.
    expect(sheetHeight(screen(412, 840, 24, 16), 24)).toBe(24);
    expect(sheetHeight(screen(915, 412), 24)).toBeCloseTo(24 * 0.65);
    expect(sheetHeight(screen(800, 1400), 24)).toBeCloseTo(30);
  });
});
