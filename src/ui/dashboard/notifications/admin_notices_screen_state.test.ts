/*
 * Drives the list state and the banner state against a faked notice service, with fake timers in
 * place of real waiting. List requests are recorded by page number, so a test can tell which pages
 * a load fetched and whether a load ran at all. Answers come at once by default, or are held back
 * to show what happens while a request is still running. Real navigator routes decide whether the
 * list counts as being on top.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { type AdminNotice, readAdminNotice } from '../../../models/admin_notice_model';
import { MemoryAppShell } from '../../../platform/app_shell';
import { type AdminNoticePage, AdminNoticeService } from '../../../services/admin_notice_service';
import type { JsonMap } from '../../../shared/json_fields';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { AdminNoticeInboxBannerState, AdminNoticesScreenState, BANNER_REFRESH_MS, LIST_RELOAD_MS } from './admin_notices_screen_state';
import { detailsLine } from './admin_notice_view';

/**
 * Builds a notice from raw server fields; the map is spread last, so it can replace the default
 * title.
 */
const N = (id: string, map: JsonMap = {}): AdminNotice => readAdminNotice({ id, title: `Notice ${id}`, ...map });

/** The server's pages, answered at once; a page number missing from `pages` fails. */
let pages: Record<number, AdminNoticePage>;
/**
 * The requested page numbers in order; [1, 1, 2] means one load of page 1 and then one of pages 1
 * and 2.
 */
let asked: number[];
/**
 * While this is null, requests are answered at once. As an array it collects their resolvers, and
 * the test answers by calling them.
 */
let held: ((r: Result<AdminNoticePage>) => void)[] | null;
let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;

/**
 * Lets pending promise callbacks run without moving the clock towards the next poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const ids = (notices: readonly AdminNotice[]) => notices.map((n) => n.id);

beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  held = null;
  pages = { 1: { hasMore: false, items: [N('a'), N('b')] } };
  vi.spyOn(AdminNoticeService, 'page').mockImplementation(({ page = 1 } = {}) => {
    asked.push(page);
    // This is read at call time, after the page was recorded, so a held request still counts as
    // asked.
    if (held) return new Promise((resolve) => held!.push(resolve));
    const found = pages[page];
    return Promise.resolve(found ? ok(found) : failure('Request failed.'));
  });
  shell = new MemoryAppShell();
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'opener', builder: () => null }));
  // The push settles only when the page closes, so it is not awaited; awaiting it would hang the
  // setup.
  void nav.pushNamed('/admin-notices');
  route = nav.topRoute!;
});

afterEach(() => vi.useRealTimers());

/**
 * The constructor starts the first load itself; settling lets it finish, so the returned state
 * already holds page 1.
 */
async function opened(): Promise<AdminNoticesScreenState> {
  const state = new AdminNoticesScreenState(route, shell);
  await settle();
  return state;
}

describe('AdminNoticesScreenState loads', () => {
  it('every page up to the last asked for, stopping where a page says no more', async () => {
    pages = {
      1: { hasMore: true, items: [N('a')] },
      2: { hasMore: false, items: [N('b')] },
      3: { hasMore: false, items: [N('c')] },
    };
    const state = await opened();
    expect([asked, state.pages, state.list.hasMore]).toEqual([[1], 1, true]);
    // The loop may now go up to page 3, but page 2 reports no more, so page 3 is not requested and
    // the count drops to 2.
    state.pages = 3;
    asked = [];
    await state.load();
    expect([asked, state.pages, state.list.hasMore, ids(state.list.rows)]).toEqual([[1, 2], 2, false, ['a', 'b']]);
  });

  it('lists an id once, at its first place, with its last data', async () => {
    pages = {
      1: { hasMore: true, items: [N('a'), N('x', { title: 'Old' }), N('b')] },
      2: { hasMore: false, items: [N('c'), N('x', { title: 'New', is_read: 1 })] },
    };
    const state = await opened();
    await state.loadOlder();
    // "x" keeps its place from page 1, while its title and read mark come from page 2.
    expect(ids(state.list.rows)).toEqual(['a', 'x', 'b', 'c']);
    expect(state.list.rows[1]).toMatchObject({ title: 'New', isRead: true });
    // Asking for older notices fetches page 1 again before page 2.
    expect(asked).toEqual([1, 1, 2]);
  });

  it('filters locally: the unread, the meetings, and none while older pages remain', async () => {
    // The read mark counts both as 1 and as true, which leaves "b" as the one unread notice.
    pages = { 1: { hasMore: true, items: [N('a', { is_read: 1 }), N('b'), N('c', { kind: 'meeting', is_read: true })] } };
    const state = await opened();
    state.select(1);
    expect(ids(state.visible)).toEqual(['b']);
    state.select(2);
    expect(ids(state.visible)).toEqual(['c']);
    pages = { 1: { hasMore: true, items: [N('a'), N('b')] } };
    await state.load();
    // The meetings filter is still chosen and the new page has no meeting, so nothing is visible
    // although older pages exist.
    expect([state.visible, state.list.hasMore]).toEqual([[], true]);
    expect(asked).toEqual([1, 1]);
  });

  it('keeps the rows shown when a page fails, and shows why until a load succeeds', async () => {
    pages = { 1: { hasMore: true, items: [N('a')] } };
    const state = await opened();
    // The page count rises to 2 before the request and stays there after the failure, which is why
    // the plain load below fetches page 2 as well.
    await state.loadOlder();
    expect([ids(state.list.rows), state.list.error, state.list.loading, state.list.busy]).toEqual([['a'], 'Request failed.', false, false]);
    pages[2] = { hasMore: false, items: [N('b')] };
    await state.load();
    expect([ids(state.list.rows), state.list.error]).toEqual([['a', 'b'], null]);
  });

  it('drops a load that starts while one runs', async () => {
    held = [];
    const state = new AdminNoticesScreenState(route, shell);
    void state.load();
    // This returns before raising the page count because the list is busy; otherwise the next load
    // would fetch a page that was never shown as asked for.
    void state.loadOlder();
    shell.emitLifecycle('resumed');
    expect([asked, state.pages]).toEqual([[1], 1]);
    held.shift()?.(ok({ hasMore: false, items: [N('a')] }));
    await settle();
    expect([ids(state.list.rows), state.list.loading, state.list.busy]).toEqual([['a'], false, false]);
  });
});

describe('AdminNoticesScreenState keeps itself fresh', () => {
  it('every 20 seconds while on top, and at once when the notice it opened closes', async () => {
    const state = await opened();
    await vi.advanceTimersByTimeAsync(LIST_RELOAD_MS);
    expect(asked).toEqual([1, 1]);
    const closed = state.open(N('a'));
    expect(nav.topRoute?.name).toBe('/admin-notice');
    expect(nav.topRoute?.arguments).toEqual({ noticeId: 'a' });
    // Three intervals pass without a request because the opened notice covers the list.
    await vi.advanceTimersByTimeAsync(3 * LIST_RELOAD_MS);
    expect(asked).toEqual([1, 1]);
    pages = { 1: { hasMore: false, items: [N('a', { is_read: 1 })] } };
    nav.pop();
    // Opening resolves only after the notice has closed and the reload has finished, so the new
    // read mark can be checked right away.
    await closed;
    expect(asked).toEqual([1, 1, 1]);
    expect(state.list.rows[0].isRead).toBe(true);
  });

  it('when the app comes back to the foreground, even under another page', async () => {
    const state = await opened();
    // The list is covered here, so its poll would stay quiet; the second request comes from the
    // resume event alone.
    void nav.pushNamed('/admin-notice', { noticeId: 'b' });
    shell.emitLifecycle('paused');
    shell.emitLifecycle('resumed');
    await settle();
    expect(asked).toEqual([1, 1]);
    expectReleased(state, { 'lifecycle listeners': () => shell.lifecycleListeners });
  });
});

describe('a row of the list', () => {
  // The expected times need a device zone six hours behind UTC on that date: 14:05 without a zone
  // is read as UTC and shown as 8:05 AM, and 20:30Z as 2:30 PM.
  it.each<[string, JsonMap, string]>([
    ['sent, asking for a reply', { sent_at: '2025-03-01 14:05:00', request_response: 1 }, '03/01/2025 · 8:05 AM · Reply requested'],
    ['answered no, with a time', { sent_at: '2025-03-01T20:30:00Z', request_response: 1, response: 'no' }, '03/01/2025 · 2:30 PM · Your response: NO'],
    ['answered no, without a time', { request_response: 1, response: 'no' }, 'Your response: NO'],
    ['an answer kept though none is asked for', { response: 'yes' }, ''],
    ['neither', {}, ''],
  ])('%s', (_case, map, line) => {
    expect(detailsLine(N('a', map))).toBe(line);
  });
});

describe('AdminNoticeInboxBannerState', () => {
  // Resolvers of the requests not yet answered, oldest first; its length shows how many are still
  // running.
  let lists: ((r: Result<AdminNotice[]>) => void)[];

  beforeEach(() => {
    lists = [];
    vi.spyOn(AdminNoticeService, 'list').mockImplementation(() => new Promise((resolve) => lists.push(resolve)));
  });

  it('tells whether unread notices exist, by the first one', async () => {
    const banner = new AdminNoticeInboxBannerState(nav);
    // The constructor calls the service before it returns, so a resolver is already waiting here.
    lists.shift()?.(ok([]));
    await settle();
    expect([banner.title, banner.subtitle]).toEqual(['Admin updates', 'Announcements and meeting invitations']);
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS);
    lists.shift()?.(ok([N('a', { title: 'Gathering on Friday' }), N('b')]));
    await settle();
    expect([banner.title, banner.subtitle]).toEqual(['Admin updates (new)', 'Gathering on Friday']);
    expectReleased(banner);
  });

  it('refreshes every 30 seconds even under other pages, one at a time, keeping its items on a failure', async () => {
    const banner = new AdminNoticeInboxBannerState(nav);
    lists.shift()?.(ok([N('a')]));
    await settle();
    void nav.pushNamed('/admin-notice', { noticeId: 'a' });
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS);
    expect(lists).toHaveLength(1);
    // A second interval passes while the first refresh is unanswered; both this tick and the
    // manual refresh below are dropped, so one request remains.
    await vi.advanceTimersByTimeAsync(BANNER_REFRESH_MS);
    void banner.refresh();
    expect(lists).toHaveLength(1);
    lists.shift()?.(failure('Request failed.'));
    await settle();
    expect(ids(banner.items)).toEqual(['a']);
  });

  it('opens the list and refreshes once it closes', async () => {
    const banner = new AdminNoticeInboxBannerState(nav);
    lists.shift()?.(ok([N('a')]));
    await settle();
    const closed = banner.open();
    expect(nav.topRoute?.name).toBe('/admin-notices');
    nav.pop();
    // The banner sends its refresh only after the push promise settles. Without this step no
    // resolver would be waiting, the optional call below would do nothing, and the final await
    // would not finish.
    await settle();
    lists.shift()?.(ok([]));
    await closed;
    expect(banner.items).toEqual([]);
  });
});
