import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callSessionFixture, type CallSessionFixture } from '../../../test_support/call_session_fixture';
import { fakeTrack } from '../../../test_support/fake_call_media';
import { expectReleased } from '../../../test_support/leaks';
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
  const localMedia = { videoEnabled: false, muted: true, cameraVideoTracks: () => [camera] };
  const screenShare = { screenShareBusy: false };
  const others: MediaStreamTrack[] = [];
  const module = new CallRecording(m.ctx, { localMedia, screenShare, remoteVideoTracks: () => others });
  return { module, camera, localMedia, screenShare, others, m };
}

describe('the call recording', () => {
  it("gives the recorder the own camera only while it is on, then the others' shown video", async () => {
    const { module, camera, localMedia, screenShare, others } = await recording();
    expect(module.recordingVideoIds()).toEqual([]);
    localMedia.videoEnabled = true;
    const theirs = fakeTrack('video');
    others.push(theirs, camera);
    expect(module.recordingVideoIds()).toEqual([camera.id, theirs.id]);
    theirs.enabled = false;
    expect(module.recordingVideoIds()).toEqual([camera.id]);
    screenShare.screenShareBusy = true;
    await expect(module.prepareLocalRecording()).rejects.toThrow('Wait until screen sharing has finished starting.');
  });

  it('tells the recorder the tracks and the microphone every second from the open, not while ending, and stops with the module', async () => {
    const { module, m } = await recording();
    const sync = vi.spyOn(LocalCallRecording, 'syncTracks');
    for (const step of module.steps.open ?? []) void step.run();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(sync.mock.calls).toEqual([
      [[], true],
      [[], true],
    ]);
    m.ctx.beginEnding();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sync).toHaveBeenCalledTimes(2);
    expectReleased(module);
  });

  it('waits for the recorder at the end, and says when its file could not be finished', async () => {
    const { module } = await recording();
    vi.spyOn(LocalCallRecording, 'stopBeforeLeave').mockRejectedValue(new Error('disk full'));
    const [finalize] = module.steps.end ?? [];
    await expect(finalize.run({ isInitiator: true, roomId: 'room-1', wasInMiniWindow: false })).rejects.toThrow('disk full');
    expect(f.snacks.map((s) => s.text)).toEqual(['Recording could not finalize: disk full']);
  });
});
