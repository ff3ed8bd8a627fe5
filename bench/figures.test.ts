/*
 * Exercises `median` on its own, then feeds made-up readings to `Figures` and reads the verdicts
 * back through `failures` and `table`. Rows pile up in an instance, so each `Figures` test builds
 * its own. The expected strings are exact, so a change of wording or rounding in the report breaks
 * them too.
 */
import { describe, expect, it } from 'vitest';
import { AIMS, Figures, median } from './figures';

describe('the bench figures', () => {
  it.each<[string, number[], number]>([
    ['an odd count: the middle one', [90, 10, 40], 40],
    ['an even count: the mean of the middle two', [10, 40, 60, 90], 50],
    ['one run', [7], 7],
  ])('median of %s', (_, values, mid) => {
    expect(median(values)).toBe(mid);
  });

  it('judges several runs by their median, so one busy run neither passes nor fails a figure', () => {
    const figures = new Figures();
    figures.sampled('slow once', [30, 400, 35], { atMost: 50 }, { unit: ' ms' });
    figures.sampled('fast once', [10, 60, 70], { atMost: 50 }, { unit: ' ms' });
    figures.sampled('enough frames', [14.2, 9, 15], { atLeast: 14 }, { unit: ' fps', digits: 1 });
    figures.sampled('shown only', [900], { atMost: 50 }, { gate: false });
    figures.sampled('never measured', [], { atMost: 50 });
    // An empty sample has no spread, so its line carries no brackets; the ungated miss is left out
    // here and appears only in the table.
    expect(figures.failures).toEqual(['fast once: 60 ms (10 ms .. 70 ms of 3), aim <= 50 ms', 'never measured: no runs, aim <= 50']);
    const table = figures.table();
    expect(table).toMatch(/slow once +\| 35 ms +\| 30 ms \.\. 400 ms of 3 +\| <= 50 ms +\| met/);
    expect(table).toMatch(/shown only .*\| not met/);
  });

  it('holds a fling to its longest frame and its share of frames over two at 60 Hz, each by the median of the runs', () => {
    const smooth = Array.from({ length: 100 }, () => 16);
    const figures = new Figures();
    // One run with a single long frame, one with three slow frames in a hundred.
    figures.frames('chats list', [smooth, [...smooth.slice(1), 400], [...smooth.slice(3), 34, 34, 34]]);
    // The longest frames are 16, 400 and 34 ms, median 34; the slow shares are 0, 1 and 3 %,
    // median 1.
    expect(figures.failures).toEqual([]);
    // Shares of 2, 2 and 0 % have median 2, which fails because that bound is strict; the 34 ms
    // longest frame still passes.
    figures.frames('call history', [[...smooth.slice(2), 34, 34], [...smooth.slice(2), 34, 34], smooth]);
    expect(figures.failures).toEqual([`call history: frames over ${AIMS.slowFrameMs} ms: 2.0 % (0.0 % .. 2.0 % of 3), aim < 2.0 %`]);
  });

  it('fails on an unmet check and passes a met one', () => {
    const figures = new Figures();
    figures.check('the long transcript loaded to its end', true, '600 of 600 segments');
    figures.check('the call history mounts under 150 rows', false, '212 rows');
    expect(figures.failures).toEqual(['the call history mounts under 150 rows: 212 rows, aim yes']);
  });
});
