/*
 * Checks that the device id is created once, kept in preferences and reused. Each test installs
 * fresh in-memory preferences, so a stored id can only come from that test. The other state is the
 * promise held by the module under test, which outlives a single call and is dropped through the
 * test resets.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { MemoryPreferences } from '../platform/preferences';
import { UserSession } from './user_session';
import { DeviceUtils } from './device_utils';
import { runTestResets } from '../utils/test_resets';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('DeviceUtils.getDeviceId', () => {
  let preferences: MemoryPreferences;

  beforeEach(() => {
    preferences = new MemoryPreferences();
    installPlatform({ preferences });
  });

  it('makes one version-4 id for concurrent first calls, keeps it and hands out the same future', async () => {
    const first = DeviceUtils.getDeviceId();
    const second = DeviceUtils.getDeviceId();
    // Compares the promises themselves, so getDeviceId must return the held promise directly; an
    // async method would wrap it anew on each call.
    expect(second).toBe(first);
    const id = await first;
    expect(id).toMatch(UUID_V4);
    expect(await preferences.getString('call_device_id')).toBe(id);
  });

  it('reads the kept id in a later process, also after sign-out and sign-in', async () => {
    await UserSession.saveLogin({ token: 'first-sign-in', user: { email: 'grace.miller@orvane.test' } });
    const id = await DeviceUtils.getDeviceId();
    await UserSession.clearSession();
    await UserSession.saveLogin({ token: 'second-sign-in', user: { email: 'david.okafor@orvane.test' } });
    // Drops the held promise, so the next call has to read preferences instead of answering from
    // memory.
    runTestResets();
    expect(await DeviceUtils.getDeviceId()).toBe(id);
  });

  it.each([
    ['an empty stored id', ''],
    ['no stored id', null],
  ])('makes a new id for %s', async (_case, stored) => {
    if (stored !== null) await preferences.setString('call_device_id', stored);
    expect(await DeviceUtils.getDeviceId()).toMatch(UUID_V4);
  });

  it('still answers an id when it cannot be stored', async () => {
    preferences.refuseWrites = true;
    const id = await DeviceUtils.getDeviceId();
    expect(id).toMatch(UUID_V4);
    // With nothing stored, the same id can only come from the held promise.
    expect(await DeviceUtils.getDeviceId()).toBe(id);
    expect(await preferences.getString('call_device_id')).toBeNull();
  });
});
