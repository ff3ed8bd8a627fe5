import { randomInt, randomUUID } from 'node:crypto';
import { PictureLossIndication, type RtcpPacket, RtcpPayloadSpecificFeedback, RtpHeader, RtpPacket } from 'werift';
import type { RoomRequest } from '../../src/protocol/call_events';
import { type Consume, type ConsumeAnswer, type ListedProducer, MediaEvents, type Produce, type ProducerRequest, type RecoveryAnswer, type TransportConnect } from '../../src/protocol/media_events';
import { type SfuTransportOptions } from '../../src/protocol/sfu_parameters';
import { fields, type JsonMap } from '../../src/shared/json_fields';
import { callRoomsModule } from '../call_rooms';
import type { DevContext, ModuleHandle } from '../context';
import { type Sender, signallingModule } from '../signalling';
import { consumerRtpParameters, type MediaKind, payloadTypeOf, routerRtpCapabilities } from './capabilities';
import { type Direction, SfuTransport } from './sfu_transport';

interface Producer {
  id: string;
  roomId: string;
  owner: string;
  kind: MediaKind;
  ssrc: number;
  appData: JsonMap;
  transport: SfuTransport;
  consumers: Set<Consumer>;
  /** Keyframes asked of the sender so far, whether or not its transport could carry the request yet. */
  keyframesAsked: number;
}

interface Consumer {
  id: string;
  owner: string;
  producer: Producer;
  ssrc: number;
  transport: SfuTransport;
  paused: boolean;
}

/** One member's media in one room: the current transport of each direction and what they made. */
interface Peer {
  transports: Partial<Record<Direction, SfuTransport>>;
  producers: Map<string, Producer>;
  consumers: Map<string, Consumer>;
}

export interface SfuHandle extends ModuleHandle {
  /** The producers of a room, for tests. */
  producersOf(roomId: string): { id: string; owner: string; kind: MediaKind; source: string; keyframesAsked: number }[];
}

/**
 * Keyframes asked again after each consume: Chrome's VP8 sender sends none by itself, and one
 * asked before a new producer's first packets is lost.
 */
const LATE_KEYFRAMES_MS = [1_000, 3_000, 6_000];
const NOT_IN_CALL = 'Not in this call';
/** The recovery the app knows how to run. */
const RECOVERY_VERSION = 1;

/**
 * The stand-in's SFU: WebRTC transports on one address, producers found by their SSRC, every
 * packet forwarded to each consumer with the consumer's SSRC, keyframe requests passed back to the
 * producer. Owners come from the socket; consuming stays within the caller's room.
 */
export function sfuModule(context: DevContext): SfuHandle {
  const signalling = context.need(signallingModule);
  const callRooms = context.need(callRoomsModule);
  /** room id → member address → media */
  const rooms = new Map<string, Map<string, Peer>>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let address = context.settings.sfuAddress;

  function peerOf({ roomId }: RoomRequest, sender: Sender): { roomId: string; peer: Peer } {
    if (!callRooms.isMember(roomId, sender.email)) throw new Error(NOT_IN_CALL);
    let members = rooms.get(roomId);
    if (!members) rooms.set(roomId, (members = new Map<string, Peer>()));
    let peer = members.get(sender.email);
    if (!peer) members.set(sender.email, (peer = { transports: {}, producers: new Map(), consumers: new Map() }));
    return { roomId, peer };
  }

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  function forward(producer: Producer, packet: RtpPacket): void {
    const { header } = packet;
    for (const consumer of producer.consumers) {
      if (consumer.paused) continue;
      const out = new RtpHeader({
        marker: header.marker,
        payloadType: payloadTypeOf(producer.kind),
        sequenceNumber: header.sequenceNumber,
        timestamp: header.timestamp,
        ssrc: consumer.ssrc,
        padding: header.padding,
        paddingSize: header.paddingSize,
      });
      consumer.transport.sendRtp(new RtpPacket(out, packet.payload));
    }
  }

  function askKeyframe(producer: Producer): void {
    if (producer.kind !== 'video') return;
    producer.keyframesAsked++;
    producer.transport.sendPli(producer.ssrc);
  }

  /** A PLI or FIR from a receiver asks the producer behind that consumer for a keyframe. */
  function onReceiverRtcp(peer: Peer, packet: RtcpPacket): void {
    if (!(packet instanceof RtcpPayloadSpecificFeedback)) return;
    const { feedback } = packet;
    const ssrcs = feedback instanceof PictureLossIndication ? [feedback.mediaSsrc] : 'fir' in feedback ? feedback.fir.map((entry) => entry.ssrc) : [];
    for (const consumer of peer.consumers.values()) if (ssrcs.includes(consumer.ssrc)) askKeyframe(consumer.producer);
  }

  async function openTransport(payload: RoomRequest, sender: Sender, direction: Direction): Promise<SfuTransportOptions> {
    const { peer } = peerOf(payload, sender);
    const transport = await SfuTransport.open(direction, address, {
      rtp: (packet) => {
        const producer = [...peer.producers.values()].find((p) => p.transport === transport && p.ssrc === packet.header.ssrc);
        if (producer) forward(producer, packet);
      },
      rtcp: (packet) => onReceiverRtcp(peer, packet),
      // Keyframes sent before the receiver's path was up were lost: ask again for what it receives.
      connected: () => {
        for (const consumer of peer.consumers.values()) if (consumer.transport === transport && !consumer.paused) askKeyframe(consumer.producer);
      },
    });
    // A new transport of a direction replaces the old one (a recovery), and what rode on it.
    const old = peer.transports[direction];
    if (old) closeTransport(peer, old);
    peer.transports[direction] = transport;
    return transport.parameters();
  }

  function connect(payload: TransportConnect, sender: Sender, direction: Direction): Record<string, never> {
    const { peer } = peerOf(payload, sender);
    const transport = peer.transports[direction];
    if (!transport) throw new Error('No transport');
    transport.connect(payload.dtlsParameters);
    return {};
  }

  function closeProducer(producer: Producer, peer: Peer): void {
    if (!peer.producers.delete(producer.id)) return;
    for (const consumer of producer.consumers) rooms.get(producer.roomId)?.get(consumer.owner)?.consumers.delete(consumer.id);
    producer.consumers.clear();
    const others = new Set([...callRooms.membersOf(producer.roomId), ...(rooms.get(producer.roomId)?.keys() ?? [])]);
    others.delete(producer.owner);
    for (const email of others) signalling.emitTo(email, MediaEvents.producerClosed, { roomId: producer.roomId, producerId: producer.id, ownerEmail: producer.owner });
  }

  function closeConsumer(consumer: Consumer, peer: Peer): void {
    peer.consumers.delete(consumer.id);
    consumer.producer.consumers.delete(consumer);
  }

  function closeTransport(peer: Peer, transport: SfuTransport): void {
    for (const producer of [...peer.producers.values()]) if (producer.transport === transport) closeProducer(producer, peer);
    for (const consumer of [...peer.consumers.values()]) if (consumer.transport === transport) closeConsumer(consumer, peer);
    for (const direction of ['send', 'recv'] as const) if (peer.transports[direction] === transport) delete peer.transports[direction];
    transport.close();
  }

  function leave(roomId: string, email: string): void {
    const members = rooms.get(roomId);
    const peer = members?.get(email);
    if (!members || !peer) return;
    for (const transport of Object.values(peer.transports)) closeTransport(peer, transport);
    for (const producer of [...peer.producers.values()]) closeProducer(producer, peer);
    members.delete(email);
    if (members.size === 0) rooms.delete(roomId);
  }
  callRooms.onMemberGone(leave);

  /**
   * A member takes their media back after a lost connection: whatever they had (transports,
   * producers, which the others hear close, and consumers) goes, and the new transports start
   * afresh. The name and photo the app sends are not taken: the room keeps the member as it knows
   * them.
   */
  function recover(payload: RoomRequest, sender: Sender): RecoveryAnswer {
    const { roomId, peer } = peerOf(payload, sender);
    for (const transport of Object.values(peer.transports)) closeTransport(peer, transport);
    for (const producer of [...peer.producers.values()]) closeProducer(producer, peer);
    for (const consumer of [...peer.consumers.values()]) closeConsumer(consumer, peer);
    return { recoveryVersion: RECOVERY_VERSION, room: callRooms.participantsPayload(roomId) };
  }

  function produce(payload: Produce, sender: Sender): { id: string } {
    const { roomId, peer } = peerOf(payload, sender);
    const transport = peer.transports.send;
    if (!transport) throw new Error('No send transport');
    const { kind } = payload;
    const encodings = payload.rtpParameters.encodings ?? [];
    const ssrc = encodings.length === 1 ? (encodings[0].ssrc ?? null) : null;
    if (ssrc === null) throw new Error('One encoding with an SSRC is needed');
    // The owner is the socket's user, whatever the app data says.
    const appData: JsonMap = { ...payload.appData, peerEmail: sender.email, userEmail: sender.email };
    const producer: Producer = { id: randomUUID(), roomId, owner: sender.email, kind, ssrc, appData, transport, consumers: new Set(), keyframesAsked: 0 };
    peer.producers.set(producer.id, producer);
    for (const email of callRooms.membersOf(roomId)) {
      if (email === sender.email) continue;
      signalling.emitTo(email, MediaEvents.newProducer, { roomId, producerId: producer.id, ownerEmail: sender.email, kind, appData });
    }
    return { id: producer.id };
  }

  function consume(payload: Consume, sender: Sender): ConsumeAnswer {
    const { roomId, peer } = peerOf(payload, sender);
    const transport = peer.transports.recv;
    if (!transport) throw new Error('No receive transport');
    const { producerId } = payload;
    const producer = [...(rooms.get(roomId)?.values() ?? [])].flatMap((p) => [...p.producers.values()]).find((p) => p.id === producerId);
    // Only producers of this room, never the caller's own.
    if (!producer || producer.owner === sender.email) throw new Error('No such producer');
    const consumer: Consumer = { id: randomUUID(), owner: sender.email, producer, ssrc: randomInt(1, 2 ** 31), transport, paused: true };
    peer.consumers.set(consumer.id, consumer);
    producer.consumers.add(consumer);
    for (const ms of LATE_KEYFRAMES_MS) {
      later(ms, () => {
        if (producer.consumers.has(consumer)) askKeyframe(producer);
      });
    }
    return {
      id: consumer.id,
      producerId,
      kind: producer.kind,
      rtpParameters: consumerRtpParameters(producer.kind, consumer.ssrc, `sfu-${producer.owner}`, transport.nextConsumerMid()),
      appData: producer.appData,
    };
  }

  /** Closes the caller's own producer of that id; another's is refused. */
  function closeOwn(payload: ProducerRequest, sender: Sender): { closed: boolean } {
    const { peer } = peerOf(payload, sender);
    const id = payload.producerId;
    if (id === null) return { closed: false };
    const producer = peer.producers.get(id);
    if (!producer) throw new Error('No such producer of yours');
    closeProducer(producer, peer);
    return { closed: true };
  }

  const listed = (roomId: string, only?: (p: Producer) => boolean): ListedProducer[] =>
    [...(rooms.get(roomId)?.values() ?? [])]
      .flatMap((p) => [...p.producers.values()])
      .filter((p) => !only || only(p))
      .map((p) => ({ producerId: p.id, ownerEmail: p.owner, kind: p.kind, appData: p.appData }));

  signalling.answer(MediaEvents.getRtpCapabilities, (payload, sender) => {
    const { roomId } = peerOf(payload, sender);
    return { room: callRooms.participantsPayload(roomId), rtpCapabilities: routerRtpCapabilities() };
  });
  signalling.answer(MediaEvents.createSendTransport, (payload, sender) => openTransport(payload, sender, 'send'));
  signalling.answer(MediaEvents.createRecvTransport, (payload, sender) => openTransport(payload, sender, 'recv'));
  signalling.answer(MediaEvents.sendTransportConnect, (payload, sender) => connect(payload, sender, 'send'));
  signalling.answer(MediaEvents.recvTransportConnect, (payload, sender) => connect(payload, sender, 'recv'));
  signalling.answer(MediaEvents.produce, produce);
  signalling.answer(MediaEvents.consume, consume);
  signalling.answer(MediaEvents.consumerResume, (payload, sender) => {
    const { peer } = peerOf(payload, sender);
    const consumer = peer.consumers.get(payload.consumerId);
    if (!consumer) throw new Error('No such consumer');
    consumer.paused = false;
    // Asked before the receiver's path is up, the keyframe would be lost, and the sender then
    // ignores the next request for a while; the transport asks once it is up.
    if (consumer.transport.ready) askKeyframe(consumer.producer);
    return {};
  });
  signalling.answer(MediaEvents.closeCameraProducer, closeOwn);
  signalling.answer(MediaEvents.closeScreenProducer, closeOwn);
  signalling.answer(MediaEvents.getScreenProducers, (payload, sender) => {
    const { roomId } = peerOf(payload, sender);
    return { roomId, producers: listed(roomId, (p) => fields(p.appData).text('source') === 'screen') };
  });
  signalling.answer(MediaEvents.recoverCallMedia, recover);
  signalling.answer(MediaEvents.getMediaProducers, (payload, sender) => {
    const { roomId } = peerOf(payload, sender);
    return { roomId, producers: listed(roomId) };
  });
  signalling.on(MediaEvents.requestKeyframes, (payload, sender) => {
    const { peer } = peerOf(payload, sender);
    for (const consumer of peer.consumers.values()) askKeyframe(consumer.producer);
  });
  signalling.answer(MediaEvents.mediaHealth, (payload, sender) => {
    const { roomId, peer } = peerOf(payload, sender);
    return { roomId, send: peer.transports.send?.counters() ?? null, recv: peer.transports.recv?.counters() ?? null };
  });

  context.control('sfu', (body) => {
    switch (body.text('action')) {
      case 'loopback':
        address = '127.0.0.1';
        return { address };
      case 'close-transport': {
        const peer = rooms.get(body.text('roomId', ''))?.get(body.text('email', '').trim().toLowerCase());
        const direction = body.text('direction') === 'recv' ? 'recv' : 'send';
        const transport = peer?.transports[direction];
        if (!peer || !transport) throw new Error('No such transport');
        closeTransport(peer, transport);
        return { closed: true };
      }
      default:
        throw new Error('action must be "loopback" or "close-transport"');
    }
  });

  return {
    producersOf: (roomId) => [...(rooms.get(roomId)?.values() ?? [])].flatMap((peer) => [...peer.producers.values()]).map((p) => ({ id: p.id, owner: p.owner, kind: p.kind, source: fields(p.appData).text('source', ''), keyframesAsked: p.keyframesAsked })),
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const [roomId, members] of [...rooms]) for (const email of [...members.keys()]) leave(roomId, email);
    },
  };
}
