import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebRtcChannel } from '../protocol';
import { FakeCallStream, fakeTrack } from '../test_support/fake_call_media';
import { BrowserCallMediaDevices } from './call_media';
import { HostStandIn } from './method_channel';

describe('the screen capture\'s status', () => {
  // The first two rows set the track against the host's answer, so they pass only if that answer
  // wins; the last two leave the host silent.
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

describe('asking for a capture permission', () => {
  /** The browser's permission answer (or its failure) and the captures opened to ask. */
  function browser(permission: (name: string) => Promise<{ state: string }>, capture: () => Promise<FakeCallStream>) {
    const opened: unknown[] = [];
    vi.stubGlobal('navigator', {
      permissions: { query: ({ name }: { name: string }) => permission(name) },
      mediaDevices: {
        getUserMedia: (constraints: unknown) => {
          opened.push(constraints);
          return capture();
        },
      },
    });
    return opened;
  }

  afterEach(() => vi.unstubAllGlobals());

  // Gathers the tracks of all rows and is not emptied between them.
  const tracks: MediaStreamTrack[] = [];
  const live = async () => {
    const track = fakeTrack('video');
    tracks.push(track);
    return new FakeCallStream([track]);
  };
  const refused = async (): Promise<FakeCallStream> => {
    throw new Error('NotAllowedError');
  };

  // The first row pairs a granted permission with a capture that fails, so opening the device
  // anyway would turn the answer to false. In the last row the rejected query counts as not
  // granted, which leads to a capture.
  it.each<[string, (name: string) => Promise<{ state: string }>, () => Promise<FakeCallStream>, boolean, number]>([
    ['granted already: answered without opening the device', async () => ({ state: 'granted' }), refused, true, 0],
    ['still to ask: a capture asks, and is closed', async () => ({ state: 'prompt' }), live, true, 1],
    ['still to ask, refused', async () => ({ state: 'prompt' }), refused, false, 1],
    ['a browser that cannot say: a capture asks', () => Promise.reject(new TypeError('camera is not a permission name')), live, true, 1],
  ])('%s', async (_case, permission, capture, answer, captures) => {
    const opened = browser(permission, capture);
    expect(await new BrowserCallMediaDevices(null).requestPermission('camera')).toBe(answer);
    expect(opened).toHaveLength(captures);
    // A capture opened only to ask must be stopped again, or the camera would stay in use after
    // the answer.
    expect(tracks.filter((t) => t.readyState !== 'ended')).toEqual([]);
  });
});
