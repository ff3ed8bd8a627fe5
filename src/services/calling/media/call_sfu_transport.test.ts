/*
 * Checks the media side of a call: requests with their time limit, loading the device and both
 * transports, the reaction to connection states, and answers that come too late. Most tests open a
 * whole call on the session fixture; others build CallSfuTransport alone through transportAlone()
 * to see which neighbour it calls. The fixture answers a request from socket.replies as soon as it
 * is made, so a test that needs to hold an answer back deletes the reply and gives it later with
 * socket.answer. Time moves on the fake clock, and f holds the fixture that afterEach restores.
 */
import { testFakeParameters } from 'mediasoup-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaEvents } from '../../../protocol/media_events';
import { deferred } from '../../../test_support/deferred';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { readRtpCapabilities } from '../../../protocol/sfu_parameters';
import { expectReleased } from '../../../test_support/leaks';
import { withoutVideoOrientation } from '../../live_session/sfu_media';
import { CallSfuTransport } from './call_sfu_transport';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
// Restoring the fixture comes first because its timers belong to the fake clock.
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Opens a call and lets its start settle. By default both transports are up on return; with sfu
 * set to false the request for the capabilities stays open, for the test to answer or to let run
 * out.
 */
async function opened(params: VideoCallScreenArgs = roads.callee(), options: { sfu?: boolean } = {}): Promise<VideoCallScreenState> {
  f = await callSessionFixture(options);
  const state = f.open(params);
  await f.settle();
  return state;
}

/**
 * Keeps three fields of each diagnostics record, so toContainEqual can match a whole row without
 * knowing the rest. It reads afresh on each call, which lets a test compare before and after.
 */
const stages = async () => (await f.diagnostics()).map((r) => [r.stage, r.message, r.severity]);

describe('a media request', () => {
  // The two rows fail at different points: a refusal passes on the server's own text, while an
  // answer of the wrong shape gets a message built around the request.
  it.each([
    ['a refusal fails with its text', { error: 'No such producer' }, 'No such producer'],
    ['a plain text is no answer', 'ok', 'Invalid consume response'],
  ])('%s and is recorded under its name', async (_label, reply, message) => {
    const state = await opened();
    // The promise is kept and awaited only after the answer is given; awaiting it here would block
    // the test before it could reply.
    const asked = state.transport.mediaRpc(MediaEvents.consume, { roomId: ROOM, producerId: 'x', rtpCapabilities: {} });
    f.socket.answer(MediaEvents.consume, reply);
    await expect(asked).rejects.toThrow(message);
    expect(await stages()).toContainEqual([MediaEvents.consume.name, expect.stringContaining(message), 'error']);
  });

  it('fails at once without a connected socket, recording nothing', async () => {
    const state = await opened();
    // Cut only after the call has opened, so the failure belongs to this one request and not to
    // the start. Unlike a refusal or a timeout, it leaves no record under the request's name.
    f.socket.connected = false;
    await expect(state.transport.mediaRpc(MediaEvents.consume, { roomId: ROOM, producerId: 'x', rtpCapabilities: {} })).rejects.toThrow('Call socket disconnected');
    expect((await stages()).filter(([stage]) => stage === MediaEvents.consume.name)).toEqual([]);
  });

  it('gives up after 12 seconds with its diagnostics event, and a late answer changes nothing', async () => {
    const state = await opened();
    const asked = state.transport.mediaRpc(MediaEvents.consume, { roomId: ROOM, producerId: 'x', rtpCapabilities: {} });
    // The rejection arrives while the clock is being advanced, before the test awaits it.
    // Attaching both handlers now keeps it from counting as an unhandled rejection and turns
    // either result into a string.
    const outcome = asked.then(() => 'answered', (error: unknown) => String(error));
    // One millisecond short of the limit: nothing may be recorded yet, and the next single
    // millisecond brings the timeout.
    await vi.advanceTimersByTimeAsync(11_999);
    expect((await stages()).filter(([stage]) => stage === MediaEvents.consume.name)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatch(/timed out/);
    expect(await stages()).toContainEqual([MediaEvents.consume.name, expect.stringMatching(/timed out/), 'error']);
    // Counted after the timeout was recorded, so any trace of the late answer would show as a
    // higher number.
    const recorded = (await stages()).length;
    f.socket.answer(MediaEvents.consume.name, { id: 'late' });
    await f.settle();
    expect((await stages()).length).toBe(recorded);
    // A failed consume leaves the call running, whereas a failed device load ends it.
    expect(state.ending).toBe(false);
  });
});

describe('the device load', () => {
  // A refusal keeps the server's text in the diagnostics; both unusable answers, an object without
  // capabilities and a bare string, share one general message. The toast is the same for all three
  // rows.
  it.each([
    ['a refusal', { error: 'Not in this call' }, 'Not in this call'],
    ['an answer without capabilities', { room_id: ROOM }, 'Could not load call media'],
    ['a plain text', 'nope', 'Could not load call media'],
  ])('ends the call on %s, with the toast and "device_load"', async (_label, reply, message) => {
    // Without the automatic reply the capabilities request is still open here, so the row's reply
    // is the first answer it gets.
    const state = await opened(roads.callee(), { sfu: false });
    f.socket.answer(MediaEvents.getRtpCapabilities.name, reply);
    await f.settle();
    expect(f.snacks.map((s) => s.text)).toContain('Call media could not connect. A diagnostic report has been queued.');
    expect(await stages()).toContainEqual(['device_load', expect.stringContaining(message), 'error']);
    expect(state.ending).toBe(true);
  });

  it('ends the call when the capabilities do not come within 12 seconds', async () => {
    const state = await opened(roads.callee(), { sfu: false });
    await vi.advanceTimersByTimeAsync(11_999);
    expect(state.ending).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // Exactly one record: the timeout is reported once, although it also ends the call.
    expect((await stages()).filter(([stage]) => stage === 'device_load')).toHaveLength(1);
    expect(state.ending).toBe(true);
  });

  it('ends the call when a transport is refused, with the reason', async () => {
    f = await callSessionFixture();
    // Set before the call opens, because the fixture replies as soon as the request goes out;
    // after opened() the transport would already exist.
    f.socket.replies.set(MediaEvents.createSendTransport.name, () => ({ error: 'No room' }));
    const state = f.open(roads.callee());
    await f.settle();
    expect(await stages()).toContainEqual(['device_load', expect.stringContaining('Transport could not be created: No room'), 'error']);
    expect(state.ending).toBe(true);
  });

  it('asks for both transports at once, send first, and receives before the send transport or the own media are there', async () => {
    f = await callSessionFixture();
    // With both replies gone, the two requests stay open and the test can answer the receive
    // transport first, the reverse of the order in which they were asked.
    for (const held of [MediaEvents.createSendTransport, MediaEvents.createRecvTransport]) f.socket.replies.delete(held);
    const state = f.open(roads.callee());
    await f.settle();
    const transportsAsked = () => f.socket.emits.map((e) => e.event).filter((e) => e === MediaEvents.createSendTransport.name || e === MediaEvents.createRecvTransport.name);
    expect(transportsAsked()).toEqual([MediaEvents.createSendTransport.name, MediaEvents.createRecvTransport.name]);

    // The round trip through JSON yields plain data, as a socket would deliver it, and a new
    // object on each call.
    const parameters = () => JSON.parse(JSON.stringify(testFakeParameters.generateTransportRemoteParameters())) as unknown;
    f.socket.answer(MediaEvents.createRecvTransport, parameters());
    await f.settle();
    expect(state.transport.recvTransportReady).toBe(true);
    // Discovery has already gone out although there is no send transport and no microphone yet:
    // seeing the others must not wait for the own media.
    expect(f.socket.emitted(MediaEvents.getScreenProducers)).toHaveLength(1);
    expect(state.transport.sendTransport).toBeNull();
    expect(state.localMedia.micStream).toBeNull();

    f.socket.answer(MediaEvents.createSendTransport, parameters());
    await f.settle();
    // Own media follow once the send transport is there, audio before video.
    expect(f.sfu.produced.map((p) => p.kind)).toEqual(['audio', 'video']);
    // Still two requests in total, so the late answer did not make the client ask for either
    // transport again.
    expect(transportsAsked()).toHaveLength(2);
    expect(state.ending).toBe(false);
  });

  it('ends the call when the receive transport is refused while the send transport is still on its way', async () => {
    f = await callSessionFixture();
    // Only the send transport is held back; the refusal of the other must end the call without
    // waiting for it.
    f.socket.replies.delete(MediaEvents.createSendTransport);
    f.socket.replies.set(MediaEvents.createRecvTransport, () => ({ error: 'No room' }));
    const state = f.open(roads.callee());
    await f.settle();
    expect(await stages()).toContainEqual(['device_load', expect.stringContaining('Transport could not be created: No room'), 'error']);
    expect(state.ending).toBe(true);
    // The send transport's late answer makes nothing.
    f.socket.answer(MediaEvents.createSendTransport, JSON.parse(JSON.stringify(testFakeParameters.generateTransportRemoteParameters())) as unknown);
    await f.settle();
    expect(state.transport.sendTransport).toBeNull();
    expect(f.sfu.produced).toEqual([]);
  });

  it('loads the device without the video-orientation extension', async () => {
    const router = readRtpCapabilities(JSON.parse(JSON.stringify(testFakeParameters.generateRouterRtpCapabilities())))!;
    const uris = (caps: { headerExtensions?: { uri: string }[] }) => (caps.headerExtensions ?? []).map((e) => e.uri);
    // Guards the test itself: if the router did not offer the extension, its absence further down
    // would prove nothing.
    expect(uris(router)).toContain('urn:3gpp:video-orientation');
    expect(uris(withoutVideoOrientation(router))).not.toContain('urn:3gpp:video-orientation');
    // One entry fewer means that the filter drops this extension and leaves the others in place.
    expect(uris(withoutVideoOrientation(router))).toHaveLength(uris(router).length - 1);

    const state = await opened();
    expect(state.transport.device?.loaded).toBe(true);
    // The same holds for the device of an opened call, so the filter is really applied on the way
    // to loading it.
    expect(uris(state.transport.device!.rtpCapabilities)).not.toContain('urn:3gpp:video-orientation');
    expect(state.transport.mediaReady).toBe(true);
    expect(state.transport.recvTransportReady).toBe(true);
  });
});

describe('the transport watch', () => {
  // In the steps a string is a state to emit and a number is milliseconds to advance. In the first
  // row the connection returns at 1,999 ms, and 5,000 ms more show that no request was left
  // waiting. In the second, 1,999 + 1 reaches the 2,000 ms limit. An advance of 0 runs only what
  // is already due, which is enough for "failed" and "closed".
  it.each([
    ['disconnected, connected again within 2 seconds', 'send', ['disconnected', 1_999, 'connected', 5_000], []],
    ['disconnected for 2 seconds', 'send', ['disconnected', 1_999, 1], ['send: disconnected']],
    ['failed, on the next turn', 'recv', ['failed', 0], ['recv: failed']],
    ['closed, on the next turn', 'send', ['closed', 0], ['send: closed']],
  ] as const)('%s', async (_label, direction, steps, requested) => {
    const state = await opened();
    // Replaced by a stub that does nothing, so that a real recovery cannot swap the transports
    // while the steps run.
    const asked = vi.spyOn(state.recovery, 'request').mockImplementation(() => undefined);
    const transport = direction === 'send' ? state.transport.sendTransport! : state.transport.recvTransport!;
    for (const step of steps) {
      if (typeof step === 'number') await vi.advanceTimersByTimeAsync(step);
      else transport.emit('connectionstatechange', step);
    }
    expect(asked.mock.calls.map(([reason]) => reason)).toEqual(requested);
    // The state map follows the last emitted state at once, whether or not a recovery was
    // requested for it.
    expect(state.transport.transportStates.get(direction)).toBe(steps.filter((s) => typeof s === 'string').at(-1));
  });

  it('ignores a transport that is no longer the current one', async () => {
    const state = await opened();
    const asked = vi.spyOn(state.recovery, 'request');
    // Kept in a variable because closeTransports sets the field to null, and the old object must
    // still be able to emit.
    const old = state.transport.sendTransport!;
    state.transport.closeTransports();
    old.emit('connectionstatechange', 'failed');
    // Longer than the 2-second wait for "disconnected", so a delayed request would have shown up
    // too.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(asked).not.toHaveBeenCalled();
    // A stale transport must not write its state either, or it would overwrite what is known of
    // its successor in the same direction.
    expect(state.transport.transportStates.get('send')).not.toBe('failed');
  });

  it('during recovery: "closed" asks for one more run, "disconnected" changes nothing', async () => {
    const { transport, recovery } = await transportAlone();
    // Switched on only after the start has finished; the watch reads the flag when a state
    // arrives.
    recovery.recoveryRunning = true;
    transport.sendTransport!.emit('connectionstatechange', 'disconnected');
    await vi.advanceTimersByTimeAsync(3_000);
    expect(recovery.markRerun).not.toHaveBeenCalled();
    transport.recvTransport!.emit('connectionstatechange', 'closed');
    // Checked without advancing the clock: the mark for another run is set during the event
    // itself.
    expect(recovery.markRerun).toHaveBeenCalledTimes(1);
    // Outlasts the 2-second wait again, to show that neither event left a timer behind that asks
    // for a separate recovery.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(recovery.request).not.toHaveBeenCalled();
  });
});

/** The transports alone over the fixture's SFU: the own media, shares, members, clock and recovery faked. */
async function transportAlone() {
  f = await callSessionFixture();
  const m = f.module();
  const recovery = { recoveryRunning: false, markRerun: vi.fn(), request: vi.fn() };
  const needs = {
    localMedia: { startLocalMedia: vi.fn(async () => undefined) },
    screenShare: { discoverScreenShares: vi.fn() },
    remoteMedia: { consumeWaiting: vi.fn() },
    membership: { applyRoomMembers: vi.fn() },
    clock: { loadCallJoinCode: vi.fn(async () => undefined) },
    recovery,
  };
  const transport = new CallSfuTransport(m.ctx, needs);
  // Runs the whole start against the fixture's automatic replies. On return both transports exist,
  // and the stubs have already counted the calls made during the start.
  await transport.initMediasoupDevice();
  return { transport, recovery, needs, m };
}

describe('the transports alone', () => {
  it('start the own media between the send and the receive transport, hand on the room and ask for the code and the shares', async () => {
    const { transport, needs, m } = await transportAlone();
    // The journal keeps the order of the requests: capabilities first, since a device must be
    // loaded before it can make a transport, then the sending side, then the receiving side.
    expect(f.journal.filter((e) => e.startsWith('ask'))).toEqual(['ask getRtpCapabilities', 'ask createWebRtcTransportProducer', 'ask createWebRtcTransportConsumer']);
    expect(needs.localMedia.startLocalMedia).toHaveBeenCalledTimes(1);
    // The room data is handed on even when it holds nothing: all four fields are null here.
    expect(needs.membership.applyRoomMembers).toHaveBeenCalledWith({ roomId: null, participants: null, reconnecting: null, meetingCode: null });
    expect(needs.clock.loadCallJoinCode).toHaveBeenCalledTimes(1);
    expect(needs.screenShare.discoverScreenShares).toHaveBeenCalledTimes(1);
    expect(needs.remoteMedia.consumeWaiting).toHaveBeenCalledTimes(1);
    // Requests to end the call are collected in ends, so an empty list means that the start went
    // through without one.
    expect(m.ends).toEqual([]);
    // The release check needs the transports closed first, as they are still held after the start.
    transport.closeTransports();
    expectReleased(transport);
  });

  it('close each on its own at the end: a send transport that fails to close leaves the receive transport to close, and is logged', async () => {
    const { transport } = await transportAlone();
    // Both objects are taken now because the fields are null after closing, and recv.closed has to
    // be read from the object itself.
    const send = transport.sendTransport!;
    const recv = transport.recvTransport!;
    vi.spyOn(send, 'close').mockImplementation(() => {
      throw new Error('handler gone');
    });
    transport.closeTransports();
    // The device and both fields are cleared in spite of the error, so nothing later can reach a
    // transport that is half closed.
    expect([recv.closed, transport.device, transport.sendTransport, transport.recvTransport]).toEqual([true, null, null, null]);
    expect(f.logs.filter((line) => line.startsWith('Transports: Error: handler gone'))).toHaveLength(1);
  });

  it('end the call when the device cannot load', async () => {
    // Built by hand instead of through transportAlone(), which awaits the start: here the start
    // ends only after 12 seconds of fake time, and nobody would advance the clock during that
    // wait.
    f = await callSessionFixture();
    f.socket.replies.delete(MediaEvents.getRtpCapabilities);
    const m = f.module();
    const recovery = { recoveryRunning: false, markRerun: vi.fn(), request: vi.fn() };
    const transport = new CallSfuTransport(m.ctx, {
      localMedia: { startLocalMedia: vi.fn(async () => undefined) },
      screenShare: { discoverScreenShares: vi.fn() },
      remoteMedia: { consumeWaiting: vi.fn() },
      membership: { applyRoomMembers: vi.fn() },
      clock: { loadCallJoinCode: vi.fn(async () => undefined) },
      recovery,
    });
    const loading = transport.initMediasoupDevice();
    await vi.advanceTimersByTimeAsync(12_000);
    // The start resolves rather than rejects; its failure shows as a request to end the call and
    // as media that never became ready.
    await loading;
    expect(m.ends).toEqual([{ isInitiator: false }]);
    expect(transport.mediaReady).toBe(false);
  });
});

describe('late deliveries', () => {
  it('closes a producer delivered after the media generation moved', async () => {
    f = await callSessionFixture();
    f.socket.replies.delete(MediaEvents.produce.name);
    const state = f.open(roads.callee());
    await f.settle();
    // Answers the microphone, so that the camera's produce request is the one still open when the
    // transports are taken.
    f.socket.answer(MediaEvents.produce.name, { id: 'mic-1' });
    await f.settle();
    state.transport.takeTransports();
    f.socket.answer(MediaEvents.produce.name, { id: 'cam-1' });
    await f.settle();
    expect(state.localMedia.cameraProducer).toBeNull();
    // The single record belongs to the microphone; the camera's late producer is not reported as
    // ready.
    expect((await f.diagnostics()).filter((r) => r.stage === 'producer_ready')).toHaveLength(1);
  });

  it('closes a consumer whose renderer was still being made when the media generation moved', async () => {
    const state = await opened();
    const gate = deferred();
    // Making a renderer waits at this gate, which holds the consumer in the middle of its setup
    // until the test lets it go on.
    f.media.rendererGate = gate;
    f.socket.serverEmit(MediaEvents.newProducer.name, { room_id: ROOM, producerId: 'v-grace', userEmail: 'grace.miller@orvane.test', kind: 'video' });
    await f.settle();
    // The generated parameters get the announced producer's id, so the answer fits the request for
    // v-grace.
    f.socket.answer(MediaEvents.consume.name, { ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: 'video/VP8' }), producerId: 'v-grace' });
    await f.settle();
    // The order matters: the generation moves while the renderer is still being made, and only
    // then does the gate open.
    state.transport.takeTransports();
    gate.resolve();
    await f.settle();
    expect(state.remoteMedia.consumers.size).toBe(0);
    expect(state.remoteMedia.remoteRenderers.size).toBe(0);
    // The renderer was finished after all, so it has to be disposed of, since no list holds it any
    // more.
    expect(f.media.renderers.at(-1)!.disposed).toBe(true);
    // No resume goes out, so the server is not asked to start a stream that nobody would show.
    expect(f.socket.emitted(MediaEvents.consumerResume.name)).toEqual([]);
  });
});
