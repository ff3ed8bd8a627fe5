/*
 * Runs a whole live class against a simulated socket and media, and checks the student's
 * publishing, the switch for the instructor's sound and the wait for a transport. The socket's
 * `replies` decide how each scenario goes: an entry answers its request, a replaced entry can
 * refuse it, and a deleted one leaves it pending until `answer` or a time limit. Time is faked
 * throughout, so limits pass only when a test advances the clock. Publishing tests need a finished
 * join first, because a toggle before it returns without effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClassRequests } from '../../protocol/training_studio';
import { accepted, classWorld, MICROPHONE } from '../../test_support/class_fixture';
import { deferred } from '../../test_support/deferred';
import { CallTimeLimitError } from '../calling/call_scheduler';
import { CAMERA_CONSTRAINTS, INTERRUPTED, MICROPHONE_CONSTRAINTS } from './class_publishing';
import { AUDIO_OUTPUT } from './class_receiving';
import { TRANSPORT_CANCELLED, TRANSPORT_NOT_READY, type TransportClock, waitForTrainingTransport } from './training_transport';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Advancing by zero still runs the pending promise callbacks, so work that was started without
 * `await` gets as far as its next unanswered request.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

async function joinedClass() {
  const world = classWorld();
  await world.service.join();
  return world;
}

const mutes = (world: ReturnType<typeof classWorld>) => world.socket.emitted(ClassRequests.studentMute);
/**
 * Counts by wire name, so a repeated or missing request shows up as a number other than the
 * expected one.
 */
const count = (world: ReturnType<typeof classWorld>, name: string) => world.requests().filter((r) => r === name).length;

describe("the student's microphone and camera", () => {
  it('publishes the microphone on the first toggle, then pauses and resumes it through "studentMute"', async () => {
    const world = await joinedClass();
    const { service } = world;
    // The join has sent requests of its own; slicing from here leaves just those of the first
    // publish.
    const before = world.requests().length;
    await service.toggle('audio');
    expect(world.requests().slice(before)).toEqual(['studentTransport', 'studentConnect', 'studentProduce']);
    expect([world.media.constraints, service.micOn, service.cameraOn, service.publishStage, service.error]).toEqual([[MICROPHONE_CONSTRAINTS], true, false, 'audio published', '']);
    const [track] = world.media.captured[0].getTracks();

    // A producer now exists for audio, so this toggle takes the pause road: `paused` carries the
    // state before the toggle, true here and false on the next one, and nothing is captured again.
    await service.toggle('audio');
    expect([mutes(world), service.micOn, track.enabled]).toEqual([[{ kind: 'audio', paused: true }], false, false]);
    await service.toggle('audio');
    expect([mutes(world).at(-1), service.micOn, track.enabled]).toEqual([{ kind: 'audio', paused: false }, true, true]);

    // The camera rides on the same transport, with its preview.
    await service.toggle('video');
    // Still one "studentTransport", because preparing to send returns early while a send transport
    // exists.
    expect([count(world, 'studentTransport'), world.media.constraints[1], service.cameraOn, service.localVideo?.stream]).toEqual([1, CAMERA_CONSTRAINTS, true, world.media.captured[1]]);
  });

  // Each row reaches a different early return of `toggle`: not joined, closed, busy. The last row
  // deliberately does not await the video toggle, so it is still busy when audio is tried.
  it.each<[string, (world: Awaited<ReturnType<typeof joinedClass>>) => Promise<unknown>]>([
    ['before the join finished', async () => undefined],
    ['after the stop', (w) => w.service.stop()],
    ['during another toggle', async (w) => void w.service.toggle('video')],
  ])('does nothing %s', async (road, arrange) => {
    const world = road === 'before the join finished' ? classWorld() : await joinedClass();
    await arrange(world);
    await world.service.toggle('audio');
    await settle();
    // Looks for audio alone, since in the busy case the video toggle may rightly capture and
    // produce.
    const kinds = world.socket.emitted(ClassRequests.produce).map((p) => (p as { kind: string }).kind);
    expect([world.media.constraints.includes(MICROPHONE_CONSTRAINTS), kinds.includes('audio'), mutes(world), world.service.micOn]).toEqual([false, false, [], false]);
  });

  it('does nothing during a reset, and closes a producer that arrives after it', async () => {
    const world = await joinedClass();
    await world.service.toggle('audio');
    // With both replies gone, the camera's toggle first hangs on "produce", and its reset then
    // hangs on "studentReset", which holds the class in the middle of a reset.
    world.socket.replies.delete(ClassRequests.produce);
    world.socket.replies.delete(ClassRequests.studentReset);
    const camera = world.service.toggle('video');
    await settle();
    // The send side drops while the camera publishes: that publish fails, and only the toggle's own failure resets.
    world.service.sendTransport!.emit('connectionstatechange', 'disconnected');
    await settle();
    expect([world.service.resettingCapture, world.service.error]).toEqual([true, 'Unable to change video: ' + INTERRUPTED]);
    // The reset is still waiting for its answer, so this toggle must return before capturing: the
    // two streams are the earlier microphone and camera.
    await world.service.toggle('audio');
    expect(world.media.captured).toHaveLength(2);

    // The producer was asked for in generation 1 and the reset has raised the generation to 2, so
    // on arrival it is closed instead of being stored.
    const lateProducer = world.socket.answer(ClassRequests.produce, accepted({ id: 'late' }));
    world.socket.answer(ClassRequests.studentReset, accepted());
    await camera;
    await settle();
    expect([lateProducer, count(world, 'studentReset'), world.service.micOn, world.service.cameraOn, world.service.sendTransport]).toEqual([true, 1, false, false, null]);
    expect(world.media.captured.flatMap((s) => s.getTracks()).map((t) => t.readyState)).toEqual(['ended', 'ended']);
  });

  // The publish's own 18 seconds start before those of the "produce" request, so the error is the
  // one that names the last stage reached.
  it('names the stage a publish stopped at after 18 seconds, and resets', async () => {
    const world = await joinedClass();
    world.socket.replies.delete(ClassRequests.produce);
    const toggled = world.service.toggle('audio');
    await vi.advanceTimersByTimeAsync(18_000);
    await toggled;
    expect([world.service.error, world.service.micOn, count(world, 'studentReset')]).toEqual(['Unable to change audio: audio did not finish publishing: requesting audio producer', false, 1]);
  });

  // The last column counts resets. A refused capture gives 0 because no stream was stored yet; the
  // later refusals find the stored stream and reset once.
  it.each<[string, (world: Awaited<ReturnType<typeof joinedClass>>) => void, string, number]>([
    ['a refused capture', (w) => void (w.media.refuseNext = new Error('Permission denied')), 'Unable to change audio: Permission denied', 0],
    ['a refused transport', (w) => w.socket.replies.set(ClassRequests.sendTransport, () => ({ ok: false, error: 'No room' })), 'Unable to change audio: No room', 1],
    ['a refused produce', (w) => w.socket.replies.set(ClassRequests.produce, () => ({ ok: false, error: 'Not yours' })), 'Unable to change audio: Not yours', 1],
  ])('fails on %s with the device named, and the lesson goes on', async (_case, arrange, text, resets) => {
    const world = await joinedClass();
    arrange(world);
    await world.service.toggle('audio');
    expect([world.service.error, world.service.micOn, world.service.captureBusy, world.service.closed, count(world, 'studentReset')]).toEqual([text, false, false, false, resets]);
  });

  // The track ends up 'ended', not merely disabled: the refusal leads to a reset, which stops the
  // captured stream.
  it('fails a mute that the server refuses, turning the device off and resetting', async () => {
    const world = await joinedClass();
    await world.service.toggle('audio');
    world.socket.replies.set(ClassRequests.studentMute, () => ({ ok: false, error: 'Not yours' }));
    await world.service.toggle('audio');
    expect([world.service.error, world.service.micOn, count(world, 'studentReset'), world.media.captured[0].getTracks()[0].readyState]).toEqual(['Unable to change audio: Not yours', false, 1, 'ended']);
  });

  it('resets on its own when the send side drops while nothing toggles, and the lesson goes on', async () => {
    const world = await joinedClass();
    await world.service.toggle('audio');
    // No toggle is busy, so the interruption starts the reset itself and its text stands without
    // the "Unable to change" prefix. Nobody awaits that reset, hence the settling.
    world.service.sendTransport!.emit('connectionstatechange', 'failed');
    await settle();
    expect([world.service.error, world.service.micOn, world.service.closed, count(world, 'studentReset')]).toEqual([INTERRUPTED, false, false, 1]);
  });

  it('suspends what is published; with nothing published it only clears the flags', async () => {
    const idle = await joinedClass();
    const before = idle.changes();
    await idle.service.suspendCapture();
    expect([idle.changes() - before, mutes(idle)]).toEqual([1, []]);

    const world = await joinedClass();
    await world.service.toggle('audio');
    await world.service.toggle('video');
    // Refusing every mute shows that one kind's failure does not keep the next from pausing: both
    // requests go out and both tracks are disabled, though not stopped.
    world.socket.replies.set(ClassRequests.studentMute, () => ({ ok: false, error: 'busy' }));
    await world.service.suspendCapture();
    expect([mutes(world), world.service.micOn, world.service.cameraOn, world.media.captured.flatMap((s) => s.getTracks()).map((t) => t.enabled)]).toEqual([
      [
        { kind: 'audio', paused: true },
        { kind: 'video', paused: true },
      ],
      false,
      false,
      [false, false],
    ]);
  });
});

describe("the instructor's sound", () => {
  it('turns the audio off and on again without the video; a consumer made meanwhile starts as the switch says', async () => {
    const world = classWorld();
    const consume = world.socket.replies.get(ClassRequests.consume)!;
    const microphone = deferred<unknown>();
    // Holds back the microphone's consume alone, so the sound can be switched off before that
    // consumer exists; other producers get the usual reply.
    world.socket.replies.set(ClassRequests.consume, (payload) => ((payload as { producerId: string }).producerId === MICROPHONE ? microphone.promise : consume(payload)));
    const joining = world.service.join();
    await settle();
    await world.service.toggleSound();
    microphone.resolve(consume({ producerId: MICROPHONE }));
    await joining;
    const tracks = () => [...world.service.renderers.values()].map((r) => r.stream!.getTracks()[0]);
    expect(tracks().map((t) => [t.kind, t.enabled])).toEqual([
      ['video', true],
      ['audio', false],
    ]);
    // A failing audio route is only reported in `error`; the tracks and the switch still turn on.
    world.media.setSpeakerphoneOn = () => Promise.reject(new Error('no route'));
    await world.service.toggleSound();
    expect([tracks().map((t) => t.enabled), world.service.soundOn, world.service.error]).toEqual([[true, true], true, AUDIO_OUTPUT]);
  });
});

describe('waiting for a transport', () => {
  /** A clock on the fake timers, probes of a second at most. */
  const clock: TransportClock = {
    now: () => Date.now(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // Clears its timer however the work ends, as each case below expects no timer left over.
    within: (ms, work) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new CallTimeLimitError('probe', false)), ms);
        work.then(resolve, reject).finally(() => clearTimeout(timer));
      }),
  };
  // The message matters: this failure is retried until the wait gives up, while the plain 'closed'
  // error below ends it at once.
  const notYet = () => Promise.reject(new Error('PeerConnection not created yet'));

  // The number is how far the clock is advanced, and the last column the expected failure text,
  // null for success. The cancel row turns true from 500 ms on, so it must end as cancelled, not
  // as not ready.
  it.each<[string, () => Promise<unknown>, () => boolean, number, string | null]>([
    ['a probe that answers', async () => new Map(), () => false, 0, null],
    ['a probe that keeps failing for a missing peer connection', notYet, () => false, 12_000, TRANSPORT_NOT_READY],
    ['a probe that never answers', () => new Promise(() => undefined), () => false, 12_000, TRANSPORT_NOT_READY],
    ['a probe that fails otherwise', () => Promise.reject(new Error('closed')), () => false, 0, 'closed'],
    ['a cancel during the wait', notYet, () => Date.now() - start >= 500, 12_000, TRANSPORT_CANCELLED],
  ])('%s', async (_case, probe, cancel, ms, failure) => {
    start = Date.now();
    // The failure becomes a text right away, so a rejection during the clock's advance is already
    // handled.
    const waited = waitForTrainingTransport(cancel, probe, clock).then(
      () => null,
      (error: unknown) => (error as Error).message,
    );
    await vi.advanceTimersByTimeAsync(ms);
    expect(await waited).toBe(failure);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Can stand below its readers because the cases run only after the whole module has been
 * evaluated.
 */
let start = 0;
