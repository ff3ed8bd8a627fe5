import { randomUUID } from 'node:crypto';
import { SessionEvents } from '../src/protocol/session_events';
import {
  packedItemBytes,
  pointsOfSteps,
  quantizedPoints,
  type WhiteboardChange,
  type WhiteboardCommand,
  WhiteboardEvents,
  type WhiteboardItem,
  type WhiteboardPageContent,
} from '../src/protocol/whiteboard';
import { callPeople } from './call_people';
import { callRoomsModule } from './call_rooms';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { INVALID_REQUEST, type Sender, signallingModule } from './signalling';

export const MAX_POINTS_PER_STROKE = 2048;
export const MAX_TEXT_LENGTH = 400;
export const MAX_PAGES = 20;
export const MAX_ITEMS_PER_PAGE = 2000;
/**
 * What a page may hold, counted as the bytes its items take in a page reply: a full page still
 * goes to a client in one socket message, with room to spare.
 */
export const PAGE_BUDGET_BYTES = 800_000;
/** What a whole board may hold, counted the same way: a full board is synced in a handful of such replies. */
export const BOARD_BUDGET_BYTES = 4_000_000;

export const NOT_IN_CALL = 'Not in this call';
export const HOST_ONLY = 'Only the host can do that.';
export const BOARD_LOCKED = 'The host has locked the board.';
export const NOT_YOURS = 'You can erase only your own drawings.';
export const OUT_OF_STEP = 'This stroke is out of step. Please draw it again.';
export const PAGE_FULL = 'This page is full.';
export const BOARD_FULL = 'This board is full. Clear or delete a page to draw more.';
export const NO_PAGE = 'That page is no longer on the board.';
const PAGE_CLEARED = 'This page was cleared.';
const TOO_MANY_POINTS = `A stroke holds at most ${MAX_POINTS_PER_STROKE} points.`;
const TOO_MANY_PAGES = `A board holds at most ${MAX_PAGES} pages.`;
const LAST_PAGE = 'A board keeps at least one page.';

const COLOR = /^#[0-9A-Fa-f]{6}$/;

type ItemMeta = Omit<WhiteboardItem, 'points'>;

/** An item as kept: its coordinates in two-byte steps, and what it takes in a page reply. */
interface StoredItem {
  meta: ItemMeta;
  steps: Uint16Array;
  bytes: number;
}

interface StoredPage {
  id: string;
  epoch: number;
  /** The revision of the last patch that named the page; clients count the same. */
  revision: number;
  items: StoredItem[];
  bytes: number;
}

interface StoredBoard {
  revision: number;
  pages: StoredPage[];
  currentPageId: string;
  locked: boolean;
  hostEmail: string;
  /** What its pages' items take, all told. */
  bytes: number;
}

/** Refuses the request: the client hears `text` as the acknowledgement's error. */
const refuse = (text: string): never => {
  throw new Error(text);
};

const storedItem = (meta: ItemMeta, steps: Uint16Array): StoredItem => ({ meta, steps, bytes: packedItemBytes(meta, steps.length / 2) });

const itemOf = ({ meta, steps }: StoredItem): WhiteboardItem => ({ ...meta, points: pointsOfSteps(steps) });

const pageContent = (page: StoredPage): WhiteboardPageContent => ({ id: page.id, epoch: page.epoch, revision: page.revision, items: page.items.map(itemOf) });

function joined(a: Uint16Array, b: Uint16Array): Uint16Array {
  const steps = new Uint16Array(a.length + b.length);
  steps.set(a);
  steps.set(b, a.length);
  return steps;
}

/** Points from outside, each within 0..1 and at most a stroke's worth, as kept. */
function stepsOf(points: Float64Array): Uint16Array {
  if (points.length / 2 > MAX_POINTS_PER_STROKE) refuse(TOO_MANY_POINTS);
  if (!points.every((v) => v >= 0 && v <= 1)) refuse(INVALID_REQUEST);
  return quantizedPoints(points);
}

const checkedId = (id: string): string => (id !== '' && id.length <= 100 ? id : refuse(INVALID_REQUEST));
const checkedColor = (color: string): string => (COLOR.test(color) ? color : refuse(INVALID_REQUEST));
const checkedWidth = (width: number): number => (width >= 1 && width <= 16 ? width : refuse(INVALID_REQUEST));

/**
 * The shared whiteboard of each call room: one board per room, made on its first sync, with one
 * page and the room's caller as host. Only people in the call reach it. Every accepted command
 * is one patch, numbered by the board's revision and sent in order to everyone in the room, the
 * sender too. The rules the screen follows by what it offers hold here: the host alone changes
 * pages, clears and locks; nobody else draws on a locked board; only one's own items are erased;
 * a stroke's pieces must follow on from what is stored. Sizes are bounded: a page and a board by
 * what their items take in a reply, so that a sync of the fullest board is a few replies that each
 * fit a socket message, and the coordinates are kept in two bytes each.
 */
export function whiteboardModule(context: DevContext): ModuleHandle & { storedBytes(roomId: string): number | null } {
  const signalling = context.need(signallingModule);
  const rooms = context.need(callRoomsModule);
  const directory = context.need(directoryModule);
  const personOf = callPeople(() => directory.directory.chaplains);
  const boards = new Map<string, StoredBoard>();

  const emptyPage = (id: string): StoredPage => ({ id, epoch: 1, revision: 0, items: [], bytes: 0 });
  const newPage = (): StoredPage => emptyPage(`page_${randomUUID()}`);

  const inCall = (roomId: string, sender: Sender): void => {
    if (!rooms.isMember(roomId, sender.email)) refuse(NOT_IN_CALL);
  };

  /** The room's board, made with the room's caller as host when it has none. */
  function boardOf(roomId: string): StoredBoard {
    let board = boards.get(roomId);
    if (!board) {
      const host = rooms.rooms().find((room) => room.roomId === roomId)?.callerEmail ?? '';
      const page = newPage();
      board = { revision: 0, pages: [page], currentPageId: page.id, locked: false, hostEmail: host.trim().toLowerCase(), bytes: 0 };
      boards.set(roomId, board);
      for (const email of rooms.membersOf(roomId)) signalling.emitTo(email, SessionEvents.whiteboardAvailable, { roomId });
    }
    return board;
  }

  const pageFor = (board: StoredBoard, pageId: string | null): StoredPage => board.pages.find((page) => page.id === pageId) ?? refuse(NO_PAGE);

  /** Refuses growth past the board's budget, then past the page's. */
  function roomFor(board: StoredBoard, page: StoredPage, growth: number): void {
    if (board.bytes + growth > BOARD_BUDGET_BYTES) refuse(BOARD_FULL);
    if (page.bytes + growth > PAGE_BUDGET_BYTES) refuse(PAGE_FULL);
  }

  function resize(board: StoredBoard, page: StoredPage, by: number): void {
    page.bytes += by;
    board.bytes += by;
  }

  /** Keeps the change as the clients will apply it. */
  function store(board: StoredBoard, change: WhiteboardChange): void {
    const page = board.pages.find((p) => p.id === change.pageId);
    switch (change.action) {
      case 'stroke': {
        if (!page || !change.stroke) return;
        const { points, ...meta } = change.stroke;
        const item = storedItem(meta, quantizedPoints(points));
        page.items.push(item);
        resize(board, page, item.bytes);
        return;
      }
      case 'stroke-append': {
        const at = page?.items.findIndex((item) => item.meta.id === change.id) ?? -1;
        if (!page || at < 0) return;
        const was = page.items[at];
        const item = storedItem({ ...was.meta, seq: change.seq, ended: change.ended, lastAt: change.lastAt }, joined(was.steps, quantizedPoints(change.points)));
        page.items[at] = item;
        resize(board, page, item.bytes - was.bytes);
        return;
      }
      case 'erase': {
        if (!page) return;
        const gone = page.items.filter((item) => item.meta.id === change.id);
        page.items = page.items.filter((item) => item.meta.id !== change.id);
        resize(board, page, -gone.reduce((sum, item) => sum + item.bytes, 0));
        return;
      }
      case 'clear':
        if (!page || typeof change.epoch !== 'number') return;
        resize(board, page, -page.bytes);
        page.items = [];
        page.epoch = change.epoch;
        return;
      case 'page-add':
        if (change.page) board.pages.push(emptyPage(change.page.id));
        board.currentPageId = change.currentPageId ?? board.currentPageId;
        return;
      case 'page-select':
        board.currentPageId = change.currentPageId ?? board.currentPageId;
        return;
      case 'page-delete':
        if (page) board.bytes -= page.bytes;
        board.pages = board.pages.filter((p) => p !== page);
        board.currentPageId = change.currentPageId ?? board.currentPageId;
        return;
      case 'lock':
        board.locked = change.locked;
        return;
      case 'other':
        return;
    }
  }

  /** Keeps the change, marks the page it names, and sends it to everyone in the room. */
  function publish(roomId: string, board: StoredBoard, change: WhiteboardChange): void {
    const revision = board.revision + 1;
    store(board, change);
    board.revision = revision;
    const named = board.pages.find((page) => page.id === change.pageId);
    if (named) named.revision = revision;
    const patch = { ...change, roomId, revision };
    for (const email of rooms.membersOf(roomId)) signalling.emitTo(email, WhiteboardEvents.patch, patch);
  }

  function change(board: StoredBoard, command: WhiteboardCommand, sender: Sender): WhiteboardChange | null {
    const isHost = board.hostEmail === sender.email;
    const hostOnly = () => {
      if (!isHost) refuse(HOST_ONLY);
    };
    const drawing = () => {
      if (!isHost && board.locked) refuse(BOARD_LOCKED);
    };
    switch (command.action) {
      case 'stroke':
      case 'text': {
        drawing();
        const page = pageFor(board, command.pageId);
        const id = checkedId(command.id);
        if (command.epoch !== page.epoch) refuse(PAGE_CLEARED);
        const steps = stepsOf(command.points);
        const color = checkedColor(command.color);
        const width = checkedWidth(command.width);
        const stored = page.items.find((item) => item.meta.id === id);
        const person = personOf(sender.email, sender.user);
        const lastAt = context.now();
        const owner = { pageId: page.id, epoch: page.epoch, width, color, ownerName: person.name, ownerEmail: sender.email, lastAt };
        if (command.action === 'text') {
          const text = command.text.trim();
          if (text === '' || text.length > MAX_TEXT_LENGTH || steps.length !== 2 || stored) return refuse(INVALID_REQUEST);
          const meta: ItemMeta = { id, ...owner, kind: 'text', text, ended: true, seq: 1 };
          return addItem(board, page, meta, steps);
        }
        const { offset, seq, ended } = command;
        if (seq < 1) refuse(INVALID_REQUEST);
        if (!stored) {
          if (offset !== 0 || steps.length === 0) refuse(OUT_OF_STEP);
          return addItem(board, page, { id, ...owner, kind: 'stroke', text: '', ended, seq }, steps);
        }
        const have = stored.steps.length / 2;
        if (stored.meta.ownerEmail !== sender.email || stored.meta.kind !== 'stroke') refuse(NOT_YOURS);
        if (stored.meta.ended || offset !== have || seq <= stored.meta.seq) refuse(OUT_OF_STEP);
        if (have + steps.length / 2 > MAX_POINTS_PER_STROKE) refuse(TOO_MANY_POINTS);
        const grown = packedItemBytes({ ...stored.meta, seq, ended, lastAt }, have + steps.length / 2) - stored.bytes;
        roomFor(board, page, grown);
        return { action: 'stroke-append', pageId: page.id, id, points: pointsOfSteps(steps), seq, ended, lastAt };
      }
      case 'erase': {
        drawing();
        const page = pageFor(board, command.pageId);
        const item = page.items.find((candidate) => candidate.meta.id === command.id);
        if (!item) return null;
        if (item.meta.ownerEmail !== sender.email) refuse(NOT_YOURS);
        return { action: 'erase', pageId: page.id, id: command.id };
      }
      case 'undo': {
        drawing();
        const page = pageFor(board, command.pageId);
        const newest = page.items.findLast((item) => item.meta.ownerEmail === sender.email);
        return newest ? { action: 'erase', pageId: page.id, id: newest.meta.id } : null;
      }
      case 'page-add': {
        hostOnly();
        if (board.pages.length >= MAX_PAGES) refuse(TOO_MANY_PAGES);
        const page = newPage();
        return { action: 'page-add', pageId: page.id, page: pageContent(page), currentPageId: page.id };
      }
      case 'page-select': {
        hostOnly();
        const page = pageFor(board, command.pageId);
        return { action: 'page-select', pageId: page.id, currentPageId: page.id };
      }
      case 'page-delete': {
        hostOnly();
        const page = pageFor(board, command.pageId);
        const pages = board.pages;
        if (pages.length <= 1) refuse(LAST_PAGE);
        const at = pages.indexOf(page);
        const rest = pages.filter((p) => p !== page);
        const current = board.currentPageId === page.id ? rest[Math.min(at, rest.length - 1)].id : board.currentPageId;
        return { action: 'page-delete', pageId: page.id, currentPageId: current };
      }
      case 'clear': {
        hostOnly();
        const page = pageFor(board, command.pageId);
        return { action: 'clear', pageId: page.id, epoch: page.epoch + 1 };
      }
      case 'lock':
        hostOnly();
        return { action: 'lock', pageId: board.currentPageId, locked: command.locked };
    }
  }

  /** A new item, when the page and the board have room for it. */
  function addItem(board: StoredBoard, page: StoredPage, meta: ItemMeta, steps: Uint16Array): WhiteboardChange {
    if (page.items.length >= MAX_ITEMS_PER_PAGE) refuse(PAGE_FULL);
    roomFor(board, page, packedItemBytes(meta, steps.length / 2));
    return { action: 'stroke', pageId: page.id, stroke: { ...meta, points: pointsOfSteps(steps) } };
  }

  signalling.answer(WhiteboardEvents.sync, ({ roomId }, sender) => {
    inCall(roomId, sender);
    const board = boardOf(roomId);
    const pages = board.pages.map(({ id, epoch, revision }) => ({ id, epoch, revision }));
    return { board: { revision: board.revision, pages, currentPageId: board.currentPageId, locked: board.locked, hostEmail: board.hostEmail } };
  });

  signalling.answer(WhiteboardEvents.page, ({ roomId, pageId }, sender) => {
    inCall(roomId, sender);
    const board = boardOf(roomId);
    const page = board.pages.find((p) => p.id === pageId);
    return { revision: board.revision, page: page ? pageContent(page) : null };
  });

  signalling.answer(WhiteboardEvents.command, ({ roomId, command }, sender) => {
    inCall(roomId, sender);
    const board = boardOf(roomId);
    const made = change(board, command, sender);
    if (made) publish(roomId, board, made);
    return {};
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
    /** What the room's board holds, as its budget counts it; null without a board. */
    storedBytes: (roomId) => boards.get(roomId)?.bytes ?? null,
    close: () => boards.clear(),
  };
}
