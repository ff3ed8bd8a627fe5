/*
 * Checks how remote producers are consumed, bound, refreshed and dropped, and how screen shares
 * take part in that. The first two suites run a whole call session over a fake socket: a test
 * opens the call, emits a server event, settles, answers the pending request by hand, settles
 * again and reads the state. The last suite drives CallRemoteMedia alone, with transport, shares
 * and clock faked. Tests share one fixture variable that their setup must fill before a helper
 * uses it, and timers are faked throughout, so delays such as the 650 millisecond refresh pass
 * only when advanced.
 */
import { testFakeParameters } from 'mediasoup-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../../protocol/media_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import { FakeReceiveMedia } from '../../../test_support/fake_call_modules';
import { expectReleased } from '../../../test_support/leaks';
import { CallRemoteMedia } from './call_remote_media';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';

/**
 * Set anew by inCall, receiving or the test itself. The helpers below read it when called, so none
 * of them works before that.
 */
let f: CallSessionFixture;

// Fakes the timers before a session opens, so that the timers it starts run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Restored while the timers are still fake, so whatever timers this cancels are cancelled on the
  // clock that made them.
  f.restore();
  vi.useRealTimers();
});

async function inCall(params: VideoCallScreenArgs = roads.callee()): Promise<VideoCallScreenState> {
  f = await callSessionFixture();
  const state = f.open(params);
  await f.settle();
  return state;
}

/**
 * The owner defaults to the other side because an announcement carrying the own address is
 * skipped. The extra fields come last and can replace the defaults, as the test with three owners
 * does.
 */
const announce = (producerId: string, extra: object = {}) => f.socket.serverEmit(MediaEvents.newProducer.name, { room_id: ROOM, producerId, userEmail: GRACE, ...extra });
/**
 * The producer id is written after the generated parameters, so it replaces theirs. It must equal
 * the id that was asked for, or the consume fails as an invalid response.
 */
const consumeAnswer = (producerId: string, kind: 'audio' | 'video' = 'video', extra: object = {}) => ({
  ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: kind === 'audio' ? 'audio/opus' : 'video/VP8' }),
  producerId,
  ...extra,
});
const consumes = () => f.socket.emitted(MediaEvents.consume.name) as { producerId: string }[];

describe('consuming a remote producer', () => {
  // The second announcement finds the id already pending, because the consume marks it before its
  // first await. One request therefore goes out even though no answer has come yet.
  it('asks once for two announcements of one producer, and binds it with exactly its track', async () => {
    const state = await inCall();
    announce('v-grace');
    announce('v-grace');
    await f.settle();
    expect(consumes().map((c) => c.producerId)).toEqual(['v-grace']);
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('v-grace'));
    await f.settle();
    // The newest renderer is the one made for this consumer; the call may have made others
    // earlier.
    const renderer = f.media.renderers.at(-1)!;
    const consumer = state.remoteMedia.consumers.get('v-grace')!;
    expect(renderer.boundTrack).toBe(consumer.track);
    expect(state.remoteMedia.remoteRenderers.get('v-grace')).toBe(renderer);
    expect(state.remoteMedia).toMatchObject({ mainRemoteRenderer: renderer, hasRemoteVideo: true });
    expect(state.remoteMedia.pendingConsumes.size).toBe(0);
    expect(f.socket.emitted(MediaEvents.consumerResume.name)).toEqual([{ room_id: ROOM, consumerId: consumer.id }]);
    // Plays a decoded frame, which fires the callback handed over at binding; that callback writes
    // the diagnostic checked below.
    renderer.frame();
    await f.settle();
    expect((await f.diagnostics()).find((r) => r.stage === 'remote_video_frame')).toMatchObject({ message: 'Remote video decoded', details: { source: 'v-grace', kind: 'video' } });
  });

  it('consumes a producer announced before the receive transport existed once it is up, unless it closed meanwhile', async () => {
    // Opened by hand rather than through inCall, because the transport reply has to be taken away
    // before the call starts asking for it.
    f = await callSessionFixture();
    // The other side produced first: this side's receive transport is still being made.
    f.socket.replies.delete(MediaEvents.createRecvTransport.name);
    const state = f.open(roads.callee());
    await f.settle();
    announce('v-grace');
    announce('a-grace', { kind: 'audio' });
    announce('s-grace');
    // Closing takes the id out of the waiting set and marks it closed, so the transport's arrival
    // does not bring it back.
    f.socket.serverEmit(MediaEvents.producerClosed.name, { room_id: ROOM, id: 's-grace' });
    await f.settle();
    expect(consumes()).toEqual([]);
    // The round trip through JSON turns the parameters into plain data, as they would arrive over
    // a socket.
    f.socket.answer(MediaEvents.createRecvTransport.name, JSON.parse(JSON.stringify(testFakeParameters.generateTransportRemoteParameters())));
    await f.settle();
    // Waiting producers are asked for in the order they were announced, and neither request waits
    // for the other's answer.
    expect(consumes().map((c) => c.producerId)).toEqual(['v-grace', 'a-grace']);
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('v-grace'));
    await f.settle();
    expect(state.remoteMedia.hasRemoteVideo).toBe(true);
  });

  it('answers whether the producer is bound: yes once bound, also to a second ask while the first binds, no when refused', async () => {
    const state = await inCall();
    const first = state.remoteMedia.consumeStream('v-grace');
    // Returns early because the id is pending, and a pending id counts as bound in the answer.
    // Recovery thus sees true without a second request.
    const again = state.remoteMedia.consumeStream('v-grace');
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('v-grace'));
    expect([await first, await again]).toEqual([true, true]);
    const refused = state.remoteMedia.consumeStream('a-grace');
    // A refusal does not reject the promise: the failure is recorded, the pending mark is removed,
    // and with no renderer the answer is false.
    f.socket.answer(MediaEvents.consume.name, { error: 'No such producer' });
    expect(await refused).toBe(false);
    state.remoteMedia.markOwnProducer('mine');
    expect(await state.remoteMedia.consumeStream('mine')).toBe(false);
  });

  it('never binds a producer closed while its consume was out', async () => {
    const state = await inCall();
    announce('v-grace');
    await f.settle();
    // Arrives between request and answer. The close removes the pending mark and adds the id to
    // the closed set, which is checked again once the answer is in, so no consumer is made and
    // nothing is resumed.
    f.socket.serverEmit(MediaEvents.producerClosed.name, { room_id: ROOM, id: 'v-grace' });
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('v-grace'));
    await f.settle();
    expect(state.remoteMedia.remoteRenderers.size).toBe(0);
    expect(state.remoteMedia.pendingConsumes.size).toBe(0);
    expect(f.socket.emitted(MediaEvents.consumerResume.name)).toEqual([]);
    // Closed for good in this media generation.
    announce('v-grace');
    await f.settle();
    // Still the one request from before the close: the closed set is emptied only by clearing for
    // a recovery, so the new announcement returns early.
    expect(consumes()).toHaveLength(1);
  });

  it('fails an answer for another producer, records it and frees the producer for the next try', async () => {
    const state = await inCall();
    announce('v-grace');
    await f.settle();
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('someone-else'));
    await f.settle();
    expect((await f.diagnostics()).find((r) => r.stage === 'consume')?.message).toContain('Invalid media consumer response');
    expect(f.logs).toContainEqual(expect.stringContaining('[ScreenShare] media consume failed (v-grace): Invalid media consumer response'));
    // Without this release the id would stay pending and the second announcement below would be
    // ignored.
    expect(state.remoteMedia.pendingConsumes.has('v-grace')).toBe(false);
    announce('v-grace');
    await f.settle();
    expect(consumes()).toHaveLength(2);
  });

  it('starts the clock with the first remote audio', async () => {
    // This road leaves the clock stopped until a remote consumer is bound; binding starts it for
    // audio and video alike.
    const state = await inCall(roads.hostWithInvitees());
    expect(state.clock.clockStarted).toBe(false);
    announce('a-grace', { kind: 'audio' });
    await f.settle();
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('a-grace', 'audio'));
    await f.settle();
    expect(state.clock.clockStarted).toBe(true);
    expect(state.remoteMedia.remoteRenderers.get('a-grace')?.stream?.getAudioTracks()).toHaveLength(1);
    // An audio consumer gets a renderer too, but only video that is no screen share becomes the
    // main one.
    expect(state.remoteMedia.hasRemoteVideo).toBe(false);
  });

  // Each binding cancels the refresh timer and starts it again. With bindings at about 0, 200 and
  // 400 milliseconds, the loop ends near 600 with nothing sent, and 450 more reaches 1050, which
  // is 400 + 650. Separate timers would have sent three requests, near 650, 850 and 1050.
  it('binds three consumers within 650 milliseconds again once, with one keyframe request', async () => {
    await inCall();
    for (const id of ['v1', 'v2', 'v3']) {
      announce(id, { userEmail: `${id}@orvane.test` });
      await f.settle();
      f.socket.answer(MediaEvents.consume.name, consumeAnswer(id));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(f.socket.emitted(MediaEvents.requestKeyframes.name)).toEqual([]);
    await vi.advanceTimersByTimeAsync(450);
    expect(f.socket.emitted(MediaEvents.requestKeyframes.name)).toEqual([{ room_id: ROOM }]);
    // One bind when the consumer arrived and one from the shared refresh.
    expect(f.media.renderers.slice(-3).map((r) => r.binds)).toEqual([2, 2, 2]);
    // The refresh does not schedule itself again, so a long quiet time adds no request.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(f.socket.emitted(MediaEvents.requestKeyframes.name)).toHaveLength(1);
  });
});

describe('screen shares', () => {
  it('starts the own share with the camera stopped, names it "You", and the poll ends it once the capture stopped', async () => {
    const state = await inCall();
    await state.screenShare.toggleScreenSharing();
    const share = state.screenShare.screenProducer!;
    expect(f.snacks.at(-1)?.text).toBe('Screen sharing started. Everyone in the call can see your screen.');
    expect(state.localMedia.videoEnabled).toBe(false);
    // "You" is the label on this device only; the name sent to the server with the produce request
    // is the real one.
    expect(state.screenShare.screenProducers.get(share.id)).toEqual({ id: share.id, email: DAVID, name: 'You' });
    expect(state.screenShare.selectedScreenId).toBe(share.id);
    expect((f.socket.emitted(MediaEvents.produce.name).at(-1) as { appData: object }).appData).toEqual({ source: 'screen', peerEmail: DAVID, name: 'David Okafor' });

    // The capture just stops running, with no call to stop sharing, so only the poll can notice
    // it.
    f.media.screenRunning = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.screenShare.screenStream).toBeNull();
    expect(state.screenShare.screenProducers.has(share.id)).toBe(false);
    expect(f.socket.emitted(MediaEvents.closeScreenProducer.name)).toEqual([{ room_id: ROOM, producerId: share.id }]);
  });

  it('sends one close for two stops while the first runs', async () => {
    const state = await inCall();
    await state.screenShare.toggleScreenSharing();
    // The second stop starts before the first has finished, and both must resolve with the busy
    // flag down again.
    await Promise.all([state.screenShare.stopScreenSharing(), state.screenShare.stopScreenSharing()]);
    expect(f.socket.emitted(MediaEvents.closeScreenProducer.name)).toHaveLength(1);
    expect(state.screenShare.screenShareBusy).toBe(false);
  });

  it('drops the shares a discovery no longer lists, never the own, and consumes the new ones', async () => {
    const state = await inCall();
    await state.screenShare.toggleScreenSharing();
    const own = state.screenShare.screenProducer!.id;
    // Put in by hand as a share left over from earlier; the discovery reply does not list it, so
    // it has to go.
    state.screenShare.rememberScreen('s-gone', { userEmail: 'ruth.alvarez@orvane.test' });
    // One entry gives its id as producerId and the other as id, and both forms have to be
    // understood.
    f.socket.replies.set(MediaEvents.getScreenProducers.name, () => ({ producers: [{ producerId: 's-grace', userEmail: GRACE, appData: { name: 'Grace' } }, { id: own, userEmail: DAVID }] }));
    state.screenShare.discoverScreenShares();
    await f.settle();
    // Answered only after settling, since the consume request follows from the discovery reply.
    f.socket.answer(MediaEvents.consume.name, consumeAnswer('s-grace'));
    await f.settle();
    // The selection moves from the own share to the new one once its renderer is bound.
    expect(state.screenShare.selectedScreenId).toBe('s-grace');
    expect([...state.screenShare.screenProducers.values()]).toEqual([
      { id: own, email: DAVID, name: 'You' },
      { id: 's-grace', email: GRACE, name: 'Grace' },
    ]);
    expect(consumes().map((c) => c.producerId)).toEqual(['s-grace']);
  });
});

/** Receiving in a joined call, its neighbours faked: the transports, the shares of the room and the clock. */
async function receiving() {
  f = await callSessionFixture();
  const m = f.module(roads.callee());
  const transport = new FakeReceiveMedia();
  // Backs the fake registry, so that remembering or removing a share changes what has() answers,
  // and the code under test branches on it.
  const shares = new Set<string>();
  const screenShare = {
    has: (id: string) => shares.has(id),
    rememberScreen: vi.fn((id: string) => void shares.add(id)),
    removeScreen: vi.fn((id: string) => void shares.delete(id)),
    showScreen: vi.fn(),
  };
  const remote = new CallRemoteMedia(m.ctx, { transport, screenShare, clock: { startCallTimer: vi.fn() } });
  // Connects the module's room events to the fake socket; without it the emitted announcements
  // would not reach the module.
  m.listen(remote);
  return { remote, transport, screenShare, m };
}

/**
 * Gives a function, so each request gets freshly generated parameters. The appData is set
 * explicitly because the owner and the screen source are read from it.
 */
const consumeReply = (producerId: string, appData: object = {}) => () => ({ ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: 'video/VP8' }), producerId, appData });

describe('receiving alone', () => {
  it('asks once per producer, never for its own or a closed one, and consumes what the answer names', async () => {
    const { remote, transport } = await receiving();
    transport.replies.set(MediaEvents.consume.name, consumeReply('v-grace', { userEmail: GRACE }));
    remote.markOwnProducer('mine');
    await Promise.all([remote.consumeStream('v-grace'), remote.consumeStream('v-grace'), remote.consumeStream('mine')]);
    // Closing an id that was never announced still records it as closed, and it also schedules a
    // refresh, which leaves a timer for dispose to release.
    remote.closeRemoteProducer('gone');
    await remote.consumeStream('gone');
    expect(transport.requests.map((r) => r.name)).toEqual([MediaEvents.consume.name]);
    expect(transport.requests[0].payload).toMatchObject({ roomId: ROOM, producerId: 'v-grace' });
    expect(transport.consumed).toEqual(['v-grace']);
    // Nothing was announced here, so the owner comes from the answer's appData.
    expect(remote.producerOwners.get('v-grace')).toBe(GRACE);
    remote.dispose();
    expectReleased(remote);
  });

  it('drops an answer that comes after the media generation moved, and frees a producer whose answer is for another', async () => {
    const { remote, transport } = await receiving();
    transport.replies.set(MediaEvents.consume.name, consumeReply('v-grace'));
    const late = remote.consumeStream('v-grace');
    // The request is out and its ticket taken when the generation moves, so the answer finds the
    // ticket outdated and is dropped before the transport consumes anything.
    transport.restart();
    await late;
    expect(transport.consumed).toEqual([]);
    expect(remote.pendingConsumes.size).toBe(0);

    transport.replies.set(MediaEvents.consume.name, consumeReply('someone-else'));
    await remote.consumeStream('v-ruth');
    expect(f.logs).toContainEqual(expect.stringContaining('[ScreenShare] media consume failed (v-ruth): Invalid media consumer response'));
    expect(remote.pendingConsumes.size).toBe(0);
  });

  it('hands an announced or closed screen share to the shares of the room, and skips the own producers', async () => {
    const { remote, transport, screenShare } = await receiving();
    transport.replies.set(MediaEvents.consume.name, consumeReply('s-grace', { source: 'screen' }));
    // This id was never marked as own; the owner's address alone makes it skipped.
    f.socket.serverEmit(MediaEvents.newProducer, { room_id: ROOM, producerId: 'p-own', userEmail: DAVID });
    f.socket.serverEmit(MediaEvents.newProducer, { room_id: ROOM, producerId: 's-grace', userEmail: GRACE, appData: { source: 'screen' } });
    await f.settle();
    // Remembered twice for one share: first from the announcement, then from the answer, whose
    // appData names the screen source as well.
    expect(screenShare.rememberScreen.mock.calls.map(([id]) => id)).toEqual(['s-grace', 's-grace']);
    expect(transport.consumed).toEqual(['s-grace']);
    f.socket.serverEmit(MediaEvents.producerClosed, { room_id: ROOM, id: 's-grace' });
    // A share is closed through the registry instead of being forgotten directly, yet it is marked
    // closed like other producers.
    expect(screenShare.removeScreen).toHaveBeenCalledWith('s-grace');
    expect(remote.closedProducers.has('s-grace')).toBe(true);
    // The change asks again for the received video a moment later, under a timer of its own.
    expect(remote.openResources().timers).toBe(1);
    // The refresh asks for keyframes whether or not a video is bound, as long as the call is live
    // and the socket connected.
    await vi.advanceTimersByTimeAsync(650);
    expect(f.socket.emitted(MediaEvents.requestKeyframes)).toEqual([{ room_id: ROOM }]);
    expect(remote.openResources().timers).toBe(0);
  });
});
