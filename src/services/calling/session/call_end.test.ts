/*
 * Checks how a call ends, on every road out of it: a hang-up, the other side's end, the exit
 * confirmation and the removal of the screen. Most tests open a whole call screen through
 * `opened`, which clears the logs once the call has settled, so that what they compare afterwards
 * belongs to the end alone. The shared journal keeps emits, Android calls, document deletions and
 * navigation in one order, and the order is part of what is checked. The last group builds the end
 * hub with a few hand-made modules to test its step ordering by itself. Time is faked, so waits
 * and countdowns are crossed to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '../../../platform';
import { AppChannel, callRoomDoc, callStatusDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM, roads } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { VideoCallScreenState } from '../../../ui/dashboard/call_screen/video_call_screen_state';
import { fields } from '../../../shared/json_fields';
import { DIAGNOSTICS_SESSION_KEY } from '../call_diagnostics';
import { CallExternalUiGuard } from '../call_external_ui_guard';
import { FcmService } from '../../fcm_service';
import { LocalCallRecording } from '../../local_call_recording';
import { liveSessions } from '../../live_session/live_sessions';
import { CallSessionHolder } from '../call_session_holder';
import { type CallModule, CallModules } from '../call_module';
import { CallEnd } from './call_end';

let f: CallSessionFixture;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** David dialled Grace, one to one. */
const hostOneToOne = (): VideoCallScreenArgs => ({ ...roads.hostWithInvitees(), groupId: null, invitedMembers: null, title: 'Grace Miller' });

/**
 * These strings match journal entries exactly, so a changed path, event name or route name shows
 * up as a difference in the recorded order.
 */
const OWN_ROOM_DOC = `delete ${callRoomDoc(ROOM, documentKey(DAVID))}`;
const LEAVE = `emit ${CallEvents.leaveCall.name}`;
const FINISHED = `emit ${CallEvents.callFinished.name}`;
const ANDROID_END = `android ${AppChannel.endIncomingCall} ${ROOM}`;
const BACK = 'navigator remove /video-call';

/** The call screen opened on `params`, settled; from here on the journal also records the Android side and the navigation. */
async function opened(params: VideoCallScreenArgs): Promise<VideoCallScreenState> {
  f = await callSessionFixture();
  const state = f.open(params);
  await f.settle();
  // The join code the media load asked for: none yet.
  f.socket.answer(CallEvents.getCallInvite.name, { room_id: ROOM });
  await f.settle();
  // Emptied in place rather than replaced, since the fixture goes on writing to these same arrays.
  f.socket.emits.length = 0;
  f.journal.length = 0;
  // The answer itself writes the journal line, which puts the Android call in sequence with the
  // emits and deletions around it.
  f.appChannel.answer(AppChannel.endIncomingCall, (args) => void f.journal.push(`android ${AppChannel.endIncomingCall} ${fields(args).text('callId', '')}`));
  f.navigator.observers.push({
    didRemove: (route) => f.journal.push(`navigator remove ${route.name}`),
    didPush: (route) => f.journal.push(`navigator push ${route.name}`),
  });
  return state;
}

/** What the end did that others see, in order: emits, the Android side, deletions and navigation. */
const record = () => f.journal.filter((e) => /^(emit|android|delete|navigator)/.test(e));
/**
 * Reads the socket's own list, not the journal, so payloads can be compared and clearing the
 * journal does not lose emits.
 */
const sent = () => f.socket.emits.map((e) => [e.event, e.payload]);
const routeNames = () => f.navigator.routes.map((r) => r.name);
const stages = async () => (await f.diagnostics()).map((r) => r.stage);

describe('ending a call', () => {
  // The sender is David throughout, the user of this screen. Only the roles change: as host he is
  // the caller, as callee he names Grace as caller and as target.
  const finished = (caller: string, callee: string, target: string): [string, object] => [CallEvents.callFinished.name, { room_id: ROOM, callerEmail: caller, calleeEmail: callee, senderEmail: DAVID, targetEmail: target }];
  const leave: [string, object] = [CallEvents.leaveCall.name, { room_id: ROOM }];
  // The deleted pair is the caller's "callRejected" and the callee's "callReceived". Here Grace
  // called David; in the host cases the two names swap.
  const dialledDocs = [`delete ${callStatusDoc(documentKey(GRACE), 'callRejected')}`, `delete ${callStatusDoc(documentKey(DAVID), 'callReceived')}`];

  it.each([
    {
      road: 'the caller hangs up a one-to-one call: "callFinished" to the callee, then "leave-call"',
      params: hostOneToOne,
      end: (s: VideoCallScreenState) => s.end.endCall(),
      emits: [finished(DAVID, GRACE, GRACE), leave],
      docs: [OWN_ROOM_DOC, `delete ${callStatusDoc(documentKey(DAVID), 'callRejected')}`, `delete ${callStatusDoc(documentKey(GRACE), 'callReceived')}`],
    },
    {
      road: 'the callee hangs up: "callFinished" to the caller (the host), then "leave-call"',
      params: roads.callee,
      end: (s: VideoCallScreenState) => s.end.endCall(),
      emits: [finished(GRACE, DAVID, GRACE), leave],
      docs: [OWN_ROOM_DOC, ...dialledDocs],
    },
    { road: 'a group call hung up: "leave-call" only', params: roads.hostWithInvitees, end: (s: VideoCallScreenState) => s.end.endCall(), emits: [leave], docs: [OWN_ROOM_DOC, `delete ${callStatusDoc(documentKey(DAVID), 'callRejected')}`, `delete ${callStatusDoc(documentKey(GRACE), 'callReceived')}`] },
    {
      road: 'the other side ended it: "leave-call" only',
      params: roads.callee,
      // The server event returns before the end has run its course, so it is the `settle` after it
      // that carries the end to its last step.
      end: async () => f.socket.serverEmit(CallEvents.callFinished.name, { room_id: ROOM, senderEmail: GRACE }),
      emits: [leave],
      docs: [OWN_ROOM_DOC, ...dialledDocs],
    },
  ])('$road', async ({ params, end, emits, docs }) => {
    const state = await opened(params());
    await end(state);
    await f.settle();
    expect(sent()).toEqual(emits);
    // Fixes the whole order: the emits first, then the Android side, then the deletions with the
    // own room document leading, and the way back last.
    expect(record()).toEqual([...emits.map(([event]) => `emit ${event}`), ANDROID_END, ...docs, BACK]);
  });

  it('sends nothing over a dropped socket, and the rest of the end still runs', async () => {
    const state = await opened(roads.callee());
    // With the socket down neither "callFinished" nor "leave-call" may be tried, so the record
    // begins with the Android side.
    f.socket.connected = false;
    await state.end.endCall();
    expect(record()).toEqual([ANDROID_END, OWN_ROOM_DOC, ...dialledDocs, BACK]);
    expect(f.wakeLock.enabled).toBe(false);
    expect((await stages()).filter((stage) => String(stage).startsWith('session') || String(stage).startsWith('call_end'))).toEqual(['session_started', 'call_end_trigger', 'session_ended']);
  });

  it('waits at most 2 seconds for the Android side, and gives back the lock, the call-active flag, the slots and the diagnostics session', async () => {
    const state = await opened(roads.callee());
    // A promise that never settles, so only the end's own 2-second limit can get past this step.
    f.appChannel.answer(AppChannel.endIncomingCall, () => new Promise(() => undefined));
    CallSessionHolder.instance.inCall = true;
    CallSessionHolder.instance.renderers.set('r', {});
    // Not awaited here: the end is stuck until the fake time moves, and awaiting it at once would
    // hang the test.
    const ended = state.end.endCall();
    await vi.advanceTimersByTimeAsync(1_999);
    // One millisecond before the limit the holder's slots are already cleared while the call's
    // route still stands, so the slots do not depend on the Android answer.
    expect(CallSessionHolder.instance).toMatchObject({ inCall: false, renderers: new Map() });
    expect(routeNames()).toEqual(['beneath', '/video-call']);
    await vi.advanceTimersByTimeAsync(1);
    await ended;
    expect(routeNames()).toEqual(['beneath']);
    expect(f.wakeLock.enabled).toBe(false);
    expect(CallExternalUiGuard.callActive).toBe(false);
    // One true from the open and two false, the first from the end and the second from the
    // teardown of the screen that the end closed.
    expect(f.appChannel.calls.filter((c) => c.method === AppChannel.setCallActive).map((c) => c.args)).toEqual([{ isActive: true }, { isActive: false }, { isActive: false }]);
    expect(liveSessions).toMatchObject({ openCallScreens: 0, call: null });
    expect(await platform().preferences.getString(DIAGNOSTICS_SESSION_KEY)).toBeNull();
    // The trigger record carries a stack as text, which shows from where the end was asked for.
    expect((await f.diagnostics()).filter((r) => r.stage === 'call_end_trigger').map((r) => [r.message, typeof r.stack])).toEqual([['Local end requested', 'string']]);
  });

  it.each([
    {
      road: 'an approved join leaves for a fresh dashboard at once, and deletes no call-status document',
      params: roads.approvedJoin,
      // This road navigates straight after "leave-call", before the Android side and the room
      // document. In the two cases below, navigation comes last.
      arrange: () => undefined,
      record: [LEAVE, 'navigator remove /video-call', 'navigator remove beneath', 'navigator push /dashboard', ANDROID_END, OWN_ROOM_DOC],
      routes: ['/dashboard'],
    },
    {
      road: 'a call with nothing beneath leaves for a fresh dashboard',
      params: roads.callee,
      // Removes the route beneath the call. Going back would then leave an empty navigator, so the
      // end has to push a dashboard of its own.
      arrange: () => void f.navigator.removeRoute(f.navigator.routes[0]),
      record: [FINISHED, LEAVE, ANDROID_END, OWN_ROOM_DOC, ...dialledDocs, 'navigator remove /video-call', 'navigator push /dashboard'],
      routes: ['/dashboard'],
    },
    {
      road: 'a call with a screen opened over it removes its own route only',
      params: roads.callee,
      // The dashboard now lies on top, so closing the topmost route would hit the wrong screen.
      // The call must remove its own route and leave both others in place.
      arrange: () => void f.navigator.pushNamed('/dashboard'),
      record: [FINISHED, LEAVE, ANDROID_END, OWN_ROOM_DOC, ...dialledDocs, BACK],
      routes: ['beneath', '/dashboard'],
    },
  ])('$road', async ({ params, arrange, record: expected, routes }) => {
    const state = await opened(params());
    arrange();
    // The arranging step navigates too, and its entries would otherwise stand at the head of the
    // record.
    f.journal.length = 0;
    await state.end.endCall();
    expect(record()).toEqual(expected);
    expect(routeNames()).toEqual(routes);
    expect(state.pip).toMatchObject({ inAppPip: false, pipRoute: null });
  });

  it('ends once: a later end only closes the exit confirmation and the camera-effect picker', async () => {
    const state = await opened(roads.callee());
    const dismissed = vi.spyOn(state.exitConfirmation, 'dismiss');
    const picker = vi.spyOn(state.cameraEffects, 'dismissPicker');
    // The second end overlaps the first and claims to be no initiator. The first call decides: one
    // "leave-call" goes out and one trigger is recorded, with the local message.
    await Promise.all([state.end.endCall(), state.end.endCall({ isInitiator: false })]);
    await state.end.endCall();
    expect(f.socket.emitted(CallEvents.leaveCall.name)).toHaveLength(1);
    expect((await f.diagnostics()).filter((r) => r.stage === 'call_end_trigger').map((r) => r.message)).toEqual(['Local end requested']);
    // Three ends were asked for and each one dismisses the dialog and the picker, so dismissing
    // happens even when the end itself is refused.
    expect([dismissed.mock.calls.length, picker.mock.calls.length]).toEqual([3, 3]);
  });

  it('goes on past every step that fails, to the diagnostics close and the way back', async () => {
    const state = await opened(roads.callee());
    // The failures below come both as rejected promises and as direct throws, since the end must
    // get past either kind.
    vi.spyOn(state.screenShare, 'stopScreenSharing').mockRejectedValue(new Error('share stuck'));
    vi.spyOn(LocalCallRecording.instance, 'stopBeforeLeave').mockRejectedValue(new Error('disk full'));
    vi.spyOn(state.localMedia, 'disposeCameraStream').mockImplementation(() => {
      throw new Error('camera gone');
    });
    vi.spyOn(state.signalListeners, 'remove').mockImplementation(() => {
      throw new Error('socket gone');
    });
    vi.spyOn(f.socket, 'emit').mockImplementation(() => {
      throw new Error('not writable');
    });
    vi.spyOn(state.transport, 'closeTransports').mockImplementation(() => {
      throw new Error('transport gone');
    });
    // The wake-lock step swallows its own rejection, so "no lock" is missing from the expected
    // lines although the filter would match it.
    vi.spyOn(f.wakeLock, 'disable').mockRejectedValue(new Error('no lock'));
    f.appChannel.answer(AppChannel.endIncomingCall, () => {
      throw new Error('no incoming-call screen');
    });

    await state.end.endCall();
    // Only the first line of each entry is compared, which cuts off stack traces. The order of the
    // lines follows the order of the end's steps.
    expect(f.logs.map((line) => line.split('\n')[0]).filter((line) => /Error|cleanup|finalization|Transports|stop/.test(line))).toEqual([
      'Screen share stop: Error: share stuck',
      'Local recording finalization: Error: disk full',
      'Camera cleanup: Error: camera gone',
      'Error clearing listeners: Error: socket gone',
      'Error emitting end events: Error: not writable',
      'Transports: Error: transport gone',
      // The teardown of the screen the end closed.
      'Error clearing listeners: Error: socket gone',
      'Screen share stop: Error: share stuck',
    ]);
    expect(f.snacks.map((s) => s.text)).toEqual(['Recording could not finalize: disk full']);
    // The deletions still happen although the emit before them threw, so a failed goodbye does not
    // leave the call documents behind.
    expect(f.journal.filter((e) => e.startsWith('delete'))).toEqual([OWN_ROOM_DOC, ...dialledDocs]);
    expect(await stages()).toContain('session_ended');
    expect(routeNames()).toEqual(['beneath']);
  });
});

describe('hanging up through the exit confirmation', () => {
  it('ends the call when nobody stays for 3 seconds, and not when "Stay" is chosen', async () => {
    const state = await opened(roads.callee());
    const stayed = state.end.confirmLeaveCall();
    await f.settle();
    const dialog = f.navigator.topRoute!;
    expect(dialog).toMatchObject({ kind: 'dialog', label: 'End this call?' });
    // Closing the dialog with false is the answer "Stay". The call must then not even be marked as
    // ending.
    f.navigator.removeRoute(dialog, false);
    await stayed;
    expect(state.context.ending).toBe(false);

    const left = state.end.confirmLeaveCall();
    // Nobody answers, so the countdown runs out after exactly 3 seconds and the call ends as a
    // local hang-up, with "callFinished" before "leave-call".
    await vi.advanceTimersByTimeAsync(3_000);
    await left;
    expect(sent().map(([event]) => event)).toEqual([CallEvents.callFinished.name, CallEvents.leaveCall.name]);
    expect(routeNames()).toEqual(['beneath']);
  });

  it('closes an open "End this call?" when the other side ends the call, and ends it only once', async () => {
    const state = await opened(roads.callee());
    const asking = state.end.confirmLeaveCall();
    await f.settle();
    f.socket.serverEmit(CallEvents.callFinished.name, { room_id: ROOM, senderEmail: GRACE });
    await asking;
    // Five seconds take the test past the 3-second countdown. Had it survived the dismissal, it
    // would ask for another end here.
    await vi.advanceTimersByTimeAsync(5_000);
    // No "callFinished" goes out, because the other side ended the call; the single "leave-call"
    // shows that the confirmation added no end of its own.
    expect(sent()).toEqual([[CallEvents.leaveCall.name, { room_id: ROOM }]]);
    expect(f.navigator.routes.map((r) => r.kind)).toEqual(['page']);
  });
});

/** The media objects the session still holds, by name. */
function heldMedia(state: VideoCallScreenState): string[] {
  const { localMedia, transport, remoteMedia, screenShare } = state;
  const held = {
    microphone: localMedia.micStream,
    camera: localMedia.cameraStream,
    'camera producer': localMedia.cameraProducer,
    preview: localMedia.localRenderer,
    device: transport.device,
    'send transport': transport.sendTransport,
    'receive transport': transport.recvTransport,
    'main remote renderer': remoteMedia.mainRemoteRenderer,
    'screen stream': screenShare.screenStream,
    'screen producer': screenShare.screenProducer,
  };
  // A single-object field counts as released only when it is null. The consumers and remote
  // renderers live in collections, so those are judged by size below.
  const named = Object.entries(held).flatMap(([name, value]) => (value === null ? [] : [name]));
  if (remoteMedia.consumers.size > 0) named.push('consumers');
  if (remoteMedia.remoteRenderers.size > 0) named.push('remote renderers');
  return named;
}

describe('the teardown', () => {
  it('ends a call still running as a local hang-up would, without a snack bar or a navigation', async () => {
    const state = await opened(roads.callee());
    void f.navigator.pushNamed('/dashboard');
    // The predicate refuses every route, so the call screen and all others are removed and only
    // the login page is left. The call is still running then, and the teardown has to end it.
    void f.navigator.pushAndRemoveUntil(f.navigator.namedRoute('/login'), () => false);
    // Cleared before the teardown's end gets time to run, so any navigator entry found later would
    // come from that end and not from the two pushes above.
    f.journal.length = 0;
    await f.settle();
    expect(sent()).toEqual([
      [CallEvents.callFinished.name, expect.objectContaining({ senderEmail: DAVID, targetEmail: GRACE })],
      [CallEvents.leaveCall.name, { room_id: ROOM }],
    ]);
    expect(f.snacks).toEqual([]);
    expect(record().filter((e) => e.startsWith('navigator'))).toEqual([]);
    expect(routeNames()).toEqual(['/login']);
    expect(state.pip).toMatchObject({ inAppPip: false, pipRoute: null });
  });

  it('answers an open "End this call?" with no and takes the dialog away after the frame, ending the call once', async () => {
    const state = await opened(roads.callee());
    const asking = state.end.confirmLeaveCall();
    await f.settle();
    const dialog = f.navigator.topRoute!;
    // Takes away the call's route while the dialog still lies over it. The question is answered at
    // once, but the dialog's own route stays active until `settle` lets the frame pass.
    f.navigator.removeRoute(state.context.route);
    await asking;
    expect(dialog.isActive).toBe(true);
    await f.settle();
    expect(dialog.isActive).toBe(false);
    // Both the teardown and the answered confirmation could lead to an end, and just one
    // "callFinished" may go out.
    expect(f.socket.emitted(CallEvents.callFinished.name)).toHaveLength(1);
  });

  it('sends nothing again for a call that has ended, never counts open screens below 0, and leaves a newer screen the picture-in-picture slots', async () => {
    const first = await opened(roads.callee());
    // The second screen takes over the live-call slot while the first is still open, so the first
    // one's end must not clear a slot it no longer owns.
    const second = f.open(roads.callee());
    await f.settle();
    expect(liveSessions).toMatchObject({ openCallScreens: 2, call: second });
    f.socket.emits.length = 0;

    await first.end.endCall();
    expect(liveSessions.call).toBe(second);
    await f.settle();
    // "callFinished" and "leave-call" of the first call. Its teardown, run by `settle`, adds
    // nothing to them.
    expect(f.socket.emits).toHaveLength(2);
    expect(liveSessions.openCallScreens).toBe(1);
    // A stray decrement meanwhile: the second screen's own never goes below 0.
    liveSessions.callScreenClosed();
    f.navigator.removeRoute(f.route!);
    await f.settle();
    expect(liveSessions).toMatchObject({ openCallScreens: 0, call: null });
    // One for each of the two calls, counted since the emits were cleared: the first by its end,
    // the second by its teardown.
    expect(f.socket.emitted(CallEvents.callFinished.name)).toHaveLength(2);
  });

  it('leaves nothing running after the dispose and the end it started: no timer, no watch, no media object, only push handling\'s handlers, which still end the incoming-call screen', async () => {
    // A video call, so that the camera, its producer and the preview exist and their release can
    // be checked too.
    const state = await opened({ ...roads.hostWithInvitees(), isAudioCall: false });
    FcmService.registerCallSocket(f.socket);
    expect(heldMedia(state)).toEqual(expect.arrayContaining(['microphone', 'camera', 'camera producer', 'preview', 'device', 'send transport', 'receive transport']));
    // Subtracting the session's and the captions' handlers leaves those that belong to others,
    // push handling among them. After the teardown the total must be back at exactly this number.
    const others = f.socket.totalHandlers - state.context.listeners.size - state.liveCaptions.openResources().listeners;
    expect(others).toBeGreaterThan(0);
    // Timers, watches and media are shown to exist first; otherwise finding none after the
    // teardown would prove nothing.
    expect(state.context.scheduler.pending().length).toBeGreaterThan(0);
    expect(f.store.watchCount()).toBe(3);

    f.navigator.removeRoute(f.route!);
    await f.settle();
    expect(state.context.scheduler.pending()).toEqual([]);
    expectReleased(state, {
      'call screen handlers': () => f.socket.totalHandlers - others,
      'document watches': () => f.store.watchCount(),
    });
    expectReleased(state.exitConfirmation);
    expect(heldMedia(state)).toEqual([]);
    expect(state.liveCaptions.disposed).toBe(true);
    expect(state.cameraEffects.isReleased).toBe(true);

    f.journal.length = 0;
    // Naming another room proves that the remaining handler acts on its own, without the session
    // that has gone.
    f.socket.serverEmit(CallEvents.callFinished.name, { room_id: 'room-2', senderEmail: GRACE });
    await f.settle();
    expect(record()).toEqual([`android ${AppChannel.endIncomingCall} room-2`]);
  });
});

describe('after the end', () => {
  it('closes the session\'s scheduler: a timer, a wait or a time limit asked for later never runs', async () => {
    const state = await opened(roads.callee());
    await state.end.endCall();
    const { scheduler } = state.context;
    const late = vi.fn();
    scheduler.after('late', 10, late);
    scheduler.every('late-tick', 10, late);
    const slept = scheduler.sleep(10);
    // The promise never settles, so the wait can finish only by its limit or by the closed
    // scheduler. The catch turns the rejection into a value to inspect.
    const limited = scheduler.within('late-limit', 10, new Promise(() => undefined)).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(1_000);
    // A refused sleep resolves to false and a refused limit rejects as cancelled, so waiting code
    // goes on instead of hanging. A timer callback is simply dropped.
    expect(await slept).toBe(false);
    expect(await limited).toMatchObject({ cancelled: true });
    expect(late).not.toHaveBeenCalled();
    expect(scheduler.pending()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the end hub alone', () => {
  /** The end of a joined callee's call with only `modules` registered before it. */
  async function endWith(...modules: CallModule[]) {
    f = await callSessionFixture();
    const m = f.module(roads.callee());
    const registry = new CallModules();
    for (const module of modules) registry.register(module);
    // The hub is registered last and gets the least it needs: no group call, no whiteboard and no
    // exit dialog, so the steps seen come from the test's modules.
    const end = registry.register(new CallEnd(m.ctx, registry, { membership: { isGroupCall: false }, whiteboard: { whiteboardOpen: false }, exitDialog: () => null }));
    return { end, registry, m };
  }

  it('runs every module\'s end steps in their places, whoever registered first, and goes on past a failing one', async () => {
    const ran: string[] = [];
    // Each step notes its place before it may throw, so a failing step is still seen to have run.
    const step = (at: number, label?: string, fail = false) => ({ at, label, run: () => {
      ran.push(`${at}`);
      if (fail) throw new Error(`step ${at}`);
    } });
    // Registration order and list order both disagree with the places: "late" comes first and
    // lists 150 before 30. The expected 5, 20, 30, 150 puts the dismiss step ahead and sorts the
    // rest across modules.
    const { end, m } = await endWith({ name: 'late', steps: { end: [step(150), step(30, 'Thirty: ', true)] } }, { name: 'early', steps: { end: [step(20)], dismiss: [step(5)] } });
    await end.endCall();
    expect(ran).toEqual(['5', '20', '30', '150']);
    expect(f.logs.map((line) => line.split('\n')[0])).toContain('Thirty: Error: step 30');
    expect(m.ctx.ending).toBe(true);
    expect(m.ctx.scheduler.pending()).toEqual([]);
  });

  it('leaves for a fresh dashboard when a module says the mini window was shown', async () => {
    // The end steps share one `ending` object, so a flag set by this step is visible when the way
    // back is chosen later on.
    const miniWindow: CallModule = { name: 'mini-window', steps: { end: [{ at: 62, run: (ending) => void (ending.wasInMiniWindow = true) }] } };
    const { end, m } = await endWith(miniWindow);
    // With a screen on top the call would normally remove only its own route. The flag overrides
    // that: one dashboard remains, where keeping the others would leave the route beneath and the
    // pushed one as well.
    void f.navigator.pushNamed('/dashboard');
    await f.settle();
    await end.endCall();
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['/dashboard']);
    expect(m.route.isActive).toBe(false);
  });
});
