/*
 * Checks the reader's state without drawing anything: opening, text size, chapters, selection and
 * the verse actions. The book, the sheets and the note editor are replaced by promises and answers
 * that the test controls, so each one can stop midway and look at the state. A test usually gets
 * an opened state, taps or presses a verse, resolves the sheet with an action and lets pending
 * work finish. It then reads the selection, the stored preferences, the clipboard or the snack
 * bar. The clock is fake, so a long press takes no real time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readBook, readBookEntry, type ReaderBook } from '../../../models/reader_library_model';
import { type ReaderNote, readReaderNote } from '../../../models/reader_note_model';
import { installPlatform } from '../../../platform';
import { MemoryClipboard } from '../../../platform/clipboard';
import { MemoryPreferences } from '../../../platform/preferences';
import { ReaderLibraryService } from '../../../services/reader_library_service';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { BookReaderState, type BookReaderPorts, LONG_PRESS_MS, type VerseAction } from './book_reader_state';
import type { NotesSheetArgs } from './notes_sheet_state';

const JOHN = readBookEntry({ code: 'JHN', name: 'John', group: 'NT', chapters: 3, hash: 'c'.repeat(64) });
const verses = (chapter: number, count: number) => Array.from({ length: count }, (_, i) => ({ number: i + 1, text: `Text ${chapter}.${i + 1}` }));
/**
 * Three chapters of eight verses, so chapter indexes run from 0 to 2 and chapter 2, verse 3 reads
 * "Text 2.3".
 */
const BOOK = readBook({ book: 'JHN', chapters: [1, 2, 3].map((chapter) => ({ chapter, verses: verses(chapter, 8) })) });

let nav: NavigatorState;
let preferences: MemoryPreferences;
let clipboard: MemoryClipboard;
/**
 * What openBook answers with. A test that opens a second time puts a new one here before calling
 * open(), as the old one has already settled.
 */
let opening: Deferred<Result<ReaderBook>>;
let sheets: Deferred<VerseAction | undefined>[];
let edited: ReaderNote[];
let editorAnswer: boolean | undefined;
let notesOpened: NotesSheetArgs[];

/**
 * Moves the fake clock by nothing, which still lets waiting promises run. Real waiting would hang,
 * since the timers are fake.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const bar = () => snackBarMessenger.current;

/**
 * Each sheet stays open until the test resolves its entry in sheets; undefined stands for a
 * dismissal. The editor answers at once with editorAnswer, where true means that the note was
 * saved.
 */
const ports: BookReaderPorts = {
  verseActions: () => {
    const sheet = deferred<VerseAction | undefined>();
    sheets.push(sheet);
    return sheet.promise;
  },
  editNote: async (note) => {
    edited.push(note);
    return editorAnswer;
  },
  showNotes: async (args) => {
    notesOpened.push(args);
  },
};

function reader(route: Route = nav.topRoute!): BookReaderState {
  return route.stateFor(BookReaderState, () => new BookReaderState(route, JOHN, 'SMP', ports));
}

/**
 * Getting the state through the route is enough to start the opening, so only the book's answer is
 * still needed.
 */
async function opened(): Promise<BookReaderState> {
  const state = reader();
  opening.resolve(ok(BOOK));
  await settle();
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  preferences = new MemoryPreferences();
  clipboard = new MemoryClipboard();
  installPlatform({ preferences, clipboard });
  nav = new NavigatorState({}, pageRoute({ name: '/reader', builder: () => null }));
  void nav.push(pageRoute({ name: '/book-reader', builder: () => null }));
  opening = deferred();
  sheets = [];
  edited = [];
  editorAnswer = undefined;
  notesOpened = [];
  vi.spyOn(ReaderLibraryService, 'openBook').mockImplementation(() => opening.promise);
});

// The bars are cleared while the fake clock is still in place, so that none passes into the next
// test.
afterEach(() => {
  snackBarMessenger.clearSnackBars();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('opening', () => {
  it('shows the failure as bare text, and opens on Retry', async () => {
    const state = reader();
    opening.resolve(failure('Exception: Book could not download. Connect to the internet and retry.'));
    await settle();
    expect([state.loading, state.error, state.ready]).toEqual([false, 'Book could not download. Connect to the internet and retry.', false]);
    opening = deferred();
    const retry = state.open();
    // Read before the retry has its answer: open() resets both fields at once, without waiting for
    // the book.
    expect([state.loading, state.error]).toEqual([true, null]);
    opening.resolve(ok(BOOK));
    await retry;
    expect(state.ready).toBe(true);
  });

  // The stored value is a chapter number and the expected one an index, so 2 gives 1. Chapter 9 is
  // not in the book and falls back to index 0, yet the stored 9 stays: opening writes nothing.
  it.each([
    ['nothing stored', null, 0],
    ['chapter 2', 2, 1],
    ['a chapter no longer in the book', 9, 0],
  ])('opens at the first chapter or the remembered one: %s', async (_name, stored, index) => {
    if (stored !== null) await preferences.setInt('reader-position-SMP-JHN', stored);
    const state = await opened();
    expect(state.chapterIndex).toBe(index);
    expect(await preferences.getInt('reader-position-SMP-JHN')).toBe(stored);
  });

  // The route is gone before the book arrives, so the late answer must change nothing: book stays
  // null and loading stays true.
  it('applies nothing when the reader closed before its open ended', async () => {
    const state = reader();
    nav.pop();
    opening.resolve(ok(BOOK));
    await settle();
    expect([state.book, state.loading]).toEqual([null, true]);
    expectReleased(state);
  });
});

describe('text size and chapters', () => {
  // The size is held between 14 and 32: 32 + 2 = 34 comes back to 32, and 14 − 2 = 12 to 14. The
  // held value is also what gets stored.
  it.each([
    ['+2 at 32 keeps 32', 32, 2, 32],
    ['−2 at 14 keeps 14', 14, -2, 14],
    ['+2 at 20 gives 22', 20, 2, 22],
  ])('%s, and stores it', async (_name, stored, step, shown) => {
    await preferences.setDouble('reader-font-size', stored);
    const state = await opened();
    state.changeTextSize(step);
    expect(state.textSize).toBe(shown);
    await settle();
    expect(await preferences.getDouble('reader-font-size')).toBe(shown);
  });

  // The same limit applies to a size read from storage, not just to one changed by the buttons.
  it('shows nothing stored as 20 and a stored 40 as 32', async () => {
    expect((await opened()).textSize).toBe(20);
    await preferences.setDouble('reader-font-size', 40);
    opening = deferred();
    const again = reader(nav.topRoute!);
    const reopened = again.open();
    opening.resolve(ok(BOOK));
    await reopened;
    expect(again.textSize).toBe(32);
  });

  // goToChapter takes an index and stores the number: index 2 stores 3. Index 3 is past the end of
  // three chapters, so the last call leaves the state where it was.
  it('stores the new chapter number, clears the selection and starts the list at its top', async () => {
    const state = await opened();
    state.longPress(3);
    state.goToChapter(2);
    expect([state.chapterIndex, state.selected.size, state.selectionMode, state.chapterChanges]).toEqual([2, 0, false, 1]);
    await settle();
    expect(await preferences.getInt('reader-position-SMP-JHN')).toBe(3);
    state.goToChapter(3);
    expect(state.chapterIndex).toBe(2);
  });
});

describe('selection', () => {
  it('selects one tapped verse and opens the actions; dismissing keeps it selected', async () => {
    const state = await opened();
    state.pressStart(5);
    state.pressEnd(5);
    await settle();
    expect([...state.selected]).toEqual([5]);
    expect(sheets).toHaveLength(1);
    sheets[0].resolve(undefined);
    await settle();
    expect([...state.selected]).toEqual([5]);
    expect(state.selectionMode).toBe(false);
  });

  it('enters selection mode by a long press; taps then add and remove, and the mode outlives the last verse', async () => {
    const state = await opened();
    state.pressStart(3);
    // The timer selects the verse while the finger is still down. The pressEnd that follows must
    // not count as a tap, or verse 3 would be unselected at once.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    state.pressEnd(3);
    expect([state.selectionMode, [...state.selected]]).toEqual([true, [3]]);
    // From 3, the taps add 4, add 6 and take 4 away, which leaves 3 and 6. Removing these empties
    // the selection but not the mode, so the tap on 2 selects without opening a sheet.
    await state.tap(4);
    await state.tap(6);
    await state.tap(4);
    expect([...state.selected].sort()).toEqual([3, 6]);
    await state.tap(3);
    await state.tap(6);
    expect([state.selected.size, state.selectionMode]).toEqual([0, true]);
    await state.tap(2);
    expect([...state.selected]).toEqual([2]);
    expect(sheets).toHaveLength(0);
  });

  it('a press that is cancelled (a scroll) neither taps nor selects', async () => {
    const state = await opened();
    state.pressStart(3);
    state.pressCancel();
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS);
    state.pressEnd(3);
    expect(state.selected.size).toBe(0);
    expect(sheets).toHaveLength(0);
  });

  it('"Select more" turns selection mode on with the selection kept; "Clear selection" ends it', async () => {
    const state = await opened();
    // Not awaited, because the tap ends only after its sheet does. The next line needs sheets[0]
    // already, so the sheet must be asked for before the tap first waits.
    void state.tap(2);
    sheets[0].resolve('select');
    await settle();
    expect([state.selectionMode, [...state.selected]]).toEqual([true, [2]]);
    state.clearSelection();
    expect([state.selectionMode, state.selected.size]).toEqual([false, 0]);
  });
});

describe('verse actions', () => {
  // The verses are picked as 3, 6, 4 but copied in order, and the neighbours 3 and 4 join into a
  // range: "3–4, 6". Index 1 is chapter 2.
  it('copies verses 3, 4 and 6 as the golden text', async () => {
    const state = await opened();
    state.goToChapter(1);
    state.longPress(3);
    await state.tap(6);
    await state.tap(4);
    void state.verseActions();
    sheets[0].resolve('copy');
    await settle();
    expect(clipboard.copied).toEqual(['John 2:3–4, 6 (SMP)\n\n3. Text 2.3\n\n4. Text 2.4\n\n6. Text 2.6']);
    expect(bar()).toMatchObject({ text: 'Selected verses copied.', duration: 4000 });
    expect(state.selected.size).toBe(3);
  });

  // Both cases send the same private record. The bar's text and the scope of the notes it opens
  // follow the reply, and a reply without a visibility counts as private.
  it.each([
    ['a public bookmark', { id: 'b1', kind: 'bookmark', visibility: 'public' }, 'Saved · Public', 'saved'],
    ['a reply without those keys', {}, 'Saved · Private', 'mine'],
  ])('saves %s, with a bar that stays and whose "View" opens the notes', async (_name, reply, text, scope) => {
    const bookmarks: Record<string, unknown>[] = [];
    vi.spyOn(ReaderNotesService, 'bookmark').mockImplementation(async (record) => {
      bookmarks.push(record);
      return ok(readReaderNote(reply));
    });
    const state = await opened();
    void state.tap(7);
    sheets[0].resolve('save');
    await settle();
    expect(bookmarks).toEqual([expect.objectContaining({ reference: 'John 1:7', verses: [7], quote: '7. Text 1.7', visibility: 'private', kind: 'note', version: 'SMP', book_code: 'JHN', chapter: 1 })]);
    expect(bookmarks[0]).not.toHaveProperty('id');
    expect(bar()).toMatchObject({ text, stays: true, action: { label: 'View' } });
    bar()?.action?.onPressed();
    expect(notesOpened).toEqual([{ version: 'SMP', bookCode: 'JHN', scope }]);
    expect([...state.selected]).toEqual([7]);
  });

  it('says so when the bookmark fails, keeping the selection', async () => {
    vi.spyOn(ReaderNotesService, 'bookmark').mockResolvedValue(failure('offline'));
    const state = await opened();
    void state.tap(1);
    sheets[0].resolve('save');
    await settle();
    expect(bar()).toMatchObject({ text: 'Could not save. Check your connection and try again.' });
    expect([...state.selected]).toEqual([1]);
  });

  it('opens the chapter\'s notes from "View notes"', async () => {
    const state = await opened();
    state.goToChapter(2);
    void state.tap(1);
    sheets[0].resolve('notes');
    await settle();
    expect(notesOpened).toEqual([{ version: 'SMP', bookCode: 'JHN', chapter: 3 }]);
  });

  // Verse 2 is selected, yet false asks for the chapter alone: the note carries no verses, and the
  // selection survives.
  it('gives the editor the whole chapter from "Add chapter note": "John 3", no verses, no quote', async () => {
    const state = await opened();
    state.goToChapter(2);
    state.longPress(2);
    await state.addNote(false);
    expect(edited[0].map).toMatchObject({ reference: 'John 3', verses: [], quote: '', title: '', body: '' });
    expect(state.selected.size).toBe(1);
  });

  // The first editor closes without saving, so selection and mode must stay for another try; only
  // the answer true clears both.
  it('ends the selection and says "Note saved." only when the editor saved', async () => {
    const state = await opened();
    state.longPress(2);
    await state.tap(3);
    await state.addNote(true);
    expect(edited[0].reference).toBe('John 1:2–3');
    expect([state.selectionMode, state.selected.size]).toEqual([true, 2]);
    editorAnswer = true;
    await state.addNote(true);
    expect([state.selectionMode, state.selected.size]).toEqual([false, 0]);
    expect(bar()).toMatchObject({ text: 'Note saved.' });
  });
});
