import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { AppChannel, CallEvents, callRoomDoc, callStatusDoc, documentKey } from '../../../protocol';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import type { VideoCallScreenParams } from '../../../ui/dashboard/call_screen/video_call_screen_params';
import { DIAGNOSTICS_SESSION_KEY } from '../../call_diagnostics';
import { CallExternalUiGuard } from '../../call_external_ui_guard';
import { FcmService } from '../../fcm_service';
import { callScreenSlots } from '../call_screen_slots';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** David dialled Grace, one to one. */
const hostOneToOne = (): VideoCallScreenParams => ({ ...roads.hostWithInvitees(), groupId: null, invitedMembers: null, title: 'Grace Miller' });

async function opened(params: VideoCallScreenParams) {
  f = await callSessionFixture();
  const state = f.open(params);
  await f.settle();
  f.socket.emits.length = 0;
  return state;
}

const sent = () => f.socket.emits.map((e) => [e.event, e.payload]);
const routeNames = () => f.navigator.routes.map((r) => r.name);

describe('hanging up', () => {
  it.each([
    [
      'the callee of a one-to-one call: "callFinished" to the caller, then "leave-call"',
      roads.callee,
      [
        [CallEvents.callFinished, { room_id: ROOM, callerEmail: GRACE, calleeEmail: DAVID, senderEmail: DAVID, targetEmail: GRACE }],
        [CallEvents.leaveCall, { room_id: ROOM }],
      ],
    ],
    [
      'the caller of a one-to-one call: "callFinished" to the callee, then "leave-call"',
      hostOneToOne,
      [
        [CallEvents.callFinished, { room_id: ROOM, callerEmail: DAVID, calleeEmail: GRACE, senderEmail: DAVID, targetEmail: GRACE }],
        [CallEvents.leaveCall, { room_id: ROOM }],
      ],
    ],
    ['a group call: "leave-call" only', roads.hostWithInvitees, [[CallEvents.leaveCall, { room_id: ROOM }]]],
  ])('%s', async (_label, params, events) => {
    const state = await opened(params());
    await state.end.endCall();
    expect(sent()).toEqual(events);
  });

  it('sends nothing over a dropped socket, and the rest of the end still runs', async () => {
    const state = await opened(roads.callee());
    f.socket.connected = false;
    await state.end.endCall();
    expect(f.socket.emits).toEqual([]);
    expect(routeNames()).toEqual(['beneath']);
    expect(f.wakeLock.enabled).toBe(false);
  });

  it('ends the incoming-call screen (waiting at most 2 seconds), removes the call documents, gives back the lock, the flag and the diagnostics session, and returns to the screen beneath', async () => {
    const state = await opened(roads.callee());
    f.appChannel.answer(AppChannel.endIncomingCall, () => new Promise(() => undefined));
    const ended = state.end.endCall();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(routeNames()).toEqual(['beneath', '/video-call']);
    await vi.advanceTimersByTimeAsync(1);
    await ended;
    expect(f.appChannel.calls).toContainEqual({ method: AppChannel.endIncomingCall, args: { callId: ROOM } });
    expect(f.journal.filter((e) => e.startsWith('delete'))).toEqual([
      `delete ${callRoomDoc(ROOM, documentKey(DAVID))}`,
      `delete ${callStatusDoc(documentKey(GRACE), 'callRejected')}`,
      `delete ${callStatusDoc(documentKey(DAVID), 'callReceived')}`,
    ]);
    expect(f.wakeLock.enabled).toBe(false);
    expect(CallExternalUiGuard.callActive).toBe(false);
    expect(callScreenSlots).toMatchObject({ openCallScreenCount: 0, pipCallScreen: null, pipEventHandler: null });
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
    expect((await f.diagnostics()).map((r) => r.stage)).toEqual(['session_started', 'call_end_trigger', 'session_ended']);
    expect(routeNames()).toEqual(['beneath']);
  });

  it('replaces every screen with the dashboard when nothing lies beneath the call', async () => {
    const state = await opened(roads.callee());
    f.navigator.removeRoute(f.navigator.routes[0]);
    await state.end.endCall();
    expect(routeNames()).toEqual(['/dashboard']);
  });

  it('leaves an approved join for a fresh dashboard and deletes no call-status document', async () => {
    const state = await opened(roads.approvedJoin());
    await state.end.endCall();
    expect(routeNames()).toEqual(['/dashboard']);
    expect(f.journal.filter((e) => e.startsWith('delete'))).toEqual([`delete ${callRoomDoc(ROOM, documentKey(DAVID))}`]);
  });

  it('ends once: a second hang-up while the first runs sends nothing more', async () => {
    const state = await opened(roads.callee());
    await Promise.all([state.end.endCall(), state.end.endCall({ isInitiator: false })]);
    expect(f.socket.emitted(CallEvents.leaveCall)).toHaveLength(1);
    expect((await f.diagnostics()).filter((r) => r.stage === 'call_end_trigger').map((r) => r.message)).toEqual(['Local end requested']);
  });
});

describe('the teardown', () => {
  it('ends a call still running as a local hang-up would, without a snack bar or a navigation', async () => {
    await opened(roads.callee());
    void f.navigator.pushNamed('/dashboard');
    void f.navigator.pushAndRemoveUntil(f.navigator.namedRoute('/login'), () => false);
    await f.settle();
    expect(sent()).toEqual([
      [CallEvents.callFinished, expect.objectContaining({ senderEmail: DAVID, targetEmail: GRACE })],
      [CallEvents.leaveCall, { room_id: ROOM }],
    ]);
    expect(f.snacks).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
  });

  it('sends no second end for a call that has ended, and never counts open screens below zero', async () => {
    const first = await opened(roads.callee());
    const second = f.open(roads.callee());
    await f.settle();
    expect(callScreenSlots.pipCallScreen).toBe(second);
    f.socket.emits.length = 0;

    await first.end.endCall();
    expect(callScreenSlots.pipCallScreen).toBe(second);
    expect(callScreenSlots.openCallScreenCount).toBe(1);
    first.dispose();
    f.navigator.removeRoute(f.route!);
    await f.settle();
    callScreenSlots.openCallScreenCount = 0;
    second.dispose();
    expect(callScreenSlots.openCallScreenCount).toBe(0);
    expect(f.socket.emitted(CallEvents.callFinished)).toHaveLength(2);
  });

  it('leaves nothing running after the dispose and the end it started: no timer, no watch, only other owners\' handlers', async () => {
    const state = await opened(roads.hostWithInvitees());
    FcmService.registerCallSocket(f.socket);
    const others = f.socket.totalHandlers - state.context.listeners.size;
    expect(state.context.scheduler.pending().length).toBeGreaterThan(0);
    expect(f.store.watchCount()).toBe(3);

    f.navigator.removeRoute(f.route!);
    await f.settle();
    expect(state.context.scheduler.pending()).toEqual([]);
    expectReleased(state, {
      'call screen handlers': () => f.socket.totalHandlers - others,
      'document watches': () => f.store.watchCount(),
    });
    expect(state.liveCaptions.attachedRoom).toBe('');
    expect(state.cameraEffects.isReleased).toBe(true);
  });
});
