/*
 * Checks the transcript's state object without a screen: paging by cursor, failures, notices and
 * the copied text. The server hands out queued answers in order, and building the state uses up
 * the first one, so a test queues its opening page before calling `opened`. Later steps call
 * `load`, `refresh` or `copy` directly and compare the recorded requests with the state's fields.
 * One test queues nothing, to keep a request open until the state has been closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../../../core/network/api_config';
import { MemoryClipboard } from '../../../platform/clipboard';
import { CallTranscriptScreenState, loadedText } from './call_transcript_screen_state';
import { RecordsServer, recordsPlatform, settle } from './call_records_fixture';

let server: RecordsServer;
let clipboard: MemoryClipboard;

beforeEach(async () => {
  server = new RecordsServer();
  clipboard = new MemoryClipboard();
  await recordsPlatform(server);
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

/**
 * `text` is unknown so that a test can send something other than a string.
 */
const seg = (offsetMs: number | null, speakerName: string, text: unknown) => ({ offsetMs, speakerName, text });
/**
 * `extra` is spread last, so it overrides the defaults before it, such as status, partial or
 * title.
 */
const page = (items: unknown[], next: number | null, extra: object = {}) => ({ title: 'Weekly Staff Call', status: 'completed', partial: false, items, next, ...extra });
const texts = (state: CallTranscriptScreenState) => state.segments.map((s) => s.text);

async function opened(roomId = 'room-1'): Promise<CallTranscriptScreenState> {
  const state = new CallTranscriptScreenState(null, roomId, clipboard);
  // Lets the constructor's own request finish. If no answer was queued, the state comes back still
  // loading.
  await settle();
  return state;
}

describe('CallTranscriptScreenState', () => {
  it('an empty first page: the title, the empty text, no Load more', async () => {
    server.answer([200, page([], null)]);
    const state = await opened();
    expect(server.asked).toEqual(['GET /call-transcripts/room-1?after=0']);
    expect({ title: state.title, isEmpty: state.isEmpty, more: state.showsLoadMore }).toEqual({ title: 'Weekly Staff Call', isEmpty: true, more: false });
  });

  it('pages by after until next is null; then Load more does nothing; Refresh reads from 0 again', async () => {
    // The cursors 1, 2 and null lead to requests with after=0, 1 and 2; the null marks the last
    // page.
    server.answer([200, page([seg(0, 'S', 'a')], 1)], [200, page([seg(1, 'S', 'b')], 2)], [200, page([seg(2, 'S', 'c')], null)]);
    const state = await opened();
    await state.load();
    await state.load();
    expect([texts(state), state.next, state.showsLoadMore]).toEqual([['a', 'b', 'c'], null, false]);
    // With `next` at null, `load` returns before sending. If it did send, this await would hang,
    // since no answer is left in the queue.
    await state.load();
    expect(server.sent).toHaveLength(3);
    server.answer([200, page([seg(0, 'S', 'fresh')], 1)]);
    // Refresh sets the cursor back to 0 before `load` tests it for null, which is why it works
    // even after the last page. The old segments go as well, so "fresh" stands alone.
    await state.refresh();
    expect(server.asked.at(-1)).toBe('GET /call-transcripts/room-1?after=0');
    expect([texts(state), state.next]).toEqual([['fresh'], 1]);
  });

  it('a failed Load more keeps the segments and the cursor; Retry asks for the same page', async () => {
    // The cursor is 50 although one segment was sent: it is the server's value, passed back
    // unchanged and not counted from the segments.
    server.answer([200, page([seg(0, 'S', 'a')], 50)], [503, { error: 'Busy' }]);
    const state = await opened();
    await state.load();
    // `more` is false despite a cursor of 50, because an error hides Load more and leaves Retry to
    // ask for the page.
    expect({ texts: texts(state), next: state.next, error: state.error, more: state.showsLoadMore }).toEqual({ texts: ['a'], next: 50, error: 'Exception: Busy', more: false });
    server.answer([200, page([seg(9, 'S', 'b')], null)]);
    await state.load();
    // The slice drops the opening request; the two left are the failed one and its repeat, both at
    // 50.
    expect(server.asked.slice(1)).toEqual(['GET /call-transcripts/room-1?after=50', 'GET /call-transcripts/room-1?after=50']);
    expect([texts(state), state.error]).toEqual([['a', 'b'], null]);
  });

  // The last two rows arrive with status 200, so a good status alone is not enough: the body must
  // be an object and its `items` a list.
  it.each<[string, number, unknown, string]>([
    ['a refusal without error', 404, {}, 'Exception: Transcript unavailable'],
    ['a page that is no JSON object', 200, '<html>', 'Exception: Unexpected server response (200).'],
    ['items that are no list', 200, { items: {} }, 'Exception: Unexpected server response (200).'],
  ])('%s', async (_name, status, body, error) => {
    server.answer([status, body]);
    expect((await opened()).error).toBe(error);
  });

  it('both notices from the page, which each page replaces', async () => {
    // The second page has no segments, yet it still replaces the title and both notices. Its
    // partial is the string "true", which does not count as true.
    server.answer([200, page([seg(0, 'S', 'a')], 1, { partial: true, status: 'recording' })], [200, page([], null, { partial: 'true', status: 'completed', title: 'Renamed' })]);
    const state = await opened();
    expect([state.partial, state.recording]).toEqual([true, true]);
    await state.load();
    expect([state.partial, state.recording, state.title]).toEqual([false, false, 'Renamed']);
  });

  it('copies what is loaded: "[m:ss] speaker: text", a blank line between', async () => {
    // The cursor of 2 means a page is still unread; copying neither fetches it nor mentions it.
    server.answer([200, page([seg(5_000, 'S', 'A'), seg(61_000, 'T', 'B')], 2)]);
    const state = await opened();
    await state.copy();
    expect(clipboard.copied).toEqual(['[0:05] S: A\n\n[1:01] T: B']);
  });

  // Seconds are cut off, not rounded: 59,999 ms is still 0:59. The null row becomes 0 through the
  // test's own `??`; a missing offset in a real reply is covered by the next test.
  it.each<[number | null, string]>([
    [59_999, '[0:59] S: x'],
    [60_000, '[1:00] S: x'],
    [null, '[0:00] S: x'],
  ])('a segment at %s ms reads %s', (offsetMs, line) => {
    expect(loadedText([{ offsetMs: offsetMs ?? 0, speakerName: 'S', text: 'x' }])).toBe(line);
  });

  it('reads a missing offset as 0 and a text that is no text in its text form', async () => {
    // The number 42 is kept as the text "42", while the bare string, being no object, is left out
    // without failing the page.
    server.answer([200, page([{ speakerName: 'S', text: 42 }, 'not a segment'], null)]);
    const state = await opened();
    expect(state.segments).toEqual([{ offsetMs: 0, speakerName: 'S', text: '42' }]);
  });

  it('a reply after closing changes nothing', async () => {
    const state = await opened('room 1/a');
    expect(server.asked).toEqual(['GET /call-transcripts/room%201%2Fa?after=0']);
    // Closes the state while its request is open. The late page makes `load` resume, and its
    // `mounted` check must return before the segment is appended.
    state.dispose();
    server.release(200, page([seg(0, 'S', 'late')], null));
    await settle();
    expect(state.segments).toEqual([]);
  });
});
