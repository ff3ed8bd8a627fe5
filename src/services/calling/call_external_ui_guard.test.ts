import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import { HostStandIn, MissingPluginException, PlatformException } from '../../platform/method_channel';
import { AppChannel } from '../../protocol';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { CallExternalUiGuard } from './call_external_ui_guard';

let host: HostStandIn;
/** What the Android side was told, in order, with the time of each update. */
let told: [number, boolean][];

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  host = new HostStandIn();
  installPlatform({ methodChannel: (name) => host.channel(name) });
  told = [];
  host.channel(AppChannel.name).answer(AppChannel.setCallActive, (args) => {
    told.push([Date.now(), (args as { isActive: boolean }).isActive]);
    return null;
  });
});

afterEach(() => vi.useRealTimers());

describe('CallExternalUiGuard', () => {
  it('holds the flag off through overlapping sheets until 500 ms after the last, updates in order', async () => {
    await CallExternalUiGuard.setCallActive(true);
    const share = deferred<string>();
    const save = deferred<string>();
    // Left unawaited on purpose: the promise settles only 500 ms after the action does, and that
    // needs the clock to advance below.
    const shared = CallExternalUiGuard.run(() => share.promise);
    await vi.advanceTimersByTimeAsync(100);
    const saved = CallExternalUiGuard.run(() => save.promise);
    await vi.advanceTimersByTimeAsync(100);
    // The clock stands at 200, so this hold is released at 700. The second one still counts then,
    // which is why the update sent at 700 is again false.
    share.resolve('shared');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await shared).toBe('shared');
    save.resolve('saved');
    // The second sheet closed at 1200. At 1699 its release is still waiting; the next millisecond
    // drops the last hold and sends true at 1700.
    await vi.advanceTimersByTimeAsync(499);
    expect(told.at(-1)).toEqual([700, false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await saved).toBe('saved');
    expect(told).toEqual([
      [0, true],
      [0, false],
      [100, false],
      [700, false],
      [1700, true],
    ]);
    expect(CallExternalUiGuard.holdCount).toBe(0);
  });

  it('sends false throughout when no call is active, and passes a failed action on after the release', async () => {
    // The catch is attached before the clock moves, so the rejection has a handler by the time it
    // arrives.
    const failed = CallExternalUiGuard.run(() => Promise.reject(new Error('share sheet failed'))).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(0);
    // The release's wait is the guard's own timer.
    expect(CallExternalUiGuard.instance.openResources().timers).toBe(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(await failed).toEqual(new Error('share sheet failed'));
    // One update for taking the hold and one for releasing it; the second stays false because no
    // call was set active.
    expect(told.map(([, active]) => active)).toEqual([false, false]);
    expect(CallExternalUiGuard.holdCount).toBe(0);
    expectReleased(CallExternalUiGuard.instance);
  });

  it.each([
    ['a missing handler', new MissingPluginException('no setCallActive')],
    ['a platform refusal', new PlatformException('busy')],
  ])('counts %s as done and goes on with the next update', async (_label, failure) => {
    const channel = host.channel(AppChannel.name);
    channel.answer(AppChannel.setCallActive, () => {
      throw failure;
    });
    await expect(CallExternalUiGuard.setCallActive(true)).resolves.toBeUndefined();
    // Answers the same method again, now recording. The failed update left no entry, so only the
    // second one appears.
    channel.answer(AppChannel.setCallActive, (args) => told.push([Date.now(), (args as { isActive: boolean }).isActive]));
    await CallExternalUiGuard.setCallActive(false);
    expect(told).toEqual([[0, false]]);
  });

  it('passes any other failure of an update on, and the queue still runs', async () => {
    const channel = host.channel(AppChannel.name);
    channel.answer(AppChannel.setCallActive, () => {
      throw new TypeError('bridge gone');
    });
    const failed = CallExternalUiGuard.run(async () => 'never run').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(500);
    expect(await failed).toEqual(new TypeError('bridge gone'));
    // The hold is dropped before the release sends its own update, so the count reaches 0 although
    // that update fails too.
    expect(CallExternalUiGuard.holdCount).toBe(0);
  });
});
