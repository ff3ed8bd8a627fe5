/*
 * Runs the device's call recording through its whole life: server requests, start, stop, pause and
 * resume, the periodic monitor and the track list. A fresh `world()` per test joins a scripted
 * recorder, an in-memory file store and a fake socket, and all three write to one journal, so a
 * test can compare the order of steps across them. Tests steer the outcome by replacing a recorder
 * script, a socket reply or a file failure, then move the fake clock and read the journal, the
 * saved record, the service's room and its revision.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryDirectories } from '../platform/directories';
import { HostStandInChannel } from '../platform/method_channel';
import { recordingRequest, SessionEvents } from '../protocol/session_events';
import { WebRtcChannel } from '../protocol/channels';
import { type JsonMap } from '../shared/json_fields';
import { deferred } from '../test_support/deferred';
import { FakeCallSocket } from '../test_support/fake_call_socket';
import { systemScheduler } from '../utils/lifetime';
import { setLogSink } from '../utils/logger';
import { RecordingUploadQueue } from './recording_upload_queue';
import type { RecordingMedia } from '../models/local_recording_model';
import { LocalCallRecording } from './local_call_recording';
import type { Result } from '../utils/result';
import { readSignedInUser } from '../models/signed_in_user';

const ROOM = 'room-1';
/**
 * The id the server gives in its start answer. It names both files of the recording, `rec42.json`
 * for the record and `rec42.mp4` for the media.
 */
const ID = 'rec42';
const FOLDER = 'documents/call_recordings';
const MEDIA = `${FOLDER}/${ID}.mp4`;
/**
 * Has outer spaces and capitals; the start test expects the saved record to hold it trimmed and in
 * lower case.
 */
const OWNER = ' Grace.Miller@Orvane.test ';

/** A socket whose requests go into the journal with the rest. */
class JournalSocket extends FakeCallSocket {
  constructor(private readonly journal: string[]) {
    super();
    // Connected from the outset, so a test of the unconnected case has to clear the flag itself.
    this.connected = true;
  }

  /**
   * Wraps the parent's emitter so that the event is journalled before it is sent. A request that
   * is refused or never answered therefore still has its `ask` line.
   */
  override timeout(ms: number) {
    const emitter = super.timeout(ms);
    return {
      emitWithAck: (event: string, ...args: unknown[]) => {
        this.journal.push(`ask ${event}`);
        return emitter.emitWithAck(event, ...args);
      },
    };
  }
}

/**
 * Shortens a channel method for the journal: a method `zifRecordingPause` would be logged as
 * `native Pause`.
 */
const short = (method: string) => method.replace('zifRecording', '');

/**
 * The recorder's world: a scripted recorder whose stop leaves a file at the path it was started
 * with, the memory store, a socket that answers the server's part, and one journal of requests,
 * recorder calls and file operations, in order.
 */
function world() {
  const journal: string[] = [];
  const logs: string[] = [];
  // The sink is shared by the whole module, which is why `afterEach` sets it back to null.
  setLogSink((line) => logs.push(line));
  const store = new MemoryDirectories();
  const failing = new Map<string, Error>();
  // Called by the store for each operation. The line is journalled before the failure is looked
  // up, so a failing write still shows in the journal. `exists` and `length` are left out because
  // they change nothing, yet they can be made to fail too. Failures are keyed by operation and
  // path, such as `create documents/call_recordings`.
  store.failWith = (operation, path) => {
    if (operation !== 'exists' && operation !== 'length') journal.push(`${operation} ${path}`);
    return failing.get(`${operation} ${path}`) ?? null;
  };
  const recorder = new HostStandInChannel(WebRtcChannel.name);
  // Looked up at each call, so a script replaced in the middle of a test takes effect from the
  // next call on.
  const native: Record<string, (args: unknown) => unknown> = {};
  let started: string | null = null;
  let released = false;
  const script = (method: string, answer: (args: unknown) => unknown) => (native[method] = answer);
  script(WebRtcChannel.recordingStart, (args) => void (started = (args as { path: string }).path));
  // `||=` keeps the flag true once a release was seen: a later pause does not undo it, since a
  // capture that ran once has something to save.
  script(WebRtcChannel.recordingPause, (args) => void (released ||= (args as { paused: boolean }).paused === false));
  // A capture never released records nothing.
  script(WebRtcChannel.recordingStop, async () => {
    // Writes through the same store, so the media file appears in the journal right after `native
    // Stop`. A start that fails before the release leaves no file here, and its record is then
    // deleted instead of kept for upload.
    if (started && released) await store.folder('documents').folder('call_recordings').write(started.split('/').pop()!, new Uint8Array([1, 2, 3]));
    return { durationMs: 4_200 };
  });
  // Each method gets the same wrapper: journal first, then the script. Methods without a script,
  // such as the track list and the cancel, answer null.
  for (const method of [WebRtcChannel.recordingStart, WebRtcChannel.recordingPause, WebRtcChannel.recordingTracks, WebRtcChannel.recordingStatus, WebRtcChannel.recordingStop, WebRtcChannel.recordingCancelPending]) {
    recorder.answer(method, (args) => {
      // A call without arguments is logged bare, as `native Stop`; the others carry their
      // arguments as JSON, so key order matters in the expected lines.
      journal.push(args === undefined ? `native ${short(method)}` : `native ${short(method)} ${JSON.stringify(args)}`);
      return native[method]?.(args) ?? null;
    });
  }
  const socket = new JournalSocket(journal);
  socket.replies.set(recordingRequest('start'), () => ({ recording: { id: ID, status: 'starting' } }));
  socket.replies.set(recordingRequest('activate'), () => ({ recording: { id: ID, status: 'recording', elapsedMs: 0 } }));
  socket.replies.set(recordingRequest('status'), () => ({ recording: { id: ID, status: 'recording' } }));
  // The status repeats the action's own word, so an answer to `pause` reads `pause`, while the
  // server's state in a status answer is given as `paused`. That tells the two sources apart in
  // the assertions.
  for (const action of ['pause', 'resume', 'stop', 'abort'] as const) socket.replies.set(recordingRequest(action), () => ({ recording: { id: ID, status: action } }));
  const service = LocalCallRecording.installForTests({ timers: systemScheduler, recorder, store, getUser: async () => readSignedInUser({ email: OWNER }), uploads: { upload: vi.fn() } });
  // The queue has tests of its own.
  const uploads = vi.spyOn(RecordingUploadQueue.prototype, 'startUploads').mockImplementation(() => undefined);
  const start = (media: RecordingMedia = 'video') => service.start(socket, ROOM, OWNER, 'Prayer call', media, ['cam-1', 'their-1'], false);
  // Reads the final file, not the `.tmp` one, afresh at each call; null means that no record is
  // saved.
  const record = (): JsonMap | null => {
    const file = store.file(`${FOLDER}/${ID}.json`);
    return file ? (JSON.parse(new TextDecoder().decode(file)) as JsonMap) : null;
  };
  // Turns a result into its error text, or `no failure` on success, so one comparison covers both.
  // A promise that rejects is not caught here and fails the test.
  const failure = (promise: Promise<Result<unknown>>) => promise.then((result) => result.error ?? 'no failure');
  return { journal, logs, store, failing, socket, service, script, start, record, failure, uploads };
}

let w: ReturnType<typeof world>;

beforeEach(() => {
  // The fake clock has to be in place before `world()` builds the service, so that no timer starts
  // on the real one.
  vi.useFakeTimers();
  w = world();
});

afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

/**
 * The journal of a start that succeeds; the failure cases compare against its first 4, 6, 7, 8 or
 * all 9 lines, so a step added here shifts those counts. The record is written beside its final
 * name and then renamed, so an interrupted write leaves no half record under that name. The
 * capture starts held, and the last line releases it only after the server has activated the
 * recording.
 */
const START_STEPS = [
  'ask recording-start',
  `create ${FOLDER}`,
  `create ${FOLDER}`,
  `write ${FOLDER}/${ID}.json.tmp`,
  `rename ${FOLDER}/${ID}.json.tmp`,
  `native Start {"path":"${MEDIA}","video":true,"muted":false}`,
  'native Tracks {"ids":["cam-1","their-1"],"muted":false}',
  'ask recording-activate',
  'native Pause {"paused":false}',
];

describe('a recording request', () => {
  it.each<[string, (s: FakeCallSocket) => void, number, string]>([
    ['on a socket that is not connected', (s) => (s.connected = false), 0, 'Exception: Call connection unavailable'],
    ['answered by silence for 15 seconds', (s) => s.replies.delete(recordingRequest('status')), 15_000, 'Exception: Recording request timed out'],
    ['answered with something that is no map', (s) => s.replies.set(recordingRequest('status'), () => 'ok'), 0, 'Exception: Invalid recording response'],
    ['refused', (s) => s.replies.set(recordingRequest('status'), () => ({ error: 'Not a party of this call' })), 0, 'Exception: Not a party of this call'],
  ])('fails %s', async (_case, setUp, wait, expected) => {
    setUp(w.socket);
    // Not awaited yet: the answer to the silent case comes only when the clock is moved below.
    const asked = w.failure(w.service.request(w.socket, ROOM, 'status'));
    await vi.advanceTimersByTimeAsync(wait);
    expect(await asked).toBe(expected);
    // An unconnected socket is never asked, and the other failures send exactly one request, with
    // no repeat.
    expect(w.socket.emits.length).toBe(w.socket.connected ? 1 : 0);
  });

  it('waits 15 seconds, not less, and a late answer changes nothing', async () => {
    w.socket.replies.delete(recordingRequest('status'));
    const outcome: string[] = [];
    void w.service.request(w.socket, ROOM, 'status', { title: 'Prayer call' }).then((result) => outcome.push(result.error ?? 'answered'));
    // One millisecond short of the limit nothing is settled; the next step of 1 ms reaches 15,000
    // and times out.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Arrives after the time-out, so the outcome list must still hold its single entry.
    w.socket.answer(recordingRequest('status'), { recording: null });
    // Moving the clock by 0 ms runs the pending promise callbacks without letting time pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual(['Exception: Recording request timed out']);
    expect(w.socket.emits).toEqual([{ event: 'recording-status', payload: { room_id: ROOM, title: 'Prayer call' }, ackLimitMs: 15_000 }]);
  });
});

describe('the start', () => {
  it('asks the server, saves the record, starts the capture held, hands it the tracks, activates and releases it', async () => {
    const reply = await w.start();
    expect(reply).toMatchObject({ data: { id: ID, status: 'recording', elapsedMs: 0 } });
    expect(w.journal).toEqual(START_STEPS);
    expect(w.socket.emitted(recordingRequest('start'))).toEqual([{ room_id: ROOM, title: 'Prayer call', mediaType: 'video' }]);
    expect(w.record()).toEqual({ id: ID, room: ROOM, owner: 'grace.miller@orvane.test', title: 'Prayer call', path: MEDIA, media: 'video', status: 'capturing' });
    expect(w.service.room).toBe(ROOM);
    // The revision counts changes of the active recording: 1 after a start, 2 after its stop, and
    // still 0 after a start that failed.
    expect(w.service.revision.value).toBe(1);
    // One handler for the server's recording state lives as long as the recording; the failure and
    // stop tests expect it to be gone.
    expect(w.socket.handlerCount(SessionEvents.recordingState)).toBe(1);
  });

  // Each step after the server's "start" failing in turn, and what follows it.
  it.each<[string, () => void, string[]]>([
    ['the record cannot be saved', () => w.failing.set(`write ${FOLDER}/${ID}.json.tmp`, new Error('disk full')), START_STEPS.slice(0, 4)],
    ['the capture does not start', () => w.script(WebRtcChannel.recordingStart, () => Promise.reject(new Error('no capture'))), START_STEPS.slice(0, 6)],
    ['the tracks are refused', () => w.script(WebRtcChannel.recordingTracks, () => Promise.reject(new Error('no tracks'))), START_STEPS.slice(0, 7)],
    ['the activation is refused', () => w.socket.replies.set(recordingRequest('activate'), () => ({ error: 'no' })), START_STEPS.slice(0, 8)],
    ['the capture is not released', () => w.script(WebRtcChannel.recordingPause, () => Promise.reject(new Error('stuck'))), START_STEPS],
  ])('when %s: stops the capture, asks the server to abort and deletes the record', async (_case, fail, before) => {
    // The table is built before `w` exists, so each case holds a function that reads `w` only when
    // it is run here.
    fail();
    expect(await w.failure(w.start())).not.toBe('no failure');
    // The cleanup is the same wherever the start broke off, even when the capture was never begun
    // or the record never got past its `.tmp` file: stop, abort, then delete.
    expect(w.journal).toEqual([...before, 'native Stop', 'ask recording-abort', `create ${FOLDER}`, `delete ${FOLDER}/${ID}.json`]);
    expect(w.record()).toBeNull();
    expect(w.service.room).toBeNull();
    expect(w.service.revision.value).toBe(0);
    expect(w.socket.handlerCount(SessionEvents.recordingState)).toBe(0);
    expect(w.uploads).not.toHaveBeenCalled();
  });

  it('keeps a media file left by a failed start as pending and starts the upload queue', async () => {
    w.socket.replies.set(recordingRequest('activate'), () => ({ error: 'Gone' }));
    // The default stop would leave no file, as the refused activation comes before the release.
    // This one writes a byte and answers nothing, hence a pending record without `durationMs`.
    w.script(WebRtcChannel.recordingStop, async () => void (await w.store.folder('documents').folder('call_recordings').write(`${ID}.mp4`, new Uint8Array([1]))));
    expect(await w.failure(w.start())).toBe('Exception: Gone');
    expect(w.record()).toMatchObject({ id: ID, status: 'pending' });
    expect(w.record()).not.toHaveProperty('durationMs');
    expect(w.uploads).toHaveBeenCalledTimes(1);
  });

  // The id becomes part of a file path: `../x` would give `documents/call_recordings/../x.json`,
  // outside the folder. It has to be checked before any path is built from it.
  it.each<[string, JsonMap, string]>([
    ['an id that could name another file', { recording: { id: '../x', status: 'starting' } }, 'Exception: Invalid recording response'],
    ['an id of 65 characters', { recording: { id: 'a'.repeat(65), status: 'starting' } }, 'Exception: Invalid recording response'],
  ])('fails on %s, asks the server to abort and writes nothing', async (_case, reply, expected) => {
    w.socket.replies.set(recordingRequest('start'), () => reply);
    expect(await w.failure(w.start())).toBe(expected);
    // The server had already accepted the start, so it is asked to abort although nothing was
    // created on the device.
    expect(w.journal).toEqual(['ask recording-start', 'ask recording-abort']);
  });

  it('asks the server to abort when the folder cannot be made after it accepted', async () => {
    w.failing.set(`create ${FOLDER}`, new Error('read-only'));
    expect(await w.failure(w.start())).toBe('Error: read-only');
    // Unlike a record that fails to save, a missing folder leads to the abort alone: no `native
    // Stop` and no delete follow.
    expect(w.journal).toEqual(['ask recording-start', `create ${FOLDER}`, 'ask recording-abort']);
  });

  it('fails without a recording object, and a second start while one runs', async () => {
    w.socket.replies.set(recordingRequest('start'), () => ({ recording: 'yes' }));
    expect(await w.failure(w.start())).toBe('Exception: Invalid recording response');
    // The failed attempt above must not block this one. The reply has no status, which shows that
    // the id is enough to start.
    w.socket.replies.set(recordingRequest('start'), () => ({ recording: { id: ID } }));
    await w.start();
    // Emptied in place, because the socket, the store and the recorder all hold this same array; a
    // new array would stay empty whatever they did.
    w.journal.length = 0;
    expect(await w.failure(w.start('audio'))).toBe('Exception: This device already has an active recording');
    // The second start is refused on the device, before the server hears of it.
    expect(w.journal).toEqual([]);
  });

  it('fails when the call ends during the capture start: the start is cancelled and cleaned up', async () => {
    const native = deferred<void>();
    w.script(WebRtcChannel.recordingStart, () => native.promise);
    const starting = w.failure(w.start());
    // Lets the start run up to the native call, which stays open until the deferred is resolved.
    await vi.advanceTimersByTimeAsync(0);
    // Held as a promise while the start is still open; the next 0 ms step lets the cancel go out
    // before the recorder answers.
    const stopping = w.service.stopBeforeLeave(ROOM);
    await vi.advanceTimersByTimeAsync(0);
    native.resolve();
    expect(await starting).toBe('Exception: Call ended before recording started');
    await stopping;
    // The start breaks off after its sixth step: no tracks are handed over and no activation is
    // asked. `native Stop` appears once, though both the start and the stop were under way.
    expect(w.journal).toEqual([...START_STEPS.slice(0, 6), 'native CancelPending', 'native Stop', 'ask recording-abort', `create ${FOLDER}`, `delete ${FOLDER}/${ID}.json`]);
    // A room ended earlier starts again normally.
    await w.start();
    // The deferred is resolved by now, so the second capture start passes at once.
    expect(w.service.room).toBe(ROOM);
  });
});

describe('the stop', () => {
  it('finalises the file, marks the record pending with its length, tells the server and starts the uploads', async () => {
    await w.start();
    w.journal.length = 0;
    await w.service.stopBeforeLeave(ROOM);
    // `write` of the media file is the recorder finishing. The record turns pending on disk before
    // `recording-stop` is asked, so it is already saved if that request goes wrong.
    expect(w.journal).toEqual(['native CancelPending', 'native Stop', `write ${MEDIA}`, `create ${FOLDER}`, `create ${FOLDER}`, `write ${FOLDER}/${ID}.json.tmp`, `rename ${FOLDER}/${ID}.json.tmp`, 'ask recording-stop']);
    expect(w.record()).toMatchObject({ status: 'pending', durationMs: 4_200 });
    expect(w.service.revision.value).toBe(2);
    expect(w.uploads).toHaveBeenCalledTimes(1);
    expect(w.socket.handlerCount(SessionEvents.recordingState)).toBe(0);
  });

  it('of a room without a recording only marks it ended; a second stop finds nothing to do', async () => {
    await w.service.stopBeforeLeave('other-room');
    expect(w.journal).toEqual([]);
    await w.start();
    w.journal.length = 0;
    // Two stops at the same time share one finalisation: a single `native Stop`, and a revision of
    // 2, not 3.
    await Promise.all([w.service.stopBeforeLeave(ROOM), w.service.stopBeforeLeave(ROOM)]);
    expect(w.journal.filter((line) => line === 'native Stop')).toHaveLength(1);
    expect(w.service.revision.value).toBe(2);
  });

  // The file decides, not the recorder's answer. With bytes in it the recording is kept as pending
  // and the server is told to stop; empty or absent, the server is told to abort and the record
  // stays `capturing`.
  it.each<[string, () => void, string, JsonMap | null, string[]]>([
    [
      'a null stop with a file that is not empty keeps it pending without a length',
      () => w.script(WebRtcChannel.recordingStop, async () => void (await w.store.folder('documents').folder('call_recordings').write(`${ID}.mp4`, new Uint8Array([9])))),
      'no failure',
      { status: 'pending' },
      ['ask recording-stop'],
    ],
    ['a null stop with an empty file asks the server to abort and keeps the record', () => w.script(WebRtcChannel.recordingStop, async () => void (await w.store.folder('documents').folder('call_recordings').write(`${ID}.mp4`, new Uint8Array(0)))), 'Exception: Local file could not finalize', { status: 'capturing' }, ['ask recording-abort']],
    ['a failing stop without a file', () => w.script(WebRtcChannel.recordingStop, () => Promise.reject(new Error('encoder died'))), 'Error: encoder died', { status: 'capturing' }, ['ask recording-abort']],
  ])('%s', async (_case, script, expected, saved, asked) => {
    await w.start();
    // Replaced only after the start, so just the stop meets the new script.
    script();
    w.journal.length = 0;
    // `stopBeforeLeave` rejects on failure instead of answering a result, so the error is turned
    // into text by `String`, which gives `Error: encoder died` for the last case.
    expect(await w.service.stopBeforeLeave(ROOM).then(() => 'no failure', String)).toBe(expected);
    expect(w.record()).toMatchObject(saved ?? {});
    expect(w.record()).not.toHaveProperty('durationMs');
    expect(w.journal.filter((line) => line.startsWith('ask'))).toEqual(asked);
    // The room is let go and the revision moves even when the stop fails, so a broken recording
    // does not stay active.
    expect(w.service.room).toBeNull();
    expect(w.service.revision.value).toBe(2);
  });

  it('finalises all the same when the cancel of a pending start fails, and logs it', async () => {
    await w.start();
    // The cancel only matters to a start still under way, so its failure must not keep a running
    // recording from being finalised.
    w.script(WebRtcChannel.recordingCancelPending, () => Promise.reject(new Error('bridge gone')));
    await w.service.stopBeforeLeave(ROOM);
    expect(w.record()).toMatchObject({ status: 'pending', durationMs: 4_200 });
    expect(w.logs.some((l) => l.startsWith('Recording cancel: ') && l.includes('bridge gone'))).toBe(true);
  });

  it('follows the server\'s "stopped" of its own recording only', async () => {
    await w.start();
    // Another recording's id, then the own id with another action: neither may stop this one. Only
    // the later event, with both the own id and `stopped`, does.
    w.socket.serverEmit(SessionEvents.recordingState, { room_id: ROOM, id: 'another', action: 'stopped' });
    w.socket.serverEmit(SessionEvents.recordingState, { room_id: ROOM, id: ID, action: 'paused' });
    // Gives the handlers time to act, or the check that the room is still there would pass too
    // early to mean anything.
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.room).toBe(ROOM);
    w.socket.serverEmit(SessionEvents.recordingState, { room_id: ROOM, id: ID, action: 'stopped' });
    await vi.advanceTimersByTimeAsync(0);
    expect(w.service.room).toBeNull();
    expect(w.record()).toMatchObject({ status: 'pending' });
  });
});

describe('pause and resume', () => {
  it('holds before a pause is asked for and releases after a resume is answered', async () => {
    await w.start();
    w.journal.length = 0;
    expect(await w.service.control(w.socket, ROOM, 'pause')).toMatchObject({ data: { id: ID, status: 'pause' } });
    await w.service.control(w.socket, ROOM, 'resume');
    // The order differs by direction. A pause holds the capture before asking, so nothing is
    // recorded while the answer is awaited; a resume releases it only once the server has agreed.
    expect(w.journal).toEqual(['native Pause {"paused":true}', 'ask recording-pause', 'ask recording-resume', 'native Pause {"paused":false}']);
  });

  it.each<[string, 'pause' | 'resume', string, string, string[]]>([
    // The monitor's own status question comes at its 5th tick, 10 seconds in.
    ['a lost pause whose status shows it paused succeeds with the status', 'pause', 'paused', 'no failure', ['native Pause {"paused":true}', 'ask recording-pause', 'ask recording-status', 'native Pause {"paused":true}', 'ask recording-status']],
    ['a lost resume whose status shows it recording releases the capture', 'resume', 'recording', 'no failure', ['ask recording-resume', 'ask recording-status', 'native Pause {"paused":true}', 'ask recording-status', 'native Pause {"paused":false}']],
    ['a lost pause whose status shows it recording fails, held', 'pause', 'recording', 'Exception: Recording request timed out', ['native Pause {"paused":true}', 'ask recording-pause', 'ask recording-status', 'native Pause {"paused":true}', 'ask recording-status']],
  ])('%s', async (_case, action, serverSays, expected, journal) => {
    await w.start();
    // No reply at all, so the request runs into its 15-second limit and the service has to learn
    // the state from a status question.
    w.socket.replies.delete(recordingRequest(action));
    w.socket.replies.set(recordingRequest('status'), () => ({ recording: { id: ID, status: serverSays } }));
    w.journal.length = 0;
    const outcome = w.failure(w.service.control(w.socket, ROOM, action));
    // Covers both status questions: the monitor's at 10 seconds and the one that follows the
    // time-out at 15. After the time-out the capture is held first, whichever action was lost, and
    // it is released only if a resume turns out to have reached the server.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await outcome).toBe(expected);
    // The monitor's recorder checks every 2 seconds are left out, as they would fall between the
    // lines that matter.
    expect(w.journal.filter((line) => line !== 'native Status')).toEqual(journal);
  });

  it('refuses without a device recording of the room', async () => {
    expect(await w.failure(w.service.control(w.socket, ROOM, 'pause'))).toBe('Exception: This device owns no recording in this call');
    await w.start();
    // Owning a recording in one room gives no control over another room.
    expect(await w.failure(w.service.control(w.socket, 'other-room', 'resume'))).toBe('Exception: This device owns no recording in this call');
  });
});

describe('the capture monitor', () => {
  // The first two causes come from the recorder, asked at every tick, so they act after 2 seconds.
  // The last two come from the server, asked at every 5th tick, so they act after 5 × 2 = 10
  // seconds.
  it.each<[string, () => void, number]>([
    ['the screen capture stopped', () => w.script(WebRtcChannel.recordingStatus, () => ({ screenStopped: true, error: null })), 2_000],
    ['the recorder reports an error', () => w.script(WebRtcChannel.recordingStatus, () => ({ screenStopped: false, error: 'disk full' })), 2_000],
    ['the server has no recording at the 5th tick', () => w.socket.replies.set(recordingRequest('status'), () => ({ recording: null })), 10_000],
    ['the server has another recording at the 5th tick', () => w.socket.replies.set(recordingRequest('status'), () => ({ recording: { id: 'other' } })), 10_000],
  ])('stops the recording when %s', async (_case, setUp, after) => {
    await w.start();
    setUp();
    // One millisecond before the deciding tick the recording must still run, which pins the moment
    // of the stop and not just the fact.
    await vi.advanceTimersByTimeAsync(after - 1);
    expect(w.service.room).toBe(ROOM);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.service.room).toBeNull();
    expect(w.record()).toMatchObject({ status: 'pending' });
  });

  it('asks the server every 5th tick only, stops after 2 hours, and logs a failing tick', async () => {
    await w.start();
    w.journal.length = 0;
    await vi.advanceTimersByTimeAsync(20_000);
    // 20 seconds make 10 ticks of 2 seconds; the server is asked at the 5th and the 10th.
    expect(w.journal.filter((l) => l === 'ask recording-status')).toHaveLength(2);
    expect(w.journal.filter((l) => l === 'native Status')).toHaveLength(10);
    // The tick at 22 seconds fails. It is logged and the monitor goes on, so a passing fault does
    // not end the recording.
    w.script(WebRtcChannel.recordingStatus, () => Promise.reject(new Error('bridge busy')));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.logs.some((l) => l.startsWith('Recording monitor: ') && l.includes('bridge busy'))).toBe(true);
    w.script(WebRtcChannel.recordingStatus, () => null);
    // 22 seconds have passed already, so this stops at 7,199,999 ms, 1 ms short of 2 hours. The
    // next 2 seconds take the clock past the limit.
    await vi.advanceTimersByTimeAsync(2 * 60 * 60 * 1000 - 22_000 - 1);
    expect(w.service.room).toBe(ROOM);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(w.service.room).toBeNull();
    // No timer is left: the monitor has to clear its own once the recording has stopped.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the tracks', () => {
  it('are told to the recorder only while a device recording exists', async () => {
    await w.service.syncTracks(['cam-1'], true);
    // Without a recording the call is dropped quietly, so a caller may report track changes at any
    // time.
    expect(w.journal).toEqual([]);
    await w.start();
    w.journal.length = 0;
    await w.service.syncTracks(['cam-1'], true);
    expect(w.journal).toEqual(['native Tracks {"ids":["cam-1"],"muted":true}']);
  });
});
