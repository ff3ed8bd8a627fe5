import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallScreenUiState } from './call_screen_ui_state';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('the call page\'s own flags', () => {
  it('close an open whiteboard as the call ends, with a redraw, and leave the chat as it was', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const page = new CallScreenUiState(m.ctx);
    page.showWhiteboard(true);
    page.showCallChat(true);
    for (const step of page.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect([page.whiteboardOpen, page.callChatOpen]).toEqual([false, true]);
    expect(m.redraws()).toBe(1);
    // Nothing more to redraw for a screen that went.
    page.showWhiteboard(true);
    m.unmount();
    for (const step of page.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect(page.whiteboardOpen).toBe(true);
  });
});
