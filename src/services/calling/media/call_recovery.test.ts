/*
 * Tests media recovery through a whole call session with a fake socket, fake timers and
 * mediasoup-client's fake parameters. A helper brings up a call between David and Grace, scripts
 * the room's answers and writes notices and diagnostics into the same journal as requests, writes
 * and timers. The first group plays a loss and compares the filtered journal with one expected
 * list, so the order of steps is checked, not just their presence. The later groups check the
 * state a run leaves behind, and how it ends with the call. Steps of faked time are chosen to
 * match the run's waits: 1 second for the socket, 2 seconds between attempts, 60 seconds in all.
 */
import { testFakeParameters } from 'mediasoup-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents } from '../../../protocol/call_events';
import { SessionEvents } from '../../../protocol/session_events';
import { MediaEvents } from '../../../protocol/media_events';
import { fields } from '../../../shared/json_fields';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import type { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { CallDiagnostics } from '../call_diagnostics';
import type { Direction } from './call_sfu_transport';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

const GRACE_PRODUCERS = [
  { producerId: 'a-grace', userEmail: GRACE, kind: 'audio', appData: { source: 'audio' } },
  { producerId: 'v-grace', userEmail: GRACE, kind: 'video', appData: { source: 'video' } },
];

/** How the room answers during the test. */
interface Room {
  /** What `recover-call-media` answers as `recoveryVersion` (left out when undefined). */
  version?: unknown;
  /** What `get-media-producers` lists. */
  producers: object[];
  /** This many consume requests are refused before the others are answered. */
  refusedConsumes: number;
  /** A transport reports "connected" once its connect was answered (the receive one: with its first consume). */
  connects: Record<Direction, boolean>;
  /**
   * Turns live captions on before the recorded part begins, so a run has a subscription to renew.
   */
  captions: boolean;
}

/** What the recorded list keeps: the run's requests and emits, documents, notices, diagnostics and pauses. */
const KEPT = new RegExp(
  [
    '^(ask|emit) (recover-call-media|createWebRtcTransport\\w+|transport-produce|get-media-producers|consume|close-camera-producer|close-screen-producer|participant-media-state|live-captions-subscribe|request-video-keyframes|leave-call|callFinished)$',
    '^(merge|watch) calls/',
    '^toast ',
    '^diag (recovery_\\w+|socket_disconnected|call_end_trigger|consume)$',
    '^after (1000|2000)$',
  ].join('|'),
);

/** Consecutive equal entries as one, with their count. */
function collapsed(entries: string[]): string[] {
  const out: string[] = [];
  let count = 0;
  // An entry is written when the next one differs, so "a, a, b" becomes "a ×2, b"; equal entries
  // that are not neighbours stay apart.
  entries.forEach((entry, i) => {
    count++;
    if (entries[i + 1] === entry) return;
    out.push(count > 1 ? `${entry} ×${count}` : entry);
    count = 0;
  });
  return out;
}

/**
 * The producer ids in these tests carry their kind in the prefix: "a-grace" is answered with an
 * audio codec, anything without "a-" with a video one.
 */
const kindOf = (id: string) => (id.startsWith('a-') ? 'audio/opus' : 'video/VP8');

/**
 * David in a video call with Grace, her microphone and camera consumed, the transports connected;
 * every notice and diagnostics event goes into the fixture's journal beside the emits, writes,
 * watches and timers. `since()` is what was recorded after the call was up.
 */
async function inCall(room: Partial<Room> = {}, params = roads.callee()) {
  f = await callSessionFixture();
  // The overrides are spread last, so an explicit `version: undefined` replaces the default 1 and
  // makes the server answer without a recovery version.
  const world: Room = { version: 1, producers: GRACE_PRODUCERS, refusedConsumes: 0, connects: { send: true, recv: true }, captions: false, ...room };
  f.ports.showSnackBar = (request) => {
    f.snacks.push(request);
    f.journal.push(`toast ${request.text}`);
  };
  // The real method is bound before the spy replaces it; calling it through the instance inside
  // the spy would recurse.
  const diagnose = CallDiagnostics.instance.event.bind(CallDiagnostics.instance);
  vi.spyOn(CallDiagnostics.instance, 'event').mockImplementation((stage, message, options) => {
    f.journal.push(`diag ${stage}`);
    return diagnose(stage, message, options);
  });
  // Filled in after the session is opened. The reply handlers are registered earlier and look the
  // transports up through it when they run.
  let state: VideoCallScreenState | null = null;
  const connecting = (direction: Direction) => () => {
    // Put off to a microtask so that the state change comes after the connect request has been
    // given its reply. The transport is looked up at that moment, which after a rebuild finds the
    // new one.
    if (world.connects[direction]) queueMicrotask(() => transportOf(direction)?.emit('connectionstatechange', 'connected'));
    return {};
  };
  const transportOf = (direction: Direction) => (direction === 'send' ? state?.transport.sendTransport : state?.transport.recvTransport);
  f.socket.replies.set(MediaEvents.sendTransportConnect, connecting('send'));
  f.socket.replies.set(MediaEvents.recvTransportConnect, connecting('recv'));
  // David himself is listed as reconnecting, which lets a later test check that the own entry is
  // not kept.
  f.socket.replies.set(MediaEvents.recoverCallMedia, () => ({
    room_id: ROOM,
    participants: [{ email: GRACE, name: 'Grace Miller' }],
    reconnecting: [{ email: DAVID, name: 'David Okafor' }],
    ...(world.version === undefined ? {} : { recoveryVersion: world.version }),
  }));
  f.socket.replies.set(MediaEvents.getMediaProducers, () => ({ room_id: ROOM, producers: world.producers }));
  f.socket.replies.set(MediaEvents.consume, (payload) => {
    const producerId = fields(payload).text('producerId', '');
    // Counts down, so with 2 the first two consumes fail and later ones, such as those of the next
    // attempt, succeed.
    if (world.refusedConsumes > 0) {
      world.refusedConsumes--;
      return { error: 'No such producer' };
    }
    return { ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: kindOf(producerId) }), producerId, appData: { userEmail: GRACE } };
  });
  f.socket.replies.set(SessionEvents.captionsSubscribe, () => ({}));
  const opened = f.open(params);
  state = opened;
  await f.settle();
  // Announces Grace's two producers the way the server would, so that they are consumed before the
  // recording starts.
  for (const p of GRACE_PRODUCERS) f.socket.serverEmit(MediaEvents.newProducer, { room_id: ROOM, ...p });
  if (world.captions) await opened.liveCaptions.toggle();
  // The received video's refresh after the consumes is over.
  await vi.advanceTimersByTimeAsync(1_000);
  const mark = f.journal.length;
  return {
    state: opened,
    world,
    transportOf,
    // Filters before collapsing, so an entry that is not kept cannot split a run of equal ones.
    since: () => collapsed(f.journal.slice(mark).filter((entry) => KEPT.test(entry))),
    ends: vi.spyOn(opened.end, 'endCall'),
  };
}

type World = Awaited<ReturnType<typeof inCall>>;

const OWN_DOC = 'calls/data/room-1/david_okafor@orvane_test';

/** A rebuild after `recover-call-media`: the camera's stop written, new transports with the microphone, Grace consumed. */
const REBUILT = [
  `merge ${OWN_DOC}`,
  'ask createWebRtcTransportProducer',
  'ask createWebRtcTransportConsumer',
  'ask transport-produce',
  'ask get-media-producers',
  `merge ${OWN_DOC}`,
  'ask consume ×2',
];

/** The camera stops for the rebuild: its effect is let go first, within 2 seconds. */
const EFFECT_LET_GO = 'after 2000';
/** A run asked for: the notice and its start recorded. */
const STARTED = ['toast Connection interrupted. Reconnecting…', 'diag recovery_started'];
/** The socket dropped: recorded, and a run started. */
const DROPPED = ['diag socket_disconnected', ...STARTED];

/** The camera back on, then the room told, the documents written and watched. */
const RESTORED = ['ask transport-produce', `merge ${OWN_DOC} ×2`, 'emit participant-media-state', `merge ${OWN_DOC}`, 'watch calls/data/room-1/*'];
/** Keyframes asked, the success recorded and told. */
const RECONNECTED = ['emit request-video-keyframes', 'diag recovery_succeeded', 'toast Call reconnected.'];
/** The received video's refresh 650 ms after the consumes asks for keyframes once more. */
const REFRESHED = 'emit request-video-keyframes';

describe('media recovery, as one recorded list', () => {
  // Each row gives a label, the room's answers, the play of losses and waits, and the exact list
  // expected from it.
  it.each<[string, Partial<Room>, (w: World) => Promise<void>, string[]]>([
    [
      'a drop with a reconnect 5 s later: one notice, 1-second waits, then the rebuild and "Call reconnected."',
      { captions: true },
      async () => {
        f.socket.setConnected(false);
        // The run looks at the socket at 0, 1, 2, 3, 4 and 5 seconds and finds it down each time,
        // hence six waits. The socket returns just after the last look, so the rebuild starts at 6
        // seconds.
        await vi.advanceTimersByTimeAsync(5_000);
        f.socket.setConnected(true);
        await vi.advanceTimersByTimeAsync(3_000);
        // The first subscribe came from turning captions on. The other two are the captions' own
        // retry after the reconnect and the one recovery asks for when it succeeds.
        expect(f.socket.emitted(SessionEvents.captionsSubscribe).slice(1)).toEqual([
          { room_id: ROOM, retry: true },
          { room_id: ROOM, retry: true },
        ]);
      },
      [
        ...DROPPED,
        // The socket is down at the pass of the fifth second too.
        'after 1000 ×6',
        // The captions' own subscribe, 2 s after the socket is back.
        'after 2000',
        'ask recover-call-media',
        EFFECT_LET_GO,
        ...REBUILT,
        ...RESTORED,
        'ask live-captions-subscribe',
        ...RECONNECTED,
        REFRESHED,
        'ask live-captions-subscribe',
      ],
    ],
    [
      'a server without recovery: every attempt fails, 2 s apart, and the call ends at 60 s as a non-initiator',
      { version: undefined },
      async ({ transportOf, state, ends }) => {
        // The socket stays up, so no socket wait appears. Each attempt fails on the missing
        // version before it touches the old media, which is why the camera's effect is let go only
        // when the call ends.
        transportOf('send')!.emit('connectionstatechange', 'failed');
        // Attempts start at 0, 2, 4 and so on up to 58 seconds, which makes 30. One millisecond
        // before the 60 second deadline the call must still be up.
        await vi.advanceTimersByTimeAsync(59_999);
        expect(state.ending).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(ends).toHaveBeenCalledWith({ isInitiator: false });
        await f.settle();
      },
      [
        ...STARTED,
        ...Array.from({ length: 30 }, () => ['ask recover-call-media', 'diag recovery_attempt', 'after 2000']).flat(),
        'diag recovery_exhausted',
        'toast Could not reconnect. Please join the call again.',
        EFFECT_LET_GO,
        'diag call_end_trigger',
        'emit leave-call',
        // The end's own limit on the Android side's answer.
        'after 2000',
      ],
    ],
    [
      'no remote producer: connected once "send" is',
      { producers: [], connects: { send: true, recv: false } },
      async ({ transportOf }) => {
        // The room lists no producers, so nothing is bound and the run must not wait for the
        // receive transport, which never reports "connected" here.
        transportOf('recv')!.emit('connectionstatechange', 'failed');
        await vi.advanceTimersByTimeAsync(2_000);
      },
      [
        ...STARTED,
        'ask recover-call-media',
        EFFECT_LET_GO,
        ...REBUILT.slice(0, -1),
        ...RESTORED,
        ...RECONNECTED,
      ],
    ],
    [
      'a transport "closed" during the wait: the next attempt 2 s later, without a failure recorded',
      { connects: { send: true, recv: false } },
      async ({ transportOf, world }) => {
        // The rebuilt receive transport does not connect, so the run keeps polling until the
        // "closed" below ends the attempt. That path returns a retry instead of throwing, so no
        // recovery_attempt is recorded.
        transportOf('send')!.emit('connectionstatechange', 'failed');
        await vi.advanceTimersByTimeAsync(1_000);
        // Set before the next attempt, whose new transports can then connect. The camera was not
        // restored in between, so the second rebuild has no effect to let go, yet it comes back at
        // the end because the run remembers it was on.
        world.connects.recv = true;
        transportOf('recv')!.emit('connectionstatechange', 'closed');
        await vi.advanceTimersByTimeAsync(3_000);
      },
      [
        ...STARTED,
        'ask recover-call-media',
        EFFECT_LET_GO,
        ...REBUILT,
        REFRESHED,
        'after 2000',
        'ask recover-call-media',
        ...REBUILT,
        ...RESTORED,
        ...RECONNECTED,
        REFRESHED,
      ],
    ],
    [
      'a second loss while the transports are awaited: one run, one notice, and no failure recorded',
      { connects: { send: true, recv: false } },
      async ({ world }) => {
        // The attempt starts at 2 seconds and is polling when the second drop comes at 2.5. The
        // next poll fails it, the pause ends at about 4.6 with the socket still down, and one more
        // 1 second wait leads to the attempt that connects.
        f.socket.setConnected(false);
        await vi.advanceTimersByTimeAsync(1_000);
        f.socket.setConnected(true);
        await vi.advanceTimersByTimeAsync(1_500);
        // A run is already going, so this drop is recorded and marks the attempt as overtaken,
        // without a second notice or run.
        f.socket.setConnected(false);
        await vi.advanceTimersByTimeAsync(2_500);
        world.connects.recv = true;
        f.socket.setConnected(true);
        await vi.advanceTimersByTimeAsync(2_000);
      },
      [
        ...DROPPED,
        'after 1000 ×2',
        'ask recover-call-media',
        EFFECT_LET_GO,
        ...REBUILT,
        'diag socket_disconnected',
        'after 2000',
        'after 1000',
        'ask recover-call-media',
        ...REBUILT,
        ...RESTORED,
        ...RECONNECTED,
        REFRESHED,
      ],
    ],
    [
      'all consumes refused: the attempt fails at once and the next one lists afresh',
      {},
      async ({ world }) => {
        // Both of Grace's producers are refused, so nothing is bound and the attempt throws at
        // once instead of waiting for a receive transport that has nothing to carry.
        world.refusedConsumes = 2;
        f.socket.setConnected(false);
        // Back at once, but the run already found the socket down while the drop was handled, so
        // one 1 second wait still comes first. The attempts fall at 1 and 3 seconds.
        f.socket.setConnected(true);
        await vi.advanceTimersByTimeAsync(4_000);
      },
      [
        ...DROPPED,
        'after 1000',
        'ask recover-call-media',
        EFFECT_LET_GO,
        ...REBUILT.slice(0, -1),
        // Each refusal is recorded by the request and by the consume.
        'ask consume',
        'diag consume ×2',
        'ask consume',
        'diag consume ×2',
        'diag recovery_attempt',
        'after 2000',
        'ask recover-call-media',
        ...REBUILT,
        ...RESTORED,
        ...RECONNECTED,
        REFRESHED,
      ],
    ],
  ])('%s', async (_label, room, play, want) => {
    const world = await inCall(room);
    await play(world);
    expect(world.since()).toEqual(want);
  });

  it('starts nothing for a drop before the media were set up', async () => {
    // Without the SFU the media never become ready, and a request for recovery returns before it
    // shows a notice or records anything.
    f = await callSessionFixture({ sfu: false });
    const state = f.open(roads.callee());
    await f.settle();
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(state.recovery.recoveryRunning).toBe(false);
    expect(f.socket.emitted(MediaEvents.recoverCallMedia)).toEqual([]);
    expect(f.snacks.map((s) => s.text)).toEqual([]);
    expect((await f.diagnostics()).map((r) => r.stage)).not.toContain('recovery_started');
  });
});

describe('what a run gives back', () => {
  it.each([
    ['a camera that was on is on again', true],
    ['a camera that was off stays off', false],
  ])('%s', async (_label, cameraOn) => {
    const { state } = await inCall();
    if (!cameraOn) {
      await state.localMedia.toggleVideo();
      await f.settle();
    }
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    // Covers the 1 second socket wait and the rebuild after it.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(f.snacks.at(-1)?.text).toBe('Call reconnected.');
    expect(state.localMedia.videoEnabled).toBe(cameraOn);
    expect(state.localMedia.cameraStream !== null).toBe(cameraOn);
    expect(state.recovery).toMatchObject({ recoveryRunning: false, restoringVideo: false, videoWasOnAtRecovery: cameraOn });
    // Turning the camera off by hand tells the server once. The run's own camera stop sends
    // nothing, since the producer is dropped together with its transport.
    expect(f.socket.emitted(MediaEvents.closeCameraProducer)).toHaveLength(cameraOn ? 0 : 1);
  });

  it('binds the room\'s producers afresh, drops the old ones and keeps the server\'s reconnecting list but the own entry', async () => {
    const { state } = await inCall();
    // Keeps the renderers themselves: the new ones are stored under the same producer ids, so the
    // keys alone could not show that the old ones were replaced.
    const before = [...state.remoteMedia.remoteRenderers.values()];
    expect(before).toHaveLength(2);
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect([...state.remoteMedia.remoteRenderers.keys()].sort()).toEqual(['a-grace', 'v-grace']);
    for (const renderer of before) expect((renderer as FakeCallRenderer).disposed).toBe(true);
    expect(state.remoteMedia.mainRemoteRenderer).toBe(state.remoteMedia.remoteRenderers.get('v-grace'));
    // The server's answer named David alone as reconnecting, and the own entry is left out.
    expect(state.membership.reconnectingPeers.size).toBe(0);
    expect(state.membership.roomMembers.has(GRACE)).toBe(true);
  });

  it('stops the own screen share with its notice; the share is not brought back', async () => {
    const { state, since } = await inCall();
    await state.screenShare.toggleScreenSharing();
    await f.settle();
    expect(state.screenShare.screenStream).not.toBeNull();
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(since()).toContain('emit close-screen-producer');
    // The share's notice falls between the two recovery notices because the share is stopped while
    // the old media are let go.
    expect(f.snacks.map((s) => s.text).slice(-3)).toEqual(['Connection interrupted. Reconnecting…', 'Restart screen sharing after reconnecting.', 'Call reconnected.']);
    expect(state.screenShare.screenStream).toBeNull();
    expect(state.screenShare.screenProducers.size).toBe(0);
  });
});

describe('a run the call outlives no longer', () => {
  it('ends quietly with the call: no notice, no exhaustion, nothing left on the scheduler', async () => {
    const { state, since } = await inCall();
    f.socket.setConnected(false);
    // Stops between two looks at the socket, so the call ends while the run is in one of its
    // waits.
    await vi.advanceTimersByTimeAsync(3_500);
    expect(state.recovery.recoveryRunning).toBe(true);
    await state.end.endCall();
    // Longer than the 60 second window, so a deadline left on the scheduler would have fired and
    // shown up in the journal.
    await vi.advanceTimersByTimeAsync(61_000);
    expect(state.recovery.recoveryRunning).toBe(false);
    expect(since().filter((e) => /recovery_exhausted|Could not reconnect|recover-call-media/.test(e))).toEqual([]);
    expect(state.context.scheduler.pending()).toEqual([]);
  });

  it('asks a socket the server sent away to connect, and leaves one that reconnects by itself alone', async () => {
    const { state } = await inCall();
    f.socket.setConnected(false);
    // Looks at 0, 1 and 2 seconds pass without a connect call, since the socket still counts as
    // reconnecting by itself.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(f.socket.connectCalls).toBe(0);
    // In Socket.IO an inactive socket does not reconnect by itself, as after a disconnect by the
    // server, so the look at 3 seconds has to ask for it.
    f.socket.active = false;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(f.socket.connectCalls).toBe(1);
    f.socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(state.recovery.recoveryRunning).toBe(false);
    expect(f.snacks.at(-1)?.text).toBe('Call reconnected.');
    // The run repeats the microphone state to the room once it has connected again.
    expect(f.socket.emitted(CallEvents.participantMediaState).at(-1)).toEqual({ room_id: ROOM, muted: false });
  });
});
