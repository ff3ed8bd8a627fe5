/*
 * Exercises the notes sheet's state: which requests it sends, which answer it shows, the local
 * search and deleting. The mocked list stores each call's arguments with a deferred reply, so a
 * test decides when and in what order the requests answer. Creating the state already sends the
 * first request; index 0 is therefore the opening load, and each reload takes the next index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, snackBarMessenger } from '../../../core/navigation';
import { type ReaderNote, readReaderNote } from '../../../models/reader_note_model';
import { type NotesScope, ReaderNotesService } from '../../../services/reader_notes_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { type NotesSheetArgs, NotesSheetState } from './notes_sheet_state';

let nav: NavigatorState;
let requests: { args: [string, string, number | null, NotesScope]; reply: Deferred<Result<ReaderNote[]>> }[];
/**
 * Settles when a test lets the editor close, with true for saved or undefined for left.
 */
let editorClosed: Deferred<boolean | undefined>;

/**
 * Has no can_delete unless `extra` adds it, which the test for a refused delete relies on.
 */
const note = (id: string, extra: Record<string, unknown> = {}) => readReaderNote({ id, version: 'SMP', title: `Note ${id}`, reference: 'Ruth 1:1', ...extra });
const settle = () => new Promise((r) => setTimeout(r, 0));

function opened(args: NotesSheetArgs = { version: 'SMP', bookCode: '' }): NotesSheetState {
  void nav.showModalBottomSheet({ builder: () => null });
  const route = nav.topRoute!;
  // The editor callback reads `editorClosed` only when it is called, so it gets the deferred of
  // the running test.
  return route.stateFor(NotesSheetState, () => new NotesSheetState(route, args, () => editorClosed.promise, kitDialogs));
}

/**
 * Waits after resolving, so that the state has taken in or dropped the result before the test
 * looks at it.
 */
async function answer(index: number, result: Result<ReaderNote[]>) {
  requests[index].reply.resolve(result);
  await settle();
}

beforeEach(() => {
  nav = new NavigatorState({}, pageRoute({ name: '/reader', builder: () => null }));
  requests = [];
  editorClosed = deferred();
  vi.spyOn(ReaderNotesService, 'list').mockImplementation((...args) => {
    const reply = deferred<Result<ReaderNote[]>>();
    requests.push({ args, reply });
    return reply.promise;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  // The messenger is one shared object outside the navigator, so a message left in it would carry
  // over into the next test.
  snackBarMessenger.clearSnackBars();
});

describe('the notes sheet', () => {
  it.each([
    ['all books', { version: 'SMP', bookCode: '' }, 'Notes for SMP', 'SMP', ['SMP', '', null, 'mine']],
    ['a book', { version: 'SMP', bookCode: 'RUT' }, 'Notes & saved verses', 'SMP', ['SMP', 'RUT', null, 'mine']],
    ['a chapter of a book, saved scope', { version: 'SMP', bookCode: 'RUT', chapter: 3, scope: 'saved' as const }, 'Notes & saved verses', 'SMP · Chapter 3', ['SMP', 'RUT', 3, 'saved']],
  ])('opened for %s', (_name, args, title, context, request) => {
    const state = opened(args);
    expect([state.title, state.contextLine]).toEqual([title, context]);
    // A chapter that was not given is sent as null, and a scope that was not given as 'mine'.
    expect(requests.map((r) => r.args)).toEqual([request]);
    expect(state.load.status).toBe('loading');
  });

  it('finds only the items that hold every word, in any letter case; spaces alone count as empty', async () => {
    const state = opened();
    const both = note('1', { body: 'Amazing Grace', reference: 'John 3:16' });
    const graceOnly = note('2', { body: 'Grace alone', reference: 'Ruth 1:1' });
    const johnOnly = note('3', { reference: 'John 1:1' });
    await answer(0, ok([both, graceOnly, johnOnly]));
    // The words may sit in different fields: the first note has 'grace' in its body and 'john' in
    // its reference. The other two hold one word each and drop out.
    state.setQuery('  GRACE   john ');
    expect(state.visible).toEqual([both]);
    state.setQuery('   ');
    expect(state.query).toBe('');
    expect(state.visible).toEqual([both, graceOnly, johnOnly]);
  });

  it('reloads on a tap of the selected chip, and ignores a replaced request whenever it answers', async () => {
    const state = opened();
    state.selectScope('mine');
    state.selectScope('public');
    // Three requests: one from the constructor and one from each selectScope call, although the
    // first call chose the scope that was already set.
    expect(requests.map((r) => r.args[3])).toEqual(['mine', 'mine', 'public']);
    // The newest request answers first and the two replaced ones later, so both a late success and
    // a late failure get the chance to overwrite the shown list.
    await answer(2, ok([note('public')]));
    await answer(0, ok([note('late')]));
    await answer(1, failure('late failure'));
    expect(state.load).toEqual({ status: 'ready', notes: [expect.objectContaining({ id: 'public' })] });
  });

  it('shows a failure as a retry, and reloads when the editor closes, saved or not', async () => {
    const state = opened();
    await answer(0, failure('Please sign in again.'));
    expect(state.load).toEqual({ status: 'failed' });
    void state.refresh();
    await answer(1, ok([note('1')]));
    const opening = state.open(note('1'));
    // Undefined is the result of leaving without saving; the third request shows that the reload
    // does not depend on it.
    editorClosed.resolve(undefined);
    await opening;
    expect(requests).toHaveLength(3);
  });

  it('deletes after "Delete", reloading; a failed delete says so and keeps the list; "Cancel" does nothing', async () => {
    const removes: string[] = [];
    // Read at each remove call, so changing it later makes the next delete fail.
    let removed: Result<void> = ok(undefined);
    vi.spyOn(ReaderNotesService, 'remove').mockImplementation(async (id) => {
      removes.push(id);
      return removed;
    });
    const state = opened();
    const mine = note('7', { can_delete: true });
    await answer(0, ok([mine]));

    // Left running because it waits for the dialog; settle lets the dialog open, and removing that
    // route with false or true answers it.
    const cancelled = state.delete(mine);
    await settle();
    nav.removeRoute(nav.topRoute!, false);
    await cancelled;
    expect(removes).toEqual([]);

    const deleting = state.delete(mine);
    await settle();
    expect(nav.topRoute?.label).toBe('Delete this saved item?');
    nav.removeRoute(nav.topRoute!, true);
    await deleting;
    expect(removes).toEqual(['7']);
    // The opening load plus the reload after the successful delete. The same count after the
    // failed one, further down, shows that a failure sends no new request.
    expect(requests).toHaveLength(2);

    removed = failure('x');
    const failing = state.delete(mine);
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await failing;
    expect(snackBarMessenger.current).toMatchObject({ text: 'Could not delete. Please retry.', duration: 4000 });
    expect(requests).toHaveLength(2);
  });

  it('offers no delete for an item without can_delete', async () => {
    const state = opened();
    await state.delete(note('8'));
    // The sheet is still the top route, so no confirm dialog was opened; the await above would not
    // have ended with one waiting for an answer.
    expect(nav.topRoute?.kind).toBe('sheet');
  });

  it('drops a result that comes after the sheet closed', async () => {
    const state = opened();
    state.close();
    await answer(0, ok([note('1')]));
    // The status remains as it was at closing: the late answer no longer changes the state.
    expect(state.load.status).toBe('loading');
    expectReleased(state);
  });
});
