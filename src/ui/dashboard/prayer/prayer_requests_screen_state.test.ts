/*
 * Drives the prayer board's state with a navigator, an in-memory app shell and fake timers. The
 * outer setup swaps the service's list call and its four writes for promises that wait in `loads`
 * and `actions`. A test starts an operation without awaiting it, checks the state in between, then
 * resolves the oldest waiting call and checks the result. The first group instead restores the
 * real list call and answers over HTTP, so that URLs and reply parsing are covered. Creating the
 * state already starts a load, so that one has to be answered before later loads are counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { editSheetRoute } from './prayer_edit_sheet';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { readPrayerChange } from '../../../models/prayer_change_model';
import { PrayerRequestModel } from '../../../models/prayer_request_model';
import { installPlatform } from '../../../platform';
import { MemoryAppShell } from '../../../platform/app_shell';
import { memoryResponse } from '../../../platform/http_client';
import { LIST_FAILED, type PrayerPage, type PrayerQuery, PrayerService } from '../../../services/prayer_service';
import type { JsonMap } from '../../../shared/json_fields';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { answerHttp } from '../../../test_support/http_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { signInForTests } from '../../../test_support/session_fixture';
import { failure, ok, type Result } from '../../../utils/result';
import { DashboardScreenState } from '../dashboard_screen_state';
import { BOARD_REFRESH_MS, type BoardTab, cardActions, emptyText, PrayerRequestsScreenState } from './prayer_requests_screen_state';

type PageResult = Result<PrayerPage>;

let nav: NavigatorState;
let dashboard: Route;
let shell: MemoryAppShell;
/**
 * List calls not yet answered, oldest first. Answering removes an entry, so the length tells how
 * many loads are still waiting, not how many were made.
 */
let loads: { query: PrayerQuery; answer: Deferred<PageResult> }[];
/** The writes waiting for their result maps; each map is read as the service reads it, with the caller's text. */
let actions: Record<string, Deferred<JsonMap>[]>;

/**
 * Moves the fake clock by nothing, which still lets pending promise callbacks run. An operation's
 * follow-up after a resolved call is visible only after this.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A raw server entry with neither `is_own` nor `status`, so by default it belongs to someone else
 * and is not answered. `extra` is spread last and overrides any default.
 */
const entry = (id: number, extra: JsonMap = {}): JsonMap => ({ id, title: `Request ${id}`, category: 'Healing', visibility: 'Public', body: `Body ${id}`, pray_count: 2, ...extra });
const model = (json: JsonMap) => PrayerRequestModel.fromJson(json)!;
/**
 * By default leadership requests stay hidden although `leadershipAvailable` is true, because the
 * board needs both flags.
 */
const page = (entries: JsonMap[], extra: Partial<PrayerPage> = {}): PageResult => ok({ requests: entries.map(model), totalPages: 1, canViewLeadershipRequests: false, leadershipAvailable: true, ...extra });
/**
 * A null `message` or `prayCount` leaves its key out altogether, which is how a test gets the
 * caller's fallback text or an unchanged count. A null status code is sent as null and stands for
 * a request that got no reply, such as a time-out.
 */
const outcome = (success: boolean, statusCode: number | null = 200, message: string | null = null, prayCount: number | null = null): JsonMap => ({
  success,
  status_code: statusCode,
  ...(message === null ? {} : { message }),
  ...(prayCount === null ? {} : { pray_count: prayCount }),
});
/**
 * Ids come back as strings though entry() takes numbers, hence expectations such as ['7'].
 */
const shown = (s: PrayerRequestsScreenState) => s.list.rows.map((r) => r.id);
const snack = () => ({ text: snackBarMessenger.current?.text, color: snackBarMessenger.current?.backgroundColor });

/**
 * Resolves the oldest waiting load and lets the state react. With nothing waiting it only settles,
 * so a load that was not started shows up in the assertions after it, not here.
 */
async function answerLoad(result: PageResult): Promise<void> {
  loads.shift()?.answer.resolve(result);
  await settle();
}

async function answerAction(name: string, result: JsonMap): Promise<void> {
  actions[name].shift()?.resolve(result);
  await settle();
}

/**
 * Passing null leaves the first load unanswered; omitting the argument answers it with requests 1
 * and 2. The tests on the real service need null, since their loads do not go through `loads`.
 */
async function opened(first: PageResult | null = page([entry(1), entry(2)])): Promise<PrayerRequestsScreenState> {
  // As useRouteState makes it on the dashboard's route: disposed with it.
  const state = dashboard.stateFor(PrayerRequestsScreenState, () => new PrayerRequestsScreenState(dashboard, { dialogs: kitDialogs, editSheet: editSheetRoute }, shell));
  // After this `loads` is empty, so a later length of 1 means exactly one new load.
  if (first) await answerLoad(first);
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  shell = new MemoryAppShell();
  installPlatform({ appLifecycle: shell });
  loads = [];
  actions = { recordPrayed: [], markAsAnswered: [], updatePrayerRequest: [], deletePrayerRequest: [] };
  // Stores the query next to its promise, so a test can check what was asked for and choose when,
  // and in which order, answers arrive.
  vi.spyOn(PrayerService, 'fetchPrayerRequests').mockImplementation((query) => {
    const answer = deferred<PageResult>();
    loads.push({ query, answer });
    return answer.promise;
  });
  for (const name of ['recordPrayed', 'markAsAnswered', 'updatePrayerRequest', 'deletePrayerRequest'] as const) {
    vi.spyOn(PrayerService, name).mockImplementation((...args: unknown[]) => {
      const d = deferred<JsonMap>();
      actions[name].push(d);
      // The last argument of each write is the caller's fallback text. Running the map through
      // readPrayerChange keeps the real reading of success, status and message under test; only
      // the transport is replaced.
      return d.promise.then((map) => readPrayerChange(map, String(args.at(-1))));
    });
  }
  // The dashboard is the root route, so `nav.routes` has length 1 when no dialog, sheet or page
  // lies over it.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  dashboard = nav.routes[0];
});

afterEach(() => {
  // The messenger is shared by all tests here, so a message left showing could be read by the next
  // test's snack().
  snackBarMessenger.clearSnackBars();
  vi.useRealTimers();
  ApiConfig.configure();
});

describe('what it asks for', () => {
  let urls: string[];
  let reply: (url: string) => string;

  beforeEach(async () => {
    // The outer setup has already run and replaced this call. Restoring it lets the real service
    // build the URLs and parse the replies.
    vi.mocked(PrayerService.fetchPrayerRequests).mockRestore();
    urls = [];
    reply = () => '{"success":true,"requests":[],"ownership_filtered":true}';
    answerHttp(
      (request) => {
        // Keeps only what follows the common path prefix, so expectations list just the endpoint
        // and its query.
        urls.push(request.url.replace(/^.*\/prayer-requests\/mobile/, ''));
        return memoryResponse(200, reply(request.url));
      },
      { appLifecycle: shell },
    );
    ApiConfig.configure({ host: 'zif.test', secure: true });
    await signInForTests('grace@orvane.test');
  });

  // The third tab has no status filter: it goes to `/my` with `mine=1` instead of `/list` with a
  // status.
  it('loads Active first, then Answered and My Prayer Requests by their tabs', async () => {
    const state = await opened(null);
    await settle();
    await state.selectTab(1);
    await state.selectTab(2);
    expect(urls).toEqual(['/list?page=1&limit=20&status=active', '/list?page=1&limit=20&status=answered', '/my?page=1&limit=20&mine=1']);
  });

  it('searches on submit only, from page 1, and sends no q for blanks', async () => {
    // Four pages are needed for nextPage() to move at all; with one page it returns without
    // loading.
    reply = () => '{"success":true,"requests":[],"totalPages":4}';
    const state = await opened(null);
    await settle();
    await state.nextPage();
    state.setSearchText('  hospital visit ');
    // Still the opening load and page 2: changing the text sent nothing.
    expect(urls).toHaveLength(2);
    await state.submitSearch();
    state.setSearchText('   ');
    await state.submitSearch();
    // The submit drops back from page 2 to page 1 and trims the text. Blanks trim to an empty
    // search, which leaves `q` out. The slice skips the opening load.
    expect(urls.slice(1)).toEqual(['/list?page=2&limit=20&status=active', '/list?page=1&limit=20&status=active&q=hospital+visit', '/list?page=1&limit=20&status=active']);
    await state.setPageSize(50);
    expect(urls.at(-1)).toBe('/list?page=1&limit=50&status=active');
  });

  // A total below 1 must not reach the board. With 0, the check 0 >= 1 would fail on page 1, the
  // board would move to page 0 and ask for that. Unusable totals therefore count as one page,
  // which also hides the page bar.
  it.each<[string, string, number, boolean]>([
    ['0', '0', 1, false],
    ['missing', 'null', 1, false],
    ['not a number', '"abc"', 1, false],
    ['with a fraction', '3.0', 1, false],
    ['2', '2', 2, true],
  ])('reads total pages %s', async (_name, pages, total, bar) => {
    // The reply is put together as text because JSON.stringify would write 3.0 as 3, and the
    // fraction case would be lost.
    reply = () => `{"success":true,"requests":[],"totalPages":${pages}}`;
    const state = await opened(null);
    await settle();
    expect({ total: state.totalPages, bar: state.showsPageBar, label: state.pageLabel, back: state.canGoBack }).toEqual({ total, bar, label: `Page 1 of ${total}`, back: false });
  });

  it('shows a page with an unreadable entry as "Error loading prayers", never as a load that runs for good', async () => {
    // A title that is a number makes the entry unreadable, and that one entry fails the whole page
    // instead of being skipped.
    reply = () => '{"success":true,"requests":[{"id":1,"title":42}]}';
    const state = await opened(null);
    await settle();
    expect({ loading: state.list.loading, error: state.list.error }).toEqual({ loading: false, error: LIST_FAILED });
  });
});

describe('loading', () => {
  it('past the last page, asks for the last page and applies nothing of the first answer', async () => {
    const state = await opened();
    void state.selectTab(1);
    await answerLoad(page([entry(1)]));
    // Set directly because nextPage() stops at the known total, which is 1 here. It imitates a
    // list that has shrunk since the user paged forward.
    state.page = 5;
    void state.load();
    await answerLoad(page([entry(9)], { totalPages: 3, canViewLeadershipRequests: true }));
    // The answer says 3 pages while page 5 was asked for, so 3 >= 5 fails and the same load asks
    // again for page 3 with the same status. The first call has left the queue, so only the repeat
    // is waiting.
    expect(loads.map((l) => l.query)).toEqual([expect.objectContaining({ page: 3, status: 'answered' })]);
    // The load has not finished yet, so the list stays on its indicator and the first answer's
    // leadership flag is not taken over.
    expect({ page: state.page, loading: state.list.loading, requests: shown(state), leadership: state.leadershipVisible }).toEqual({ page: 3, loading: true, requests: [], leadership: false });
    await answerLoad(page([entry(7)], { totalPages: 3 }));
    expect({ loading: state.list.loading, requests: shown(state), label: state.pageLabel, back: state.canGoBack, forward: state.canGoForward }).toEqual({ loading: false, requests: ['7'], label: 'Page 3 of 3', back: true, forward: false });
  });

  it('shows a failure with its message, one page and no leadership', async () => {
    // Starts with several pages and leadership on, so the resets after the failure are real
    // changes and not the initial values.
    const state = await opened(page([entry(1)], { totalPages: 4, canViewLeadershipRequests: true }));
    expect(state.leadershipVisible).toBe(true);
    void state.load();
    await answerLoad(failure('Down for maintenance.'));
    expect({ error: state.list.error, requests: shown(state), total: state.totalPages, leadership: state.leadershipVisible, loading: state.list.loading }).toEqual({ error: 'Down for maintenance.', requests: [], total: 1, leadership: false, loading: false });
  });

  it('shows only the answer for the second of two quick tab taps', async () => {
    const state = await opened();
    void state.selectTab(1);
    void state.selectTab(2);
    // Takes both waiting loads out of the queue so they can be answered in reverse order.
    const [answered, mine] = loads.splice(0);
    mine.answer.resolve(page([entry(5, { is_own: true })]));
    await settle();
    // Request 4 would pass the Answered tab's filter, because a load keeps the tab it started
    // with. Only the rule that the newest load wins keeps it off the list.
    answered.answer.resolve(page([entry(4)]));
    await settle();
    expect([state.selectedTab, shown(state)]).toEqual([2, ['5']]);
  });

  it.each<[BoardTab, string]>([
    [0, 'No active prayer requests found.'],
    [1, 'No answered prayer requests found.'],
    [2, 'You have not posted a prayer request yet.'],
  ])('says what an empty tab %i lacks', (tab, text) => {
    expect(emptyText(tab)).toBe(text);
  });
});

describe('leadership-only requests', () => {
  // Capitals and outer blanks are deliberate: the value must still count as leadership-only.
  const LEADERSHIP = ' LEADERSHIP ONLY ';

  // Being the user's own outranks the page flags, while another's leadership-only request needs
  // both. In the last row `is_own` is text and does not count as own, so My Prayer Requests hides
  // the entry; its thread is still offered because the leadership flags allow it.
  it.each<[string, BoardTab, Partial<PrayerPage>, JsonMap, boolean, boolean]>([
    // tab, page flags, the entry, shown, thread offered
    ["another's, both flags", 0, { canViewLeadershipRequests: true, leadershipAvailable: true }, { visibility: LEADERSHIP }, true, true],
    ["another's, leadership not available", 0, { canViewLeadershipRequests: true, leadershipAvailable: false }, { visibility: LEADERSHIP }, false, false],
    ["another's, no right to see", 1, { canViewLeadershipRequests: false }, { visibility: 'Leadership Only' }, false, false],
    ['own, no right to see', 0, { canViewLeadershipRequests: false }, { visibility: LEADERSHIP, is_own: true }, true, true],
    ["another's public", 0, { canViewLeadershipRequests: true }, { visibility: 'Public' }, true, false],
    ['My tab, own', 2, {}, { is_own: true }, true, true],
    ['My tab, without is_own', 2, {}, {}, false, false],
    ['My tab, is_own as text', 2, { canViewLeadershipRequests: true }, { is_own: 'true', visibility: LEADERSHIP }, false, true],
  ])('%s', async (_name, tab, flags, extra, isShown, thread) => {
    const state = await opened();
    // Selecting tab 0 again also reloads, so the rows for every tab take the same path.
    void state.selectTab(tab);
    await answerLoad(page([entry(3, extra)], flags));
    expect(shown(state)).toEqual(isShown ? ['3'] : []);
    // Asks about a fresh model, so the thread rule is checked even for entries the filter hides.
    expect(cardActions(model(entry(3, extra)), state.leadershipVisible).thread).toBe(thread);
  });
});

describe('card actions', () => {
  // Ownership decides editing and deleting, and an answered status takes away only the
  // mark-answered action. The leadership flag matters just for the thread of another's
  // leadership-only request.
  it.each<[string, JsonMap, boolean, { pray: boolean; thread: boolean; markAnswered: boolean; editDelete: boolean }]>([
    ['own, not answered', { is_own: true }, false, { pray: true, thread: true, markAnswered: true, editDelete: true }],
    ['own, answered', { is_own: true, status: 'answered' }, false, { pray: true, thread: true, markAnswered: false, editDelete: true }],
    ["another's leadership-only, flag on", { visibility: 'Leadership Only' }, true, { pray: true, thread: true, markAnswered: false, editDelete: false }],
    ["another's leadership-only, flag off", { visibility: 'Leadership Only' }, false, { pray: true, thread: false, markAnswered: false, editDelete: false }],
    ["another's public, flag on", {}, true, { pray: true, thread: false, markAnswered: false, editDelete: false }],
  ])('%s', (_name, extra, flag, expected) => {
    expect(cardActions(model(entry(1, extra)), flag)).toEqual(expected);
  });
});

describe('the 30-second reload and the background', () => {
  const tick = () => vi.advanceTimersByTimeAsync(BOARD_REFRESH_MS);

  it('ticks while the dashboard is on top, not while a page of its own lies over it, nor while loading', async () => {
    await opened();
    await tick();
    expect(loads).toHaveLength(1);
    // The load from the first tick is still waiting, so this tick must not start a second one.
    await tick();
    expect(loads).toHaveLength(1);
    await answerLoad(page([entry(1)]));
    const thread = pageRoute({ name: '/prayer-thread', builder: () => null });
    void nav.push(thread);
    await tick();
    // The thread page is now the top route, so the interval passes without a load. Once it is
    // popped, the next tick loads again.
    expect(loads).toHaveLength(0);
    nav.pop();
    await tick();
    expect(loads).toHaveLength(1);
  });

  it('ticks as a tab whichever tab of the dashboard shows', async () => {
    const tabs = new DashboardScreenState();
    await opened();
    // This is the dashboard's own tab, not the board's. Polling depends on the dashboard's route
    // being on top, so showing another tab does not stop it.
    tabs.selectTab(4);
    expect(tabs.currentTab).toBe(4);
    await tick();
    expect(loads).toHaveLength(1);
    tabs.dispose();
  });

  it('empties the list in the background, drops an answer that arrives meanwhile, and loads on return', async () => {
    const state = await opened();
    void state.load();
    shell.emitLifecycle('hidden');
    expect([shown(state), state.list.loading]).toEqual([[], true]);
    // Answers the load that was started before the app was hidden. Its page must not bring rows
    // back while the app is away.
    await answerLoad(page([entry(8)]));
    expect([shown(state), state.list.loading]).toEqual([[], true]);
    await tick();
    expect(loads).toHaveLength(0);
    // Returning starts a full load by itself, without waiting for the next tick. If it did not,
    // the next answer would find no load to resolve and the list would stay empty.
    shell.emitLifecycle('resumed');
    await answerLoad(page([entry(9)]));
    expect(shown(state)).toEqual(['9']);
  });
});

describe('praying', () => {
  it('shows the prayer at once, then the count of the reply', async () => {
    const state = await opened();
    // pray() changes this same object in place, so it can be checked after each step. The count
    // goes 2, then 3 at once, then 9 from the reply.
    const r = state.list.rows[0];
    void state.pray(r);
    expect([r.hasPrayed, r.prayCount]).toEqual([true, 3]);
    await answerAction('recordPrayed', outcome(true, 200, null, 9));
    expect([r.hasPrayed, r.prayCount]).toEqual([true, 9]);
    void state.pray(r);
    // The request already counts as prayed, so the second call returns before it sends anything.
    expect(actions.recordPrayed).toHaveLength(0);
  });

  it('keeps the raised count when the reply has none', async () => {
    const state = await opened();
    const r = state.list.rows[0];
    void state.pray(r);
    await answerAction('recordPrayed', outcome(true));
    expect(r.prayCount).toBe(3);
  });

  // Each case returns the count from 3 to 2. Only 404 and 403 also reload, since the request may
  // be gone or no longer open to the user. The 422 has no message, so the caller's fallback text
  // shows.
  it.each<[string, JsonMap, string, boolean]>([
    ['a failure with its message', outcome(false, 500, 'Server down.'), 'Server down.', false],
    ['a time-out', outcome(false, null, 'Connection timed out. Please try again.'), 'Connection timed out. Please try again.', false],
    ['a failure without one', outcome(false, 422), 'Could not record prayer.', false],
    ['a 404', outcome(false, 404, 'Prayer request not found.'), 'Prayer request not found.', true],
    ['a 403', outcome(false, 403, 'Not allowed.'), 'Not allowed.', true],
  ])('rolls back %s', async (_name, failed, text, reloads) => {
    const state = await opened();
    const r = state.list.rows[0];
    void state.pray(r);
    await answerAction('recordPrayed', failed);
    // The colour is undefined because a failed prayer shows a plain message, unlike the red used
    // for the other failed writes.
    expect({ prayed: r.hasPrayed, count: r.prayCount, snack: snack(), reloads: loads.length === 1 }).toEqual({ prayed: false, count: 2, snack: { text, color: undefined }, reloads });
  });

  it('does nothing while a load runs', async () => {
    const state = await opened();
    // Has to be taken before load(), which empties the rows.
    const r = state.list.rows[0];
    void state.load();
    await state.pray(r);
    expect(PrayerService.recordPrayed).not.toHaveBeenCalled();
  });
});

describe("the user's own requests", () => {
  // Closes the open dialog with an answer as its result; undefined is a dialog dismissed without a
  // choice.
  const confirmWith = (answer: boolean | undefined) => nav.removeRoute(nav.topRoute!, answer);

  it('marks one answered at once, then reloads', async () => {
    const state = await opened(page([entry(1, { is_own: true })]));
    void state.markAnswered(state.list.rows[0]);
    // No dialog was pushed: marking as answered does not ask for confirmation.
    expect(nav.routes).toHaveLength(1);
    await answerAction('markAsAnswered', outcome(true));
    expect(snack()).toEqual({ text: 'Marked as Answered', color: '#2E7D32' });
    expect(loads).toHaveLength(1);
  });

  it('tells a failed answer in red', async () => {
    const state = await opened(page([entry(1, { is_own: true })]));
    void state.markAnswered(state.list.rows[0]);
    await answerAction('markAsAnswered', outcome(false, 500));
    expect(snack()).toEqual({ text: 'Action failed', color: '#B23A3A' });
    expect(loads).toHaveLength(0);
  });

  it.each([[false], [undefined]])('deletes nothing when the dialog answers %s', async (answer) => {
    const state = await opened(page([entry(1, { is_own: true })]));
    void state.delete(state.list.rows[0]);
    expect(nav.topRoute?.kind).toBe('dialog');
    confirmWith(answer);
    await settle();
    expect(PrayerService.deletePrayerRequest).not.toHaveBeenCalled();
  });

  // Unlike a refused prayer, a 403 here does not reload. The row therefore stays for the second
  // attempt, and the single load at the end comes from the deletion that succeeded.
  it('deletes after a yes and reloads; a refusal says why', async () => {
    const state = await opened(page([entry(1, { is_own: true })]));
    void state.delete(state.list.rows[0]);
    confirmWith(true);
    // The delete call is sent only after the dialog's answer has come through, so without this
    // there would be no waiting write to answer.
    await settle();
    await answerAction('deletePrayerRequest', outcome(false, 403));
    expect(snack()).toEqual({ text: 'Cannot delete', color: '#B23A3A' });
    snackBarMessenger.clearSnackBars();
    void state.delete(state.list.rows[0]);
    confirmWith(true);
    await settle();
    await answerAction('deletePrayerRequest', outcome(true));
    expect(snack()).toEqual({ text: 'Prayer request deleted', color: '#2E7D32' });
    expect(loads).toHaveLength(1);
  });
});

describe('the edit sheet', () => {
  // The defaults lie outside the form's choices: 'Thanksgiving' is not listed, and 'leadership
  // only' differs in case. edit() runs up to its push without waiting, so the form and the sheet's
  // route are there right after the call.
  async function editing(extra: JsonMap = {}) {
    const state = await opened(page([entry(1, { is_own: true, title: 'Night rounds', category: 'Thanksgiving', visibility: 'leadership only', ...extra })]));
    void state.edit(state.list.rows[0]);
    const form = state.editForm!;
    return { state, form, sheet: nav.topRoute! };
  }

  it('shows a category and visibility outside the choices as Other and Public, but sends them as they were', async () => {
    const { form } = await editing();
    // The note compares with 'Leadership Only' exactly, so the lower-case value does not switch it
    // on.
    expect([form.shownCategory, form.shownVisibility, form.leadershipNote]).toEqual(['Other', 'Public', false]);
    form.setTitle(' Night rounds at St. Luke ');
    form.setBody(' For the ward. ');
    // Not awaited, because the update stays unanswered and save() would not finish. The service
    // call itself has already been made when the next line runs.
    void form.save();
    expect(PrayerService.updatePrayerRequest).toHaveBeenCalledWith('1', 'Night rounds at St. Luke', 'For the ward.', 'Thanksgiving', 'leadership only', 'Action failed');
  });

  it('sends the picked choices and shows the note for Leadership Only', async () => {
    const { form } = await editing();
    form.setCategory('Family');
    form.setVisibility('Leadership Only');
    expect(form.leadershipNote).toBe(true);
    void form.save();
    expect(PrayerService.updatePrayerRequest).toHaveBeenCalledWith('1', 'Night rounds', 'Body 1', 'Family', 'Leadership Only', 'Action failed');
  });

  it('does nothing for a blank title and stays open', async () => {
    const { form, sheet } = await editing();
    form.setTitle('   ');
    // Can be awaited: a title that trims to nothing returns before anything is sent.
    await form.save();
    expect(PrayerService.updatePrayerRequest).not.toHaveBeenCalled();
    expect(sheet.isActive).toBe(true);
  });

  it('stays open with what the user wrote when the update fails, and says why in red', async () => {
    const { form, sheet } = await editing();
    form.setTitle('My new title');
    void form.save();
    expect(form.saving).toBe(true);
    // A second save while the first is waiting is ignored, so a double tap sends one update.
    void form.save();
    expect(PrayerService.updatePrayerRequest).toHaveBeenCalledTimes(1);
    await answerAction('updatePrayerRequest', outcome(false, 422, 'A title is required.'));
    expect({ open: sheet.isActive, title: form.title, saving: form.saving, snack: snack(), loads: loads.length }).toEqual({ open: true, title: 'My new title', saving: false, snack: { text: 'A title is required.', color: '#B23A3A' }, loads: 0 });
    snackBarMessenger.clearSnackBars();
    // Works again because the failed attempt cleared `saving`. Its result has no message, so the
    // fallback text shows this time.
    void form.save();
    await answerAction('updatePrayerRequest', outcome(false, null));
    expect(snack()).toEqual({ text: 'Action failed', color: '#B23A3A' });
  });

  it('closes after a saved update, says so and reloads', async () => {
    const { state, form, sheet } = await editing();
    void form.save();
    await answerAction('updatePrayerRequest', outcome(true));
    // The form is cleared once the sheet's route has closed, and the one waiting load is the
    // reload after saving.
    expect({ open: sheet.isActive, form: state.editForm, snack: snack(), loads: loads.length }).toEqual({ open: false, form: null, snack: { text: 'Prayer request updated!', color: '#2E7D32' }, loads: 1 });
  });

  it('closes by its close icon without sending', async () => {
    const { form, sheet } = await editing();
    form.close();
    await settle();
    expect([sheet.isActive, vi.mocked(PrayerService.updatePrayerRequest).mock.calls.length]).toEqual([false, 0]);
  });
});

describe('pages it opens', () => {
  it('reloads whenever a thread closes, and after the form only when it posted', async () => {
    // `has_prayed` is set so that the thread's `initiallyPrayed` argument is seen to come from the
    // request and not from a default.
    const state = await opened(page([entry(1, { has_prayed: true })]));
    void state.openThread(state.list.rows[0]);
    expect(nav.topRoute?.arguments).toEqual({ requestId: '1', initiallyPrayed: true });
    nav.pop();
    await settle();
    expect(loads).toHaveLength(1);
    // Uses up the reload caused by the thread, so the counts below belong to the form alone.
    await answerLoad(page([entry(1)]));

    void state.openNewRequest();
    expect(nav.topRoute?.name).toBe('/new-prayer-request');
    nav.pop();
    await settle();
    expect(loads).toHaveLength(0);
    void state.openNewRequest();
    // Only a result of exactly true means that something was posted; the plain pop above gives
    // none and starts no load.
    nav.pop(true);
    await settle();
    expect(loads).toHaveLength(1);
  });
});

it('leaves nothing running once disposed', async () => {
  const state = await opened();
  // Left unanswered on purpose, so that its page arrives after the release check. The late answer
  // must leave the rows empty.
  void state.load();
  expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners });
  await answerLoad(page([entry(4)]));
  expect(shown(state)).toEqual([]);
});
