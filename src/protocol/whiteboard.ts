import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { codec, defineEvent, defineRequest } from './wire';

/**
 * The shared whiteboard on the signalling socket. The board is held as the JSON tree the server
 * sends and is patched in place: a board (`revision`, `pages`, `currentPageId`, `locked`,
 * `hostEmail`), its pages (`id`, `epoch`, `strokes`) and their items, pen strokes and text items
 * in one list. Keys not read here are kept as they came. Everything below reads that tree
 * without trusting it: a malformed part reads as absent.
 */

/** A board, a page or an item: a JSON object of the tree. */
export type WhiteboardNode = JsonMap;

export interface WhiteboardSync {
  roomId: string;
}

export interface WhiteboardSyncReply {
  board: WhiteboardNode;
}

/** A command as the board's client puts it together, its keys in their order after `room_id`. */
export interface WhiteboardCommandPayload {
  roomId: string;
  command: JsonMap;
}

const roomIdOf = (value: unknown): string | null => fields(value).string('room_id');

export const WhiteboardEvents = {
  sync: defineRequest<WhiteboardSync, WhiteboardSyncReply>(
    'whiteboard-sync',
    codec(
      (value) => {
        const roomId = roomIdOf(value);
        return roomId === null ? null : { roomId };
      },
      ({ roomId }) => ({ room_id: roomId }),
    ),
    // A reply without a board object does not decode.
    codec(
      (value) => (isJsonMap(value) && isJsonMap(value.board) ? { board: value.board } : null),
      ({ board }) => ({ board }),
    ),
  ),
  command: defineRequest<WhiteboardCommandPayload, JsonMap>(
    'whiteboard-command',
    codec(
      (value) => {
        const roomId = roomIdOf(value);
        if (roomId === null || !isJsonMap(value)) return null;
        const { room_id: _room, ...command } = value;
        return { roomId, command };
      },
      ({ roomId, command }) => ({ room_id: roomId, ...command }),
    ),
    // Any object without an error is an acceptance.
    codec(
      (value) => (isJsonMap(value) ? { ...value } : null),
      (value) => value,
    ),
  ),
  /** A change the server applied: `room_id`, `revision`, `action`, `pageId` and the action's keys. */
  patch: defineEvent<JsonMap>(
    'whiteboard-patch',
    (value) => (isJsonMap(value) ? { ...value } : null),
    (value) => value,
  ),
} as const;

/** The actions of a command. */
export const WHITEBOARD_ACTIONS = ['stroke', 'text', 'erase', 'undo', 'page-add', 'page-select', 'page-delete', 'clear', 'lock'] as const;
export type WhiteboardAction = (typeof WHITEBOARD_ACTIONS)[number];

// ---------------------------------------------------------------------------------------------
// Reading the tree

/** The board's pages that are objects, in order (the array itself is the board's own). */
export function boardPages(board: WhiteboardNode | null): WhiteboardNode[] {
  const pages = board?.pages;
  return Array.isArray(pages) ? pages.filter(isJsonMap) : [];
}

/** The page of `id`, or null. */
export function findPage(board: WhiteboardNode | null, id: unknown): WhiteboardNode | null {
  if (typeof id !== 'string') return null;
  return boardPages(board).find((page) => page.id === id) ?? null;
}

/** The page everybody sees, or null. */
export const currentPage = (board: WhiteboardNode | null): WhiteboardNode | null => findPage(board, board?.currentPageId);

/** The page's items list, the page's own array (an empty one put in place when there is none). */
export function pageStrokes(page: WhiteboardNode): unknown[] {
  if (!Array.isArray(page.strokes)) page.strokes = [];
  return page.strokes as unknown[];
}

/** The page's items that are objects, oldest first; nothing is put in place. */
export function pageItems(page: WhiteboardNode | null): WhiteboardNode[] {
  const strokes = page?.strokes;
  return Array.isArray(strokes) ? strokes.filter(isJsonMap) : [];
}

/** The board's revision, 0 when it has none. */
export const boardRevision = (board: WhiteboardNode | null): number => fields(board).int('revision', 0);

/** The board is locked: only its host may draw. */
export const boardLocked = (board: WhiteboardNode | null): boolean => board?.locked === true;

/** The board's host, exactly as stored. */
export const boardHost = (board: WhiteboardNode | null): string | null => fields(board).string('hostEmail');

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/**
 * Visits the item's points that are pairs of numbers ([x, y], fractions of the canvas), in order,
 * without copying them; answers how many there were.
 */
export function forEachPoint(item: WhiteboardNode, visit: (x: number, y: number) => void): number {
  const points = item.points;
  if (!Array.isArray(points)) return 0;
  let count = 0;
  for (const p of points as unknown[]) {
    // Read in place: a page repaints often, and most of its points are long settled.
    if (!Array.isArray(p)) continue;
    const x: unknown = p[0];
    const y: unknown = p[1];
    if (!isCoordinate(x) || !isCoordinate(y)) continue;
    visit(x, y);
    count++;
  }
  return count;
}

/** The item's first point that is a pair of numbers (a text item's top-left corner), or null. */
export function firstPoint(item: WhiteboardNode): [number, number] | null {
  const points = item.points;
  if (!Array.isArray(points)) return null;
  for (const p of points as unknown[]) {
    const point = pointOf(p);
    if (point) return point;
  }
  return null;
}

/** The item's last point that is a pair of numbers (where its name tag hangs), or null. */
export function lastPoint(item: WhiteboardNode): [number, number] | null {
  const points = item.points;
  if (!Array.isArray(points)) return null;
  for (let i = points.length - 1; i >= 0; i--) {
    const point = pointOf(points[i]);
    if (point) return point;
  }
  return null;
}

/** A pair of numbers, or null. */
function pointOf(value: unknown): [number, number] | null {
  if (!Array.isArray(value)) return null;
  const x: unknown = value[0];
  const y: unknown = value[1];
  return isCoordinate(x) && isCoordinate(y) ? [x, y] : null;
}

/** The item's points that are pairs of numbers, copied. */
export function itemPoints(item: WhiteboardNode): [number, number][] {
  const read: [number, number][] = [];
  forEachPoint(item, (x, y) => read.push([x, y]));
  return read;
}

/** What the painter, the eraser and the name tags read of an item besides its points. */
export interface WhiteboardItem {
  id: string | null;
  kind: string;
  /** Pen width in 1/400 of the canvas width; 3 when absent. */
  width: number;
  color: unknown;
  text: string;
  ownerName: string | null;
  ownerEmail: string | null;
  ended: boolean;
  lastAt: number;
}

/** An item of a page as the screen reads it. */
export function readItem(item: WhiteboardNode): WhiteboardItem {
  const f = fields(item);
  return {
    id: f.string('id'),
    kind: f.string('kind', 'stroke'),
    width: f.double('width', 3),
    color: item.color,
    text: f.string('text', ''),
    ownerName: f.string('ownerName'),
    ownerEmail: f.string('ownerEmail'),
    ended: item.ended === true,
    lastAt: f.double('lastAt', 0),
  };
}

/** An item counts as live, for its name tag, this long after its last point. */
export const LIVE_ITEM_MS = 3000;

/** Being drawn or just placed: an item not ended, or a text item, whose last point is under 3 seconds old. */
export const isLiveItem = (item: Pick<WhiteboardItem, 'kind' | 'ended' | 'lastAt'>, now: number): boolean =>
  (!item.ended || item.kind === 'text') && item.lastAt > now - LIVE_ITEM_MS;

// ---------------------------------------------------------------------------------------------
// Applying a change

/** What became of a patch: applied (perhaps changing nothing), or naming a stroke the page lacks. */
export type PatchOutcome = 'applied' | 'missing-stroke';

const sameId = (id: unknown) => (value: unknown) => isJsonMap(value) && value.id === id;

/** Removes the entries that match, in place. */
function removeWhere(list: unknown[], matches: (value: unknown) => boolean): void {
  let kept = 0;
  for (const value of list) if (!matches(value)) list[kept++] = value;
  list.length = kept;
}

/**
 * Applies the change of `patch` to `board` in place; the revision is the caller's. A change of a
 * page the board lacks changes nothing; "stroke-append" of a stroke the page lacks changes
 * nothing and says so (the replica has missed something).
 */
export function applyWhiteboardPatch(board: WhiteboardNode, patch: JsonMap): PatchOutcome {
  const page = findPage(board, patch.pageId);
  switch (patch.action) {
    case 'stroke': {
      const stroke = patch.stroke;
      if (!page || !isJsonMap(stroke)) return 'applied';
      const strokes = pageStrokes(page);
      const at = strokes.findIndex(sameId(stroke.id));
      if (at >= 0) strokes[at] = stroke;
      else strokes.push(stroke);
      return 'applied';
    }
    case 'stroke-append': {
      if (!page) return 'applied';
      const stroke = pageStrokes(page).find(sameId(patch.id));
      if (!isJsonMap(stroke)) return 'missing-stroke';
      const added = Array.isArray(patch.points) ? (patch.points as unknown[]) : [];
      if (Array.isArray(stroke.points)) (stroke.points as unknown[]).push(...added);
      else stroke.points = [...added];
      stroke.seq = patch.seq;
      stroke.ended = patch.ended;
      stroke.lastAt = patch.lastAt;
      return 'applied';
    }
    case 'erase':
      if (page) removeWhere(pageStrokes(page), sameId(patch.id));
      return 'applied';
    case 'clear':
      if (page) {
        page.strokes = [];
        page.epoch = patch.epoch;
      }
      return 'applied';
    case 'page-add':
      if (isJsonMap(patch.page)) {
        if (!Array.isArray(board.pages)) board.pages = [];
        (board.pages as unknown[]).push(patch.page);
      }
      board.currentPageId = patch.currentPageId;
      return 'applied';
    case 'page-select':
      board.currentPageId = patch.currentPageId;
      return 'applied';
    case 'page-delete':
      if (Array.isArray(board.pages)) removeWhere(board.pages as unknown[], sameId(patch.pageId));
      board.currentPageId = patch.currentPageId;
      return 'applied';
    case 'lock':
      board.locked = patch.locked;
      return 'applied';
    default:
      return 'applied';
  }
}
