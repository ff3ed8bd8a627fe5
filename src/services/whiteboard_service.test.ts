/*
 * Drives the whiteboard service through a fake call socket and fake timers, so each answer, push
 * and time-out happens exactly when a test says so. A test usually starts from a service whose
 * first sync has been answered, then pushes patches, answers or withholds requests, and checks the
 * board held, the error text and the requests sent. The socket and the service are shared through
 * module variables, made or reset before each test and torn down after it. Head and command
 * requests wait until a test answers them, while page requests are answered at once from the board
 * last served.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointPairs, WhiteboardEvents } from '../protocol/whiteboard';
import type { JsonMap } from '../shared/json_fields';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { MAX_PENDING_PATCHES, WhiteboardService } from './whiteboard_service';

const ROOM = 'room-1';
const { sync: SYNC, page: PAGE, command: COMMAND, patch: PATCH } = WhiteboardEvents;

/**
 * `extra` is spread last, so it can replace the defaults: the replay test passes seq 2 for a
 * stroke that already holds two points.
 */
const stroke = (id: string, points: number[][] = [[0.1, 0.1]], extra: JsonMap = {}): JsonMap => ({ id, pageId: 'p1', kind: 'stroke', points, ended: false, seq: 1, ...extra });

/** The server's board: its head, and its pages as a page request reads them. */
interface ServerBoard {
  /**
   * Its `revision` is the whole board's, while each listed page has its own; the service compares
   * the latter with the page it holds to decide whether to fetch.
   */
  head: JsonMap;
  pages: Record<string, JsonMap>;
}

/** The board at `revision`: page p1 holding `strokes`, last named at `revision`; page p2 empty, named at 1. */
const boardAt = (revision: number, strokes: JsonMap[] = [stroke('s1')], p1Revision = revision): ServerBoard => ({
  head: {
    revision,
    currentPageId: 'p1',
    hostEmail: 'grace@example.org',
    pages: [
      { id: 'p1', epoch: 1, revision: p1Revision },
      { id: 'p2', epoch: 1, revision: 1 },
    ],
  },
  pages: { p1: { id: 'p1', epoch: 1, revision: p1Revision, strokes }, p2: { id: 'p2', epoch: 1, revision: 1, strokes: [] } },
});

/**
 * `extra` comes last and may replace `pageId` too, as the lock patch that names p2 does.
 */
const patchAt = (revision: number, action: string, extra: JsonMap = {}): JsonMap => ({ room_id: ROOM, revision, action, pageId: 'p1', ...extra });

let socket: FakeCallSocket;
/**
 * Null until a test stores one, so the teardown disposes only what was made.
 */
let service: WhiteboardService | null;

/** Page requests answered at once from `board`, read at `readAt` (its head's revision unless told). */
function serve(board: ServerBoard, readAt = board.head.revision): void {
  socket.replies.set(PAGE, (payload) => {
    const pageId = (payload as JsonMap).pageId as string;
    // A page id the board lacks is answered with null, which the service takes as a page deleted
    // since the head was read.
    return { revision: readAt, page: board.pages[pageId] ?? null };
  });
}

/** Answers the waiting head request with `board`'s, and lets its page requests run. */
async function answerSync(board: ServerBoard, readAt?: number): Promise<void> {
  // The page replies must be in place before the head is answered, because the service asks for
  // its pages as soon as it has the head.
  serve(board, readAt);
  socket.answer(SYNC, { board: board.head });
  // Advancing by 0 ms lets the pending promise steps run without bringing any request nearer to
  // its 12-second limit.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  socket = new FakeCallSocket();
  // The constructor syncs at once, and a request on a socket that is down fails without being
  // sent, so the socket has to be up before any service is made.
  socket.connected = true;
  service = null;
});

afterEach(() => {
  service?.dispose();
  vi.useRealTimers();
});

/** A service whose first sync has answered `board`. */
async function synced(board: ServerBoard = boardAt(5)): Promise<WhiteboardService> {
  const made = new WhiteboardService(socket, ROOM);
  // Stored before the wait, so the teardown disposes the service even when its first sync goes
  // wrong.
  service = made;
  await answerSync(board);
  return made;
}

const strokesOf = (s: WhiteboardService, page = 0) => s.board?.pages[page].items ?? [];
/**
 * Counts from construction on, so the constructor's own sync is the 1 that later counts build on.
 */
const syncsSent = () => socket.emitted(SYNC).length;
const pagesAsked = () => socket.emitted(PAGE).map((p) => (p as JsonMap).pageId);

describe('WhiteboardService sync', () => {
  it('fetches the head and then each page at construction, and again on every connect, one sync at a time', async () => {
    const s = await synced();
    expect(socket.emitted(SYNC)).toEqual([{ room_id: ROOM }]);
    expect(socket.emitted(PAGE)).toEqual([
      { room_id: ROOM, pageId: 'p1' },
      { room_id: ROOM, pageId: 'p2' },
    ]);
    expect(socket.emits.every((e) => e.ackLimitMs === 12_000)).toBe(true);
    expect([s.board?.revision, s.board?.currentPageId, s.board?.hostEmail, strokesOf(s).map((i) => i.id)]).toEqual([5, 'p1', 'grace@example.org', ['s1']]);
    // Every page keeps the server's count of the last patch that named it.
    expect(s.board?.pages.map((p) => p.renderRevision)).toEqual([5, 1]);

    // The first connect starts a sync; the second connect and the direct call find it running and
    // return, so the count goes from 1 to 2, not to 4.
    socket.serverEmit('connect');
    socket.serverEmit('connect');
    void s.sync();
    expect(syncsSent()).toBe(2);
    // Answering ends the running sync, so the next connect is free to start the third.
    await answerSync(boardAt(6));
    socket.serverEmit('connect');
    expect(syncsSent()).toBe(3);
  });

  it('fetches again only the pages the server counts differently from the board held', async () => {
    const s = await synced(boardAt(5));
    const p2 = s.board?.pages[1];
    void s.sync();
    // Page p1 is listed at 7 against the 5 held and is fetched again; p2 is at 1 on both sides, so
    // the very same page object stays in the board.
    await answerSync(boardAt(7, [stroke('s1'), stroke('s2')]));
    expect(pagesAsked()).toEqual(['p1', 'p2', 'p1']);
    expect(s.board?.pages[1]).toBe(p2);
    expect(strokesOf(s).map((i) => i.id)).toEqual(['s1', 's2']);
  });

  it('replays the patches queued during a sync, skipping those a page fetched already holds', async () => {
    const s = await synced(boardAt(5, []));
    void s.sync();
    // 6 is in page p1 as read at 6; 7 came after that read; 8 changes the board.
    socket.serverEmit(PATCH, patchAt(6, 'stroke-append', { id: 's1', points: [[0.2, 0.2]], seq: 2, ended: false, lastAt: 1 }));
    socket.serverEmit(PATCH, patchAt(7, 'stroke-append', { id: 's1', points: [[0.3, 0.3]], seq: 3, ended: true, lastAt: 2 }));
    socket.serverEmit(PATCH, patchAt(8, 'lock', { pageId: 'p2', locked: true }));
    // The head stands at 5 but p1 was read at 6. Replaying patch 6 therefore only moves the
    // board's revision, without adding its point a second time; that move is needed, or patch 7
    // would look like a gap.
    const head = boardAt(5, [stroke('s1', [[0.1, 0.1], [0.2, 0.2]], { seq: 2 })], 6);
    await answerSync({ ...head, head: { ...head.head, revision: 5 } }, 6);
    expect(pointPairs(strokesOf(s)[0].points)).toEqual([[0.1, 0.1], [0.2, 0.2], [0.3, 0.3]]);
    // Page p1 ends at 7 from the append that was applied, and p2 at 8 from the lock that names it.
    // The sync count stays at 2 because the replay met no gap.
    expect([s.board?.revision, s.board?.locked, strokesOf(s)[0].ended, s.board?.pages.map((p) => p.renderRevision), syncsSent()]).toEqual([8, true, true, [7, 8], 2]);
  });

  it('leaves out a page gone between the head and its fetch: its deletion is among the queued patches', async () => {
    const s = await synced();
    void s.sync();
    socket.serverEmit(PATCH, patchAt(6, 'page-delete', { pageId: 'p2', currentPageId: 'p1' }));
    const board = boardAt(5);
    // Listing p2 at 2 against the 1 held forces its fetch, and the served pages lack it, so the
    // answer is null. Page p1 is at 5 on both sides and is kept.
    await answerSync({ ...board, pages: { p1: { ...board.pages.p1, revision: 5 } }, head: { ...board.head, pages: [{ id: 'p1', epoch: 1, revision: 5 }, { id: 'p2', epoch: 1, revision: 2 }] } }, 6);
    // The queued deletion names a page already left out; it must still count as revision 6 and not
    // bring another sync.
    expect([s.board?.pages.map((p) => p.id), s.board?.revision, s.error, syncsSent()]).toEqual([['p1'], 6, null, 2]);
  });

  // Each row gives a way for the running sync to fail and the text expected in `error`.
  it.each([
    ['silence for 12 seconds', () => vi.advanceTimersByTimeAsync(12_000), 'Whiteboard request timed out. Tap Retry.'],
    ['a refusal', () => Promise.resolve(socket.answer(SYNC, { error: 'Not in this call' })), 'Not in this call'],
    ['a reply that is no object', () => Promise.resolve(socket.answer(SYNC, 'ok')), 'Unexpected response'],
    ['a reply without a board', () => Promise.resolve(socket.answer(SYNC, { ok: true })), 'Unexpected response'],
    ['a reply whose board is no object', () => Promise.resolve(socket.answer(SYNC, { board: [1] })), 'Unexpected response'],
    [
      'a page refused after the head',
      () => {
        // Replaces the page replies left by the first sync. The head lists p1 at 9 against the 5
        // held, so the page is asked for and refused; the new board is stored only after its last
        // page, so nothing half fetched shows.
        socket.replies.set(PAGE, () => ({ error: 'This page is out of reach.' }));
        return Promise.resolve(socket.answer(SYNC, { board: boardAt(9, [], 9).head }));
      },
      'This page is out of reach.',
    ],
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
    // Connecting brings the sync that the failed first one could not do, and its success clears
    // the error.
    socket.setConnected(true);
    await answerSync(boardAt(1));
    expect([s.error, s.board?.revision]).toEqual([null, 1]);
  });

  it('keeps a held board over an older head, fetching nothing, and still replays the patches queued meanwhile', async () => {
    const s = await synced(boardAt(5));
    void s.sync();
    socket.serverEmit(PATCH, patchAt(5, 'lock', { locked: true }));
    socket.serverEmit(PATCH, patchAt(6, 'lock', { locked: true }));
    // Revisions are not looked at while a sync runs, so even the patch at 5, already in the board,
    // is queued; the replay sorts it out.
    expect(s.queuedPatches).toBe(2);
    // A head at 4 against a board at 5 skips the page loop, yet the sync still counts as
    // successful, which is what lets the queue be replayed.
    await answerSync(boardAt(4));
    // The board of revision 5 stays; the patch at 5 is already in it, the one at 6 is applied.
    expect([s.board?.revision, s.board?.locked, s.queuedPatches, syncsSent(), pagesAsked()]).toEqual([6, true, 0, 2, ['p1', 'p2']]);
  });

  it('drops the 2001st patch of one sync, and the gap it leaves brings another sync', async () => {
    const s = await synced(boardAt(0, []));
    void s.sync();
    for (let r = 1; r <= MAX_PENDING_PATCHES + 1; r++) socket.serverEmit(PATCH, patchAt(r, 'noop'));
    socket.serverEmit(PATCH, { ...patchAt(MAX_PENDING_PATCHES + 2, 'noop'), room_id: 'room-2' });
    expect(s.queuedPatches).toBe(MAX_PENDING_PATCHES);
    await answerSync(boardAt(0, []));
    // Patches 1 to 2000 follow the board's revision 0 without a gap. The loss of 2001 goes
    // unnoticed until 2002 arrives where 2001 is due.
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
    // A failed sync leaves the queue alone, so patch 6 is still there to follow the board at 5
    // that the next sync brings.
    expect([s.queuedPatches, s.board?.locked]).toEqual([1, false]);
    void s.sync();
    await answerSync(boardAt(5));
    expect([s.queuedPatches, s.board?.locked, s.error]).toEqual([0, true, null]);
  });
});

describe('WhiteboardService patches', () => {
  // The columns after the name are the patches pushed, then the expected revision, lock state and
  // total of syncs, where 1 means the first sync alone. The patch that reveals a gap is not
  // queued; the sync it starts has to bring its change.
  it.each<[string, JsonMap[], number, boolean, number]>([
    ['the next revision is applied', [patchAt(6, 'lock', { locked: true })], 6, true, 1],
    ['a patch at the held revision is ignored', [patchAt(5, 'lock', { locked: true })], 5, false, 1],
    ['a patch two ahead brings a sync and is not applied', [patchAt(7, 'lock', { locked: true })], 5, false, 2],
    ['a "stroke-append" of a stroke the page lacks brings a sync, revision unchanged', [patchAt(6, 'stroke-append', { id: 'nope', points: [[0.2, 0.2]] })], 5, false, 2],
    ['a patch of another room is ignored', [{ ...patchAt(6, 'lock', { locked: true }), room_id: 'room-2' }], 5, false, 1],
    ['a patch without a numeric revision is ignored', [patchAt(Number.NaN, 'lock', { locked: true }), { ...patchAt(6, 'lock'), revision: 'six' }], 5, false, 1],
    ['a patch that is no object is ignored', [[1, 2] as unknown as JsonMap], 5, false, 1],
  ])('%s', async (_, sent, revision, locked, syncs) => {
    const s = await synced();
    for (const p of sent) socket.serverEmit(PATCH, p);
    // The service's own checks would treat a NaN revision as a gap and sync, so a count of 1 shows
    // that such a payload never reaches them as NaN.
    expect([s.board?.revision, s.board?.locked, syncsSent()]).toEqual([revision, locked, syncs]);
  });

  it('makes a new board for each patch, the one held before left as it was', async () => {
    const s = await synced();
    const before = s.board;
    socket.serverEmit(PATCH, patchAt(6, 'stroke-append', { id: 's1', points: [[0.2, 0.2]], seq: 2, ended: true, lastAt: 9 }));
    expect(pointPairs(strokesOf(s)[0].points)).toEqual([[0.1, 0.1], [0.2, 0.2]]);
    // Had the points been appended in place, the board taken before the patch would show two of
    // them as well.
    expect(pointPairs(before!.pages[0].items[0].points)).toEqual([[0.1, 0.1]]);
  });

  it('does not queue a patch of another room while syncing', async () => {
    const s = await synced();
    void s.sync();
    socket.serverEmit(PATCH, { ...patchAt(6, 'lock'), room_id: 'room-2' });
    expect(s.queuedPatches).toBe(0);
  });

  it('syncs instead of applying a patch that comes before any board', async () => {
    const s = new WhiteboardService(socket, ROOM);
    service = s;
    // Refusing the first sync leaves the service idle with no board, the one state in which a
    // patch is neither queued nor compared by revision.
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
    // A command is sent from a promise step, not inside the call, so the steps must run before
    // anything shows on the socket.
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.emitted(COMMAND)).toEqual([{ room_id: ROOM, action: 'undo', pageId: 'p1' }]);
    socket.answer(COMMAND, { ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(socket.emitted(COMMAND)).toHaveLength(2);
    // An `error` of null is no refusal: the command succeeds just as with `ok`.
    socket.answer(COMMAND, { error: null });
    await expect(Promise.all([first, second])).resolves.toEqual([{ data: undefined }, { data: undefined }]);
    await s.commandChain;
  });

  it('fails a time-out, keeps its text through the resync it starts, and the next success clears it', async () => {
    const s = await synced();
    const sent = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(12_000);
    await expect(sent).resolves.toEqual({ error: 'Whiteboard request timed out. Tap Retry.' });
    // The time-out itself starts the second sync, told not to clear the error, so the text
    // outlives that sync's success.
    expect([s.error, syncsSent()]).toEqual(['Whiteboard request timed out. Tap Retry.', 2]);
    await answerSync(boardAt(5));
    expect(s.error).toBe('Whiteboard request timed out. Tap Retry.');
    const next = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, {});
    await expect(next).resolves.toEqual({ data: undefined });
    expect(s.error).toBeNull();
  });

  it('shows a refusal as the server wrote it, keeps the board, and a later command still goes out after it', async () => {
    const s = await synced();
    const board = s.board;
    const refused = s.command({ action: 'clear', pageId: 'p1' });
    const later = s.command({ action: 'undo', pageId: 'p1' });
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, { error: 'This page is full.' });
    await expect(refused).resolves.toEqual({ error: 'This page is full.' });
    expect([s.error, s.board]).toEqual(['This page is full.', board]);
    // The refusal became a result and not a rejection, so the chain goes on. The sync it started
    // is still unanswered here, which shows that commands do not wait for one.
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, { ok: true });
    await expect(later).resolves.toEqual({ data: undefined });
  });

  it('fails and sends nothing once disposed, and stops notifying', async () => {
    const s = await synced();
    const seen = vi.fn();
    s.subscribe(seen);
    s.dispose();
    // The command settles with a failure instead of throwing or staying pending.
    expect((await s.command({ action: 'undo', pageId: 'p1' })).error).toBeDefined();
    socket.serverEmit(PATCH, patchAt(6, 'lock', { locked: true }));
    expect([socket.emitted(COMMAND), seen.mock.calls.length, s.board?.locked]).toEqual([[], 0, false]);
    expect(socket.handlerCount(PATCH) + socket.handlerCount('connect')).toBe(0);
  });

  it('drops a sync answer that comes after dispose', async () => {
    const s = new WhiteboardService(socket, ROOM);
    s.dispose();
    // The head request went out in the constructor, before the dispose; its late answer must
    // neither set a board nor ask for pages.
    await answerSync(boardAt(3));
    expect([s.board, pagesAsked()]).toEqual([null, []]);
  });
});
