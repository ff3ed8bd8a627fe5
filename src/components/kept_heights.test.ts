/*
 * Drives the three stateful helpers a list is laid out with: heights by key, a stable array of
 * keys, and element numbers for the rows in view. Tests put one fresh instance through a series of
 * calls, because each answer depends on what earlier calls left behind. For the key arrays
 * identity matters as well as content, so toBe and toEqual are not interchangeable here.
 */
import { describe, expect, it } from 'vitest';
import { KeptHeights, RowSlots, StableKeys } from './kept_heights';

describe('the heights a list keeps', () => {
  it('answers the guess until the row is drawn, then its drawn height by its key', () => {
    const heights = new KeptHeights();
    heights.follow(412);
    expect(heights.sizeOf('a', () => 64.6)).toBe(65);
    // Asking for a size stores nothing: the guess of 64.6 was rounded to 65, yet the row still
    // counts as undrawn.
    expect(heights.measuredOf('a')).toBeUndefined();
    heights.keep('a', 80);
    // Mounted again, or the same row in a new list of items.
    expect(heights.sizeOf('a', () => 64.6)).toBe(80);
    expect(heights.sizeOf('b', () => 64.6)).toBe(65);
  });

  it('forgets every kept height when the layout changes, and only then', () => {
    const heights = new KeptHeights();
    // The first layout replaces null, which does not count as a change, so the answer is false.
    expect(heights.follow(412)).toBe(false);
    heights.keep('a', 80);
    expect(heights.follow(412)).toBe(false);
    expect(heights.measuredOf('a')).toBe(80);
    expect(heights.follow(800)).toBe(true);
    expect(heights.measuredOf('a')).toBeUndefined();
  });
});

describe('the keys a list lays its rows out by', () => {
  type Row = { id: string; read: boolean };
  const key = (row: Row) => row.id;

  it('stay the same array while no key changes, however the items and the key function are made again', () => {
    const keys = new StableKeys<Row>();
    const first = keys.of([{ id: 'a', read: false }, { id: 'b', read: false }], key);
    // A read mark raised: new items, a new key function, the same keys.
    expect(keys.of([{ id: 'a', read: true }, { id: 'b', read: false }], (row) => row.id)).toBe(first);
    // Three keys against the two held: the lengths differ, so a new array takes over.
    const grown = keys.of([{ id: 'a', read: true }, { id: 'b', read: false }, { id: 'c', read: false }], key);
    expect(grown).not.toBe(first);
    expect(grown).toEqual(['a', 'b', 'c']);
  });

  it('give each repeat of a key its own, the same one every time', () => {
    const keys = new StableKeys<Row>();
    const rows = [{ id: 'x', read: false }, { id: 'y', read: false }, { id: 'x', read: true }, { id: 'x', read: false }];
    expect(keys.of(rows, key)).toEqual(['x', 'y', 'x#1', 'x#2']);
    // The spread makes a new array of items, so the keys are worked out again instead of being
    // answered by the same-array shortcut.
    expect(keys.of([...rows], key)).toEqual(['x', 'y', 'x#1', 'x#2']);
  });
});

describe('the elements a list draws its rows in', () => {
  it.each([
    { case: 'rows that stay keep their element', steps: [['a', 'b', 'c'], ['a', 'b', 'c']], slots: [0, 1, 2] },
    { case: 'a row coming in takes the element of the one that left', steps: [['a', 'b', 'c'], ['b', 'c', 'd']], slots: [1, 2, 0] },
    { case: 'a fling past the view draws every new row in an old element', steps: [['a', 'b', 'c'], ['x', 'y', 'z']], slots: [0, 1, 2] },
    { case: 'more rows in view than before take new elements after the old', steps: [['a', 'b'], ['b', 'c', 'd']], slots: [1, 0, 2] },
    { case: 'a row back in view after leaving takes whichever element is free', steps: [['a', 'b'], ['b', 'c'], ['a', 'b']], slots: [0, 1] },
  ])('$case', ({ steps, slots }) => {
    const rows = new RowSlots();
    let last: number[] = [];
    // Only the last step's numbers are compared. From a, b, c to b, c, d, the rows b and c keep 1
    // and 2, and d takes the freed 0.
    for (const keys of steps) last = rows.of(keys);
    expect(last).toEqual(slots);
    // No two rows in view share an element.
    expect(new Set(last).size).toBe(last.length);
  });
});
