import type { WhiteboardBoardHead, WhiteboardEpoch, WhiteboardItem, WhiteboardPageContent, WhiteboardPatch } from '../protocol/whiteboard';

export type { WhiteboardItem } from '../protocol/whiteboard';

/** A page of the board as this client holds it. */
export interface WhiteboardPage {
  readonly id: string;
  readonly epoch: WhiteboardEpoch;
  /** Drawn items, oldest first: drawing order. */
  readonly items: readonly WhiteboardItem[];
  /**
   * The board revision of the last patch that named this page, as the server counts it too: a
   * thumbnail repaints when it moves, and a sync fetches again only the pages whose count differs.
   */
  readonly renderRevision: number;
}

/**
 * The shared whiteboard as this client holds it. Nothing here is changed in place: a patch makes a
 * new board that shares every page (and item) it did not touch, so a board handed to the export or
 * a painter stays as it was.
 */
export interface WhiteboardBoard {
  /** Each patch raises it by exactly 1. */
  readonly revision: number;
  readonly pages: readonly WhiteboardPage[];
  /** The page everybody sees and draws on; only the host changes it. */
  readonly currentPageId: string | null;
  /** Only the host may draw. */
  readonly locked: boolean;
  readonly hostEmail: string | null;
}

export const pageOf = ({ id, epoch, items, revision }: WhiteboardPageContent): WhiteboardPage => ({ id, epoch, items, renderRevision: revision });

/** The board of a sync: its head, with the pages as fetched or kept. */
export const boardOf = ({ revision, currentPageId, locked, hostEmail }: WhiteboardBoardHead, pages: readonly WhiteboardPage[]): WhiteboardBoard => ({ revision, pages, currentPageId, locked, hostEmail });

export const findPage = (board: WhiteboardBoard | null, id: string | null): WhiteboardPage | null => (id === null ? null : (board?.pages.find((page) => page.id === id) ?? null));

/** The page everybody sees, or null. */
export const currentPage = (board: WhiteboardBoard | null): WhiteboardPage | null => findPage(board, board?.currentPageId ?? null);

/** Whether the user is the board's host (addresses compared exactly as stored). */
export const isBoardHost = (board: WhiteboardBoard | null, email: string): boolean => board !== null && board.hostEmail === email;

/** A board is held, and it is not locked or the user is its host. */
export const mayDraw = (board: WhiteboardBoard | null, email: string): boolean => board !== null && (!board.locked || isBoardHost(board, email));

/** Patches that change what a page holds (the others change the board). */
export const changesPageContent = (patch: WhiteboardPatch): boolean => patch.action === 'stroke' || patch.action === 'stroke-append' || patch.action === 'erase' || patch.action === 'clear';

/** An item counts as live, for its name tag, this long after its last point. */
export const LIVE_ITEM_MS = 3000;

/** Being drawn or just placed: an item not ended, or a text item, whose last point is under 3 seconds old. */
export const isLiveItem = (item: Pick<WhiteboardItem, 'kind' | 'ended' | 'lastAt'>, now: number): boolean => (!item.ended || item.kind === 'text') && item.lastAt > now - LIVE_ITEM_MS;

function withPage(board: WhiteboardBoard, id: string | null, change: (page: WhiteboardPage) => WhiteboardPage | null): WhiteboardBoard | null {
  const at = board.pages.findIndex((page) => page.id === id);
  if (at < 0) return board;
  const changed = change(board.pages[at]);
  return changed === null ? null : { ...board, pages: board.pages.with(at, changed) };
}

const withItems = (page: WhiteboardPage, items: readonly WhiteboardItem[]): WhiteboardPage => ({ ...page, items });

function appended(a: Float64Array, b: Float64Array): Float64Array {
  const joined = new Float64Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}

/** The board with the patch's change and at the patch's revision; null when it names a stroke the page lacks (the replica missed something). */
function changed(board: WhiteboardBoard, patch: WhiteboardPatch): WhiteboardBoard | null {
  switch (patch.action) {
    case 'stroke': {
      const stroke = patch.stroke;
      if (stroke === null) return board;
      return withPage(board, patch.pageId, (page) => {
        const at = page.items.findIndex((item) => item.id === stroke.id);
        return withItems(page, at >= 0 ? page.items.with(at, stroke) : [...page.items, stroke]);
      });
    }
    case 'stroke-append':
      return withPage(board, patch.pageId, (page) => {
        const at = page.items.findIndex((item) => item.id === patch.id);
        if (at < 0) return null;
        const item = page.items[at];
        const { seq, ended, lastAt } = patch;
        return withItems(page, page.items.with(at, { ...item, points: appended(item.points, patch.points), seq, ended, lastAt }));
      });
    case 'erase':
      return withPage(board, patch.pageId, (page) => withItems(page, page.items.filter((item) => item.id !== patch.id)));
    case 'clear':
      return withPage(board, patch.pageId, (page) => ({ ...page, items: [], epoch: patch.epoch }));
    case 'page-add':
      return { ...board, pages: patch.page ? [...board.pages, pageOf(patch.page)] : board.pages, currentPageId: patch.currentPageId };
    case 'page-select':
      return { ...board, currentPageId: patch.currentPageId };
    case 'page-delete':
      return { ...board, pages: board.pages.filter((page) => page.id !== patch.pageId), currentPageId: patch.currentPageId };
    case 'lock':
      return { ...board, locked: patch.locked };
    case 'other':
      return board;
  }
}

/**
 * The board after `patch`, at the patch's revision, the page it names marked with that revision;
 * null when it appends to a stroke the page lacks. A change of a page the board lacks changes
 * nothing but the revision. The revision's order is the caller's to check.
 */
export function applyPatch(board: WhiteboardBoard, patch: WhiteboardPatch): WhiteboardBoard | null {
  const next = changed(board, patch);
  if (next === null) return null;
  const { revision } = patch;
  // Never back: a page fetched during a sync may already count a later patch than one replayed after it.
  const marked = withPage(next, patch.pageId, (page) => (page.renderRevision >= revision ? page : { ...page, renderRevision: revision }));
  return { ...(marked ?? next), revision };
}
