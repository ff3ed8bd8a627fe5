/*
 * Drives the call signalling and the SFU behind it through client sockets against a dev server
 * started afresh for each test, with fake tracks in place of cameras and microphones. A test first
 * gets a room holding Grace and David from call(), then uses media() to give a member a device
 * with a send and a receive transport in that room. Producing on one member's transport is then
 * checked from three sides: the answer, the events the other member hears, and the server's own
 * list of producers. The room must come before the media, since the SFU requests are answered for
 * members of the call room they name.
 */
import { FakeMediaStreamTrack } from 'fake-mediastreamtrack';
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents, readRoomCreated } from '../../src/protocol/call_events';
import { MediaEvents } from '../../src/protocol/media_events';
import { isJsonMap, type JsonMap } from '../../src/shared/json_fields';
import { createDevServer, type DevServer } from '../server';
import { handled, next } from '../test_support';
import { sfuModule } from './sfu';
import { graceCallsDavid, request, sfuMedia, signedInSockets } from './sfu_test_support';

const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';

let server: DevServer;
/**
 * The server is handed over as a function because it does not exist yet at this point and is
 * replaced before every test.
 */
const { user, closeAll } = signedInSockets(() => server);

/**
 * Sends an event under its wire name with wire fields such as room_id. A refusal comes back as an
 * ordinary map with an error field, so tests can compare it instead of catching it.
 */
async function ask(socket: Socket, event: string, payload: JsonMap): Promise<JsonMap> {
  const reply = await handled(socket, event, payload);
  if (!isJsonMap(reply)) throw new Error(`${event} answered no map`);
  return reply;
}

const call = () => graceCallsDavid(user);
const media = sfuMedia;

beforeEach(async () => {
  // A dropped member is kept for 300 ms here instead of the default 60 seconds. No port is given,
  // so the system picks a free one.
  server = await createDevServer({ control: true, reconnectGraceMs: 300 });
});

afterEach(async () => {
  // The client sockets are closed while their server still runs; only then does the server shut
  // down.
  closeAll();
  await server.close();
});

describe('the stand-in SFU', () => {
  it('answers what mediasoup-client accepts: capabilities with the room, transports on loopback, a produce announced and a consume bound', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    // The participants must be exactly these two, in this order.
    expect(g.caps.room).toMatchObject({ roomId, participants: [expect.objectContaining({ email: GRACE }), expect.objectContaining({ email: DAVID })], meetingCode: expect.stringMatching(/^[A-Z]{3}-\d{3}$/) });
    expect(g.device.rtpCapabilities.codecs?.map((c) => c.mimeType)).toEqual(expect.arrayContaining(['audio/opus', 'video/VP8']));
    expect(g.device.rtpCapabilities.codecs?.some((c) => c.mimeType === 'video/rtx')).toBe(false);
    expect(g.send.id).toMatch(/[0-9a-f-]{36}/);

    // Listening starts before the produce, because the server announces the producer while
    // handling that request and a later listener could miss it.
    const announced = next(david, MediaEvents.newProducer.name);
    // The app data's own owner is not believed: the socket's user is the owner.
    const producer = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video', peerEmail: 'someone.else@orvane.test' } });
    // The server spreads the sent app data first and writes peerEmail after it, so source survives
    // while someone.else is replaced by Grace.
    expect(await announced).toMatchObject({ room_id: roomId, producerId: producer.id, userEmail: GRACE, kind: 'video', appData: { source: 'video', peerEmail: GRACE } });

    const d = await media(david, roomId);
    const answer = await request(david, MediaEvents.consume, { roomId, producerId: producer.id, rtpCapabilities: d.device.rtpCapabilities });
    expect(answer).toMatchObject({ producerId: producer.id, kind: 'video', appData: { userEmail: GRACE } });
    // Feeding the server's answer to the client's own transport shows that the client library
    // accepts its shape.
    const consumer = await d.recv.consume(answer);
    expect(consumer.kind).toBe('video');
    expect(await ask(david, MediaEvents.consumerResume.name, { room_id: roomId, consumerId: consumer.id })).toEqual({ resumed: true });
    expect((await ask(grace, MediaEvents.getMediaProducers.name, { room_id: roomId })).producers).toEqual([expect.objectContaining({ producerId: producer.id, userEmail: GRACE })]);
  });

  it('consumes only within the caller\'s room and never the caller\'s own producer; closes a producer only for its owner', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    const mic = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });
    const capabilities = { ...g.device.rtpCapabilities };

    // A caller's own producer is refused with the same words as an unknown one.
    expect(await ask(grace, MediaEvents.consume.name, { room_id: roomId, producerId: mic.id, rtpCapabilities: capabilities })).toEqual({ error: 'No such producer' });
    // Ruth is in another call: Grace's producer is not hers to consume, nor this room's to ask about.
    const ruth = await user('ruth.alvarez');
    const other = next(ruth, CallEvents.roomCreated.name);
    ruth.emit(CallEvents.startCall.name, { userEmail: 'ruth.alvarez@orvane.test', callType: 'video', isGroupCall: false, calleeEmail: GRACE });
    const ruthRoom = readRoomCreated(await other).roomId!;
    await handled(ruth, CallEvents.joinRoom.name, { room_id: ruthRoom, name: '', photoUrl: '', muted: false });
    // With a receive transport open, the refusal that follows cannot come from lacking one.
    await ask(ruth, MediaEvents.createRecvTransport.name, { room_id: ruthRoom });
    expect(await ask(ruth, MediaEvents.consume.name, { room_id: ruthRoom, producerId: mic.id, rtpCapabilities: capabilities })).toEqual({ error: 'No such producer' });
    // Naming Grace's room fails earlier, on membership, whichever producer is asked for.
    expect(await ask(ruth, MediaEvents.consume.name, { room_id: roomId, producerId: mic.id, rtpCapabilities: capabilities })).toEqual({ error: 'Not in this call' });

    // David is a member of the room, so it is ownership that stops him, and the producer must
    // still be there afterwards.
    expect(await ask(david, MediaEvents.closeCameraProducer.name, { room_id: roomId, producerId: mic.id })).toEqual({ error: 'No such producer of yours' });
    expect(server.context.need(sfuModule).producersOf(roomId)).toHaveLength(1);
  });

  it('tells the room producer-closed when the owner closes a producer and when the owner leaves', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    await media(david, roomId);
    const camera = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video' } });
    const mic = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });

    const closed = next(david, MediaEvents.producerClosed.name);
    expect(await ask(grace, MediaEvents.closeCameraProducer.name, { room_id: roomId, producerId: camera.id })).toEqual({ closed: true });
    // The match is exact: the payload carries the room and the producer each under two names.
    expect(await closed).toEqual({ room_id: roomId, roomId, id: camera.id, producerId: camera.id, userEmail: GRACE });

    // This second wait begins after the camera's event has arrived, so it can only be met by the
    // microphone, closed by Grace's leaving.
    const gone = next(david, MediaEvents.producerClosed.name);
    await handled(grace, CallEvents.leaveCall.name, { room_id: roomId });
    expect(await gone).toMatchObject({ id: mic.id });
    expect(server.context.need(sfuModule).producersOf(roomId)).toEqual([]);
  });

  it('takes a member back into the media on recover-call-media: the old transports, producers and consumers go, the others hear the producers close', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    const d = await media(david, roomId);
    const mic = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });
    const camera = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video' } });
    const davids = await d.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video' } });
    // Grace also consumes David's video, so that the recovery has a consumer to drop besides her
    // transports and producers.
    await g.recv.consume(await request(grace, MediaEvents.consume, { roomId, producerId: davids.id, rtpCapabilities: g.device.rtpCapabilities }));

    const closed: unknown[] = [];
    // Two closes are expected, so they are collected rather than awaited singly.
    david.on(MediaEvents.producerClosed.name, (payload: unknown) => closed.push(payload));
    const answer = await request(grace, MediaEvents.recoverCallMedia, { roomId, name: 'Someone Else', photoUrl: 'https://elsewhere.test/x.jpg' });
    expect(answer.recoveryVersion).toBe(1);
    expect(answer.room.participants?.map((p) => p.email)).toEqual([GRACE, DAVID]);
    expect(JSON.stringify(answer.room)).not.toContain('Someone Else');
    // The events reach David on another socket than Grace's answer, so they may still be on their
    // way when it arrives.
    await expect.poll(() => closed.length).toBe(2);
    // Both sides are sorted, as the order of the two closes is not part of the rule.
    expect(closed.map((p) => MediaEvents.producerClosed.read(p)?.producerId).sort()).toEqual([mic.id, camera.id].sort());
    expect(server.context.need(sfuModule).producersOf(roomId).map((p) => p.owner)).toEqual([DAVID]);
    // Grace's old transports are gone: media go again only on new ones.
    expect(await ask(grace, MediaEvents.mediaHealth.name, { room_id: roomId })).toMatchObject({ send: null, recv: null });
    const again = await media(grace, roomId);
    expect(await again.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } })).toMatchObject({ kind: 'audio' });

    const ruth = await user('ruth.alvarez');
    expect(await ask(ruth, MediaEvents.recoverCallMedia.name, { room_id: roomId })).toEqual({ error: 'Not in this call' });
  });

  it('lists the room\'s screen shares for discovery and answers the media health with transport counters', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    const share = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'screen', name: 'Grace' } });
    await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'audio' }), appData: { source: 'audio' } });
    // The microphone is missing because only producers whose source is screen are listed.
    expect((await ask(david, MediaEvents.getScreenProducers.name, { room_id: roomId })).producers).toEqual([
      { producerId: share.id, id: share.id, userEmail: GRACE, kind: 'video', appData: { source: 'screen', name: 'Grace', peerEmail: GRACE, userEmail: GRACE } },
    ]);
    expect(await ask(grace, MediaEvents.mediaHealth.name, { room_id: roomId })).toMatchObject({ send: { bytesSent: 0, bytesReceived: 0 }, recv: { state: 'new' } });
  });

  it('asks the sender for keyframes 1, 3 and 6 seconds after each consume while it is consumed, and none at a resume before the receiver\'s path is up', async () => {
    // Only the timeouts are faked, and they also advance with real time, so socket work that waits
    // on a timeout does not hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const { grace, david, roomId } = await call();
      const g = await media(grace, roomId);
      const camera = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video' } });
      const d = await media(david, roomId);
      const asked = () => server.context.need(sfuModule).producersOf(roomId).find((p) => p.id === camera.id)?.keyframesAsked;
      // The consumer is requested but never handed to David's receive transport, which therefore
      // stays unconnected.
      const consumer = await request(david, MediaEvents.consume, { roomId, producerId: camera.id, rtpCapabilities: d.device.rtpCapabilities });
      expect(asked()).toBe(0);
      // David's receive path is not up yet: a keyframe now would be lost.
      await ask(david, MediaEvents.consumerResume.name, { room_id: roomId, consumerId: consumer.id });
      expect(asked()).toBe(0);
      const seen: number[] = [];
      // The steps add up to 1, 3, 6 and 10 seconds, so the last one shows that no fourth request
      // follows.
      for (const step of [1_000, 2_000, 3_000, 4_000]) {
        await vi.advanceTimersByTimeAsync(step);
        // A producer that has vanished gives -1, which fails the comparison instead of passing as
        // a count.
        seen.push(asked() ?? -1);
      }
      // At 1 s, 3 s and 6 s after the consume, then no more.
      expect(seen).toEqual([1, 2, 3, 3]);
    } finally {
      // Real timers must return even after a failure, or the closing of the server and later tests
      // would run on faked ones.
      vi.useRealTimers();
    }
  });

  it('gives every consumer of a receive transport a media section id of its own, also after one closed', async () => {
    const { grace, david, roomId } = await call();
    const g = await media(grace, roomId);
    const d = await media(david, roomId);
    const mids: (string | undefined)[] = [];
    for (let turn = 0; turn < 2; turn++) {
      const camera = await g.send.produce({ track: new FakeMediaStreamTrack({ kind: 'video' }), appData: { source: 'video' } });
      const answer = await request(david, MediaEvents.consume, { roomId, producerId: camera.id, rtpCapabilities: d.device.rtpCapabilities });
      mids.push(answer.rtpParameters.mid);
      const consumer = await d.recv.consume(answer);
      expect(consumer.rtpParameters.mid).toBe(answer.rtpParameters.mid);
      // The camera goes off, and on again.
      await request(grace, MediaEvents.closeCameraProducer, { roomId, producerId: camera.id });
      consumer.close();
    }
    // An id taken from the number of open consumers would be 0 both times, since the first is
    // closed before the second turn.
    expect(mids).toEqual(['0', '1']);
  });
});
