/*
 * Feeds server events into an open callee's screen and checks which are ignored, which end the
 * call and which change its state. Every test starts from a settled session, pushes events through
 * `serverEmit`, and reads the state objects, the socket's emits, the logs or the diagnostics.
 * Remote media needs a round trip: a producer is announced, the session asks to consume it, and
 * the test answers in the server's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callRoomDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { MediaEvents } from '../../../protocol/media_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { AppColors } from '../../../utils/theme';
import { FcmService } from '../../fcm_service';
import { testFakeParameters } from 'mediasoup-client';

let f: CallSessionFixture;
let state: VideoCallScreenState;

beforeEach(async () => {
  // Comes before the fixture, so that the timers of the start are created on the fake clock.
  vi.useFakeTimers();
  f = await callSessionFixture();
  state = f.open(roads.callee());
  await f.settle();
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A remote producer announced, consumed and bound, as the server and the SFU bring it: its consumer and renderer. */
async function bound(producerId: string, owner: string, appData: object = {}) {
  f.socket.serverEmit(MediaEvents.newProducer, { room_id: ROOM, producerId, userEmail: owner, kind: 'video', appData });
  // The announcement has to lead to a consume request first; the answer below needs a request to
  // answer.
  await f.settle();
  // The generated parameters are spread first, so the given `producerId` replaces the generated
  // one and the consumer is filed under the announced id.
  f.socket.answer(MediaEvents.consume, { ...testFakeParameters.generateConsumerRemoteParameters({ codecMimeType: 'video/VP8' }), producerId, appData: { userEmail: owner, ...appData } });
  await f.settle();
  // Takes the newest renderer as this producer's, which holds as long as calls to this helper are
  // awaited one after another.
  return { consumer: state.remoteMedia.consumers.get(producerId)!, renderer: f.media.renderers.at(-1)! };
}

describe('the remote end', () => {
  it.each([
    ['the echo of its own end', CallEvents.callFinished.name, { room_id: ROOM, senderEmail: ` ${DAVID.toUpperCase()}` }, []],
    ['an end without a room', CallEvents.callFinished.name, { senderEmail: GRACE }, ['[Call signal] Ignored unscoped or previous-room end event']],
    ['an end of another room', CallEvents.callFinished.name, { roomId: 'room-0', callerEmail: GRACE }, ['[Call signal] Ignored unscoped or previous-room end event']],
    ['a late "reject-call"', CallEvents.rejectCall.name, { room_id: ROOM, calleeEmail: GRACE }, ['[Call signal] Ignored late rejection after call screen opened']],
    ['a late "call-rejected"', CallEvents.callRejected.name, { room_id: ROOM, senderEmail: GRACE }, ['[Call signal] Ignored late rejection after call screen opened']],
    ['a payload that is no map', CallEvents.callFinished.name, 'finished', ['[Call signal] Ignored unscoped or previous-room end event']],
  ])('ignores %s and the call goes on', async (_label, event, payload, lines) => {
    // Drops the lines of the start, so the comparison below sees just what the event caused.
    f.logs.length = 0;
    f.socket.serverEmit(event, payload);
    await f.settle();
    expect(f.logs).toEqual(lines);
    expect(state.context.ending).toBe(false);
    const stages = (await f.diagnostics()).map((r) => [r.stage, r.severity, r.message]);
    // The own echo is dropped without a trace, whereas the other cases leave both a log line and a
    // warning. The expected message is picked by the word "late" in that line.
    if (lines.length === 0) expect(stages.filter(([stage]) => stage === 'call_signal_ignored')).toEqual([]);
    else expect(stages).toContainEqual(['call_signal_ignored', 'warning', lines[0].includes('late') ? 'Late rejection after call screen opened' : 'End event missing room or belonging to another call']);
  });

  it('ends the call on "callFinished" of this room: "Call ended." in dark red for 2 seconds, "leave-call" only, back to the screen beneath', async () => {
    // Emptied first, so the list below holds only what the end itself sends.
    f.socket.emits.length = 0;
    f.socket.serverEmit(CallEvents.callFinished.name, { roomId: ROOM, senderEmail: GRACE });
    await f.settle();
    expect(f.snacks).toEqual([{ text: 'Call ended.', backgroundColor: AppColors.endedRed, duration: 2000 }]);
    expect(f.logs).toContain(`[callFinished] Remote peer ended call. Room: ${ROOM}`);
    // The peer has already ended the call, so the room is left without an end event being sent
    // back.
    expect(f.socket.emits.map((e) => [e.event, e.payload])).toEqual([[CallEvents.leaveCall.name, { room_id: ROOM }]]);
    const stages = (await f.diagnostics()).map((r) => [r.stage, r.message]);
    expect(stages).toContainEqual(['remote_end_received', 'Matching callFinished received']);
    expect(stages).toContainEqual(['call_end_trigger', 'Remote or media-failure cleanup requested']);
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['beneath']);
    // Later end events find the call ended.
    f.socket.serverEmit(CallEvents.callFinished.name, { roomId: ROOM, senderEmail: GRACE });
    expect(f.snacks).toHaveLength(1);
  });
});

describe('room events', () => {
  // Added last to a payload, this makes the same event belong to another room.
  const OTHER = { room_id: 'room-2' };
  // Each event with a payload that names no room (taken) and what it changes.
  const cases: [string, string, object, () => unknown, unknown][] = [
    ['participant-left', CallEvents.participantLeft.name, { email: RUTH }, () => state.membership.roomMembers.has(RUTH), false],
    ['user-speaking', CallEvents.userSpeaking.name, { email: RUTH }, () => state.membership.activeSpeakerEmail, RUTH],
    ['force-mute', CallEvents.forceMute.name, {}, () => state.localMedia.muted, true],
    ['join-request-pending', CallEvents.joinRequestPending.name, { requestId: 'req-1', name: 'Ann' }, () => state.joinRequests.joinRequests.has('req-1'), true],
    ['call-approval-changed', CallEvents.callApprovalChanged.name, { required: false }, () => state.joinRequests.approvalRequired, false],
    ['new-producer (a screen share)', MediaEvents.newProducer.name, { producerId: 'p9', userEmail: RUTH, appData: { source: 'screen', name: 'Ruth' } }, () => state.screenShare.has('p9'), true],
    ['producer-closed', MediaEvents.producerClosed.name, { id: 'p1' }, () => state.remoteMedia.consumers.has('p1'), false],
  ];

  // Runs after the outer hook, so the screen is open. It puts the member and the consumed producer
  // `p1` in place; without them "participant-left" and "producer-closed" would have nothing to
  // remove, and their checks would pass for nothing.
  beforeEach(async () => {
    f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [{ email: RUTH, name: 'Ruth' }] });
    await bound('p1', RUTH);
  });

  it.each(cases)('%s naming another room changes nothing', (_label, event, payload, read) => {
    // Read through a function because `state` is assigned per test, long after the table of cases
    // is built.
    const before = read();
    f.socket.serverEmit(event, { ...payload, ...OTHER });
    expect(read()).toEqual(before);
  });

  it.each(cases)('%s without a room is taken', (_label, event, payload, read, after) => {
    f.socket.serverEmit(event, payload);
    // Read straight after the event with no settling between, so these changes have to be made
    // synchronously in the handlers.
    expect(read()).toEqual(after);
  });
});

describe('the handlers', () => {
  it('never unmutes on "force-mute", and mutes an open microphone once, telling the room and the own document', async () => {
    f.socket.emits.length = 0;
    f.socket.serverEmit(CallEvents.forceMute.name, { room_id: ROOM });
    // No payload at all, and the microphone is already muted: a handler that toggled would open it
    // again here.
    f.socket.serverEmit(CallEvents.forceMute.name);
    await f.settle();
    expect(state.localMedia.muted).toBe(true);
    // Two events, one message: the second finds nothing to change and stays silent.
    expect(f.socket.emits).toEqual([{ event: CallEvents.participantMediaState.name, payload: { room_id: ROOM, muted: true } }]);
    expect(f.store.data(callRoomDoc(ROOM, documentKey(DAVID)))).toMatchObject({ muted: true });
  });

  it.each([
    [{ required: false }, false],
    [{ required: 'false' }, true],
    [{ required: null }, true],
    [{}, true],
    [{ required: true }, true],
  ])('reads the approval setting %j as required %s', (payload, required) => {
    // Sets the opposite first, so the result is a visible change. For `{ required: 'false' }` the
    // setting goes to false and must come back to true, since just the boolean false switches
    // approval off.
    f.socket.serverEmit(CallEvents.callApprovalChanged.name, { required: !required });
    expect(state.joinRequests.approvalRequired).toBe(!required);
    f.socket.serverEmit(CallEvents.callApprovalChanged.name, payload);
    expect(state.joinRequests.approvalRequired).toBe(required);
  });

  it('keeps join requests by id and forgets a settled one; a request without an id is dropped', () => {
    const revision = () => state.context.participantsRevision.value;
    f.socket.serverEmit(CallEvents.joinRequestPending.name, { requestId: 'req-1', name: 'Ann', photoUrl: '' });
    f.socket.serverEmit(CallEvents.joinRequestPending.name, { name: 'No id' });
    // Taken after the request without an id, so the counts below measure the two resolutions
    // alone.
    const afterPending = revision();
    f.socket.serverEmit(CallEvents.joinRequestResolved.name, { requestId: 'unknown' });
    // Settling an unknown id must not announce a change.
    expect(revision()).toBe(afterPending);
    // The missing address is stored as an empty string.
    expect([...state.joinRequests.joinRequests]).toEqual([['req-1', { requestId: 'req-1', email: '', name: 'Ann', photoUrl: '' }]]);
    f.socket.serverEmit(CallEvents.joinRequestResolved.name, { requestId: 'req-1' });
    expect(state.joinRequests.joinRequests.size).toBe(0);
    expect(revision()).toBe(afterPending + 1);
  });

  it('shows a speaker until 3 seconds after the last speaking event', async () => {
    f.socket.serverEmit(CallEvents.userSpeaking.name, { email: RUTH });
    await vi.advanceTimersByTimeAsync(2_000);
    // The second event restarts the wait: it comes at 2,000 ms, so the speaker is still shown at
    // 4,999 ms and gone at 5,000 ms. Without the restart it would have ended at 3,000 ms.
    f.socket.serverEmit(CallEvents.userSpeaking.name, { email: ` ${RUTH.toUpperCase()}` });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state.membership.activeSpeakerEmail).toBe(RUTH);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.membership.activeSpeakerEmail).toBeNull();
  });

  it('consumes no producer of its own, by id or by owner, and a screen share once announced', async () => {
    const consume = vi.spyOn(state.remoteMedia, 'consumeStream');
    // Known by its id, so the first event is skipped although it names another owner. The second
    // is skipped by its owner, the third for lack of an id.
    state.remoteMedia.markOwnProducer('mine');
    f.socket.serverEmit(MediaEvents.newProducer.name, { producerId: 'mine', userEmail: RUTH });
    f.socket.serverEmit(MediaEvents.newProducer.name, { id: 'p2', email: DAVID });
    f.socket.serverEmit(MediaEvents.newProducer.name, { userEmail: RUTH });
    f.socket.serverEmit(MediaEvents.newProducer.name, { id: 'p3', userEmail: RUTH, appData: { source: 'screen', peerEmail: RUTH, name: 'Ruth' } });
    await f.settle();
    expect(consume.mock.calls).toEqual([['p3']]);
    // The owner is recorded even for a producer that is not consumed.
    expect(state.remoteMedia.producerOwners.get('p2')).toBe(DAVID);
    expect([...state.screenShare.screenProducers.values()]).toEqual([{ id: 'p3', email: RUTH, name: 'Ruth' }]);
    expect(f.logs).toContain('[ScreenShare] desktop announced p3');
  });

  it('closes a shared screen as a share, and the main video clearing the remote video flag', async () => {
    const share = await bound('s1', RUTH, { source: 'screen', name: 'Ruth' });
    // The first share is selected without the user choosing it, so closing it must clear the
    // selection too.
    expect(state.screenShare.selectedScreenId).toBe('s1');
    const camera = await bound('v1', RUTH);
    expect(state.remoteMedia).toMatchObject({ mainRemoteRenderer: camera.renderer, hasRemoteVideo: true });

    f.socket.serverEmit(MediaEvents.producerClosed.name, { producerId: 's1' });
    expect(state.screenShare.has('s1')).toBe(false);
    expect(state.screenShare.selectedScreenId).toBeNull();
    expect(share.consumer.closed).toBe(true);
    expect(share.renderer.disposed).toBe(true);

    // Names the consumer and not the producer, so the handler has to find its way back to `v1`,
    // which then appears among the closed producers.
    f.socket.serverEmit(MediaEvents.consumerClosed.name, { consumerId: camera.consumer.id });
    expect(camera.consumer.closed).toBe(true);
    expect(state.remoteMedia).toMatchObject({ mainRemoteRenderer: null, hasRemoteVideo: false });
    expect([...state.remoteMedia.closedProducers]).toEqual(['s1', 'v1']);
  });

  it('takes only its own handlers off the socket at the end; push handling keeps its own', async () => {
    // Push handling adds its own handler for the same event, hence two.
    FcmService.registerCallSocket(f.socket);
    expect(f.socket.handlerCount(CallEvents.callFinished.name)).toBe(2);
    await state.end.endCall();
    // What remains are push handling's handlers; removing by event name alone would have taken its
    // "callFinished" handler as well.
    expect(f.socket.totalHandlers).toBe(7);
    expect(f.socket.handlerCount(CallEvents.callFinished.name)).toBe(1);
    const calls = f.host.channel('com.velmarin.zif').calls;
    // Emptied in place, because the channel goes on adding to this same array.
    calls.length = 0;
    f.socket.serverEmit(CallEvents.callFinished.name, { room_id: ROOM });
    await f.settle();
    expect(calls).toEqual([{ method: 'endIncomingCall', args: { callId: ROOM } }]);
  });
});
