import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture, roads } from '../../test_support/call_session_fixture';
import { CameraEffectsController } from './camera_effects_controller';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

describe('the camera effects, until effects land', () => {
  it('close the picker and let the track go on every end, and are released by the teardown', async () => {
    f = await callSessionFixture();
    const effects = new CameraEffectsController(f.module(roads.callee()).ctx);
    const dismissed = vi.spyOn(effects, 'dismissPicker');
    const detached = vi.spyOn(effects, 'detach');
    for (const step of effects.steps.dismiss ?? []) void step.run();
    expect([dismissed.mock.calls.length, detached.mock.calls.length]).toEqual([1, 1]);
    expect(effects.isReleased).toBe(false);
    for (const step of effects.steps.teardown ?? []) void step.run();
    expect(effects.isReleased).toBe(true);
  });
});
