/*
 * Pins the numbers behind the classroom's layout, with the chat clock, badge and initials helpers
 * alongside. The functions are called directly with made-up screen sizes, so nothing is drawn. The
 * lesson cases first derive the scale from the screen and feed it to the function under test,
 * while most chat cases pass a scale of 1 to keep the arithmetic readable. Many rows come in pairs
 * on either side of a limit, so turning a "greater than" into "at least" makes one of them fail.
 */
import { describe, expect, it } from 'vitest';
import { chatClock } from '../../../models/class_chat_message';
import type { ScreenMetrics } from '../../../utils/scaling';
import { availableHeight, bubbleMaxWidth, chatLayout, classroomScale, controlSize, controlsShown, errorBoxLimit, lessonLayout, unreadLabel } from './training_classroom_layout';
import { initials } from './training_classroom_parts';

const screen = (width: number, height: number, insets = { top: 0, bottom: 0, left: 0, right: 0 }): ScreenMetrics => ({ width, height, insets });

describe('the lesson view', () => {
  // The third column is the height on offer, and null falls back to the screen's own: 640 × 0.62 =
  // 396.8. The side insets narrow the margin and tiles but not the scale, which stays at 412 / 390
  // = 1.0564 where 364 / 390 would give 0.933. The least stage is then 175 × 1.0564 = 184.87.
  it.each<[string, ScreenMetrics, number | null, { k: number; margin: number; tileHeight: number; stageHeight: number }]>([
    // k = 360 / 390; the stage is held by the smaller of the width's 1.2 and the height's 0.62.
    ['360 x 640', screen(360, 640), null, { k: 0.9231, margin: 9.72, tileHeight: 108.98, stageHeight: 396.8 }],
    ['412 x 915', screen(412, 915), null, { k: 1.0564, margin: 11.12, tileHeight: 124.72, stageHeight: 467.7 }],
    // The insets narrow the width; a short page keeps the stage at its least, scaled 175.
    ['412 x 915 with side insets, 300 high', screen(412, 915, { top: 0, bottom: 0, left: 24, right: 24 }), 300, { k: 1.0564, margin: 9.83, tileHeight: 110.19, stageHeight: 184.87 }],
  ])('at %s', (_name, m, height, expected) => {
    const k = classroomScale(m);
    const layout = lessonLayout(m.width, height, m, k);
    expect(k).toBeCloseTo(expected.k, 3);
    expect(layout.margin).toBeCloseTo(expected.margin, 1);
    expect(layout.tileHeight).toBeCloseTo(expected.tileHeight, 1);
    expect(layout.stageHeight).toBeCloseTo(expected.stageHeight, 1);
  });

  // These rows also show that the scale has limits: 46.8 is 52 × 0.9, although 300 / 390 is 0.77,
  // and 58.24 is 52 × 1.12, although 760 / 390 is 1.95. The least side of 44 is not scaled.
  it.each<[number, number, number]>([
    // width, height, the control's side: scaled 52 at most, 44 at least, else a fifth of the row less scaled 8.
    [300, 640, 46.8],
    [760, 1024, 58.24],
    [240, 640, 44],
  ])('a control at width %d is %d across', (width, height, side) => {
    const m = screen(width, height);
    expect(controlSize(m, classroomScale(m))).toBeCloseTo(side, 2);
  });

  it('the error box grows to 18% of the available height, held to scaled 48 to 96', () => {
    const m = screen(412, 915, { top: 24, bottom: 16, left: 0, right: 0 });
    const k = classroomScale(m);
    // The 40 is the top and bottom insets together, 24 + 16, and the 300 is the keyboard.
    expect(availableHeight(m, 300, k)).toBeCloseTo(915 - 300 - 40 - 54 * k, 5);
    // With `k` = 1.0564, 18% of 857 is 154.3 and is cut to 96 × `k` = 101.4; 18% of 400 is 72 and
    // stands; 18% of 100 is 18 and is raised to 48 × `k` = 50.7.
    expect([errorBoxLimit(857, k), errorBoxLimit(400, k), errorBoxLimit(100, k)].map((v) => Math.round(v * 10) / 10)).toEqual([101.4, 72, 50.7]);
  });

  // The limit of 320 applies only while the keyboard is open; with it closed, even 100 is enough.
  it.each<[number, number, boolean]>([
    [300, 320, false],
    [300, 321, true],
    [0, 100, true],
  ])('with the keyboard at %d and %d available, the controls show: %s', (keyboard, available, shown) => {
    expect(controlsShown(keyboard, available)).toBe(shown);
  });
});

describe('the chat view', () => {
  // At 431 the height decides, as 35% of it is 150.85. At 800 the width does: 183.3 is 0.47 × 390,
  // below 35% of 800 = 280. The line size is 13 times the text scale, so 1.46 gives 18.98 and
  // keeps the stage, while 1.5 gives 19.5 and drops it.
  it.each<[string, number, number, number]>([
    // name, height, text scale, the stage's height (k = 1, width 390)
    ['no stage at 280', 280, 1, 0],
    ['the small stage from 281', 281, 1, 76],
    ['the small stage at 430', 430, 1, 76],
    ['from 431, the smaller of the width share and 35% of the height', 431, 1, 150.85],
    ['no stage when the line size passes scaled 19', 800, 1.5, 0],
    ['a stage at a line size just under scaled 19', 800, 1.46, 183.3],
  ])('%s', (_name, height, textScale, stage) => {
    expect(chatLayout(390, height, 1, textScale, false).stageHeight).toBeCloseTo(stage, 2);
  });

  it.each<[number, boolean, boolean]>([
    [240, false, false],
    [241, true, false],
    [350, true, false],
    [351, true, true],
  ])('on the private channel at height %d: header %s, its note %s', (height, header, note) => {
    expect(chatLayout(390, height, 1, 1, true)).toMatchObject({ header, headerNote: note });
    expect(chatLayout(390, height, 1, 1, false)).toMatchObject({ header: false, headerNote: false });
  });

  it('the content is at least scaled 220 and six lines plus scaled 160 high, so a short space scrolls', () => {
    // Six lines of 13 plus 160 make 238, and at text scale 2 six lines of 26 plus 160 make 316. At
    // 600 the space is larger than the minimum and is used whole.
    expect([chatLayout(390, 150, 1, 1, false).contentHeight, chatLayout(390, 150, 1, 2, false).contentHeight, chatLayout(390, 600, 1, 1, false).contentHeight]).toEqual([238, 316, 600]);
  });

  // The hour and minute are shown as written, with seconds dropped and not rounded. Text that is
  // no date, or has parts out of range, gives an empty string and does not throw.
  it.each<[string, string]>([
    ['2026-12-28T09:05:00', '09:05'],
    ['2026-12-28T23:59:30.5', '23:59'],
    ['2026-12-28 07:30', '07:30'],
    ['yesterday', ''],
    ['', ''],
    ['2026-13-45T99:99:00', ''],
  ])('a message sent at %j shows %j', (at, shown) => {
    expect(chatClock(at)).toBe(shown);
  });

  it('bubbles, badges and initials', () => {
    // The last value is a cap: at 760 the share of the width would pass 420.
    expect([bubbleMaxWidth(400, true, 1), bubbleMaxWidth(400, false, 1), bubbleMaxWidth(760, true, 1)]).toEqual([308, 288, 420]);
    expect([unreadLabel(99), unreadLabel(100)]).toEqual(['99', '99+']);
    // A blank name gives "I", extra spaces are skipped, and a third word adds no letter.
    expect([initials('  \t '), initials('david  okafor mensah'), initials('Ruth')]).toEqual(['I', 'DO', 'R']);
  });
});
