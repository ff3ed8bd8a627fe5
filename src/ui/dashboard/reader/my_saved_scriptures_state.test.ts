/*
 * Exercises the saved items' state without drawing a screen, using a real navigator, an in-memory
 * clipboard and a stubbed loading service. Each load waits on a deferred reply, so a test decides
 * when and in which order loads finish. The editor is a deferred promise as well, which lets a
 * test look at the state while an edit is still open. The groups cover loading and superseding,
 * filter and search, then copy, edit and delete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, snackBarMessenger } from '../../../core/navigation';
import { type ReaderNote, readReaderNote } from '../../../models/reader_note_model';
import { installPlatform } from '../../../platform';
import { MemoryClipboard } from '../../../platform/clipboard';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import { ReaderSavedService } from '../../../services/reader_saved_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { MySavedScripturesState, savedCopyText } from './my_saved_scriptures_state';

let nav: NavigatorState;
/**
 * One entry for each loadAll call, in call order: the check the state passed in, and the reply the
 * test still owes it.
 */
let loads: { proceed: () => boolean; reply: Deferred<Result<ReaderNote[]> | null> }[];
let editor: Deferred<boolean | undefined>;
let clipboard: MemoryClipboard;

/**
 * The id is also the verse in the reference, so item('2') reads 'Ruth 1:2'; extra fields are
 * spread last and replace the defaults.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => readReaderNote({ id, kind: 'note', reference: `Ruth 1:${id}`, version: 'SMP', title: '', body: '', quote: '', ...extra });
/**
 * A zero timeout runs after the pending promise callbacks, so awaited steps have moved on by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function page(): MySavedScripturesState {
  const route = nav.topRoute!;
  // The editor variable is read when an edit starts, not when the state is made, so a test can put
  // in a fresh deferred between two edits.
  return route.stateFor(MySavedScripturesState, () => new MySavedScripturesState(route, () => editor.promise, kitDialogs));
}

async function answer(index: number, result: Result<ReaderNote[]>) {
  // Follows the service's contract as the state uses it: a load whose check fails gives null
  // instead of a result.
  loads[index].reply.resolve(loads[index].proceed() ? result : null);
  await settle();
}

beforeEach(() => {
  clipboard = new MemoryClipboard();
  installPlatform({ clipboard });
  nav = new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => null }));
  // The page lies above a dashboard route, so a test can close it with pop.
  void nav.push(pageRoute({ name: '/saved-scriptures', builder: () => null }));
  loads = [];
  editor = deferred();
  vi.spyOn(ReaderSavedService, 'loadAll').mockImplementation((proceed) => {
    const reply = deferred<Result<ReaderNote[]> | null>();
    loads.push({ proceed, reply });
    return reply.promise;
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  snackBarMessenger.clearSnackBars();
});

describe('loading', () => {
  it('shows the whole collection once it has come; a failure keeps what was shown', async () => {
    const state = page();
    expect([state.loading, state.error]).toEqual([true, null]);
    await answer(0, ok([item('1'), item('2')]));
    expect([state.loading, state.items.length]).toEqual([false, 2]);
    // Not awaited, because this load cannot finish before the answer on the next line.
    void state.load();
    await answer(1, failure('Your list could not load completely. Please retry.'));
    expect([state.error, state.items.length, state.loading]).toEqual(['Your list could not load completely. Please retry.', 2, false]);
  });

  it('lets a pull during a load supersede it, but not while an edit runs', async () => {
    const state = page();
    void state.pull();
    // The pull took a newer ticket, so the first load's check already fails and its 'old' item is
    // dropped.
    expect(loads[0].proceed()).toBe(false);
    await answer(0, ok([item('old')]));
    await answer(1, ok([item('new')]));
    expect(state.items.map((i) => i.note.id)).toEqual(['new']);

    // The editor's promise stays open here, which keeps the state busy for the checks below.
    void state.edit(state.items[0].note);
    expect(state.busy).toBe(true);
    await state.pull();
    expect(loads).toHaveLength(2);
    expect(state.canRefresh).toBe(false);
  });

  it('drops a load that ends after the page closed', async () => {
    const state = page();
    nav.pop();
    expect(loads[0].proceed()).toBe(false);
    expectReleased(state);
  });
});

describe('filter and search', () => {
  const items = [
    item('1', { kind: 'note', title: 'Morning', body: 'Grace abounds', book_name: 'Ruth' }),
    item('2', { kind: 'bookmark', quote: '2. Gleaning in the field', reference: 'Ruth 2:2' }),
    item('3', { kind: 'highlight', title: 'Odd kind', version: 'PLH' }),
  ];

  it.each([
    ['all', '', ['1', '2', '3']],
    ['saved', '', ['2']],
    ['notes', '', ['1']],
    ['all', '  GRACE  ruth ', ['1']],
    ['all', 'plh', ['3']],
    ['all', 'field ruth', ['2']],
    ['notes', 'field', []],
    ['all', '   ', ['1', '2', '3']],
  ] as const)('%s with %j', async (filter, search, ids) => {
    const state = page();
    await answer(0, ok(items));
    state.setFilter(filter);
    state.setSearch(search);
    // Case and extra spaces do not matter and every word must match: '  GRACE  ruth ' finds item 1
    // through its body and its reference.
    expect(state.visible.map((i) => i.note.id)).toEqual(ids);
  });

  it('counts items, notes and the rest as saved verses', async () => {
    const state = page();
    await answer(0, ok(items));
    // The highlight counts as saved because saved is the total less the notes: 3 - 1 = 2.
    expect(state.counts).toEqual({ items: 3, notes: 1, saved: 2 });
  });
});

describe('copy, edit and delete', () => {
  it.each([
    ['reference only', item('1'), 'Ruth 1:1 (SMP)'],
    ['with quote and body', item('1', { quote: '1. In the days', body: 'Mine' }), 'Ruth 1:1 (SMP)\n\n1. In the days\n\nMine'],
    ['blank quote', item('1', { quote: '  ', body: 'Mine' }), 'Ruth 1:1 (SMP)\n\nMine'],
  ])('copies %s', async (_name, note, text) => {
    expect(savedCopyText(note)).toBe(text);
    const state = page();
    await state.copy(note);
    expect(clipboard.copied).toEqual([text]);
    expect(snackBarMessenger.current?.text).toBe('Scripture and note copied.');
  });

  it('reloads only after a save in the editor', async () => {
    const state = page();
    await answer(0, ok([item('1')]));
    const closed = state.edit(state.items[0].note);
    editor.resolve(undefined);
    await closed;
    // An editor closed without saving starts no second load.
    expect([loads.length, state.busy]).toEqual([1, false]);
    editor = deferred();
    const saved = state.edit(state.items[0].note);
    editor.resolve(true);
    // Lets the edit reach its reload, so that the second entry in loads exists before it is
    // answered.
    await settle();
    await answer(1, ok([item('1')]));
    await saved;
    expect([loads.length, state.busy]).toEqual([2, false]);
  });

  it('deletes after "Delete", taking every item of that id; a failure says so and keeps the items', async () => {
    // The stub reads this variable on each call, so assigning a failure later changes the next
    // delete.
    let removed: Result<void> = ok(undefined);
    vi.spyOn(ReaderNotesService, 'remove').mockImplementation(async () => removed);
    const state = page();
    await answer(0, ok([item('7', { can_delete: true }), item('8'), item('7', { can_delete: true })]));
    const deleting = state.delete(state.items[0].note);
    await settle();
    expect(nav.topRoute?.label).toBe('Delete saved item?');
    // Closing the dialog's route with true stands for pressing Delete.
    nav.removeRoute(nav.topRoute!, true);
    await deleting;
    expect(state.items.map((i) => i.note.id)).toEqual(['8']);
    expect(snackBarMessenger.current?.text).toBe('Saved item deleted.');

    // Item 8 was made without can_delete, so delete returns at once and no dialog covers the page.
    await state.delete(state.items[0].note);
    expect(nav.topRoute?.kind).toBe('page');
    removed = failure('x');
    // Brings in a deletable item for the failing case; the reply is the second entry, index 1.
    void state.load();
    await answer(1, ok([item('9', { can_delete: true })]));
    const failing = state.delete(state.items[0].note);
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await failing;
    expect(state.items).toHaveLength(1);
    expect(state.busy).toBe(false);
  });
});
