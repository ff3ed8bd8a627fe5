/*
 * Runs the transcripts list state against a fake records server that hands out queued replies and
 * notes the requests it gets. A new server and a navigator with the transcripts route on top are
 * set up before each test, so paging is checked by the requests sent and opening by the routes
 * added. Replies must be queued before the state is made, because its constructor already sends
 * the first request. The last group checks how a raw row is read and worded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { ApiConfig } from '../../../core/network/api_config';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { readTranscriptsPage } from '../../../models/transcript_model';
import { transcriptDate, transcriptFacts, TranscriptsScreenState } from './transcripts_screen_state';
import { RecordsServer, recordsPlatform, settle } from './call_records_fixture';

let server: RecordsServer;
let nav: NavigatorState;
let route: Route;

beforeEach(async () => {
  server = new RecordsServer();
  await recordsPlatform(server);
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'more', builder: () => null }));
  route = pageRoute({ name: '/transcripts', builder: () => null });
  void nav.push(route);
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

/**
 * The extras are spread last, so they override the defaults. The default start is 15:30 UTC, and
 * the 10:30 AM expected further down holds only where local time is five hours behind UTC on that
 * day.
 */
const row = (roomId: string, title = `Call ${roomId}`, extra: object = {}) => ({ roomId, title, startedAt: 1_741_966_200_000, durationMs: 754_000, participantCount: 3, partial: false, ...extra });
const rooms = (state: TranscriptsScreenState) => state.list.rows.map((i) => i.roomId);

/**
 * Waits until the constructor's own load has settled, so a test begins with the first page listed.
 */
async function opened(): Promise<TranscriptsScreenState> {
  const state = new TranscriptsScreenState(route);
  await settle();
  return state;
}

describe('TranscriptsScreenState', () => {
  it('pages by before; a room repeated on page two is listed once; next null hides the button', async () => {
    // Page two repeats b under another title. The row already listed wins, so the title stays
    // "Call b".
    server.answer([200, { items: [row('a'), row('b')], next: 'b' }], [200, { items: [row('b', 'Again'), row('c'), row('c')], next: null }]);
    const state = await opened();
    expect([rooms(state), state.showsLoadOlder]).toEqual([['a', 'b'], true]);
    await state.loadOlder();
    expect(server.asked).toEqual(['GET /call-transcripts', 'GET /call-transcripts?before=b']);
    // Compared only with the rows listed before the page: a repeat within it stays.
    expect([rooms(state), state.list.rows[1].title, state.showsLoadOlder]).toEqual([['a', 'b', 'c', 'c'], 'Call b', false]);
    // With the cursor null there is nothing older to ask for, so the count of requests stays at
    // two.
    await state.loadOlder();
    expect(server.sent).toHaveLength(2);
  });

  it('a first-page reload after older pages shows the first page alone', async () => {
    // The three replies serve the first load, the older page and the refresh, in that order. The
    // refresh replaces both the rows and the cursor: a and b go, and x is left with the cursor x.
    server.answer([200, { items: [row('a')], next: 'a' }], [200, { items: [row('b')], next: null }], [200, { items: [row('x')], next: 'x' }]);
    const state = await opened();
    await state.loadOlder();
    await state.refresh();
    expect([rooms(state), state.list.next]).toEqual([['x'], 'x']);
  });

  // " WEEKLY " is trimmed and lower-cased to "weekly", which is found in "Weekly Staff Call".
  // Three spaces trim to nothing, and an empty search shows all rows.
  it.each<[string, string[]]>([
    ['weekly', ['w']],
    [' WEEKLY ', ['w']],
    ['   ', ['w', 'p']],
    ['nothing', []],
  ])('the search %j looks only at the loaded titles', async (query, shown) => {
    server.answer([200, { items: [row('w', 'Weekly Staff Call'), row('p', 'Prayer')], next: null }]);
    const state = await opened();
    state.search(query);
    expect(state.visible.map((i) => i.roomId)).toEqual(shown);
    // Still one request, the first load: searching never reaches the server.
    expect(server.sent).toHaveLength(1);
  });

  it('one load at a time: Refresh and a pull do nothing while one runs', async () => {
    // No reply is queued, so the first request stays open until release is called. The refresh and
    // the older page asked for meanwhile must return without sending anything.
    const state = new TranscriptsScreenState(route);
    expect(state.list.busy).toBe(true);
    await state.refresh();
    await state.loadOlder();
    await settle();
    expect(server.sent).toHaveLength(1);
    server.release(200, { items: [row('a')], next: 'a' });
    await settle();
    expect(state.list.busy).toBe(false);
  });

  // After the failed refresh the cursor "a" is still there, yet Retry must ask for the first page
  // and not for "?before=a". After the failed older page it must repeat exactly that cursor.
  it.each<[string, [number, unknown][], string[]]>([
    ['a failed refresh with rows and a cursor: Retry asks for the first page again', [[200, { items: [row('a')], next: 'a' }], [500, { error: 'Server busy' }]], ['GET /call-transcripts', 'GET /call-transcripts', 'GET /call-transcripts']],
    ['a failed older page: Retry asks for that page again', [[200, { items: [row('a')], next: 'a' }]], ['GET /call-transcripts', 'GET /call-transcripts?before=a', 'GET /call-transcripts?before=a']],
  ])('%s', async (_name, replies, asked) => {
    server.answer(...replies);
    const state = await opened();
    // The number of replies picks the path: two mean that the second, a 500, answers a refresh;
    // one means that a 502 is queued here for the older page.
    if (replies.length === 2) await state.refresh();
    else {
      server.answer([502, '<html>Bad gateway</html>']);
      await state.loadOlder();
    }
    // A JSON error body supplies its own text, while the HTML body of the 502 falls back to a
    // general message with the status.
    expect(state.list.error).toMatch(/^(Server busy|Unexpected server response \(502\)\.)$/);
    expect(rooms(state)).toEqual(['a']);
    server.answer([200, { items: [row('a')], next: null }]);
    await state.retry();
    expect(server.asked).toEqual(asked);
    expect(state.list.error).toBeNull();
  });

  it('opens the transcript, or the summary, by room id', async () => {
    server.answer([200, { items: [row('room 1')], next: null }]);
    const state = await opened();
    state.open(state.list.rows[0]);
    state.open(state.list.rows[0], { summary: true });
    // The first two routes are the base page and the transcripts list pushed in the setup, so the
    // slice leaves those that open() added.
    expect(nav.routes.slice(2).map((r) => [r.name, r.arguments])).toEqual([
      ['/call-transcript', { roomId: 'room 1' }],
      ['/call-summary', { roomId: 'room 1' }],
    ]);
  });
});

describe('a row of the list', () => {
  // 3,725,000 ms is 3,725 seconds, or 62 minutes and 5 seconds: minutes run past 60 and are not
  // turned into hours. A count of 2.9 is cut to 2, and a missing count reads as 0.
  it.each<[object, string]>([
    [{ durationMs: 59_000, participantCount: 1 }, '0:59 · 1 participants'],
    [{ durationMs: null, participantCount: null }, 'Saved transcript · 0 participants'],
    [{ durationMs: 3_725_000, participantCount: 2.9 }, '62:05 · 2 participants'],
  ])('%j reads %s', (extra, text) => {
    expect(transcriptFacts(readTranscriptsPage({ items: [row('a', 'A', extra)] })!.items[0])).toBe(text);
  });

  it('keeps only the boolean true as partial, and dates in local time', () => {
    // The string "true" does not count as partial, and a start that is not a time becomes the null
    // date behind "Date unavailable".
    const [yes, no] = readTranscriptsPage({ items: [row('a', 'A', { partial: true }), row('b', 'B', { partial: 'true', startedAt: 'soon' })] })!.items;
    expect([yes.partial, no.partial]).toEqual([true, false]);
    expect([transcriptDate(yes.startedAt), transcriptDate(no.startedAt)]).toEqual(['03/14/2025 · 10:30 AM', 'Date unavailable']);
  });
});
