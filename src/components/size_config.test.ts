/*
 * Checks that SizeConfig scales by the last size it was given and that the text styles follow it.
 * The size is static state shared by the tests, so the read before `init` has to come first, while
 * each style row sets its own size.
 */
import { describe, expect, it } from 'vitest';
import { AppTextStyles } from './app_text_styles';
import { SizeConfig } from './size_config';

describe('SizeConfig', () => {
  it('takes the window size when read before init, then sizes by the last init', () => {
    // Outside a browser the window is the 390-by-800 design size.
    expect(SizeConfig.w(375)).toBe(390);
    expect(AppTextStyles.subHeader().fontSize).toBeCloseTo((14 * 390) / 375);
    SizeConfig.init({ width: 300, height: 600, insets: { top: 0, bottom: 0, left: 0, right: 0 } });
    SizeConfig.init({ width: 750, height: 1624, insets: { top: 24, bottom: 0, left: 0, right: 0 } });
    // 10 * 750 / 375 = 20; the earlier width of 300 would give 8.
    expect(SizeConfig.w(10)).toBe(20);
    expect(SizeConfig.h(10)).toBe(20);
  });

  it.each([
    ['subHeader', { color: '#FFFEEB', fontSize: 28, fontWeight: 500, letterSpacing: 0.8 }],
    ['headerLarge', { color: '#C9A23E', fontSize: 44, fontWeight: 700, letterSpacing: 1.5 }],
    // Inherited properties stay unset so the caller's colour and spacing apply.
    ['buttonText', { fontSize: 32, fontWeight: 600 }],
    ['captionSmall', { color: '#FFFEEB', fontSize: 24 }],
  ] as const)('%s', (name, style) => {
    SizeConfig.init({ width: 750, height: 1624, insets: { top: 0, bottom: 0, left: 0, right: 0 } });
    // `toStrictEqual` also fails on a key present but undefined, so `buttonText` must leave its
    // colour out altogether.
    expect(AppTextStyles[name]()).toStrictEqual(style);
  });
});
