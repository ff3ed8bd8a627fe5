/*
 * Checks that `applyPatch` answers a new board for each change and leaves the given one as it was.
 * Most cases take the board of `start`, at revision 5, wrap a change with `at6` and compare the
 * outcome in the short form of `shown`. The rest look at what that form cannot show: which page
 * objects are carried over, when the answer is null, and that a page's mark does not fall.
 */
import { describe, expect, it } from 'vitest';
import { pointPairs, type WhiteboardChange, type WhiteboardPatch } from '../protocol/whiteboard';
import { boardItem, boardPage, testBoard } from '../test_support/whiteboard_items';
import { applyPatch, type WhiteboardBoard } from './whiteboard_board';

// Board 5: page p1 (marked at 5) holds s1, page p2 (marked at 3) is empty; p1 is current.
const start = (): WhiteboardBoard =>
  testBoard([boardPage('p1', [boardItem({ id: 's1', points: [[0.1, 0.1]], ended: false })], 5), boardPage('p2', [], 3)], { revision: 5, hostEmail: 'grace@example.org' });

/**
 * Adds the room and the next revision, so that a row states only the change itself.
 */
const at6 = (change: WhiteboardChange): WhiteboardPatch => ({ roomId: 'r', revision: 6, ...change });

/** What a board shows, in short: each page's id, epoch, mark and items (id and points), then the current page and the lock. */
const shown = (board: WhiteboardBoard | null) =>
  board && {
    pages: board.pages.map((p) => [p.id, p.epoch, p.renderRevision, p.items.map((i) => [i.id, ...pointPairs(i.points)])]),
    current: board.currentPageId,
    locked: board.locked,
  };

describe('a whiteboard patch', () => {
  const s2 = boardItem({ id: 's2', points: [[0.9, 0.9]] });
  // A patch marks the page it names with its revision: "lock" on p1 lifts that mark from 5 to 6
  // and leaves p2 at 3. "page-delete" names the page that goes, so the remaining p2 keeps its 3.
  // Points are a flat run of x and y, so the four numbers of "stroke-append" add two points.
  it.each<[string, WhiteboardChange, ReturnType<typeof shown>]>([
    ['"stroke" appends a new item', { action: 'stroke', pageId: 'p1', stroke: s2 }, { pages: [['p1', 1, 6, [['s1', [0.1, 0.1]], ['s2', [0.9, 0.9]]]], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"stroke" replaces the item of the same id where it is', { action: 'stroke', pageId: 'p1', stroke: { ...s2, id: 's1' } }, { pages: [['p1', 1, 6, [['s1', [0.9, 0.9]]]], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"stroke" without a readable item changes nothing but the mark', { action: 'stroke', pageId: 'p1', stroke: null }, { pages: [['p1', 1, 6, [['s1', [0.1, 0.1]]]], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"stroke-append" adds the points', { action: 'stroke-append', pageId: 'p1', id: 's1', points: Float64Array.of(0.2, 0.2, 0.3, 0.3), seq: 2, ended: true, lastAt: 99 }, { pages: [['p1', 1, 6, [['s1', [0.1, 0.1], [0.2, 0.2], [0.3, 0.3]]]], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"erase" removes the item', { action: 'erase', pageId: 'p1', id: 's1' }, { pages: [['p1', 1, 6, []], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"clear" empties the page under a new epoch', { action: 'clear', pageId: 'p1', epoch: 2 }, { pages: [['p1', 2, 6, []], ['p2', 1, 3, []]], current: 'p1', locked: false }],
    ['"page-add" adds the page, marked, and shows it', { action: 'page-add', pageId: 'p3', page: { id: 'p3', epoch: 1, revision: 6, items: [] }, currentPageId: 'p3' }, { pages: [['p1', 1, 5, [['s1', [0.1, 0.1]]]], ['p2', 1, 3, []], ['p3', 1, 6, []]], current: 'p3', locked: false }],
    ['"page-select" shows the page', { action: 'page-select', pageId: 'p2', currentPageId: 'p2' }, { pages: [['p1', 1, 5, [['s1', [0.1, 0.1]]]], ['p2', 1, 6, []]], current: 'p2', locked: false }],
    ['"page-delete" removes the page and shows the next', { action: 'page-delete', pageId: 'p1', currentPageId: 'p2' }, { pages: [['p2', 1, 3, []]], current: 'p2', locked: false }],
    ['"lock" locks the board (and marks the page it names)', { action: 'lock', pageId: 'p1', locked: true }, { pages: [['p1', 1, 6, [['s1', [0.1, 0.1]]]], ['p2', 1, 3, []]], current: 'p1', locked: true }],
    ['an action not known changes nothing but the revision', { action: 'other', pageId: 'p2' }, { pages: [['p1', 1, 5, [['s1', [0.1, 0.1]]]], ['p2', 1, 6, []]], current: 'p1', locked: false }],
  ])('%s, and makes a new board at its revision', (_, change, expected) => {
    const board = start();
    // Taken before the patch is applied; read afterwards, it would already contain a change made
    // in place and the comparison below would prove nothing.
    const before = shown(board);
    const next = applyPatch(board, at6(change));
    expect(shown(next)).toEqual(expected);
    // `shown` leaves the revision out, so it is compared separately.
    expect(next?.revision).toBe(6);
    // The board it was given is as it was.
    expect(shown(board)).toEqual(before);
    expect(board.revision).toBe(5);
  });

  it.each<WhiteboardChange>([
    { action: 'stroke', pageId: 'gone', stroke: boardItem({ id: 's2' }) },
    { action: 'stroke-append', pageId: 'gone', id: 's1', points: Float64Array.of(0.2, 0.2), seq: 2, ended: true, lastAt: 1 },
    { action: 'erase', pageId: 'gone', id: 's1' },
    { action: 'clear', pageId: 'gone', epoch: 2 },
  ])('"$action" on a page the board lacks changes nothing but the revision', (change) => {
    const board = start();
    const next = applyPatch(board, at6(change));
    expect(next).toEqual({ ...board, revision: 6 });
    // Stricter than the comparison above: the array of pages must be the very same one, not an
    // equal copy.
    expect(next?.pages).toBe(board.pages);
  });

  it('keeps the pages and items it does not touch as they were, the same objects', () => {
    const board = start();
    // Touches p2 alone, so p1 must come through as the same object while p2 is replaced.
    const next = applyPatch(board, at6({ action: 'stroke', pageId: 'p2', stroke: boardItem({ id: 's9' }) }))!;
    expect(next.pages[0]).toBe(board.pages[0]);
    expect(next.pages[1]).not.toBe(board.pages[1]);
    // `revision: 7` stands after the spread and so overrides the 6 that `at6` put in, which makes
    // this the patch that follows `next`.
    const appended = applyPatch(next, { ...at6({ action: 'stroke-append', pageId: 'p1', id: 's1', points: Float64Array.of(0.5, 0.5), seq: 2, ended: false, lastAt: 7 }), revision: 7 })!;
    expect(appended.pages[1]).toBe(next.pages[1]);
    // An append carries over more than points: the item also takes the patch's `seq`, `ended` and
    // `lastAt`.
    expect(appended.pages[0].items[0]).toMatchObject({ seq: 2, ended: false, lastAt: 7 });
    // The first board still has its single point after the append, so the longer run of points was
    // not written into the item it shares with `next`.
    expect(pointPairs(board.pages[0].items[0].points)).toEqual([[0.1, 0.1]]);
  });

  it('answers none for an append to a stroke the page lacks: the replica missed something', () => {
    // The page exists here and only the stroke is missing, which gives null. An append to a page
    // the board lacks is different: it still gives a board, with nothing but the revision changed.
    expect(applyPatch(start(), at6({ action: 'stroke-append', pageId: 'p1', id: 'nope', points: Float64Array.of(0.2, 0.2), seq: 2, ended: true, lastAt: 1 }))).toBeNull();
  });

  it("never moves a page's mark back", () => {
    const board = testBoard([boardPage('p1', [], 9)], { revision: 5 });
    // The page is already marked 9 when a patch of revision 6 names it. The higher number stays;
    // simply storing the patch's revision would set the mark back to 6.
    expect(applyPatch(board, at6({ action: 'lock', pageId: 'p1', locked: true }))?.pages[0].renderRevision).toBe(9);
  });
});
