/*
 * Opens call screens on a test fixture and checks what the start sends, writes, watches and
 * schedules, in which order, and how it copes when something is late, refused or missing. A test
 * builds the fixture under fake timers, opens a screen with one of the `roads` payloads, and lets
 * pending work settle before reading the journal, the socket's emits, the store, the logs or the
 * diagnostics. Anything that must fail or stall is replaced on the fixture before the screen
 * opens, because opening sets the start running. The last block writes call-status documents into
 * the store and follows what the watches left by the start do with them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRoomDoc, callStatusDoc, documentKey, inviteDeclinedId } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { recordingRequest } from '../../../protocol/session_events';
import { MediaEvents } from '../../../protocol/media_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { deferred } from '../../../test_support/deferred';
import type { CallSocket } from '../../../platform/call_socket';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { liveSessions } from '../../live_session/live_sessions';
import { TrainingClassroomService } from '../../training_classroom_service';
import type { SignedInUser } from '../../../models/signed_in_user';

/**
 * Store paths carry the key form of an address rather than the address itself, so the expected
 * paths here go through the same helper.
 */
const MY_KEY = documentKey(DAVID);

/**
 * Built inside the tests instead of in a hook, because some of them need other options, such as no
 * connection or no cached user.
 */
let f: CallSessionFixture;

// The fake clock has to be in place before the fixture and the screen exist; a timer created
// earlier would run on real time and escape `advanceTimersByTimeAsync`.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // If building the fixture fails in the first test, `f` is still undefined, and the optional call
  // keeps that first error from being hidden by a second one. The fixture is restored while the
  // fake clock is still installed.
  f?.restore();
  vi.useRealTimers();
});

describe('the start of a call screen', () => {
  // Timers first (the call chat's poll, screen-share poll, recording sync, the recording controls' clock, media health, rings, a callee's clock), then
  // the directory lookups (4 s each, the list after a search that finds nobody), then the session.
  it.each([
    [
      'the callee of an accepted call',
      roads.callee,
      [
        'every 5000',
        'every 1000',
        'every 1000',
        'every 1000',
        'every 15000',
        'every 1000',
        ...Array(4).fill('after 4000'),
        'emit join-room',
        'emit participant-media-state',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        `merge ${callStatusDoc(MY_KEY, 'callReceived')}`,
        'emit callAccepted',
        'emit accept-call',
        // The captions' expiry ticker, once they are bound to the room.
        'every 1000',
        'ask recording-status',
        `watch call_signaling/${MY_KEY}/status/*`,
        `watch ${callStatusDoc(documentKey(GRACE), 'callReceived')}`,
        // The media: capabilities with the join code, both transports asked at once (send first),
        // the shares once the receive transport is made, then the microphone and the camera (its
        // producer waited for 15 s) on the send transport.
        'ask getRtpCapabilities',
        'ask get-call-invite',
        'ask createWebRtcTransportProducer',
        'ask createWebRtcTransportConsumer',
        'ask get-screen-producers',
        'ask transport-connect',
        // The camera's effect is applied to the new track (while the microphone is produced) before the camera is.
        'after 8000',
        'ask transport-produce',
        'after 15000',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        'ask transport-produce',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        'ask list-join-requests',
        `watch calls/data/${ROOM}/*`,
      ],
    ],
    [
      'the host of a dialled group call with an invitee still ringing',
      roads.hostWithInvitees,
      [
        'every 5000',
        'every 1000',
        'every 1000',
        'every 1000',
        'every 15000',
        'after 60000',
        ...Array(6).fill('after 4000'),
        'emit join-room',
        'emit participant-media-state',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        // The captions' expiry ticker, once they are bound to the room.
        'every 1000',
        'ask recording-status',
        `watch call_signaling/${MY_KEY}/status/*`,
        `watch ${callStatusDoc(documentKey(GRACE), 'callReceived')}`,
        // Audio only: the microphone's produce goes out after the next start step, the transports asked at once.
        'ask getRtpCapabilities',
        'ask get-call-invite',
        'ask createWebRtcTransportProducer',
        'ask createWebRtcTransportConsumer',
        'ask get-screen-producers',
        'ask transport-connect',
        'ask list-join-requests',
        'ask transport-produce',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        `watch calls/data/${ROOM}/*`,
        'after 1500',
        'every 1000',
      ],
    ],
    [
      'an approved join: no acceptance, no call-status fallback',
      roads.approvedJoin,
      [
        'every 5000',
        'every 1000',
        'every 1000',
        'every 1000',
        'every 15000',
        'every 1000',
        // No host to look up: only the own lookup.
        ...Array(2).fill('after 4000'),
        'emit join-room',
        'emit participant-media-state',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        // The captions' expiry ticker, once they are bound to the room.
        'every 1000',
        'ask recording-status',
        `watch call_signaling/${MY_KEY}/status/*`,
        // Camera off: the microphone's produce goes out after the next start step, the transports asked at once.
        'ask getRtpCapabilities',
        'ask get-call-invite',
        'ask createWebRtcTransportProducer',
        'ask createWebRtcTransportConsumer',
        'ask get-screen-producers',
        'ask transport-connect',
        'ask list-join-requests',
        'ask transport-produce',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        `watch calls/data/${ROOM}/*`,
      ],
    ],
    [
      'an instant meeting: no call-status fallback',
      roads.instantMeeting,
      [
        'every 5000',
        'every 1000',
        'every 1000',
        'every 1000',
        'every 15000',
        ...Array(2).fill('after 4000'),
        'emit join-room',
        'emit participant-media-state',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        // The captions' expiry ticker, once they are bound to the room.
        'every 1000',
        'ask recording-status',
        `watch call_signaling/${MY_KEY}/status/*`,
        // The media: capabilities with the join code, both transports asked at once (send first),
        // the shares once the receive transport is made, then the microphone and the camera (its
        // producer waited for 15 s) on the send transport.
        'ask getRtpCapabilities',
        'ask get-call-invite',
        'ask createWebRtcTransportProducer',
        'ask createWebRtcTransportConsumer',
        'ask get-screen-producers',
        'ask transport-connect',
        // The camera's effect is applied to the new track (while the microphone is produced) before the camera is.
        'after 8000',
        'ask transport-produce',
        'after 15000',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        'ask transport-produce',
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        `merge ${callRoomDoc(ROOM, MY_KEY)}`,
        'ask list-join-requests',
        `watch calls/data/${ROOM}/*`,
        'after 1500',
        'every 1000',
      ],
    ],
  ])('%s goes in one recorded order', async (_road, params, expected) => {
    // A new fixture per row gives an empty journal, so entries of one kind of call cannot leak
    // into the next.
    f = await callSessionFixture();
    f.open(params());
    await f.settle();
    // Reaches the `after 1500` timer of the two hosting rows, whose firing adds the closing `every
    // 1000`. Without this step those rows would end one entry short; the callee and the approved
    // join have no such timer and gain nothing here.
    await vi.advanceTimersByTimeAsync(1500);
    // Compares the whole list, so an extra timer, watch or request fails the row just as a changed
    // order does. Whoever adds a step to the start has to place its entries in each row it
    // affects.
    expect(f.journal).toEqual(expected);
  });

  it('tells the room who joins, accepts as the callee with the caller trimmed and lower-cased, and marks the call picked up', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.callee());
    await f.settle();
    // One payload serves both acceptance events, which go out one after the other, the legacy name
    // first.
    const accept = { room_id: ROOM, callerEmail: GRACE, calleeEmail: DAVID };
    // The media requests have their own tests.
    const media = new Set<string>([...Object.values(MediaEvents).map((e) => e.name), CallEvents.getCallInvite.name]);
    // Array equality fixes the order and the payloads together, and also that no further event
    // outside the media set was sent.
    expect(f.socket.emits.filter((e) => !media.has(e.event)).map((e) => [e.event, e.payload])).toEqual([
      [CallEvents.joinRoom.name, { room_id: ROOM, name: 'David Okafor', photoUrl: 'https://photos.test/david.jpg', muted: false }],
      [CallEvents.participantMediaState.name, { room_id: ROOM, muted: false }],
      [CallEvents.callAcceptedLegacy.name, accept],
      [CallEvents.acceptCall.name, accept],
      // Whether someone records the room.
      [recordingRequest('status').name, { room_id: ROOM }],
      // After the media device loads: who is waiting to join.
      [CallEvents.listJoinRequests.name, { room_id: ROOM }],
    ]);
    // A partial match: further fields in the document are not checked.
    expect(f.store.data(callStatusDoc(MY_KEY, 'callReceived'))).toMatchObject({ status: 'callPicked', room_id: ROOM, calleeEmail: DAVID, callerEmail: GRACE });
    // The callee's start merges this document four times, as its journal row shows, so this reads
    // the accumulated result and not the first write.
    expect(f.store.data(callRoomDoc(ROOM, MY_KEY))).toMatchObject({ email: DAVID, name: 'David Okafor', photo: 'https://photos.test/david.jpg', videoEnabled: true, muted: false, state: 'active' });
    expect(f.ports.registerCallSocket).toHaveBeenCalledWith(f.socket);
    expect(state.people.peerPhotos.get(DAVID)).toBe('https://photos.test/david.jpg');
    // The callee's clock already runs once the start has settled. A host's clock waits for the
    // peer's "callPicked" document or for 1.5 seconds.
    expect(state.clock.clockStarted).toBe(true);
  });

  it('takes the process-wide markers: its place among the live sessions, the call-active flag, the wake lock, the diagnostics session', async () => {
    const liveClass = new TrainingClassroomService(7);
    // A precondition as much as a check: if the class were not held, nothing would have to be
    // stopped and the expectations on `stop` would lose their ground.
    expect(liveSessions.holdClass(liveClass)).toBe(true);
    // A class that never finishes stopping: the call does not wait for it.
    const counted: number[] = [];
    // Samples the number of open call screens at the moment the class is told to stop, which is
    // the one way to see the order of the two steps afterwards.
    const stop = vi.spyOn(liveClass, 'stop').mockImplementation(() => {
      counted.push(liveSessions.openCallScreens);
      return new Promise<void>(() => undefined);
    });
    f = await callSessionFixture();
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    expect(stop).toHaveBeenCalledWith('Classroom closed because you joined a call.');
    // Counted first, then the class stopped.
    expect(counted).toEqual([1]);
    // Asking for the capabilities comes late in the start, so finding it here shows that the start
    // went past the class whose stop is still pending.
    expect(f.journal).toContain('ask getRtpCapabilities');
    expect(liveSessions.call).toBe(state);
    expect(CallExternalUiGuard.callActive).toBe(true);
    expect(f.host.channel('com.velmarin.zif').calls).toContainEqual({ method: 'setCallActive', args: { isActive: true } });
    expect(f.wakeLock.enabled).toBe(true);
    // Comparing the full list of roles also proves that one session was started and not two.
    expect((await f.diagnostics()).filter((r) => r.stage === 'session_started').map((r) => (r.details as { role: string }).role)).toEqual(['caller']);
    expect(state.localMedia).toMatchObject({ videoEnabled: false, muted: false });
    expect(state.membership.isGroupCall).toBe(true);
  });

  it('starts an approved join muted with the camera off', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.approvedJoin());
    await f.settle();
    expect(state.localMedia).toMatchObject({ videoEnabled: false, muted: true });
    // The muted flag sent to the room has to agree with the local state checked above. The
    // one-element list also rules out a second join.
    expect(f.socket.emitted(CallEvents.joinRoom.name)).toEqual([expect.objectContaining({ muted: true })]);
  });

  it('opens the socket for the own address when it is not connected, and ends the call as the callee when none connects', async () => {
    f = await callSessionFixture({ connected: false });
    // Resolves without bringing up a connection, so the start gets as far as waiting for a socket
    // and then has none.
    f.signalling.init = vi.fn(async () => undefined);
    const state = f.open(roads.callee());
    await f.settle();
    // Passes if one of the calls matches, so an earlier call with an empty address, as in the next
    // test, does not disturb it.
    expect(f.signalling.init).toHaveBeenCalledWith(DAVID);
    expect(f.logs).toContain(`[Call] Socket unavailable for room ${ROOM}`);
    expect(state.context.ending).toBe(true);
    // Ending is marked before its work is finished; a second settle lets the diagnostics be
    // written and the route be taken down.
    await f.settle();
    const trigger = (await f.diagnostics()).find((r) => r.stage === 'call_end_trigger');
    expect(trigger?.message).toBe('Remote or media-failure cleanup requested');
    // Neither a join nor a leave goes out, since there was no connected socket to carry them.
    expect(f.socket.emits).toEqual([]);
    expect(f.route?.isActive).toBe(false);
  });

  it('starts connecting the socket as the screen opens, while the user is still read, and sends nothing on it before', async () => {
    f = await callSessionFixture({ connected: false });
    // Holds the user read open for as long as the test wants, which separates what happens before
    // the user is known from what happens after.
    const user = deferred<SignedInUser | null>();
    // The original reader is kept before it is replaced; asking `f.ports.getUser` later would just
    // return the pending promise again.
    const read = f.ports.getUser;
    f.ports.getUser = () => user.promise;
    f.open(roads.callee());
    await f.settle();
    // The address is still unknown at this point, so the connection is begun with an empty one
    // instead of waiting for the user.
    expect(f.signalling.init).toHaveBeenCalledWith('');
    // The join carries the user's name and photo, so it has to wait for the read even though the
    // connection does not.
    expect(f.socket.emits).toEqual([]);
    user.resolve(await read());
    await f.settle();
    // Exactly one join, and with the real name: the start resumed from the wait and did not fall
    // back to "Chaplain".
    expect(f.socket.emitted(CallEvents.joinRoom.name)).toEqual([expect.objectContaining({ name: 'David Okafor' })]);
  });

  it('only logs when the screen closed before the socket arrived, and ends the call once', async () => {
    f = await callSessionFixture({ connected: false });
    // Keeps the start parked at its wait for the socket, so that the screen can be closed in
    // exactly that gap.
    const socketWait = deferred<CallSocket | null>();
    f.signalling.waitForConnection = () => socketWait.promise;
    f.open(roads.callee());
    await f.settle();
    // Removing the route ends the call while the start is still waiting.
    f.navigator.removeRoute(f.route!);
    await f.settle();
    // The socket that arrives is a real one, not null. The start must therefore look again at
    // whether the call is still live after the wait, and not just at whether it got a socket.
    socketWait.resolve(f.socket);
    await f.settle();
    // A socket that comes after the close is reported in the same words as one that did not come
    // at all.
    expect(f.logs.filter((l) => l.startsWith('[Call] Socket unavailable'))).toEqual([`[Call] Socket unavailable for room ${ROOM}`]);
    expect(f.socket.emits).toEqual([]);
    // The close has already triggered the end; the late socket must not trigger it a second time.
    expect((await f.diagnostics()).filter((r) => r.stage === 'call_end_trigger')).toHaveLength(1);
  });

  it('logs a failed pick-up write and goes on with the acceptance and the listeners', async () => {
    f = await callSessionFixture();
    // Returning an error makes the store refuse the operation, null lets it through. The test on
    // both operation and path confines the failure to the pick-up write: the room document's
    // merges and the watch on the peer's `callReceived` still work.
    f.store.refuse = (operation, path) => (operation === 'merge' && path.endsWith('/callReceived') ? new Error('PERMISSION_DENIED') : null);
    f.open(roads.callee());
    await f.settle();
    // Matches the beginning of the line, so text following the error message is left open, while
    // the count still demands a single report.
    expect(f.logs.filter((l) => l.startsWith(`[Call] Could not mark the call picked up for room ${ROOM}: Error: PERMISSION_DENIED`))).toHaveLength(1);
    expect(f.socket.emitted(CallEvents.acceptCall.name)).toHaveLength(1);
    // The listeners are installed after the acceptance, so one handler here shows that the later
    // start steps ran too.
    expect(f.socket.handlerCount(CallEvents.callFinished.name)).toBe(1);
  });

  it('goes on, and ends cleanly, when the payload\'s room and caller cannot be document ids', async () => {
    f = await callSessionFixture();
    // Both values contain slashes and a `..` segment, so neither can stand as a single part of a
    // document path.
    const state = f.open({ ...roads.callee(), roomId: 'room/../x', hostEmail: 'grace/../@orvane.test' });
    await f.settle();
    // The socket takes the room as plain payload data, so the acceptance does not depend on a
    // usable path.
    expect(f.socket.emitted(CallEvents.acceptCall.name)).toHaveLength(1);
    expect(f.socket.handlerCount(CallEvents.callFinished.name)).toBe(1);
    // Only the documents under the own address remain: the pick-up and the decline watch.
    expect(f.journal.filter((e) => e.startsWith('watch') || e.startsWith('merge'))).toEqual([`merge ${callStatusDoc(MY_KEY, 'callReceived')}`, `watch call_signaling/${MY_KEY}/status/*`]);
    // Asks for at least one such line; how many paths are tried is left open.
    expect(f.logs.filter((l) => l.startsWith('[Call] Unusable document path: '))).not.toHaveLength(0);
    await state.end.endCall();
    // The leave names the room exactly as it was given, unusable as a path or not, because that is
    // the name it was joined under.
    expect(f.socket.emitted(CallEvents.leaveCall.name)).toEqual([{ room_id: 'room/../x' }]);
    expect(f.route?.isActive).toBe(false);
  });

  it('without a cached user: "Chaplain", no own document and no decline watch', async () => {
    f = await callSessionFixture({ user: null });
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    expect(state.context).toMatchObject({ myEmail: '', myName: 'Chaplain' });
    expect(f.journal.filter((e) => e.startsWith('merge') || e.includes('/status/*'))).toEqual([]);
    expect(f.socket.emitted(CallEvents.joinRoom.name)).toEqual([expect.objectContaining({ name: 'Chaplain', photoUrl: '' })]);
  });
});

// Documents are written after the start has settled, when the watches are already in place.
describe('the call-status watches', () => {
  it('starts the host clock on the peer\'s "callPicked" document before the 1.5-second start', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    // Same room and same document as the pick-up below, but another status: it is the status that
    // starts the clock, not the mere arrival of a document.
    await f.store.doc(callStatusDoc(documentKey(GRACE), 'callReceived')).set({ status: 'callCancelled', room_id: ROOM });
    await f.settle();
    // Also shows that the 1.5-second timer has not fired yet, so the start seen below comes from
    // the document.
    expect(state.clock.clockStarted).toBe(false);
    await f.store.doc(callStatusDoc(documentKey(GRACE), 'callReceived')).set({ status: 'callPicked', room_id: ROOM });
    await f.settle();
    expect(state.clock.clockStarted).toBe(true);
  });

  it('marks a ringing invitee of this room "Rejected" and deletes the document; other declines stay', async () => {
    f = await callSessionFixture();
    const state = f.open(roads.hostWithInvitees());
    await f.settle();
    // Declines arrive in the own status folder, next to the own `callReceived`, so the id and the
    // contents both decide what a document means.
    const folder = (id: string) => callStatusDoc(MY_KEY, id);
    // The three documents each miss one condition: this one names another room, the next an
    // address that is not ringing, and the third has the right room and invitee but an id that is
    // not an invite decline.
    await f.store.doc(folder(inviteDeclinedId('other_room'))).set({ room_id: 'room-2', calleeEmail: RUTH });
    await f.store.doc(folder(inviteDeclinedId('not_pending'))).set({ room_id: ROOM, calleeEmail: 'someone@orvane.test' });
    await f.store.doc(folder('callRejected')).set({ room_id: ROOM, calleeEmail: RUTH });
    await f.settle();
    // Checked before the real decline is written, so the outcome below can come from that document
    // alone.
    expect(state.invites.isPending(RUTH)).toBe(true);

    // Padded and upper-cased on purpose: the address has to be normalised before it is compared
    // with the pending invitees, and the outcome is then found under the plain form.
    await f.store.doc(folder(inviteDeclinedId(documentKey(RUTH)))).set({ room_id: ROOM, calleeEmail: ` ${RUTH.toUpperCase()} ` });
    await f.settle();
    expect(state.invites.inviteOutcomes.get(RUTH)).toBe('Rejected');
    expect(f.store.data(folder(inviteDeclinedId(documentKey(RUTH))))).toBeNull();
    // Deleting is limited to the decline that was used; the others are left in the store.
    for (const id of [inviteDeclinedId('other_room'), inviteDeclinedId('not_pending'), 'callRejected']) expect(f.store.data(folder(id))).not.toBeNull();
  });
});
