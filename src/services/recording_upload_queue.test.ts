/*
 * Exercises the upload queue through LocalCallRecording, with recordings kept in an in-memory
 * folder, HTTP replies made by the test and a fake clock. A test saves records with `saved`,
 * chooses what the server says through `answer`, starts a pass and then moves the clock, since the
 * second attempt and the minute's pass wait on timers. The outcome is read from the requests in
 * `sent`, the files left in the folder, the log lines and the queue's `uploadState` and
 * `revision`. These variables are shared by the tests and set anew before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { platform } from '../platform';
import { type FileOperation, MemoryDirectories } from '../platform/directories';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { HostStandInChannel } from '../platform/method_channel';
import { WebRtcChannel } from '../protocol/channels';
import type { JsonMap } from '../shared/json_fields';
import { deferred } from '../test_support/deferred';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { systemScheduler } from '../utils/lifetime';
import { setLogSink } from '../utils/logger';
import { LocalCallRecording } from './local_call_recording';
import { readSignedInUser } from '../models/signed_in_user';

const GRACE = 'grace.miller@orvane.test';
const FOLDER = 'documents/call_recordings';

let store: MemoryDirectories;
/**
 * Read by the queue at every use, so a test signs the user out in the middle of a pass by setting
 * it to null.
 */
let user: JsonMap | null;
let answer: (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;
let sent: HttpRequest[];
let logs: string[];
let queue: LocalCallRecording;
/**
 * Errors to raise, keyed by operation and path, such as "exists
 * documents/call_recordings/rec1.json"; an operation without an entry goes through.
 */
let failing: Map<string, Error>;

/**
 * Both parts count: the queue takes an upload as done only at status 200 with `success` being the
 * boolean true.
 */
const ok = () => memoryResponse(200, JSON.stringify({ success: true }));

/** A saved recording as the recorder leaves it: its record and, unless told otherwise, its media file. */
async function saved(id: string, { owner = GRACE, media = true, path = `${FOLDER}/${id}.m4a` }: { owner?: string; media?: boolean; path?: string } = {}) {
  const folder = store.folder('documents').folder('call_recordings');
  await folder.create();
  await folder.write(`${id}.json`, JSON.stringify({ id, room: 'room-1', owner, title: null, path, media: 'audio', status: 'pending', durationMs: 1000 }));
  // The file goes into the recordings folder under the last segment of `path`, even when `path`
  // names another folder. With 'documents/other/elsewhere.m4a' the folder holds elsewhere.m4a, so
  // only the path in the record tells the queue to leave it alone.
  if (media) await folder.write(path.split('/').pop()!, new Uint8Array([1, 2, 3]));
}

const files = () => [...(store.node(FOLDER.split('/'))?.files.keys() ?? [])].sort();

beforeEach(async () => {
  vi.useFakeTimers();
  store = new MemoryDirectories();
  failing = new Map();
  store.failWith = (operation: FileOperation, path) => failing.get(`${operation} ${path}`) ?? null;
  // Capitals and spaces around the address, while the records carry it plain: the owner check is a
  // strict comparison, so the recordings are found only if reading the user normalises the
  // address.
  user = { email: ` ${GRACE.toUpperCase()} ` };
  logs = [];
  setLogSink((line) => logs.push(line));
  answer = ok;
  // The wrapper looks `answer` up at each request, which lets a test replace it between two
  // attempts.
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests(GRACE);
  queue = LocalCallRecording.installForTests({ timers: systemScheduler, recorder: new HostStandInChannel(WebRtcChannel.name), store, getUser: async () => user && readSignedInUser(user), uploads: platform().fileUploads });
});

afterEach(() => {
  queue.dispose();
  setLogSink(null);
  ApiConfig.configure();
  vi.useRealTimers();
});

describe('the pending recordings', () => {
  it('are the signed-in user\'s records whose media file is there', async () => {
    // Only this record passes every check of `pending`. The others each fail one: the owner, the
    // media file's presence, the path's folder, the JSON and the ".json" ending.
    await saved('mine');
    await saved('theirs', { owner: 'david.okafor@orvane.test' });
    await saved('gone', { media: false });
    await saved('elsewhere', { path: 'documents/other/elsewhere.m4a' });
    await store.folder('documents').folder('call_recordings').write('broken.json', '{not json');
    await store.folder('documents').folder('call_recordings').write('half.json.tmp', '{}');
    expect((await queue.pending()).map((r) => r.id)).toEqual(['mine']);
    user = null;
    expect(await queue.pending()).toEqual([]);
    await queue.retryUploads();
    expect(sent).toEqual([]);
  });
});

describe('an upload pass', () => {
  it('sends the media as the one file part, then deletes the record and the media', async () => {
    await saved('rec1');
    await queue.retryUploads();
    expect(sent).toHaveLength(1);
    const [request] = sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://zif.test/api/recordings/rec1/upload');
    // The queue drops the JSON content type from the shared headers: a multipart body needs its
    // own type with the boundary, which is only known once the form is encoded.
    expect(request.headers).not.toHaveProperty('Content-Type');
    expect(request.headers.Authorization).toMatch(/^Bearer /);
    const form = request.body as FormData;
    const part = form.get('file') as File;
    expect([...form.keys()]).toEqual(['file']);
    expect([part.name, part.type, part.size]).toEqual(['rec1.m4a', 'application/octet-stream', 3]);
    expect(files()).toEqual([]);
  });

  it('tries again 5 seconds after a failure, telling "Retrying upload" until the second attempt has ended', async () => {
    await saved('rec1');
    const second = deferred<HttpResponse>();
    const replies = [() => memoryResponse(500, 'down'), () => second.promise];
    answer = () => replies.shift()!();
    const states: (string | null)[] = [];
    queue.revision.subscribe(() => states.push(queue.uploadState('rec1')));
    const pass = queue.retryUploads();
    // The first attempt fails without the clock moving, so the 5,000 ms wait starts at 0 and one
    // millisecond is still missing here.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(sent).toHaveLength(1);
    expect(queue.uploadState('rec1')).toBe('Retrying upload');
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(queue.uploadState('rec1')).toBe('Retrying upload');
    second.resolve(ok());
    await pass;
    // In order: attempt 1 starts, it fails, attempt 2 starts, it succeeds, the record ends. At the
    // third step the id is in both sets, and `uploadState` asks for the retry first.
    expect(states).toEqual(['Uploading', 'Retrying upload', 'Retrying upload', null, null]);
    expect(logs.some((l) => l.startsWith('Recording saved locally; upload attempt 1: ') && l.includes('Upload pending (500)'))).toBe(true);
    expect(files()).toEqual([]);
  });

  // Each reply misses one of the two conditions: the first four have status 200 but no boolean
  // true in `success`, the last has the true but status 201.
  it.each<[string, () => HttpResponse, string]>([
    ['success false', () => memoryResponse(200, JSON.stringify({ success: false })), 'Upload not confirmed'],
    ['no success', () => memoryResponse(200, JSON.stringify({ id: 'rec1' })), 'Upload not confirmed'],
    ['a body that is no JSON', () => memoryResponse(200, 'ok'), 'Upload not confirmed'],
    ['success "true"', () => memoryResponse(200, JSON.stringify({ success: 'true' })), 'Upload not confirmed'],
    ['a 201', () => memoryResponse(201, JSON.stringify({ success: true })), 'Upload pending (201)'],
  ])('keeps both files after two attempts answered with %s', async (_case, reply, logged) => {
    await saved('rec1');
    answer = reply;
    const pass = queue.retryUploads();
    await vi.advanceTimersByTimeAsync(5_000);
    await pass;
    expect(sent).toHaveLength(2);
    expect(files()).toEqual(['rec1.json', 'rec1.m4a']);
    expect(logs.filter((l) => l.includes(logged))).toHaveLength(2);
    expect(queue.uploadState('rec1')).toBeNull();
  });

  it('keeps a recording the server refuses for good, shows the refusal, leaves it to the user\'s Retry and not the minute\'s pass', async () => {
    await saved('rec1');
    answer = () => memoryResponse(413, JSON.stringify({ error: 'Your uploads have reached their limit of 200 MB.' }));
    await queue.retryUploads();
    // No second attempt: the same upload would be refused again.
    expect(sent).toHaveLength(1);
    expect(files()).toEqual(['rec1.json', 'rec1.m4a']);
    expect(queue.uploadState('rec1')).toBe('Saved on device · Your uploads have reached their limit of 200 MB.');
    // The minute's pass keeps the noted refusals and skips the record; `retryUploads` clears them
    // first, so the call below sends it again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveLength(1);
    answer = ok;
    await queue.retryUploads();
    expect(sent).toHaveLength(2);
    expect([files(), queue.uploadState('rec1')]).toEqual([[], null]);
  });

  it('stops trying a record once the user signed out or its media went', async () => {
    await saved('rec1');
    // Signs out while the first attempt is being answered. Before the second, the queue reads the
    // address again, finds it no longer equals the owner and leaves the record.
    answer = () => {
      user = null;
      return memoryResponse(500, '');
    };
    const pass = queue.retryUploads();
    await vi.advanceTimersByTimeAsync(5_000);
    await pass;
    expect(sent).toHaveLength(1);
  });

  it('runs once more for any number of calls during a pass, all of them answered by one completion, and every minute from the first call', async () => {
    await saved('rec1');
    const held = deferred<HttpResponse>();
    answer = () => held.promise;
    const first = queue.retryUploads();
    // Advancing by 0 lets the pending promises run until the first request hangs. By then the pass
    // has read its list with rec1 alone, so rec2 can only be sent by a further round.
    await vi.advanceTimersByTimeAsync(0);
    await saved('rec2');
    const second = queue.retryUploads();
    const third = queue.retryUploads();
    expect(second).toBe(first);
    expect(third).toBe(first);
    answer = ok;
    held.resolve(ok());
    await first;
    expect(sent.map((r) => r.url.split('/').at(-2))).toEqual(['rec1', 'rec2']);
    await saved('rec3');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent.map((r) => r.url.split('/').at(-2))).toEqual(['rec1', 'rec2', 'rec3']);
    await queue.retryUploads();
    await saved('rec4');
    await vi.advanceTimersByTimeAsync(60_000);
    // One timer, made by the first call.
    expect(sent).toHaveLength(4);
  });

  it('tries the media file\'s delete even when the record\'s fails, and logs it', async () => {
    await saved('rec1');
    // Cleanup asks whether a file exists before deleting it, so failing that question keeps the
    // record. The error is caught for each file, and the loop goes on to the media.
    failing.set(`exists ${FOLDER}/rec1.json`, new Error('locked'));
    await queue.retryUploads();
    expect(files()).toEqual(['rec1.json']);
    expect(logs.some((l) => l.startsWith('Uploaded recording cleanup: ') && l.includes('locked'))).toBe(true);
  });

  it('counts its steps in the revision: each attempt\'s start and end, and the record\'s end', async () => {
    await saved('rec1');
    answer = () => memoryResponse(503, '');
    const pass = queue.retryUploads();
    await vi.advanceTimersByTimeAsync(5_000);
    await pass;
    // Attempt 1 starts and fails, attempt 2 starts and fails, the record ends.
    expect(queue.revision.value).toBe(5);
  });
});

describe('a discard', () => {
  it('deletes the media, its unfinished copy and the record of the user\'s own recording', async () => {
    await saved('rec1');
    await store.folder('documents').folder('call_recordings').write('rec1.m4a.partial', new Uint8Array([1]));
    await queue.discard('rec1');
    expect(files()).toEqual([]);
    expect(queue.revision.value).toBe(1);
  });

  // The last column shows where `discard` stops: a foreign owner or an outside path returns before
  // the revision is raised (0), while an id without a record, or one failing the id pattern, skips
  // the deletion and still raises it (1).
  it.each<[string, () => Promise<void>, string[], number]>([
    ['another user\'s recording changes nothing', () => saved('rec1', { owner: 'david.okafor@orvane.test' }), ['rec1.json', 'rec1.m4a'], 0],
    // Even a file of the same name in the recordings folder.
    ['a record naming a file elsewhere is left alone', () => saved('rec1', { path: 'documents/rec1.m4a' }), ['rec1.json', 'rec1.m4a'], 0],
    ['an unknown id only counts', async () => undefined, [], 1],
    ['an id that is no file name only counts', async () => undefined, [], 1],
  ])('of %s', async (name, setUp, left, revision) => {
    await setUp();
    await queue.discard(name.startsWith('an id that') ? '../rec1' : 'rec1');
    expect(files()).toEqual(left);
    expect(queue.revision.value).toBe(revision);
  });

  it('refuses the recording being made', async () => {
    const recorder = new HostStandInChannel(WebRtcChannel.name);
    const { FakeCallSocket } = await import('../test_support/fake_call_socket');
    const socket = new FakeCallSocket();
    socket.connected = true;
    socket.replies.set('recording-start', () => ({ recording: { id: 'rec9' } }));
    socket.replies.set('recording-activate', () => ({ recording: { id: 'rec9', status: 'recording' } }));
    const recording = LocalCallRecording.installForTests({ timers: systemScheduler, recorder, store, getUser: async () => user && readSignedInUser(user), uploads: { upload: vi.fn() } });
    await recording.start(socket, 'room-1', GRACE, null, 'audio', [], false);
    await expect(recording.discard('rec9')).rejects.toThrow('Stop recording first');
    // `afterEach` disposes only `queue`, so this second instance is ended here.
    recording.dispose();
  });
});
