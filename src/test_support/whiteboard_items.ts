import type { WhiteboardBoard, WhiteboardItem, WhiteboardPage } from '../models/whiteboard_board';

type Pairs = readonly (readonly [number, number])[] | readonly number[][];

/** Tests and fixtures: an item of a page, an ended one-point stroke unless told otherwise, its points given as pairs (or flat). */
export function boardItem(extra: Partial<Omit<WhiteboardItem, 'points'>> & { points?: Pairs | Float64Array } = {}): WhiteboardItem {
  const { points = [[0.5, 0.5]], ...rest } = extra;
  return {
    id: 'a',
    pageId: 'p1',
    epoch: 1,
    kind: 'stroke',
    width: 3,
    color: '#7A1B1B',
    text: '',
    ownerName: null,
    ownerEmail: null,
    ended: true,
    lastAt: 0,
    seq: 1,
    ...rest,
    points: points instanceof Float64Array ? points : Float64Array.from(points.flatMap(([x, y]) => [x, y])),
  };
}

export const boardPage = (id: string, items: readonly WhiteboardItem[] = [], renderRevision = 0): WhiteboardPage => ({ id, epoch: 1, items, renderRevision });

/** A board of the pages given (one empty page "p1" by default), the first one current. */
export const testBoard = (pages: readonly WhiteboardPage[] = [boardPage('p1')], extra: Partial<WhiteboardBoard> = {}): WhiteboardBoard => ({
  revision: 1,
  pages,
  currentPageId: pages[0]?.id ?? null,
  locked: false,
  hostEmail: null,
  ...extra,
});
