/*
 * Checks the pure rules behind the group call stage with small rosters and hand-worked sizes,
 * without rendering a component. Most cases are tables whose first column names the rule, and a
 * shared set of four people serves the focus, ordering and label tests. Sizes are mostly tested at
 * a scale of 1, so the expected numbers can be worked out directly from the formulas.
 */
import { describe, expect, it } from 'vitest';
import { stageEntry } from '../../../test_support/stage_entry';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import {
  audioGrid,
  compactControls,
  controlSize,
  focusParticipant,
  galleryGrid,
  galleryOrder,
  galleryPages,
  peopleBadge,
  stageInitials,
  stripEntries,
  stripHeight,
  tileLabelSize,
  tileShowsVideo,
  videoTileLabel,
} from './group_call_model';

const person = stageEntry;

/**
 * The own entry has its camera on, so the focus tests can show that it is passed over while anyone
 * else is there.
 */
const me = person('me@x', { name: 'David Okafor', isMe: true, videoOn: true });
const ann = person('ann@x');
const bob = person('bob@x', { videoOn: true });
/**
 * With bob and cat both on camera, roster order has to decide between them, and bob is expected.
 */
const cat = person('cat@x', { videoOn: true });

describe('the group stage', () => {
  // The rows follow the order of precedence: pin, speaker, first other with video, first other,
  // then oneself. The gone@x rows cover addresses that are no longer in the roster.
  it.each([
    ['a pin wins over the speaker', [me, ann, bob], 'ann@x', 'bob@x', 'ann@x'],
    ['a pin that left: the speaker', [me, ann, bob], 'gone@x', 'ann@x', 'ann@x'],
    ['the speaker', [me, ann, bob], null, 'ann@x', 'ann@x'],
    ['a speaker who left: the first other with video', [me, ann, bob, cat], null, 'gone@x', 'bob@x'],
    ['nobody speaks: the first other with video', [me, ann, bob, cat], null, null, 'bob@x'],
    ['only the own camera on: the first other, not oneself', [me, ann, person('eve@x')], null, null, 'ann@x'],
    ['alone: oneself', [me], null, null, 'me@x'],
    ['the own entry pinned', [me, ann, bob], 'me@x', null, 'me@x'],
  ])('puts in focus %s', (_case, roster, pinned, speaker, focused) => {
    expect(focusParticipant(roster, pinned, speaker).email).toBe(focused);
  });

  // The own entry is last in the second roster, so finding it first shows that the focus was moved
  // and the rest kept their order.
  it('strips the focus from the others, and puts it first in the gallery, even the own entry', () => {
    expect(stripEntries([me, ann, bob], ann).map((p) => p.email)).toEqual(['me@x', 'bob@x']);
    expect(galleryOrder([ann, bob, me], me).map((p) => p.email)).toEqual(['me@x', 'ann@x', 'bob@x']);
  });

  // Heights take off 8 under the page and 7 between rows before dividing. Seven entries still give
  // 3 rows, since only the first page's six count: (600 - 8 - 14) / 3.
  it.each([
    // Tall page areas: two columns; wide ones: three.
    ['7 tall: 2 pages of 2 x 3', 7, 300, 600, [6, 1], 2, 3, 146.5, (600 - 8 - 2 * 7) / 3],
    ['4 tall: 2 x 2 filling the page', 4, 300, 600, [4], 2, 2, 146.5, (600 - 8 - 7) / 2],
    ['4 wide: 3 x 2, two cells empty', 4, 600, 300, [4], 3, 2, (600 - 14) / 3, (300 - 8 - 7) / 2],
    ['1: one row', 1, 300, 600, [1], 2, 1, 146.5, 592],
  ])('pages and grids the gallery: %s', (_case, count, width, height, pageSizes, columns, rows, tileWidth, tileHeight) => {
    // Plain numbers are enough, because galleryPages never looks inside an entry.
    const entries = Array.from({ length: count }, (_, i) => i);
    expect(galleryPages(entries).map((page) => page.length)).toEqual(pageSizes);
    // Page 2 of seven holds the seventh entry alone, first (its top-left cell) in a grid as big as page 1's.
    if (count === 7) expect(galleryPages(entries)[1]).toEqual([6]);
    expect(galleryGrid(count, width, height, 1)).toEqual({ columns, rows, tileWidth, tileHeight, gap: 7 });
  });

  it.each([
    ['a ringing invitee without a label', person('r@x', { name: 'Ruth', ringing: true }), 'Ruth · Ringing'],
    ['the roster\'s label wins', person('r@x', { name: 'Ruth', ringing: true, statusLabel: 'Reconnecting…' }), 'Ruth · Reconnecting…'],
    ['the own entry', me, 'You'],
    ['the own entry with a label shows its name', { ...me, statusLabel: 'Reconnecting…' }, 'David Okafor · Reconnecting…'],
    ['someone in the call', ann, 'ann'],
  ])('labels a tile: %s', (_case, p, label) => {
    expect(videoTileLabel(p)).toBe(label);
  });

  // The strip is 0.115 of the height: 300 gives 34.5, raised to 64; 800 gives 92; 1200 gives 138,
  // cut to 112.
  it('sizes tile labels between 11 and 14 and the strip between 64 and 112', () => {
    expect([9, 11, 13, 16].map(tileLabelSize)).toEqual([11, 11, 13, 14]);
    expect([300, 800, 1200].map((height) => stripHeight(height, 1))).toEqual([64, 92, 112]);
    // A larger scale moves the limits to 76.8 and 134.4 but not the share of the height, so 92
    // stands.
    expect(stripHeight(800, 1.2)).toBeCloseTo(92);
  });

  // Each false case takes one thing away from the first: the camera, the video track, then the
  // renderer passed in.
  it('shows video on a tile only with the camera on and a renderer holding a video track', () => {
    expect(tileShowsVideo(person('a@x', { videoOn: true, renderer: new FakeCallRenderer(true, true) }))).toBe(true);
    expect(tileShowsVideo(person('a@x', { videoOn: false, renderer: new FakeCallRenderer(true, true) }))).toBe(false);
    expect(tileShowsVideo(person('a@x', { videoOn: true, renderer: new FakeCallRenderer(true, false) }))).toBe(false);
    expect(tileShowsVideo(person('a@x', { videoOn: true }))).toBe(false);
  });

  // The tablet's discs would come to 0.67 * (1200 - 56) / 5, about 153, so the limit of 96
  // applies.
  it.each([
    ['a portrait phone', 376, 851, 1, 3, (0.67 * (376 - 28)) / 3],
    ['wider than tall', 700, 400, 1, 5, (0.67 * (700 - 56)) / 5],
    ['a wide tablet: discs of 96 at most', 1200, 1100, 1, 5, 96],
  ])('lays out the avatar grid on %s', (_case, width, height, s, columns, diameter) => {
    const grid = audioGrid(width, height, s, 1);
    expect(grid.columns).toBe(columns);
    expect(grid.diameter).toBeCloseTo(diameter);
    expect(grid.spacing).toBe(14);
  });

  // A width of 600 needs a height of 960 to keep the labels, so 900 drops them. Text at 1.31 is
  // just past the limit of 1.3.
  it.each([
    ['a phone in portrait', 412, 915, 1, false],
    ['a phone in landscape', 915, 412, 1, true],
    ['less than 1.6 times as tall as wide', 600, 900, 1, true],
    ['large text', 412, 915, 1.31, true],
  ])('drops the control labels (or not) on %s', (_case, width, height, textScale, compact) => {
    expect(compactControls(width, height, textScale)).toBe(compact);
  });

  // At 376 the fixed sizes of 44 and 48 apply; 260 / 6.5 and 180 / 4.5 both come to 40.
  it('shrinks the controls on narrow screens: by 6.5 across on video, 4.5 on voice', () => {
    expect(controlSize(true, 376, 1)).toBe(44);
    expect(controlSize(true, 260, 1)).toBe(40);
    expect(controlSize(false, 376, 1)).toBe(48);
    expect(controlSize(false, 180, 1)).toBe(40);
  });

  it('badges the people button with the waiting requests, else the people on the stage', () => {
    expect(peopleBadge(3, 5)).toBe(3);
    expect(peopleBadge(0, 5)).toBe(5);
  });

  // Extra spaces do not count as words, a third word is ignored, and a blank name gives the
  // question mark.
  it.each([
    ['  grace   ann  miller ', 'GA'],
    ['ruth', 'R'],
    ['', '?'],
    ['   ', '?'],
  ])('makes the initials of "%s": %s', (name, initials) => {
    expect(stageInitials(name)).toBe(initials);
  });
});
