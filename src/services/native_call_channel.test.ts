/*
 * Tests the bridge between the native call screen, the call socket and the app's own call screen.
 * Native events enter through `deliver` and server events through a fake socket's `serverEmit`;
 * the results are read from the calls made back to the native side, the routes pushed, the
 * socket's emits, the stored call document and the logs. Every test gets a new push fixture with
 * the channel installed on it, under fake timers, since retries, ringing limits and delays decide
 * many outcomes. Accepting needs a signed-in user and a root navigator, so those tests set up both
 * or leave one out deliberately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NavigatorState } from '../core/navigation';
import { AppChannel, callStatusDoc } from '../protocol';
import { CallEvents } from '../protocol/call_events';
import { CallPushEvents } from '../protocol/call_push_events';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { expectReleased } from '../test_support/leaks';
import { endPushFixture, pushedRoutes, pushFixture, type PushFixture, rootNavigator } from '../test_support/push_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { AppLinkService } from './app_links';
import { DeviceUtils } from './device_utils';
import { liveSessions } from './live_session/live_sessions';
import { ListenerSet } from './calling/listener_set';
import { NativeCallChannel } from './native_call_channel';
import { PushRuntime } from './push_runtime';
import { SignallingService } from './calling/signalling_service';
import { installPlatform, platform } from '../platform';
import { RequiredUpdatePolicy } from './required_update_policy';

/**
 * The caller's address has outer spaces and capitals, so a test can tell where it is normalised
 * (an accept) from where it is passed on as received (a decline).
 */
const CALL = { roomId: 'room-1', callerEmail: ' Ann@Example.org ', calleeEmail: 'Grace.Miller@orvane.test', callerName: 'Ann Lee', callType: 'video' };

let f: PushFixture;

beforeEach(() => {
  // Comes before the fixture and the install, so that timers they start are fake as well.
  vi.useFakeTimers();
  f = pushFixture();
  NativeCallChannel.install();
});

afterEach(() => {
  // The fixture is taken down while the timers are still fake, then the real ones return.
  endPushFixture();
  vi.useRealTimers();
});

const deliver = (method: string, args?: unknown) => f.host.deliver(AppChannel.name, method, args);
/**
 * The arguments of the requests to end the native incoming-call screen, in order; an empty list
 * means the screen was left alone.
 */
const endCalls = () => f.appChannel.calls.filter((c) => c.method === AppChannel.endIncomingCall).map((c) => c.args);
const callScreens = (nav: NavigatorState) => pushedRoutes(nav).filter((r) => r.name === '/video-call');

/**
 * Connected before it is registered, so the channel meets a socket that can send from the start.
 * Tests about an unconnected socket build theirs by hand.
 */
function connectedSocket(): FakeCallSocket {
  const socket = new FakeCallSocket();
  socket.setConnected(true);
  NativeCallChannel.registerCallSocket(socket);
  return socket;
}

describe('registerCallSocket', () => {
  it('moves only its own handlers to the newest socket; other owners keep theirs', () => {
    const first = new FakeCallSocket();
    const second = new FakeCallSocket();
    // Stands for another owner of handlers on the same sockets, with one handler on each.
    const callScreen = new ListenerSet();
    callScreen.on(first, CallEvents.callFinished.name, () => undefined);
    callScreen.on(second, CallEvents.cancelCall.name, () => undefined);

    NativeCallChannel.registerCallSocket(first);
    NativeCallChannel.registerCallSocket(second);
    // Registering the same socket twice must not double its handlers.
    NativeCallChannel.registerCallSocket(second);

    expect(NativeCallChannel.registeredCallSocket).toBe(second);
    // Only the other owner's `callFinished` handler is left on the old socket.
    expect(first.totalHandlers).toBe(1);
    expect(second.handlerCount(CallEvents.cancelCall.name)).toBe(2);
    // Seven handlers of the channel and one of the other owner. The seven match the six ending
    // events tested below plus the answer on another device.
    expect(second.totalHandlers).toBe(8);
  });

  // The events are written out as plain text instead of being taken from `CallEvents`, so a
  // changed name there makes the test fail.
  it.each(['cancelCall', 'callFinished', 'call-cancelled', 'call-rejected', 'reject-call', 'missed_call'])('ends the incoming-call screen on %s', async (event) => {
    const socket = connectedSocket();
    socket.serverEmit(event, { roomId: `room-${event}` });
    // No time passes; this only lets the pending promises of the handler finish before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(endCalls()).toEqual([{ callId: `room-${event}` }]);
  });

  // The last column is the start of an expected log entry, or null where none is checked.
  // Blankness is judged on the trimmed text, but an id that passes is handed over as it came: ' r2
  // ' keeps its spaces, while '  ' counts as no room.
  it.each<[string, unknown, unknown[], string | null]>([
    ['only roomId', { roomId: 'r1' }, [{ callId: 'r1' }], '>>> [FcmService] RECEIVED CANCEL SIGNAL IN FOREGROUND: '],
    ['room_id before roomId', { room_id: 'a', roomId: 'b' }, [{ callId: 'a' }], null],
    ['callId, kept untrimmed', { callId: ' r2 ' }, [{ callId: ' r2 ' }], null],
    ['no room id', { callerEmail: 'x@y.z' }, [], '[Call signal] Ignored native dismissal without a room ID'],
    ['a blank room id', { roomId: '  ' }, [], '[Call signal] Ignored native dismissal without a room ID'],
    ['not a map', 'room-1', [], null],
  ])('a cancel with %s', async (_case, payload, ended, logged) => {
    const socket = connectedSocket();
    socket.serverEmit(CallEvents.cancelCall.name, payload);
    await vi.advanceTimersByTimeAsync(0);
    expect(endCalls()).toEqual(ended);
    if (logged) expect(f.logs.some((l) => l.startsWith(logged))).toBe(true);
  });

  // The server also reports an answer given on this very device, and that must not dismiss its own
  // call. The row in capitals shows that case is ignored when the ids are compared.
  it.each<[string, boolean, (own: string) => string]>([
    ['this device', false, (own) => own],
    ['this device in capitals', false, (own) => own.toUpperCase()],
    ['another device', true, () => 'other-device'],
  ])('an answer on %s: the incoming-call screen ends: %s', async (_case, ends, device) => {
    const socket = connectedSocket();
    socket.serverEmit(CallEvents.callAnsweredElsewhere.name, { roomId: 'room-1', answeredDevice: device(await DeviceUtils.getDeviceId()) });
    await vi.advanceTimersByTimeAsync(0);
    expect(endCalls()).toEqual(ends ? [{ callId: 'room-1' }] : []);
  });

  it('logs a refused endIncomingCall', async () => {
    // The native side refuses the request. The rejection has to end in the log, as nobody awaits
    // the socket's handler.
    f.appChannel.answer(AppChannel.endIncomingCall, () => Promise.reject(new Error('no screen')));
    connectedSocket().serverEmit(CallEvents.missedCall.name, { roomId: 'room-1' });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.logs.at(-1)).toMatch(/^Error invoking endIncomingCall: .*no screen/);
  });
});

describe('onCallAccepted', () => {
  beforeEach(async () => {
    // The stored address has spaces and capitals too, so falling back to it still requires
    // normalising.
    await signInForTests('grace.miller@orvane.test', { email: ' Grace.Miller@orvane.test ' });
  });

  it('opens the call screen with the call and confirms it on the registered socket and in the call document', async () => {
    // The navigator exists before the accept arrives, so the screen opens without any retry.
    const nav = rootNavigator();
    const socket = connectedSocket();
    await deliver(AppChannel.onCallAccepted, CALL);
    // From the callee's side the caller is the host, hence `isHost` false and `hostEmail` the
    // caller's address, trimmed and in lower case.
    expect(callScreens(nav)).toEqual([
      {
        name: '/video-call',
        arguments: {
          source: 'native_lockscreen_accepted',
          isHost: false,
          hostEmail: 'ann@example.org',
          peerEmail: 'grace.miller@orvane.test',
          roomId: 'room-1',
          meetingCode: '',
          isAudioCall: false,
          groupId: null,
          title: 'Ann Lee',
          joinedByApproval: false,
          invitedMembers: null,
        },
      },
    ]);
    expect(socket.emitted(CallEvents.acceptCall.name)).toEqual([{ room_id: 'room-1', callerEmail: 'ann@example.org' }]);
    expect(f.store.data(callStatusDoc('grace_miller@orvane_test', 'callReceived'))).toMatchObject({ status: 'callPicked', room_id: 'room-1', callerEmail: 'ann@example.org' });
  });

  // Covers how the arguments are read: keys inside `payload` win over the outer ones, so 'inner'
  // beats 'outer', and a payload that cannot be parsed leaves the outer ones in force. `callerId`
  // can supply the caller's address. The title is the group's name, else the caller's, else
  // 'Chaplain'.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a JSON payload, whose keys win', { roomId: 'outer', payload: JSON.stringify({ roomId: 'inner', callerEmail: 'a@b.c', callType: 'video' }) }, { roomId: 'inner', isAudioCall: false }],
    ['a map payload', { payload: { room_id: 'map-room', callerId: 'a@b.c' } }, { roomId: 'map-room', hostEmail: 'a@b.c' }],
    ['an unreadable payload, ignored', { roomId: 'plain', payload: '{oops' }, { roomId: 'plain' }],
    ['no call type: an audio call', { roomId: 'r', callerEmail: 'a@b.c' }, { isAudioCall: true }],
    ['no callee: an empty peer', { roomId: 'r', callerEmail: 'a@b.c' }, { peerEmail: '' }],
    ['a group call titled by its group', { roomId: 'r', groupUUID: 'g-1', groupName: 'Night Shift', callerName: 'Ann' }, { groupId: 'g-1', title: 'Night Shift' }],
    ['no caller name', { roomId: 'r' }, { title: 'Chaplain' }],
  ])('reads %s', async (_case, args, expected) => {
    const nav = rootNavigator();
    await deliver(AppChannel.onCallAccepted, args);
    // Compares only the fields a row names; the full set of arguments is checked in the test
    // above.
    expect(callScreens(nav)[0].arguments).toMatchObject(expected);
  });

  it('confirms a call without a callee with the signed-in address', async () => {
    rootNavigator();
    const socket = connectedSocket();
    // Without a callee the screen's `peerEmail` stays empty, but the call document still needs an
    // address, so the signed-in one is used.
    await deliver(AppChannel.onCallAccepted, { roomId: 'r', callerEmail: 'ann@example.org' });
    expect(socket.emitted(CallEvents.acceptCall.name)).toHaveLength(1);
    expect(f.store.data(callStatusDoc('grace_miller@orvane_test', 'callReceived'))).toMatchObject({ calleeEmail: 'grace.miller@orvane.test' });
  });

  it('opens one call screen per room while it is open, and again once it closed', async () => {
    const nav = rootNavigator();
    await deliver(AppChannel.onCallAccepted, CALL);
    await deliver(AppChannel.onCallAccepted, CALL);
    expect(callScreens(nav)).toHaveLength(1);
    nav.pop();
    // Lets the closing of the route settle. Until then the room still counts as open, and a
    // further accept could be taken for a repeat.
    await vi.advanceTimersByTimeAsync(0);
    await deliver(AppChannel.onCallAccepted, CALL);
    expect(callScreens(nav)).toHaveLength(1);
  });

  it('opens nothing and confirms nothing while a required update blocks the app', async () => {
    // The update check stands before everything else an accept does, so the route, the emit and
    // the document must all be missing.
    vi.spyOn(RequiredUpdatePolicy, 'allowAccess').mockResolvedValue(false);
    const nav = rootNavigator();
    const socket = connectedSocket();
    await deliver(AppChannel.onCallAccepted, CALL);
    expect(callScreens(nav)).toEqual([]);
    expect(socket.emits).toEqual([]);
    expect(f.store.data(callStatusDoc('grace_miller@orvane_test', 'callReceived'))).toBeNull();
  });

  it('without a connected socket still records the pick-up and queues nothing', async () => {
    rootNavigator();
    const socket = new FakeCallSocket();
    NativeCallChannel.registerCallSocket(socket);
    await deliver(AppChannel.onCallAccepted, CALL);
    // Connecting afterwards shows that the accept was dropped, not queued: sent late, it could
    // confirm a call that is long over. The document is written regardless of the socket.
    socket.setConnected(true);
    expect(socket.emits).toEqual([]);
    expect(f.store.data(callStatusDoc('grace_miller@orvane_test', 'callReceived'))).not.toBeNull();
  });

  it('retries every 100 ms until the root navigator exists', async () => {
    await deliver(AppChannel.onCallAccepted, CALL);
    // The tries at 0, 100 and 200 ms find no navigator. It appears at 250 ms, so nothing opens
    // until the try at 300 ms, which the next 100 ms include.
    await vi.advanceTimersByTimeAsync(250);
    const nav = rootNavigator();
    expect(callScreens(nav)).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(callScreens(nav)).toHaveLength(1);
  });

  it('gives up after 300 retries', async () => {
    await deliver(AppChannel.onCallAccepted, CALL);
    // 300 retries at 100 ms make 30 seconds. With no timer left after that, a navigator that
    // appears later must stay without a call screen.
    await vi.advanceTimersByTimeAsync(300 * 100);
    expect(vi.getTimerCount()).toBe(0);
    const nav = rootNavigator();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(callScreens(nav)).toEqual([]);
    expectReleased(PushRuntime.current);
  });
});

describe('onCallDeclined', () => {
  it('sends the decline with room, caller as received and callee only', async () => {
    const socket = connectedSocket();
    await deliver(AppChannel.onCallDeclined, { roomId: 'r', callerEmail: ' Ann@Example.org ', calleeEmail: ' Grace@X.org ', groupUUID: 'g', callType: 'video' });
    // The caller's address goes back untouched, while the callee's is trimmed and put in lower
    // case. The group and the call type must not appear, which the full comparison ensures.
    expect(socket.emitted(CallEvents.rejectCall.name)).toEqual([{ room_id: 'r', callerEmail: ' Ann@Example.org ', calleeEmail: 'grace@x.org' }]);
  });

  it('sends nothing, and nothing later, without a connected socket', async () => {
    const socket = new FakeCallSocket();
    NativeCallChannel.registerCallSocket(socket);
    await deliver(AppChannel.onCallDeclined, CALL);
    // A decline is not kept for later either: five seconds on a connected socket bring nothing.
    socket.setConnected(true);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(socket.emits).toEqual([]);
  });
});

describe('the socket opened while a call rings', () => {
  /** Signed in, a call ringing: the one socket made for it, connected. */
  async function ringing(): Promise<FakeCallSocket[]> {
    const made = f.sockets;
    await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
    // The user is signed in first, because the socket for a ringing call is opened in that user's
    // name.
    NativeCallChannel.rang(CALL);
    await vi.advanceTimersByTimeAsync(0);
    expect(made).toHaveLength(1);
    // The fake starts unconnected, so the connection is made by hand, once it is certain that a
    // single socket was opened.
    made[0].setConnected(true);
    return made;
  }

  // Three ways for ringing to end without an accept. Only the decline has something to tell the
  // server, and it must be sent before the socket closes or it would be lost.
  it.each<[string, () => Promise<unknown>, { event: string; payload: unknown }[]]>([
    ['the decline, sent first', () => deliver(AppChannel.onCallDeclined, CALL), [{ event: CallEvents.rejectCall.name, payload: { room_id: 'room-1', callerEmail: CALL.callerEmail, calleeEmail: 'grace.miller@orvane.test' } }]],
    ['a cancel from the caller', async () => SignallingService.instance.socket && (SignallingService.instance.socket as FakeCallSocket).serverEmit(CallEvents.cancelCall.name, { roomId: 'room-1' }), []],
    ['the ringing left past its limit', () => vi.advanceTimersByTimeAsync(60_000), []],
  ])('closes after %s, with nothing of it left', async (_case, end, sent) => {
    const [socket] = await ringing();
    await end();
    await vi.advanceTimersByTimeAsync(0);

    // The device's registration on this socket is left out, since it says nothing about how the
    // call ended.
    expect(socket.emits.filter((e) => e.event !== CallPushEvents.registerDevice.name)).toEqual(sent);
    // Exactly one disconnect, no handler left behind, and both the signalling service and the
    // channel have let go of the socket. A reference kept here would make the next call use a
    // closed socket.
    expect(socket.disconnectCalls).toBe(1);
    expect(socket.totalHandlers).toBe(0);
    expect(SignallingService.instance.socket).toBeNull();
    expect(NativeCallChannel.registeredCallSocket).toBeNull();
    expectReleased(NativeCallChannel.ringingSocket);
  });

  it('is the socket an accept is confirmed on at once, and stays open for the call', async () => {
    rootNavigator();
    const [socket] = await ringing();
    await deliver(AppChannel.onCallAccepted, CALL);
    // Neither a cancel nor the passing of the 60-second ringing limit may close the socket now:
    // accepting hands it from the ringing to the call.
    socket.serverEmit(CallEvents.cancelCall.name, { roomId: 'room-1' });
    await vi.advanceTimersByTimeAsync(60_000);

    expect(socket.emitted(CallEvents.acceptCall.name)).toEqual([{ room_id: 'room-1', callerEmail: 'ann@example.org' }]);
    expect(socket.disconnectCalls).toBe(0);
    expect(SignallingService.instance.socket).toBe(socket);
  });

  it('opens nothing while a dial or a call holds the socket', async () => {
    const held = new FakeCallSocket();
    // Has to be in place before `init`, so that a socket asked for from here on is `held`.
    installPlatform({ ...platform(), callSockets: async () => held });
    await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
    await SignallingService.instance.init('grace.miller@orvane.test');
    NativeCallChannel.registerCallSocket(held);
    NativeCallChannel.rang(CALL);
    await deliver(AppChannel.onCallDeclined, CALL);
    await vi.advanceTimersByTimeAsync(60_000);

    // The ringing may close only a socket it opened itself. This one belongs to a dial or call, so
    // it survives both the decline and the time limit, and no ringing room is recorded.
    expect(held.disconnectCalls).toBe(0);
    expect(NativeCallChannel.ringingSocket.ringingRoom).toBeNull();
  });
});

describe('the other methods', () => {
  it('hands picture-in-picture events to the open call screen and drops them without one', async () => {
    // Sent before a call screen has registered, so it is dropped, not held back: `seen` below has
    // two entries, not three.
    await deliver(AppChannel.onPipModeChanged, { isInPip: true });
    const seen: unknown[] = [];
    liveSessions.takeCall({}, async (method, args) => void seen.push([method, args]));
    await deliver(AppChannel.onPipModeChanged, { isInPip: true });
    await deliver(AppChannel.onPipDismissed);
    expect(seen).toEqual([
      ['onPipModeChanged', { isInPip: true }],
      ['onPipDismissed', undefined],
    ]);
  });

  it('parks a join link with the link handling, which opens nothing while the splash shows', async () => {
    const nav = rootNavigator();
    // The spy still calls the real method, so the empty route list reflects the link handling's
    // own behaviour. A delivery without arguments reaches it as an empty link.
    const parked = vi.spyOn(AppLinkService.instance, 'openJoinLink');
    await deliver(AppChannel.onJoinLink, { link: 'https://orvane.test/join?code=ABC-123' });
    await deliver(AppChannel.onJoinLink);
    expect(parked.mock.calls).toEqual([['https://orvane.test/join?code=ABC-123'], ['']]);
    expect(pushedRoutes(nav)).toEqual([]);
  });

  it('handles calls one at a time, in order', async () => {
    const order: string[] = [];
    liveSessions.takeCall({}, async (method) => {
      order.push(`${method} start`);
      // The first event takes 50 ms and the second next to nothing. If they ran side by side, the
      // second would end before the first, and `order` would show it.
      await new Promise((resolve) => setTimeout(resolve, method === AppChannel.onPipModeChanged ? 50 : 0));
      order.push(`${method} end`);
    });
    // Both are delivered without waiting for the first, which is what puts the queue to the test.
    const both = Promise.all([deliver(AppChannel.onPipModeChanged, {}), deliver(AppChannel.onPipDismissed, {})]);
    await vi.advanceTimersByTimeAsync(60);
    await both;
    expect(order).toEqual(['onPipModeChanged start', 'onPipModeChanged end', 'onPipDismissed start', 'onPipDismissed end']);
  });
});

describe('checkPendingNativeCall', () => {
  it('opens and confirms a pending call 800 ms later; the Android side hands it over once', async () => {
    await signInForTests('grace.miller@orvane.test', { email: 'grace.miller@orvane.test' });
    const nav = rootNavigator();
    // The native side hands the pending call over as JSON text, not as a map.
    f.host.answer(AppChannel.name, AppChannel.getPendingCallEventAndClear, JSON.stringify(CALL));
    await NativeCallChannel.checkPendingNativeCall();
    // The check itself returns before the call opens; the screen follows on a timer, pinned here
    // between 799 and 800 ms.
    await vi.advanceTimersByTimeAsync(799);
    expect(callScreens(nav)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(callScreens(nav)).toHaveLength(1);
    expect(f.store.data(callStatusDoc('grace_miller@orvane_test', 'callReceived'))).not.toBeNull();
    expect(await f.appChannel.invokeMethod(AppChannel.getPendingCallEventAndClear)).toBeNull();
  });

  // The first text fails to parse; the second parses but is not an object, so it cannot describe a
  // call. Both must end in the same log entry.
  it.each([
    ['not JSON', '{room'],
    ['a JSON list', '[1]'],
  ])('logs a pending call that is %s', async (_case, answer) => {
    f.host.answer(AppChannel.name, AppChannel.getPendingCallEventAndClear, answer);
    await NativeCallChannel.checkPendingNativeCall();
    expect(f.logs.some((l) => l.startsWith('Error checking pending native call: '))).toBe(true);
    // The delayed opening was never scheduled, so no call screen can follow from a bad answer.
    expect(vi.getTimerCount()).toBe(0);
  });
});
