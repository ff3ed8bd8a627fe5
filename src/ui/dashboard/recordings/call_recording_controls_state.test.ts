import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDirectories } from '../../../platform/directories';
import { HostStandInChannel } from '../../../platform/method_channel';
import { recordingRequest, SessionEvents } from '../../../protocol/session_events';
import { WebRtcChannel } from '../../../protocol/channels';
import type { JsonMap } from '../../../shared/json_fields';
import { RecordingUploadQueue } from '../../../services/recording_upload_queue';
import { ok } from '../../../utils/result';
import type { RecordingMedia } from '../../../models/local_recording_model';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { CallScreenShare } from '../../../services/calling/media/call_screen_share';
import { StateError } from '../../../utils/app_exception';
import { systemScheduler } from '../../../utils/lifetime';
import { callSessionFixture, type CallSessionFixture, DAVID, GRACE, ROOM } from '../../../test_support/call_session_fixture';
import { minutesAndSeconds } from '../../../models/call_recording_model';
import { CallRecordingControlsState, type RecordingSheetChoice } from './call_recording_controls_state';
import { readSignedInUser } from '../../../models/signed_in_user';

/**
 * Replaced by each `controls()` call; `event` and `toasts` read it, so they work only after that
 * call.
 */
let f: CallSessionFixture;

// The clock is faked before the fixture is built, so that timers started during set-up are already
// under the test's control.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Grace owns the recording by default while the signed-in user is David, so David is a guest
 * unless a test overrides `ownerEmail`. `extra` is spread last and wins.
 */
const running = (extra: JsonMap = {}): JsonMap => ({ id: 'rec1', status: 'recording', elapsedMs: 0, ownerEmail: GRACE, ownerName: 'Grace Miller', ...extra });
/** The server's answer holding `running(extra)`, as the app reads it. */
const replyWith = (extra: JsonMap) => ok(recordingRequest('status').answer.read({ recording: running(extra) })?.recording ?? null);

/** The controls of David's call, listening through the call's listeners, with the sheets answering what the test says. */
async function controls({ joined = true }: { joined?: boolean } = {}) {
  f = await callSessionFixture();
  const m = f.module(undefined, { joined });
  const recorder = new HostStandInChannel(WebRtcChannel.name);
  const store = new MemoryDirectories();
  // Does what a recorder does on stop: leaves a file, here a single byte, and then answers with
  // the duration. The name matches the id 'rec9' that the start test hands out.
  recorder.answer(WebRtcChannel.recordingStop, async () => {
    await store.folder('documents').folder('call_recordings').write('rec9.m4a', new Uint8Array([1]));
    return { durationMs: 1000 };
  });
  const service = LocalCallRecording.installForTests({ timers: systemScheduler, recorder, store, getUser: async () => readSignedInUser({ email: DAVID }), uploads: { upload: vi.fn() } });
  // Keeps a finished recording from setting off the upload queue.
  vi.spyOn(RecordingUploadQueue.prototype, 'startUploads').mockImplementation(() => undefined);
  // Both functions read `kind` and `choice` when called, so a test can change the answer after the
  // controls are built.
  const sheets = {
    kind: 'audio' as RecordingMedia | undefined,
    choice: 'toggle' as RecordingSheetChoice | undefined,
    chooseKind: vi.fn(async (_preselected: RecordingMedia) => sheets.kind),
    manage: vi.fn(async () => sheets.choice),
  };
  const needs = { prepare: vi.fn(async () => undefined), videoIds: () => ['cam-1'], isMuted: () => true, audioOnly: () => false };
  const state = new CallRecordingControlsState(m.ctx, needs, sheets);
  // The order is that of a call: the opening steps, then the room listeners, then the starting
  // steps. The steps are not awaited, so `settle` lets their pending work finish before the test
  // goes on.
  for (const step of state.steps.open ?? []) void step.run();
  m.listen(state);
  for (const step of state.steps.start ?? []) void step.run();
  await f.settle();
  const statusAsks = () => f.socket.emitted(recordingRequest('status')).length;
  return { state, sheets, needs, service, m, statusAsks, store };
}

/**
 * The order of the spreads matters: `running()` fills in a full recording, and `extra` comes last
 * so that a test can replace even the room.
 */
const event = (action: string, extra: JsonMap = {}) => f.socket.serverEmit(SessionEvents.recordingState, { room_id: ROOM, id: 'rec1', action, ...running(), ...extra });
const toasts = () => f.snacks.map((s) => s.text);

describe('the recording controls', () => {
  it('follow only their room\'s events and toast each action', async () => {
    const { state } = await controls();
    event('started', { room_id: 'another-room' });
    expect(state.recording).toBeNull();
    // Each row is an action, the fields it changes and its toast. A null owner name gives the
    // wording without a name.
    const actions: [string, JsonMap, string][] = [
      ['started', {}, 'Grace Miller started recording'],
      ['started', { ownerName: null }, 'Recording started'],
      ['paused', { status: 'paused' }, 'Recording paused'],
      ['resumed', {}, 'Recording resumed'],
      ['stopped', { status: 'processing' }, 'Recording stopped'],
      ['ready', { status: 'ready' }, 'Recording ready'],
      ['failed', { status: 'failed' }, 'Recording failed'],
    ];
    for (const [action, extra] of actions) event(action, extra);
    // An action with no toast of its own still updates the recording, which is why the status ends
    // as 'paused' and not 'failed'.
    event('renamed', { status: 'paused' });
    // Comparing the whole list also proves that the other room's event and 'renamed' showed
    // nothing.
    expect(toasts()).toEqual(actions.map(([, , text]) => text));
    expect(state.status).toBe('paused');
  });

  // The columns are what the server told, the milliseconds that pass, the label and whether the
  // chip shows. 65 s told plus 3 s passed make 1:08. All waits stay below 5 s, when the next
  // status reply would clear the recording.
  it.each<[string, JsonMap, number, string, boolean]>([
    ['a running recording adds the time since it was told', { status: 'recording', elapsedMs: 65_000 }, 3_000, 'REC 1:08', true],
    ['a paused one stands still', { status: 'paused', elapsedMs: 7_000 }, 4_000, 'Paused 0:07', true],
    ['an elapsedMs that is no integer counts as 0', { status: 'recording', elapsedMs: 12.5 }, 2_000, 'REC 0:02', true],
    ['a starting one has no clock', { status: 'starting' }, 2_000, 'Starting…', true],
    ['an ended one shows no chip', { status: 'processing' }, 0, 'REC 0:00', false],
  ])('show the clock: %s', async (_case, told, after, label, active) => {
    const { state } = await controls();
    event('x', told);
    await vi.advanceTimersByTimeAsync(after);
    expect(state.chipLabel).toBe(label);
    expect(state.recordingActive).toBe(active);
  });

  it('count minutes past the hour', () => {
    // Minutes are not folded into hours, and part seconds are dropped: 3,725,999 ms is 3,725 whole
    // seconds, or 62:05.
    expect([7_000, 750_000, 4_503_000, 3_725_999].map(minutesAndSeconds)).toEqual(['0:07', '12:30', '75:03', '62:05']);
  });

  it('ask for the status at binding, every 5th tick and on every connect; a reply without a recording hides the chip', async () => {
    const { state, statusAsks } = await controls();
    expect(statusAsks()).toBe(1);
    event('started');
    expect(state.recordingActive).toBe(true);
    // One millisecond short of the fifth one-second tick, so the second request must not have gone
    // out yet.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(statusAsks()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusAsks()).toBe(2);
    // The reply carries no recording, and that clears the one the event had announced.
    expect(state.recordingActive).toBe(false);
    f.socket.setConnected(false);
    f.socket.setConnected(true);
    expect(statusAsks()).toBe(3);
  });

  it('hear the room only through the call\'s own handlers: an event of no room is not theirs, and nothing is heard once the call takes its handlers off', async () => {
    const { state, m } = await controls();
    expect(f.socket.handlerCount(SessionEvents.recordingState)).toBe(1);
    // Sent by the bare name and without a `room_id`, unlike what `event` sends.
    f.socket.serverEmit(SessionEvents.recordingState.name, { id: 'rec1', action: 'started', ...running() });
    expect(state.recording).toBeNull();
    m.ctx.listeners.removeAll();
    event('started');
    expect(state.recording).toBeNull();
    expect(f.socket.handlerCount(SessionEvents.recordingState)).toBe(0);
  });

  it.each<[string, (c: Awaited<ReturnType<typeof controls>>) => void, string]>([
    ['without a socket', () => undefined, 'Exception: Call connection unavailable'],
    ['while a share starts', (c) => c.needs.prepare.mockRejectedValue(new StateError('Wait until screen sharing has finished starting.')), 'Bad state: Wait until screen sharing has finished starting.'],
    ['when the server is silent', () => f.socket.replies.delete(recordingRequest('start')), 'Exception: Recording request timed out'],
    ['when the server refuses', () => f.socket.replies.set(recordingRequest('start'), () => ({ error: 'This call is already being recorded' })), 'Exception: This call is already being recorded'],
  ])('toast a failed start %s with its full text', async (what, setUp, text) => {
    // The case's name doubles as a switch: only 'without a socket' builds a call that has not
    // joined.
    const c = await controls({ joined: what !== 'without a socket' });
    setUp(c);
    // Awaited only after the clock has moved, because under fake timers a request without a reply
    // would otherwise never reach its timeout.
    const flow = c.state.startFlow();
    await vi.advanceTimersByTimeAsync(15_000);
    await flow;
    expect(toasts()).toEqual([text]);
    // A failed start has to leave nothing behind: the controls can be used again and the service
    // holds no room.
    expect(c.state.busy).toBe(false);
    expect(c.service.room).toBeNull();
  });

  it('start nothing when the start sheet is dismissed', async () => {
    const { state, sheets, needs } = await controls();
    sheets.kind = undefined;
    await state.openRecording();
    // The stubbed needs report one video id and are not audio only, and the sheet opens with
    // 'video' preselected.
    expect(sheets.chooseKind).toHaveBeenCalledWith('video');
    expect(needs.prepare).not.toHaveBeenCalled();
    expect(state.busy).toBe(false);
    expect(f.socket.emitted(recordingRequest('start'))).toEqual([]);
  });

  it('start the chosen kind, show the activation, and stop the own recording once on a "stopped" of the room', async () => {
    const { state, service, needs } = await controls();
    // Starting takes two requests: 'start' answers with a recording still 'starting', and
    // 'activate' with the running one that the state then shows.
    f.socket.replies.set(recordingRequest('start'), () => ({ recording: { id: 'rec9', status: 'starting' } }));
    f.socket.replies.set(recordingRequest('activate'), () => ({ recording: running({ id: 'rec9', ownerEmail: DAVID, ownerName: 'David Okafor' }) }));
    await state.openRecording();
    expect(needs.prepare).toHaveBeenCalledTimes(1);
    expect(f.socket.emitted(recordingRequest('start'))).toEqual([{ room_id: ROOM, title: 'Grace Miller', mediaType: 'audio' }]);
    // David counts as the owner here because the activated recording carries his email.
    expect(state).toMatchObject({ recordingActive: true, isOwner: true, recordedBy: 'Recorded by David Okafor' });
    expect(service.room).toBe(ROOM);
    const stop = vi.spyOn(service, 'stopBeforeLeave');
    f.socket.serverEmit(SessionEvents.recordingState, { room_id: ROOM, id: 'rec9', action: 'stopped', status: 'processing' });
    await f.settle();
    expect(service.room).toBeNull();
    // Read together with the next check: `stopBeforeLeave` is called twice, yet a single stop
    // request reaches the server.
    expect(f.socket.emitted(recordingRequest('stop'))).toHaveLength(1);
    expect(stop).toHaveBeenCalledTimes(2);
    expect(service.revision.value).toBe(2);
  });

  it('open the owner\'s sheet while a recording runs, and pause, resume or stop by its choice', async () => {
    const { state, sheets, service } = await controls();
    // Replaces the recorder and the server in one go: the reply's status follows the requested
    // action, so the same 'toggle' pauses first and resumes the next time.
    vi.spyOn(service, 'control').mockImplementation(async (_s, _r, action) => replyWith({ ownerEmail: DAVID, status: action === 'pause' ? 'paused' : 'recording' }));
    const stop = vi.spyOn(service, 'stopBeforeLeave').mockResolvedValue();
    event('started', { ownerEmail: DAVID });
    await state.openRecording();
    expect(sheets.manage).toHaveBeenCalledWith(state);
    expect(state.status).toBe('paused');
    await state.openRecording();
    expect(service.control).toHaveBeenLastCalledWith(f.socket, ROOM, 'resume');
    sheets.choice = 'stop';
    await state.openRecording();
    expect(stop).toHaveBeenCalledWith(ROOM);
    expect(state.recording).toBeNull();
  });

  it('offer their row in the call menu: "Record call", then "Recording controls", greyed while busy', async () => {
    const { state, sheets } = await controls();
    // Asks for the items afresh at each use, since label and `enabled` depend on the state at that
    // moment.
    const row = () => state.menuItems()[0];
    expect(row()).toMatchObject({ key: 'record', label: 'Record call', icon: 'record', enabled: true });
    sheets.kind = undefined;
    await row().run();
    expect(sheets.chooseKind).toHaveBeenCalledTimes(1);
    event('started');
    expect(row()).toMatchObject({ label: 'Recording controls', enabled: true });
    sheets.choice = undefined;
    await row().run();
    expect(sheets.manage).toHaveBeenCalledTimes(1);
    f.socket.replies.delete(recordingRequest('pause'));
    // Left unawaited on purpose of the next check: the row must be greyed as soon as `perform` has
    // been called, before the stop completes.
    const busy = state.perform('stop');
    expect(row().enabled).toBe(false);
    await busy;
  });

  it('tell a guest who records, never offering the owner\'s buttons', async () => {
    const { state } = await controls();
    event('started', { ownerName: '' });
    expect(state).toMatchObject({ isOwner: false, recordedBy: 'Recorded by you' });
    // A new event replaces the recording told before, so the name changes while David stays a
    // guest.
    event('started');
    expect(state).toMatchObject({ isOwner: false, recordedBy: 'Recorded by Grace Miller' });
  });

  it('make a share wait while they are busy', async () => {
    const { state, m } = await controls();
    // Without a reply the start request stays open, which holds the controls busy for the checks
    // below.
    f.socket.replies.delete(recordingRequest('start'));
    const flow = state.startFlow();
    await f.settle();
    expect(state).toMatchObject({ busy: true, chipLabel: 'Saving…' });
    // The transport and media are bare stubs, because the share is expected to turn back at the
    // busy controls, which it gets as `recordingControlsKey`.
    const share = new CallScreenShare(m.ctx, {
      transport: { hasSendTransport: true, recvTransportReady: true, produce: vi.fn() } as never,
      remoteMedia: {} as never,
      localMedia: { cameraBusy: false, stopCameraCapture: vi.fn() },
      recovery: { recoveryRunning: false },
      recordingControlsKey: state,
    });
    await share.toggleScreenSharing();
    expect(toasts()).toEqual(['Wait until the recording operation has finished.']);
    // Runs the open request into its timeout, so that the flow ends before the fixture is
    // restored.
    await vi.advanceTimersByTimeAsync(15_000);
    await flow;
  });
});
