import { randomUUID } from 'node:crypto';
import { SessionEvents } from '../src/protocol/session_events';
import { applyWhiteboardPatch, boardPages, findPage, pageItems, WhiteboardEvents, type WhiteboardNode } from '../src/protocol/whiteboard';
import { fields, type JsonFields, type JsonMap } from '../src/shared/json_fields';
import { callPeople } from './call_people';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { INVALID_REQUEST, type Sender, signallingModule } from './signalling';

export const MAX_POINTS_PER_STROKE = 2048;
export const MAX_TEXT_LENGTH = 400;
export const MAX_PAGES = 20;
export const MAX_ITEMS_PER_PAGE = 2000;

export const NOT_IN_CALL = 'Not in this call';
export const HOST_ONLY = 'Only the host can do that.';
export const BOARD_LOCKED = 'The host has locked the board.';
export const NOT_YOURS = 'You can erase only your own drawings.';
export const OUT_OF_STEP = 'This stroke is out of step. Please draw it again.';
const NO_PAGE = 'That page is no longer on the board.';
const PAGE_CLEARED = 'This page was cleared.';
const TOO_MANY_POINTS = `A stroke holds at most ${MAX_POINTS_PER_STROKE} points.`;
const TOO_MANY_PAGES = `A board holds at most ${MAX_PAGES} pages.`;
const PAGE_FULL = 'This page is full.';
const LAST_PAGE = 'A board keeps at least one page.';

const COLOR = /^#[0-9A-Fa-f]{6}$/;

/** The change a command makes, before its room, revision and page are added. */
type Change = { action: string; pageId: unknown } & JsonMap;

/** Refuses the request: the client hears `text` as the acknowledgement's error. */
const refuse = (text: string): never => {
  throw new Error(text);
};

/** Points from outside: each a pair of numbers within 0..1. */
function pointsOf(command: JsonFields): [number, number][] {
  const raw = command.raw('points');
  if (!Array.isArray(raw)) return refuse(INVALID_REQUEST);
  if (raw.length > MAX_POINTS_PER_STROKE) refuse(TOO_MANY_POINTS);
  return raw.map((p: unknown) => {
    if (!Array.isArray(p) || p.length !== 2) return refuse(INVALID_REQUEST);
    const [x, y] = p as unknown[];
    if (typeof x !== 'number' || typeof y !== 'number' || !(x >= 0 && x <= 1 && y >= 0 && y <= 1)) return refuse(INVALID_REQUEST);
    return [x, y];
  });
}

const idOf = (command: JsonFields, key = 'id'): string => {
  const id = command.string(key);
  return id !== null && id !== '' && id.length <= 100 ? id : refuse(INVALID_REQUEST);
};

const colorOf = (command: JsonFields): string => {
  const color = command.string('color');
  return color !== null && COLOR.test(color) ? color : refuse(INVALID_REQUEST);
};

const widthOf = (command: JsonFields): number => {
  const width = command.raw('width');
  return typeof width === 'number' && width >= 1 && width <= 16 ? width : refuse(INVALID_REQUEST);
};

/**
 * The shared whiteboard of each call room: one board per room, made on its first sync, with one
 * page and the room's caller as host. Only people in the call reach it. Every accepted command
 * is one patch, numbered by the board's revision and sent in order to everyone in the room, the
 * sender too. The rules the screen follows by what it offers hold here: the host alone changes
 * pages, clears and locks; nobody else draws on a locked board; only one's own items are erased;
 * a stroke's pieces must follow on from what is stored. Sizes are bounded.
 */
export function whiteboardModule(context: DevContext): ModuleHandle {
  const signalling = context.need(signallingModule);
  const rooms = context.need(callRoomsModule);
  const directory = context.need(directoryModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  const boards = new Map<string, WhiteboardNode>();

  const newPage = (): WhiteboardNode => ({ id: `page_${randomUUID()}`, epoch: 1, strokes: [] });

  const inCall = (roomId: string, sender: Sender): void => {
    if (!rooms.isMember(roomId, sender.email)) refuse(NOT_IN_CALL);
  };

  /** The room's board, made with the room's caller as host when it has none. */
  function boardOf(roomId: string): WhiteboardNode {
    let board = boards.get(roomId);
    if (!board) {
      const host = rooms.rooms().find((room) => room.roomId === roomId)?.callerEmail ?? '';
      const page = newPage();
      board = { revision: 0, pages: [page], currentPageId: page.id, locked: false, hostEmail: host.trim().toLowerCase() };
      boards.set(roomId, board);
      for (const email of rooms.membersOf(roomId)) signalling.emitTo(email, SessionEvents.whiteboardAvailable, { roomId });
    }
    return board;
  }

  /** Applies the change to the board as the clients will, and sends it to everyone in the room. */
  function publish(roomId: string, board: WhiteboardNode, change: Change): void {
    const revision = (typeof board.revision === 'number' ? board.revision : 0) + 1;
    const patch: JsonMap = { room_id: roomId, revision, ...change };
    applyWhiteboardPatch(board, structuredClone(patch));
    board.revision = revision;
    for (const email of rooms.membersOf(roomId)) signalling.emitTo(email, WhiteboardEvents.patch, patch);
  }

  function pageFor(board: WhiteboardNode, command: JsonFields): WhiteboardNode {
    return findPage(board, command.string('pageId')) ?? refuse(NO_PAGE);
  }

  function change(board: WhiteboardNode, command: JsonFields, sender: Sender): Change | null {
    const action = command.string('action');
    const isHost = board.hostEmail === sender.email;
    const mayDraw = isHost || board.locked !== true;
    const hostOnly = () => {
      if (!isHost) refuse(HOST_ONLY);
    };
    const drawing = () => {
      if (!mayDraw) refuse(BOARD_LOCKED);
    };
    switch (action) {
      case 'stroke':
      case 'text': {
        drawing();
        const page = pageFor(board, command);
        const id = idOf(command);
        if (command.raw('epoch') !== page.epoch) refuse(PAGE_CLEARED);
        const points = pointsOf(command);
        const color = colorOf(command);
        const width = widthOf(command);
        const ended = command.raw('ended');
        const seq = command.int('seq');
        if (typeof ended !== 'boolean' || seq === null || seq < 1) return refuse(INVALID_REQUEST);
        const stored = pageItems(page).find((item) => item.id === id);
        const person = personOf(sender.email, sender.user);
        const lastAt = context.now();
        if (action === 'text') {
          const text = command.string('text')?.trim() ?? '';
          if (text === '' || text.length > MAX_TEXT_LENGTH || points.length !== 1 || stored) return refuse(INVALID_REQUEST);
          if (pageItems(page).length >= MAX_ITEMS_PER_PAGE) refuse(PAGE_FULL);
          const item = { id, pageId: page.id, epoch: page.epoch, kind: 'text', points, width, color, text, ownerName: person.name, ownerEmail: sender.email, ended: true, lastAt, seq: 1 };
          return { action: 'stroke', pageId: page.id, stroke: item };
        }
        const offset = command.int('offset');
        if (!stored) {
          if (offset !== 0 || points.length === 0) refuse(OUT_OF_STEP);
          if (pageItems(page).length >= MAX_ITEMS_PER_PAGE) refuse(PAGE_FULL);
          const item = { id, pageId: page.id, epoch: page.epoch, kind: 'stroke', points, width, color, ownerName: person.name, ownerEmail: sender.email, ended, lastAt, seq };
          return { action: 'stroke', pageId: page.id, stroke: item };
        }
        const have = Array.isArray(stored.points) ? stored.points.length : 0;
        if (stored.ownerEmail !== sender.email || stored.kind !== 'stroke') refuse(NOT_YOURS);
        if (stored.ended === true || offset !== have || typeof stored.seq !== 'number' || seq <= stored.seq) refuse(OUT_OF_STEP);
        if (have + points.length > MAX_POINTS_PER_STROKE) refuse(TOO_MANY_POINTS);
        return { action: 'stroke-append', pageId: page.id, id, points, seq, ended, lastAt };
      }
      case 'erase': {
        drawing();
        const page = pageFor(board, command);
        const id = idOf(command);
        const item = pageItems(page).find((candidate) => candidate.id === id);
        if (!item) return null;
        if (item.ownerEmail !== sender.email) refuse(NOT_YOURS);
        return { action: 'erase', pageId: page.id, id };
      }
      case 'undo': {
        drawing();
        const page = pageFor(board, command);
        const newest = pageItems(page).findLast((item) => item.ownerEmail === sender.email);
        return newest ? { action: 'erase', pageId: page.id, id: newest.id } : null;
      }
      case 'page-add': {
        hostOnly();
        if (boardPages(board).length >= MAX_PAGES) refuse(TOO_MANY_PAGES);
        const page = newPage();
        return { action: 'page-add', pageId: page.id, page, currentPageId: page.id };
      }
      case 'page-select': {
        hostOnly();
        const page = pageFor(board, command);
        return { action: 'page-select', pageId: page.id, currentPageId: page.id };
      }
      case 'page-delete': {
        hostOnly();
        const page = pageFor(board, command);
        const pages = boardPages(board);
        if (pages.length <= 1) refuse(LAST_PAGE);
        const at = pages.indexOf(page);
        const rest = pages.filter((p) => p !== page);
        const current = board.currentPageId === page.id ? rest[Math.min(at, rest.length - 1)].id : board.currentPageId;
        return { action: 'page-delete', pageId: page.id, currentPageId: current };
      }
      case 'clear': {
        hostOnly();
        const page = pageFor(board, command);
        const epoch = (typeof page.epoch === 'number' ? page.epoch : 0) + 1;
        return { action: 'clear', pageId: page.id, epoch };
      }
      case 'lock': {
        hostOnly();
        const locked = command.raw('locked');
        if (typeof locked !== 'boolean') return refuse(INVALID_REQUEST);
        return { action: 'lock', pageId: board.currentPageId, locked };
      }
      default:
        return refuse(INVALID_REQUEST);
    }
  }

  signalling.answer(WhiteboardEvents.sync, ({ roomId }, sender) => {
    inCall(roomId, sender);
    return { board: boardOf(roomId) };
  });

  signalling.answer(WhiteboardEvents.command, ({ roomId, command }, sender) => {
    inCall(roomId, sender);
    const board = boardOf(roomId);
    const made = change(board, fields(command), sender);
    if (made) publish(roomId, board, made);
    return { ok: true };
  });

  // Someone who joins a room whose board exists hears of it.
  rooms.onMemberJoined((roomId, email) => {
    if (boards.has(roomId)) signalling.emitTo(email, SessionEvents.whiteboardAvailable, { roomId });
  });
  // The board goes with the last person in the room.
  rooms.onMemberGone((roomId) => {
    if (rooms.membersOf(roomId).length === 0) boards.delete(roomId);
  });

  return {
    close: () => boards.clear(),
  };
}
