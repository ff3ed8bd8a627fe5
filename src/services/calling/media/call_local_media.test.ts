import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents, callRoomDoc, documentKey, MediaEvents } from '../../../protocol';
import { expectReleased } from '../../../test_support/leaks';
import { callSessionFixture, type CallSessionFixture, DAVID, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';

let f: CallSessionFixture;
const OWN_DOC = callRoomDoc(ROOM, documentKey(DAVID));
const CAMERA_FAILED = 'Camera could not start. The call is still active. Please try again.';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A call with the camera off at the start (approved join), its media set up. */
async function cameraOff(options: { holdProduce?: boolean } = {}): Promise<VideoCallScreenState> {
  f = await callSessionFixture();
  const params: VideoCallScreenArgs = { ...roads.callee(), isAudioCall: true };
  const state = f.open(params);
  await f.settle();
  if (options.holdProduce) f.socket.replies.delete(MediaEvents.produce);
  return state;
}

const snacks = () => f.snacks.map((s) => s.text);
const produces = () => f.socket.emitted(MediaEvents.produce) as { kind: string; appData: { source: string; cameraGeneration?: number } }[];

describe('the microphone and the camera at the start', () => {
  it('produces the microphone, then the camera; the call-room document names both', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    expect(produces().map((p) => [p.kind, p.appData.source])).toEqual([
      ['audio', 'audio'],
      ['video', 'video'],
    ]);
    expect(produces()[1].appData).toMatchObject({ peerEmail: DAVID, cameraGeneration: 1 });
    expect(f.store.data(OWN_DOC)).toMatchObject({ idaudio: 'p1', idvideo: 'p2', videoEnabled: true, state: 'active', email: DAVID });
    expect(state.localMedia.cameraProducer?.id).toBe('p2');
    expect(f.media.speakerRoutes).toEqual([true]);

    await state.localMedia.toggleVideo();
    expect(f.store.data(OWN_DOC)).toMatchObject({ videoEnabled: false });
    expect(f.store.data(OWN_DOC)).not.toHaveProperty('idvideo');
    expect(f.socket.emitted(MediaEvents.closeCameraProducer)).toEqual([{ room_id: ROOM, producerId: 'p2' }]);
    expect(state.localMedia.cameraStream).toBeNull();
    expect(f.media.captured.at(-1)!.getTracks()[0].readyState).toBe('ended');
  });

  it('mutes before the microphone exists: the flag, the room and the document, and the microphone starts muted', async () => {
    f = await callSessionFixture({ sfu: false });
    const state = f.open(roads.callee());
    await f.settle();
    expect(state.localMedia.micStream).toBeNull();
    state.toggleMic();
    expect(state.localMedia.muted).toBe(true);
    expect(f.socket.emitted(CallEvents.participantMediaState).at(-1)).toEqual({ room_id: ROOM, muted: true });
    await f.settle();
    expect(f.store.data(OWN_DOC)).toMatchObject({ muted: true });
  });

  it('fails the start without the microphone permission', async () => {
    f = await callSessionFixture();
    f.media.granted.microphone = false;
    const state = f.open(roads.callee());
    await f.settle();
    expect((await f.diagnostics()).find((r) => r.stage === 'device_load')?.message).toContain('Microphone permission is required for calls.');
    expect(state.ending).toBe(true);
  });
});

describe('the camera button', () => {
  it('ignores a second tap while a start runs', async () => {
    const state = await cameraOff();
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
    f.socket.answer(MediaEvents.produce, { id: 'late-camera' });
    await f.settle();
    await vi.advanceTimersByTimeAsync(15_000);
    await start;
    expect(f.socket.emitted(MediaEvents.closeCameraProducer)).toEqual([{ room_id: ROOM, producerId: 'late-camera' }]);
    expect(state.localMedia.cameraProducer).toBeNull();
  });

  it('fails an unanswered produce at its 12-second limit, so the next produce is not held behind it', async () => {
    const state = await cameraOff({ holdProduce: true });
    void state.localMedia.toggleVideo();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(snacks()).not.toContain(CAMERA_FAILED);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks()).toContain(CAMERA_FAILED);
    expect((await f.diagnostics()).find((r) => r.stage === 'produce')?.message).toContain('Produce failed: transport-produce timed out');
    // The library takes the next produce at once.
    f.socket.replies.set(MediaEvents.produce, () => ({ id: 'camera-2' }));
    await state.localMedia.toggleVideo();
    expect(state.localMedia.cameraProducer?.id).toBe('camera-2');
  });

  it('gives up on a producer that never comes after 15 seconds: the toast, the camera off in the document', async () => {
    const state = await cameraOff();
    // Without a socket the produce is never sent: only the camera's own wait ends it.
    const socket = state.context.socket;
    state.context.socket = null;
    void state.localMedia.toggleVideo();
    await f.settle();
    state.context.socket = socket;
    await vi.advanceTimersByTimeAsync(14_999);
    expect(snacks()).not.toContain(CAMERA_FAILED);
    await vi.advanceTimersByTimeAsync(1);
    expect(snacks()).toContain(CAMERA_FAILED);
    expect(state.localMedia).toMatchObject({ videoEnabled: false, cameraBusy: false, cameraProducerWaiter: null });
    expect(f.store.data(OWN_DOC)).toMatchObject({ videoEnabled: false });
    expect((await f.diagnostics()).map((r) => r.stage)).toContain('camera_start');
  });

  it('fails at once when the server refuses the camera\'s produce', async () => {
    const state = await cameraOff();
    f.socket.replies.set(MediaEvents.produce, () => ({ error: 'Room is full' }));
    await state.localMedia.toggleVideo();
    expect(snacks()).toContain(CAMERA_FAILED);
    expect((await f.diagnostics()).find((r) => r.stage === 'produce')).toMatchObject({ message: expect.stringContaining('Produce failed: Room is full'), details: { kind: 'video', source: 'video' } });
  });

  it.each([
    ['starting', (state: VideoCallScreenState) => (state.screenShare.screenShareBusy = true)],
    ['running', (state: VideoCallScreenState) => (state.screenShare.screenStream = f.media.streamOf([]))],
  ])('waits for a screen share that is %s', async (_label, share) => {
    const state = await cameraOff();
    share(state);
    await state.localMedia.toggleVideo();
    expect(snacks()).toContain('Finish stopping screen sharing before turning on the camera.');
    expect(f.media.captured.filter((s) => s.getVideoTracks().length > 0)).toEqual([]);
  });

  it('gives the recorder the own camera only while it is on, then the others\' shown video', async () => {
    const state = await cameraOff();
    expect(state.localMedia.recordingVideoIds()).toEqual([]);
    await state.localMedia.toggleVideo();
    const own = state.localMedia.cameraStream!.getVideoTracks()[0].id;
    expect(state.localMedia.recordingVideoIds()).toEqual([own]);
    state.screenShare.screenShareBusy = true;
    await expect(state.localMedia.prepareLocalRecording()).rejects.toThrow('Wait until screen sharing has finished starting.');
  });
});

describe('the end of a video call', () => {
  it('lets every capture, producer, transport and renderer go, and leaves no timer', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    f.socket.answer(CallEvents.getCallInvite, { room_id: ROOM });
    const { sendTransport, recvTransport, cameraProducer } = { ...state.transport, cameraProducer: state.localMedia.cameraProducer };
    const preview = f.media.renderers[0];
    expect(state.localMedia.localRenderer).toBe(preview);
    f.navigator.removeRoute(f.route!);
    await f.settle();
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
    expect(f.media.switched).toEqual([]);
    await state.localMedia.toggleVideo();
    state.switchCamera();
    expect(f.media.switched).toEqual(state.localMedia.cameraStream!.getVideoTracks());
  });
});
