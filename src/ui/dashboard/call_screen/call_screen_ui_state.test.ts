/*
 * Tests the page state behind the in-call chat and whiteboard: the unread count, the notices, the
 * menu row, and what the end of the call or a dispose clears. Each test builds a call session
 * fixture with a fake socket, puts a `CallScreenUiState` on its context, and drives it by direct
 * calls or by events emitted as the server. Opening the whiteboard takes effect after a frame, so
 * tests call `f.settle()` before they expect it open. The outcome is read from the page's fields
 * and from the notices the fixture collected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallChatPanelState } from './call_chat_panel_state';
import { CallScreenUiState } from './call_screen_ui_state';

/**
 * Set anew inside each test, through `world` or directly, and restored afterwards; a test that
 * never sets it would have the cleanup act on an earlier fixture or on none.
 */
let f: CallSessionFixture;

// The fake clock has to be in place before a test builds its fixture and page, so that timers they
// start, such as the chat poll, do not run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** The page's flags on a call of the room ROOM, its socket handlers installed; the chat panel makes no requests. */
async function world(params = roads.callee()) {
  // The order matters: the module supplies the context the page is built on, and the page must be
  // listening before a test emits a socket event.
  f = await callSessionFixture();
  const m = f.module(params);
  const blurred = vi.fn();
  const page = new CallScreenUiState(m.ctx, (p) => new CallChatPanelState(p, { page: async () => ({ data: { messages: [], next: null } }), send: async () => ({ data: true }) }), blurred);
  m.listen(page);
  // A function, not a list, so it reads the notices at the moment of the check, including those
  // shown after `world` returned.
  const texts = () => f.snacks.map((s) => s.text);
  return { m, page, blurred, texts };
}

type World = Awaited<ReturnType<typeof world>>;

const whiteboardHere = () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, { room_id: ROOM });

describe("the call page's chat and whiteboard hooks", () => {
  // Each row gives an action and the state expected after it: unread count, all notice texts in
  // order, and whether the whiteboard is open. Three messages in one batch raise the count by 3
  // but show a single notice.
  it.each<[string, (w: World) => void | Promise<void>, { unread: number; snacks: string[]; board: boolean }]>([
    ['three messages in one batch while the chat is hidden', ({ page }) => page.onCallChatIncoming(3), { unread: 3, snacks: ['3 new call chat messages'], board: false }],
    ['one message while the chat is hidden', ({ page }) => page.onCallChatIncoming(1), { unread: 1, snacks: ['New call chat message'], board: false }],
    [
      'messages while the chat is shown',
      ({ page }) => {
        page.openCallChat();
        page.onCallChatIncoming(2);
      },
      { unread: 0, snacks: [], board: false },
    ],
    [
      'messages once the call is ending',
      ({ m, page }) => {
        // The ending has to begin first; from then on incoming messages neither raise the count
        // nor show a notice.
        m.ctx.beginEnding();
        page.onCallChatIncoming(2);
      },
      { unread: 0, snacks: [], board: false },
    ],
    ['a whiteboard of another room', () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, { room_id: 'room-2' }), { unread: 0, snacks: [], board: false }],
    ['a whiteboard of no room', () => f.socket.serverEmit(SessionEvents.whiteboardAvailable.name, {}), { unread: 0, snacks: [], board: false }],
    ['a whiteboard of this room', whiteboardHere, { unread: 0, snacks: ['A shared whiteboard is available.'], board: false }],
    [
      'a whiteboard of this room while the whiteboard is open',
      async ({ page }) => {
        page.openWhiteboard();
        // Without this wait the whiteboard would not be open yet when the event arrives, and the
        // row would test the closed case instead.
        await f.settle();
        whiteboardHere();
      },
      { unread: 0, snacks: [], board: true },
    ],
    [
      'a whiteboard of this room while the call ends',
      ({ m }) => {
        m.ctx.beginEnding();
        whiteboardHere();
      },
      { unread: 0, snacks: [], board: false },
    ],
    [
      '"Open" while the socket reconnects, then the menu\'s open once it is back',
      async ({ page }) => {
        whiteboardHere();
        f.socket.connected = false;
        // Presses "Open" on the notice while the socket is down. The press is dropped rather than
        // kept for later: the whiteboard is still closed after the wait, and it takes a second
        // request once the socket is back.
        f.snacks[0].action?.onPressed();
        await f.settle();
        expect(page.whiteboardOpen).toBe(false);
        f.socket.connected = true;
        page.openWhiteboard();
        // After the current frame.
        expect(page.whiteboardOpen).toBe(false);
        await f.settle();
      },
      { unread: 0, snacks: ['A shared whiteboard is available.'], board: true },
    ],
    [
      'the socket dropping between the open and its frame',
      async ({ page }) => {
        page.openWhiteboard();
        // The socket is up at the request and down by the frame, so the connection has to be
        // checked again at the moment of opening.
        f.socket.connected = false;
        await f.settle();
      },
      { unread: 0, snacks: [], board: false },
    ],
    [
      "the whiteboard's own back control while the call ends",
      async ({ m, page }) => {
        page.openWhiteboard();
        await f.settle();
        m.ctx.beginEnding();
        // Once the call is ending the back control does nothing, which is why this row expects the
        // board to be still open; the end steps, not run here, are what clear it.
        page.closeWhiteboard();
      },
      { unread: 0, snacks: [], board: true },
    ],
  ])('%s', async (_case, act, expected) => {
    const w = await world();
    await act(w);
    expect({ unread: w.page.unreadCallChatCount, snacks: w.texts(), board: w.page.whiteboardOpen }).toEqual(expected);
  });

  it('shows the whiteboard notice on the call colour until "Open" or a dismissal, and "Open" opens the whiteboard', async () => {
    const { page, m } = await world();
    whiteboardHere();
    const [notice] = f.snacks;
    expect(notice).toMatchObject({ backgroundColor: '#1E0606', stays: true, action: { label: 'Open' } });
    // The notice has no duration because it stays until the user acts on it.
    expect(notice.duration).toBeUndefined();
    notice.action?.onPressed();
    await f.settle();
    expect(page.whiteboardOpen).toBe(true);
    expect(f.logs).toContain(`[Call lifecycle] whiteboard open room=${ROOM}`);
    expect(m.redraws()).toBeGreaterThan(0);
  });

  it('opens the chat from the menu with the count read, and closes it with the focus dropped; the call end clears the whiteboard and takes its notice back', async () => {
    const { page, blurred, m, texts } = await world();
    whiteboardHere();
    expect(texts()).toEqual(['A shared whiteboard is available.']);
    page.onCallChatIncoming(5);
    const [row] = page.menuItems();
    expect(row).toMatchObject({ key: 'call_chat', label: 'Call chat', enabled: true, unread: 5 });
    // Drawn and open are separate: the panel is not drawn before its first opening, and after
    // closing it remains drawn while no longer open.
    expect(page.callChatDrawn).toBe(false);
    await row.run();
    expect([page.callChatOpen, page.callChatDrawn, page.unreadCallChatCount]).toEqual([true, true, 0]);
    page.closeCallChat();
    // The focus callback has run exactly once by now, so opening the chat did not trigger it and
    // closing did.
    expect([page.callChatOpen, page.callChatDrawn, blurred.mock.calls.length]).toEqual([false, true, 1]);
    page.openWhiteboard();
    await f.settle();
    m.ctx.beginEnding();
    // Runs the page's end steps by hand, as nothing else in this test does. They are not awaited,
    // so the checks below depend on the clearing being done synchronously.
    for (const step of page.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect([page.whiteboardOpen, page.callChat, page.menuItems()[0].enabled]).toEqual([false, null, false]);
    // Two notices were shown, the whiteboard's and then the chat's, but just the first is
    // withdrawn. Its key contains the room id.
    expect(f.withdrawnSnacks).toEqual([f.snacks[0].key]);
    expect(f.snacks[0].key).toBe(`whiteboard:${ROOM}`);
  });

  it('has no chat without a room: its row is greyed', async () => {
    const { page } = await world({ ...roads.callee(), roomId: '' });
    expect([page.callChat, page.menuItems()[0].enabled]).toEqual([null, false]);
    // With no chat panel the call is ignored, so the open flag stays false.
    page.openCallChat();
    expect(page.callChatOpen).toBe(false);
  });

  it('lets the chat panel go with the screen, its poll included', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    // Built without the stubbed panel and focus callback, so the page makes its own default chat
    // panel, whose poll is the one timer counted next.
    const page = new CallScreenUiState(m.ctx);
    expect(page.openResources().timers).toBe(1);
    // Kept in a variable before the dispose, so the panel itself can be checked afterwards whether
    // or not the page still holds it.
    const chat = page.callChat;
    page.dispose();
    expect([chat?.disposed, page.openResources()]).toEqual([true, { timers: 0, listeners: 0, subscriptions: 0 }]);
  });
});
