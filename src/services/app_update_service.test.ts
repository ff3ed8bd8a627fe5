import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { HostStandIn, type HostStandInChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { NO_UPDATE_INFO, NO_UPDATE_STATE } from '../models/app_update_model';
import { AppUpdateChannel } from '../protocol';
import { deferred } from '../test_support/deferred';
import { expectReleased } from '../test_support/leaks';
import { AppUpdateService, updateFailureText } from './app_update_service';

let host: HostStandIn;
let channel: HostStandInChannel;
/**
 * Filters the recorded calls by method, so a test can count the requests that really reached the
 * Android side and read their arguments.
 */
const asked = (method: string) => channel.calls.filter((c) => c.method === method);
/**
 * Plays the Android side sending an event. It resolves to the reply the event got, which some
 * tests check as well.
 */
const report = (state: unknown) => host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, state);
/**
 * Builds a complete state on top of `NO_UPDATE_STATE`, so that comparisons also catch fields that
 * should have gone back to their defaults.
 */
const stateOf = (phase: string, more: { message?: string; received?: number; total?: number } = {}) => ({ ...NO_UPDATE_STATE, phase, ...more });

// A fresh host for every test keeps calls and answers apart. The platform is installed before a
// test touches the service, and `channel` is looked up by the same name the service uses, so both
// sides meet on one channel.
beforeEach(() => {
  host = new HostStandIn();
  installPlatform({ methodChannel: (name) => host.channel(name) });
  channel = host.channel(AppUpdateChannel.name);
});

describe('AppUpdateService questions', () => {
  // Missing fields are filled from `NO_UPDATE_INFO`, and any real answer turns `empty` to false. A
  // null answer gives `NO_UPDATE_INFO` itself and is still data, not an error, when the question
  // was not for required updates only.
  it.each<[string, boolean, unknown, unknown]>([
    ['a full answer', false, { available: true, version: '2.5.0' }, { ...NO_UPDATE_INFO, available: true, version: '2.5.0', empty: false }],
    ['no answer', false, null, NO_UPDATE_INFO],
    ['a required-only answer from a side that supports it', true, { requiredPolicy: true, available: false }, { ...NO_UPDATE_INFO, requiredPolicy: true, empty: false }],
  ])('info with %s', async (_case, requiredOnly, answer, expected) => {
    channel.answer(AppUpdateChannel.info, () => answer);
    await expect(AppUpdateService.instance.info(requiredOnly)).resolves.toEqual({ data: expected });
    expect(asked(AppUpdateChannel.info)[0].args).toEqual({ requiredOnly });
  });

  // With `requiredOnly` set, the answer must carry `requiredPolicy` as a real boolean; the text
  // 'true' or no answer at all reads as an Android side that does not support the question.
  // Failures resolve to an `error` text here, so callers of `info` get no rejection.
  it.each<[string, unknown, string]>([
    ['asked for required only, without requiredPolicy', { available: true }, 'Rebuild and install the Android app to enable updates.'],
    ['asked for required only, with requiredPolicy as a text', { available: true, requiredPolicy: 'true' }, 'Rebuild and install the Android app to enable updates.'],
    ['asked for required only, with no answer', null, 'Rebuild and install the Android app to enable updates.'],
    ['refused by the Android side', new PlatformException('denied', 'Updates are managed by your organisation.'), 'Updates are managed by your organisation.'],
  ])('info fails %s, with the text the screens show', async (_case, answer, text) => {
    // An Error in the table stands for a refused call and becomes a rejection; other values are
    // returned as the plain answer.
    channel.answer(AppUpdateChannel.info, () => (answer instanceof Error ? Promise.reject(answer) : answer));
    await expect(AppUpdateService.instance.info(true)).resolves.toEqual({ error: text });
  });

  // Only the boolean true counts as a call. Truthy values such as 'true' and 1 read as no call,
  // and so does null.
  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
    [1, false],
  ])('isCallActive answering %j counts as a call: %s', async (answer, active) => {
    channel.answer(AppUpdateChannel.isCallActive, () => answer);
    await expect(AppUpdateService.instance.callActive()).resolves.toBe(active);
  });

  it('passes channel failures on unchanged', async () => {
    const refused = new PlatformException('denied', 'Installs are blocked by the device policy.');
    channel.answer(AppUpdateChannel.openStore, () => Promise.reject(refused));
    // `toBe` asks for the very same error object, unlike `info`, which turns a failure into a
    // text.
    await expect(AppUpdateService.instance.openStore()).rejects.toBe(refused);
  });
});

describe('AppUpdateService state', () => {
  // Four phases count as busy. Others do not, including one with no special meaning here
  // ('paused') and an event with no phase at all, which gives the default state.
  it.each<[object, boolean]>([
    [{ phase: 'downloading', received: 1 }, true],
    [{ phase: 'verifying' }, true],
    [{ phase: 'installer' }, true],
    [{ phase: 'permission' }, true],
    [{ phase: 'ready' }, false],
    [{ phase: 'error', message: 'No space left' }, false],
    [{ phase: 'paused' }, false],
    [{}, false],
  ])('an event %j replaces the state whole and sets busy to %s', async (event, busy) => {
    const service = AppUpdateService.instance;
    // Sets a total of 10 that the next event must not inherit: after { phase: 'verifying' } the
    // total is back at its default. It is sent before the subscription, so `seen` counts just the
    // event under test.
    await report({ phase: 'downloading', total: 10 });
    let seen = 0;
    service.state.subscribe(() => seen++);
    await expect(report(event)).resolves.toBeNull();
    expect(service.state.value).toEqual({ ...NO_UPDATE_STATE, ...event });
    expect(service.busy).toBe(busy);
    expect(seen).toBe(1);
  });

  it('ignores an event whose argument is not a map, and calls of other methods', async () => {
    const service = AppUpdateService.instance;
    await report({ phase: 'ready' });
    // An array is an object to `typeof` but still not a map, so it is among the ignored arguments.
    // Ignored events are answered with null like accepted ones, and the state stays 'ready'.
    for (const args of [null, 'downloading', [{ phase: 'error' }], 7]) await expect(report(args)).resolves.toBeNull();
    await expect(host.deliver(AppUpdateChannel.name, 'somethingElse', { phase: 'error' })).resolves.toBeNull();
    expect(service.state.value).toEqual(stateOf('ready'));
  });

  it('stops listening to the Android side when disposed', async () => {
    const service = AppUpdateService.instance;
    expectReleased(service);
    // A listening service replies null, even to events it ignores. Undefined therefore shows that
    // nobody took this event, and the state keeps its defaults.
    await expect(report({ phase: 'verifying' })).resolves.toBeUndefined();
    expect(service.state.value).toEqual(NO_UPDATE_STATE);
  });
});

describe('AppUpdateService download and install', () => {
  it('asks once for a download while one is asked for, and sets the starting state at once', async () => {
    // Holds the Android side's answer back, so the second request arrives while the first is still
    // open.
    const answered = deferred<null>();
    channel.answer(AppUpdateChannel.download, () => answered.promise);
    const service = AppUpdateService.instance;
    const first = service.download(true);
    // The second caller shares the first promise and its own argument is dropped: the one recorded
    // call carries `requiredOnly: true`, from the first.
    expect(service.download(false)).toBe(first);
    expect(service.state.value).toEqual(stateOf('downloading', { message: 'Starting download…' }));
    expect([service.busy, service.transferInProgress]).toEqual([true, true]);
    answered.resolve(null);
    await first;
    expect(asked(AppUpdateChannel.download)).toEqual([{ method: 'download', args: { requiredOnly: true } }]);
    // Until the Android side reports, the flow counts as running.
    expect([service.busy, service.transferInProgress]).toEqual([true, true]);
    await report({ phase: 'ready' });
    expect([service.busy, service.transferInProgress]).toEqual([false, false]);
  });

  // Here it is the reported phase that blocks, with no call of ours pending. Both methods still
  // resolve, send nothing and leave the state as it was.
  it.each(['downloading', 'verifying', 'installer'])('does neither download nor install while the state reads "%s"', async (phase) => {
    const service = AppUpdateService.instance;
    await report({ phase });
    await service.download(false);
    await service.install();
    expect(channel.calls.map((c) => c.method)).toEqual([]);
    expect(service.state.value).toEqual(stateOf(phase));
  });

  it('installs once while an install is asked for, and again after it ended', async () => {
    const answered = deferred<null>();
    channel.answer(AppUpdateChannel.install, () => answered.promise);
    const service = AppUpdateService.instance;
    await report({ phase: 'ready' });
    const first = service.install();
    // A repeated request gets the pending promise and sends nothing. Only after that promise has
    // settled does `install` ask again, which makes two recorded calls out of three requests.
    expect(service.install()).toBe(first);
    answered.resolve(null);
    await first;
    channel.answer(AppUpdateChannel.install, () => null);
    await service.install();
    expect(asked(AppUpdateChannel.install)).toHaveLength(2);
  });

  // A failed call both rejects with the original error and writes its text into the state, so a
  // screen that only watches the state also leaves 'downloading'. An error's own message is shown
  // when a platform error has one; the other kinds get fixed texts.
  it.each<[string, unknown, string]>([
    ['a missing implementation', new MissingPluginException('no updater'), 'Rebuild and install the Android app to enable updates.'],
    ['a platform error with its text', new PlatformException('no_feed', 'The update feed is unreachable.'), 'The update feed is unreachable.'],
    ['a platform error without text', new PlatformException('failed'), 'Could not update. Please retry.'],
    ['anything else', new TypeError('channel closed'), 'Could not update. Check your connection and try again.'],
  ])('a failed download call (%s) ends in the error state, so nothing waits on it', async (_case, error, text) => {
    channel.answer(AppUpdateChannel.download, () => Promise.reject(error));
    const service = AppUpdateService.instance;
    const states: unknown[] = [];
    // Records `busy` together with the state at the moment of notice: listeners told of the error
    // must already find the service idle. Exactly two notices are expected, the start and the
    // failure.
    service.state.subscribe(() => states.push([service.state.value, service.busy]));
    await expect(service.download(false)).rejects.toBe(error);
    expect(updateFailureText(error)).toBe(text);
    expect(states).toEqual([
      [stateOf('downloading', { message: 'Starting download…' }), true],
      [stateOf('error', { message: text }), false],
    ]);
    expect([service.busy, service.transferInProgress]).toEqual([false, false]);
    // The next try reaches the Android side again.
    channel.answer(AppUpdateChannel.download, () => null);
    // Shows that the failed attempt leaves no pending promise behind; otherwise this call would
    // share it and the count would stay at 1.
    await service.download(false);
    expect(asked(AppUpdateChannel.download)).toHaveLength(2);
  });

  it('keeps the error the Android side reported before a download call failed', async () => {
    // The event arrives while the download call is still open, and the call fails after it. The
    // exception has no message, so its text would be the general 'Could not update. Please
    // retry.'; the more exact reported one must not be overwritten by it.
    channel.answer(AppUpdateChannel.download, async () => {
      await report({ phase: 'error', message: 'Not enough storage for the update.' });
      throw new PlatformException('storage');
    });
    const service = AppUpdateService.instance;
    await expect(service.download(true)).rejects.toBeInstanceOf(PlatformException);
    expect(service.state.value).toEqual(stateOf('error', { message: 'Not enough storage for the update.' }));
    expect(service.busy).toBe(false);
  });
});
