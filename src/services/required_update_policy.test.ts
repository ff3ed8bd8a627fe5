/*
 * Drives RequiredUpdatePolicy.check against a scripted Android channel and compares the four
 * public flags and the exact questions asked. Each test first sets the channel's answers, then
 * awaits a check and reads the outcome from the policy's static state. Since that state outlives a
 * check, the later tests run several in a row to show what a block, a failure or a running check
 * leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { HostStandIn, type HostStandInChannel, PlatformException } from '../platform/method_channel';
import { AppUpdateChannel } from '../protocol';
import { deferred } from '../test_support/deferred';
import { AppUpdateService } from './app_update_service';
import { RequiredUpdatePolicy } from './required_update_policy';

/**
 * Both answers carry `requiredPolicy`, because an answer without it ends in the rebuild text
 * instead of a decision; `available` alone then decides.
 */
const REQUIRED = { requiredPolicy: true, available: true };
const NOT_REQUIRED = { requiredPolicy: true, available: false };

let host: HostStandIn;
let channel: HostStandInChannel;
/**
 * Lists the questions in the order they were asked, so a comparison also catches a skipped or
 * repeated one.
 */
const questions = () => channel.calls.map((c) => c.method);
const flags = () => ({
  checked: RequiredUpdatePolicy.checked,
  required: RequiredUpdatePolicy.required,
  waitingForCall: RequiredUpdatePolicy.waitingForCall,
  lastError: RequiredUpdatePolicy.lastError,
});

/** The Android side answers "isCallActive" with each of `calls` in turn, "info" with `info`. */
function androidSide(info: unknown, ...calls: boolean[]) {
  // Copied because each question shifts one answer off; once the list is empty, the answer is "no
  // call".
  const answers = [...calls];
  channel.answer(AppUpdateChannel.isCallActive, () => answers.shift() ?? false);
  // An Error is rejected as a failed platform call would be; anything else is the reply itself.
  channel.answer(AppUpdateChannel.info, () => (info instanceof Error ? Promise.reject(info) : info));
}

beforeEach(() => {
  host = new HostStandIn();
  installPlatform({ methodChannel: (name) => host.channel(name) });
  channel = host.channel(AppUpdateChannel.name);
});

describe('RequiredUpdatePolicy.check', () => {
  // The second isCallActive comes only when an update is needed: NOT_REQUIRED stops after `info`,
  // while REQUIRED asks again to catch a call that began meanwhile.
  it.each<[string, unknown, boolean[], ReturnType<typeof flags>, string[]]>([
    ['no call and a required update', REQUIRED, [false, false], { checked: true, required: true, waitingForCall: false, lastError: null }, ['isCallActive', 'info', 'isCallActive']],
    ['no call and nothing required', NOT_REQUIRED, [false], { checked: true, required: false, waitingForCall: false, lastError: null }, ['isCallActive', 'info']],
    ['a call in progress: put off', REQUIRED, [true], { checked: true, required: false, waitingForCall: true, lastError: null }, ['isCallActive']],
    ['a call that began during the question', REQUIRED, [false, true], { checked: true, required: false, waitingForCall: true, lastError: null }, ['isCallActive', 'info', 'isCallActive']],
    [
      'an Android side without required-only support: nothing blocked',
      { available: true },
      [false],
      { checked: false, required: false, waitingForCall: false, lastError: 'Rebuild and install the Android app to enable updates.' },
      ['isCallActive', 'info'],
    ],
    ['a platform error without text', new PlatformException('failed'), [false], { checked: false, required: false, waitingForCall: false, lastError: 'Could not update. Please retry.' }, ['isCallActive', 'info']],
  ])('decides on %s', async (_case, info, calls, expected, asked) => {
    androidSide(info, ...calls);
    await RequiredUpdatePolicy.check();
    expect(flags()).toEqual(expected);
    expect(questions()).toEqual(asked);
  });

  it('runs one check at a time and raises changes as it starts and ends', async () => {
    const answer = deferred<unknown>();
    channel.answer(AppUpdateChannel.info, () => answer.promise);
    const seen: number[] = [];
    RequiredUpdatePolicy.changes.subscribe(() => seen.push(RequiredUpdatePolicy.changes.value));
    const first = RequiredUpdatePolicy.check();
    // The same promise, not just an equal one: `check` hands out `pendingCheck` while it is set.
    expect(RequiredUpdatePolicy.check()).toBe(first);
    // The counter rises before `check` returns, so 1 is seen without any await.
    expect(seen).toEqual([1]);
    answer.resolve(NOT_REQUIRED);
    await first;
    // The second raise sits in the `finally` that `first` includes, so awaiting it is enough to
    // see 2.
    expect(seen).toEqual([1, 2]);
    expect(questions().filter((q) => q === 'info')).toHaveLength(1);
  });

  it('does nothing while the Android side is in an update flow', async () => {
    const service = AppUpdateService.instance;
    await host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, { phase: 'downloading' });
    expect(service.busy).toBe(true);
    await RequiredUpdatePolicy.check();
    // A busy service ends the check before the counter moves, hence no question and a value still
    // at 0.
    expect(questions()).toEqual([]);
    expect(RequiredUpdatePolicy.changes.value).toBe(0);
  });

  it('once blocked, a later call does not lift the block; only finding no required update does', async () => {
    androidSide(REQUIRED, false, false);
    await RequiredUpdatePolicy.check();
    // Emptied in place, so that `questions` shows the second check alone.
    channel.calls.length = 0;
    androidSide(REQUIRED, true, true);
    await RequiredUpdatePolicy.check();
    expect(flags()).toMatchObject({ required: true, waitingForCall: false });
    // With the block already set, neither call question is asked, so the two `true` answers stay
    // unused.
    expect(questions()).toEqual(['info']);

    // A failure keeps the decision.
    androidSide(new TypeError('channel closed'));
    await RequiredUpdatePolicy.check();
    expect(flags()).toEqual({ checked: true, required: true, waitingForCall: false, lastError: 'Could not update. Check your connection and try again.' });

    // The one answer that lifts the block: `needed` is false and is written to the flag, and the
    // old error went when the check started.
    androidSide(NOT_REQUIRED);
    await RequiredUpdatePolicy.check();
    expect(flags()).toEqual({ checked: true, required: false, waitingForCall: false, lastError: null });
  });

  it('answers allowAccess from the flag at once, also while a check runs', async () => {
    androidSide(REQUIRED, false, false);
    await RequiredUpdatePolicy.check();
    const answer = deferred<unknown>();
    channel.answer(AppUpdateChannel.info, () => answer.promise);
    const running = RequiredUpdatePolicy.check();
    // The second check still hangs on `info` here, so this answer can come from the earlier
    // decision alone.
    await expect(RequiredUpdatePolicy.allowAccess()).resolves.toBe(false);
    answer.resolve(NOT_REQUIRED);
    await running;
    await expect(RequiredUpdatePolicy.allowAccess()).resolves.toBe(true);
  });
});
