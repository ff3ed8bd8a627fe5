/*
 * Checks the filtering and the totals as plain functions first, then the screen's state object
 * against a mocked ReportService.fetchLogs. The state tests hang the object on a dashboard route
 * in a real NavigatorState, so opening and closing a page runs through the navigator. The mock has
 * to be in place before the state is created, because its constructor starts a load. Where the
 * order of answers matters, deferred promises let the test settle each load by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import type { ReportModel } from '../../models/report_model';
import { type ReportList, ReportService } from '../../services/report_service';
import { deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { reportOf } from '../../test_support/report_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { MyReportsScreenState } from './my_reports_screen_state';
import { hoursLabel, reportListView, reportsCountText, type StatusTab, totalHoursText } from './report_list';

/**
 * "Houston" is placed in a different field each time: the city of report 1, the state of report 2
 * and the note of report 3. A search for it therefore shows which fields count. The hours add up
 * to 2 + 0.5 + 1.25 + 12 + 1 = 16.75.
 */
const REPORTS: ReportModel[] = [
  reportOf({ id: 1, title: 'Ward visit', hours: 2, status: 'Approved', locationCity: 'Houston' }),
  reportOf({ id: 2, title: 'Jail', ministryType: 'Prison/Jail', hours: 0.5, status: 'Approved', locationName: 'Harris County', locationCity: 'Pasadena', locationState: 'Houston' }),
  reportOf({ id: 3, title: 'Shelter', ministryType: 'Homeless Outreach', hours: 1.25, status: 'Approved', locationCity: 'Katy', logText: 'houston' }),
  reportOf({ id: 4, title: 'School day', ministryType: 'School', hours: 12, status: 'For Review', locationCity: 'Spring' }),
  reportOf({ id: 5, title: 'Chapel', hours: 1, status: 'Not Approved', locationCity: 'Conroe' }),
];

describe('the list view', () => {
  // The columns are the test name, tab, search text, expected ids, total and count label. In the
  // last row "school" matches report 4, but that one is For Review, so the Approved tab leaves
  // nothing and the total reads 0.
  it.each<[string, StatusTab, string, number[], string, string]>([
    ['All lists everything', 'All', '', [1, 2, 3, 4, 5], '16.75', '5 reports'],
    ['Approved counts its own hours: 2 + 0.5 + 1.25', 'Approved', '', [1, 2, 3], '3.75', '3 reports'],
    ['a whole total has no decimals', 'For Review', '', [4], '12', '1 report'],
    ['a search of blanks lists everything', 'All', '   ', [1, 2, 3, 4, 5], '16.75', '5 reports'],
    ['a city in any letter case, not a state or a note', 'All', 'HOUSTON', [1], '2', '1 report'],
    ['the location name and ministry type', 'All', 'harris', [2], '0.50', '1 report'],
    ['both filters at once', 'Approved', 'school', [], '0', '0 reports'],
  ])('%s', (_name, tab, search, ids, total, pill) => {
    const view = reportListView(REPORTS, tab, search);
    // The ids are compared as an ordered array, so filtering must also keep the order in which the
    // reports were loaded.
    expect(view.listed.map((r) => r.id)).toEqual(ids);
    expect(totalHoursText(view.totalHours)).toBe(total);
    expect(reportsCountText(view.listed.length)).toBe(pill);
    // The badges count every loaded report, whatever the tab and the search.
    expect(view.counts).toEqual({ Approved: 3, 'For Review': 1, 'Not Approved': 1 });
  });

  // The two formats differ: a total has either no decimals or two, while a card shows at least
  // one, so 2 becomes "2.0 hrs" and 2.25 keeps both digits.
  it('writes a total of 7.5 as 7.50 and 3 as 3, and a card\'s hours in their shortest form', () => {
    expect(totalHoursText(7.5)).toBe('7.50');
    expect(totalHoursText(1 + 2)).toBe('3');
    expect([2, 1.5, 2.25].map(hoursLabel)).toEqual(['2.0 hrs', '1.5 hrs', '2.25 hrs']);
  });
});

let nav: NavigatorState;
let dashboard: Route;

// A new navigator and root route for each test, so no state object or pushed page carries over.
// The builder returns null because nothing is rendered here.
beforeEach(() => {
  dashboard = pageRoute({ name: '/dashboard', builder: () => null });
  nav = new NavigatorState(appRoutes, dashboard);
});

afterEach(() => vi.useRealTimers());

/**
 * The state takes only the reports from this answer; the other fields are there to complete the
 * type.
 */
const page = (reports: ReportModel[]): Result<ReportList> => ok({ reports, total: reports.length, totalGiven: true, totalPages: 1, ministryTypes: [] });
/**
 * Creating the state already calls fetchLogs, so a test must set its mock before calling this.
 */
const tab = () => dashboard.stateFor(MyReportsScreenState, () => new MyReportsScreenState(dashboard));

describe('MyReportsScreenState', () => {
  it('loads at start, and keeps the cards when a reload fails', async () => {
    const fetch = vi.spyOn(ReportService, 'fetchLogs').mockResolvedValueOnce(page(REPORTS)).mockResolvedValueOnce(failure('Failed to fetch logs'));
    const state = tab();
    expect(state.list.loading).toBe(true);
    await vi.waitFor(() => expect(state.list.loading).toBe(false));
    expect(fetch).toHaveBeenCalledWith();
    // toBe checks for the very same array: the rows are handed through uncopied, and after the
    // failed reload below that array must still be in place.
    expect(state.list.rows).toBe(REPORTS);
    await state.load();
    expect(state.list.rows).toBe(REPORTS);
    expect(state.list.loading).toBe(false);
  });

  it('lets the newer of two loads decide the list, even when the older ends last', async () => {
    // The first promise answers the load from the constructor, the second the explicit load()
    // below.
    const [first, second] = [deferred<Result<ReportList>>(), deferred<Result<ReportList>>()];
    vi.spyOn(ReportService, 'fetchLogs').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const state = tab();
    const pull = state.load();
    second.resolve(page(REPORTS.slice(0, 1)));
    await pull;
    // The older load now answers with report 2, after the newer one has already delivered report
    // 1. The list must stay at [1].
    first.resolve(page(REPORTS.slice(1, 2)));
    await first.promise;
    expect([state.list.rows.map((r) => r.id), state.list.loading]).toEqual([[1], false]);
  });

  it('changes only the chip highlight for a time chip', async () => {
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(page(REPORTS));
    const state = tab();
    await vi.waitFor(() => expect(state.list.loading).toBe(false));
    // The getter calculates again on each read, so the later comparison uses toEqual on the
    // contents, not identity.
    const before = state.view;
    state.selectTimeChip('Last 90 Days');
    expect(state.timeChip).toBe('Last 90 Days');
    expect(state.view).toEqual(before);
  });

  it.each<[string, 'openNewReport' | 'openReport', string]>([
    ['the form', 'openNewReport', '/new-report'],
    ['the detail', 'openReport', '/report-detail'],
  ])('reloads after %s returns true, and only then', async (_name, open, routeName) => {
    const fetch = vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(page(REPORTS));
    const state = tab();
    await vi.waitFor(() => expect(state.list.loading).toBe(false));
    // Not awaited yet: the promise settles only once the pushed page is popped, so awaiting it
    // here would hang the test.
    const back = state[open](REPORTS[0]);
    expect(nav.topRoute?.name).toBe(routeName);
    nav.pop();
    await back;
    // The one call is the load at start; a pop without a result must not add another.
    expect(fetch).toHaveBeenCalledTimes(1);
    const saved = state[open](REPORTS[0]);
    nav.pop(true);
    await saved;
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops a load that ends after the tab is gone', async () => {
    const answer = deferred<Result<ReportList>>();
    vi.spyOn(ReportService, 'fetchLogs').mockReturnValue(answer.promise);
    const state = tab();
    expectReleased(state);
    answer.resolve(page(REPORTS));
    await answer.promise;
    expect(state.list.rows).toEqual([]);
  });
});
