import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryShare } from '../../platform/share';
import { type LogSaved, ReportService } from '../../services/report_service';
import { deferred } from '../../test_support/deferred';
import { reportOf } from '../../test_support/report_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { dateTileOf, shareTextOf } from './report_detail';
import { ReportDetailScreenState } from './report_detail_screen_state';

/**
 * The page is set by detail() and not by the hook below, since each test chooses the report it
 * opens with.
 */
let nav: NavigatorState;
let page: Route;
let share: MemoryShare;

// A new share object for each test starts with nothing recorded and no outcome left over from
// another test.
beforeEach(() => {
  share = new MemoryShare();
  installPlatform({ share });
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
});

// Bars sit in a messenger shared by the tests, and several of them expect it to be empty.
afterEach(() => snackBarMessenger.clearSnackBars());

/**
 * Opens a report with the given fields changed and returns its state. The route is on top as soon
 * as the push is called, so it can be read without waiting for the push, whose promise is left
 * alone.
 */
function detail(patch: Parameters<typeof reportOf>[0] = {}): ReportDetailScreenState {
  const report = reportOf(patch);
  void nav.pushNamed('/report-detail', { report });
  page = nav.topRoute!;
  return page.stateFor(ReportDetailScreenState, () => new ReportDetailScreenState(page, report, kitDialogs));
}

describe('the share text', () => {
  it('is seven lines, each ending in a line break, with single code point symbols', () => {
    const text = shareTextOf(reportOf({ title: 'Ward visit', logDate: '03/05/2024', startTime: '14:00', endTime: '16:30', hours: 2.5, peopleServed: 3, logText: 'Prayed.' }));
    expect(text).toBe(
      '\u{1F4CB} Log Report: Ward visit\n\u{1F4C5} Date: 03/05/2024 (14:00 - 16:30)\n\u{23F1} Hours: 2.5 hrs\n\u{1F4CD} Location: Houston, TX\n\u{1F3F7} Ministry: Hospital\n\u{1F465} People Served: 3\n\u{1F4DD} Notes: Prayed.\n',
    );
    // U+FE0F is the selector that asks for the emoji form of a symbol. Some editors add it unseen,
    // which would make a line begin with two code points.
    expect(text).not.toContain('\u{FE0F}');
    // Splitting after the last line break leaves an empty eighth piece, whose first code point is
    // undefined. That last entry proves that the notes line ends in a break too.
    expect(text.split('\n').map((line) => line.codePointAt(0))).toEqual([0x1f4cb, 0x1f4c5, 0x23f1, 0x1f4cd, 0x1f3f7, 0x1f465, 0x1f4dd, undefined]);
  });

  it('writes whole hours with a decimal, ", " without city and state, and nothing after empty notes', () => {
    // Empty fields are not left out: the line keeps its label and the comma between city and
    // state, so the text always has the same seven lines.
    const text = shareTextOf(reportOf({ hours: 2, locationCity: '', locationState: '', logText: '' }));
    expect(text).toContain('\u{23F1} Hours: 2.0 hrs\n');
    expect(text).toContain('\u{1F4CD} Location: , \n');
    expect(text.endsWith('\u{1F4DD} Notes: \n')).toBe(true);
  });

  // The first two match MM/DD/YYYY, where month 12 reads index 11 of the names. The others are
  // split at blanks: the second word loses its comma, and with fewer than two words the day falls
  // back to "29". An empty date still splits into one empty word, hence the empty month.
  it.each<[string, { day: string; month: string }]>([
    ['03/05/2024', { day: '05', month: 'MAR' }],
    ['12/31/2025', { day: '31', month: 'DEC' }],
    ['Mar 5, 2024', { day: '5', month: 'MAR' }],
    ['soon', { day: '29', month: 'SOON' }],
    ['', { day: '29', month: '' }],
  ])('the date tile of %j', (logDate, tile) => {
    expect(dateTileOf(logDate)).toEqual(tile);
  });
});

describe('the actions', () => {
  it('shares through the share layer, and confirms a copy', async () => {
    const state = detail();
    await state.share();
    expect(share.shared).toEqual([shareTextOf(reportOf())]);
    // An ordinary share shows no bar; only a copy or an error needs one.
    expect(snackBarMessenger.current).toBeNull();
    share.outcome = 'copied';
    await state.share();
    expect(snackBarMessenger.current).toMatchObject({ text: 'Report copied to the clipboard.' });
    snackBarMessenger.clearSnackBars();
    share.outcome = new Error('The clipboard refused the text');
    await state.share();
    expect(snackBarMessenger.current).toMatchObject({ text: 'The clipboard refused the text', backgroundColor: '#B23A3A' });
  });

  it.each(['Approved'] as const)('refuses to edit an %s report', async (status) => {
    const state = detail({ status });
    await state.edit();
    expect(snackBarMessenger.current).toMatchObject({ text: 'Approved reports cannot be edited.', backgroundColor: '#8F7332', duration: 4000 });
    // The form was never pushed, so the detail page is still on top.
    expect(nav.topRoute).toBe(page);
  });

  it.each(['For Review', 'Not Approved'] as const)('edits a %s report, closing with true only after a save', async (status) => {
    const state = detail({ status });
    const first = state.edit();
    expect(nav.topRoute?.name).toBe('/new-report');
    // The form receives the report itself, which is what puts it in edit mode.
    expect(nav.topRoute?.arguments).toEqual({ report: reportOf({ status }) });
    // Going back without a value means nothing was saved, so the detail page stays open and can be
    // edited again.
    nav.pop();
    await first;
    expect(page.isActive).toBe(true);
    const second = state.edit();
    // True is what the form pops with after a save. The detail page closes with true in turn,
    // passing the news on to the screen below it.
    nav.pop(true);
    await second;
    expect(await page.popped).toBe(true);
  });

  /** Starts a delete and answers its dialog; the delete's end is left to the test. */
  async function answerDialog(state: ReportDetailScreenState, answer: boolean | undefined): Promise<{ done: Promise<void> }> {
    const done = state.delete();
    // The dialog must be on top before a route is removed, or the detail page would be the one
    // taken away.
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('confirm'));
    nav.removeRoute(nav.topRoute!, answer);
    // The promise is wrapped in an object because an async function that returns a bare promise
    // waits for it. The caller would then get control only after the delete had ended and could
    // not look at the state in between.
    return { done };
  }

  it.each<[string, boolean | undefined]>([
    ['Cancel', false],
    ['a tap outside', undefined],
  ])('deletes nothing after %s', async (_name, answer) => {
    const remove = vi.spyOn(ReportService, 'deleteLogEntry');
    const state = detail();
    // The outer await covers the whole delete, so the check that nothing was sent is not made too
    // early.
    await (await answerDialog(state, answer)).done;
    expect(remove).not.toHaveBeenCalled();
    expect(page.isActive).toBe(true);
  });

  it('deletes after Delete, disabling the buttons meanwhile, and closes with true', async () => {
    // Keeps the server's answer open, so that the deleting flag can be seen while it is set.
    const answer = deferred<Result<LogSaved>>();
    const remove = vi.spyOn(ReportService, 'deleteLogEntry').mockReturnValue(answer.promise);
    const state = detail({ id: 31 });
    const { done } = await answerDialog(state, true);
    // The flag is set some steps after the dialog's answer arrives, so the test polls for it.
    await vi.waitFor(() => expect(state.deleting).toBe(true));
    answer.resolve(ok({ message: 'Log entry deleted.', id: null }));
    await done;
    expect(remove).toHaveBeenCalledWith(31);
    expect(state.deleting).toBe(false);
    // The bar has its own wording and does not repeat the message of the service's answer.
    expect(snackBarMessenger.current).toMatchObject({ text: 'Report deleted successfully.', backgroundColor: '#2E7D32', duration: 4000 });
    expect(await page.popped).toBe(true);
  });

  it('stays with its buttons back and the refusal in red when the delete fails', async () => {
    vi.spyOn(ReportService, 'deleteLogEntry').mockResolvedValue(failure('Log not found.'));
    const state = detail();
    await (await answerDialog(state, true)).done;
    // The flag must be cleared on failure as well, or the three buttons would stay disabled on a
    // page that is still open.
    expect(state.deleting).toBe(false);
    expect(snackBarMessenger.current).toMatchObject({ text: 'Log not found.', backgroundColor: '#B23A3A' });
    expect(page.isActive).toBe(true);
  });

  it('shows nothing for a delete whose screen was closed meanwhile', async () => {
    const answer = deferred<Result<LogSaved>>();
    vi.spyOn(ReportService, 'deleteLogEntry').mockReturnValue(answer.promise);
    const state = detail();
    const { done } = await answerDialog(state, true);
    await vi.waitFor(() => expect(state.deleting).toBe(true));
    // Closing comes after the request has begun and before it is answered; the delete still
    // succeeds, but its bar is held back.
    state.close();
    answer.resolve(ok({ message: 'Log entry deleted.', id: null }));
    await done;
    expect(snackBarMessenger.current).toBeNull();
  });
});
