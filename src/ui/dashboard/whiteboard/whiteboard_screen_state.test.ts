/*
 * Drives the whiteboard's screen state as a user would, with taps, drags and button actions, and
 * checks the commands that reach a fake socket and the notices and dialogs that reach a fake UI.
 * Each board test first opens a board, which answers the opening sync and page requests, and then
 * acts as a guest or as the host. Timers and the clock are faked, so pieces, redraws and replies
 * move on only when a test advances time or awaits a result. The socket, state and UI are shared
 * variables that each opening replaces.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pointPairs, WhiteboardEvents } from '../../../protocol/whiteboard';
import type { JsonMap } from '../../../shared/json_fields';
import { FakeCallSocket } from '../../../test_support/fake_call_socket';
import { ERASE_MISS_NOTICE, HOST_PAGES_NOTICE, LIMIT_NOTICE, startColor, WhiteboardScreenState, type WhiteboardUi } from './whiteboard_screen_state';

const ROOM = 'room-1';
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const { sync: SYNC, page: PAGE, command: COMMAND, patch: PATCH } = WhiteboardEvents;

/**
 * Grace is the host and p1 the current page; `strokes` go on p1 only. `extra` is spread last, so
 * it can override any of these fields.
 */
const boardOf = (extra: JsonMap = {}, strokes: JsonMap[] = []): JsonMap => ({
  revision: 1,
  currentPageId: 'p1',
  hostEmail: GRACE,
  locked: false,
  pages: [
    { id: 'p1', epoch: 1, strokes },
    { id: 'p2', epoch: 1, strokes: [] },
  ],
  ...extra,
});

let socket: FakeCallSocket;
let state: WhiteboardScreenState;
let ui: { [K in keyof WhiteboardUi]: ReturnType<typeof vi.fn> };
let ids = 0;

async function open(email = DAVID, board: JsonMap = boardOf()): Promise<WhiteboardScreenState> {
  socket = new FakeCallSocket();
  socket.connected = true;
  // Commands are accepted by default. A test that needs a refusal or a reply still on its way
  // replaces or deletes this entry after opening.
  socket.replies.set(COMMAND, () => ({ ok: true }));
  // The board as the server sends it: the head, then each page.
  const pages = board.pages as JsonMap[];
  // The sync reply carries only each page's id, epoch and revision; the strokes come from the page
  // reply below. Both use the board's revision, so a fetched page matches what the head announced.
  socket.replies.set(SYNC, () => ({ board: { ...board, pages: pages.map(({ id, epoch }) => ({ id, epoch, revision: board.revision })) } }));
  socket.replies.set(PAGE, (asked) => ({ revision: board.revision, page: { ...pages.find((p) => p.id === (asked as JsonMap).pageId), revision: board.revision } }));
  // By default the text dialog is cancelled and every question is confirmed; tests override the
  // answers they care about.
  ui = { notice: vi.fn(), askText: vi.fn(async () => null), confirm: vi.fn(async () => true), openTools: vi.fn(), openExport: vi.fn() };
  // Text is measured at half the font size per character, which makes the width of a text's box
  // easy to work out by hand.
  state = new WhiteboardScreenState(
    { socket, roomId: ROOM, userEmail: email, userName: email === GRACE ? 'Grace' : 'David', title: 'Prayer call' },
    { ui: ui as unknown as WhiteboardUi, measure: (text, font) => (text.length * font.size) / 2, newId: () => `id-${++ids}` },
  );
  // Advancing by nothing still lets waiting promises run, so the sync and the pages are answered
  // before the test acts.
  await vi.advanceTimersByTimeAsync(0);
  // Points are sent as fractions of this size: a tap at (100, 100) becomes (100/400, 100/500) =
  // (0.25, 0.2).
  state.setCanvasSize(400, 500);
  return state;
}

const commands = () => socket.emitted(COMMAND) as JsonMap[];
const pieces = () => commands().filter((c) => c.action === 'stroke');
/**
 * `extra` comes last, so a patch about another page can replace the p1 given here.
 */
const patch = (revision: number, action: string, extra: JsonMap) => socket.serverEmit(PATCH, { room_id: ROOM, revision, action, pageId: 'p1', ...extra });

beforeEach(() => {
  // Must come before a board is opened, so that the state's timers and the times it reads are the
  // fake ones.
  vi.useFakeTimers();
  ids = 0;
});

afterEach(() => {
  // Some tests dispose of the state themselves, so `dispose` has to bear a second call.
  state.dispose();
  vi.useRealTimers();
});

describe('WhiteboardScreenState strokes', () => {
  it('sends a pen tap as two pieces, the one point and then the end, and the dot stays drawn until the finish', async () => {
    await open();
    state.pointerDown(100, 100);
    const tapped = state.pointerUp();
    // Checked before the promise is awaited: lifting the finger must not take the dot away while
    // its pieces are still being sent.
    expect(pointPairs(state.activeStroke!.points)).toEqual([[0.25, 0.2]]);
    await tapped;
    expect(pieces()).toEqual([
      { room_id: ROOM, action: 'stroke', id: 'id-1', pageId: 'p1', epoch: 1, seq: 1, append: true, offset: 0, points: [[0.25, 0.2]], color: state.color, width: 3, ended: false },
      { room_id: ROOM, action: 'stroke', id: 'id-1', pageId: 'p1', epoch: 1, seq: 2, append: true, offset: 1, points: [], color: state.color, width: 3, ended: true },
    ]);
    expect(state.activeStroke).toBeNull();
  });

  it('streams a slow stroke in pieces at least 100 ms apart, each following on from the last', async () => {
    await open();
    const sentAt: number[] = [];
    // Notes the fake time at which each piece goes out; the gaps are checked at the end.
    socket.replies.set(COMMAND, () => {
      sentAt.push(Date.now());
      return { ok: true };
    });
    state.pointerDown(10, 10);
    // Sixty moves at 16 ms take 960 ms, which at one piece per 100 ms or a little more gives the 8
    // to 12 pieces allowed below. The first move ends about 4.5 pixels from the start, the second
    // about 8.9, and only the second gets past the slop.
    for (let t = 1; t <= 60; t++) {
      await vi.advanceTimersByTimeAsync(16);
      state.pointerMove(10 + t * 4, 10 + t * 2);
    }
    await state.pointerUp();
    const sent = pieces();
    expect(sent.length).toBeGreaterThanOrEqual(8);
    expect(sent.length).toBeLessThanOrEqual(12);
    sent.forEach((piece, i) => {
      expect(piece.seq).toBe(i + 1);
      const previous = sent[i - 1];
      // An offset is the number of points sent before this piece, so any gap or overlap between
      // two pieces shows up here.
      expect(piece.offset).toBe(previous ? (previous.offset as number) + (previous.points as unknown[]).length : 0);
      expect(piece.ended).toBe(i === sent.length - 1);
    });
    // Every point went out once, in order: the down point and 59 moves (the first stays within the slop).
    expect(sent.flatMap((p) => p.points as unknown[])).toHaveLength(60);
    // The last piece is left out because lifting the finger sends it without waiting for the
    // interval. `at` is one place ahead of `sentAt[i]`, since the slice starts at the second
    // piece.
    sentAt.slice(1, -1).forEach((at, i) => expect(at - sentAt[i]).toBeGreaterThanOrEqual(100));
  });

  it('ignores the 2049th point and says so once for that stroke', async () => {
    await open();
    state.pointerDown(100, 100);
    // The down point and 2047 moves fill the stroke, so the last three of these 2050 moves are
    // over the limit, yet only one notice may appear. Swinging 10 pixels to and fro, a distance of
    // 0.025, keeps every move from being dropped as too close.
    for (let i = 1; i <= 2050; i++) state.pointerMove(i % 2 === 0 ? 100 : 110, 100);
    expect(state.activeStroke?.points).toHaveLength(2 * 2048);
    expect(ui.notice.mock.calls).toEqual([[LIMIT_NOTICE]]);
    await state.pointerUp();
    expect(pieces().flatMap((p) => p.points as unknown[])).toHaveLength(2048);
  });

  it('does not record a point closer than 0.0015 to the last one', async () => {
    await open();
    state.pointerDown(0, 0);
    state.pointerMove(40, 0);
    // This move is 0.00075 across and 0.0004 down from the last point, about 0.00085 in all, so it
    // is dropped. The next one is 0.0025 from the point at 0.1 and is kept.
    state.pointerMove(40.3, 0.2);
    state.pointerMove(41, 0);
    expect(pointPairs(state.activeStroke!.points)).toEqual([[0, 0], [0.1, 0], [0.1025, 0]]);
  });

  // Each patch carries revision 2, the one after the board's own. Whether by a lock, another page
  // or a new epoch, the stroke loses the page it was being drawn on.
  it.each<[string, (revision: number) => void]>([
    ['locks the board', (r) => patch(r, 'lock', { locked: true })],
    ['selects another page', (r) => patch(r, 'page-select', { pageId: 'p2', currentPageId: 'p2' })],
    ['clears the page', (r) => patch(r, 'clear', { epoch: 2 })],
  ])('drops a guest\'s stroke without a last piece when the host %s', async (_, host) => {
    await open();
    state.pointerDown(10, 10);
    state.pointerMove(60, 60);
    // Lets the first piece go out before the host acts, so there is a stroke under way on the
    // server's side to drop.
    await vi.advanceTimersByTimeAsync(0);
    host(2);
    expect(state.activeStroke).toBeNull();
    await state.pointerUp();
    // Well past the 100 ms between pieces, so one left waiting on a timer would show up in the
    // check below.
    await vi.advanceTimersByTimeAsync(500);
    expect(pieces().map((p) => p.ended)).toEqual([false]);
  });

  it('lets a guest draw nothing on a locked board, and the host draw as usual', async () => {
    await open(DAVID, boardOf({ locked: true }));
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    await state.pointerUp();
    expect([state.canDraw, state.activeStroke, commands()]).toEqual([false, null, []]);
    // Opening again replaces `state`, and the clean-up after the test reaches only the latest one,
    // so the first has to be disposed of here.
    state.dispose();
    await open(GRACE, boardOf({ locked: true }));
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    await state.pointerUp();
    expect(pieces().map((p) => p.ended)).toEqual([false, true]);
  });

  it('drops the stroke when a piece is refused, shows why, and keeps what the page held', async () => {
    await open(DAVID, boardOf({}, [{ id: 'old', kind: 'stroke', ownerEmail: GRACE, points: [[0.5, 0.5]], ended: true }]));
    // Set after opening, so only the stroke's pieces are refused. The old item must survive, as
    // the refusal concerns the new stroke alone.
    socket.replies.set(COMMAND, () => ({ error: 'This page is full.' }));
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    await vi.advanceTimersByTimeAsync(0);
    expect([state.activeStroke, state.error, state.page?.items.map((i) => i.id)]).toEqual([null, 'This page is full.', ['old']]);
  });

  it('finishes once, whoever asks, and only after the last piece is answered', async () => {
    await open();
    // With no standing reply, each piece waits until the test answers it, which makes the moments
    // between two answers visible.
    socket.replies.delete(COMMAND);
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    const first = state.finish();
    const second = state.finish();
    expect(first).toBe(second);
    let done = false;
    void first.then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    socket.answer(COMMAND, { ok: true });
    await vi.advanceTimersByTimeAsync(0);
    // The first answer has let the final piece go out, but that piece is itself unanswered, so the
    // finish may not be reported yet.
    expect([done, pieces().map((p) => p.ended)]).toEqual([false, [false, true]]);
    socket.answer(COMMAND, { ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect([done, state.activeStroke, state.ending]).toEqual([true, null, false]);
  });

  it('sends a later command only after the stroke\'s last piece', async () => {
    await open();
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    // The finger is still down here: undoing has to end the stroke and send its last piece before
    // its own command.
    await state.undo();
    expect(commands().map((c) => [c.action, c.ended ?? null])).toEqual([
      ['stroke', false],
      ['stroke', true],
      ['undo', null],
    ]);
  });
});

describe('WhiteboardScreenState eraser, text and pages', () => {
  const mine = (id: string, points: number[][], extra: JsonMap = {}) => ({ id, kind: 'stroke', ownerEmail: DAVID, points, ended: true, ...extra });

  it('erases the nearest own item within reach, never another user\'s even when nearer', async () => {
    // The tap at (100, 100) lies exactly on Grace's dot. The line `near` runs down x = 120, 20
    // pixels away, and `far` is some 180 pixels off, so `near` is the one to go.
    const strokes = [mine('far', [[0.5, 0.5], [0.6, 0.5]]), mine('graces', [[0.25, 0.2]], { ownerEmail: GRACE }), mine('near', [[0.3, 0.2], [0.3, 0.4]])];
    await open(DAVID, boardOf({}, strokes));
    state.selectTool('eraser');
    await state.tap(100, 100);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands()).toEqual([{ room_id: ROOM, action: 'erase', pageId: 'p1', id: 'near' }]);
  });

  it('erases a text item when the finger is inside its box, even with a stroke nearer its anchor', async () => {
    // "Amen" at 9 a character: a box 36 wide and 23.4 high from (40, 50), 5 more on each side.
    const strokes = [mine('line', [[0.1, 0.14], [0.3, 0.14]]), mine('text', [[0.1, 0.1]], { kind: 'text', text: 'Amen' })];
    await open(DAVID, boardOf({}, strokes));
    state.selectTool('eraser');
    // Inside the box, which with its margin spans 35 to 81 across and 45 to 78.4 down. The line at
    // y = 70 is only 2 pixels away and the text's anchor about 46, so choosing by distance alone
    // would take the line.
    await state.tap(80, 72);
    // Just outside the box on both axes, so the text no longer claims the tap and the line, 9
    // pixels away, is erased.
    await state.tap(82, 79);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands().map((c) => c.id)).toEqual(['text', 'line']);
  });

  it('tells a tap that finds no own item how to erase, and a drag nothing', async () => {
    await open(DAVID, boardOf({}, [mine('graces', [[0.5, 0.5]], { ownerEmail: GRACE })]));
    state.selectTool('eraser');
    // A drag that starts right on Grace's dot erases nothing and stays silent; the tap at the same
    // place afterwards brings the hint.
    state.pointerDown(200, 250);
    state.pointerMove(220, 250);
    await state.pointerUp();
    expect(ui.notice).not.toHaveBeenCalled();
    await state.tap(200, 250);
    expect([ui.notice.mock.calls, commands()]).toEqual([[[ERASE_MISS_NOTICE]], []]);
  });

  it('tests the eraser at most every 100 ms while dragging, and erases an item once at a time', async () => {
    await open(DAVID, boardOf({}, [mine('a', [[0.5, 0.5]])]));
    // The erase stays unanswered, so it is still pending whenever the finger is tested over the
    // item again, and no second command may follow.
    socket.replies.delete(COMMAND);
    state.selectTool('eraser');
    // The item is at (200, 250), so the finger goes down 50 pixels from it and reaches it only
    // with the moves, which come within the 100 ms after the first test.
    state.pointerDown(150, 250);
    state.pointerMove(200, 250);
    state.pointerMove(201, 250);
    await vi.advanceTimersByTimeAsync(150);
    state.pointerMove(202, 250);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands().map((c) => c.id)).toEqual(['a']);
  });

  // A text goes out whole, as one command that is already ended, unlike a stroke with its pieces.
  // A cancelled dialog and an empty answer both send nothing.
  it.each<[string, string | null, number]>([
    ['a text', 'Amen', 1],
    ['nothing (cancelled)', null, 0],
    ['an empty text', '', 0],
  ])('places text from the tap when the dialog answers %s', async (_, answer, sent) => {
    await open();
    state.selectTool('text');
    ui.askText.mockResolvedValue(answer);
    await state.tap(40, 50);
    await vi.advanceTimersByTimeAsync(0);
    expect(commands()).toHaveLength(sent);
    if (sent) {
      expect(commands()[0]).toEqual({ room_id: ROOM, action: 'text', pageId: 'p1', id: 'id-1', seq: 1, epoch: 1, points: [[0.1, 0.1]], color: state.color, width: 3, text: 'Amen', ended: true });
    }
  });

  it('lets only the host change the page; a guest is told who does', async () => {
    await open(DAVID);
    state.selectPage('p2');
    await vi.advanceTimersByTimeAsync(0);
    expect([commands(), ui.notice.mock.calls]).toEqual([[], [[HOST_PAGES_NOTICE]]]);
    state.dispose();
    await open(GRACE);
    state.selectPage('p2');
    await vi.advanceTimersByTimeAsync(0);
    expect(commands()).toEqual([{ room_id: ROOM, action: 'page-select', pageId: 'p2' }]);
  });

  it('clears or deletes the page that was current when chosen, once confirmed', async () => {
    await open(GRACE);
    // The first answer refuses the clearing and the second allows the deletion, so both questions
    // are asked but only one command is sent.
    ui.confirm.mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    await state.clearPage();
    await state.deletePage();
    expect(ui.confirm.mock.calls).toEqual([
      ['Clear this page?', 'Other pages will stay saved in the meeting.'],
      ['Delete this page?', 'This removes this page for everyone.'],
    ]);
    expect(commands()).toEqual([{ room_id: ROOM, action: 'page-delete', pageId: 'p1' }]);
  });

  it('opens the export after the stroke, the queued commands and a fresh sync', async () => {
    await open();
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    // Called with the finger still down, so opening the export has to finish the stroke first. The
    // two commands in the list below are its pieces, and the sync comes only after both.
    await state.openExport();
    // The pages held as the server counts them are not fetched again.
    expect(socket.emits.map((e) => e.event)).toEqual(['whiteboard-sync', 'whiteboard-page', 'whiteboard-page', 'whiteboard-command', 'whiteboard-command', 'whiteboard-sync']);
    expect(ui.openExport).toHaveBeenCalledWith(state.board, 'Prayer call');
  });
});

describe('WhiteboardScreenState lifetime', () => {
  it('starts an address whose code units sum to a multiple of 4 on "#7A1B1B"', () => {
    // "a@a.test": 97 + 64 + 97 + 46 + 116 + 101 + 115 + 116 = 752.
    expect(startColor('a@a.test')).toBe('#7A1B1B');
    // One more (753) starts on the second colour.
    expect(startColor('b@a.test')).toBe('#1565C0');
  });

  it('redraws on the timer only while something is live, once more after, or a stroke is drawn', async () => {
    await open(DAVID, boardOf({}, [{ id: 'g', ownerEmail: GRACE, points: [[0.1, 0.1]], ended: false, lastAt: Date.now() }]));
    // Subscribed after opening, so redraws caused by loading the board are not counted.
    const redraws = vi.fn();
    state.subscribe(redraws);
    await vi.advanceTimersByTimeAsync(2900);
    const whileLive = redraws.mock.calls.length;
    // At least 23 redraws in 2900 ms means one every 126 ms or so at the slowest. At that pace the
    // next 1200 ms would bring about nine more if the item were still live, so at most two shows
    // that the timer has stopped.
    expect(whileLive).toBeGreaterThanOrEqual(23);
    await vi.advanceTimersByTimeAsync(1200);
    // One more tick after the item stopped being live, then none.
    expect(redraws.mock.calls.length - whileLive).toBeLessThanOrEqual(2);
  });

  it('leaves nothing running once disposed', async () => {
    await open();
    // Disposing in the middle of a stroke is the hard case, as a piece may be waiting for its turn
    // or its reply. The socket's own handler count is checked too, so the result does not rest on
    // the state's own figures alone.
    state.pointerDown(10, 10);
    state.pointerMove(80, 80);
    state.dispose();
    expect(state.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
    expect(socket.totalHandlers).toBe(0);
  });
});
