import { base64Of, bytesOfBase64 } from '../shared/base64';
import { doubleOf, fields, intOf, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { codec, defineEvent, defineRequest } from './wire';

/**
 * The shared whiteboard on the call's signalling socket. A board comes in two steps, so that no
 * reply outgrows one socket message: its head ("whiteboard-sync": revision, current page, lock,
 * host, and each page without its items), then each page the client does not hold as it is
 * ("whiteboard-page"). Every accepted change is pushed as a numbered patch ("whiteboard-patch").
 * Points are x, y pairs, fractions of the canvas, held flat (x0, y0, x1, y1, ...); a page reply
 * packs them. What arrives is read without being trusted: a malformed part reads as absent.
 */

/** What one socket.io message may carry by default; a bigger one drops the connection. */
export const SOCKET_MESSAGE_LIMIT_BYTES = 1_000_000;

/** A page's epoch: any JSON value, compared as JSON (`sameEpoch`). */
export type WhiteboardEpoch = unknown;

export const sameEpoch = (a: WhiteboardEpoch, b: WhiteboardEpoch): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** A pen stroke or a text item (one point, the top-left corner of its text). */
export interface WhiteboardItem {
  readonly id: string | null;
  readonly pageId: string | null;
  readonly epoch: WhiteboardEpoch;
  readonly kind: 'stroke' | 'text';
  /** x0, y0, x1, y1, ...: fractions of the canvas width and height. */
  readonly points: Float64Array;
  /** Pen width in 1/400 of the canvas width; 3 when absent. */
  readonly width: number;
  /** The colour's text ("#RRGGBB"); anything else draws in the default colour. */
  readonly color: string | null;
  readonly text: string;
  readonly ownerName: string | null;
  readonly ownerEmail: string | null;
  readonly ended: boolean;
  /** Time of the last point, milliseconds since the Unix epoch. */
  readonly lastAt: number;
  /** Number of the last stroke piece merged into the item. */
  readonly seq: number;
}

/** A page as the board's head lists it: `revision` is the board revision of the last patch that named it. */
export interface WhiteboardPageHead {
  readonly id: string;
  readonly epoch: WhiteboardEpoch;
  readonly revision: number;
}

/** A page with its items, oldest first. */
export interface WhiteboardPageContent extends WhiteboardPageHead {
  readonly items: readonly WhiteboardItem[];
}

export interface WhiteboardBoardHead {
  readonly revision: number;
  readonly pages: readonly WhiteboardPageHead[];
  readonly currentPageId: string | null;
  readonly locked: boolean;
  /** Compared with the user's address exactly as stored. */
  readonly hostEmail: string | null;
}

// ---------------------------------------------------------------------------------------------
// Points

/** A coordinate is kept to 1/65535 of the canvas: two bytes, far finer than a pixel of any page drawn. */
const STEPS = 0xffff;

/** The coordinates in whole steps, each within 0..1 first. */
export function quantizedPoints(points: ArrayLike<number>): Uint16Array {
  const steps = new Uint16Array(points.length);
  for (let i = 0; i < points.length; i++) steps[i] = Math.round(Math.min(1, Math.max(0, points[i])) * STEPS);
  return steps;
}

/** Coordinates kept in steps, as fractions again. */
export function pointsOfSteps(steps: Uint16Array): Float64Array {
  const points = new Float64Array(steps.length);
  for (let i = 0; i < steps.length; i++) points[i] = steps[i] / STEPS;
  return points;
}

/** The points as Base64 of their steps, two little-endian bytes a coordinate. */
function packPoints(points: ArrayLike<number>): string {
  const steps = quantizedPoints(points);
  const bytes = new Uint8Array(steps.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < steps.length; i++) view.setUint16(i * 2, steps[i], true);
  return base64Of(bytes);
}

function unpackPoints(text: string): Float64Array {
  let bytes: Uint8Array;
  try {
    bytes = bytesOfBase64(text);
  } catch {
    return new Float64Array(0);
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Whole points only: a trailing coordinate without its pair is dropped.
  const steps = new Uint16Array(Math.floor(bytes.length / 4) * 2);
  for (let i = 0; i < steps.length; i++) steps[i] = view.getUint16(i * 2, true);
  return pointsOfSteps(steps);
}

/** Length of the Base64 text of `count` packed points. */
const packedLength = (count: number): number => 4 * Math.ceil((count * 4) / 3);

const isCoordinate = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The pairs that are two numbers, flat; `exact` refuses (null) a list holding anything else. */
function pairPoints(list: readonly unknown[], exact: boolean): Float64Array | null {
  const flat: number[] = [];
  for (const pair of list) {
    const [x, y] = Array.isArray(pair) ? (pair as unknown[]) : [];
    if (isCoordinate(x) && isCoordinate(y) && (!exact || (pair as unknown[]).length === 2)) flat.push(x, y);
    else if (exact) return null;
  }
  return Float64Array.from(flat);
}

/** Points from the server: [x, y] pairs (one that is not two numbers is skipped) or packed text. */
function readPoints(value: unknown): Float64Array {
  if (typeof value === 'string') return unpackPoints(value);
  return (Array.isArray(value) && pairPoints(value, false)) || new Float64Array(0);
}

/** Points of a command: pairs of two numbers each, or nothing. */
const commandPoints = (value: unknown): Float64Array | null => (Array.isArray(value) ? pairPoints(value, true) : null);

/** Flat points as [x, y] pairs. */
export function pointPairs(points: ArrayLike<number>): [number, number][] {
  const pairs: [number, number][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) pairs.push([points[i], points[i + 1]]);
  return pairs;
}

// ---------------------------------------------------------------------------------------------
// Items and pages

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export function readItem(value: unknown): WhiteboardItem | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  return {
    id: textOrNull(value.id),
    pageId: textOrNull(value.pageId),
    epoch: value.epoch,
    kind: value.kind === 'text' ? 'text' : 'stroke',
    points: readPoints(value.points),
    width: f.double('width', 3),
    color: textOf(value.color),
    text: f.string('text', ''),
    ownerName: textOrNull(value.ownerName),
    ownerEmail: textOrNull(value.ownerEmail),
    ended: value.ended === true,
    lastAt: f.double('lastAt', 0),
    seq: f.int('seq', 0),
  };
}

const readItems = (value: unknown): WhiteboardItem[] => (Array.isArray(value) ? (value as unknown[]).map(readItem).filter((item) => item !== null) : []);

/** An item as sent: its points as pairs (patches) or packed (page replies). */
function writeItem(item: WhiteboardItem, packed: boolean): JsonMap {
  return itemJson(item, packed ? packPoints(item.points) : pointPairs(item.points));
}

function itemJson(item: Omit<WhiteboardItem, 'points'>, points: unknown): JsonMap {
  return {
    id: item.id,
    pageId: item.pageId,
    epoch: item.epoch,
    kind: item.kind,
    points,
    width: item.width,
    color: item.color,
    ...(item.kind === 'text' ? { text: item.text } : {}),
    ownerName: item.ownerName,
    ownerEmail: item.ownerEmail,
    ended: item.ended,
    lastAt: item.lastAt,
    seq: item.seq,
  };
}

const encoder = new TextEncoder();

/** How many bytes an item of `pointCount` points takes in a page reply, with the comma that parts it from the next. */
export const packedItemBytes = (item: Omit<WhiteboardItem, 'points'>, pointCount: number): number =>
  encoder.encode(JSON.stringify(itemJson(item, ''))).length + packedLength(pointCount) + 1;

function readPageHead(value: unknown): WhiteboardPageHead | null {
  if (!isJsonMap(value) || typeof value.id !== 'string') return null;
  return { id: value.id, epoch: value.epoch, revision: fields(value).int('revision', 0) };
}

function readPage(value: unknown): WhiteboardPageContent | null {
  const head = readPageHead(value);
  return head && isJsonMap(value) ? { ...head, items: readItems(value.strokes) } : null;
}

const writePage = (page: WhiteboardPageContent, packed: boolean): JsonMap => ({
  id: page.id,
  epoch: page.epoch,
  revision: page.revision,
  strokes: page.items.map((item) => writeItem(item, packed)),
});

function readBoardHead(value: unknown): WhiteboardBoardHead | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const pages = Array.isArray(value.pages) ? (value.pages as unknown[]).map(readPageHead).filter((page) => page !== null) : [];
  return { revision: f.int('revision', 0), pages, currentPageId: textOrNull(value.currentPageId), locked: value.locked === true, hostEmail: textOrNull(value.hostEmail) };
}

const writeBoardHead = (board: WhiteboardBoardHead): JsonMap => ({
  revision: board.revision,
  pages: board.pages.map(({ id, epoch, revision }) => ({ id, epoch, revision })),
  currentPageId: board.currentPageId,
  locked: board.locked,
  hostEmail: board.hostEmail,
});

// ---------------------------------------------------------------------------------------------
// Patches: the changes the server applied, numbered by the board's revision

interface PatchOf<A extends string> {
  readonly roomId: string;
  readonly revision: number;
  readonly action: A;
  /** The page concerned (the one a patch names). */
  readonly pageId: string | null;
}

export type WhiteboardPatch =
  | (PatchOf<'stroke'> & { readonly stroke: WhiteboardItem | null })
  | (PatchOf<'stroke-append'> & { readonly id: string | null; readonly points: Float64Array; readonly seq: number; readonly ended: boolean; readonly lastAt: number })
  | (PatchOf<'erase'> & { readonly id: string | null })
  | (PatchOf<'clear'> & { readonly epoch: WhiteboardEpoch })
  | (PatchOf<'page-add'> & { readonly page: WhiteboardPageContent | null; readonly currentPageId: string | null })
  | (PatchOf<'page-select' | 'page-delete'> & { readonly currentPageId: string | null })
  | (PatchOf<'lock'> & { readonly locked: boolean })
  /** An action this client does not know: only the revision moves. */
  | PatchOf<'other'>;

/** A patch as the server makes it, before its room and revision. */
export type WhiteboardChange = WithoutRoom<WhiteboardPatch>;

type WithoutRoom<P> = P extends WhiteboardPatch ? Omit<P, 'roomId' | 'revision'> : never;

function readPatch(value: unknown): WhiteboardPatch | null {
  if (!isJsonMap(value) || typeof value.room_id !== 'string') return null;
  const revision = intOf(value.revision);
  if (revision === null) return null;
  const base = { roomId: value.room_id, revision, pageId: textOrNull(value.pageId) };
  const currentPageId = textOrNull(value.currentPageId);
  switch (value.action) {
    case 'stroke':
      return { ...base, action: 'stroke', stroke: readItem(value.stroke) };
    case 'stroke-append':
      return {
        ...base,
        action: 'stroke-append',
        id: textOrNull(value.id),
        points: readPoints(value.points),
        seq: intOf(value.seq) ?? 0,
        ended: value.ended === true,
        lastAt: doubleOf(value.lastAt) ?? 0,
      };
    case 'erase':
      return { ...base, action: 'erase', id: textOrNull(value.id) };
    case 'clear':
      return { ...base, action: 'clear', epoch: value.epoch };
    case 'page-add':
      return { ...base, action: 'page-add', page: readPage(value.page), currentPageId };
    case 'page-select':
    case 'page-delete':
      return { ...base, action: value.action, currentPageId };
    case 'lock':
      return { ...base, action: 'lock', locked: value.locked === true };
    default:
      return { ...base, action: 'other' };
  }
}

function writePatch(patch: WhiteboardPatch): JsonMap {
  const head = { room_id: patch.roomId, revision: patch.revision, action: patch.action, pageId: patch.pageId };
  switch (patch.action) {
    case 'stroke':
      return { ...head, stroke: patch.stroke && writeItem(patch.stroke, false) };
    case 'stroke-append':
      return { ...head, id: patch.id, points: pointPairs(patch.points), seq: patch.seq, ended: patch.ended, lastAt: patch.lastAt };
    case 'erase':
      return { ...head, id: patch.id };
    case 'clear':
      return { ...head, epoch: patch.epoch };
    case 'page-add':
      return { ...head, page: patch.page && writePage(patch.page, false), currentPageId: patch.currentPageId };
    case 'page-select':
    case 'page-delete':
      return { ...head, currentPageId: patch.currentPageId };
    case 'lock':
      return { ...head, locked: patch.locked };
    case 'other':
      return head;
  }
}

// ---------------------------------------------------------------------------------------------
// Commands: what a client asks for, keys in their order after `room_id`

/** One piece of a stroke: the points from `offset` on; `seq` numbers the pieces from 1, `ended` marks the last. */
export interface StrokePiece {
  readonly action: 'stroke';
  readonly id: string;
  readonly pageId: string;
  readonly epoch: WhiteboardEpoch;
  readonly seq: number;
  readonly offset: number;
  readonly points: Float64Array;
  readonly color: string;
  readonly width: number;
  readonly ended: boolean;
}

export interface TextCommand {
  readonly action: 'text';
  readonly pageId: string;
  readonly id: string;
  readonly epoch: WhiteboardEpoch;
  readonly points: Float64Array;
  readonly color: string;
  readonly width: number;
  readonly text: string;
}

export type WhiteboardCommand =
  | StrokePiece
  | TextCommand
  | { readonly action: 'erase'; readonly pageId: string | null; readonly id: string }
  | { readonly action: 'undo' | 'page-add' | 'page-select' | 'page-delete' | 'clear'; readonly pageId: string | null }
  | { readonly action: 'lock'; readonly pageId: string | null; readonly locked: boolean };

export interface WhiteboardCommandRequest {
  readonly roomId: string;
  readonly command: WhiteboardCommand;
}

function writeCommand(command: WhiteboardCommand): JsonMap {
  switch (command.action) {
    case 'stroke': {
      const { id, pageId, epoch, seq, offset, points, color, width, ended } = command;
      return { action: 'stroke', id, pageId, epoch, seq, append: true, offset, points: pointPairs(points), color, width, ended };
    }
    case 'text': {
      const { pageId, id, epoch, points, color, width, text } = command;
      return { action: 'text', pageId, id, seq: 1, epoch, points: pointPairs(points), color, width, text, ended: true };
    }
    case 'erase':
      return { action: 'erase', pageId: command.pageId, id: command.id };
    case 'lock':
      return { action: 'lock', pageId: command.pageId, locked: command.locked };
    default:
      return { action: command.action, pageId: command.pageId };
  }
}

/** A command as the server takes it: the right kinds of value, or nothing (bounds are the server's to check). */
function readCommand(value: JsonMap): WhiteboardCommand | null {
  const pageId = textOrNull(value.pageId);
  const id = textOrNull(value.id);
  switch (value.action) {
    case 'stroke':
    case 'text': {
      const points = commandPoints(value.points);
      const seq = intOf(value.seq);
      const { color, width, ended } = value;
      if (id === null || pageId === null || points === null || seq === null || typeof color !== 'string' || typeof width !== 'number' || typeof ended !== 'boolean') return null;
      if (value.action === 'stroke') {
        const offset = intOf(value.offset);
        return offset === null ? null : { action: 'stroke', id, pageId, epoch: value.epoch, seq, offset, points, color, width, ended };
      }
      const text = value.text;
      return typeof text === 'string' ? { action: 'text', pageId, id, epoch: value.epoch, points, color, width, text } : null;
    }
    case 'erase':
      return id === null ? null : { action: 'erase', pageId, id };
    case 'lock':
      return typeof value.locked === 'boolean' ? { action: 'lock', pageId, locked: value.locked } : null;
    case 'undo':
    case 'page-add':
    case 'page-select':
    case 'page-delete':
    case 'clear':
      return { action: value.action, pageId };
    default:
      return null;
  }
}

// ---------------------------------------------------------------------------------------------
// The events

export interface WhiteboardSyncReply {
  board: WhiteboardBoardHead;
}

export interface WhiteboardPageRequest {
  roomId: string;
  pageId: string;
}

export interface WhiteboardPageReply {
  /** The board's revision when the page was read. */
  revision: number;
  /** Null when the board no longer has the page. */
  page: WhiteboardPageContent | null;
}

const roomIdOf = (value: unknown): string | null => fields(value).string('room_id');

const roomOnly = codec<{ roomId: string }>(
  (value) => {
    const roomId = roomIdOf(value);
    return roomId === null ? null : { roomId };
  },
  ({ roomId }) => ({ room_id: roomId }),
);

export const WhiteboardEvents = {
  /** The board's head; a reply without a board object does not decode. */
  sync: defineRequest<{ roomId: string }, WhiteboardSyncReply>(
    'whiteboard-sync',
    roomOnly,
    codec(
      (value) => {
        const board = isJsonMap(value) ? readBoardHead(value.board) : null;
        return board ? { board } : null;
      },
      ({ board }) => ({ board: writeBoardHead(board) }),
    ),
  ),
  /** One page with its items, points packed. */
  page: defineRequest<WhiteboardPageRequest, WhiteboardPageReply>(
    'whiteboard-page',
    codec(
      (value) => {
        const roomId = roomIdOf(value);
        const pageId = fields(value).string('pageId');
        return roomId === null || pageId === null ? null : { roomId, pageId };
      },
      ({ roomId, pageId }) => ({ room_id: roomId, pageId }),
    ),
    codec(
      (value) => {
        if (!isJsonMap(value)) return null;
        const revision = intOf(value.revision);
        const page = value.page === null ? null : readPage(value.page);
        return revision === null || (page === null && value.page !== null) ? null : { revision, page };
      },
      ({ revision, page }) => ({ revision, page: page && writePage(page, true) }),
    ),
  ),
  command: defineRequest<WhiteboardCommandRequest, Record<string, never>>(
    'whiteboard-command',
    codec(
      (value) => {
        const roomId = roomIdOf(value);
        const command = roomId !== null && isJsonMap(value) ? readCommand(value) : null;
        return roomId === null || command === null ? null : { roomId, command };
      },
      ({ roomId, command }) => ({ room_id: roomId, ...writeCommand(command) }),
    ),
    // Any object without an error is an acceptance.
    codec(
      (value) => (isJsonMap(value) ? {} : null),
      () => ({ ok: true }),
    ),
  ),
  patch: defineEvent<WhiteboardPatch>('whiteboard-patch', readPatch, writePatch),
} as const;
