import { describe, expect, it } from 'vitest';
import { HostStandInChannel } from './method_channel';

describe('HostStandInChannel', () => {
  it('answers as a phone with nothing pending unless scripted, and records what it was asked', async () => {
    const channel = new HostStandInChannel('com.velmarin.zif', { getPendingJoinLinkAndClear: 'https://x/join?code=1' });
    await expect(channel.invokeMethod('getPendingCallEventAndClear')).resolves.toBeNull();
    await expect(channel.invokeMethod('getPendingJoinLinkAndClear')).resolves.toBe('https://x/join?code=1');
    channel.answer('setCallActive', (args) => ({ echoed: args }));
    await expect(channel.invokeMethod('setCallActive', { active: true })).resolves.toEqual({ echoed: { active: true } });
    expect(channel.calls.map((c) => c.method)).toEqual(['getPendingCallEventAndClear', 'getPendingJoinLinkAndClear', 'setCallActive']);
  });

  it('plays calls from the host into the handler the app installed', async () => {
    const channel = new HostStandInChannel('com.velmarin.zif');
    await expect(channel.deliver('onJoinLink', { link: 'a' })).resolves.toBeUndefined();
    const seen: unknown[] = [];
    channel.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      return 'ok';
    });
    await expect(channel.deliver('onJoinLink', { link: 'b' })).resolves.toBe('ok');
    expect(seen).toEqual([['onJoinLink', { link: 'b' }]]);
  });
});
