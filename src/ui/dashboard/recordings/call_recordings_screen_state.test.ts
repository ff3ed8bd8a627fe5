/*
 * Checks the recordings library's state without drawing anything: overlapping loads, quiet
 * reloads, status texts, row menus, time stamps, upload retries and removals. Timers are fake and
 * the recorder is the real class over an in-memory store, while the ports are mocks. Opening the
 * state starts its first load at once; advancing the clock by 0 lets that load read the pending
 * records and ask for the list. The test then settles the answer by its index and advances again
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageRoute } from '../../../core/navigation';
import { CallRecording } from '../../../models/call_recording_model';
import { MemoryDirectories } from '../../../platform/directories';
import { HostStandInChannel } from '../../../platform/method_channel';
import { WebRtcChannel } from '../../../protocol/channels';
import type { JsonMap } from '../../../shared/json_fields';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { systemScheduler } from '../../../utils/lifetime';
import { failure, ok, type Result } from '../../../utils/result';
import { CallRecordingsScreenState, type RecordingsPorts, recordingStamp, rowMenu } from './call_recordings_screen_state';
import { readSignedInUser } from '../../../models/signed_in_user';

const GRACE = 'grace.miller@orvane.test';
/**
 * Goes through `fromJson`, so dates and flags are parsed as they are for a server answer. The
 * given fields come last and win over the defaults.
 */
const rec = (fields: JsonMap) => CallRecording.fromJson({ id: 'r1', title: 'Prayer', status: 'ready', isOwner: true, ...fields });

let recorder: LocalCallRecording;
let store: MemoryDirectories;
/**
 * One entry per `list` call, in call order; index 0 belongs to the load the constructor starts.
 */
let lists: Deferred<Result<CallRecording[]>>[];
let ports: RecordingsPorts & { list: ReturnType<typeof vi.fn>; snack: ReturnType<typeof vi.fn>; confirm: ReturnType<typeof vi.fn>; remove: ReturnType<typeof vi.fn> };
let state: CallRecordingsScreenState;

/** A saved recording on the device, its media there. */
async function savedOnDevice(id: string) {
  // Call this before `open()`, or the first load reads the pending records before the files exist.
  const folder = store.folder('documents').folder('call_recordings');
  await folder.create();
  // The id must equal that of the server's row, because `statusText` matches device records to
  // rows by id.
  await folder.write(`${id}.json`, JSON.stringify({ id, room: 'room-1', owner: GRACE, title: null, path: `documents/call_recordings/${id}.m4a`, media: 'audio', status: 'pending' }));
  await folder.write(`${id}.m4a`, new Uint8Array([1]));
}

/** The list answers come when the test settles them, in the order asked. */
const answerList = (index: number, result: Result<CallRecording[]>) => lists[index].resolve(result);

beforeEach(() => {
  // Comes first so that timers started by the recorder and the state run on the fake clock.
  vi.useFakeTimers();
  store = new MemoryDirectories();
  // A real recorder, so that discarding a copy really changes the store and announces a revision
  // to the state.
  recorder = LocalCallRecording.installForTests({ timers: systemScheduler, recorder: new HostStandInChannel(WebRtcChannel.name), store, getUser: async () => readSignedInUser({ email: GRACE }), uploads: { upload: vi.fn() } });
  lists = [];
  ports = {
    list: vi.fn(() => {
      // Left unsettled on purpose: each test decides when, and in which order, the answers arrive.
      const d = deferred<Result<CallRecording[]>>();
      lists.push(d);
      return d.promise;
    }),
    remove: vi.fn(async () => ok(undefined)),
    recorder: () => recorder,
    confirm: vi.fn(async () => true),
    snack: vi.fn<(text: string) => void>(),
    share: vi.fn(async () => undefined),
    play: vi.fn(),
  };
});

afterEach(() => {
  // The state goes before the recorder it listens to, and real timers return last, so both clean
  // up against the clock they started on.
  state.dispose();
  recorder.dispose();
  vi.useRealTimers();
});

const open = () => (state = new CallRecordingsScreenState(pageRoute({ name: '/call-recordings', builder: () => null }), () => ports));

describe('the recordings library', () => {
  it('shows the list of the tab chosen last when two switches overlap', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([rec({ id: 'mine' })]));
    await vi.advanceTimersByTimeAsync(0);
    state.selectTab(1);
    // A load reads the tab only after the pending records have arrived. This pause lets it ask for
    // the shared list before the tab changes back.
    await vi.advanceTimersByTimeAsync(0);
    state.selectTab(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.list.mock.calls).toEqual([[false], [true], [false]]);
    // Answered out of order: the newest load first, then the one it replaced. The late "shared"
    // answer must not overwrite the rows.
    answerList(2, ok([rec({ id: 'mine-again' })]));
    answerList(1, ok([rec({ id: 'shared' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.list.rows.map((r) => r.id)).toEqual(['mine-again']);
    expect(state.list.loading).toBe(false);
  });

  it('reloads quietly every 10 seconds: a failure shows the error view, the next success the list again', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([rec({})]));
    // One advance does two things: it delivers the first answer and reaches the next poll, whose
    // request is still open when `loading` is checked.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.list.loading).toBe(false);
    answerList(1, failure('Exception: Request failed'));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.list).toMatchObject({ error: 'Exception: Request failed', loading: false });
    await vi.advanceTimersByTimeAsync(10_000);
    answerList(2, ok([rec({ id: 'back' })]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.list.error).toBeNull();
    expect(state.list.rows.map((r) => r.id)).toEqual(['back']);
  });

  it('reloads quietly when the device\'s recorder changes, and holds nothing once closed', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([]));
    await vi.advanceTimersByTimeAsync(0);
    // No such recording is saved, yet the recorder still announces a change, and that is what
    // triggers the second `list` call.
    await recorder.discard('unknown');
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.list).toHaveBeenCalledTimes(2);
    // The second answer is never given, so false here shows that the reload was a quiet one.
    expect(state.list.loading).toBe(false);
    expectReleased(state, { 'revision listeners': () => (recorder.revision.hasListeners ? 1 : 0) });
  });

  // Columns are the server's fields, whether a copy is on the device, the recorder's upload state,
  // and the expected text. The rows follow the order of the checks: "ready" wins even while an
  // upload state exists, then the device's copy, then the server's status.
  it.each<[string, JsonMap, boolean, string | null, string]>([
    ['ready comes first', { status: 'ready' }, true, 'Uploading', 'Ready'],
    ['a pending one being sent', { status: 'processing' }, true, 'Uploading', 'Uploading'],
    ['a pending one being retried', { status: 'failed' }, true, 'Retrying upload', 'Retrying upload'],
    ['a pending one between passes', { status: 'processing' }, true, null, 'Saved on device · Upload pending'],
    ['processing without a copy here', { status: 'processing' }, false, null, 'Waiting for upload'],
    ['any other status as it is', { status: 'failed' }, false, null, 'failed'],
  ])('tells the status: %s', async (_case, server, onDevice, upload, text) => {
    if (onDevice) await savedOnDevice('r1');
    // A null upload state stands for no upload running, and the text then falls back to "Saved on
    // device · Upload pending".
    vi.spyOn(recorder, 'uploadState').mockReturnValue(upload as never);
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([rec(server)]));
    await vi.advanceTimersByTimeAsync(0);
    expect(state.statusText(state.list.rows[0])).toBe(text);
  });

  // "uploading" is not among the removable statuses, so its owner gets an empty menu, while
  // someone it is shared with can remove a recording in any status.
  it.each<[boolean, string, string[]]>([
    [true, 'ready', ['Share / manage access', 'Delete']],
    [true, 'processing', ['Delete']],
    [true, 'failed', ['Delete']],
    [true, 'uploading', []],
    [false, 'ready', ['Remove']],
    [false, 'processing', ['Remove']],
  ])('offers an owner (%s) of a %s recording: %j', (isOwner, status, labels) => {
    expect(rowMenu(rec({ isOwner, status })).map((i) => i.label)).toEqual(labels);
  });

  // The expected texts hold where the tests run five hours behind UTC on these dates. The first
  // time has no zone and is read as UTC: 23:30 becomes 18:30, shown as 06:30 PM. The other two
  // cover noon and midnight, where hours 12 and 0 both print as 12.
  it.each<[string, string]>([
    ['2026-07-01T23:30:00', '07/01/2026 · 06:30 PM'],
    ['2026-07-01T17:00:00Z', '07/01/2026 · 12:00 PM'],
    ['2026-07-02T05:05:00Z', '07/02/2026 · 12:05 AM'],
  ])('shows %s in the device\'s zone as %s', (createdAt, text) => {
    expect(recordingStamp(rec({ createdAt }).createdAt)).toBe(text);
  });

  it('gives an empty stamp without a time', () => {
    expect(recordingStamp(null)).toBe('');
  });

  it('loads after "Retry upload" once the pass has ended, and nothing when it failed', async () => {
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([]));
    const pass = deferred<void>();
    // The first retry waits for `pass`; the second one rejects.
    vi.spyOn(recorder, 'retryUploads').mockReturnValueOnce(pass.promise).mockRejectedValueOnce(new Error('The folder could not be listed'));
    const retried = state.retryUpload();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.list).toHaveBeenCalledTimes(1);
    pass.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(ports.list).toHaveBeenCalledTimes(2);
    // Unlike the poll, this reload shows the spinner.
    expect(state.list.loading).toBe(true);
    // Must be answered before `retried` is awaited, since the retry finishes only when its reload
    // does.
    answerList(1, ok([]));
    await retried;
    await state.retryUpload();
    // Still two: the failed run told its error and skipped the reload.
    expect(ports.list).toHaveBeenCalledTimes(2);
    expect(ports.snack).toHaveBeenCalledWith('Error: The folder could not be listed');
  });

  it('deletes an own recording with its device copy, hides a shared one, and tells a failure without reloading', async () => {
    await savedOnDevice('r1');
    open();
    await vi.advanceTimersByTimeAsync(0);
    answerList(0, ok([]));
    // Not awaited yet, because the removal ends with a reload that needs an answer from this test.
    const removal = state.remove(rec({}));
    await vi.advanceTimersByTimeAsync(0);
    // The device's copy going reloads quietly; the removal's own load follows.
    answerList(1, ok([]));
    answerList(2, ok([]));
    await removal;
    expect(ports.confirm).toHaveBeenLastCalledWith('Delete recording?', 'The recording and shared users’ access will be deleted.');
    expect(ports.remove).toHaveBeenLastCalledWith('r1', true);
    expect(store.file('documents/call_recordings/r1.json')).toBeUndefined();

    ports.remove.mockResolvedValueOnce(failure('Exception: Only the owner can delete this recording'));
    await state.remove(rec({ isOwner: false }));
    expect(ports.confirm).toHaveBeenLastCalledWith('Remove from your list?', 'The recording will be hidden from Shared with me.');
    expect(ports.remove).toHaveBeenLastCalledWith('r1', false);
    // The server's text appears unchanged, without the "Error: " that a thrown error gets in the
    // retry test.
    expect(ports.snack).toHaveBeenCalledWith('Exception: Only the owner can delete this recording');
    ports.confirm.mockResolvedValueOnce(false);
    await state.remove(rec({}));
    // Two removals for three attempts: the declined dialog never reached the server. The list
    // count stays at three because neither the failure nor the refusal reloads.
    expect(ports.remove).toHaveBeenCalledTimes(2);
    expect(ports.list).toHaveBeenCalledTimes(3);
  });
});
