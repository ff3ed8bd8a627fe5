import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEvents, callRoomDoc, documentKey, MediaEvents } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { AppColors } from '../../../utils/theme';
import { FcmService } from '../../fcm_service';
import { fakeConsumer } from '../../../test_support/fake_call_media';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import type { RemoteConsumer } from '../media/call_media_types';

let f: CallSessionFixture;
let state: VideoCallScreenState;

beforeEach(async () => {
  vi.useFakeTimers();
  f = await callSessionFixture();
  state = f.open(roads.callee());
  await f.settle();
});

afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** A bound consumer with its renderer, as the media session leaves them. */
function bound(producerId: string, owner: string, kind: 'audio' | 'video' = 'video') {
  const consumer = { ...fakeConsumer(`consumer-${producerId}`, kind), close: vi.fn<() => void>() } satisfies RemoteConsumer;
  const renderer = Object.assign(new FakeCallRenderer(true, kind === 'video'), { dispose: vi.fn<() => void>() });
  const media = state.remoteMedia;
  media.consumers.set(producerId, consumer);
  media.remoteRenderers.set(producerId, renderer);
  media.producerOwners.set(producerId, owner);
  return { consumer, renderer };
}

describe('the remote end', () => {
  it.each([
    ['the echo of its own end', CallEvents.callFinished, { room_id: ROOM, senderEmail: ` ${DAVID.toUpperCase()}` }, []],
    ['an end without a room', CallEvents.callFinished, { senderEmail: GRACE }, ['[Call signal] Ignored unscoped or previous-room end event']],
    ['an end of another room', CallEvents.callFinished, { roomId: 'room-0', callerEmail: GRACE }, ['[Call signal] Ignored unscoped or previous-room end event']],
    ['a late "reject-call"', CallEvents.rejectCall, { room_id: ROOM, calleeEmail: GRACE }, ['[Call signal] Ignored late rejection after call screen opened']],
    ['a late "call-rejected"', CallEvents.callRejected, { room_id: ROOM, senderEmail: GRACE }, ['[Call signal] Ignored late rejection after call screen opened']],
    ['a payload that is no map', CallEvents.callFinished, 'finished', ['[Call signal] Ignored unscoped or previous-room end event']],
  ])('ignores %s and the call goes on', async (_label, event, payload, lines) => {
    f.logs.length = 0;
    f.socket.serverEmit(event, payload);
    await f.settle();
    expect(f.logs).toEqual(lines);
    expect(state.context.ending).toBe(false);
    const stages = (await f.diagnostics()).map((r) => [r.stage, r.severity, r.message]);
    if (lines.length === 0) expect(stages.filter(([stage]) => stage === 'call_signal_ignored')).toEqual([]);
    else expect(stages).toContainEqual(['call_signal_ignored', 'warning', lines[0].includes('late') ? 'Late rejection after call screen opened' : 'End event missing room or belonging to another call']);
  });

  it('ends the call on "callFinished" of this room: "Call ended." in dark red for 2 seconds, "leave-call" only, back to the screen beneath', async () => {
    f.socket.emits.length = 0;
    f.socket.serverEmit(CallEvents.callFinished, { roomId: ROOM, senderEmail: GRACE });
    await f.settle();
    expect(f.snacks).toEqual([{ text: 'Call ended.', backgroundColor: AppColors.endedRed, duration: 2000 }]);
    expect(f.logs).toContain(`[callFinished] Remote peer ended call. Room: ${ROOM}`);
    expect(f.socket.emits.map((e) => [e.event, e.payload])).toEqual([[CallEvents.leaveCall, { room_id: ROOM }]]);
    const stages = (await f.diagnostics()).map((r) => [r.stage, r.message]);
    expect(stages).toContainEqual(['remote_end_received', 'Matching callFinished received']);
    expect(stages).toContainEqual(['call_end_trigger', 'Remote or media-failure cleanup requested']);
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['beneath']);
    // Later end events find the call ended.
    f.socket.serverEmit(CallEvents.callFinished, { roomId: ROOM, senderEmail: GRACE });
    expect(f.snacks).toHaveLength(1);
  });
});

describe('room events', () => {
  const OTHER = { room_id: 'room-2' };
  // Each event with a payload that names no room (taken) and what it changes.
  const cases: [string, string, object, () => unknown, unknown][] = [
    ['participant-left', CallEvents.participantLeft, { email: RUTH }, () => state.membership.roomMembers.has(RUTH), false],
    ['user-speaking', CallEvents.userSpeaking, { email: RUTH }, () => state.membership.activeSpeakerEmail, RUTH],
    ['force-mute', CallEvents.forceMute, {}, () => state.localMedia.muted, true],
    ['join-request-pending', CallEvents.joinRequestPending, { requestId: 'req-1', name: 'Ann' }, () => state.joinRequests.joinRequests.has('req-1'), true],
    ['call-approval-changed', CallEvents.callApprovalChanged, { required: false }, () => state.joinRequests.approvalRequired, false],
    ['new-producer (a screen share)', MediaEvents.newProducer, { producerId: 'p9', userEmail: RUTH, appData: { source: 'screen', name: 'Ruth' } }, () => state.screenShare.has('p9'), true],
    ['producer-closed', MediaEvents.producerClosed, { id: 'p1' }, () => state.remoteMedia.consumers.has('p1'), false],
  ];

  beforeEach(() => {
    f.socket.serverEmit(CallEvents.callParticipants, { room_id: ROOM, participants: [{ email: RUTH, name: 'Ruth' }] });
    bound('p1', RUTH);
  });

  it.each(cases)('%s naming another room changes nothing', (_label, event, payload, read) => {
    const before = read();
    f.socket.serverEmit(event, { ...payload, ...OTHER });
    expect(read()).toEqual(before);
  });

  it.each(cases)('%s without a room is taken', (_label, event, payload, read, after) => {
    f.socket.serverEmit(event, payload);
    expect(read()).toEqual(after);
  });
});

describe('the handlers', () => {
  it('never unmutes on "force-mute", and mutes an open microphone once, telling the room and the own document', async () => {
    f.socket.emits.length = 0;
    f.socket.serverEmit(CallEvents.forceMute, { room_id: ROOM });
    f.socket.serverEmit(CallEvents.forceMute);
    await f.settle();
    expect(state.localMedia.muted).toBe(true);
    expect(f.socket.emits).toEqual([{ event: CallEvents.participantMediaState, payload: { room_id: ROOM, muted: true } }]);
    expect(f.store.data(callRoomDoc(ROOM, documentKey(DAVID)))).toMatchObject({ muted: true });
  });

  it.each([
    [{ required: false }, false],
    [{ required: 'false' }, true],
    [{ required: null }, true],
    [{}, true],
    [{ required: true }, true],
  ])('reads the approval setting %j as required %s', (payload, required) => {
    state.joinRequests.approvalRequired = !required;
    f.socket.serverEmit(CallEvents.callApprovalChanged, payload);
    expect(state.joinRequests.approvalRequired).toBe(required);
  });

  it('keeps join requests by id and forgets a settled one; a request without an id is dropped', () => {
    const revision = () => state.context.participantsRevision.value;
    f.socket.serverEmit(CallEvents.joinRequestPending, { requestId: 'req-1', name: 'Ann', photoUrl: '' });
    f.socket.serverEmit(CallEvents.joinRequestPending, { name: 'No id' });
    const afterPending = revision();
    f.socket.serverEmit(CallEvents.joinRequestResolved, { requestId: 'unknown' });
    expect(revision()).toBe(afterPending);
    expect([...state.joinRequests.joinRequests]).toEqual([['req-1', { requestId: 'req-1', name: 'Ann', photoUrl: '' }]]);
    f.socket.serverEmit(CallEvents.joinRequestResolved, { requestId: 'req-1' });
    expect(state.joinRequests.joinRequests.size).toBe(0);
    expect(revision()).toBe(afterPending + 1);
  });

  it('shows a speaker until 3 seconds after the last speaking event', async () => {
    f.socket.serverEmit(CallEvents.userSpeaking, { email: RUTH });
    await vi.advanceTimersByTimeAsync(2_000);
    f.socket.serverEmit(CallEvents.userSpeaking, { email: ` ${RUTH.toUpperCase()}` });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(state.membership.activeSpeakerEmail).toBe(RUTH);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.membership.activeSpeakerEmail).toBeNull();
  });

  it('consumes no producer of its own, by id or by owner, and a screen share once announced', async () => {
    const consume = vi.spyOn(state.remoteMedia, 'consumeStream');
    state.remoteMedia.ownProducerIds.add('mine');
    f.socket.serverEmit(MediaEvents.newProducer, { producerId: 'mine', userEmail: RUTH });
    f.socket.serverEmit(MediaEvents.newProducer, { id: 'p2', email: DAVID });
    f.socket.serverEmit(MediaEvents.newProducer, { userEmail: RUTH });
    f.socket.serverEmit(MediaEvents.newProducer, { id: 'p3', userEmail: RUTH, appData: { source: 'screen', peerEmail: RUTH, name: 'Ruth' } });
    await f.settle();
    expect(consume.mock.calls).toEqual([['p3']]);
    expect(state.remoteMedia.producerOwners.get('p2')).toBe(DAVID);
    expect([...state.screenShare.screenProducers.values()]).toEqual([{ id: 'p3', email: RUTH, name: 'Ruth' }]);
    expect(f.logs).toContain('[ScreenShare] desktop announced p3');
  });

  it('closes a shared screen as a share, and the main video clearing the remote video flag', () => {
    const share = bound('s1', RUTH);
    state.screenShare.rememberScreen('s1', { userEmail: RUTH, name: 'Ruth' });
    state.screenShare.selectedScreenId = 's1';
    const camera = bound('v1', RUTH);
    state.remoteMedia.mainRemoteRenderer = camera.renderer;
    state.remoteMedia.hasRemoteVideo = true;

    f.socket.serverEmit(MediaEvents.producerClosed, { producerId: 's1' });
    expect(state.screenShare.has('s1')).toBe(false);
    expect(state.screenShare.selectedScreenId).toBeNull();
    expect(share.consumer.close).toHaveBeenCalled();
    expect(share.renderer.dispose).toHaveBeenCalled();

    f.socket.serverEmit(MediaEvents.consumerClosed, { consumerId: 'consumer-v1' });
    expect(camera.consumer.close).toHaveBeenCalled();
    expect(state.remoteMedia).toMatchObject({ mainRemoteRenderer: null, hasRemoteVideo: false });
    expect([...state.remoteMedia.closedProducers]).toEqual(['s1', 'v1']);
  });

  it('takes only its own handlers off the socket at the end; push handling keeps its own', async () => {
    FcmService.registerCallSocket(f.socket);
    expect(f.socket.handlerCount(CallEvents.callFinished)).toBe(2);
    await state.end.endCall();
    expect(f.socket.totalHandlers).toBe(7);
    expect(f.socket.handlerCount(CallEvents.callFinished)).toBe(1);
    const calls = f.host.channel('com.velmarin.zif').calls;
    calls.length = 0;
    f.socket.serverEmit(CallEvents.callFinished, { room_id: ROOM });
    await f.settle();
    expect(calls).toEqual([{ method: 'endIncomingCall', args: { callId: ROOM } }]);
  });
});
