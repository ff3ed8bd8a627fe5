import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WhiteboardEvents } from '../protocol/whiteboard';
import type { JsonMap } from '../shared/json_fields';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { MAX_PENDING_PATCHES, WhiteboardService } from './whiteboard_service';

const ROOM = 'room-1';
const { sync: SYNC, command: COMMAND, patch: PATCH } = WhiteboardEvents;

const stroke = (id: string, points: number[][] = [[0.1, 0.1]], extra: JsonMap = {}): JsonMap => ({ id, pageId: 'p1', kind: 'stroke', points, ended: false, seq: 1, ...extra });

const boardAt = (revision: number, strokes: JsonMap[] = [stroke('s1')]): JsonMap => ({
  revision,
  currentPageId: 'p1',
  hostEmail: 'grace@example.org',
  pages: [
    { id: 'p1', epoch: 1, strokes },
    { id: 'p2', epoch: 1, strokes: [] },
  ],
});

const patchAt = (revision: number, action: string, extra: JsonMap = {}): JsonMap => ({ room_id: ROOM, revision, action, pageId: 'p1', ...extra });

let socket: FakeCallSocket;
let service: WhiteboardService | null;

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeCallSocket();
  socket.connected = true;
  service = null;
});

afterEach(() => {
  service?.dispose();
  vi.useRealTimers();
});

/** A service whose first sync has answered `board`. */
async function synced(board: JsonMap = boardAt(5)): Promise<WhiteboardService> {
  const made = new WhiteboardService(socket, ROOM);
  service = made;
  socket.answer(SYNC, { board });
  await vi.advanceTimersByTimeAsync(0);
  return made;
}

const pages = (s: WhiteboardService) => (s.board?.pages ?? []) as JsonMap[];
const strokesOf = (s: WhiteboardService, page = 0) => pages(s)[page].strokes as JsonMap[];
const syncsSent = () => socket.emitted(SYNC).length;

describe('WhiteboardService sync', () => {
  it('fetches the board at construction and on every connect, one request at a time', async () => {
    const s = await synced();
    expect(socket.emitted(SYNC)).toEqual([{ room_id: ROOM }]);
    expect(socket.emits[0].ackLimitMs).toBe(12_000);
    expect(s.board?.revision).toBe(5);
    // Every page is marked with the revision it came at.
    expect(pages(s).map((p) => p._renderRevision)).toEqual([5, 5]);

    socket.serverEmit('connect');
    socket.serverEmit('connect');
    void s.sync();
    expect(syncsSent()).toBe(2);
    socket.answer(SYNC, { board: boardAt(6) });
    await vi.advanceTimersByTimeAsync(0);
    socket.serverEmit('connect');
    expect(syncsSent()).toBe(3);
  });

  it.each([
    ['silence for 12 seconds', () => vi.advanceTimersByTimeAsync(12_000), 'Whiteboard request timed out. Tap Retry.'],
    ['a refusal', () => Promise.resolve(socket.answer(SYNC, { error: 'Not in this call' })), 'Not in this call'],
    ['a reply that is no object', () => Promise.resolve(socket.answer(SYNC, 'ok')), 'Unexpected response'],
    ['a reply without a board', () => Promise.resolve(socket.answer(SYNC, { ok: true })), 'Unexpected response'],
    ['a reply whose board is no object', () => Promise.resolve(socket.answer(SYNC, { board: [1] })), 'Unexpected response'],
  ])('keeps the board and shows the failure on %s', async (_, fail, text) => {
    const s = await synced();
    const before = s.board;
    const seen = vi.fn();
    s.subscribe(seen);
    void s.sync();
    await fail();
    await vi.advanceTimersByTimeAsync(0);
    expect([s.error, s.board]).toEqual([text, before]);
    expect(seen).toHaveBeenCalled();
  });

  it('fails at once without sending while the socket is down, and syncs when it connects', async () => {
    socket.connected = false;
    const s = new WhiteboardService(socket, ROOM);
    service = s;
    await vi.advanceTimersByTimeAsync(0);
    expect([s.error, s.board, syncsSent()]).toEqual(['Call connection unavailable.', null, 0]);
    socket.setConnected(true);
    socket.answer(SYNC, { board: boardAt(1) });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.error, s.board?.revision]).toEqual([null, 1]);
  });

  it('keeps a held board over an older reply, and still replays the patches queued meanwhile', async () => {
    const s = await synced(boardAt(5));
    void s.sync();
    socket.serverEmit(PATCH, patchAt(5, 'lock', { locked: true }));
    socket.serverEmit(PATCH, patchAt(6, 'lock', { locked: true }));
    expect(s.queuedPatches).toBe(2);
    socket.answer(SYNC, { board: boardAt(4) });
    await vi.advanceTimersByTimeAsync(0);
    // The board of revision 5 stays; the patch at 5 is already in it, the one at 6 is applied.
    expect([s.board?.revision, s.board?.locked, s.queuedPatches, syncsSent()]).toEqual([6, true, 0, 2]);
  });

  it('drops the 2001st patch of one sync, and the gap it leaves brings another sync', async () => {
    const s = await synced(boardAt(0, []));
    void s.sync();
    for (let r = 1; r <= MAX_PENDING_PATCHES + 1; r++) socket.serverEmit(PATCH, patchAt(r, 'noop'));
    socket.serverEmit(PATCH, { ...patchAt(MAX_PENDING_PATCHES + 2, 'noop'), room_id: 'room-2' });
    expect(s.queuedPatches).toBe(MAX_PENDING_PATCHES);
    socket.answer(SYNC, { board: boardAt(0, []) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.board?.revision).toBe(MAX_PENDING_PATCHES);
    // The next one after the dropped 2001st skips a revision.
    socket.serverEmit(PATCH, patchAt(MAX_PENDING_PATCHES + 2, 'noop'));
    expect(syncsSent()).toBe(3);
  });

  it('keeps the queued patches after a failed sync, for the next one that succeeds', async () => {
    const s = await synced(boardAt(5));
    void s.sync();
    socket.serverEmit(PATCH, patchAt(6, 'lock', { locked: true }));
    socket.answer(SYNC, { error: 'Busy' });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.queuedPatches, s.board?.locked]).toEqual([1, undefined]);
    void s.sync();
    socket.answer(SYNC, { board: boardAt(5) });
    await vi.advanceTimersByTimeAsync(0);
    expect([s.queuedPatches, s.board?.locked, s.error]).toEqual([0, true, null]);
  });
});

describe('WhiteboardService patches', () => {
  type Check = (s: WhiteboardService) => unknown;
  it.each<[string, JsonMap, Check, unknown]>([
    ['"stroke" appends a new stroke', patchAt(6, 'stroke', { stroke: stroke('s2') }), (s) => strokesOf(s).map((x) => x.id), ['s1', 's2']],
    ['"stroke" replaces the stroke of the same id in place', patchAt(6, 'stroke', { stroke: stroke('s1', [[0.5, 0.5]], { ended: true }) }), (s) => strokesOf(s).map((x) => [x.id, x.ended]), [['s1', true]]],
    ['"stroke" on a missing page changes only the revision', patchAt(6, 'stroke', { pageId: 'gone', stroke: stroke('s2') }), (s) => strokesOf(s).length, 1],
    [
      '"stroke-append" adds points and sets seq, ended and lastAt',
      patchAt(6, 'stroke-append', { id: 's1', points: [[0.2, 0.2]], seq: 2, ended: true, lastAt: 99 }),
      (s) => [strokesOf(s)[0].points, strokesOf(s)[0].seq, strokesOf(s)[0].ended, strokesOf(s)[0].lastAt],
      [[[0.1, 0.1], [0.2, 0.2]], 2, true, 99],
    ],
    ['"stroke-append" on a missing page changes only the revision', patchAt(6, 'stroke-append', { pageId: 'gone', id: 's1', points: [[0.2, 0.2]] }), (s) => strokesOf(s)[0].points, [[0.1, 0.1]]],
    ['"erase" removes every stroke of that id', patchAt(6, 'erase', { id: 's1' }), (s) => strokesOf(s).length, 0],
    ['"clear" empties the page and takes the new epoch', patchAt(6, 'clear', { epoch: 2 }), (s) => [strokesOf(s), pages(s)[0].epoch], [[], 2]],
    ['"clear" of a missing page changes only the revision', patchAt(6, 'clear', { pageId: 'gone', epoch: 2 }), (s) => [strokesOf(s).length, pages(s)[0].epoch], [1, 1]],
    ['"page-add" appends the page and makes it current', patchAt(6, 'page-add', { pageId: 'p3', page: { id: 'p3', epoch: 1, strokes: [] }, currentPageId: 'p3' }), (s) => [pages(s).map((p) => p.id), s.board?.currentPageId], [['p1', 'p2', 'p3'], 'p3']],
    ['"page-select" sets the current page', patchAt(6, 'page-select', { pageId: 'p2', currentPageId: 'p2' }), (s) => s.board?.currentPageId, 'p2'],
    ['"page-delete" removes the page and sets the current one', patchAt(6, 'page-delete', { currentPageId: 'p2' }), (s) => [pages(s).map((p) => p.id), s.board?.currentPageId], [['p2'], 'p2']],
    ['"lock" sets the lock', patchAt(6, 'lock', { locked: true }), (s) => s.board?.locked, true],
    ['an unknown action changes only the revision', patchAt(6, 'confetti'), (s) => strokesOf(s).length, 1],
  ])('%s', async (_, patch, check, expected) => {
    const s = await synced();
    socket.serverEmit(PATCH, patch);
    expect(check(s)).toEqual(expected);
    expect(s.board?.revision).toBe(6);
    expect(syncsSent()).toBe(1);
  });

  it('marks only the touched page with the patch revision', async () => {
    const s = await synced();
    socket.serverEmit(PATCH, patchAt(6, 'stroke', { stroke: stroke('s2') }));
    expect(pages(s).map((p) => p._renderRevision)).toEqual([6, 5]);
  });

  it.each<[string, JsonMap[], number, number]>([
    ['a patch at the held revision is ignored', [patchAt(5, 'lock', { locked: true })], 5, 1],
    ['a patch two ahead brings a sync and is not applied', [patchAt(7, 'lock', { locked: true })], 5, 2],
    ['a "stroke-append" of a stroke the page lacks brings a sync, revision unchanged', [patchAt(6, 'stroke-append', { id: 'nope', points: [[0.2, 0.2]] })], 5, 2],
    ['a patch of another room is ignored', [{ ...patchAt(6, 'lock', { locked: true }), room_id: 'room-2' }], 5, 1],
    ['a patch without a numeric revision is ignored', [patchAt(Number.NaN, 'lock', { locked: true }), { ...patchAt(6, 'lock'), revision: 'six' }], 5, 1],
    ['a patch that is no object is ignored', [[1, 2] as unknown as JsonMap], 5, 1],
  ])('%s', async (_, sent, revision, syncs) => {
    const s = await synced();
    for (const p of sent) socket.serverEmit(PATCH, p);
    expect([s.board?.revision, s.board?.locked, syncsSent()]).toEqual([revision, undefined, syncs]);
  });

  it('does not queue a patch of another room while syncing', async () => {
    const s = await synced();
    void s.sync();
    socket.serverEmit(PATCH, { ...patchAt(6, 'lock'), room_id: 'room-2' });
    expect(s.queuedPatches).toBe(0);
  });

  it('syncs instead of applying a patch that comes before any board', async () => {
    socket.connected = true;
    const s = new WhiteboardService(socket, ROOM);
    service = s;
    socket.answer(SYNC, { error: 'Busy' });
    await vi.advanceTimersByTimeAsync(0);
    socket.serverEmit(PATCH, patchAt(1, 'lock', { locked: true }));
    expect([syncsSent(), s.board]).toEqual([2, null]);
  });
});

describe('WhiteboardService commands', () => {
  it('sends commands one at a time, in order, room first, and answers each', async () => {
    const s = await synced();
    const first = s.command({ action: 'undo', pageId: 'p1' });
    const second = s.command({ action: 'erase', pageId: 'p1', id: 's1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.emitted(COMMAND)).toEqual([{ room_id: ROOM, action: 'undo', pageId: 'p1' }]);
    expect(Object.keys(socket.emitted(COMMAND)[0] as JsonMap)).toEqual(['room_id', 'action', 'pageId']);
    socket.answer(COMMAND, { ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.emitted(COMMAND)).toHaveLength(2);
    socket.answer(COMMAND, { error: null });
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    await s.commandChain;
  });

  it('answers false for a time-out, keeps the text through the resync it starts, and the next success clears it', async () => {
    const s = await synced();
    const sent = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(sent).resolves.toBe(false);
    expect([s.error, syncsSent()]).toEqual(['Whiteboard request timed out. Tap Retry.', 2]);
    socket.answer(SYNC, { board: boardAt(5) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.error).toBe('Whiteboard request timed out. Tap Retry.');
    const next = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, {});
    await expect(next).resolves.toBe(true);
    expect(s.error).toBeNull();
  });

  it('shows a refusal as the server wrote it, and a later command still goes out after it', async () => {
    const s = await synced();
    const refused = s.command({ action: 'clear', pageId: 'p1' });
    const later = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, { error: 'Only the host can do that.' });
    await expect(refused).resolves.toBe(false);
    expect(s.error).toBe('Only the host can do that.');
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, { ok: true });
    await expect(later).resolves.toBe(true);
  });

  it('answers false and sends nothing once disposed, and stops notifying', async () => {
    const s = await synced();
    const seen = vi.fn();
    s.subscribe(seen);
    s.dispose();
    await expect(s.command({ action: 'undo', pageId: 'p1' })).resolves.toBe(false);
    socket.serverEmit(PATCH, patchAt(6, 'lock', { locked: true }));
    expect([socket.emitted(COMMAND), seen.mock.calls.length, s.board?.locked]).toEqual([[], 0, undefined]);
    expect(socket.handlerCount(PATCH) + socket.handlerCount('connect')).toBe(0);
  });

  it('drops a sync answer that comes after dispose', async () => {
    const s = new WhiteboardService(socket, ROOM);
    s.dispose();
    socket.answer(SYNC, { board: boardAt(3) });
    await vi.advanceTimersByTimeAsync(0);
    expect(s.board).toBeNull();
  });
});
