/*
 * Drives a `LiveCaptionController` through a fake call socket and a fake clock, and checks the
 * lines, status and error it then shows. `captions()` builds the fixture, runs the controller's
 * start steps so that its handlers sit on the socket, and counts notifications. From there server
 * events go in through `caption()` or `serverEmit`, and requests come out through `subscribes()`
 * and `unsubscribes()`. These helpers read the shared `f` when called, so a test has to await
 * `captions()` before using them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionEvents } from '../../protocol/session_events';
import { callSessionFixture, type CallSessionFixture, ROOM, roads } from '../../test_support/call_session_fixture';
import { FakeCallSocket } from '../../test_support/fake_call_socket';
import { expectReleased } from '../../test_support/leaks';
import { CAPTIONS_RECONNECTING, CAPTIONS_TIMED_OUT, CAPTIONS_UNAVAILABLE, LiveCaptionController } from './live_caption_controller';

let f: CallSessionFixture;

// The fake clock must be in place before the fixture is built: the 1-second expiry ticker, the
// 10-second subscribe limit and each line's `receivedAt` then move only when a test advances time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A controller bound to the call's socket and room, its notifications counted. */
async function captions({ answered = true }: { answered?: boolean } = {}) {
  f = await callSessionFixture();
  // Without this reply a subscribe stays out until the test answers it by hand or the 10-second
  // limit passes, which gives tests a moment in which to turn captions off or drop the connection.
  if (answered) f.socket.replies.set(SessionEvents.captionsSubscribe, () => ({}));
  const m = f.module(roads.callee());
  const controller = new LiveCaptionController(m.ctx);
  // Binding goes through the start step, as in a call, and not through a direct `attach`. The step
  // attaches synchronously, so its result needs no await.
  for (const step of controller.steps.start ?? []) void step.run();
  let notified = 0;
  controller.subscribe(() => void notified++);
  return { controller, m, notified: () => notified };
}

type Controller = LiveCaptionController;

/**
 * Builds the payload with the server's field names. `extra` is spread last, so a test can replace
 * the room or the speaker name; the `unknown` parameters let malformed values through.
 */
const caption = (producerId: unknown, text: unknown, extra: object = {}) => f.socket.serverEmit(SessionEvents.liveCaption, { room_id: ROOM, producerId, text, speakerName: `Speaker ${String(producerId)}`, ...extra });
/**
 * Leaves out `receivedAt`, so expectations need only speaker and text, in the order the overlay
 * gets them.
 */
const shown = (c: Controller) => c.lines.map((l) => [l.speaker, l.text]);
const subscribes = () => f.socket.emitted(SessionEvents.captionsSubscribe);
const unsubscribes = () => f.socket.emitted(SessionEvents.captionsUnsubscribe);

describe('caption lines', () => {
  // The repeating alphabet makes the cut visible: the last 320 of 400 characters begin at index
  // 80, which is "c", while a cut that kept the start would begin with "a".
  const long = (n: number) => Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
  // Each row plays its events inside a function because `f` does not exist yet when the table is
  // built.
  it.each<[string, () => Promise<void>, string[][]]>([
    [
      'two speakers at once give two lines, the older first',
      async () => {
        caption('p1', 'Lord, hear');
        // Gives the two captions different `receivedAt` values, so this row tests ordering by time
        // and not the tie-break by `order`.
        await vi.advanceTimersByTimeAsync(100);
        caption('p2', 'Amen');
      },
      [
        ['Speaker p1', 'Lord, hear'],
        ['Speaker p2', 'Amen'],
      ],
    ],
    [
      'a speaker\'s second caption replaces the first',
      async () => {
        // Both captions share the map key "p1", so the second overwrites the first. The controller
        // trims the speaker's name but not the text, so the expected trimmed text must already be
        // trimmed when it reaches the handler.
        caption('p1', 'Lord');
        caption('p1', '  Lord, hear our prayer  ');
      },
      [['Speaker p1', 'Lord, hear our prayer']],
    ],
    [
      'a third speaker pushes the oldest line out of the two shown',
      async () => {
        // Received at 0, 100 and 200 ms. All three stay in the controller's map; the `lines`
        // getter sorts newest first, keeps p3 and p2, and reverses them. The line of p1 is hidden,
        // not deleted.
        for (const id of ['p1', 'p2', 'p3']) {
          caption(id, `from ${id}`);
          await vi.advanceTimersByTimeAsync(100);
        }
      },
      [
        ['Speaker p2', 'from p2'],
        ['Speaker p3', 'from p3'],
      ],
    ],
    [
      'the older speaker speaking again comes last',
      async () => {
        // No time passes between these, so all `receivedAt` values are equal and `order` decides:
        // p1 was stored again as number 3, p2 as number 2, which puts p1 last.
        caption('p1', 'one');
        caption('p2', 'two');
        caption('p1', 'three');
      },
      [
        ['Speaker p2', 'two'],
        ['Speaker p1', 'three'],
      ],
    ],
    ['400 characters keep their last 320 after "…"', async () => caption('p1', long(400)), [['Speaker p1', `…${long(400).slice(-320)}`]]],
    ['500 characters too', async () => caption('p1', long(500)), [['Speaker p1', `…${long(500).slice(-320)}`]]],
    ['320 characters stay whole', async () => caption('p1', long(320)), [['Speaker p1', long(320)]]],
    ['a number as producer id is its text; no speaker is "Member"', async () => caption(7, 'Peace', { speakerName: undefined }), [['Member', 'Peace']]],
    [
      'another room, no room, an empty or blank text, no producer id and a payload that is no map change nothing',
      async () => {
        // The first two are dropped because their room is not the bound one. The others carry no
        // usable text, producer or map, and none of them may add a line.
        caption('p1', 'elsewhere', { room_id: 'room-2' });
        caption('p1', 'nowhere', { room_id: undefined });
        caption('p1', '   ');
        caption('p1', undefined);
        caption(undefined, 'who?');
        caption('', 'who?');
        f.socket.serverEmit(SessionEvents.liveCaption, 'Amen');
      },
      [],
    ],
  ])('%s', async (_label, play, want) => {
    const { controller } = await captions();
    // The caption handler ignores events while captions are off, so they are turned on before the
    // row plays.
    await controller.toggle();
    await play();
    expect(shown(controller)).toEqual(want);
  });

  it('shows nothing while captions are off', async () => {
    const { controller, notified } = await captions();
    // The handlers are bound from the start step on, so these events do reach the controller. Its
    // `isEnabled` check returns before anything is stored or notified, hence the count of 0.
    caption('p1', 'Amen');
    f.socket.serverEmit(SessionEvents.captionsStatus, { room_id: ROOM, status: 'paused' });
    expect(shown(controller)).toEqual([]);
    expect(controller.status).toBe('off');
    expect(notified()).toBe(0);
  });

  it('lets a line go between 7 and 8 seconds after its last caption, with one notification', async () => {
    const { controller, notified } = await captions();
    await controller.toggle();
    // Puts the caption halfway between two ticks. At the tick of 7,000 ms it is 6.5 seconds old,
    // which floors to 6 and stays; at 8,000 ms it is 7.5 seconds old, which floors to 7 and goes.
    await vi.advanceTimersByTimeAsync(500);
    caption('p1', 'Amen');
    const before = notified();
    await vi.advanceTimersByTimeAsync(6_999);
    expect(shown(controller)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(shown(controller)).toEqual([]);
    expect(notified() - before).toBe(1);
    // Three more ticks find nothing to delete. The ticker notifies when the number of lines has
    // changed, not on each tick.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(notified() - before).toBe(1);
  });

  it('takes the server\'s status and error for the room, and ignores another room\'s', async () => {
    const { controller } = await captions();
    await controller.toggle();
    f.socket.serverEmit(SessionEvents.captionsStatus, { room_id: 'room-2', status: 'paused', error: 'Not yours' });
    expect([controller.status, controller.error]).toEqual(['listening', null]);
    f.socket.serverEmit(SessionEvents.captionsStatus, { room_id: ROOM, status: 'paused', error: 'Transcription is busy' });
    expect([controller.status, controller.error]).toEqual(['paused', 'Transcription is busy']);
    // An event with neither field resets both: the missing status falls back to "listening" and
    // the earlier error is cleared.
    f.socket.serverEmit(SessionEvents.captionsStatus, { room_id: ROOM });
    expect([controller.status, controller.error]).toEqual(['listening', null]);
  });
});

describe('the subscription', () => {
  it.each<[string, unknown, { status: string; error: string | null }]>([
    ['an empty answer: listening', {}, { status: 'listening', error: null }],
    ['an answer with a status: that status', { status: 'warming up' }, { status: 'warming up', error: null }],
    ['a refusal: its text', { error: 'Captions are off for this room' }, { status: 'failed', error: 'Exception: Captions are off for this room' }],
    ['an answer that is no map', 'ok', { status: 'failed', error: 'Exception: Unexpected caption response' }],
  ])('%s', async (_label, reply, want) => {
    const { controller } = await captions({ answered: false });
    // Not awaited, so the state in between can be checked. `toggle` and `request` run
    // synchronously up to the wait for the answer, so the flags and the emitted subscribe are
    // already there.
    const on = controller.toggle();
    expect(controller).toMatchObject({ enabled: true, requesting: true, status: 'starting', error: null });
    expect(f.socket.emits.filter((e) => e.event === SessionEvents.captionsSubscribe.name)).toEqual([{ event: 'live-captions-subscribe', payload: { room_id: ROOM, retry: false }, ackLimitMs: 10_000 }]);
    f.socket.answer(SessionEvents.captionsSubscribe, reply);
    await on;
    expect(controller).toMatchObject({ enabled: true, requesting: false, ...want });
    // A failed subscribe leaves captions enabled and sends no unsubscribe, so that Retry can still
    // ask: `request` returns early when captions are off.
    expect(unsubscribes()).toEqual([]);
  });

  it('times out after 10 seconds, stays on, and Retry asks again with retry', async () => {
    const { controller } = await captions({ answered: false });
    void controller.toggle();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(controller.status).toBe('starting');
    await vi.advanceTimersByTimeAsync(1);
    expect(controller).toMatchObject({ enabled: true, requesting: false, status: 'failed', error: CAPTIONS_TIMED_OUT });
    // Accepted because the timeout lowered `isRequesting`; while a subscribe is out, another
    // request is ignored. The old error is cleared before the new answer is awaited.
    void controller.request({ retry: true });
    expect(subscribes()).toEqual([
      { room_id: ROOM, retry: false },
      { room_id: ROOM, retry: true },
    ]);
    expect(controller.error).toBeNull();
  });

  it('without a connected socket says so, keeps its status and sends nothing', async () => {
    const { controller } = await captions();
    // Lowers the flag without a disconnect event, so the controller meets the dead socket inside
    // `request`. It returns before setting "starting", which is why the status is still "off".
    f.socket.connected = false;
    await controller.toggle();
    expect(controller).toMatchObject({ enabled: true, requesting: false, status: 'off', error: CAPTIONS_UNAVAILABLE });
    expect(subscribes()).toEqual([]);
  });

  it('turned off while the subscribe is out: unsubscribed by the stop and again by the late answer, with no error', async () => {
    const { controller } = await captions({ answered: false });
    void controller.toggle();
    controller.stop();
    expect(unsubscribes()).toEqual([{ room_id: ROOM }]);
    f.socket.answer(SessionEvents.captionsSubscribe, {});
    await f.settle();
    // The second unsubscribe answers the late acknowledgement: the server may have made the
    // subscription after it handled the first one. The stop also outdated the request's ticket, so
    // the answer changes no status.
    expect(unsubscribes()).toEqual([{ room_id: ROOM }, { room_id: ROOM }]);
    expect(controller).toMatchObject({ enabled: false, requesting: false, status: 'off', error: null });
  });

  it('is the call menu\'s "TRANSCRIBE" row, which turns captions on and, chosen again, off', async () => {
    const { controller } = await captions();
    const [row] = controller.menuItems();
    expect(row).toMatchObject({ key: 'captions', label: 'TRANSCRIBE', icon: 'captions', enabled: true });
    await row.run();
    expect(controller).toMatchObject({ enabled: true, status: 'listening' });
    await row.run();
    expect(controller).toMatchObject({ enabled: false, status: 'off' });
    expect([subscribes().length, unsubscribes().length]).toEqual([1, 1]);
  });

  it('tapped twice quickly: one subscribe, then off', async () => {
    const { controller } = await captions({ answered: false });
    void controller.toggle();
    // The first tap sets `isEnabled` before it waits for anything, so the second already sees
    // captions on and takes the stop branch.
    void controller.toggle();
    expect(subscribes()).toHaveLength(1);
    expect(unsubscribes()).toHaveLength(1);
    expect(controller.enabled).toBe(false);
  });

  it('a drop clears the lines at once; two returns within 2 seconds give one subscribe with retry, 2 seconds after the last', async () => {
    const { controller } = await captions();
    await controller.toggle();
    caption('p1', 'Amen');
    f.socket.setConnected(false);
    expect(controller).toMatchObject({ status: 'reconnecting', error: CAPTIONS_RECONNECTING, requesting: false });
    expect(shown(controller)).toEqual([]);
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(1_000);
    f.socket.connected = false;
    // The second return replaces the timer of the first under the same key. The first was due
    // 2,000 ms after its return; the new one is due at 3,000 ms, so nothing is sent at 2,999.
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(subscribes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(subscribes()).toEqual([
      { room_id: ROOM, retry: false },
      { room_id: ROOM, retry: true },
    ]);
    await f.settle();
    expect(controller).toMatchObject({ status: 'listening', error: null });
  });

  it('drops the outcome of a subscribe that a drop overtook', async () => {
    const { controller } = await captions({ answered: false });
    void controller.toggle();
    f.socket.setConnected(false);
    // The drop raised the request generation, so this refusal belongs to an outdated ticket and
    // must not replace "reconnecting" with "failed".
    f.socket.answer(SessionEvents.captionsSubscribe, { error: 'Too late' });
    await f.settle();
    expect(controller).toMatchObject({ status: 'reconnecting', error: CAPTIONS_RECONNECTING });
  });
});

describe('binding and release', () => {
  it('binds once per socket and room, and moves its handlers to another socket', async () => {
    const { controller } = await captions();
    const events = ['live-caption', 'live-captions-status', 'connect', 'disconnect'];
    // Other parts of the call may listen to the same events on this socket, so the test compares
    // counts before and after and expects a difference of one, not fixed numbers.
    const counts = (s: FakeCallSocket) => events.map((e) => s.handlerCount(e));
    const before = counts(f.socket);
    controller.attach(f.socket, ROOM);
    expect(counts(f.socket)).toEqual(before);
    const other = new FakeCallSocket();
    controller.attach(other, ROOM);
    expect(counts(f.socket)).toEqual(before.map((n) => n - 1));
    expect(counts(other)).toEqual([1, 1, 1, 1]);
  });

  it('after dispose no event, timer or late answer notifies, and nothing is left running', async () => {
    const { controller, notified } = await captions({ answered: false });
    void controller.toggle();
    caption('p1', 'Amen');
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    const before = notified();
    controller.dispose();
    // Checked before the late answer below, because `request` calls for another unsubscribe when
    // an answer arrives after disposal.
    expect(unsubscribes()).toEqual([{ room_id: ROOM }]);
    caption('p2', 'Amen');
    f.socket.setConnected(false);
    f.socket.answer(SessionEvents.captionsSubscribe, {});
    // Long enough to pass the 2-second resubscribe delay, the 10-second subscribe limit and
    // several expiry ticks, any of which would notify if it had survived.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(notified()).toBe(before);
    expect(f.socket.handlerCount('live-caption')).toBe(0);
    expectReleased(controller);
  });
});
