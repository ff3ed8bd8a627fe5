/*
 * Checks how a call opens, produces, stops and releases its own microphone and camera. Most tests
 * open a whole call screen through the fixture and then compare what was captured in `f.media`,
 * what was sent over the fake socket, and what the own call-room document in `f.store` says. One
 * group builds `CallLocalMedia` alone with faked neighbours, to reach limits that the socket would
 * otherwise hit first. Races are staged by holding the camera gate or by deleting a socket reply,
 * so that a stop can overtake a step still under way. Each test has to assign the shared `f`
 * before using the helpers that read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRoomDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { MediaEvents } from '../../../protocol/media_events';
import { WebRtcChannel } from '../../../protocol/channels';
import { fields } from '../../../shared/json_fields';
import { expectReleased } from '../../../test_support/leaks';
import { callSessionFixture, type CallSessionFixture, DAVID, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { FakeSendMedia } from '../../../test_support/fake_call_modules';
import { CallLocalMedia } from './call_local_media';

let f: CallSessionFixture;
/**
 * The document the own side writes: DAVID is also the `peerEmail` on the producers this side
 * sends.
 */
const OWN_DOC = callRoomDoc(ROOM, documentKey(DAVID));
/**
 * The same toast covers a timeout, a refusal and a producer that never comes, so tests tell these
 * causes apart by the stage and message of the diagnostics record.
 */
const CAMERA_FAILED = 'Camera could not start. The call is still active. Please try again.';

// The 12-second and 15-second limits below are reached by advancing this clock, to the
// millisecond.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A call with the camera off at the start (approved join), its media set up. */
async function cameraOff(options: { holdProduce?: boolean } = {}): Promise<VideoCallScreenState> {
  f = await callSessionFixture();
  // An audio call starts with the microphone alone, so a later `toggleVideo` is the first camera
  // start of the call.
  const params: VideoCallScreenArgs = { ...roads.callee(), isAudioCall: true };
  const state = f.open(params);
  await f.settle();
  // Deleted only after the start has settled: the microphone's produce has been answered by then,
  // and just the camera's stays open.
  if (options.holdProduce) f.socket.replies.delete(MediaEvents.produce.name);
  return state;
}

const snacks = () => f.snacks.map((s) => s.text);
/**
 * Holds the microphone's produce as well, in the order sent, which is why the camera tests filter
 * by kind.
 */
const produces = () => f.socket.emitted(MediaEvents.produce.name) as { kind: string; appData: { source: string; cameraGeneration?: number } }[];

describe('the microphone and the camera at the start', () => {
  it('produces the microphone, then the camera; the call-room document names both', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    // The order also fixes the ids expected below: the first produce is answered with "p1" for the
    // microphone, the second with "p2" for the camera.
    expect(produces().map((p) => [p.kind, p.appData.source])).toEqual([
      ['audio', 'audio'],
      ['video', 'video'],
    ]);
    expect(produces()[1].appData).toMatchObject({ peerEmail: DAVID, cameraGeneration: 1 });
    expect(f.store.data(OWN_DOC)).toMatchObject({ idaudio: 'p1', idvideo: 'p2', videoEnabled: true, state: 'active', email: DAVID });
    expect(state.localMedia.cameraProducer?.id).toBe('p2');
    expect(f.media.speakerRoutes).toEqual([true]);

    // The camera is running, so this turns it off. The document must lose `idvideo` altogether and
    // not just get `videoEnabled: false`, or it would still name a closed producer.
    await state.localMedia.toggleVideo();
    expect(f.store.data(OWN_DOC)).toMatchObject({ videoEnabled: false });
    expect(f.store.data(OWN_DOC)).not.toHaveProperty('idvideo');
    expect(f.socket.emitted(MediaEvents.closeCameraProducer.name)).toEqual([{ room_id: ROOM, producerId: 'p2' }]);
    expect(state.localMedia.cameraStream).toBeNull();
    // The camera was the last capture. Dropping the stream is not enough: its track has to be
    // stopped for the device to be let go.
    expect(f.media.captured.at(-1)!.getTracks()[0].readyState).toBe('ended');
  });

  it('keeps the camera meant to be on while it opens: the screen stays on its video view, the document never says it is off', async () => {
    f = await callSessionFixture();
    // Held before the screen opens, because the captures begin with the opening.
    const gate = f.media.holdCamera();
    const state = f.open(roads.callee());
    await f.settle();
    // The microphone does not wait for the slower camera: it is produced while the gate is still
    // closed.
    expect(produces().map((p) => p.kind)).toEqual(['audio']);
    expect(state.localMedia.videoEnabled).toBe(true);
    expect(f.store.data(OWN_DOC)).toMatchObject({ idaudio: 'p1', videoEnabled: true });

    gate.resolve();
    await f.settle();
    expect(produces().map((p) => p.kind)).toEqual(['audio', 'video']);
    expect(state.localMedia.videoEnabled).toBe(true);
    expect(f.store.data(OWN_DOC)).toMatchObject({ idvideo: 'p2', videoEnabled: true });
  });

  it('mutes before the microphone exists: the flag, the room and the document, and the microphone starts muted', async () => {
    // With `sfu: false` the media start does not get as far as a microphone stream, which leaves
    // `micStream` null for the tap below.
    f = await callSessionFixture({ sfu: false });
    const state = f.open(roads.callee());
    await f.settle();
    expect(state.localMedia.micStream).toBeNull();
    state.toggleMic();
    expect(state.localMedia.muted).toBe(true);
    expect(f.socket.emitted(CallEvents.participantMediaState.name).at(-1)).toEqual({ room_id: ROOM, muted: true });
    // The room hears of the mute at once, but the document is looked at only after pending work
    // has run.
    await f.settle();
    expect(f.store.data(OWN_DOC)).toMatchObject({ muted: true });
  });

  it('fails the start without the microphone permission', async () => {
    f = await callSessionFixture();
    // Withdrawn before the opening, since the microphone is asked for as soon as the screen opens.
    f.media.granted.microphone = false;
    const state = f.open(roads.callee());
    await f.settle();
    expect((await f.diagnostics()).find((r) => r.stage === 'device_load')?.message).toContain('Microphone permission is required for calls.');
    // A call without a microphone ends, whereas a camera failure leaves the call active.
    expect(state.ending).toBe(true);
  });
});

describe('the camera button', () => {
  it('ignores a second tap while a start runs', async () => {
    const state = await cameraOff();
    // Keeps the first start waiting, so the second tap falls inside it. That tap must not count as
    // turning the camera off either: the camera ends up on, from a single capture.
    f.media.holdCamera();
    void state.localMedia.toggleVideo();
    void state.localMedia.toggleVideo();
    await f.settle();
    f.media.cameraGate!.resolve();
    await f.settle();
    expect(f.media.captured.filter((s) => s.getVideoTracks().length > 0)).toHaveLength(1);
    expect(state.localMedia.videoEnabled).toBe(true);
  });

  it('drops a start that a stop overtook: its capture is stopped and nothing is produced', async () => {
    const state = await cameraOff();
    const gate = f.media.holdCamera();
    const start = state.localMedia.toggleVideo();
    await f.settle();
    // Stops while the camera is still opening, so there is no stream to stop yet. The start itself
    // has to notice, once the gate opens, that it was overtaken, and end the track it receives.
    await state.localMedia.stopCameraCapture();
    gate.resolve();
    await start;
    const camera = f.media.captured.at(-1)!;
    expect(camera.getVideoTracks()[0].readyState).toBe('ended');
    expect(produces().filter((p) => p.kind === 'video')).toEqual([]);
    expect(state.localMedia).toMatchObject({ videoEnabled: false, cameraBusy: false, cameraStream: null });
  });

  it('closes a camera producer that arrives after the camera was stopped, and tells the server', async () => {
    const state = await cameraOff({ holdProduce: true });
    const start = state.localMedia.toggleVideo();
    await f.settle();
    await state.localMedia.stopCameraCapture();
    // The server has created the producer by the time this answer arrives, although nobody wants
    // it any more. Without the close message it would stay open on the server.
    f.socket.answer(MediaEvents.produce.name, { id: 'late-camera' });
    await f.settle();
    // Passes the 12-second and 15-second limits, so awaiting the start cannot hang on either of
    // them.
    await vi.advanceTimersByTimeAsync(15_000);
    await start;
    expect(f.socket.emitted(MediaEvents.closeCameraProducer.name)).toEqual([{ room_id: ROOM, producerId: 'late-camera' }]);
    expect(state.localMedia.cameraProducer).toBeNull();
  });

  it('fails an unanswered produce at its 12-second limit, so the next produce is not held behind it', async () => {
    const state = await cameraOff({ holdProduce: true });
    void state.localMedia.toggleVideo();
    // One millisecond short of the limit: the toast must be absent here and present after the next
    // step.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(snacks()).not.toContain(CAMERA_FAILED);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks()).toContain(CAMERA_FAILED);
    expect((await f.diagnostics()).find((r) => r.stage === 'produce')?.message).toContain('Produce failed: transport-produce timed out');
    // The library takes the next produce at once.
    f.socket.replies.set(MediaEvents.produce.name, () => ({ id: 'camera-2' }));
    // Produces on a transport run one after another, so this one would never finish if the
    // timed-out produce were still unsettled.
    await state.localMedia.toggleVideo();
    expect(state.localMedia.cameraProducer?.id).toBe('camera-2');
  });

  it('fails at once when the server refuses the camera\'s produce', async () => {
    const state = await cameraOff();
    f.socket.replies.set(MediaEvents.produce.name, () => ({ error: 'Room is full' }));
    // Resolves without the clock being advanced, which shows that a refusal is reported straight
    // away and not held until the 12-second limit.
    await state.localMedia.toggleVideo();
    expect(snacks()).toContain(CAMERA_FAILED);
    expect((await f.diagnostics()).find((r) => r.stage === 'produce')).toMatchObject({ message: expect.stringContaining('Produce failed: Room is full'), details: { kind: 'video', source: 'video' } });
  });

});

describe('the camera of the own media alone', () => {
  /** The own media of a joined call, its neighbours faked: a send transport, the remote media's own ids, a share and recovery. */
  async function localMedia(options: { shareActive?: boolean } = {}) {
    f = await callSessionFixture();
    const m = f.module();
    // Records each produce and leaves its outcome to the test, so nothing is acknowledged or
    // failed unless the test does it.
    const transport = new FakeSendMedia();
    const remoteMedia = { markOwnProducer: vi.fn(), forgetOwnProducer: vi.fn() };
    const cameraEffects = { attach: vi.fn(async () => undefined), detach: vi.fn(async () => undefined) };
    const media = new CallLocalMedia(m.ctx, { transport, remoteMedia, screenShare: { active: options.shareActive ?? false }, recovery: { recoveryRunning: false, restoringVideo: false }, cameraEffects });
    return { media, transport, remoteMedia, m };
  }

  it('gives up on a producer that never comes after 15 seconds: the toast, the camera off in the document', async () => {
    const { media, transport } = await localMedia();
    void media.toggleVideo();
    await f.settle();
    expect(transport.produced.map((p) => p.options.appData)).toEqual([{ peerEmail: DAVID, source: 'video', cameraGeneration: 1 }]);
    // The fake transport has no limit of its own, so the 12 seconds of the socket request do not
    // apply here and the camera start's own 15 seconds must end the wait.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(snacks()).not.toContain(CAMERA_FAILED);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks()).toContain(CAMERA_FAILED);
    expect(media).toMatchObject({ videoEnabled: false, cameraBusy: false, cameraStream: null });
    expect(f.store.data(OWN_DOC)).toMatchObject({ videoEnabled: false });
    expect((await f.diagnostics()).map((r) => r.stage)).toContain('camera_start');
    // Checked without a dispose call: giving up must by itself let go of what the start had
    // opened.
    expectReleased(media);
  });

  it('marks an acknowledged producer as its own and names it in the call-room document', async () => {
    const { media, transport, remoteMedia, m } = await localMedia();
    void media.toggleVideo();
    await f.settle();
    // Reports the server's id without handing over a producer. That is enough for the id to be
    // marked as own and written to the document.
    transport.produced[0].outcome.acknowledged('camera-1');
    await f.settle();
    expect(remoteMedia.markOwnProducer).toHaveBeenCalledWith('camera-1');
    expect(f.store.data(OWN_DOC)).toMatchObject({ idvideo: 'camera-1', videoEnabled: true, state: 'active' });
    // The start is still waiting for its producer, so the scheduler is closed to keep its time
    // limit from outliving the test.
    m.ctx.scheduler.close();
  });

  it('waits for a screen share that is starting, running or stopping', async () => {
    const { media, transport } = await localMedia({ shareActive: true });
    await media.toggleVideo();
    expect(snacks()).toContain('Finish stopping screen sharing before turning on the camera.');
    // The refusal comes before the camera is opened, so there is neither a capture nor a produce
    // to undo.
    expect(f.media.captured).toEqual([]);
    expect(transport.produced).toEqual([]);
  });
});

describe("the camera's effect", () => {
  it('is bound to the new camera track before it is produced, and reset before the camera stops', async () => {
    const state = await cameraOff();
    const seen: string[] = [];
    f.host.channel(WebRtcChannel.name).answer(WebRtcChannel.cameraEffectSet, (args) => {
      const { mode, trackId } = fields(args).map;
      const camera = state.localMedia.cameraStream?.getVideoTracks()[0];
      // Takes down the state at the moment of the channel call, because the order is what matters:
      // whether the named track is the live camera, and how many video produces and closes have
      // been sent so far.
      seen.push(`${String(mode)} live=${camera?.readyState === 'live' && camera.id === trackId} video produces=${produces().filter((p) => p.kind === 'video').length} closes=${f.socket.emitted(MediaEvents.closeCameraProducer.name).length}`);
      return { ready: false };
    });
    // Chosen with the camera off: remembered, applied when the camera starts.
    await state.cameraEffects.setMode('blur');
    // With no camera track there is nothing to bind the effect to, so choosing a mode sends
    // nothing yet.
    expect(seen).toEqual([]);
    await state.localMedia.toggleVideo();
    await state.localMedia.toggleVideo();
    // The first record has 0 produces: the blur is bound before any video is sent. The second has
    // 1 produce, 0 closes and a live track: the effect is reset before the server is told and
    // before the camera stops. The `ready: false` answer did not keep the camera from being
    // produced.
    expect(seen).toEqual(['blur live=true video produces=0 closes=0', 'original live=true video produces=1 closes=0']);
  });
});

describe('the captures begun as the screen opens', () => {
  const kinds = () => f.media.captured.map((s) => s.getTracks()[0].kind);

  it('opens the microphone and the camera while the transports are asked for, and produces those same captures, microphone first', async () => {
    f = await callSessionFixture();
    // Keeps the fixture's reply so that the test can send the same answer later by hand; deleting
    // it leaves the transport request open.
    const sendTransport = f.socket.replies.get(MediaEvents.createSendTransport.name)!;
    f.socket.replies.delete(MediaEvents.createSendTransport.name);
    f.open(roads.callee());
    await f.settle();
    expect(kinds()).toEqual(['audio', 'video']);
    expect(produces()).toEqual([]);

    f.socket.answer(MediaEvents.createSendTransport, sendTransport(undefined));
    await f.settle();

    expect(produces().map((p) => p.kind)).toEqual(['audio', 'video']);
    // Still two captures after the produce: the early ones were used, and no device was opened a
    // second time.
    expect(kinds()).toEqual(['audio', 'video']);
    expect(f.media.captured.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['live', 'live']);
  });

  it.each<[string, VideoCallScreenArgs, string[]]>([
    ['a video call', roads.callee(), ['audio', 'video']],
    ['a voice call: the microphone only', { ...roads.callee(), isAudioCall: true }, ['audio']],
  ])('closes what it opened when the call ends before its media start: %s', async (_case, params, opened) => {
    f = await callSessionFixture({ sfu: false });
    const state = f.open(params);
    await f.settle();
    expect(kinds()).toEqual(opened);

    // Leaving the page ends the call while its media start is still waiting, so no producer has
    // taken over the captures and the ending itself must stop them.
    f.navigator.removeRoute(f.route!);
    await f.settle();
    expect(f.media.captured.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(opened.map(() => 'ended'));
    // The SFU request the end cut short runs out in the socket itself.
    await vi.advanceTimersByTimeAsync(12_000);
    expectReleased(state);
  });

  it('shows the early camera in the own preview while the send transport is asked for, and does not set it again once produced', async () => {
    f = await callSessionFixture();
    const sendTransport = f.socket.replies.get(MediaEvents.createSendTransport.name)!;
    f.socket.replies.delete(MediaEvents.createSendTransport.name);
    const state = f.open(roads.callee());
    await f.settle();
    const preview = state.localMedia.localRenderer!;
    // Index 1 is the camera, because the microphone is captured first.
    expect(preview.stream).toBe(f.media.captured[1]);
    // Set up after the preview already shows the camera, so it counts only what happens from the
    // transport's answer on.
    const setSource = vi.spyOn(preview, 'setSource');

    f.socket.answer(MediaEvents.createSendTransport, sendTransport(undefined));
    await f.settle();
    expect(produces().map((p) => p.kind)).toEqual(['audio', 'video']);
    expect(preview.stream).toBe(state.localMedia.cameraStream);
    expect(setSource).not.toHaveBeenCalled();
  });

  it.each([
    ['before it opened', false],
    ['after the preview showed it', true],
  ])('empties the preview of an early camera turned off %s', async (_case, shownFirst) => {
    f = await callSessionFixture();
    const sendTransport = f.socket.replies.get(MediaEvents.createSendTransport.name)!;
    f.socket.replies.delete(MediaEvents.createSendTransport.name);
    const state = f.open(roads.callee());
    // Without this settle, `configure` below runs while the camera is still opening; with it, the
    // preview already holds the stream and has to be emptied.
    if (shownFirst) {
      await f.settle();
      expect(state.localMedia.localRenderer?.stream).toBe(f.media.captured[1]);
    }
    state.localMedia.configure({ video: false, muted: false });
    await f.settle();
    f.socket.answer(MediaEvents.createSendTransport, sendTransport(undefined));
    await f.settle();
    expect(produces().map((p) => p.kind)).toEqual(['audio']);
    // Accepts a missing renderer as well as one without a stream, since the preview need not exist
    // if the camera was turned off first.
    expect(state.localMedia.localRenderer?.stream ?? null).toBeNull();
    expect(f.media.captured[1].getTracks()[0].readyState).toBe('ended');
  });

  it('lets the early camera go when the camera was turned off before the media started', async () => {
    f = await callSessionFixture();
    const state = f.open({ ...roads.callee() });
    // Called in the same turn as the opening, when the camera has already been asked for. The
    // capture therefore still appears in the list, and its track must be ended instead of
    // produced.
    void state.localMedia.configure({ video: false, muted: false });
    await f.settle();
    expect(kinds()).toEqual(['audio', 'video']);
    expect(produces().map((p) => p.kind)).toEqual(['audio']);
    expect(f.media.captured[1].getTracks()[0].readyState).toBe('ended');
  });
});

describe('the end of a video call', () => {
  it('lets every capture, producer, transport and renderer go, and leaves no timer', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    f.socket.answer(CallEvents.getCallInvite.name, { room_id: ROOM });
    // The transports and the producer are picked up before the call ends, so that their closed
    // state can be checked even if the call no longer refers to them.
    const { sendTransport, recvTransport } = state.transport;
    const { cameraProducer } = state.localMedia;
    const preview = f.media.renderers[0];
    expect(state.localMedia.localRenderer).toBe(preview);
    f.navigator.removeRoute(f.route!);
    await f.settle();
    // A timer left in the scheduler would go on acting on a call that has ended.
    expect(state.context.scheduler.pending()).toEqual([]);
    expectReleased(state);
    expect(f.media.captured.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect([sendTransport!.closed, recvTransport!.closed]).toEqual([true, true]);
    expect(cameraProducer!.closed).toBe(true);
    expect(preview.disposed).toBe(true);
  });
});

describe('the speaker and the camera switch', () => {
  it('flips the speaker route, and switches only a running camera', async () => {
    const state = await cameraOff();
    state.toggleSpeaker();
    expect(state.localMedia.speakerOn).toBe(false);
    expect(f.media.speakerRoutes.at(-1)).toBe(false);
    state.switchCamera();
    // With the camera off there is no track to switch, so the request must pass without touching
    // the platform.
    expect(f.media.switched).toEqual([]);
    await state.localMedia.toggleVideo();
    state.switchCamera();
    // What gets switched is the track of the current camera stream, not a newly opened one.
    expect(f.media.switched).toEqual(state.localMedia.cameraStream!.getVideoTracks());
  });
});
