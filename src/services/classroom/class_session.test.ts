/*
 * Drives the class service through a fake world of socket, media and arbiter, from ticket to the
 * last release. A test builds its world, changes what the socket answers, then joins and moves a
 * fake clock, so limits of 15, 18 or 22 seconds pass at once. The spy on `register` notes the
 * modules of each registry; it has to be in place before a world is built, because
 * `expectNothingLeft` reads that record to check the modules one by one after a stop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassEvents, ClassRequests } from '../../protocol/training_studio';
import { CLASS_CLOSED_BY_CALL } from '../live_session/live_sessions';
import { STEP_PLACES } from '../live_session/step_places';
import { accepted, CAMERA, classWorld, MICROPHONE, SESSION } from '../../test_support/class_fixture';
import { deferred } from '../../test_support/deferred';
import { ok } from '../../utils/result';
import { fakeHandlerSfuDevices } from '../../platform/memory_platform';
import { CALL_OPEN, OTHER_CLASS_OPEN, TrainingClassroomService } from '../training_classroom_service';
import { type ClassContext, CLASS_UNAVAILABLE, NO_CLASS_RESPONSE } from './class_context';
import { type CallModule, type CallModuleBase, CallModules } from '../calling/call_module';
import { expectReleased } from '../../test_support/leaks';
import { CLASS_INVITATION_EXPIRED, CONNECTION_LOST, INSTRUCTOR_ENDED, INVITATION_EXPIRED } from './class_join';
import { LESSON_LOST } from './class_receiving';

// Time stands still until a test advances it, so a wait that has no answer stays pending and its
// limit can be reached exactly.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero runs what is already due and lets chained promises go on, without using up any
 * of the time limits.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/** A class that has joined. */
async function joinedClass(options: Parameters<typeof classWorld>[0] = {}) {
  const world = classWorld(options);
  await world.service.join();
  return world;
}

/** Nothing of the class runs any more: each module released, no timer, no handler on its socket. */
function expectNothingLeft(world: ReturnType<typeof classWorld>) {
  // A registry without a record gives an empty list, and the comparison of names then fails;
  // without that comparison the loop would pass having checked nothing.
  const modules = registered.get(world.service.modules) ?? [];
  // The names are in the order of registration. A module added to the class has to be added here
  // too.
  expect(modules.map((m) => m.name)).toEqual(['join', 'receiving', 'publishing', 'chat']);
  // The handler count covers the whole socket, so a handler left by one module shows up in the
  // check of each.
  for (const module of modules) expectReleased(module, { 'socket handlers': () => world.socket.totalHandlers });
  expect(world.service.modules.openResources()).toEqual({ timers: 0, listeners: 0, subscriptions: 0 });
}

/** The modules each registry was given, to check each one alone. */
const registered = new WeakMap<CallModules<void>, CallModuleBase<ClassContext>[]>();
/**
 * Read once while the file loads, before the spy replaces it. Looking it up inside the replacement
 * would find the spy itself and recurse without end.
 */
const register = CallModules.prototype.register;
beforeEach(() => {
  // A plain function and not an arrow, since `this` is the registry that the record is kept under.
  vi.spyOn(CallModules.prototype, 'register').mockImplementation(function <M extends CallModule<void>>(this: CallModules<void>, module: M): M {
    // The module is appended to the list its registry already has, so the record keeps the order
    // of registration. The real method still runs below.
    registered.set(this, [...(registered.get(this) ?? []), module as unknown as CallModuleBase<ClassContext>]);
    return register.call(this, module) as M;
  });
});
// Puts the real `register` back, so the spy of one test does not carry over into the next.
afterEach(() => vi.restoreAllMocks());

describe('joining a live class', () => {
  it('asks for the ticket, connects with it, hears every event before "join", then consumes the instructor one producer after the other', async () => {
    const world = classWorld();
    const unheardAtJoin: string[] = [];
    // The default answer is kept so that the wrapper can look at the handlers at the moment "join"
    // is sent and still let the join succeed.
    const join = world.socket.replies.get(ClassRequests.join)!;
    world.socket.replies.set(ClassRequests.join, (payload) => {
      // The socket's own "disconnect" is added by hand to the class events, as losing the
      // connection also has to be heard from the start.
      for (const event of [...Object.values(ClassEvents).map((e) => e.name), 'disconnect']) {
        if (world.socket.handlerCount(event) === 0) unheardAtJoin.push(event);
      }
      return join(payload);
    });
    await world.service.join();

    expect(world.opened).toEqual([{ url: 'https://backend.test/training-studio', ticket: 'ticket-1' }]);
    expect(unheardAtJoin).toEqual([]);
    // The first `consume` is what makes the receive transport connect, so `receiveConnect` appears
    // once, between that request and its resume. The second producer is asked for only after the
    // first is resumed, since `consumeAll` awaits them in turn.
    expect(world.requests()).toEqual(['join', 'receiveTransport', 'consume', 'receiveConnect', 'resume', 'consume', 'resume', 'classChatHistory', 'privateChatHistory']);
    expect(world.socket.emitted(ClassRequests.consume).map((p) => (p as { producerId: string }).producerId)).toEqual([CAMERA, MICROPHONE]);
    // The set folds equal limits into one value, so a single request with another limit would make
    // it differ.
    expect(new Set(world.socket.emits.map((e) => e.ackLimitMs))).toEqual(new Set([18_000]));
    const { service } = world;
    expect({ joined: service.joined, joining: service.joining, title: service.title, instructor: service.instructor, sessionId: service.sessionId, open: world.arbiter.openClass === service }).toEqual({
      joined: true,
      joining: false,
      title: 'Trauma-informed care',
      instructor: 'David Okafor',
      sessionId: SESSION,
      open: true,
    });
    // A renderer per consumer, audio too; the stage's is the video one; the sound goes to the loudspeaker.
    expect([service.renderers.size, service.instructorVideo?.hasVideo, world.media.speakerRoutes]).toEqual([2, true, [true]]);
    // The device was loaded without the video-orientation extension.
    expect(JSON.stringify(service.caps)).not.toContain('urn:3gpp:video-orientation');
  });

  it('connects and asks for the receive transport while the device is still being made', async () => {
    // Held open to freeze the join at the making of the device, while the steps that don't need a
    // device go on.
    const device = deferred<void>();
    const world = classWorld({
      createDevice: async () => {
        await device.promise;
        return fakeHandlerSfuDevices();
      },
    });
    const joining = world.service.join();
    await settle();
    expect(world.opened).toHaveLength(1);
    // `askReceiveTransport` only stores the promise of the options, so it needs no device. Opening
    // the transport and reading the capabilities do need one, and therefore no `consume` is here
    // yet.
    expect(world.requests()).toEqual(['join', 'receiveTransport']);
    device.resolve();
    await joining;
    // `receiveTransport` still appears once: the options asked for early are the ones the
    // transport is opened with.
    expect(world.requests()).toEqual(['join', 'receiveTransport', 'consume', 'receiveConnect', 'resume', 'consume', 'resume', 'classChatHistory', 'privateChatHistory']);
    expect(world.service.joined).toBe(true);
  });

  it('does nothing when joined, joining or closed', async () => {
    const world = await joinedClass();
    await world.service.join();
    await world.service.stop();
    await world.service.join();
    // Of the three calls, the second meets a joined class and the third a closed one. Neither
    // sends a request, which leaves the one "join" of the first.
    expect(world.requests().filter((r) => r === 'join')).toEqual(['join']);
  });

  it.each<[string, (world: ReturnType<typeof classWorld>) => void, string]>([
    ['a call screen is open', (w) => w.arbiter.callScreenOpened(), CALL_OPEN],
    ['another class is open', (w) => w.arbiter.holdClass(new TrainingClassroomService(3)), OTHER_CLASS_OPEN],
  ])('is refused while %s, and leaves the arbiter\'s class as it was', async (_case, arrange, text) => {
    const world = classWorld();
    arrange(world);
    // Read after the arrangement, so the refusal is measured against whatever the arbiter held
    // just before the join.
    const held = world.arbiter.openClass;
    await expect(world.service.join()).rejects.toThrow(text);
    // A refusal comes before any connection and leaves the service open, unlike a join that fails
    // on its way, which closes it.
    expect([world.service.error, world.service.closed, world.arbiter.openClass, world.opened]).toEqual([text, false, held, []]);
  });

  it.each<[string, Parameters<typeof classWorld>[0], (world: ReturnType<typeof classWorld>) => void, string]>([
    ['a ticket for another session than the invitation', { invitationSessionId: 'class-old' }, () => undefined, INVITATION_EXPIRED],
    ['a "join" that names another session', {}, (w) => w.socket.replies.set(ClassRequests.join, () => accepted({ sessionId: 'class-other', rtpCapabilities: {}, producers: [] })), CLASS_INVITATION_EXPIRED],
    ['a refused ticket', { ticket: async () => ({ error: 'The live classroom is not open yet.' }) }, () => undefined, 'The live classroom is not open yet.'],
    ['a refusal of "join"', {}, (w) => w.socket.replies.set(ClassRequests.join, () => ({ ok: false, error: 'This class has ended.' })), 'This class has ended.'],
    ['an answer that is no object', {}, (w) => w.socket.replies.set(ClassRequests.join, () => 'yes'), NO_CLASS_RESPONSE],
    ['an answer without ok', {}, (w) => w.socket.replies.set(ClassRequests.join, () => ({ data: {} })), NO_CLASS_RESPONSE],
    ['a connect error', { connects: false }, (w) => queueMicrotask(() => setTimeout(() => w.socket.serverEmit('connect_error', new Error('The class ticket has expired. Join the class again.')), 0)), 'The class ticket has expired. Join the class again.'],
  ])('fails on %s: stopped with the text, which stays, and the arbiter holds no class', async (_case, options, arrange, text) => {
    const world = classWorld(options);
    arrange(world);
    const joining = world.service.join();
    // The expectation is attached before the clock moves. The rejection happens during the
    // advance, and without a handler by then it would be reported as unhandled.
    const failed = expect(joining).rejects.toThrow(text);
    // Long enough for the zero-delay timer of the connect error row to fire, and far below the 15
    // seconds after which the connection would fail with another text.
    await vi.advanceTimersByTimeAsync(10);
    await failed;
    expect([world.service.error, world.service.closed, world.service.joining, world.arbiter.openClass]).toEqual([text, true, false, null]);
    expectNothingLeft(world);
  });

  it('gives up on a socket that does not connect in 15 seconds', async () => {
    const world = classWorld({ connects: false });
    const failed = expect(world.service.join()).rejects.toThrow('Class connection timed out');
    await vi.advanceTimersByTimeAsync(15_000);
    await failed;
    expect(world.service.error).toBe('Class connection timed out');
  });

  describe('stopped from elsewhere while it joins', () => {
    /** Where the join is held, and whether a stop there ends it quietly (else its failure's text replaces the stop's). */
    const stages: [string, (world: ReturnType<typeof classWorld>) => () => void, string | null][] = [
      ['the ticket', () => () => undefined, null],
      ['the connect', () => () => undefined, 'Class connection was cancelled'],
      ['"join"', (w) => (w.socket.replies.delete(ClassRequests.join), () => undefined), CLASS_UNAVAILABLE],
      ['the device load', () => () => undefined, null],
      ['"receiveTransport"', (w) => (w.socket.replies.delete(ClassRequests.recvTransport), () => undefined), CLASS_UNAVAILABLE],
      ['a resume wait', (w) => (w.socket.replies.delete(ClassRequests.resume), () => undefined), CLASS_UNAVAILABLE],
    ];

    it.each(stages)('during %s', async (stage, hold, failureText) => {
      // Both promises are created for each stage, but only the stage named after one waits on it;
      // in the others the ticket and the device come at once.
      const ticket = deferred<void>();
      const device = deferred<void>();
      const world = classWorld({
        connects: stage !== 'the connect',
        ticket: async () => {
          if (stage === 'the ticket') await ticket.promise;
          return ok({ sessionId: SESSION, title: 'T', instructor: 'I', ticket: 'ticket-1' });
        },
        createDevice: async () => {
          if (stage === 'the device load') await device.promise;
          return fakeHandlerSfuDevices();
        },
      });
      // For the stages held by a request this deletes the socket's reply, so the request is sent
      // and stays unanswered. The other stages are held by the options above.
      hold(world);
      // Turns the outcome into a value: null for a join that ended quietly, otherwise the
      // failure's text. The rejection is thereby handled long before it is compared.
      const joining = world.service.join().then(
        () => null,
        (error: unknown) => (error as Error).message,
      );
      // Brings the join up to the point where this stage holds it, so that the stop meets it
      // there.
      await settle();
      const before = world.changes();
      await world.service.stop(CLASS_CLOSED_BY_CALL);
      // Let go only after the stop, so the held join wakes up in a class that is already closed
      // and has to end without going further.
      ticket.resolve();
      device.resolve();
      // Covers the 18 seconds a request waits for its acknowledgement, so nothing is still pending
      // when the result is read.
      await vi.advanceTimersByTimeAsync(18_000);
      expect(await joining).toBe(failureText);
      // Where the join ends quietly the stop's message stays; where it fails, its own text takes
      // over. Held at the connect, for example, the error is 'Class connection was cancelled' and
      // not the call's message. The listeners are told once in either case, not once for the stop
      // and again for the failure.
      expect({ error: world.service.error, joining: world.service.joining, told: world.changes() - before, open: world.arbiter.openClass }).toEqual({
        error: failureText ?? CLASS_CLOSED_BY_CALL,
        joining: false,
        told: 1,
        open: null,
      });
      expectNothingLeft(world);
    });
  });

  it('fails when a consumer is not resumed within 22 seconds, or its resume is refused', async () => {
    const world = classWorld();
    world.socket.replies.delete(ClassRequests.resume);
    const failed = expect(world.service.join()).rejects.toThrow('timed out');
    await vi.advanceTimersByTimeAsync(22_000);
    await failed;
    expect(world.service.closed).toBe(true);

    const refused = classWorld();
    // A refused resume needs no clock: `received` passes the failure to the waiting `consume`
    // through its `OnceWait`, and the join rejects with the server's text.
    refused.socket.replies.set(ClassRequests.resume, () => ({ ok: false, error: 'No such consumer' }));
    await expect(refused.service.join()).rejects.toThrow('No such consumer');
    expect(refused.service.error).toBe('No such consumer');
  });
});

describe('the events of a class', () => {
  it.each<[string, boolean, object, { students: number; closed: boolean }]>([
    ['before the join finished, the session\'s end only counts', false, { sessionId: SESSION, live: false, students: [{ key: 'a' }] }, { students: 1, closed: false }],
    ['another session\'s end only counts', true, { sessionId: 'class-other', live: false, students: [{ key: 'a' }, { key: 'b' }] }, { students: 2, closed: false }],
    ['a repeated key counts once; no list is none', true, { sessionId: SESSION, live: true, students: [{ key: 'a' }, { key: 'a' }] }, { students: 1, closed: false }],
    ['the session no longer live ends it', true, { sessionId: SESSION, live: false, students: [] }, { students: 0, closed: true }],
    ['a live that is no boolean false does not', true, { sessionId: SESSION, live: 'false' }, { students: 0, closed: false }],
  ])('"state": %s', async (_case, afterJoin, payload, expected) => {
    const world = classWorld();
    // Without an answer to `consume` the join hangs at the first producer, when the event handlers
    // are already attached but the class is not yet joined.
    if (!afterJoin) world.socket.replies.delete(ClassRequests.consume);
    // The stop at the end makes a join that is still held reject; the catch keeps that from
    // counting as an unhandled failure.
    const joining = world.service.join().catch(() => undefined);
    await settle();
    world.socket.serverEmit(ClassEvents.state.name, payload);
    // A payload that is no object must change nothing. As the expectation comes after it, a count
    // of 2 from the event before has to be still 2.
    world.socket.serverEmit(ClassEvents.state.name, 'not an object');
    expect({ students: world.service.studentCount, closed: world.service.closed }).toEqual(expected);
    if (expected.closed) expect([world.service.error, world.service.endedByInstructor]).toEqual([INSTRUCTOR_ENDED, true]);
    await world.service.stop();
    // Lets an unanswered `consume` run into its limit, so that the join settles inside this test
    // and not during a later one.
    await vi.advanceTimersByTimeAsync(18_000);
    await joining;
  });

  it('ends on "ended", and a later disconnect keeps that message; a lost connection stops at once', async () => {
    const world = await joinedClass();
    // The event counts by itself: it carries no payload, and the class ends all the same.
    world.socket.serverEmit(ClassEvents.ended.name, null);
    await settle();
    world.socket.setConnected(false);
    expect([world.service.closed, world.service.error, world.service.endedByInstructor]).toEqual([true, INSTRUCTOR_ENDED, true]);

    const dropped = await joinedClass();
    dropped.socket.setConnected(false);
    await settle();
    // One connect call in all means that the class did not try to connect again after the loss.
    expect([dropped.service.error, dropped.service.endedByInstructor, dropped.socket.connectCalls]).toEqual([CONNECTION_LOST, false, 1]);
    await expect(dropped.service.request(ClassRequests.studentReset, {})).rejects.toThrow(CLASS_UNAVAILABLE);
  });

  it('stops with "Lesson connection lost" when the receive transport fails or disconnects', async () => {
    for (const state of ['failed', 'disconnected'] as const) {
      // Each state gets a class of its own, because the first stop closes the class for good.
      const world = await joinedClass();
      // The emitted state reaches the handler set by `watchTransportState`, which asks the class
      // to stop with the lesson's message.
      world.service.recvTransport!.emit('connectionstatechange', state);
      await settle();
      expect(world.service.error).toBe(LESSON_LOST);
    }
  });

  it('lets a closed producer\'s consumer go; an unknown one only tells the listeners', async () => {
    const world = await joinedClass();
    // Taken before the event, since the getter gives null once the consumer is gone and the
    // disposal could not be checked any more.
    const video = world.service.instructorVideo!;
    // The renderers are kept by consumer id in the order they came, and the camera is consumed
    // first, so the first key is the camera's. The event names that consumer id, not the
    // producer's.
    const [cameraConsumer] = [...world.service.renderers.keys()];
    const before = world.changes();
    world.socket.serverEmit(ClassEvents.producerClosed.name, { id: 'unknown' });
    world.socket.serverEmit(ClassEvents.producerClosed.name, { id: cameraConsumer });
    // Two changes for two events, as the unknown id tells the listeners too. The one renderer left
    // belongs to the microphone, whose audio track does not count as the instructor's video.
    expect([world.changes() - before, world.service.instructorVideo, (video as { disposed?: boolean }).disposed, world.service.renderers.size]).toEqual([2, null, true, 1]);
  });

  it('stops when a call screen opens, through the arbiter', async () => {
    const world = await joinedClass();
    world.arbiter.callScreenOpened();
    await settle();
    expect([world.service.closed, world.service.error, world.arbiter.openClass]).toEqual([true, CLASS_CLOSED_BY_CALL, null]);
  });
});

describe('requests of a class', () => {
  it('wait 18 seconds; a late acknowledgement changes nothing', async () => {
    const world = await joinedClass();
    world.socket.replies.delete(ClassRequests.studentReset);
    const asked = world.service.request(ClassRequests.studentReset, {});
    const failed = expect(asked).rejects.toThrow('studentReset timed out');
    await vi.advanceTimersByTimeAsync(18_000);
    await failed;
    expect(world.socket.answer(ClassRequests.studentReset, accepted())).toBe(true);
    await settle();
    expect(world.service.error).toBe('');
  });

  // `ok: true` wins over an error beside it, while an error text is used even where `ok` is
  // absent. A blank error or one that is no text falls back to the general message, so a caller is
  // never shown an empty reason.
  it.each<[string, unknown, string | null]>([
    ['ok with data', { ok: true, data: {} }, null],
    ['ok beside an error', { ok: true, data: {}, error: 'ignored' }, null],
    ['a refusal with its text', { ok: false, error: 'Not in this class' }, 'Not in this class'],
    ['an error without ok', { error: 'Not in this class' }, 'Not in this class'],
    ['a blank error', { ok: false, error: '  ' }, NO_CLASS_RESPONSE],
    ['an error that is no text', { ok: false, error: { code: 7 } }, NO_CLASS_RESPONSE],
    ['no ok', { data: {} }, NO_CLASS_RESPONSE],
    ['no object', 'done', NO_CLASS_RESPONSE],
  ])('read the acknowledgement: %s', async (_case, reply, failure) => {
    const world = await joinedClass();
    // Set after the join, so only this request gets the odd reply.
    world.socket.replies.set(ClassRequests.studentReset, () => reply);
    const asked = world.service.request(ClassRequests.studentReset, {});
    // The caller receives the `data` of the acknowledgement, not the acknowledgement itself.
    if (failure === null) await expect(asked).resolves.toEqual({});
    else await expect(asked).rejects.toThrow(failure);
  });
});

describe('the stop of a class', () => {
  it('keeps its first message, takes the renderers from the screens, tells the listeners once and releases everything in order', async () => {
    const world = await joinedClass();
    // Microphone and camera are switched on first, as the send transport, the captured tracks and
    // the preview checked below come from publishing.
    await world.service.toggle('audio');
    await world.service.toggle('video');
    const released: string[] = [];
    const { service } = world;
    const disconnect = world.socket.disconnect.bind(world.socket);
    world.socket.disconnect = () => (released.push('socket'), disconnect());
    // Each close is wrapped on the object itself and bound to it, so the log notes the moment
    // while the real close still runs.
    for (const [name, transport] of [['receive transport', service.recvTransport!], ['send transport', service.sendTransport!]] as const) {
      const close = transport.close.bind(transport);
      transport.close = () => (released.push(name), close());
    }
    // The producers stop their tracks as they close (and the streams once more): each track counts once.
    for (const track of world.media.captured.flatMap((s) => s.getTracks())) {
      // Bound before it is replaced; the wrapper below notes a stop only while the track is live,
      // and the real stop then ends it.
      const stop = track.stop.bind(track);
      track.stop = () => (track.readyState === 'live' && released.push(`${track.kind} track`), stop());
    }
    // Kept before the stop, which clears `localVideo`; afterwards the preview could not be told
    // from the other renderers.
    const preview = service.localVideo;
    for (const renderer of world.media.renderers) {
      const dispose = renderer.dispose.bind(renderer);
      renderer.dispose = () => (released.push(renderer === preview ? 'preview' : 'renderer'), dispose());
    }
    const heard: unknown[] = [];
    // Takes a snapshot at the moment of the call, not at the end, so it proves that the screens
    // were already without renderers when the listeners were told.
    service.subscribe(() => heard.push({ renderers: service.renderers.size, preview: service.localVideo, mic: service.micOn, camera: service.cameraOn, closed: service.closed }));

    await service.stop('Bye');
    // The second stop must neither replace the message nor tell the listeners again, hence the
    // single entry in `heard`.
    await service.stop('Again');
    expect(heard).toEqual([{ renderers: 0, preview: null, mic: false, camera: false, closed: true }]);
    expect(service.error).toBe('Bye');
    // The two renderers are those of the camera and the microphone consumer. They go after the
    // transports and tracks, and the preview goes last.
    expect(released).toEqual(['socket', 'receive transport', 'send transport', 'audio track', 'video track', 'renderer', 'renderer', 'preview']);
    expectNothingLeft(world);
  });

  it('still stops every track and renderer when the socket fails to go, and then reports that failure', async () => {
    const world = await joinedClass();
    await world.service.toggle('audio');
    await world.service.toggle('video');
    // The socket is the first thing released, so a throw here would skip everything after it if
    // the steps did not run independently.
    world.socket.disconnect = () => {
      throw new Error('socket stuck');
    };
    // The failure is held back until the other releases have run, and only then rejects the stop.
    await expect(world.service.stop()).rejects.toThrow('socket stuck');
    expect(world.media.captured.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(world.media.renderers.every((r) => r.disposed)).toBe(true);
    expect([world.service.closed, world.arbiter.openClass]).toEqual([true, null]);
  });

  it('runs its release in the order of the step table', () => {
    const world = classWorld();
    // Compares with the whole table in its written order: a place without a step, a step without a
    // place or two steps swapped make it fail. No join is needed, since the steps are there as
    // soon as the modules are registered.
    expect(world.service.modules.steps((s) => s.teardown).map(({ step }) => step.at)).toEqual(Object.values(STEP_PLACES.class.teardown));
    const start = world.service.modules.steps((s) => s.start).map(({ step }) => step.at);
    // Sorts a copy, because sorting in place would change the list it is compared with. The
    // comparator makes it numeric; by default 10 would come before 9.
    expect(start).toEqual([...start].sort((a, b) => a - b));
    // Handlers have to be attached before the socket connects, or an event sent right after the
    // connection could go unheard.
    expect(STEP_PLACES.class.start.listeners).toBeLessThan(STEP_PLACES.class.start.connect);
  });
});
