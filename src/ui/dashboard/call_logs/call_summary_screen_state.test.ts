/*
 * Checks the summary's state object without a screen, on a fake clock and against a server whose
 * answers each test queues beforehand. Building the state sends the first request, so the
 * platform, the session and usually the answers must be in place before `opened` runs. A test then
 * moves the clock or calls a method, and compares the requests recorded by the server with the
 * state's fields. When no answer is queued the request stays open, which is how the late reply and
 * the time-out are produced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { MemoryClipboard } from '../../../platform/clipboard';
import { expectReleased } from '../../../test_support/leaks';
import { CallSummaryScreenState, SUMMARY_POLL_MS } from './call_summary_screen_state';
import { RecordsServer, recordsPlatform, settle } from './call_records_fixture';

const PATH = '/call-transcripts/room-1/summary';
let server: RecordsServer;
let clipboard: MemoryClipboard;

beforeEach(async () => {
  server = new RecordsServer();
  clipboard = new MemoryClipboard();
  // Awaited so that fake timers and the session exist before a test builds a state; a poll timer
  // started on the real clock would not move with `advanceTimersByTimeAsync`.
  await recordsPlatform(server);
});

afterEach(() => {
  // Fake timers replace the global ones, so they have to be put back after each test.
  vi.useRealTimers();
  ApiConfig.configure();
});

async function opened(roomId = 'room-1'): Promise<CallSummaryScreenState> {
  // The constructor ignores its first argument, so null will do for the route. Passing the
  // clipboard lets a test read what was copied.
  const state = new CallSummaryScreenState(null, roomId, clipboard);
  // Advancing by 0 ms lets the promises of the opening request finish without bringing the
  // 3-second poll any nearer.
  await settle();
  return state;
}

const READY = { status: 'ready', title: 'Weekly Staff Call', text: 'We prayed.\nWe planned.', partial: false };

describe('CallSummaryScreenState', () => {
  it('"processing", "processing", "ready": a POST, a GET at 3 s, a GET at 6 s, then nothing', async () => {
    server.answer([200, { status: 'processing' }], [200, { status: 'processing' }], [200, READY]);
    const state = await opened();
    expect(server.asked).toEqual([`POST ${PATH}`]);
    expect(server.sent[0].headers).toMatchObject({ Accept: 'application/json' });
    // The room id travels in the path alone; the POST carries no body.
    expect(server.sent[0].body).toBeUndefined();
    // Stops at 2,999 ms, one short of the poll, to show that the GET is not early; the single
    // millisecond that follows sets it off.
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS - 1);
    expect(server.sent).toHaveLength(1);
    expect(state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.asked).toEqual([`POST ${PATH}`, `GET ${PATH}`]);
    // Each wait starts when an answer arrives, and answers take no fake time here, so the second
    // GET falls at 3,000 + 3,000 = 6,000 ms.
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS);
    expect(server.asked).toEqual([`POST ${PATH}`, `GET ${PATH}`, `GET ${PATH}`]);
    // Another 15,000 ms would hold five polls; the count staying at 3 shows that "ready" started
    // no new timer.
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS * 5);
    expect(server.sent).toHaveLength(3);
    expect({ loading: state.loading, title: state.title, text: state.text, partial: state.partial, error: state.error }).toEqual({ loading: false, title: 'Weekly Staff Call', text: 'We prayed.\nWe planned.', partial: false, error: null });
    await state.copy();
    expect(clipboard.copied).toEqual(['We prayed.\nWe planned.']);
  });

  it('closing during a wait sends nothing more and lets its timer go', async () => {
    server.answer([200, { status: 'processing' }]);
    const state = await opened();
    state.dispose();
    expectReleased(state);
    // Waits 9,000 ms, three times the poll, so a timer that outlived `dispose` would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(SUMMARY_POLL_MS * 3);
    expect(server.sent).toHaveLength(1);
  });

  it('a reply after closing changes nothing', async () => {
    // With no answer queued the POST hangs, so the state is closed while `load` is still awaiting
    // it. The released reply then resumes `load`, which must stop at its `mounted` check before it
    // writes any field.
    const state = await opened();
    state.dispose();
    server.release(200, READY);
    await settle();
    expect(state.text).toBe('');
  });

  // `load` copies title, text and partial from the service's result as they are, so these rows fix
  // what the service makes of odd replies. "Call summary" in the third row comes from there too,
  // because the field's own initial value is overwritten on "ready".
  it.each<[string, unknown, Partial<CallSummaryScreenState>]>([
    ['partial true shows the gaps notice', { ...READY, partial: true }, { partial: true }],
    ['partial "true" does not', { ...READY, partial: 'true' }, { partial: false }],
    ['no title reads Call summary', { status: 'ready', text: 'x' }, { title: 'Call summary', text: 'x' }],
    ['no text leaves copying off', { status: 'ready', title: 'T' }, { text: '', canCopy: false }],
  ])('a ready reply: %s', async (_name, reply, expected) => {
    server.answer([200, reply]);
    expect(await opened()).toMatchObject({ loading: false, ...expected });
  });

  // A status other than "processing" and "ready", such as "queued", counts as a failure and is not
  // polled. The 401 row expects one request, so an expired token does not make the POST go out
  // twice.
  it.each<[string, number, unknown, string]>([
    ['a 502 with an HTML page', 502, '<html><body>Bad gateway</body></html>', 'Exception: Unexpected server response (502).'],
    ['a 200 JSON list', 200, [READY], 'Exception: Unexpected server response (200).'],
    ['a 400 without error', 400, { message: 'nope' }, 'Exception: Summary unavailable'],
    ['a 404 with error', 404, { error: 'No transcript for this call.' }, 'Exception: No transcript for this call.'],
    ['a failed status with error', 200, { status: 'failed', error: 'The model is busy.' }, 'Exception: The model is busy.'],
    ['a status of its own without error', 200, { status: 'queued' }, 'Exception: Summary generation was interrupted. Tap Retry.'],
    ['a token failure to the POST, not repeated', 401, { code: 'ACCESS_TOKEN_EXPIRED', error: 'Token expired' }, 'Exception: Token expired'],
  ])('%s shows its failure in full with Retry', async (_name, status, body, error) => {
    server.answer([status, body]);
    const state = await opened();
    expect({ error: state.error, loading: state.loading, sent: server.sent.length }).toEqual({ error, loading: false, sent: 1 });
    server.answer([200, READY]);
    await state.retry();
    // Retry starts over with a POST; a GET, as the polls send, would only read the summary again
    // without asking for it to be made.
    expect(server.asked.at(-1)).toBe(`POST ${PATH}`);
    expect([state.error, state.text]).toEqual([null, READY.text]);
  });

  it('a time-out reads as the gateway says it', async () => {
    const state = await opened();
    // The unanswered POST runs into a 30-second limit. No poll happens meanwhile, since polling
    // starts only after an answer, and this message carries no "Exception: " prefix.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(state.error).toBe('Connection timed out. Please try again.');
  });

  it('sends a room id with a space and a slash as one segment', async () => {
    server.answer([200, READY]);
    // A slash left as it is would split the id into two path segments; encoded, "room 1/a" becomes
    // "room%201%2Fa".
    await opened('room 1/a');
    expect(server.asked).toEqual(['POST /call-transcripts/room%201%2Fa/summary']);
  });
});
