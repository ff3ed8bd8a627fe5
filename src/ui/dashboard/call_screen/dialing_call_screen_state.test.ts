/*
 * Exercises the dialing state without drawing it, from set-up through each tested end to disposal.
 * `dial` pushes a route over one named "beneath", builds the state on it and lets the set-up run.
 * A test then plays socket events, writes status documents or moves the fake clock, and reads back
 * routes, messages, emitted events and store writes. These all hang on the shared fixture `f`, so
 * a test has to create it before using the helpers. The table of ends sends its cases through one
 * common set of checks, which also covers what must be left behind and what must not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute, type Route } from '../../../core/navigation';
import { MemoryAudioPlayer } from '../../../platform/audio_player';
import { callStatusDoc, documentKey, inviteDeclinedId } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, type CallSessionFixtureOptions, DAVID, GRACE, ROOM, RUTH } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { isJsonMap } from '../../../shared/json_fields';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import type { SfuDeviceFactory } from '../../../platform/call_media';
import { exitDialogView } from './call_exit_dialog';
import { DialingCallScreenState, NO_ANSWER_MS, RINGTONE_ASSET } from './dialing_call_screen_state';

/**
 * Replaced by each call of `dial`; the small helpers below read it when they are called, so they
 * act on the latest fixture.
 */
let f: CallSessionFixture;

// In place before the state is built, so its 45-second timer, the 3-second photo limit and the
// dialog's countdown run on the fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Runs before the real clock returns, so timers stopped by the fixture are still the fake ones.
  f.restore();
  vi.useRealTimers();
});

/** David rings Grace by voice. */
const ONE_TO_ONE: DialingCallScreenArgs = { calleeName: 'Grace Miller', calleePhoto: '', calleeEmail: ' Grace.Miller@Orvane.test ', isAudioCall: true };
/** David rings the prayer group: Grace (listed twice) and Ruth (in another letter case). */
const GROUP: DialingCallScreenArgs = {
  calleeName: 'Grace Miller',
  calleePhoto: 'https://photos.test/grace.jpg',
  calleeEmail: GRACE,
  isAudioCall: false,
  calleeEmails: [GRACE, ' Ruth.Alvarez@Orvane.test ', GRACE],
  calleeNames: { [GRACE]: 'Grace Miller' },
  groupUUID: 'group-7',
  groupName: 'Prayer Warriors',
};

/** Events the dialer listens to: other owners' handlers of them must outlive every end. */
const DIALER_EVENTS = [
  CallEvents.roomCreated.name,
  CallEvents.callStartError.name,
  CallEvents.callAccepted.name,
  CallEvents.callAcceptedLegacy.name,
  CallEvents.callRejected.name,
  CallEvents.callRejectedLegacy.name,
  CallEvents.callRecipientBusy.name,
  CallEvents.inviteDeclined.name,
];

/**
 * Where a pick-up shows: the status document under the callee's key. The dialer watches it, and
 * writes its own cancel there too.
 */
const graceReceived = callStatusDoc(documentKey(GRACE), 'callReceived');
/**
 * Where a one-to-one decline shows: a document under the caller's own key, not the callee's.
 */
const davidRejected = callStatusDoc(documentKey(DAVID), 'callRejected');

/**
 * What a test gets back from `dial`: the state and the things around it that the state acts upon.
 */
interface Dial {
  state: DialingCallScreenState;
  route: Route;
  player: MemoryAudioPlayer;
  /** The screens asked for ahead of time, and the SFU devices made. */
  preloaded: () => string[];
  /**
   * Counts the attempts, although each of them fails in these tests.
   */
  devicesMade: () => number;
}

/** The dialing screen over the one beneath, its set-up run; push handling's handlers already on the socket. */
async function dial(args: DialingCallScreenArgs = ONE_TO_ONE, options: CallSessionFixtureOptions = {}, prepare: (() => void) | null = null): Promise<Dial> {
  f = await callSessionFixture(options);
  // Runs when the fixture exists but the state does not, the one moment at which a test can swap a
  // port or break the signalling before the set-up uses it.
  prepare?.();
  // One handler per event in another owner's name. When the dial is over a count of 1 proves that
  // the dialer removed its own handler and no other; 0 would mean that it cleared the whole event.
  for (const event of DIALER_EVENTS) f.socket.on(event, () => undefined);
  const player = new MemoryAudioPlayer();
  const route = pageRoute({ name: '/dialing-call', arguments: args, builder: () => null });
  // Pushed before the state is made, so a set-up that fails at once has a route to close.
  void f.navigator.push(route);
  // The call screen's code is not loaded here; the SFU client fails to, which the dial must not mind.
  const preload = vi.spyOn(f.navigator, 'preload').mockResolvedValue(undefined);
  // Rejects each time, which makes every test that uses `dial` also a check that the call can be
  // placed without the SFU client.
  const createDevice = vi.fn<SfuDeviceFactory>(() => Promise.reject(new Error('no SFU client')));
  const ports = { ...f.ports, audioPlayers: () => player, createDevice };
  // Building the state is what starts the dial; there is no separate start call.
  const state = route.stateFor(DialingCallScreenState, () => new DialingCallScreenState(route, args, exitDialogView, ports));
  // Lets the asynchronous set-up run as far as it can, so that on return start-call has been sent,
  // unless the test made a step fail or wait.
  await f.settle();
  return { state, route, player, preloaded: () => preload.mock.calls.map(([name]) => name), devicesMade: () => createDevice.mock.calls.length };
}

/**
 * Plays the server's reply to start-call. Until it arrives the dial has no room, and answers and
 * declines are not acted upon.
 */
const roomCreated = async (payload: unknown = { room_id: ROOM, meeting_code: 'ABC-123' }) => {
  f.socket.serverEmit(CallEvents.roomCreated.name, payload);
  await f.settle();
};
/**
 * Sends a server event and waits until its effects have settled.
 */
const play = async (event: string, payload: unknown) => {
  f.socket.serverEmit(event, payload);
  await f.settle();
};
/**
 * The payloads of the cancels sent so far, oldest first.
 */
const cancels = () => f.socket.emitted(CallEvents.cancelCall.name);
/**
 * The stack from bottom to top, so a closed dial reads `['beneath']`.
 */
const routeNames = () => f.navigator.routes.map((r) => r.name);
const snackTexts = () => f.snacks.map((s) => s.text);
/**
 * Handlers per event, in the order of `DIALER_EVENTS`. During a dial the dialer's own are counted
 * too, so the figure says something about the other owners only once the dial has ended.
 */
const foreignHandlers = () => DIALER_EVENTS.map((event) => f.socket.handlerCount(event));

describe('dialing set-up', () => {
  it('clears old status, listens, then starts the call, rings and waits 45 seconds from start-call', async () => {
    const { state, player, preloaded, devicesMade } = await dial();
    // Both documents are deleted before start-call goes out, so the status of an earlier call
    // cannot be read as an answer to this one.
    expect(f.store.writes.map((w) => `${w.operation} ${w.path}`)).toEqual([`delete ${graceReceived}`, `delete ${davidRejected}`]);
    expect(f.ports.registerCallSocket).toHaveBeenCalledWith(f.socket);
    // The address is sent trimmed and in lower case, although the opener wrote it with spaces and
    // capitals.
    expect(f.socket.emits.map((e) => [e.event, e.payload])).toEqual([
      [CallEvents.startCall.name, { userEmail: DAVID, callerName: 'David Okafor', pictureURL: 'https://photos.test/david.jpg', callType: 'audio', isGroupCall: false, calleeEmail: GRACE }],
    ]);
    // One watch on each document, set up without waiting for the room.
    expect(f.store.watchCount(graceReceived)).toBe(1);
    expect(f.store.watchCount(davidRejected)).toBe(1);
    expect(player.played).toEqual([RINGTONE_ASSET]);
    expect(player.loops).toEqual([true]);
    expect(state.statusText).toBe('CONNECTING...');
    // The no-answer wait is already running while the text still says CONNECTING, so a server that
    // never creates the room is covered by it as well.
    expect(state.callScheduler.pending()).toEqual(['no-answer']);
    // While it rings, the call screen an answer opens and the SFU client load, once, and the document store connects.
    expect(preloaded()).toEqual(['/video-call']);
    // The failed attempt is not repeated.
    expect(devicesMade()).toBe(1);
    expect(f.store.connects).toBe(1);

    await roomCreated();
    expect(state.statusText).toBe('RINGING...');
    // Still a single entry: the creation of the room does not load the call screen again.
    expect(preloaded()).toEqual(['/video-call']);
    // The room and the meeting code each go out under two spellings with the same value; a change
    // to one has to be made to its twin.
    expect(f.socket.emitted(CallEvents.sendCall.name)).toEqual([
      {
        callerEmail: DAVID,
        calleeEmail: GRACE,
        callerName: 'David Okafor',
        calleeName: 'Grace Miller',
        calleePhoto: '',
        pictureURL: 'https://photos.test/david.jpg',
        room_id: ROOM,
        roomId: ROOM,
        callType: 'audio',
        meeting_code: 'ABC-123',
        meetingCode: 'ABC-123',
      },
    ]);
  });

  it('dials on when the ringtone cannot play', async () => {
    // Built by hand and not with `dial`, because the player has to be told to fail before the
    // state that uses it exists.
    f = await callSessionFixture();
    const player = new MemoryAudioPlayer();
    player.failNext = new Error('NotAllowedError');
    const route = pageRoute({ name: '/dialing-call', builder: () => null });
    void f.navigator.push(route);
    const state = new DialingCallScreenState(route, ONE_TO_ONE, exitDialogView, { ...f.ports, audioPlayers: () => player });
    await f.settle();
    await roomCreated();
    // A ringtone that is refused, as browsers do when the user has not yet interacted with the
    // page, is logged and goes no further.
    expect(f.logs).toContain('[Dialer] Ringtone: NotAllowedError');
    expect(state.ringing).toBe(true);
    // The state was not made through `stateFor`, so after the route is gone the test disposes it
    // itself.
    f.navigator.removeRoute(route);
    state.dispose();
    expect(player.released).toBe(true);
  });

  it('rings each group invitee once, however the address is written, and ignores a second room-created', async () => {
    await dial(GROUP);
    // A group gets one start-call, addressed to the opener's callee; the invitees are rung
    // separately once there is a room.
    expect(f.socket.emitted(CallEvents.startCall.name)).toEqual([
      { userEmail: DAVID, callerName: 'David Okafor', pictureURL: 'https://photos.test/david.jpg', callType: 'video', isGroupCall: true, groupName: 'Prayer Warriors', calleeEmail: GRACE, groupUUID: 'group-7' },
    ]);
    await roomCreated();
    // The first room stays. A second one must neither ring the invitees again nor move the dial to
    // another room.
    await roomCreated({ room_id: 'room-2' });
    const rung = f.socket.emitted(CallEvents.sendCall.name).filter(isJsonMap);
    // Three addresses become two calls: the repeated Grace is dropped, and Ruth's is trimmed and
    // put in lower case. The opener's photo belongs to Grace, so Ruth's entry carries an empty
    // one.
    expect(rung.map((p) => [p.calleeEmail, p.calleeName, p.calleePhoto, p.groupUUID, p.groupName, p.room_id])).toEqual([
      [GRACE, 'Grace Miller', 'https://photos.test/grace.jpg', 'group-7', 'Prayer Warriors', ROOM],
      [RUTH, 'Grace Miller', '', 'group-7', 'Prayer Warriors', ROOM],
    ]);
  });

  it('takes the own photo from the directory within 3 seconds, else the record\'s', async () => {
    await dial(ONE_TO_ONE, {
      // The directory returns the address in capitals and padded, so the match has to ignore both.
      // The ftp thumbnail is not a web address and is passed over; the medium one is used after
      // trimming.
      chaplains: (query) => ({ success: true, chaplains: [{ email: ` ${query?.toUpperCase()} `, photo: { thumb: ' ftp://x ', medium: ' https://photos.test/medium.jpg ' } }] }),
    });
    expect(f.socket.emitted(CallEvents.startCall.name)).toMatchObject([{ pictureURL: 'https://photos.test/medium.jpg' }]);

    // A directory that never answers: start-call is held back until the limit has passed.
    await dial(ONE_TO_ONE, { chaplains: () => new Promise(() => undefined) });
    expect(f.socket.emitted(CallEvents.startCall.name)).toEqual([]);
    // When the 3 seconds are up, the photo in the user's own record is used and the dial goes on.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(f.socket.emitted(CallEvents.startCall.name)).toMatchObject([{ pictureURL: 'https://photos.test/david.jpg' }]);
  });

  it('fills the callee photos from the directory, deduplicated, the opener\'s photo last', async () => {
    const { state } = await dial({ ...ONE_TO_ONE, calleePhoto: 'https://photos.test/given.jpg' }, {
      chaplains: () => ({
        success: true,
        chaplains: [
          'not a map',
          { email: GRACE, photo: { full: 'https://photos.test/full.jpg', medium: 'file:///medium.jpg', thumb: 'https://photos.test/full.jpg' }, profile_photo_url: ' http://photos.test/profile.jpg ' },
        ],
      }),
    });
    // Traced from the entries above: the one that is no map is skipped, the `file:` address is
    // dropped, the thumbnail repeats the full photo and is left out, and the profile address is
    // trimmed. The opener's photo comes last, as a fallback when the others do not load.
    expect(state.photos.calleePhotos).toEqual(['https://photos.test/full.jpg', 'http://photos.test/profile.jpg', 'https://photos.test/given.jpg']);
    expect(state.photo).toBe('https://photos.test/full.jpg');
  });

  // Each row stops the set-up at a different step. The last two start without a connection and
  // replace `init`: one makes it reject, the other lets it finish without giving a socket. To the
  // user both are the same connection problem.
  it.each<[string, CallSessionFixtureOptions, (() => void) | null, string]>([
    ['no user record', { user: null }, null, 'Your session has ended. Sign in again to place calls.'],
    ['the socket cannot be opened', { connected: false }, () => (f.signalling.init = () => Promise.reject(new Error('No session'))), 'Could not connect the call. Check your connection and try again.'],
    ['no socket after opening it', { connected: false }, () => (f.signalling.init = async () => undefined), 'Could not connect the call. Check your connection and try again.'],
  ])('a set-up that fails (%s) shows why and closes, emitting nothing', async (_, options, prepare, message) => {
    const { state, player } = await dial(ONE_TO_ONE, options, prepare);
    expect(snackTexts()).toEqual([message]);
    expect(routeNames()).toEqual(['beneath']);
    // Not even a cancel is sent, since the server was never told of a call.
    expect(f.socket.emits).toEqual([]);
    expect(player.played).toEqual([]);
    expect(state.finished).toBe(true);
  });

  it('closed while the set-up waits: nothing is emitted, no ringtone, and nothing it registered stays', async () => {
    // Assigned inside the promise's executor, which runs at once; the `!` tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state, route, player, preloaded, devicesMade } = await dial(ONE_TO_ONE, {}, () => {
      const inner = f.ports.documents;
      // A wrapper around the document port that passes everything on, except that deleting Grace's
      // status document waits for `release`. That delete is an early step of the set-up, so the
      // dial hangs before anything is emitted.
      f.ports.documents = {
        serverTimestamp: inner.serverTimestamp,
        deleteField: inner.deleteField,
        // Wrapped in arrows so that the calls are still made on `inner`.
        collection: (path) => inner.collection(path),
        connect: () => inner.connect(),
        doc: (path) => {
          const ref = inner.doc(path);
          return path === graceReceived ? { ...ref, delete: () => held.then(() => ref.delete()) } : ref;
        },
      };
    });
    // The order is the point of the test: the route goes while the delete hangs, and only then is
    // the delete let through. The resumed set-up has to notice that its dial is over and take no
    // further step.
    f.navigator.removeRoute(route);
    release();
    await f.settle();
    expect(f.socket.emits).toEqual([]);
    expect(player.played).toEqual([]);
    // Loading ahead is skipped as well, as no call screen will follow.
    expect([preloaded(), devicesMade()]).toEqual([[], 0]);
    // Back to the one foreign handler per event: the dialer either never added its own or took
    // them off again.
    expect(foreignHandlers()).toEqual(DIALER_EVENTS.map(() => 1));
    expect(f.store.watchCount()).toBe(0);
    expectReleased(state);
  });
});

/** What a cancel sends for David's dials. */
const cancelOf = (roomId: string, reason: 'cancelled' | 'timeout', args: DialingCallScreenArgs = ONE_TO_ONE) => ({
  room_id: roomId,
  roomId,
  callerEmail: DAVID,
  callerName: 'David Okafor',
  calleeEmail: GRACE,
  targetEmail: GRACE,
  callType: args.isAudioCall ? 'audio' : 'video',
  status: 'CallCancelled',
  reason,
});

/** The confirmation dialog the navigator shows, if any. */
const dialog = () => f.navigator.routes.find((r) => r.name === 'call-exit-confirmation') ?? null;

/**
 * One way for a dial to finish, with what must be seen afterwards.
 */
interface EndCase {
  name: string;
  args?: DialingCallScreenArgs;
  /** Played after the room exists (unless `beforeRoom`). */
  act: (d: Dial) => Promise<void>;
  /**
   * Leaves out the room-created event, for ends that happen before there is a room or that play
   * the event themselves.
   */
  beforeRoom?: boolean;
  /**
   * Expected route names from bottom to top; `/video-call` takes the dialer's place when the call
   * was answered.
   */
  route: string[];
  /**
   * Messages expected in order; an empty list means that the dial has to end without a word.
   */
  snacks: string[];
  /**
   * The one cancel expected, or null when none may be sent, as when the callee has ended the
   * ringing by answering or declining.
   */
  cancel: object | null;
}

/**
 * Wraps the clock call so that it resolves to nothing, which is what `act` is declared to return.
 */
const wait = async (ms: number) => {
  await vi.advanceTimersByTimeAsync(ms);
};
/**
 * The callee's pick-up as a document, which counts as an answer just as the socket event does.
 */
const pickUp = () => f.store.doc(graceReceived).set({ status: 'callPicked', room_id: ROOM, calleeEmail: GRACE });
/**
 * A one-to-one decline as a document, carrying the room so that the dialer can tell it from an
 * older one.
 */
const rejectDoc = () => f.store.doc(davidRejected).set({ room_id: ROOM, calleeEmail: GRACE });
/**
 * In a group each invitee declines in a document of their own: it lies under David's key, and its
 * id is made from the invitee's key, so two declines do not overwrite each other.
 */
const declineDoc = (email: string) => f.store.doc(callStatusDoc(documentKey(DAVID), inviteDeclinedId(documentKey(email)))).set({ room_id: ROOM, calleeEmail: email });

/**
 * Rows run after the set-up and, unless marked `beforeRoom`, with the room created. A cancel
 * before the room carries an id made of `temp_` and the caller's address in place of the room's.
 */
const ENDS: EndCase[] = [
    { name: 'answered by socket', act: () => play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE }), route: ['beneath', '/video-call'], snacks: [], cancel: null },
    { name: 'answered by the legacy event', act: () => play(CallEvents.callAcceptedLegacy.name, { roomId: ROOM }), route: ['beneath', '/video-call'], snacks: [], cancel: null },
    { name: 'answered by document', act: async () => void (await pickUp()), route: ['beneath', '/video-call'], snacks: [], cancel: null },
    {
      name: 'declined by socket and by document: one message',
      // One decline can arrive by three roads. The first to arrive ends the dial, and the other
      // two must not show the message again.
      act: async () => {
        await play(CallEvents.callRejected.name, { room_id: ROOM });
        await rejectDoc();
        await play(CallEvents.callRejectedLegacy.name, { room_id: ROOM });
      },
      route: ['beneath'],
      snacks: ['Call declined by user'],
      cancel: null,
    },
    {
      name: 'declined by document first',
      // The same decline with the document ahead of the socket event: whichever comes first has
      // the same effect.
      act: async () => {
        await rejectDoc();
        await f.settle();
        await play(CallEvents.callRejected.name, { room_id: ROOM });
      },
      route: ['beneath'],
      snacks: ['Call declined by user'],
      cancel: null,
    },
    { name: 'busy one-to-one', act: () => play(CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: GRACE }), route: ['beneath'], snacks: ['This user is on another call. Please try again later.'], cancel: null },
    {
      name: 'busy and declined: every group invitee, silently cancelled',
      args: GROUP,
      // The dial lasts as long as one invitee may still answer. Ruth being busy leaves Grace, so
      // it rings on; Grace's decline then leaves nobody, and the cancel goes out with an empty
      // `calleeEmails`.
      act: async () => {
        await play(CallEvents.callRecipientBusy.name, { room_id: ROOM, calleeEmail: RUTH, message: 'Ruth is in another call' });
        expect(routeNames()).toEqual(['beneath', '/dialing-call']);
        // Ruth is already out, so her decline, in another letter case, must not count as a second
        // person and end the dial.
        await play(CallEvents.inviteDeclined.name, { room_id: ROOM, email: ' RUTH.alvarez@orvane.test ' });
        // An address that was not invited changes nothing.
        await play(CallEvents.inviteDeclined.name, { room_id: ROOM, email: 'stranger@orvane.test' });
        expect(routeNames()).toEqual(['beneath', '/dialing-call']);
        await declineDoc(GRACE);
        await f.settle();
      },
      route: ['beneath'],
      snacks: ['Ruth is in another call'],
      cancel: { ...cancelOf(ROOM, 'cancelled', GROUP), groupUUID: 'group-7', calleeEmails: [] },
    },
    { name: 'start error', beforeRoom: true, act: () => play(CallEvents.callStartError.name, { error: 'Calls are paused' }), route: ['beneath'], snacks: ['Calls are paused'], cancel: null },
    { name: 'room-created without a room id', beforeRoom: true, act: () => roomCreated({ meeting_code: 'ABC-123' }), route: ['beneath'], snacks: ['Could not start call'], cancel: null },
    {
      name: 'cancel confirmed',
      act: async ({ state }) => {
        const asked = state.confirmCancelCall();
        await f.settle();
        // Removing the dialog's route with `true` as its result is the same as pressing its
        // confirm button.
        dialog()!.navigator!.removeRoute(dialog()!, true);
        await asked;
        await f.settle();
      },
      route: ['beneath'],
      snacks: [],
      cancel: cancelOf(ROOM, 'cancelled'),
    },
    {
      name: 'cancel left to its 3-second auto-yes',
      // The countdown is checked on both sides: nothing is sent at 2,999 ms, and one millisecond
      // more cancels the call.
      act: async ({ state }) => {
        void state.confirmCancelCall();
        await vi.advanceTimersByTimeAsync(2_999);
        expect(cancels()).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
      },
      route: ['beneath'],
      snacks: [],
      cancel: cancelOf(ROOM, 'cancelled'),
    },
    { name: '45 seconds with a room', act: () => wait(NO_ANSWER_MS), route: ['beneath'], snacks: ['User is unavailable'], cancel: cancelOf(ROOM, 'timeout') },
    { name: '45 seconds without a room', beforeRoom: true, act: () => wait(NO_ANSWER_MS), route: ['beneath'], snacks: ['User is unavailable'], cancel: cancelOf(`temp_${DAVID}`, 'timeout') },
    {
      name: '45 seconds while the confirmation is open',
      // Two timers overlap here. The dialog opens one second before the 45 are up, so its own
      // "yes" would come two seconds after them. The no-answer end wins, closes the dialog without
      // a result, and the extra 3 seconds show that no second cancel follows.
      act: async ({ state }) => {
        await vi.advanceTimersByTimeAsync(NO_ANSWER_MS - 1_000);
        const asked = state.confirmCancelCall();
        await vi.advanceTimersByTimeAsync(1_000);
        expect(dialog()).toBeNull();
        expect(await asked).toBeUndefined();
        await vi.advanceTimersByTimeAsync(3_000);
      },
      route: ['beneath'],
      snacks: ['User is unavailable'],
      cancel: cancelOf(ROOM, 'timeout'),
    },
];

describe('the ends of a dial', () => {
  it.each(ENDS)('$name', async ({ args = ONE_TO_ONE, act, beforeRoom = false, route, snacks, cancel }) => {
    // The fixture and the state are new for each row, so messages and cancels start from none.
    const d = await dial(args);
    if (!beforeRoom) await roomCreated();
    await act(d);
    await f.settle();
    expect(routeNames()).toEqual(route);
    expect(snackTexts()).toEqual(snacks);
    // Compared as a whole list, so a duplicate cancel fails just as an unexpected one does.
    expect(cancels()).toEqual(cancel ? [cancel] : []);
    expect(d.state.finished).toBe(true);
    expect(d.player.released).toBe(true);
    // Only the dialer's own handlers and watches went.
    expect(foreignHandlers()).toEqual(DIALER_EVENTS.map(() => 1));
    // Called without a path, the count covers the whole store and not just one document.
    expect(f.store.watchCount()).toBe(0);
    // Later events find the dial over.
    await play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE });
    // Waits out the full no-answer time once more: a timer left running would send a cancel or
    // show a message now.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(routeNames()).toEqual(route);
    expect(cancels()).toHaveLength(cancel ? 1 : 0);
    expect(f.snacks).toHaveLength(snacks.length);
  });

  it('a cancel writes the callee\'s status and clears the own decline', async () => {
    await dial();
    await roomCreated();
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    // The callee's own document is told too, so the cancel is not carried by the socket alone.
    expect(f.store.data(graceReceived)).toMatchObject({ status: 'callCancelled', room_id: ROOM, callerEmail: DAVID });
    // The order of the last two writes: first the callee's status, then the removal of the decline
    // under the caller's key.
    expect(f.store.writes.slice(-2).map((w) => `${w.operation} ${w.path}`)).toEqual([`merge ${graceReceived}`, `delete ${davidRejected}`]);
  });

  it('a failed cancel write is logged and the screen still closes', async () => {
    await dial();
    await roomCreated();
    // Only merges are refused. The cancel is written as a merge, so it alone fails while deletes
    // still go through.
    f.store.refuse = (operation) => (operation === 'merge' ? new Error('permission denied') : null);
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(f.logs).toContain('Firestore cancel write error: permission denied');
    // The write is a courtesy to the callee's side; its failure must not keep the caller on the
    // dialing screen.
    expect(routeNames()).toEqual(['beneath']);
  });

  it('"Keep calling" keeps it ringing', async () => {
    const { state } = await dial();
    await roomCreated();
    const asked = state.confirmCancelCall();
    await f.settle();
    // A result of `false` is "Keep calling".
    dialog()!.navigator!.removeRoute(dialog()!, false);
    await asked;
    // Longer than the dialog's 3 seconds and far short of the 45, so a countdown still running
    // would show itself, while the no-answer end cannot interfere.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(routeNames()).toEqual(['beneath', '/dialing-call']);
    expect(cancels()).toEqual([]);
    expect(state.ringing).toBe(true);
  });

  it('an answer while the confirmation is open closes it and opens the call screen', async () => {
    const { state } = await dial();
    await roomCreated();
    const asked = state.confirmCancelCall();
    await f.settle();
    // The answer arrives with the question still open; the dial closes the dialog itself, which
    // also lets `asked` resolve.
    await play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE });
    await asked;
    // Runs out the countdown of the closed dialog, which must not cancel a call that has been
    // answered.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(routeNames()).toEqual(['beneath', '/video-call']);
    expect(cancels()).toEqual([]);
  });

  // The room is known in these rows, so it is the content that disqualifies the event: another
  // room, no room, a payload that is no map, a busy that names nobody, or a status that is not a
  // pick-up. Acting on any of them would let a leftover of an earlier call end this one.
  it.each<[string, () => Promise<void>]>([
    ['an answer of another room', () => play(CallEvents.callAccepted.name, { room_id: 'room-old', calleeEmail: GRACE })],
    ['an answer without a room', () => play(CallEvents.callAccepted.name, { calleeEmail: GRACE })],
    ['an answer that is no map', () => play(CallEvents.callAccepted.name, 'room-1')],
    ['a decline of another room', () => play(CallEvents.callRejected.name, { room_id: 'room-old' })],
    ['a busy of another room', () => play(CallEvents.callRecipientBusy.name, { room_id: 'room-old', calleeEmail: GRACE })],
    ['a busy without the callee', () => play(CallEvents.callRecipientBusy.name, { room_id: ROOM })],
    ['a pick-up document of another room', async () => void (await f.store.doc(graceReceived).set({ status: 'callPicked', room_id: 'room-old' }))],
    ['a cancelled status document', async () => void (await f.store.doc(graceReceived).set({ status: 'callCancelled', room_id: ROOM }))],
    ['a decline document of another room', async () => void (await f.store.doc(davidRejected).set({ room_id: 'room-old' }))],
  ])('%s changes nothing', async (_, event) => {
    const { state } = await dial();
    await roomCreated();
    await event();
    await f.settle();
    expect(state.finished).toBe(false);
    expect(routeNames()).toEqual(['beneath', '/dialing-call']);
    expect(f.snacks).toEqual([]);
  });

  // The ids are the right ones but come too early: before room-created the dial has no room to
  // compare them with, so even a matching answer is ignored.
  it('answers and declines before room-created change nothing', async () => {
    const { state } = await dial();
    await play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE });
    await play(CallEvents.callRejected.name, { room_id: ROOM });
    await pickUp();
    await rejectDoc();
    await f.settle();
    expect(state.finished).toBe(false);
    expect(routeNames()).toEqual(['beneath', '/dialing-call']);
  });
});

describe('the call screen on an answer', () => {
  // The rows name the arguments handed to the call screen; fields left out of a row are not
  // checked. Whoever answered is taken off `invitedMembers`, so with Ruth answering only Grace is
  // left. An answer that names nobody leaves the whole list. Names come from the opener's map,
  // else from the part before "@", and without a group id the room's id stands in.
  it.each<[string, DialingCallScreenArgs, () => Promise<void>, object]>([
    [
      'one to one',
      ONE_TO_ONE,
      () => play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE }),
      { source: 'dialing_call_screen', isHost: true, hostEmail: DAVID, peerEmail: GRACE, roomId: ROOM, meetingCode: 'ABC-123', isAudioCall: true, groupId: null, title: 'Grace Miller', invitedMembers: null, joinedByApproval: false },
    ],
    [
      'a group, Ruth answering: the others still to answer, named by the opener or before "@"',
      GROUP,
      () => play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: ` ${RUTH.toUpperCase()}` }),
      { groupId: 'group-7', title: 'Prayer Warriors', isAudioCall: false, invitedMembers: { [GRACE]: 'Grace Miller' } },
    ],
    [
      'a list of people answered without a name: every invitee, the room as the group',
      { ...GROUP, groupUUID: null, groupName: null, calleeNames: null },
      () => play(CallEvents.callAccepted.name, { room_id: ROOM }),
      { groupId: ROOM, title: 'Grace Miller', invitedMembers: { [GRACE]: 'grace.miller', [RUTH]: 'ruth.alvarez' } },
    ],
  ])('%s', async (_, args, answer, expected) => {
    await dial(args);
    await roomCreated();
    await answer();
    // The call screen is on top as soon as the answer has settled, and its arguments are what the
    // dialer passed on.
    const top = f.navigator.topRoute!;
    expect(top.name).toBe('/video-call');
    expect(top.arguments).toMatchObject(expected);
    // The pick-up is cleared for the next call.
    expect(f.store.writes.at(-1)).toEqual({ operation: 'delete', path: graceReceived });
  });
});

describe('the wait of whoever opened the dial', () => {
  // Tells whether the opener's wait is over. A promise cannot be asked for its state, so a flag is
  // set when it resolves and read after settling; false means still pending.
  const closed = async (route: Route) => {
    let done = false;
    void route.popped.then(() => (done = true));
    await f.settle();
    return done;
  };

  it.each<[string, () => Promise<void>]>([
    ['the dialer on top', async () => undefined],
    [
      'a page over the dialer',
      async () => {
        // With a page on top the call screen has to replace a route in the middle of the stack,
        // which is a different case from replacing the top one.
        void f.navigator.push(pageRoute({ name: 'over', builder: () => null }));
        await f.settle();
      },
    ],
  ])('%s: ends when the call screen that replaced the dialer closes, not when it opens', async (_, cover) => {
    const { route } = await dial();
    await roomCreated();
    await cover();
    await play(CallEvents.callAccepted.name, { room_id: ROOM, calleeEmail: GRACE });
    // Looked up by name, because in the second row the call screen need not be the top route.
    const call = f.navigator.routes.find((r) => r.name === '/video-call')!;
    // The dialer has left the stack, yet its `popped` promise is still pending. Whoever awaited
    // the dial thus waits for the whole call, until the call screen is removed below.
    expect(route.isActive).toBe(false);
    expect(await closed(route)).toBe(false);
    f.navigator.removeRoute(call);
    expect(await closed(route)).toBe(true);
  });

  it('ends at once when the dial closes without an answer', async () => {
    const { route } = await dial();
    await roomCreated();
    await play(CallEvents.callRejected.name, { room_id: ROOM });
    // No screen took the dialer's place, so there is nothing further to wait for.
    expect(await closed(route)).toBe(true);
  });
});

describe('the cancelCall payload', () => {
  // What the payload holds in each situation. Without a room a `temp_` id is used. A group's list
  // keeps the opener's order, spelling and repeats and loses only those who declined, so with Ruth
  // gone Grace is still there twice. Without a group id the room's id serves as `groupUUID`, and
  // the list goes out as the opener wrote it.
  it.each<[string, DialingCallScreenArgs, boolean, () => Promise<void>, object]>([
    ['one to one', ONE_TO_ONE, true, async () => undefined, cancelOf(ROOM, 'cancelled')],
    ['no room yet', ONE_TO_ONE, false, async () => undefined, cancelOf(`temp_${DAVID}`, 'cancelled')],
    [
      'a group, less the invitees who declined, as listed',
      GROUP,
      true,
      () => play(CallEvents.inviteDeclined.name, { room_id: ROOM, email: RUTH }),
      { ...cancelOf(ROOM, 'cancelled', GROUP), groupUUID: 'group-7', calleeEmails: [GRACE, GRACE] },
    ],
    [
      'a list of people: the room as the group',
      { ...GROUP, groupUUID: null },
      true,
      async () => undefined,
      { ...cancelOf(ROOM, 'cancelled', GROUP), groupUUID: ROOM, calleeEmails: GROUP.calleeEmails },
    ],
  ])('%s', async (_, args, withRoom, before, expected) => {
    const { state } = await dial(args);
    if (withRoom) await roomCreated();
    await before();
    // Ends the dial directly, without the question, so that only the payload is under test.
    await state.endCall();
    expect(cancels()).toEqual([expected]);
    // `toEqual` does not look at the order of keys, so the order is compared separately.
    expect(Object.keys(cancels()[0] as object)).toEqual(Object.keys(expected));
  });
});

describe('disposal', () => {
  it('closed by another road mid-dial: cancels once as "cancelled", stops the ringtone and leaves nothing running', async () => {
    const { state, route, player } = await dial();
    await roomCreated();
    // The route is taken away from outside, not through the state's own methods; the disposal has
    // to see that a call is still ringing and cancel it.
    f.navigator.removeRoute(route);
    await f.settle();
    expect(cancels()).toEqual([cancelOf(ROOM, 'cancelled')]);
    expect(player.released).toBe(true);
    // A closing that the user or the app brought about needs no explanation on screen.
    expect(f.snacks).toEqual([]);
    // The no-answer timer would send a second cancel, with "timeout", if the disposal had left it
    // running.
    await vi.advanceTimersByTimeAsync(NO_ANSWER_MS);
    expect(cancels()).toHaveLength(1);
    expect(foreignHandlers()).toEqual(DIALER_EVENTS.map(() => 1));
    // Beyond the state itself the three counters look at what it registered elsewhere: store
    // watches, scheduled tasks and socket handlers.
    expectReleased(state, { watches: () => f.store.watchCount(), scheduled: () => state.callScheduler.pending().length, handlers: () => state.socketListeners.size });
  });

  it('closed with its confirmation open: the dialog goes too', async () => {
    const { state, route } = await dial();
    await roomCreated();
    const asked = state.confirmCancelCall();
    await f.settle();
    f.navigator.removeRoute(route);
    // The dialog goes without an answer, so the pending question resolves to undefined instead of
    // hanging.
    expect(await asked).toBeUndefined();
    await f.settle();
    expect(dialog()).toBeNull();
    // One cancel, from the disposal. The closed dialog must not be taken for a "yes" and add
    // another.
    expect(cancels()).toEqual([cancelOf(ROOM, 'cancelled')]);
  });
});
