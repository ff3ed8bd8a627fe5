/*
 * Checks the chat of a running call: its unread count and announcements, its menu row, when it is
 * drawn, and what it lets go of at the end. Tests build the chat on a call session fixture, mostly
 * through a helper whose panel gets canned replies, and read the results from the chat and from
 * the fixture's snacks. Timers are faked before the fixture is made, so no poll runs on real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallChat } from './call_chat';
import { CallChatPanelState } from './call_chat_panel_state';

/**
 * Shared with afterEach, which restores it; each test has to assign a new fixture, through world()
 * or directly.
 */
let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Drawn slots are compared with this function by reference, so it must be the same one that is
 * passed to the chat.
 */
const view = () => null;

/** The call chat on a call of the room ROOM; its panel makes no requests. */
async function world(params = roads.callee()) {
  f = await callSessionFixture();
  const m = f.module(params);
  const blurred = vi.fn();
  const chat = new CallChat(m.ctx, view, (p) => new CallChatPanelState(p, { page: async () => ({ data: { messages: [], next: null } }), send: async () => ({ data: true }) }), blurred);
  const texts = () => f.snacks.map((s) => s.text);
  return { m, chat, blurred, texts };
}

type World = Awaited<ReturnType<typeof world>>;

describe('the call chat', () => {
  // A batch gives a single snack however many messages it holds: three count as 3 unread but are
  // announced once. While the chat is shown, or once the call is ending, messages are neither
  // counted nor announced.
  it.each<[string, (w: World) => void, { unread: number; snacks: string[] }]>([
    ['three messages in one batch while the chat is hidden', ({ chat }) => chat.onCallChatIncoming(3), { unread: 3, snacks: ['3 new call chat messages'] }],
    ['one message while the chat is hidden', ({ chat }) => chat.onCallChatIncoming(1), { unread: 1, snacks: ['New call chat message'] }],
    [
      'messages while the chat is shown',
      ({ chat }) => {
        // Opening has to come first: messages that arrive before it would be counted and
        // announced.
        chat.openCallChat();
        chat.onCallChatIncoming(2);
      },
      { unread: 0, snacks: [] },
    ],
    [
      'messages once the call is ending',
      ({ m, chat }) => {
        m.ctx.beginEnding();
        chat.onCallChatIncoming(2);
      },
      { unread: 0, snacks: [] },
    ],
  ])('counts and announces %s', async (_case, act, expected) => {
    const w = await world();
    act(w);
    expect({ unread: w.chat.unreadCallChatCount, snacks: w.texts() }).toEqual(expected);
  });

  it('opens from the menu with the count read, is drawn over the page from then on, closes with the focus dropped, and goes with the call', async () => {
    const { chat, blurred, m } = await world();
    chat.onCallChatIncoming(5);
    const [row] = chat.menuItems();
    expect(row).toMatchObject({ key: 'call_chat', label: 'Call chat', enabled: true, unread: 5 });
    // Unread messages alone do not draw the chat; it takes its slot on the first opening.
    expect([chat.callChatDrawn, chat.viewSlots()]).toEqual([false, []]);
    await row.run();
    expect([chat.callChatOpen, chat.callChatDrawn, chat.unreadCallChatCount]).toEqual([true, true, 0]);
    chat.closeCallChat();
    expect([chat.callChatOpen, chat.callChatDrawn, blurred.mock.calls.length]).toEqual([false, true, 1]);
    // Hidden, it stays on the page and keeps what it showed.
    expect(chat.viewSlots().map((slot) => [slot.key, slot.view])).toEqual([['call-chat', view]]);
    // The slot goes as soon as the ending begins, before the end steps run. After those steps the
    // chat itself is null and its menu row is disabled.
    m.ctx.beginEnding();
    expect(chat.viewSlots()).toEqual([]);
    for (const step of chat.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect([chat.callChat, chat.menuItems()[0].enabled]).toEqual([null, false]);
  });

  // An empty room id leaves the chat null, and asking to open it then changes nothing.
  it('has no chat without a room: its row is greyed', async () => {
    const { chat } = await world({ ...roads.callee(), roomId: '' });
    expect([chat.callChat, chat.menuItems()[0].enabled]).toEqual([null, false]);
    chat.openCallChat();
    expect([chat.callChatOpen, chat.viewSlots()]).toEqual([false, []]);
  });

  it('lets the chat panel go with the screen, its poll included', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const chat = new CallChat(m.ctx);
    expect(chat.openResources().timers).toBe(1);
    // The panel is kept in a variable before the chat is disposed, so its own disposed flag can
    // still be read afterwards. The one timer counted above must be gone by then, with no listener
    // or subscription left.
    const panel = chat.callChat;
    chat.dispose();
    expect([panel?.disposed, chat.openResources()]).toEqual([true, { timers: 0, listeners: 0, subscriptions: 0 }]);
  });
});
