/*
 * Puts the call's whiteboard module through a fixture session: server notices, menu choices, snack
 * bar actions and socket drops go in, and the open flag, notices, view slots and redraws are
 * checked. `world` builds a new session into the shared `f`, which the helpers and the clean-up
 * after each test read, so a test awaits it before anything else. Opening is deferred, so tests
 * call `f.settle()` before they expect the board to be open. A table covers when a notice or an
 * open is taken, and the later tests cover the layer's life and its ways of closing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEvents } from '../../../protocol/session_events';
import { selectCallMenuItem } from '../../../services/calling/call_menu_items';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallWhiteboard } from './call_whiteboard';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Draws nothing; the view slot test compares it by identity to show that the module hands on the
 * view it was given.
 */
const view = () => null;

/** The call's whiteboard on the room ROOM, its socket handlers installed as the listener hub does. */
async function world() {
  f = await callSessionFixture();
  const m = f.module(roads.callee());
  const whiteboard = new CallWhiteboard(m.ctx, view);
  m.listen(whiteboard);
  // `texts` reads `f.snacks` at the time of the call, so it includes notices shown after `world`
  // returned.
  return { m, whiteboard, choose: () => selectCallMenuItem(whiteboard.menuItems(), 'whiteboard'), texts: () => f.snacks.map((s) => s.text) };
}

type World = Awaited<ReturnType<typeof world>>;

const whiteboardHere = () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, { room_id: ROOM });

/** A layer whose stroke in progress finishes when the test says. */
function layerWithStroke() {
  // Does nothing until `finish` is called, which swaps in the new promise's resolver. The returned
  // `release` looks the variable up late; handing out its value directly would leave callers with
  // this first no-op.
  let release = () => undefined as void;
  const finish = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  return { finish, release: () => release() };
}

describe('the call screen\'s whiteboard', () => {
  it.each<[string, (w: World) => void | Promise<void>, { snacks: string[]; board: boolean }]>([
    ['a notice of another room', () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, { room_id: 'room-2' }), { snacks: [], board: false }],
    ['a notice of no room', () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, {}), { snacks: [], board: false }],
    ['a notice of this room', whiteboardHere, { snacks: ['A shared whiteboard is available.'], board: false }],
    [
      'a notice of this room while the whiteboard is open',
      async ({ whiteboard }) => {
        whiteboard.openWhiteboard();
        // Without this wait the board would still count as closed, and the notice below would be
        // shown.
        await f.settle();
        whiteboardHere();
      },
      { snacks: [], board: true },
    ],
    [
      'a notice of this room while the call ends',
      ({ m }) => {
        // The room matches and the board is closed, so only the check that the call is live can
        // drop this notice.
        m.ctx.beginEnding();
        whiteboardHere();
      },
      { snacks: [], board: false },
    ],
    [
      '"Open" while the socket reconnects, then the menu\'s open once it is back',
      async ({ whiteboard, choose }) => {
        whiteboardHere();
        f.socket.setConnected(false);
        // With the socket down the press returns before anything is scheduled, so reconnecting
        // alone does not open the board; it takes the menu choice below.
        f.snacks[0].action?.onPressed();
        await f.settle();
        expect(whiteboard.whiteboardOpen).toBe(false);
        f.socket.setConnected(true);
        await choose();
        // After the current frame.
        expect(whiteboard.whiteboardOpen).toBe(false);
        await f.settle();
      },
      { snacks: ['A shared whiteboard is available.'], board: true },
    ],
    [
      'the socket dropping between the open and its frame',
      async ({ whiteboard }) => {
        whiteboard.openWhiteboard();
        // The check made on calling has already passed, so only its repeat inside the deferred
        // step keeps the board closed.
        f.socket.connected = false;
        await f.settle();
      },
      { snacks: [], board: false },
    ],
  ])('takes %s', async (_case, act, expected) => {
    const w = await world();
    await act(w);
    expect({ snacks: w.texts(), board: w.whiteboard.whiteboardOpen }).toEqual(expected);
  });

  it('shows the notice on the call colour until "Open" or a dismissal; "Open" puts the layer over the page, and logs it', async () => {
    const { whiteboard, m } = await world();
    expect(whiteboard.menuItems().map((i) => [i.key, i.label, i.icon, i.enabled])).toEqual([['whiteboard', 'Whiteboard', 'pen', true]]);
    whiteboardHere();
    const [notice] = f.snacks;
    expect(notice).toMatchObject({ backgroundColor: '#1E0606', stays: true, action: { label: 'Open' }, key: `whiteboard:${ROOM}` });
    expect(notice.duration).toBeUndefined();
    expect(whiteboard.viewSlots()).toEqual([]);
    notice.action?.onPressed();
    await f.settle();
    expect(whiteboard.whiteboardOpen).toBe(true);
    expect(whiteboard.viewSlots().map((slot) => [slot.key, slot.view])).toEqual([['whiteboard', view]]);
    expect(f.logs).toContain(`[Call lifecycle] whiteboard open room=${ROOM}`);
    expect(m.redraws()).toBeGreaterThan(0);
  });

  it('closes with the call and takes its notice back', async () => {
    const { whiteboard, m } = await world();
    whiteboardHere();
    whiteboard.openWhiteboard();
    await f.settle();
    m.ctx.beginEnding();
    // The steps are run by hand after the ending has begun. The whiteboard's step does its work
    // synchronously, so its result can be checked without waiting.
    for (const step of whiteboard.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect([whiteboard.whiteboardOpen, whiteboard.viewSlots()]).toEqual([false, []]);
    expect(f.withdrawnSnacks).toEqual([`whiteboard:${ROOM}`]);
  });

  it.each(['back', 'closeFromLayer'] as const)('closes on %s only once the stroke in progress has gone out', async (close) => {
    const { whiteboard, m } = await world();
    // Sets the flag with no deferral and no redraw, so the module's own redraw in this test comes
    // from the close.
    whiteboard.showWhiteboard(true);
    const layer = layerWithStroke();
    const detach = whiteboard.attach(layer);
    expect(whiteboard.whiteboardKey).toBe(layer);
    // Not awaited yet: the close waits for `finish`, which stays pending until `release`, so
    // awaiting here would hang.
    const closed = whiteboard[close]();
    await f.settle();
    expect([whiteboard.whiteboardOpen, layer.finish.mock.calls.length]).toEqual([true, 1]);
    layer.release();
    await closed;
    expect(whiteboard.whiteboardOpen).toBe(false);
    expect(m.redraws()).toBeGreaterThan(0);
    detach();
    expect(whiteboard.whiteboardKey).toBeNull();
  });

  it("leaves the layer open when its own back comes while the call ends; the system back still closes it", async () => {
    const { whiteboard, m } = await world();
    whiteboard.showWhiteboard(true);
    m.ctx.beginEnding();
    // No layer is attached, so there is no stroke to wait for. The two closes differ only in their
    // guard: this one needs a live call, while `back` needs only that the UI can still be updated.
    await whiteboard.closeFromLayer();
    expect(whiteboard.whiteboardOpen).toBe(true);
    await whiteboard.back();
    expect(whiteboard.whiteboardOpen).toBe(false);
  });

  it('keeps a layer that was replaced when the old one detaches', async () => {
    const { whiteboard } = await world();
    const first = layerWithStroke();
    const second = layerWithStroke();
    const detachFirst = whiteboard.attach(first);
    whiteboard.attach(second);
    // A detach clears the layer only if it is still the one it was made for, so a late detach of
    // the first cannot remove the second.
    detachFirst();
    expect(whiteboard.whiteboardKey).toBe(second);
  });
});
