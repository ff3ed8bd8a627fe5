/*
 * Each test paints through a WhiteboardPainter onto a RecordingSurface, which keeps every drawing
 * call as an array of its name and arguments, so geometry, colour and order are compared as plain
 * data without a canvas. Item points are fractions of the canvas, and the expected numbers are
 * those fractions scaled to, usually, 400 x 500. The later suites split a page into its settled
 * and live layers, then check the colour, repaint and text layout rules by themselves.
 */
import { describe, expect, it } from 'vitest';
import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { RecordingSurface } from '../../../test_support/recording_surface';
import { boardItem } from '../../../test_support/whiteboard_items';
import { cssColor, DARK_SLATE, layoutText, strokeColor, WhiteboardPainter, type WhiteboardPainterOptions } from './whiteboard_painter';

/**
 * A fixed clock: without `now` the painter takes Date.now(), and whether a name tag appears would
 * depend on when the test runs.
 */
const NOW = 1_700_000_000_000;
/**
 * 0x7A is 122 and 0x1B is 27. An opaque colour is written as rgb(), without an alpha part.
 */
const MAROON = 'rgb(122, 27, 27)';

/**
 * Ten seconds old is past the three seconds in which a name tag shows; `extra` is spread last, so
 * a test can set a fresher time.
 */
const item = (extra: Parameters<typeof boardItem>[0]): WhiteboardItem => boardItem({ lastAt: NOW - 10_000, ...extra });

/**
 * At 400 wide the painter's scale of width / 400 is 1, so an item's width can be read directly as
 * canvas units.
 */
function paint(options: Partial<WhiteboardPainterOptions>, width = 400, height = 500): RecordingSurface {
  const surface = new RecordingSurface();
  new WhiteboardPainter({ items: [], live: false, now: NOW, ...options }).paint(surface, width, height);
  return surface;
}

describe('WhiteboardPainter items', () => {
  // The ground has to be filled first because it would cover anything drawn before it. The closing
  // unclip balances the clip, so no clip is left on the surface for the next paint.
  it('lays a white ground, clips to it, and removes the clip at the end', () => {
    const { ops } = paint({ items: [item({ points: [[0.1, 0.2], [0.3, 0.4]] })] });
    expect(ops[0]).toEqual(['fillRect', 0, 0, 400, 500, '#FFFFFF']);
    expect(ops[1]).toEqual(['clip', 0, 0, 400, 500]);
    expect(ops.at(-1)).toEqual(['unclip']);
  });

  // NaN is refused because the painter asks for `width > 0`, which NaN fails. The empty list also
  // shows that it returns before clipping, so no unclip is owed.
  it.each([
    [0, 500],
    [400, 0],
    [-1, 500],
    [Number.NaN, 500],
  ])('draws nothing on a %s x %s canvas', (width, height) => {
    expect(paint({ items: [item({})] }, width, height).ops).toEqual([]);
  });

  // Widths scale by canvas width / 400: 4 at 1200 wide gives 12. A disc takes a radius, so width
  // 16 at 400 wide is recorded as 8.
  it.each<[string, WhiteboardItem, number, unknown[]]>([
    ['a stroke 3/400 of the canvas wide', item({ points: [[0, 0], [1, 1]], width: 3 }), 400, ['strokePath', 3, MAROON]],
    ['a stroke scales its width with the canvas', item({ points: [[0, 0], [1, 1]], width: 4 }), 1200, ['strokePath', 12, MAROON]],
    ['a one-point stroke of width 16 on a 400-wide canvas is a disc 16 wide', item({ width: 16 }), 400, ['disc', 200, 250, 8, MAROON]],
  ])('%s', (_, stroke, width, op) => {
    // The height keeps the 4:5 page shape, so 400 wide gives 500 high and the middle point lands
    // at y = 250.
    const surface = paint({ items: [stroke] }, width, (width * 5) / 4);
    expect(surface.ops).toContainEqual(op);
  });

  // The first point opens the path and the others become straight lines: (0.5, 0.6) turns into 0.5
  // x 400 = 200 and 0.6 x 500 = 300.
  it('strokes the recorded points as one path, unsmoothed', () => {
    const surface = paint({ items: [item({ points: [[0.1, 0.2], [0.5, 0.6], [1, 1]] })] });
    expect(surface.ops.filter(([name]) => ['beginPath', 'lineTo', 'strokePath'].includes(name))).toEqual([
      ['beginPath', 40, 100],
      ['lineTo', 200, 300],
      ['lineTo', 400, 500],
      ['strokePath', 3, MAROON],
    ]);
  });

  it('skips items without points, and draws the rest', () => {
    const surface = paint({ items: [item({ points: [] }), item({ kind: 'text', text: 'Amen', points: [] }), item({ id: 'b', color: '#1565C0' })] });
    expect(surface.ops.filter(([name]) => name !== 'fillRect' && name !== 'clip' && name !== 'unclip')).toEqual([['disc', 200, 250, 1.5, 'rgb(21, 101, 192)']]);
  });

  // The absent colour and the name take the same fallback: "red" becomes "FFred", which is not all
  // hexadecimal digits.
  it.each([
    ['absent', null],
    ['a colour name', 'red'],
  ])('draws an item whose colour is %s in "#7A1B1B"', (_, color) => {
    expect(paint({ items: [item({ color })] }).named('disc')[0][4]).toBe(MAROON);
  });

  // The line step is 18 x 1.3 = 23.4, and both lines keep the anchor's x.
  it('writes a text item in lines from its first point, 18/400 of the canvas width high, as wide as the canvas leaves', () => {
    // 9 units a character at 400 wide: "hello world" does not fit the 80 left of x = 320.
    const surface = paint({ items: [item({ kind: 'text', text: 'hello world', points: [[0.8, 0.1]], color: '#2E7D32' })] });
    expect(surface.named('text')).toEqual([
      ['text', 'hello', 320, 50, 18, false, 'rgb(46, 125, 50)'],
      ['text', 'world', 320, 50 + 18 * 1.3, 18, false, 'rgb(46, 125, 50)'],
    ]);
  });

  // The two copies share the id "mine" but differ in place and colour, so the recorded discs tell
  // which one was drawn. Drawing both would show the stroke twice while it is in progress.
  it("hides the server's copy of the stroke being drawn, and draws the local one last", () => {
    const server = item({ id: 'mine', color: '#1565C0' });
    const other = item({ id: 'other', points: [[0.1, 0.1]] });
    const local = item({ id: 'mine', points: [[0.9, 0.9]], color: '#2E7D32' });
    const drawn = (active: WhiteboardItem | null) => paint({ items: [server, other], activeStroke: active }).named('disc');
    expect(drawn(local)).toEqual([
      ['disc', 40, 50, 1.5, MAROON],
      ['disc', 360, 450, 1.5, 'rgb(46, 125, 50)'],
    ]);
    // Once finished, the server's copy is drawn in its place.
    expect(drawn(null)).toEqual([
      ['disc', 200, 250, 1.5, 'rgb(21, 101, 192)'],
      ['disc', 40, 50, 1.5, MAROON],
    ]);
  });
});

describe('WhiteboardPainter name tags', () => {
  const live = (extra: Parameters<typeof boardItem>[0]) => item({ ended: false, lastAt: NOW - 100, ownerName: 'Grace', points: [[0.25, 0.2], [0.5, 0.5]], ...extra });
  // A tag draws exactly one roundRect however many lines its label has, so counting them counts
  // tags.
  const tags = (items: WhiteboardItem[], isLive = true, width = 400, height = 500) => paint({ items, live: isLive }, width, height).named('roundRect');

  // The last point (0.5, 0.5) is at (200, 250). The box starts 8 right and 10 below it, and is the
  // label plus 12 wide and 8 high: 39.5 x 21.2. The text sits 6 and 4 inside the box.
  it('tags a stroke being drawn at its last point, in its colour, with its owner in bold 11', () => {
    const surface = paint({ items: [live({})], live: true });
    // The label "Grace" is 27.5 wide and 13.2 high.
    expect(surface.ops.slice(-4)).toEqual([
      ['disc', 200, 250, 3, MAROON],
      ['roundRect', 208, 260, 39.5, 21.2, 5, MAROON],
      ['text', 'Grace', 214, 264, 11, true, '#FFFFFF'],
      ['unclip'],
    ]);
  });

  // The three-second limit is exclusive: 2999 ms still gets a tag, 3000 ms does not. A text item
  // is already ended, so only its age decides.
  it.each<[string, Parameters<typeof boardItem>[0], boolean, number]>([
    ['a stroke being drawn', {}, true, 1],
    ['an ended stroke', { ended: true }, true, 0],
    ['a stroke whose last point is 3 seconds old', { lastAt: NOW - 3000 }, true, 0],
    ['a text item within 3 seconds', { kind: 'text', text: 'hi', ended: true, lastAt: NOW - 2999 }, true, 1],
    ['a text item after 3 seconds', { kind: 'text', text: 'hi', ended: true, lastAt: NOW - 3000 }, true, 0],
    ['an item without lastAt', { lastAt: 0 }, true, 0],
    ['a live stroke on a thumbnail', {}, false, 0],
  ])('tags %s as many times as it is live', (_, extra, isLive, count) => {
    expect(tags([live(extra)], isLive)).toHaveLength(count);
  });

  it('names an owner without a name "Member"', () => {
    expect(paint({ items: [live({ ownerName: null })], live: true }).named('text')[0][1]).toBe('Member');
  });

  // At the far corner the left edge is held at 400 - 27.5 - 14 = 358.5; with the box 39.5 wide it
  // ends at 398, 2 inside the canvas. On the 20 x 20 canvas that limit turns negative, and the
  // lower bound of 2 wins.
  it.each<[string, number[], number, number, number[]]>([
    ['near the right and bottom edges stays inside', [0.99, 0.99], 400, 500, [400 - 27.5 - 14, 500 - 13.2 - 10]],
    ['near the top left starts 8 right and 10 below the point', [0, 0], 400, 500, [8, 10]],
    ['on a canvas narrower than the tag keeps 2 from the left and top edges', [0.5, 0.5], 20, 20, [2, 2]],
  ])('a tag %s', (_, point, width, height, [left, top]) => {
    const [rect] = tags([live({ points: [point] })], true, width, height);
    expect([rect[1], rect[2]]).toEqual([left, top]);
  });

  // The label turns dark once the relative luminance exceeds 0.18: #7A1B1B has about 0.05, #C4A455
  // about 0.39.
  it.each([
    ['#7A1B1B', '#FFFFFF'],
    ['#171717', '#FFFFFF'],
    ['#C4A455', DARK_SLATE],
    ['#FFFFFF', DARK_SLATE],
  ])('writes the label on %s in %s', (color, text) => {
    expect(paint({ items: [live({ color })], live: true }).named('text')[0][6]).toBe(text);
  });
});

describe('WhiteboardPainter layers', () => {
  const settled = item({ id: 'done', points: [[0.1, 0.1]] });
  const drawing = item({ id: 'live', points: [[0.9, 0.9]], ended: false, lastAt: NOW - 100, ownerName: 'Grace' });
  // Both layers come from the same items and clock, so the two tests together show how one page is
  // divided.
  const layer = (which: 'settled' | 'live') => {
    const surface = new RecordingSurface();
    new WhiteboardPainter({ items: [settled, drawing], live: true, now: NOW }).paint(surface, 400, 500, which);
    return surface;
  };

  // The painter is live here, yet the settled layer has no tags: they vanish with time, while this
  // layer may be kept as a picture.
  it('puts the white ground and the ended items in the settled layer, without name tags', () => {
    const { ops } = layer('settled');
    expect(ops[0][0]).toBe('fillRect');
    expect(ops.filter(([name]) => name === 'disc')).toEqual([['disc', 40, 50, 1.5, MAROON]]);
    expect(ops.filter(([name]) => name === 'roundRect')).toEqual([]);
  });

  // A ground in this layer would hide the settled one beneath. The same point appears twice
  // because the one-point stroke draws a disc and its tag draws a marker disc over it.
  it('puts what is being drawn and its tag in the live layer, over the settled one', () => {
    const { ops } = layer('live');
    expect(ops.some(([name]) => name === 'fillRect')).toBe(false);
    expect(ops.filter(([name]) => name === 'disc').map((op) => op.slice(1, 3))).toEqual([
      [360, 450],
      [360, 450],
    ]);
    expect(ops.filter(([name]) => name === 'roundRect')).toHaveLength(1);
  });

  // In the last case the page holds an ended copy of "live", but the own stroke with that id
  // replaces it and is not ended, so only "done" remains.
  it('lists the ended items for the settled layer, in order, the own stroke in progress left out', () => {
    const settledOf = (items: WhiteboardItem[], activeStroke: WhiteboardItem | null = null) => new WhiteboardPainter({ items, activeStroke, live: true }).settledItems().map((i) => i.id);
    const ended = { ...drawing, ended: true };
    expect(settledOf([settled, drawing])).toEqual(['done']);
    expect(settledOf([settled, ended])).toEqual(['done', 'live']);
    expect(settledOf([ended, settled], item({ id: 'live', ended: false }))).toEqual(['done']);
  });
});

// The digits are read after a leading "FF" and cut to 32 bits. Six digits therefore come out
// opaque, while eight push the "FF" out and bring their own alpha: FF12345678 becomes 0x12345678.
describe('strokeColor', () => {
  it.each<[string | null, number]>([
    ['#7A1B1B', 0xff7a1b1b],
    ['#1565c0', 0xff1565c0],
    ['2E7D32', 0xff2e7d32],
    ['#12345678', 0x12345678],
    ['#abc', 0x000ffabc],
    ['255', 0x000ff255],
    ['red', 0xff7a1b1b],
    ['#7A1B1G', 0xff7a1b1b],
    ['# 7A1B1B', 0xff7a1b1b],
    [null, 0xff7a1b1b],
  ])('reads %j as %s', (value, argb) => {
    expect(strokeColor(value)).toBe(argb);
  });

  it('gives CSS colours with their alpha', () => {
    expect([cssColor(0xff1565c0), cssColor(0x80000000)]).toEqual(['rgb(21, 101, 192)', `rgba(0, 0, 0, ${128 / 255})`]);
  });
});

// A stroke on either side forces a repaint: the new one must appear, and one that has gone must be
// removed from the canvas.
describe('shouldRepaint', () => {
  const painter = (live: boolean, active: boolean, revision: number) => new WhiteboardPainter({ items: [], live, activeStroke: active ? item({}) : null, renderRevision: revision });
  it.each<[string, WhiteboardPainter, WhiteboardPainter, boolean]>([
    ['a live painter always', painter(true, false, 1), painter(true, false, 1), true],
    ['with a local stroke now', painter(false, true, 1), painter(false, false, 1), true],
    ['with a local stroke before', painter(false, false, 1), painter(false, true, 1), true],
    ['a thumbnail whose revision changed', painter(false, false, 2), painter(false, false, 1), true],
    ['a thumbnail whose revision stayed', painter(false, false, 1), painter(false, false, 1), false],
  ])('repaints %s as told', (_, next, previous, expected) => {
    expect(next.shouldRepaint(previous)).toBe(expected);
  });
});

// With 10 units a character, "words" measures exactly 50 and still fits, as the limit is
// inclusive. Empty text keeps one empty line, so its height is 20 x 1.5 = 30 and not 0.
describe('layoutText', () => {
  const measure = (t: string) => t.length * 10;
  it.each<[string, number, string[]]>([
    ['one line', 100, ['one line']],
    ['two words', 50, ['two', 'words']],
    ['a\nb c', 100, ['a', 'b c']],
    ['abcdefghij', 40, ['abcd', 'efgh', 'ij']],
    ['', 40, ['']],
  ])('lays %j out in %s as %j', (text, max, lines) => {
    expect(layoutText(text, 20, max, 1.5, measure)).toMatchObject({ lines, height: lines.length * 30 });
  });

  // "ab abcd" measures 70 and breaks at 45; the result is the 40 of "abcd", not the maximum
  // allowed.
  it('is as wide as its widest line', () => {
    expect(layoutText('ab abcd', 1, 45, 1, measure).width).toBe(40);
  });
});
