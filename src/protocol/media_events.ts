import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { addressOf, roomIdIn } from './call_documents';
import { type CallParticipants, readCallParticipants, writeCallParticipants } from './call_room_events';
import { both, done, optional, ROOM, type RoomRequest, roomRequest, textIn } from './call_wire_fields';
import {
  readDtlsParameters,
  readRtpCapabilities,
  readRtpParameters,
  readTransportOptions,
  type SfuRtpCapabilities,
  type SfuTransportOptions,
} from './sfu_parameters';
import type { SfuConnect, SfuConsume, SfuConsumed, SfuProduce, SfuResume, SfuVocabulary } from './sfu_requests';
import { codec, type Codec, defineEvent, defineRequest } from './wire';

/**
 * The media events of the signalling socket: the SFU's requests (each acknowledged) and the
 * producer events the server pushes, declared as the call events are (see call_events.ts). A file
 * of its own so that start-up, which hears only the ring's events, does not load them.
 */

/** A media request: its room ("" for none), then the request's own keys. */
const mediaRequest = <T extends RoomRequest>(read: (f: JsonFields, roomId: string) => T | null, write: (p: T) => JsonMap): Codec<T> =>
  codec<T>(
    (payload) => (isJsonMap(payload) ? read(fields(payload), roomIdIn(payload, ROOM) ?? '') : null),
    (p) => ({ room_id: p.roomId, ...write(p) }),
  );

/** A request that brings the own name and photo along: the capabilities' and the recovery's. */
export interface CapabilitiesRequest extends RoomRequest {
  name: string;
  photoUrl: string;
}

const capabilitiesRequest = mediaRequest<CapabilitiesRequest>(
  (f, roomId) => ({ roomId, name: f.text('name', ''), photoUrl: f.text('photoUrl', '') }),
  (p) => ({ name: p.name, photoUrl: p.photoUrl }),
);

export interface CapabilitiesAnswer {
  rtpCapabilities: SfuRtpCapabilities;
  /** The room's members and code, sent with the capabilities. */
  room: CallParticipants;
}

const capabilitiesAnswer = codec<CapabilitiesAnswer>(
  (ack) => {
    const room = readCallParticipants(ack);
    const rtpCapabilities = readRtpCapabilities(fields(ack).raw('rtpCapabilities'));
    return room === null || rtpCapabilities === null ? null : { rtpCapabilities, room };
  },
  (p) => ({ ...writeCallParticipants(p.room), rtpCapabilities: p.rtpCapabilities }),
);

const transportAnswer = codec<SfuTransportOptions>(readTransportOptions, (p) => ({ ...p }));

export interface TransportConnect extends RoomRequest, SfuConnect {}

const transportConnect = mediaRequest<TransportConnect>(
  (f, roomId) => {
    const dtlsParameters = readDtlsParameters(f.raw('dtlsParameters'));
    return dtlsParameters === null ? null : { roomId, dtlsParameters };
  },
  (p) => ({ dtlsParameters: p.dtlsParameters }),
);

export interface Produce extends RoomRequest, SfuProduce {}

const produce = mediaRequest<Produce>(
  (f, roomId) => {
    const kind = f.text('kind');
    const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
    return (kind !== 'audio' && kind !== 'video') || rtpParameters === null ? null : { roomId, kind, rtpParameters, appData: { ...f.object('appData').map } };
  },
  (p) => ({ kind: p.kind, rtpParameters: p.rtpParameters, appData: p.appData }),
);

/** An answer naming the thing made: a producer or consumer id. */
const madeId = codec<{ id: string }>(
  (ack) => {
    const id = fields(ack).text('id');
    return id === null ? null : { id };
  },
  (p) => ({ id: p.id }),
);

export interface Consume extends RoomRequest, SfuConsume {}

export interface ConsumeAnswer extends SfuConsumed {
  producerId: string;
  appData: JsonMap;
}

const consumeAnswer = codec<ConsumeAnswer>(
  (ack) => {
    const f = fields(ack);
    const id = f.text('id');
    const producerId = f.text('producerId');
    const kind = f.text('kind');
    const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
    if (id === null || producerId === null || (kind !== 'audio' && kind !== 'video') || rtpParameters === null) return null;
    return { id, producerId, kind, rtpParameters, appData: { ...f.object('appData').map } };
  },
  (p) => ({ id: p.id, producerId: p.producerId, kind: p.kind, rtpParameters: p.rtpParameters, appData: p.appData }),
);

export interface ProducerRequest extends RoomRequest {
  /** None for a share whose producer was never acknowledged. */
  producerId: string | null;
}

/** A producer of the room as the server lists it. */
export interface ListedProducer {
  producerId: string;
  /** `userEmail`, else the app data's `userEmail` or `peerEmail`; "" for none. */
  ownerEmail: string;
  kind: string | null;
  appData: JsonMap;
}

export interface ProducerList {
  roomId: string | null;
  producers: ListedProducer[];
}

function readListedProducer(entry: JsonFields): ListedProducer | null {
  const producerId = entry.text(['producerId', 'id'], '');
  if (producerId === '') return null;
  const appData = { ...entry.object('appData').map };
  return { producerId, ownerEmail: addressOf(entry.map, 'userEmail') || addressOf(appData, ['userEmail', 'peerEmail']), kind: entry.text('kind'), appData };
}

const producerList = codec<ProducerList>(
  (ack) => {
    const f = fields(ack);
    if (!Array.isArray(f.raw('producers'))) return null;
    return { roomId: roomIdIn(ack, ROOM), producers: f.maps('producers').flatMap((entry) => readListedProducer(entry) ?? []) };
  },
  (p) => ({ ...both(p.roomId), producers: p.producers.map((e) => ({ producerId: e.producerId, id: e.producerId, userEmail: e.ownerEmail, kind: e.kind, appData: e.appData })) }),
);

export interface MediaHealthAnswer {
  roomId: string | null;
  /** The server's counters of each transport; none for a transport it does not have. */
  send: JsonMap | null;
  recv: JsonMap | null;
}

const mediaHealthAnswer = codec<MediaHealthAnswer>(
  (ack) => {
    if (!isJsonMap(ack)) return null;
    const f = fields(ack);
    return { roomId: roomIdIn(ack, ROOM), send: f.hasObject('send') ? { ...f.object('send').map } : null, recv: f.hasObject('recv') ? { ...f.object('recv').map } : null };
  },
  (p) => ({ ...both(p.roomId), send: p.send, recv: p.recv }),
);

export interface RecoveryAnswer {
  recoveryVersion: number | null;
  room: CallParticipants;
}

const recoveryAnswer = codec<RecoveryAnswer>(
  (ack) => {
    const room = readCallParticipants(ack);
    return room === null ? null : { recoveryVersion: fields(ack).int('recoveryVersion'), room };
  },
  (p) => ({ ...writeCallParticipants(p.room), ...optional('recoveryVersion', p.recoveryVersion) }),
);

export interface NewProducer {
  roomId: string | null;
  producerId: string | null;
  ownerEmail: string;
  kind: string | null;
  appData: JsonMap | null;
}

export function readNewProducer(payload: unknown): NewProducer | null {
  if (!isJsonMap(payload)) return null;
  const f = fields(payload);
  return {
    roomId: roomIdIn(payload, ROOM),
    producerId: textIn(payload, ['producerId', 'id']),
    ownerEmail: addressOf(payload, ['userEmail', 'email']),
    kind: textIn(payload, 'kind'),
    appData: f.hasObject('appData') ? { ...f.object('appData').map } : null,
  };
}

/** A producer whose app data marks it as a screen share. */
export const isScreenProducer = (producer: { appData: JsonMap | null }): boolean => fields(producer.appData).text('source') === 'screen';

const writeNewProducer = (p: NewProducer) => ({ ...both(p.roomId), producerId: p.producerId, id: p.producerId, userEmail: p.ownerEmail, email: p.ownerEmail, kind: p.kind, appData: p.appData });

export interface ProducerClosed {
  roomId: string | null;
  /** `id`, else `producerId`. */
  producerId: string | null;
  ownerEmail: string;
}

const producerClosed = codec<ProducerClosed>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM), producerId: textIn(payload, ['id', 'producerId']), ownerEmail: addressOf(payload, 'userEmail') } : null),
  (p) => ({ ...both(p.roomId), id: p.producerId, producerId: p.producerId, userEmail: p.ownerEmail }),
);

export interface ConsumerClosed {
  roomId: string | null;
  producerId: string | null;
  consumerId: string | null;
}

const consumerClosed = codec<ConsumerClosed>(
  (payload) => (isJsonMap(payload) ? { roomId: roomIdIn(payload, ROOM), producerId: textIn(payload, 'producerId'), consumerId: textIn(payload, 'consumerId') } : null),
  (p) => ({ ...both(p.roomId), ...optional('producerId', p.producerId), ...optional('consumerId', p.consumerId) }),
);

const closeProducer = mediaRequest<ProducerRequest>(
  (f, roomId) => ({ roomId, producerId: f.text('producerId') }),
  (p) => ({ producerId: p.producerId }),
);
const closed = codec<{ closed: boolean }>(
  (ack) => (isJsonMap(ack) ? { closed: fields(ack).bool('closed', false) } : null),
  (p) => ({ closed: p.closed }),
);

/** SFU requests (each acknowledged) and the media events the server pushes. */
export const MediaEvents = {
  getRtpCapabilities: defineRequest<CapabilitiesRequest, CapabilitiesAnswer>('getRtpCapabilities', capabilitiesRequest, capabilitiesAnswer),
  createSendTransport: defineRequest<RoomRequest, SfuTransportOptions>('createWebRtcTransportProducer', roomRequest, transportAnswer),
  createRecvTransport: defineRequest<RoomRequest, SfuTransportOptions>('createWebRtcTransportConsumer', roomRequest, transportAnswer),
  sendTransportConnect: defineRequest<TransportConnect, Record<string, never>>('transport-connect', transportConnect, done('connected')),
  recvTransportConnect: defineRequest<TransportConnect, Record<string, never>>('transport-recv-connect', transportConnect, done('connected')),
  produce: defineRequest<Produce, { id: string }>('transport-produce', produce, madeId),
  consume: defineRequest<Consume, ConsumeAnswer>(
    'consume',
    mediaRequest<Consume>(
      (f, roomId) => ({ roomId, producerId: f.text('producerId', ''), rtpCapabilities: readRtpCapabilities(f.raw('rtpCapabilities')) ?? {} }),
      (p) => ({ producerId: p.producerId, rtpCapabilities: p.rtpCapabilities }),
    ),
    consumeAnswer,
  ),
  consumerResume: defineRequest<RoomRequest & SfuResume, Record<string, never>>(
    'consumer-resume',
    mediaRequest<RoomRequest & SfuResume>(
      (f, roomId) => ({ roomId, consumerId: f.text('consumerId', '') }),
      (p) => ({ consumerId: p.consumerId }),
    ),
    done('resumed'),
  ),
  requestKeyframes: defineEvent<RoomRequest>('request-video-keyframes', roomRequest.read, roomRequest.write),
  closeCameraProducer: defineRequest<ProducerRequest, { closed: boolean }>('close-camera-producer', closeProducer, closed),
  closeScreenProducer: defineRequest<ProducerRequest, { closed: boolean }>('close-screen-producer', closeProducer, closed),
  getScreenProducers: defineRequest<RoomRequest, ProducerList>('get-screen-producers', roomRequest, producerList),
  recoverCallMedia: defineRequest<CapabilitiesRequest, RecoveryAnswer>('recover-call-media', capabilitiesRequest, recoveryAnswer),
  getMediaProducers: defineRequest<RoomRequest, ProducerList>('get-media-producers', roomRequest, producerList),
  mediaHealth: defineRequest<RoomRequest, MediaHealthAnswer>('call-media-health', roomRequest, mediaHealthAnswer),
  newProducer: defineEvent<NewProducer>('new-producer', readNewProducer, writeNewProducer),
  producerClosed: defineEvent<ProducerClosed>('producer-closed', producerClosed.read, producerClosed.write),
  consumerClosed: defineEvent<ConsumerClosed>('consumer-closed', consumerClosed.read, consumerClosed.write),
} as const;

/** The call's SFU requests, as the live-session kernel's media take them: each carries the room. */
export const CallSfuRequests: SfuVocabulary<RoomRequest, ConsumeAnswer> = {
  sendTransport: MediaEvents.createSendTransport,
  recvTransport: MediaEvents.createRecvTransport,
  sendConnect: MediaEvents.sendTransportConnect,
  recvConnect: MediaEvents.recvTransportConnect,
  produce: MediaEvents.produce,
  consume: MediaEvents.consume,
  resume: MediaEvents.consumerResume,
};
