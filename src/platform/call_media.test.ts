import { describe, expect, it } from 'vitest';
import { WebRtcChannel } from '../protocol';
import { FakeCallStream, fakeTrack } from '../test_support/fake_call_media';
import { BrowserCallMediaDevices } from './call_media';
import { HostStandIn } from './method_channel';

describe('the screen capture\'s status', () => {
  it.each([
    ['the Android side reports it stopped', false, 'live', false],
    ['the Android side reports it running', true, 'ended', true],
    ['no answer: the capture\'s own track decides', null, 'ended', false],
    ['no answer, the track still live', null, 'live', true],
  ] as const)('%s', async (_label, answer, trackState, running) => {
    const host = new HostStandIn();
    if (answer !== null) host.answer(WebRtcChannel.name, WebRtcChannel.screenShareStatus, answer);
    const track = fakeTrack('video');
    if (trackState === 'ended') track.stop();
    const devices = new BrowserCallMediaDevices(host.channel(WebRtcChannel.name));
    expect(await devices.screenCaptureRunning(new FakeCallStream([track]))).toBe(running);
  });
});
