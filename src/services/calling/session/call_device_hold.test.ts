import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppChannel } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import { platform } from '../../../platform';
import { DIAGNOSTICS_SESSION_KEY } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { callScreenSlots } from '../call_screen_slots';
import { CallDeviceHold } from './call_device_hold';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const ending = { isInitiator: true, roomId: ROOM, wasInMiniWindow: false };

describe('what a call holds on the device', () => {
  it('counts the screen, keeps it awake and flags the call active at the open, and gives each back', async () => {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const hold = new CallDeviceHold(m.ctx);
    for (const step of hold.steps.open ?? []) void step.run();
    await f.settle();
    expect(callScreenSlots.openCallScreenCount).toBe(1);
    expect(f.wakeLock.enabled).toBe(true);
    expect(CallExternalUiGuard.callActive).toBe(true);
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).not.toBeNull();

    for (const step of hold.steps.end ?? []) await step.run(ending);
    for (const step of hold.steps.teardown ?? []) void step.run();
    // A second teardown never counts below none.
    for (const step of hold.steps.teardown ?? []) void step.run();
    await f.settle();
    expect(callScreenSlots.openCallScreenCount).toBe(0);
    expect(f.wakeLock.enabled).toBe(false);
    expect(CallExternalUiGuard.callActive).toBe(false);
    expect(f.appChannel.calls.filter((c) => c.method === AppChannel.setCallActive).map((c) => c.args)).toEqual([{ isActive: true }, { isActive: false }, { isActive: false }, { isActive: false }]);
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
  });
});
