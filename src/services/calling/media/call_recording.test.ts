/*
 * Tests the on-device recording module against fake tracks, with the recorder's own methods spied
 * on where a test needs them. The helper builds the module on a joined call and hands back the
 * mutable fakes, so a test changes their fields and sees what the module reads next. Time is
 * faked, which lets the one second sync be stepped exactly, and the fixture is restored after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture } from '../../../test_support/call_session_fixture';
import { FakeCallStream, fakeTrack } from '../../../test_support/fake_call_media';
import { expectReleased } from '../../../test_support/leaks';
import { CallTrackRegistry } from '../../../platform/call_tracks';
import { LocalCallRecording } from '../../local_call_recording';
import { CallRecording } from './call_recording';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** The recording of a joined call, with the own camera, the others' shown video and the own share faked. */
async function recording() {
  f = await callSessionFixture();
  const m = f.module();
  const camera = fakeTrack('video');
  const mic = fakeTrack('audio');
  const localMedia = { videoEnabled: false, muted: true, micStream: new FakeCallStream([mic]), cameraVideoTracks: () => [camera] };
  const screenShare = { screenShareBusy: false };
  const others: MediaStreamTrack[] = [];
  const theirSound = [fakeTrack('audio')];
  const tracks = new CallTrackRegistry();
  // Gets a registry of its own, so the published tracks can be checked apart from the shared
  // default one.
  const module = new CallRecording(m.ctx, { localMedia, screenShare, remoteVideoTracks: () => others, remoteAudioTracks: () => theirSound }, () => LocalCallRecording.instance, tracks);
  return { module, camera, mic, theirSound, tracks, localMedia, screenShare, others, m };
}

describe('the call recording', () => {
  it("gives the recorder the own camera only while it is on, then the others' shown video", async () => {
    const { module, camera, localMedia, screenShare, others } = await recording();
    expect(module.recordingVideoIds()).toEqual([]);
    localMedia.videoEnabled = true;
    const theirs = fakeTrack('video');
    // The own camera is also put among the others' tracks, to show that its id is still listed
    // once and first.
    others.push(theirs, camera);
    expect(module.recordingVideoIds()).toEqual([camera.id, theirs.id]);
    theirs.enabled = false;
    expect(module.recordingVideoIds()).toEqual([camera.id]);
    screenShare.screenShareBusy = true;
    // The catch turns the rejection into a value; had the call resolved, the text would be
    // "undefined" and the check would fail.
    const refused = await module.prepareLocalRecording().catch((error: unknown) => error);
    expect(String(refused)).toBe('Bad state: Wait until screen sharing has finished starting.');
  });

  it('leaves the tracks for the recorder and tells it what to capture every second from the open, not while ending, and lets them go at teardown', async () => {
    const { module, m, mic, camera, theirSound, tracks } = await recording();
    const sync = vi.spyOn(LocalCallRecording.instance, 'syncTracks');
    for (const step of module.steps.open ?? []) void step.run();
    // Two ticks, at 1 and 2 seconds; opening alone does not sync.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sync.mock.calls).toEqual([
      [[], true],
      [[], true],
    ]);
    // The camera is published although it is off and its id was not sent for capture: the registry
    // holds the available tracks, the id list chooses among them.
    expect(tracks.tracks).toEqual({ microphone: mic, remoteAudio: theirSound, video: [camera] });
    m.ctx.beginEnding();
    // One more period passes, but the tick sees the ending call and does nothing.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync).toHaveBeenCalledTimes(2);
    for (const step of module.steps.teardown ?? []) void step.run();
    expect(tracks.tracks).toEqual({ microphone: null, remoteAudio: [], video: [] });
    expectReleased(module);
  });

  it('waits for the recorder at the end, and says when its file could not be finished', async () => {
    const { module } = await recording();
    vi.spyOn(LocalCallRecording.instance, 'stopBeforeLeave').mockRejectedValue(new Error('disk full'));
    const [finalize] = module.steps.end ?? [];
    // The error must reach the caller as well as the notice, so the step rethrows after showing
    // it.
    await expect(finalize.run({ isInitiator: true, roomId: 'room-1', wasInMiniWindow: false })).rejects.toThrow('disk full');
    expect(f.snacks.map((s) => s.text)).toEqual(['Recording could not finalize: disk full']);
  });
});
