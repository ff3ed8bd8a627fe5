import { describe, expect, it } from 'vitest';
import { AppChannel, AppUpdateChannel, TrainingClassroomChannel } from '../protocol';
import { HostStandIn, HostStandInChannel, MissingPluginException, NativeMethodChannel } from './method_channel';

describe('HostStandInChannel', () => {
  it('answers as a phone with nothing pending unless scripted, and records what it was asked', async () => {
    // Only the join link is scripted, so the call event asked for next resolves to null instead of
    // failing.
    const channel = new HostStandInChannel('com.velmarin.zif', { getPendingJoinLinkAndClear: 'https://x/join?code=1' });
    await expect(channel.invokeMethod('getPendingCallEventAndClear')).resolves.toBeNull();
    await expect(channel.invokeMethod('getPendingJoinLinkAndClear')).resolves.toBe('https://x/join?code=1');
    // A function as the answer is called with the invocation's arguments, and its result becomes
    // the reply.
    channel.answer('setCallActive', (args) => ({ echoed: args }));
    await expect(channel.invokeMethod('setCallActive', { active: true })).resolves.toEqual({ echoed: { active: true } });
    // The record includes the method that had no scripted answer.
    expect(channel.calls.map((c) => c.method)).toEqual(['getPendingCallEventAndClear', 'getPendingJoinLinkAndClear', 'setCallActive']);
  });

  it('plays calls from the host into the handler the app installed', async () => {
    const channel = new HostStandInChannel('com.velmarin.zif');
    // With no handler installed yet, a delivered call resolves to undefined and does not reject.
    await expect(channel.deliver('onJoinLink', { link: 'a' })).resolves.toBeUndefined();
    const seen: unknown[] = [];
    channel.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    // The host receives whatever the app's handler returns.
    await expect(channel.deliver('onJoinLink', { link: 'b' })).resolves.toBe('ok');
    expect(seen).toEqual([['onJoinLink', { link: 'b' }]]);
  });
});

describe('HostStandIn', () => {
  it('answers "isCallActive" from the app\'s last "setCallActive", false before any', async () => {
    const host = new HostStandIn();
    const updates = host.channel(AppUpdateChannel.name);
    const app = host.channel(AppChannel.name);
    // Asking for the same name twice gives the same object, so a handler or answer set through one
    // reference holds for the other.
    expect(host.channel(AppChannel.name)).toBe(app);
    await expect(updates.invokeMethod(AppUpdateChannel.isCallActive)).resolves.toBe(false);
    await app.invokeMethod(AppChannel.setCallActive, { isActive: true });
    await expect(updates.invokeMethod(AppUpdateChannel.isCallActive)).resolves.toBe(true);
    // Only a real boolean counts: the string 'yes' is truthy, yet it turns the flag back to false.
    await app.invokeMethod(AppChannel.setCallActive, { isActive: 'yes' });
    await expect(updates.invokeMethod(AppUpdateChannel.isCallActive)).resolves.toBe(false);
  });

  it('takes answers set before load, changes them while the app runs and delivers calls by channel name', async () => {
    // The script is keyed by channel name, then by method.
    const host = new HostStandIn({ [AppUpdateChannel.name]: { info: { available: false }, isCallActive: true } });
    const updates = host.channel(AppUpdateChannel.name);
    await expect(updates.invokeMethod(AppUpdateChannel.info)).resolves.toEqual({ available: false });
    // A scripted call state wins over the app's own flag.
    await host.channel(AppChannel.name).invokeMethod(AppChannel.setCallActive, { isActive: false });
    // The app has just reported false, but the scripted true still decides.
    await expect(updates.invokeMethod(AppUpdateChannel.isCallActive)).resolves.toBe(true);

    // Replaces the answer on a channel the app already holds; no new channel has to be fetched.
    host.answer(AppUpdateChannel.name, AppUpdateChannel.info, { available: true });
    await expect(updates.invokeMethod(AppUpdateChannel.info)).resolves.toEqual({ available: true });
    const seen: unknown[] = [];
    updates.setMethodCallHandler((method, args) => seen.push([method, args]));
    // The host finds the channel by name and passes the call to the handler installed on it just
    // above.
    await host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, { phase: 'ready' });
    expect(seen).toEqual([['onUpdateState', { phase: 'ready' }]]);
  });

  it.each([
    ['a call accepted before start', AppChannel.name, AppChannel.getPendingCallEventAndClear],
    ['a class invitation', TrainingClassroomChannel.name, TrainingClassroomChannel.getPendingInvitation],
  ])('hands over %s once, set before load or while the app runs, then nothing', async (_case, name, method) => {
    const host = new HostStandIn({ [name]: { [method]: 'kept' } });
    const channel = host.channel(name);
    // Both calls start before either is awaited, so the first must use up the answer at once: it
    // gets 'kept' and the second gets null.
    await expect(Promise.all([channel.invokeMethod(method), channel.invokeMethod(method)])).resolves.toEqual(['kept', null]);
    // A new answer re-arms the method for exactly one more call.
    host.answer(name, method, 'later');
    await expect(Promise.all([channel.invokeMethod(method), channel.invokeMethod(method)])).resolves.toEqual(['later', null]);
  });
});

describe('HostStandIn hands over what the Android side clears', () => {
  // Here the calls run one after the other, which covers the ordinary sequence as the concurrent
  // pairs above cover overlapping calls.
  it.each([AppChannel.getPendingCallEventAndClear, AppChannel.getPendingJoinLinkAndClear])('"%s" once, scripted before load or while the app runs', async (method) => {
    const host = new HostStandIn({ [AppChannel.name]: { [method]: 'before load' } });
    const app = host.channel(AppChannel.name);
    await expect(app.invokeMethod(method)).resolves.toBe('before load');
    await expect(app.invokeMethod(method)).resolves.toBeNull();
    host.answer(AppChannel.name, method, 'while running');
    await expect(app.invokeMethod(method)).resolves.toBe('while running');
    await expect(app.invokeMethod(method)).resolves.toBeNull();
  });
});

describe('NativeMethodChannel', () => {
  it('fails with a missing implementation when the Android side has no such channel', async () => {
    // No Android side runs in a unit test, so nothing implements this channel, and the failure
    // must surface as the dedicated exception type that callers can tell apart from other errors.
    const channel = new NativeMethodChannel('com.velmarin.zif/not_there');
    await expect(channel.invokeMethod('info', { requiredOnly: true })).rejects.toBeInstanceOf(MissingPluginException);
  });
});
