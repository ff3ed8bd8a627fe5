import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { selectCallMenuItem } from '../../../services/calling/call_menu_items';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallChatPanelState } from './call_chat_panel_state';
import { CallScreenUiState } from './call_screen_ui_state';
import { CallWhiteboard } from './call_whiteboard';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

async function world() {
  f = await callSessionFixture();
  const m = f.module(roads.callee());
  const page = new CallScreenUiState(m.ctx, (p) => new CallChatPanelState(p, { page: async () => ({ data: { messages: [], next: null } }), send: async () => ({ data: true }) }));
  const whiteboard = new CallWhiteboard(m.ctx, page);
  return { m, page, whiteboard, choose: () => selectCallMenuItem(whiteboard.menuItems(), 'whiteboard') };
}

/** A layer whose stroke in progress finishes when the test says. */
function layerWithStroke() {
  let release = () => undefined as void;
  const finish = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
  return { finish, release: () => release() };
}

describe('the call screen\'s whiteboard', () => {
  it('opens from the menu\'s "Whiteboard" after the current frame, and logs it', async () => {
    const { page, whiteboard, choose } = await world();
    expect(whiteboard.menuItems().map((i) => [i.key, i.label, i.icon, i.enabled])).toEqual([['whiteboard', 'Whiteboard', 'pen', true]]);
    await choose();
    expect(page.whiteboardOpen).toBe(false);
    await f.settle();
    expect(page.whiteboardOpen).toBe(true);
    expect(f.logs).toContain(`[Call lifecycle] whiteboard open room=${ROOM}`);
  });

  it('does not open while the socket reconnects, and opens from the menu once it is back', async () => {
    const { page, choose } = await world();
    f.socket.setConnected(false);
    await choose();
    await f.settle();
    expect(page.whiteboardOpen).toBe(false);
    f.socket.setConnected(true);
    await choose();
    await f.settle();
    expect(page.whiteboardOpen).toBe(true);
  });

  it.each(['back', 'closeFromLayer'] as const)('closes on %s only once the stroke in progress has gone out', async (close) => {
    const { page, whiteboard, m } = await world();
    page.showWhiteboard(true);
    const layer = layerWithStroke();
    const detach = whiteboard.attach(layer);
    expect(whiteboard.whiteboardKey).toBe(layer);
    const closed = whiteboard[close]();
    await f.settle();
    expect([page.whiteboardOpen, layer.finish.mock.calls.length]).toEqual([true, 1]);
    layer.release();
    await closed;
    expect(page.whiteboardOpen).toBe(false);
    expect(m.redraws()).toBeGreaterThan(0);
    detach();
    expect(whiteboard.whiteboardKey).toBeNull();
  });

  it("leaves the layer open when its own back comes while the call ends; the system back still closes it", async () => {
    const { page, whiteboard, m } = await world();
    page.showWhiteboard(true);
    m.ctx.beginEnding();
    await whiteboard.closeFromLayer();
    expect(page.whiteboardOpen).toBe(true);
    await whiteboard.back();
    expect(page.whiteboardOpen).toBe(false);
  });

  it('keeps a layer that was replaced when the old one detaches', async () => {
    const { whiteboard } = await world();
    const first = layerWithStroke();
    const second = layerWithStroke();
    const detachFirst = whiteboard.attach(first);
    whiteboard.attach(second);
    detachFirst();
    expect(whiteboard.whiteboardKey).toBe(second);
  });
});
