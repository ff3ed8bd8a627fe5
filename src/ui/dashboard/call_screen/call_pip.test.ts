import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callScreenSlots } from '../../../services/calling/call_screen_slots';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { CallPip } from './call_pip';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const ending = () => ({ isInitiator: true, roomId: ROOM, wasInMiniWindow: false });

describe('the small forms of the call, until the mini window lands', () => {
  it('takes the receiver slots at the open, gives them back at the end only while they are its own, and says the mini window was not shown', async () => {
    f = await callSessionFixture();
    const screen = {};
    const pip = new CallPip(f.module(roads.callee()).ctx, screen);
    for (const step of pip.steps.open ?? []) void step.run();
    expect(callScreenSlots.pipCallScreen).toBe(screen);
    expect(callScreenSlots.pipEventHandler).not.toBeNull();

    const newer = {};
    callScreenSlots.pipCallScreen = newer;
    const end = ending();
    for (const step of pip.steps.end ?? []) void step.run(end);
    expect(callScreenSlots.pipCallScreen).toBe(newer);
    expect(end.wasInMiniWindow).toBe(false);

    callScreenSlots.pipCallScreen = screen;
    for (const step of pip.steps.teardown ?? []) void step.run();
    expect(callScreenSlots).toMatchObject({ pipCallScreen: null, pipEventHandler: null });
    expect(pip).toMatchObject({ inAppPip: false, inNativePip: false, pipRoute: null });
  });
});
