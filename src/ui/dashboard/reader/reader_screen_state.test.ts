/*
 * Tests the reader home's state without rendering anything, over a real navigator and with the
 * library service's calls replaced by spies. Each test sets the cached catalogue, creates the
 * state on the top route, and then settles a deferred refresh at the moment it wants the answer to
 * arrive. That makes it possible to check what is shown between the cache and the refresh. The
 * second group covers filtering, sections, offline marks and opening a book.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, pageRoute } from '../../../core/navigation';
import { type ReaderBookEntry, type ReaderCatalogue, readCatalogue } from '../../../models/reader_library_model';
import { ReaderLibraryService } from '../../../services/reader_library_service';
import { type Deferred, deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { NOTHING_LOADED, ReaderScreenState, SHOWING_SAVED } from './reader_screen_state';

/**
 * The hash is the lower-case code padded with zeros to 64 characters, so 'RUT' becomes 'rut' and
 * 61 zeros, and differs from book to book. Chapters go in as a number.
 */
const book = (code: string, name: string, group: string, chapters = 4) => ({ code, name, group, chapters, hash: code.toLowerCase().padEnd(64, '0') });
/**
 * Three books are in OT and one in NT, so the default section shows three rows and Jude stays
 * hidden until NT is chosen.
 */
const SAMPLE = { code: 'SMP', name: 'Sample', books: [book('RUT', 'Ruth', 'OT'), book('JON', 'Jonah', 'OT'), book('PSA', 'Psalms', 'OT', 150), book('JUD', 'Jude', 'NT', 1)] };
/**
 * The version with a book in the 'Other' group, which the section tests depend on.
 */
const STUDY = { code: 'PLH', name: 'Study', books: [book('RUT', 'Ruth', 'OT'), book('MAN', 'Prayer of Manasseh', 'Other', 1)] };
/**
 * Sends raw objects through the real parser, so the state receives the same kind of catalogue as
 * in the app.
 */
const catalogue = (...versions: unknown[]): ReaderCatalogue => readCatalogue({ versions });

/**
 * These are reassigned before each test, and the spies read them when called. A test can therefore
 * set the cache just before creating the state, or swap in a new refresh before a second load.
 */
let cached: ReaderCatalogue | null;
let refresh: Deferred<Result<ReaderCatalogue>>;
let opened: { book: ReaderBookEntry; version: string }[];
let returned: Deferred<void>;
let nav: NavigatorState;

/**
 * Advancing by zero runs timers that are already due and lets pending promise callbacks finish,
 * without moving the fake clock.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Creates the state the way the page does, owned by the top route, so popping that route also ends
 * the state's life. Creating it is enough to start the first load; no test calls load for that.
 */
function home(): ReaderScreenState {
  const route = nav.topRoute!;
  return route.stateFor(ReaderScreenState, () =>
    new ReaderScreenState(route, {
      notes: async () => undefined,
      book: (b, version) => {
        opened.push({ book: b, version });
        // Stays pending until a test resolves it, which stands for the book page still being open.
        return returned.promise;
      },
    }),
  );
}

// The navigator gets a base route first, so that '/reader' can be popped in the test of a closed
// page. The spies must be in place before any state is created, because creation already calls the
// service.
beforeEach(() => {
  vi.useFakeTimers();
  cached = null;
  refresh = deferred();
  opened = [];
  returned = deferred();
  nav = new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.push(pageRoute({ name: '/reader', builder: () => null }));
  vi.spyOn(ReaderLibraryService, 'cachedCatalog').mockImplementation(async () => cached);
  // Returns the promise of whichever deferred is current, so a load started after a reassignment
  // waits for the new one.
  vi.spyOn(ReaderLibraryService, 'refreshCatalog').mockImplementation(() => refresh.promise);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading the catalogue', () => {
  it('shows the cached catalogue before the refresh answers, and says it is offline when the refresh fails', async () => {
    cached = catalogue(SAMPLE);
    const state = home();
    expect(state.loading).toBe(true);
    await settle();
    // The refresh is still pending here, so these values can only come from the cache.
    expect([state.loading, state.versionCode, state.message, state.canOpenNotes]).toEqual([false, 'SMP', null, true]);
    refresh.resolve(failure('Connection timed out. Please try again.'));
    await settle();
    expect(state.message).toBe(SHOWING_SAVED);
  });

  // Columns are the name, the cache, the refresh's answer, the expected banner, and whether notes
  // can be opened. A failed refresh leaves notes available when a cached catalogue exists.
  it.each([
    ['no cache and a failed refresh', null, failure('Please sign in again.'), NOTHING_LOADED, false],
    ['a cache and a failed refresh', catalogue(SAMPLE), failure('x'), SHOWING_SAVED, true],
    ['no cache and a fresh catalogue', null, ok(catalogue(SAMPLE)), null, true],
  ])('banner after %s', async (_name, stored, fresh, banner, notes) => {
    cached = stored;
    const state = home();
    refresh.resolve(fresh);
    await settle();
    expect([state.message, state.loading, state.canOpenNotes]).toEqual([banner, false, notes]);
  });

  it('keeps the banner until a refresh succeeds, and keeps a shown catalogue visible while it refreshes', async () => {
    const state = home();
    refresh.resolve(failure('x'));
    await settle();
    expect([state.message, state.catalogue]).toEqual([NOTHING_LOADED, null]);
    // A new deferred is needed for each further load, since the old one has settled and would
    // answer at once. The first reload shows loading because no catalogue is visible; the second,
    // after a success, does not.
    refresh = deferred();
    void state.load();
    expect(state.loading).toBe(true);
    refresh.resolve(ok(catalogue(SAMPLE)));
    await settle();
    expect(state.message).toBeNull();
    refresh = deferred();
    void state.load();
    expect(state.loading).toBe(false);
  });

  it('picks the first version when a refresh no longer has the selected one, and keeps one it still has', async () => {
    cached = catalogue(SAMPLE, STUDY);
    const state = home();
    await settle();
    state.selectVersion('PLH');
    refresh.resolve(ok(catalogue(STUDY, SAMPLE)));
    await settle();
    expect(state.versionCode).toBe('PLH');
    refresh = deferred();
    void state.load();
    refresh.resolve(ok(catalogue(SAMPLE)));
    await settle();
    // PLH was selected but is missing from the last catalogue, so the choice falls to the first
    // version left, SMP.
    expect(state.versionCode).toBe('SMP');
  });

  it('has no version and no sections of books for an empty catalogue', async () => {
    const state = home();
    refresh.resolve(ok(catalogue()));
    await settle();
    expect([state.versionCode, state.versions.length, state.shownBooks.length, state.canOpenNotes]).toEqual([null, 0, 0, false]);
  });

  it('drops what arrives after the page closed', async () => {
    const state = home();
    // The page closes while the refresh is pending. The late answer must not reach the state, so
    // the catalogue stays null even though the refresh succeeds.
    nav.pop();
    refresh.resolve(ok(catalogue(SAMPLE)));
    await settle();
    expect(state.catalogue).toBeNull();
    expectReleased(state);
  });
});

describe('the books shown', () => {
  // Leaves the cache null, so the books under test come from the refresh alone.
  async function loaded(...versions: unknown[]) {
    const state = home();
    refresh.resolve(ok(catalogue(...versions)));
    await settle();
    return state;
  }

  // All run in the default OT section, so the empty search lists three names and not Jude. '  RUTH
  // ' finds Ruth only because the text is trimmed and its case ignored.
  it.each([
    ['capitals with spaces around them', '  RUTH ', ['Ruth']],
    ['a part of a name', 'al', ['Psalms']],
    ['a code', 'jon', ['Jonah']],
    ['nothing', '', ['Ruth', 'Jonah', 'Psalms']],
    ['no match', 'genesis', []],
  ])('a search of %s', async (_name, text, names) => {
    const state = await loaded(SAMPLE);
    state.setSearch(text);
    expect(state.shownBooks.map((b) => b.name)).toEqual(names);
  });

  it('offers "Other" only for a version that has such a book, keeping the selected section when it goes', async () => {
    const state = await loaded(STUDY, SAMPLE);
    expect(state.sections).toEqual(['OT', 'NT', 'Other']);
    state.selectSection('Other');
    expect(state.shownBooks.map((b) => b.code)).toEqual(['MAN']);
    state.selectVersion('SMP');
    expect(state.sections).toEqual(['OT', 'NT']);
    // The selection stays on 'Other' although SMP has no such section, which leaves zero books
    // until another section is picked.
    expect([state.section, state.shownBooks.length]).toEqual(['Other', 0]);
    state.selectSection('NT');
    // Chapters went in as the number 1 and come out as the string '1'.
    expect(state.shownBooks.map((b) => [b.name, b.chapters])).toEqual([['Jude', '1']]);
  });

  it('asks the library for every shown row at every build; a failed answer counts as not stored', async () => {
    const asked: string[] = [];
    vi.spyOn(ReaderLibraryService, 'isDownloaded').mockImplementation(async (b) => {
      asked.push(b.code);
      return b.code === 'RUT' ? ok(true) : b.code === 'JON' ? failure('Invalid book identifier') : ok(false);
    });
    const state = await loaded(SAMPLE);
    state.askMarks();
    state.askMarks();
    await settle();
    // Two calls times three shown books make six questions, with no answer reused between builds.
    // Jude is not asked about, being outside the OT section.
    expect(asked).toEqual(['RUT', 'JON', 'PSA', 'RUT', 'JON', 'PSA']);
    expect(state.shownBooks.map((b) => state.marks.isDownloaded(b))).toEqual([true, false, false]);
  });

  it('opens a copy of the tapped entry with the version, and rebuilds when the reader closes', async () => {
    const state = await loaded(SAMPLE);
    const ruth = state.shownBooks[0];
    const opening = state.openBook(ruth);
    expect(opened).toEqual([{ book: ruth, version: 'SMP' }]);
    // The check above compares by content, so it would also pass for the same object. This one
    // proves that the entry handed to the reader is a separate object.
    expect(opened[0].book.entry).not.toBe(ruth.entry);
    // Read while the book page is still open, so the later increase has to come from its closing.
    const version = state.getVersion();
    returned.resolve();
    await opening;
    expect(state.getVersion()).toBeGreaterThan(version);
  });
});
