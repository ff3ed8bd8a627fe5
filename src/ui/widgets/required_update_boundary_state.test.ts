import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteRegistry } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryAppShell } from '../../platform/app_shell';
import { HostStandIn, type HostStandInChannel } from '../../platform/method_channel';
import { AppUpdateChannel } from '../../protocol';
import { AppUpdateService } from '../../services/app_update_service';
import { RequiredUpdatePolicy } from '../../services/required_update_policy';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { requiredUpdateNavigatorKey, RequiredUpdateBoundaryState } from './required_update_boundary_state';

/**
 * The screen renders nothing, since these tests look only at the covering route's name, arguments
 * and active state.
 */
const registry: RouteRegistry = { '/app-update': { load: async () => () => null } };
const REQUIRED = { requiredPolicy: true, available: true };
const NOT_REQUIRED = { requiredPolicy: true, available: false };

let host: HostStandIn;
let channel: HostStandInChannel;
let shell: MemoryAppShell;
/** What the device answers to "isCallActive" (a value, or a promise of one). */
let callActive: () => unknown;
/**
 * Read afresh by the channel's answer function at each question, so a test can change it midway
 * and the next check sees the new value.
 */
let info: unknown;
const asked = (method: string) => channel.calls.filter((c) => c.method === method).length;
/**
 * Advancing by zero lets pending promise chains finish without reaching the next 2-second tick.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  host = new HostStandIn();
  shell = new MemoryAppShell();
  installPlatform({ methodChannel: (name) => host.channel(name), appLifecycle: shell });
  channel = host.channel(AppUpdateChannel.name);
  callActive = () => false;
  info = NOT_REQUIRED;
  channel.answer(AppUpdateChannel.isCallActive, () => callActive());
  channel.answer(AppUpdateChannel.info, () => info);
});
afterEach(() => vi.useRealTimers());

/**
 * Returns once the check started by `attach` has settled, so tests begin from a decided state:
 * free, required or waiting for a call.
 */
async function shownBoundary() {
  const state = new RequiredUpdateBoundaryState(registry, shell);
  const detach = state.attach();
  await settle();
  return { state, detach };
}

const coverRoute = (state: RequiredUpdateBoundaryState) => state.navigator?.topRoute;

describe('RequiredUpdateBoundaryState', () => {
  it('covers the app with the required update screen in a navigator of its own, and uncovers it when lifted', async () => {
    info = REQUIRED;
    const { state } = await shownBoundary();
    expect(state.required).toBe(true);
    expect(coverRoute(state)?.name).toBe('/app-update');
    expect(coverRoute(state)?.arguments).toEqual({ autoStart: false, required: true });
    expect(requiredUpdateNavigatorKey.currentState).toBe(state.navigator);
    // Kept now because `state.navigator` is null after lifting, and the route could no longer be
    // reached through it.
    const screen = coverRoute(state)!;

    info = NOT_REQUIRED;
    await RequiredUpdatePolicy.check();
    expect(state.required).toBe(false);
    expect(state.navigator).toBeNull();
    expect(screen.isActive).toBe(false);
    expect(requiredUpdateNavigatorKey.currentState).toBeNull();
  });

  it('at start during a call keeps the app usable, and checks within 2 seconds of the call\'s end', async () => {
    callActive = () => true;
    info = REQUIRED;
    const { state } = await shownBoundary();
    expect([state.required, RequiredUpdatePolicy.waitingForCall]).toEqual([false, true]);
    expect(asked('info')).toBe(0);

    await vi.advanceTimersByTimeAsync(6000);
    // One question from the check at start plus ticks at 2, 4 and 6 seconds make 4.
    expect(asked('isCallActive')).toBe(4);
    expect(state.required).toBe(false);

    callActive = () => false;
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.required).toBe(true);
    // The check began while the put-off flag still stood, so the timer ticks once more, then stops.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(state.required).toBe(true);
  });

  it('asks one question at a time, and only in the foreground', async () => {
    callActive = () => true;
    await shownBoundary();
    const answer = deferred<boolean>();
    callActive = () => answer.promise;
    await vi.advanceTimersByTimeAsync(6000);
    // The start asked once and the tick at 2 seconds asked again, but that answer is still
    // pending; the ticks at 4 and 6 seconds return early because `tickRunning` is set.
    expect(asked('isCallActive')).toBe(2);
    answer.resolve(true);
    await settle();

    shell.emitLifecycle('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(asked('isCallActive')).toBe(2);
    callActive = () => false;
    // Back in the foreground the running timer checks; the return itself asks nothing.
    shell.emitLifecycle('resumed');
    expect(asked('isCallActive')).toBe(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The tick asks once and hears that the call is over, then the check it starts asks again for
    // itself: 2 + 2 = 4.
    expect(asked('isCallActive')).toBe(4);
    expect(RequiredUpdatePolicy.waitingForCall).toBe(false);
  });

  it('counts a failed call question as a call still active', async () => {
    callActive = () => true;
    await shownBoundary();
    callActive = () => Promise.reject(new TypeError('channel closed'));
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked('info')).toBe(0);
    // The timer survives both rejected ticks, because it is stopped only after an answer that no
    // call is active.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('without required-only support blocks nothing and retries on every return to the foreground', async () => {
    info = { available: true };
    const { state } = await shownBoundary();
    expect(RequiredUpdatePolicy.lastError).toBe('Rebuild and install the Android app to enable updates.');
    for (let i = 0; i < 3; i++) {
      shell.emitLifecycle('paused');
      shell.emitLifecycle('resumed');
      await settle();
    }
    // One check on first show and one for each of the three returns.
    expect(asked('info')).toBe(4);
    expect(state.required).toBe(false);
  });

  it.each<[string, () => Promise<void>, number]>([
    ['free', async () => undefined, 1],
    [
      'required',
      async () => {
        info = REQUIRED;
        await RequiredUpdatePolicy.check();
      },
      0,
    ],
    ['during an update flow', async () => void (await host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, { phase: 'installer' })), 0],
  ])('on return to the foreground checks again only when %s', async (_case, arrange, checks) => {
    // The service must exist before the arrange step delivers a device event, as `onResumed` reads
    // the outcome from its `busy` flag.
    void AppUpdateService.instance;
    await shownBoundary();
    await arrange();
    // Counted after the arrange step, since the "required" case itself asks `info` once.
    const before = asked('info');
    shell.emitLifecycle('resumed');
    await settle();
    expect(asked('info') - before).toBe(checks);
  });

  it('a later boundary re-arms the wait of a put-off check, and a removed one asks nothing more', async () => {
    callActive = () => true;
    // This check runs with no boundary listening, so the policy is already waiting when one
    // attaches; `attach` then has to start the timer itself instead of relying on a change notice.
    await RequiredUpdatePolicy.check();
    const { state, detach } = await shownBoundary();
    // Checked and waiting: no new check, but the timer.
    expect(asked('isCallActive')).toBe(1);
    expect(vi.getTimerCount()).toBe(1);
    detach();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(4000);
    expect(asked('isCallActive')).toBe(1);
    expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners, 'policy listeners': () => Number(RequiredUpdatePolicy.changes.hasListeners) });
  });

  it('shown, removed and shown again (as React does in development) starts one check and holds one set of listeners', async () => {
    const state = new RequiredUpdateBoundaryState(registry, shell);
    // Attaches and removes at once, while the first check is still running. The second `attach`
    // finds the policy unchecked and calls `check` again, yet `info` is asked only once, so the
    // overlapping calls must share one run.
    state.attach()();
    const detach = state.attach();
    await settle();
    expect(asked('info')).toBe(1);
    expect(shell.lifecycleListeners).toBe(1);
    detach();
    expect(shell.lifecycleListeners).toBe(0);
  });

  it('while required, only the boundary on screen holds the back button\'s navigator', async () => {
    info = REQUIRED;
    const { state: shown } = await shownBoundary();
    // React may make a second one and throw it away unshown.
    const unshown = new RequiredUpdateBoundaryState(registry, shell);
    expect(unshown.required).toBe(true);
    // The constructor copies the policy's flag but builds no navigator. `attach` later calls
    // `setRequired` with an unchanged flag, and it goes ahead only because the navigator is still
    // missing.
    expect(unshown.navigator).toBeNull();
    expect(requiredUpdateNavigatorKey.currentState).toBe(shown.navigator);

    const detach = unshown.attach();
    expect(requiredUpdateNavigatorKey.currentState).toBe(unshown.navigator);
    detach();
    // Removal clears the key only if it holds this boundary's own navigator, which it does here
    // because `attach` had just replaced the earlier one.
    expect(requiredUpdateNavigatorKey.currentState).toBeNull();
  });

  it('drops the covering navigator when disposed', async () => {
    info = REQUIRED;
    const { state } = await shownBoundary();
    const screen = coverRoute(state)!;
    expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners });
    // Disposal ends the nested navigator as well as the listeners, so a screen held from before is
    // no longer active.
    expect(screen.isActive).toBe(false);
    expect(requiredUpdateNavigatorKey.currentState).toBeNull();
  });
});
