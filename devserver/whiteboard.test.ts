/*
 * Drives the shared whiteboard through real signalling sockets: each test starts a server, puts
 * two people in a call and sends board commands as a client would. The acknowledgements show what
 * the sender is told, the patches gathered in `heard` show what the room is told, and a fresh sync
 * shows what was kept. Drawing needs a page's id and epoch, so tests sync before they draw. The
 * server, the clock and the list of sockets are shared with the helpers and renewed around each
 * test. The last test fills a board to its budget and reads it back through the app's own service.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { pointPairs, SOCKET_MESSAGE_LIMIT_BYTES, WhiteboardEvents } from '../src/protocol/whiteboard';
import { WhiteboardService } from '../src/services/whiteboard_service';
import type { JsonMap } from '../src/shared/json_fields';
import { heldBytes } from '../src/test_support/leaks';
import { createDevServer, type DevServer } from './server';
import { callWithFullBoard, handled, next, signallingClient, signInToken } from './test_support';
import {
  BOARD_BUDGET_BYTES,
  BOARD_FULL,
  BOARD_LOCKED,
  HOST_ONLY,
  MAX_POINTS_PER_STROKE,
  NOT_IN_CALL,
  NOT_YOURS,
  OUT_OF_STEP,
  PAGE_BUDGET_BYTES,
  PAGE_FULL,
  whiteboardModule,
} from './whiteboard';

// Coordinates are kept to 1/65535 of the canvas; fifths (65535 = 5 x 13107) come back exactly.

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';
const NOW = 1_750_000_000_000;

let server: DevServer;
/**
 * The server reads this through the `now` closure, so time stands still until a test adds to it,
 * and `lastAt` can be compared exactly.
 */
let clock = NOW;
/**
 * Sockets still to be disconnected when the test ends.
 */
const sockets: Socket[] = [];

interface Person {
  socket: Socket;
  /** Every whiteboard event heard, in order. */
  heard: [string, JsonMap][];
}

/**
 * The listener is attached before the person is returned, so before they can join a room, and no
 * board event of the call is missed. The prefix test lets through both patches and
 * `whiteboard-available`.
 */
async function user(username: string): Promise<Person> {
  const socket = await signallingClient(server, await signInToken(server.url, username));
  sockets.push(socket);
  const heard: [string, JsonMap][] = [];
  socket.onAny((event: string, payload: JsonMap) => {
    if (event.startsWith('whiteboard')) heard.push([event, payload]);
  });
  return { socket, heard };
}

/** Grace calls David, and both are in the room. */
async function call(): Promise<{ grace: Person; david: Person; ruth: Person; roomId: string }> {
  const [grace, david, ruth] = [await user('grace.miller'), await user('david.okafor'), await user('ruth.alvarez')];
  // Listening starts before the emit below, since an answer that came before the listener was
  // attached would be lost.
  const created = next(grace.socket, CallEvents.roomCreated.name);
  grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace.socket, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
  // Each join is acknowledged before the next step, so both are members before a test touches the
  // board. Ruth is signed in but not joined, which gives the tests an outsider.
  for (const p of [grace, david]) await handled(p.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
  return { grace, david, ruth, roomId };
}

/**
 * The helpers here hand back the raw acknowledgement: a refusal arrives as `{ error }` to compare,
 * not as an exception.
 */
const sync = (p: Person, roomId: string) => handled(p.socket, WhiteboardEvents.sync.name, { room_id: roomId }) as Promise<JsonMap>;
const pageOf = (p: Person, roomId: string, pageId: string) => handled(p.socket, WhiteboardEvents.page.name, { room_id: roomId, pageId }) as Promise<JsonMap>;
/** A page's items as the app reads them back. */
const itemsOf = async (p: Person, roomId: string, pageId: string) => WhiteboardEvents.page.answer.read(await pageOf(p, roomId, pageId))!.page!.items;
const command = (p: Person, roomId: string, body: JsonMap) => handled(p.socket, WhiteboardEvents.command.name, { room_id: roomId, ...body }) as Promise<JsonMap>;
const patches = (p: Person) => p.heard.filter(([event]) => event === WhiteboardEvents.patch.name).map(([, payload]) => payload);

/**
 * The sync also makes the board when the room has none. A new board is at revision 0, so the first
 * accepted command after it gets revision 1.
 */
const firstPage = async (p: Person, roomId: string) => {
  const { board } = (await sync(p, roomId)) as { board: { pages: JsonMap[] } };
  return board.pages[0] as { id: string; epoch: number };
};

/**
 * The defaults make a valid first piece of a new stroke: offset 0 with nothing stored yet. A later
 * piece must override `seq` with a higher number and `offset` with the count of points already
 * stored; `extra` is spread last, so it wins.
 */
const piece = (page: { id: string; epoch: number }, extra: JsonMap): JsonMap => ({
  action: 'stroke',
  id: 'stroke-1',
  pageId: page.id,
  epoch: page.epoch,
  seq: 1,
  append: true,
  offset: 0,
  points: [[0.2, 0.4]],
  color: '#1565C0',
  width: 3,
  ended: false,
  ...extra,
});

/** Waits until everyone's sockets have heard what was sent before. */
const settle = async (...people: Person[]) => {
  // The answer travels on the same socket as the patches and in order, so once it is here,
  // everything sent earlier is too. Whether the request is accepted does not matter.
  for (const p of people) await sync(p, '').catch(() => undefined);
};

beforeEach(async () => {
  // Tests move the clock forward, so it is set back before each one.
  clock = NOW;
  server = await createDevServer({ control: true, now: () => clock });
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none of these.
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

describe('stand-in whiteboard', () => {
  it("makes the room's board on its first sync, with one page and the caller as host, for people in the call only", async () => {
    const { grace, david, ruth, roomId } = await call();
    expect(await sync(ruth, roomId)).toEqual({ error: NOT_IN_CALL });
    // David is the first to sync, yet the host is Grace: the board takes the room's caller, not
    // whoever asks first. Ruth's refused request made no board, because membership is checked
    // before the board is looked up.
    const { board } = (await sync(david, roomId)) as { board: { currentPageId: string; pages: JsonMap[] } };
    // The head lists the pages without their items; each page comes by itself.
    expect(board).toEqual({ revision: 0, locked: false, hostEmail: GRACE, currentPageId: board.pages[0].id, pages: [{ id: board.currentPageId, epoch: 1, revision: 0 }] });
    expect(await pageOf(david, roomId, board.currentPageId)).toEqual({ revision: 0, page: { id: board.currentPageId, epoch: 1, revision: 0, strokes: [] } });
    // An unknown page id is answered with a null page beside the board's revision, not with an
    // error.
    expect(await pageOf(david, roomId, 'elsewhere')).toEqual({ revision: 0, page: null });
    expect(await pageOf(ruth, roomId, board.currentPageId)).toEqual({ error: NOT_IN_CALL });
    await settle(grace, david);
    // The room hears that a board exists, and so does whoever joins later.
    for (const p of [grace, david]) expect(p.heard).toContainEqual(['whiteboard-available', { room_id: roomId }]);
    await handled(grace.socket, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: RUTH, room_id: roomId, roomId });
    // The board is announced on joining, possibly before the join is acknowledged, so the listener
    // has to be there first.
    const told = next(ruth.socket, 'whiteboard-available');
    await handled(ruth.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
    expect(await told).toEqual({ room_id: roomId });
  });

  it('turns a stroke\'s first piece into "stroke" and later ones into "stroke-append", in order, to everyone in the room', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(david, roomId);
    // The extra fields claim another owner and kind. The patch expected below shows that the owner
    // comes from the signed-in sender and the kind from the action.
    expect(await command(david, roomId, piece(page, { ownerName: 'Someone Else', ownerEmail: GRACE, kind: 'text' }))).toEqual({ ok: true });
    clock += 120;
    // The offset is the number of points stored so far: 1 after the first piece, then 1 + 2 = 3
    // for the last one.
    await command(david, roomId, piece(page, { seq: 2, offset: 1, points: [[0.4, 0.4], [0.6, 0.8]] }));
    clock += 120;
    // A closing piece may be empty, since it only has to carry `ended`; an empty first piece would
    // be refused.
    await command(david, roomId, piece(page, { seq: 3, offset: 3, points: [], ended: true }));
    await settle(grace, david);
    // The first patch carries the whole item, later ones just the new points and the changed
    // fields, which a client adds to what it holds. Each accepted piece takes one revision.
    const expected = [
      {
        room_id: roomId,
        revision: 1,
        action: 'stroke',
        pageId: page.id,
        stroke: { id: 'stroke-1', pageId: page.id, epoch: 1, kind: 'stroke', points: [[0.2, 0.4]], width: 3, color: '#1565C0', ownerName: 'David Okafor', ownerEmail: DAVID, ended: false, lastAt: NOW, seq: 1 },
      },
      { room_id: roomId, revision: 2, action: 'stroke-append', pageId: page.id, id: 'stroke-1', points: [[0.4, 0.4], [0.6, 0.8]], seq: 2, ended: false, lastAt: NOW + 120 },
      { room_id: roomId, revision: 3, action: 'stroke-append', pageId: page.id, id: 'stroke-1', points: [], seq: 3, ended: true, lastAt: NOW + 240 },
    ];
    expect(patches(david)).toEqual(expected);
    expect(patches(grace)).toEqual(expected);
    const { board } = (await sync(grace, roomId)) as { board: { revision: number; pages: { revision: number }[] } };
    // The page counts the last patch that named it, as the app does.
    expect([board.revision, board.pages[0].revision]).toEqual([3, 3]);
    const [kept] = await itemsOf(grace, roomId, page.id);
    expect([pointPairs(kept.points), kept.ended, kept.seq]).toEqual([[[0.2, 0.4], [0.4, 0.4], [0.6, 0.8]], true, 3]);
  });

  it('refuses what the screen would not offer, and bounds sizes', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(grace, roomId);
    // This is the one accepted command of the test; the cases below try to erase or extend this
    // stroke.
    await command(david, roomId, piece(page, {}));
    // One point more than a stroke may hold.
    const long = Array.from({ length: 2049 }, () => [0.5, 0.5]);
    // A refusal is thrown before anything is stored or published, so no case changes the board for
    // the next. With one point stored, offset 5 leaves a gap, and a new stroke has to start at
    // offset 0. The widths 17 and 0.5 fall on either side of the accepted 1 to 16.
    const refusals: [Person, JsonMap, string][] = [
      [david, { action: 'page-add', pageId: page.id }, HOST_ONLY],
      [david, { action: 'page-select', pageId: page.id }, HOST_ONLY],
      [david, { action: 'page-delete', pageId: page.id }, HOST_ONLY],
      [david, { action: 'clear', pageId: page.id }, HOST_ONLY],
      [david, { action: 'lock', pageId: page.id, locked: true }, HOST_ONLY],
      [grace, { action: 'erase', pageId: page.id, id: 'stroke-1' }, NOT_YOURS],
      [grace, piece(page, { seq: 2, offset: 1 }), NOT_YOURS],
      [david, piece(page, { seq: 2, offset: 5 }), OUT_OF_STEP],
      [david, piece(page, { id: 'stroke-2', offset: 3 }), OUT_OF_STEP],
      [david, piece(page, { id: 'stroke-2', points: [[1.2, 0.5]] }), 'Invalid request'],
      [david, piece(page, { id: 'stroke-2', points: long }), 'A stroke holds at most 2048 points.'],
      [david, piece(page, { id: 'stroke-2', width: 17 }), 'Invalid request'],
      [david, piece(page, { id: 'stroke-2', width: 0.5 }), 'Invalid request'],
      [david, piece(page, { id: 'stroke-2', color: 'red' }), 'Invalid request'],
      [david, piece(page, { id: 'stroke-2', epoch: 7 }), 'This page was cleared.'],
      [david, piece(page, { id: 'stroke-2', pageId: 'elsewhere' }), 'That page is no longer on the board.'],
      [david, { action: 'text', id: 't1', seq: 1, pageId: page.id, epoch: 1, points: [[0.1, 0.1]], color: '#1565C0', width: 3, text: 'x'.repeat(401), ended: true }, 'Invalid request'],
      [david, { action: 'text', id: 't1', seq: 1, pageId: page.id, epoch: 1, points: [[0.1, 0.1]], color: '#1565C0', width: 3, text: '   ', ended: true }, 'Invalid request'],
      [grace, { action: 'page-delete', pageId: page.id }, 'A board keeps at least one page.'],
      [david, { action: 'shout', pageId: page.id }, 'Invalid request'],
    ];
    // The action stands on both sides so that a failed comparison shows which case it was.
    for (const [p, body, text] of refusals) expect([body.action, await command(p, roomId, body)]).toEqual([body.action, { error: text }]);
    await settle(grace, david);
    // Refused commands use up no revision and send no patch, so the room heard the first stroke
    // alone.
    expect(patches(grace).map((p) => p.revision)).toEqual([1]);
  });

  it('lets only the host draw on a locked board', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(grace, roomId);
    expect(await command(grace, roomId, { action: 'lock', pageId: page.id, locked: true })).toEqual({ ok: true });
    expect(await command(david, roomId, piece(page, {}))).toEqual({ error: BOARD_LOCKED });
    // The lock is checked before the board looks for something to undo, so David is refused even
    // though he has drawn nothing.
    expect(await command(david, roomId, { action: 'undo', pageId: page.id })).toEqual({ error: BOARD_LOCKED });
    expect(await command(grace, roomId, piece(page, { id: 'host-stroke' }))).toEqual({ ok: true });
    await settle(grace);
    expect(patches(grace).map((p) => p.action)).toEqual(['lock', 'stroke']);
  });

  it("undoes the sender's newest item only, and the host's page commands reach everyone", async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(grace, roomId);
    await command(david, roomId, piece(page, { id: 'd1', ended: true }));
    await command(david, roomId, { action: 'text', id: 'd2', seq: 1, pageId: page.id, epoch: 1, points: [[0.2, 0.2]], color: '#2E7D32', width: 3, text: ' Amen ', ended: true });
    await command(grace, roomId, piece(page, { id: 'g1', ended: true }));
    // The search runs from the newest item back and skips other people's: it passes Grace's `g1`
    // and takes David's `d2`, leaving `d1`.
    await command(david, roomId, { action: 'undo', pageId: page.id });
    await command(grace, roomId, { action: 'page-add', pageId: page.id });
    // The added page is now the current one, but the command names the first page, so that one is
    // emptied. Its epoch goes from 1 to 2, after which pieces drawn for epoch 1 are refused.
    await command(grace, roomId, { action: 'clear', pageId: page.id });
    await settle(grace, david);
    const heard = patches(david);
    // A text item also travels as `stroke`, and an undo as `erase`. New items carry their id
    // inside `stroke`, hence the null here.
    expect(heard.map((p) => [p.action, p.id ?? null])).toEqual([
      ['stroke', null],
      ['stroke', null],
      ['stroke', null],
      ['erase', 'd2'],
      ['page-add', null],
      ['clear', null],
    ]);
    expect(heard[1].stroke).toMatchObject({ kind: 'text', text: 'Amen', ownerEmail: DAVID });
    expect(heard[4].currentPageId).toBe((heard[4].page as JsonMap).id);
    expect(heard[5]).toMatchObject({ pageId: page.id, epoch: 2 });
    const { board } = (await sync(david, roomId)) as { board: { revision: number; pages: unknown[] } };
    // Six accepted commands give revision 6, and the clear leaves the first page without items.
    expect([board.revision, board.pages.length, await itemsOf(david, roomId, page.id)]).toEqual([6, 2, []]);
  });
});

describe('stand-in whiteboard sizes', () => {
  it('bounds each page and the board by what they hold, says which is full, keeps what was taken, and a full board syncs through the app in replies that each fit a socket message', async () => {
    const { grace, david, roomId, refusals, taken } = await callWithFullBoard(server);
    // The helper opened these sockets itself, so they are listed here for `afterEach` to
    // disconnect.
    sockets.push(grace, david);
    // Five full pages of the longest strokes, then the board.
    expect(refusals).toEqual([PAGE_FULL, PAGE_FULL, PAGE_FULL, PAGE_FULL, PAGE_FULL, BOARD_FULL]);
    // A page refuses the stroke that would pass its budget, so five full pages together stay
    // within 5 x 800,000 = 4,000,000 bytes, and what they leave over goes to a sixth page until
    // the board itself refuses.
    const stored = server.context.need(whiteboardModule).storedBytes(roomId)!;
    expect(stored).toBeLessThanOrEqual(BOARD_BUDGET_BYTES);
    // The slack allowed is 800,000 / 50 = 16,000 bytes, so the board must hold more than
    // 3,984,000.
    expect(stored).toBeGreaterThan(BOARD_BUDGET_BYTES - PAGE_BUDGET_BYTES / 50);

    // The app's own client fetches the whole board, each request within its own time limit.
    const frames: number[] = [];
    // Listens on the engine beneath the Socket.IO client, to measure whole messages and not
    // decoded payloads. Text is counted in UTF-8 bytes, as its length in characters could be
    // smaller.
    david.io.engine.on('data', (data: unknown) => frames.push(typeof data === 'string' ? Buffer.byteLength(data) : (data as ArrayBuffer).byteLength));
    const service = new WhiteboardService(david, roomId);
    try {
      // The first call to the subscriber ends the wait; later calls to `resolve` do nothing.
      await new Promise<void>((resolve) => service.subscribe(resolve));
      expect(service.error).toBeNull();
      const items = service.board!.pages.flatMap((page) => page.items);
      // As many distinct ids as items, and as many as were accepted: fetching page by page neither
      // lost nor doubled a stroke.
      expect([service.board!.pages.length, items.length, new Set(items.map((item) => item.id)).size]).toEqual([6, taken, taken]);
      // `points` is a flat list of x and y, so a stroke of 2048 points has 4096 numbers.
      expect(items.every((item) => item.points.length === 2 * MAX_POINTS_PER_STROKE)).toBe(true);
      // One reply for the board's head and one for each of the six pages make at least seven;
      // other traffic may add to that.
      expect(frames.length).toBeGreaterThanOrEqual(7);
      expect(Math.max(...frames)).toBeLessThan(SOCKET_MESSAGE_LIMIT_BYTES);
    } finally {
      service.dispose();
    }

    // Two bytes a coordinate: the full board takes less memory in the stand-in than it sends, and
    // goes with the last person in the call.
    const held = await heldBytes();
    // Both have to leave, since the board is kept while anyone is still in the room.
    for (const socket of [grace, david]) await handled(socket, CallEvents.leaveCall.name, { room_id: roomId });
    expect(server.context.need(whiteboardModule).storedBytes(roomId)).toBeNull();
    const freed = held - (await heldBytes());
    // The server runs in this same process, so the drop in memory tells what the board took: under
    // the 4,000,000 bytes it counts for in replies, but over 2,000,000, which shows that its
    // points were really let go.
    expect(freed).toBeLessThan(BOARD_BUDGET_BYTES);
    expect(freed).toBeGreaterThan(BOARD_BUDGET_BYTES / 2);
  }, 60_000);
});
