import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../test_support/call_session_fixture';
import { expectReleased } from '../../test_support/leaks';
import { LiveCaptionController } from './live_caption_controller';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('the live captions, until captions land', () => {
  it('bind to the room once the room is joined, let go at the end, and bind nothing after the teardown', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const captions = new LiveCaptionController(m.ctx);
    expect(captions.attachedRoom).toBe('');
    for (const step of captions.steps.start ?? []) void step.run();
    expect(captions.attachedRoom).toBe(ROOM);
    for (const step of captions.steps.end ?? []) void step.run({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });
    expect(captions.attachedRoom).toBe('');
    expect(captions.enabled).toBe(false);
    for (const step of captions.steps.teardown ?? []) void step.run();
    captions.attach(f.socket, ROOM);
    expect(captions.attachedRoom).toBe('');
    expectReleased(captions);
  });
});
