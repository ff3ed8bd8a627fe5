import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { readDtlsParameters, readRtpCapabilities, readRtpParameters, readTransportOptions, type SfuRtpCapabilities, type SfuTransportOptions } from './sfu_parameters';
import type { SfuConsumed, SfuProduce, SfuVocabulary } from './sfu_requests';
import { anyMap, codec, type Codec, defineEvent, defineRequest, noPayload, type WireRequest } from './wire';

/**
 * The live class's socket: the namespace, its requests (each acknowledged with the class's
 * envelope) and the events the class server sends, for the app and the stand-in alike.
 */
export const TRAINING_STUDIO_NAMESPACE = '/training-studio';

/**
 * The key the class's SFU requests carry: none, since the ticket the socket connected with names
 * the class's session, which is the room.
 */
export type ClassRoomKey = Record<never, never>;
export const CLASS_ROOM: ClassRoomKey = {};

/**
 * Every acknowledgement of the class server: `{ok, data, error}`. Only `ok` true is a success,
 * its `data` (missing or null: empty) read by `data`'s reader.
 */
export function classReply<A>(data: Codec<A>): Codec<A> {
  return codec(
    (value) => (isJsonMap(value) && value.ok === true ? data.read(isJsonMap(value.data) ? value.data : {}) : null),
    (answer) => ({ ok: true, data: data.write(answer) }),
  );
}

/** The class server's refusal of a request. */
export const classRefusal = (error: string): JsonMap => ({ ok: false, error });

const classRequest = <Q, A>(name: string, request: Codec<Q>, answer: Codec<A>): WireRequest<Q, A> => defineRequest(name, request, classReply(answer));

/** A payload or answer of one or two fields of its own, read by `read` and written by `write`. */
const own = <T>(read: (f: ReturnType<typeof fields>) => T | null, write: (value: T) => JsonMap): Codec<T> => codec((value) => (isJsonMap(value) ? read(fields(value)) : null), write);

const nothing: Codec<Record<string, never>> = noPayload;

/** One instructor producer as "join" lists it. */
export interface ClassProducerEntry {
  id: string;
}

export interface ClassJoinAnswer {
  sessionId: string;
  rtpCapabilities: SfuRtpCapabilities;
  /** The instructor's producers to consume now; none later arrive by event. */
  producers: ClassProducerEntry[];
}

const joinAnswer = own<ClassJoinAnswer>(
  (f) => {
    const rtpCapabilities = readRtpCapabilities(f.raw('rtpCapabilities'));
    if (rtpCapabilities === null) return null;
    return { sessionId: f.text('sessionId', ''), rtpCapabilities, producers: f.maps('producers').map((p) => ({ id: p.text('id', '') })) };
  },
  (a) => ({ sessionId: a.sessionId, rtpCapabilities: a.rtpCapabilities, producers: a.producers.map((p) => ({ id: p.id })) }),
);

const transportAnswer = codec<SfuTransportOptions>(readTransportOptions, (options) => ({ ...options }));

const connect = own(
  (f) => {
    const dtlsParameters = readDtlsParameters(f.raw('dtlsParameters'));
    return dtlsParameters && { dtlsParameters };
  },
  (p) => ({ dtlsParameters: p.dtlsParameters }),
);

const mediaKind = (text: string | null) => (text === 'audio' || text === 'video' ? text : null);

const consumeRequest = own(
  (f) => {
    const rtpCapabilities = readRtpCapabilities(f.raw('rtpCapabilities'));
    return rtpCapabilities && { producerId: f.text('producerId', ''), rtpCapabilities };
  },
  (p: { producerId: string; rtpCapabilities: SfuRtpCapabilities }) => ({ producerId: p.producerId, rtpCapabilities: p.rtpCapabilities }),
);

const consumedAnswer = own<SfuConsumed>(
  (f) => {
    const id = f.text('id');
    const kind = mediaKind(f.text('kind'));
    const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
    return id !== null && kind !== null && rtpParameters !== null ? { id, kind, rtpParameters } : null;
  },
  (a) => ({ id: a.id, kind: a.kind, rtpParameters: a.rtpParameters }),
);

/** A consumer's resume, its id sent as `id`. */
const resumeRequest = own(
  (f) => ({ consumerId: f.text('id', '') }),
  (p: { consumerId: string }) => ({ id: p.consumerId }),
);

/** A produce: its kind and RTP parameters, no app data. */
const produceRequest = own<SfuProduce>(
  (f) => {
    const kind = mediaKind(f.text('kind'));
    const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
    return kind !== null && rtpParameters !== null ? { kind, rtpParameters, appData: {} } : null;
  },
  (p) => ({ kind: p.kind, rtpParameters: p.rtpParameters }),
);

const madeId = own(
  (f) => {
    const id = f.text('id');
    return id === null ? null : { id };
  },
  (a: { id: string }) => ({ id: a.id }),
);

/** The class's names for what the kernel's media ask; "resume" names its consumer `id`, "studentProduce" sends no app data. */
export const CLASS_MEDIA: SfuVocabulary<ClassRoomKey, SfuConsumed> = {
  recvTransport: classRequest('receiveTransport', nothing, transportAnswer),
  recvConnect: classRequest('receiveConnect', connect, nothing),
  consume: classRequest('consume', consumeRequest, consumedAnswer),
  resume: classRequest('resume', resumeRequest, nothing),
  sendTransport: classRequest('studentTransport', nothing, transportAnswer),
  sendConnect: classRequest('studentConnect', connect, nothing),
  produce: classRequest('studentProduce', produceRequest, madeId),
};

export interface StudentMute {
  kind: 'audio' | 'video';
  paused: boolean;
}

/** A chat send: the text and the id the client gave it, kept for a retry of the same text. */
export interface ClassChatSend {
  text: string;
  clientId: string;
}

const chatSend = own<ClassChatSend>(
  (f) => {
    const text = f.string('text');
    const clientId = f.text('clientId');
    return text === null || clientId === null ? null : { text, clientId };
  },
  (p) => ({ text: p.text, clientId: p.clientId }),
);

/** A channel's history: the asker's own sender key and the messages as the server sent them. */
export interface ClassChatHistory {
  selfKey: string;
  messages: unknown[];
}

const chatHistory = own<ClassChatHistory>(
  (f) => ({ selfKey: f.text('selfKey', ''), messages: f.list('messages') }),
  (a) => ({ selfKey: a.selfKey, messages: a.messages }),
);

/** A send's reply: the message as stored, passed on as it came for the class's chat to read. */
const chatSent = own<{ message: unknown }>(
  (f) => ({ message: f.raw('message') ?? null }),
  (a) => ({ message: a.message }),
);

/** Every request of the class socket. The chat's messages pass on as they came: the class's chat reads them. */
export const ClassRequests = {
  join: classRequest('join', nothing, joinAnswer),
  ...CLASS_MEDIA,
  studentMute: classRequest(
    'studentMute',
    own<StudentMute>(
      (f) => {
        const kind = mediaKind(f.text('kind'));
        const paused = f.bool('paused');
        return kind === null || paused === null ? null : { kind, paused };
      },
      (p) => ({ kind: p.kind, paused: p.paused }),
    ),
    nothing,
  ),
  studentReset: classRequest('studentReset', nothing, nothing),
  classChatHistory: classRequest('classChatHistory', nothing, chatHistory),
  privateChatHistory: classRequest('privateChatHistory', nothing, chatHistory),
  classChatSend: classRequest('classChatSend', chatSend, chatSent),
  privateChatSend: classRequest('privateChatSend', chatSend, chatSent),
} as const;

/** One student present, by the key the class server names senders with. */
export interface ClassStudent {
  key: string;
}

export interface ClassState {
  sessionId: string;
  /** Only the boolean false says the class has ended; anything else, or nothing, does not. */
  live: boolean | null;
  students: ClassStudent[];
}

export const ClassEvents = {
  /** The instructor ended the class; its payload says nothing more. */
  ended: defineEvent<Record<string, never>>(
    'ended',
    () => ({}),
    () => ({}),
  ),
  state: defineEvent<ClassState>(
    'state',
    (value) => {
      if (!isJsonMap(value)) return null;
      const f = fields(value);
      const live = f.raw('live');
      return { sessionId: f.text('sessionId', ''), live: typeof live === 'boolean' ? live : null, students: f.maps('students').map((s) => ({ key: s.text('key', '') })) };
    },
    (p) => ({ sessionId: p.sessionId, live: p.live, students: p.students.map((s) => ({ key: s.key })) }),
  ),
  /** An instructor producer closed: `id` is the receiver's own consumer of it. */
  producerClosed: defineEvent<{ id: string }>(
    'producerClosed',
    (value) => (isJsonMap(value) ? { id: fields(value).text('id', '') } : null),
    (p) => ({ id: p.id }),
  ),
  classChatMessage: defineEvent<JsonMap>('classChatMessage', anyMap.read, anyMap.write),
  privateChatMessage: defineEvent<JsonMap>('privateChatMessage', anyMap.read, anyMap.write),
} as const;

/** The ticket reply of POST /training-app/{id}/classroom. */
export interface ClassTicketEntry {
  sessionId: string;
  title: string;
  instructor: string;
  ticket: string;
}

export const writeClassTicket = (t: ClassTicketEntry): JsonMap => ({ sessionId: t.sessionId, title: t.title, instructor: t.instructor, ticket: t.ticket });

/** Which of the instructor's transports a host request means. */
export interface HostDirection {
  direction: 'send' | 'recv';
}

const direction = (text: string | null): HostDirection['direction'] | null => (text === 'send' || text === 'recv' ? text : null);

/** The instructor's media, refused to any ticket but an instructor's: the stand-in's instructor page sends them. */
export const HostRequests = {
  transport: classRequest(
    'hostTransport',
    own<HostDirection>(
      (f) => {
        const d = direction(f.text('direction'));
        return d && { direction: d };
      },
      (p) => ({ direction: p.direction }),
    ),
    transportAnswer,
  ),
  connect: classRequest(
    'hostConnect',
    own(
      (f) => {
        const d = direction(f.text('direction'));
        const dtlsParameters = readDtlsParameters(f.raw('dtlsParameters'));
        return d && dtlsParameters && { direction: d, dtlsParameters };
      },
      (p) => ({ direction: p.direction, dtlsParameters: p.dtlsParameters }),
    ),
    nothing,
  ),
  produce: classRequest('hostProduce', produceRequest, madeId),
  closeProducer: classRequest(
    'hostCloseProducer',
    own(
      (f) => ({ id: f.text('id', '') }),
      (p: { id: string }) => ({ id: p.id }),
    ),
    nothing,
  ),
  consume: classRequest('hostConsume', consumeRequest, consumedAnswer),
  resume: classRequest('hostResume', resumeRequest, nothing),
  end: classRequest('hostEnd', nothing, nothing),
  /** A private reply to the student of `to` (the key the student's messages carry as `studentKey`). */
  privateReply: classRequest(
    'hostPrivateReply',
    own<ClassChatSend & { to: string }>(
      (f) => {
        const send = chatSend.read(f.map);
        const to = f.text('to');
        return send && to !== null ? { ...send, to } : null;
      },
      (p) => ({ to: p.to, text: p.text, clientId: p.clientId }),
    ),
    chatSent,
  ),
} as const;

/** What only the instructor hears. */
export const HostEvents = {
  /** A student's producer, and the key of its student. */
  studentProduced: defineEvent<{ id: string; key: string; kind: string }>(
    'studentProduced',
    (value) => (isJsonMap(value) ? { id: fields(value).text('id', ''), key: fields(value).text('key', ''), kind: fields(value).text('kind', '') } : null),
    (p) => ({ id: p.id, key: p.key, kind: p.kind }),
  ),
} as const;
