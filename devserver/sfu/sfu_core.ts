import { randomInt, randomUUID } from 'node:crypto';
import { PictureLossIndication, type RtcpPacket, RtcpPayloadSpecificFeedback, RtpHeader, RtpPacket } from 'werift';
import type { SfuConsumed, SfuProduce } from '../../src/protocol/sfu_requests';
import type { SfuDtlsParameters, SfuRtpCapabilities, SfuTransportOptions } from '../../src/protocol/sfu_parameters';
import { fields, type JsonMap } from '../../src/shared/json_fields';
import type { DevContext, ModuleHandle } from '../context';
import { consumerRtpParameters, type MediaKind, payloadTypeOf } from './capabilities';
import { type Direction, SfuTransport } from './sfu_transport';

/** A producer as the front ends see it. */
export interface SfuProducerInfo {
  id: string;
  room: string;
  owner: string;
  kind: MediaKind;
  /** The owner's app data, with the owner stamped in by the front end that took it. */
  appData: JsonMap;
}

interface Producer extends SfuProducerInfo {
  ssrc: number;
  /** Its owner paused it: nothing of it is forwarded. */
  paused: boolean;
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

/** One peer's media in one room: the current transport of each direction and what they made. */
interface Peer {
  transports: Partial<Record<Direction, SfuTransport>>;
  producers: Map<string, Producer>;
  consumers: Map<string, Consumer>;
}

/** One room of peers, and the front end whose room it is. */
interface Room {
  front: SfuFrontEnd;
  peers: Map<string, Peer>;
}

/**
 * What a front end of the SFU (the call signalling, a class namespace) supplies: who may use a
 * room's media, and how a room hears of its producers. Room keys are the front end's own.
 */
export interface SfuFrontEnd {
  /** The text someone outside the room is refused with. */
  readonly notMember: string;
  isMember(room: string, peer: string): boolean;
  /** A producer was made. */
  produced(producer: SfuProducerInfo): void;
  /** A producer closed (by its owner, with its transport, or as its owner left); `peers` are the room's other peers with media. */
  producerClosed(producer: SfuProducerInfo, peers: string[]): void;
}

/** A front end's use of the SFU: every operation names the room and the peer asking, and is refused to anyone not in the room. */
export interface SfuRooms {
  /** Refuses anyone not in the room, with the front end's text. */
  admit(room: string, peer: string): void;
  /** A new transport of `direction`; it replaces the peer's old one, and what rode on it. */
  openTransport(room: string, peer: string, direction: Direction): Promise<SfuTransportOptions>;
  connect(room: string, peer: string, direction: Direction, dtlsParameters: SfuDtlsParameters): void;
  /** A producer of the peer's send transport, its single encoding found by its SSRC. */
  produce(room: string, peer: string, request: SfuProduce): SfuProducerInfo;
  /** A consumer of a producer of the room that is not the peer's own (and that `may` allows), paused until resumed. */
  consume(room: string, peer: string, producerId: string, rtpCapabilities: SfuRtpCapabilities, may?: (producer: SfuProducerInfo) => boolean): SfuConsumed & { producerId: string; appData: JsonMap };
  resume(room: string, peer: string, consumerId: string): void;
  /** Closes the peer's own producer; another's is refused. */
  closeProducer(room: string, peer: string, producerId: string): void;
  /** Pauses or resumes the peer's own producer; another's is refused. */
  pauseProducer(room: string, peer: string, producerId: string, paused: boolean): void;
  /** Asks every producer the peer consumes for a keyframe. */
  requestKeyframes(room: string, peer: string): void;
  /** Everything the peer had in the room goes (a recovery): transports, producers and consumers. */
  dropPeer(room: string, peer: string): void;
  /** The peer left: as `dropPeer`, without asking whether they may (they are gone). */
  leave(room: string, peer: string): void;
  producers(room: string, only?: (producer: SfuProducerInfo) => boolean): SfuProducerInfo[];
  /** Each transport's counters; none for a transport the peer does not have. */
  health(room: string, peer: string): { send: JsonMap | null; recv: JsonMap | null };
}

export interface SfuCoreHandle extends ModuleHandle {
  /** The SFU as one front end uses it. */
  frontEnd(front: SfuFrontEnd): SfuRooms;
  /** The producers of a room, for tests. */
  producersOf(room: string): { id: string; owner: string; kind: MediaKind; source: string; keyframesAsked: number; paused: boolean }[];
  /** The transports of a room, by owner and direction, for tests. */
  transportsOf(room: string): { owner: string; direction: string }[];
}

/**
 * Keyframes asked again after each consume: Chrome's VP8 sender sends none by itself, and one
 * asked before a new producer's first packets is lost.
 */
const LATE_KEYFRAMES_MS = [1_000, 3_000, 6_000];

/**
 * The stand-in's SFU core: rooms of peers, WebRTC transports on one address, producers found by
 * their SSRC, every packet forwarded to each consumer with the consumer's SSRC, keyframe requests
 * passed back to the producer. It speaks no socket: each front end answers its own requests
 * through it, with its own test of who is in a room.
 */
export function sfuCoreModule(context: DevContext): SfuCoreHandle {
  const rooms = new Map<string, Room>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let address = context.settings.sfuAddress;

  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  const info = ({ id, room, owner, kind, appData }: Producer): SfuProducerInfo => ({ id, room, owner, kind, appData });
  const producersIn = (room: string): Producer[] => [...(rooms.get(room)?.peers.values() ?? [])].flatMap((p) => [...p.producers.values()]);

  function forward(producer: Producer, packet: RtpPacket): void {
    if (producer.paused) return;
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

  function closeProducer(producer: Producer, peer: Peer): void {
    if (!peer.producers.delete(producer.id)) return;
    const room = rooms.get(producer.room);
    for (const consumer of producer.consumers) room?.peers.get(consumer.owner)?.consumers.delete(consumer.id);
    producer.consumers.clear();
    const others = [...(room?.peers.keys() ?? [])].filter((email) => email !== producer.owner);
    room?.front.producerClosed(info(producer), others);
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

  function drop(peer: Peer): void {
    for (const transport of Object.values(peer.transports)) closeTransport(peer, transport);
    for (const producer of [...peer.producers.values()]) closeProducer(producer, peer);
    for (const consumer of [...peer.consumers.values()]) closeConsumer(consumer, peer);
  }

  function leave(roomKey: string, email: string): void {
    const room = rooms.get(roomKey);
    const peer = room?.peers.get(email);
    if (!room || !peer) return;
    drop(peer);
    room.peers.delete(email);
    if (room.peers.size === 0) rooms.delete(roomKey);
  }

  function frontEnd(front: SfuFrontEnd): SfuRooms {
    function peerOf(roomKey: string, email: string): Peer {
      if (!front.isMember(roomKey, email)) throw new Error(front.notMember);
      let room = rooms.get(roomKey);
      if (!room) rooms.set(roomKey, (room = { front, peers: new Map() }));
      let peer = room.peers.get(email);
      if (!peer) room.peers.set(email, (peer = { transports: {}, producers: new Map(), consumers: new Map() }));
      return peer;
    }

    return {
      admit: (room, email) => void peerOf(room, email),

      async openTransport(room, email, direction) {
        const peer = peerOf(room, email);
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
        const old = peer.transports[direction];
        if (old) closeTransport(peer, old);
        peer.transports[direction] = transport;
        return transport.parameters();
      },

      connect(room, email, direction, dtlsParameters) {
        const transport = peerOf(room, email).transports[direction];
        if (!transport) throw new Error('No transport');
        transport.connect(dtlsParameters);
      },

      produce(room, email, { kind, rtpParameters, appData }) {
        const peer = peerOf(room, email);
        const transport = peer.transports.send;
        if (!transport) throw new Error('No send transport');
        const encodings = rtpParameters.encodings ?? [];
        const ssrc = encodings.length === 1 ? (encodings[0].ssrc ?? null) : null;
        if (ssrc === null) throw new Error('One encoding with an SSRC is needed');
        const producer: Producer = { id: randomUUID(), room, owner: email, kind, ssrc, paused: false, appData, transport, consumers: new Set(), keyframesAsked: 0 };
        peer.producers.set(producer.id, producer);
        front.produced(info(producer));
        return info(producer);
      },

      consume(room, email, producerId, _rtpCapabilities, may = () => true) {
        const peer = peerOf(room, email);
        const transport = peer.transports.recv;
        if (!transport) throw new Error('No receive transport');
        const producer = producersIn(room).find((p) => p.id === producerId);
        // Only producers of this room, never the peer's own.
        if (!producer || producer.owner === email || !may(info(producer))) throw new Error('No such producer');
        const consumer: Consumer = { id: randomUUID(), owner: email, producer, ssrc: randomInt(1, 2 ** 31), transport, paused: true };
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
      },

      resume(room, email, consumerId) {
        const consumer = peerOf(room, email).consumers.get(consumerId);
        if (!consumer) throw new Error('No such consumer');
        consumer.paused = false;
        // Asked before the receiver's path is up, the keyframe would be lost, and the sender then
        // ignores the next request for a while; the transport asks once it is up.
        if (consumer.transport.ready) askKeyframe(consumer.producer);
      },

      closeProducer(room, email, producerId) {
        const peer = peerOf(room, email);
        const producer = peer.producers.get(producerId);
        if (!producer) throw new Error('No such producer of yours');
        closeProducer(producer, peer);
      },

      pauseProducer(room, email, producerId, paused) {
        const producer = peerOf(room, email).producers.get(producerId);
        if (!producer) throw new Error('No such producer of yours');
        producer.paused = paused;
        // A resumed camera sends on from where its decoder may not follow.
        if (!paused) askKeyframe(producer);
      },

      requestKeyframes(room, email) {
        for (const consumer of peerOf(room, email).consumers.values()) askKeyframe(consumer.producer);
      },

      dropPeer: (room, email) => drop(peerOf(room, email)),

      leave,

      producers: (room, only = () => true) => producersIn(room).map(info).filter(only),

      health(room, email) {
        const { transports } = peerOf(room, email);
        return { send: transports.send?.counters() ?? null, recv: transports.recv?.counters() ?? null };
      },
    };
  }

  context.control('sfu', (body) => {
    switch (body.text('action')) {
      case 'loopback':
        address = '127.0.0.1';
        return { address };
      case 'close-transport': {
        const peer = rooms.get(body.text('roomId', ''))?.peers.get(body.text('email', '').trim().toLowerCase());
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
    frontEnd,
    producersOf: (room) => producersIn(room).map((p) => ({ id: p.id, owner: p.owner, kind: p.kind, source: fields(p.appData).text('source', ''), keyframesAsked: p.keyframesAsked, paused: p.paused })),
    transportsOf: (room) => [...(rooms.get(room)?.peers ?? [])].flatMap(([owner, peer]) => Object.keys(peer.transports).map((direction) => ({ owner, direction }))),
    close: () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      for (const [room, { peers }] of [...rooms]) for (const email of [...peers.keys()]) leave(room, email);
    },
  };
}
