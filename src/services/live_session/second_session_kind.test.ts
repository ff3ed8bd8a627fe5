/*
 * Runs a small lesson session end to end: codecs define its requests, a front end on the
 * development server answers them through the SFU core, and a client context asks them over its
 * socket. The front end turns each payload's session into a room and the caller's sign-in into a
 * peer, and notes the request's name in `heard`. Joining comes first, because it admits the peer
 * and yields the capabilities the device is loaded with; transports, media and finally the resume
 * follow. The tests play publisher, watcher and outsider.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pageRoute } from '../../core/navigation';
import { fakeHandlerSfuDevices } from '../../platform/memory_platform';
import { ask, codec, type Codec, defineRequest, done, RequestError } from '../../protocol';
import { MediaEvents } from '../../protocol/media_events';
import { readDtlsParameters, readRtpCapabilities, readRtpParameters, readTransportOptions, type SfuRtpCapabilities } from '../../protocol/sfu_parameters';
import type { SfuConsumed, SfuVocabulary } from '../../protocol/sfu_requests';
import { fields, isJsonMap, type JsonFields, type JsonMap } from '../../shared/json_fields';
import { systemScheduler } from '../../utils/lifetime';
import { FakeCallMediaDevices, fakeTrack } from '../../test_support/fake_call_media';
import type { TokenCheck } from '../../../devserver/auth';
import type { DevModule } from '../../../devserver/context';
import { DEFAULT_MODULES } from '../../../devserver/modules';
import { createDevServer, type DevServer } from '../../../devserver/server';
import { routerRtpCapabilities } from '../../../devserver/sfu/capabilities';
import { sfuCoreModule } from '../../../devserver/sfu/sfu_core';
import { signedInSockets } from '../../../devserver/sfu/sfu_test_support';
import { answering, socketNamespace } from '../../../devserver/sockets';
import { SessionContext } from './session_context';
import { bindConsumer, closeOnce, loadSfuDevice, openTransport, rendererFor, requestConsumer, requestTransport, resumeConsumer, type SfuLink } from './sfu_media';

/*
 * A second kind of live session, composed on the kernel alone: a context of its own on the
 * session base, requests of its own names and shapes with the session id as room key, and the
 * stand-in's SFU core behind a tiny namespace of this test, whose membership test is a roster.
 */

const NAMESPACE = '/kernel-lesson';
const SESSION = 'lesson-1';
const GRACE = 'grace.miller@orvane.test';
const DAVID = 'david.okafor@orvane.test';
const LIMIT_MS = 5_000;

/** Every request of the lesson names its session. */
interface LessonKey {
  session: string;
}

/** A request of the session, its own keys read by `read` and written by `write`. */
function keyed<T>(read: (f: JsonFields) => T | null, write: (p: T) => JsonMap): Codec<LessonKey & T> {
  // The first function reads an incoming value and gives null when it is unusable; the second
  // writes the outgoing map.
  return codec(
    (value) => {
      if (!isJsonMap(value)) return null;
      const f = fields(value);
      const own = read(f);
      // A null from `read` rejects the whole payload. A missing session only becomes '', which
      // yields the room "lesson:" and is then turned away by the membership test.
      return own === null ? null : { session: f.text('session', ''), ...own };
    },
    (p) => ({ session: p.session, ...write(p) }),
  );
}

const key = codec<LessonKey>(
  (value) => (isJsonMap(value) ? { session: fields(value).text('session', '') } : null),
  (p) => ({ session: p.session }),
);
const transportOptions = codec(readTransportOptions, (p) => ({ ...p }));
const connect = keyed(
  (f) => {
    const dtlsParameters = readDtlsParameters(f.raw('dtlsParameters'));
    // `&&` passes an unreadable value on as null, so `keyed` rejects the request instead of
    // handing on a connect without parameters.
    return dtlsParameters && { dtlsParameters };
  },
  (p) => ({ dtlsParameters: p.dtlsParameters }),
);

/**
 * Kept apart from the vocabulary below, which names only what the media functions ask. The answer
 * carries the router's capabilities, without which no device can be loaded.
 */
const JOIN = defineRequest<LessonKey, { rtpCapabilities: SfuRtpCapabilities }>(
  'lesson-join',
  key,
  codec(
    (ack) => {
      const rtpCapabilities = readRtpCapabilities(fields(ack).raw('rtpCapabilities'));
      return rtpCapabilities && { rtpCapabilities };
    },
    (p) => ({ rtpCapabilities: p.rtpCapabilities }),
  ),
);

/** The lesson's own names for what the kernel's media ask; its consume answers less than the call's. */
const LESSON: SfuVocabulary<LessonKey, SfuConsumed> = {
  sendTransport: defineRequest('lesson-publish-transport', key, transportOptions),
  recvTransport: defineRequest('lesson-watch-transport', key, transportOptions),
  sendConnect: defineRequest('lesson-publish-connect', connect, done),
  recvConnect: defineRequest('lesson-watch-connect', connect, done),
  produce: defineRequest(
    'lesson-publish',
    keyed(
      (f) => {
        // Read without a fallback, so a missing kind is null and fails the check below just as an
        // unknown one does.
        const kind = f.text('kind');
        const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
        return (kind === 'audio' || kind === 'video') && rtpParameters ? { kind, rtpParameters, appData: { ...f.object('appData').map } } : null;
      },
      (p) => ({ kind: p.kind, rtpParameters: p.rtpParameters, appData: p.appData }),
    ),
    codec(
      (ack) => {
        const id = fields(ack).text('id');
        // An answer without an id is unreadable as a whole; a producer with an empty id could not
        // be watched later.
        return id === null ? null : { id };
      },
      (p) => ({ id: p.id }),
    ),
  ),
  consume: defineRequest(
    'lesson-watch',
    keyed(
      (f) => {
        const rtpCapabilities = readRtpCapabilities(f.raw('rtpCapabilities'));
        // Only unreadable capabilities reject the payload here; a missing producer id goes on as
        // an empty string.
        return rtpCapabilities && { producerId: f.text('producerId', ''), rtpCapabilities };
      },
      (p) => ({ producerId: p.producerId, rtpCapabilities: p.rtpCapabilities }),
    ),
    codec<SfuConsumed>(
      (ack) => {
        const f = fields(ack);
        const id = f.text('id');
        const kind = f.text('kind');
        const rtpParameters = readRtpParameters(f.raw('rtpParameters'));
        // The answer does not repeat the producer's id, so whoever consumes must supply the one it
        // asked for.
        return id !== null && (kind === 'audio' || kind === 'video') && rtpParameters ? { id, kind, rtpParameters } : null;
      },
      (p) => ({ id: p.id, kind: p.kind, rtpParameters: p.rtpParameters }),
    ),
  ),
  resume: defineRequest(
    'lesson-resume',
    keyed(
      (f) => ({ consumerId: f.text('consumerId', '') }),
      (p) => ({ consumerId: p.consumerId }),
    ),
    done,
  ),
};

/**
 * For example "lesson-1" becomes "lesson:lesson-1". The front end and the checks both build the
 * key here, so they cannot drift apart.
 */
const roomOf = ({ session }: LessonKey) => `lesson:${session}`;
/**
 * Normalised the same way as the roster's entries, which are lower-case. A failed token check
 * gives '', which is on no roster here.
 */
const peerOf = (caller: TokenCheck) => (caller.ok ? caller.user.email.trim().toLowerCase() : '');

/** The test's front end: the lesson's requests answered through the SFU core for the roster of the session. */
function lessonFrontEnd(roster: ReadonlySet<string>, heard: string[]): DevModule {
  return (context) => {
    const { namespace, serve } = socketNamespace(context, NAMESPACE, 'signed-in');
    const sfu = context.need(sfuCoreModule).frontEnd({
      notMember: 'Not in this lesson',
      // Both parts must hold: a peer on the roster is still refused in any room but this one
      // session's.
      isMember: (room, peer) => room === roomOf({ session: SESSION }) && roster.has(peer),
      produced: () => undefined,
      producerClosed: () => undefined,
    });
    // Wraps `answering` so that every handler receives the peer taken from the caller's sign-in,
    // never from the payload.
    const answer = <Q extends LessonKey, A>(request: Parameters<typeof answering<Q, A>>[0], run: (payload: Q, peer: string) => A | Promise<A>) =>
      answering(request, (payload, caller) => {
        // Noted before the handler runs, so a request that the SFU core then refuses is in the
        // list too.
        heard.push(request.name);
        return run(payload, peerOf(caller));
      });
    namespace.on('connection', (socket) => {
      serve(socket, {
        ...answer(JOIN, (p, peer) => {
          // Admission comes before the answer, so someone outside the roster is refused here and
          // gets no capabilities.
          sfu.admit(roomOf(p), peer);
          return { rtpCapabilities: routerRtpCapabilities() };
        }),
        ...answer(LESSON.sendTransport, (p, peer) => sfu.openTransport(roomOf(p), peer, 'send')),
        ...answer(LESSON.recvTransport, (p, peer) => sfu.openTransport(roomOf(p), peer, 'recv')),
        ...answer(LESSON.sendConnect, (p, peer) => {
          // The direction is fixed by the request's name, not by the payload; the watching side's
          // connect is a separate request.
          sfu.connect(roomOf(p), peer, 'send', p.dtlsParameters);
          return {};
        }),
        ...answer(LESSON.recvConnect, (p, peer) => {
          sfu.connect(roomOf(p), peer, 'recv', p.dtlsParameters);
          return {};
        }),
        ...answer(LESSON.produce, (p, peer) => ({ id: sfu.produce(roomOf(p), peer, p).id })),
        ...answer(LESSON.consume, (p, peer) => sfu.consume(roomOf(p), peer, p.producerId, p.rtpCapabilities)),
        ...answer(LESSON.resume, (p, peer) => {
          sfu.resume(roomOf(p), peer, p.consumerId);
          return {};
        }),
      });
    });
    return { close: () => undefined };
  };
}

/** The lesson's context: the kernel's base, with its way to the SFU over its own socket. */
class LessonContext extends SessionContext {
  /**
   * Field initialisers run after the base constructor and before `bindSocket`, so the socket is
   * looked up at each request and not captured here.
   */
  readonly sfu: SfuLink<LessonKey, SfuConsumed> = {
    requests: LESSON,
    key: () => ({ session: SESSION }),
    ask: (request, payload) => {
      const { socket } = this;
      // A rejected promise rather than a throw, so callers meet a missing socket the same way as a
      // failed request.
      if (!socket) return Promise.reject(new Error('No lesson socket'));
      // The request runs under the context's own scheduler, which lets the test check at the end
      // that nothing is left pending.
      return this.scheduler.within('lesson-request', LIMIT_MS, ask(socket, request, payload, LIMIT_MS));
    },
  };

  constructor(socket: Socket) {
    // The page counts as mounted throughout, so in these tests it is `beginEnding` that makes a
    // context stop being live.
    super({ timers: systemScheduler, showSnackBar: () => undefined }, pageRoute({ name: '/lesson', builder: () => null }), { isMounted: () => true, redraw: () => undefined });
    this.bindSocket(socket);
  }

  /** The page's device, loaded with the capabilities "join" answers. */
  device() {
    // Each call sends a join, so this must run before the context asks for a transport.
    return loadSfuDevice(fakeHandlerSfuDevices, async () => (await this.sfu.ask(JOIN, this.sfu.key())).rtpCapabilities);
  }
}

let server: DevServer;
let heard: string[];
/**
 * Passed as a function because `server` is assigned only in `beforeEach`, after this line has run.
 */
const lesson = signedInSockets(() => server, NAMESPACE);
const signalling = signedInSockets(() => server);

beforeEach(async () => {
  // Must be replaced before the server is created: the front end keeps the very array it is given,
  // and a later one would stay empty.
  heard = [];
  // Grace and David are on the roster; Ruth, who can sign in as well, is left out on purpose for
  // the refusal below.
  server = await createDevServer({ modules: [...DEFAULT_MODULES, lessonFrontEnd(new Set([GRACE, DAVID]), heard)] });
});

afterEach(async () => {
  lesson.closeAll();
  signalling.closeAll();
  await server.close();
});

describe('a second kind of live session on the kernel', () => {
  it('publishes and watches a camera through the SFU core with requests of its own, the session as room key', async () => {
    const grace = new LessonContext(await lesson.user('grace.miller'));
    // Arguments are evaluated left to right, so `device()` joins before the transport is
    // requested. Swapping that order would ask for a transport before the peer is admitted.
    const publishing = openTransport(grace.sfu, await grace.device(), 'send', await requestTransport(grace.sfu, 'send'));
    const camera = await publishing.produce({ track: fakeTrack('video'), appData: { source: 'camera' } });
    // The owner is the signed-in address, which the client never sent in a payload, while the
    // source comes from the `appData` given to `produce`.
    expect(server.context.need(sfuCoreModule).producersOf(roomOf({ session: SESSION }))).toEqual([expect.objectContaining({ id: camera.id, owner: GRACE, kind: 'video', source: 'camera' })]);

    const david = new LessonContext(await lesson.user('david.okafor'));
    const device = await david.device();
    const watching = openTransport(david.sfu, device, 'recv', await requestTransport(david.sfu, 'recv'));
    const answer = await requestConsumer(david.sfu, camera.id, device.rtpCapabilities);
    // `camera.id` is passed in by hand, as the lesson's consume answer leaves the producer out.
    const consumer = await watching.consume({ id: answer.id, producerId: camera.id, kind: answer.kind, rtpParameters: answer.rtpParameters });
    const media = new FakeCallMediaDevices();
    const renderer = await rendererFor(media, consumer, () => david.isLive());
    expect(renderer).not.toBeNull();
    bindConsumer(media, renderer!, consumer);
    // Resuming comes last, when the renderer already has the track.
    await resumeConsumer(david.sfu, consumer.id);
    expect(media.renderers.map((r) => r.boundTrack)).toEqual([consumer.track]);

    // Only the lesson's own names reached the stand-in, each connect once its first media needed it.
    expect(heard).toEqual([
      'lesson-join',
      'lesson-publish-transport',
      'lesson-publish-connect',
      'lesson-publish',
      'lesson-join',
      'lesson-watch-transport',
      'lesson-watch',
      'lesson-watch-connect',
      'lesson-resume',
    ]);
    // Every request has been answered, so none of their time limits may still be waiting in the
    // scheduler.
    expect(david.scheduler.pending()).toEqual([]);
    // Closing a second time must be harmless: both calls give null and the transport stays closed.
    expect([closeOnce(watching), closeOnce(watching), watching.closed]).toEqual([null, null, true]);
  });

  it('drops a consumer that arrives once its session is ending, and is refused outside the roster with the front end\'s own text', async () => {
    const grace = new LessonContext(await lesson.user('grace.miller'));
    const publishing = openTransport(grace.sfu, await grace.device(), 'send', await requestTransport(grace.sfu, 'send'));
    const microphone = await publishing.produce({ track: fakeTrack('audio'), appData: {} });
    const david = new LessonContext(await lesson.user('david.okafor'));
    const device = await david.device();
    const watching = openTransport(david.sfu, device, 'recv', await requestTransport(david.sfu, 'recv'));
    const answer = await requestConsumer(david.sfu, microphone.id, device.rtpCapabilities);
    const consumer = await watching.consume({ id: answer.id, producerId: microphone.id, kind: answer.kind, rtpParameters: answer.rtpParameters });
    // The consumer already exists at this point, so the ending falls between its arrival and the
    // making of its renderer.
    david.beginEnding();
    const media = new FakeCallMediaDevices();
    expect(await rendererFor(media, consumer, () => david.isLive())).toBeNull();
    // The single `true` in the inner list shows that one renderer was made and then disposed, so
    // neither it nor the consumer outlives the session.
    expect([consumer.closed, media.renderers.map((r) => r.disposed)]).toEqual([true, [true]]);

    const ruth = new LessonContext(await lesson.user('ruth.alvarez'));
    // The caught error becomes the value, so two separate matchers can look at it. A successful
    // join would give a device and fail both.
    const refused = await ruth.device().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(RequestError);
    expect(refused).toMatchObject({ failure: 'refused', message: 'Not in this lesson' });
    // Nor does the call's front end reach the lesson's room: each room is its front end's.
    const call = await signalling.user('david.okafor');
    // David is on the lesson's roster and the producer exists, so the refusal can only come from
    // the call's own membership test, as its different text confirms.
    const consume = ask(call, MediaEvents.consume, { roomId: roomOf({ session: SESSION }), producerId: microphone.id, rtpCapabilities: device.rtpCapabilities }, LIMIT_MS);
    await expect(consume).rejects.toMatchObject({ failure: 'refused', message: 'Not in this call' });
  });
});
