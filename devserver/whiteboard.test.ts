import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { WhiteboardEvents } from '../src/protocol/whiteboard';
import type { JsonMap } from '../src/shared/json_fields';
import { createDevServer, type DevServer } from './server';
import { handled, next, signallingClient, signInToken } from './test_support';
import { BOARD_LOCKED, HOST_ONLY, NOT_IN_CALL, NOT_YOURS, OUT_OF_STEP } from './whiteboard';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const RUTH = 'ruth.alvarez@orvane.test';
const NOW = 1_750_000_000_000;

let server: DevServer;
let clock = NOW;
const sockets: Socket[] = [];

interface Person {
  socket: Socket;
  /** Every whiteboard event heard, in order. */
  heard: [string, JsonMap][];
}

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
  const created = next(grace.socket, CallEvents.roomCreated.name);
  grace.socket.emit(CallEvents.startCall.name, { userEmail: GRACE, callType: 'video', isGroupCall: false, calleeEmail: DAVID });
  const roomId = readRoomCreated(await created).roomId!;
  await handled(grace.socket, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: DAVID, room_id: roomId, roomId });
  for (const p of [grace, david]) await handled(p.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
  return { grace, david, ruth, roomId };
}

const sync = (p: Person, roomId: string) => handled(p.socket, WhiteboardEvents.sync.name, { room_id: roomId }) as Promise<JsonMap>;
const command = (p: Person, roomId: string, body: JsonMap) => handled(p.socket, WhiteboardEvents.command.name, { room_id: roomId, ...body }) as Promise<JsonMap>;
const patches = (p: Person) => p.heard.filter(([event]) => event === WhiteboardEvents.patch.name).map(([, payload]) => payload);

const firstPage = async (p: Person, roomId: string) => {
  const { board } = (await sync(p, roomId)) as { board: { pages: JsonMap[] } };
  return board.pages[0] as { id: string; epoch: number };
};

const piece = (page: { id: string; epoch: number }, extra: JsonMap): JsonMap => ({
  action: 'stroke',
  id: 'stroke-1',
  pageId: page.id,
  epoch: page.epoch,
  seq: 1,
  append: true,
  offset: 0,
  points: [[0.1, 0.2]],
  color: '#1565C0',
  width: 3,
  ended: false,
  ...extra,
});

/** Waits until everyone's sockets have heard what was sent before. */
const settle = async (...people: Person[]) => {
  for (const p of people) await sync(p, '').catch(() => undefined);
};

beforeEach(async () => {
  clock = NOW;
  server = await createDevServer({ control: true, now: () => clock });
});

afterEach(async () => {
  for (const socket of sockets.splice(0)) socket.disconnect();
  await server.close();
});

describe('stand-in whiteboard', () => {
  it("makes the room's board on its first sync, with one page and the caller as host, for people in the call only", async () => {
    const { grace, david, ruth, roomId } = await call();
    expect(await sync(ruth, roomId)).toEqual({ error: NOT_IN_CALL });
    const { board } = (await sync(david, roomId)) as { board: JsonMap };
    expect(board).toMatchObject({ revision: 0, locked: false, hostEmail: GRACE, pages: [{ epoch: 1, strokes: [] }] });
    expect(board.currentPageId).toBe((board.pages as JsonMap[])[0].id);
    await settle(grace, david);
    // The room hears that a board exists, and so does whoever joins later.
    for (const p of [grace, david]) expect(p.heard).toContainEqual(['whiteboard-available', { room_id: roomId }]);
    await handled(grace.socket, CallEvents.sendCall.name, { callerEmail: GRACE, calleeEmail: RUTH, room_id: roomId, roomId });
    const told = next(ruth.socket, 'whiteboard-available');
    await handled(ruth.socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
    expect(await told).toEqual({ room_id: roomId });
  });

  it('turns a stroke\'s first piece into "stroke" and later ones into "stroke-append", in order, to everyone in the room', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(david, roomId);
    expect(await command(david, roomId, piece(page, { ownerName: 'Someone Else', ownerEmail: GRACE, kind: 'text' }))).toEqual({ ok: true });
    clock += 120;
    await command(david, roomId, piece(page, { seq: 2, offset: 1, points: [[0.3, 0.4], [0.5, 0.6]] }));
    clock += 120;
    await command(david, roomId, piece(page, { seq: 3, offset: 3, points: [], ended: true }));
    await settle(grace, david);
    const expected = [
      {
        room_id: roomId,
        revision: 1,
        action: 'stroke',
        pageId: page.id,
        stroke: { id: 'stroke-1', pageId: page.id, epoch: 1, kind: 'stroke', points: [[0.1, 0.2]], width: 3, color: '#1565C0', ownerName: 'David Okafor', ownerEmail: DAVID, ended: false, lastAt: NOW, seq: 1 },
      },
      { room_id: roomId, revision: 2, action: 'stroke-append', pageId: page.id, id: 'stroke-1', points: [[0.3, 0.4], [0.5, 0.6]], seq: 2, ended: false, lastAt: NOW + 120 },
      { room_id: roomId, revision: 3, action: 'stroke-append', pageId: page.id, id: 'stroke-1', points: [], seq: 3, ended: true, lastAt: NOW + 240 },
    ];
    expect(patches(david)).toEqual(expected);
    expect(patches(grace)).toEqual(expected);
    const { board } = (await sync(grace, roomId)) as { board: { revision: number; pages: { strokes: JsonMap[] }[] } };
    expect(board.revision).toBe(3);
    expect(board.pages[0].strokes[0]).toMatchObject({ points: [[0.1, 0.2], [0.3, 0.4], [0.5, 0.6]], ended: true, seq: 3 });
  });

  it('refuses what the screen would not offer, and bounds sizes', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(grace, roomId);
    await command(david, roomId, piece(page, {}));
    const long = Array.from({ length: 2049 }, () => [0.5, 0.5]);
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
    for (const [p, body, text] of refusals) expect([body.action, await command(p, roomId, body)]).toEqual([body.action, { error: text }]);
    await settle(grace, david);
    expect(patches(grace).map((p) => p.revision)).toEqual([1]);
  });

  it('lets only the host draw on a locked board', async () => {
    const { grace, david, roomId } = await call();
    const page = await firstPage(grace, roomId);
    expect(await command(grace, roomId, { action: 'lock', pageId: page.id, locked: true })).toEqual({ ok: true });
    expect(await command(david, roomId, piece(page, {}))).toEqual({ error: BOARD_LOCKED });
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
    await command(david, roomId, { action: 'undo', pageId: page.id });
    await command(grace, roomId, { action: 'page-add', pageId: page.id });
    await command(grace, roomId, { action: 'clear', pageId: page.id });
    await settle(grace, david);
    const heard = patches(david);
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
    const { board } = (await sync(david, roomId)) as { board: { revision: number; pages: { strokes: unknown[] }[]; currentPageId: string } };
    expect([board.revision, board.pages.length, board.pages[0].strokes]).toEqual([6, 2, []]);
  });
});
