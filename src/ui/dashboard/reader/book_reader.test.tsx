// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { readBook, readBookEntry } from '../../../models/reader_library_model';
import { installPlatform } from '../../../platform';
import { MemoryPreferences } from '../../../platform/preferences';
import { ReaderLibraryService } from '../../../services/reader_library_service';
import { withClientBox } from '../../../test_support/layout';
import { ok } from '../../../utils/result';
import { BookReader } from './book_reader';
import { positionKey } from './book_reader_state';

// A phone held sideways, its notch on the left and a rounded corner on the right.
vi.mock('../../../utils/use_screen', () => ({ useScreen: () => ({ width: 915, height: 412, insets: { top: 0, bottom: 12, left: 44, right: 20 } }) }));

// Gives elements the same 915 by 412 as the mocked screen above, so both sources of size agree on
// the sideways phone.
withClientBox(915, 412);

// jsdom draws every row 0 px high, which puts them all at the top and leaves the first rows out
// of the list's range: each row is given a height, as a browser would draw it.
const boxOf = Element.prototype.getBoundingClientRect;
// Only elements with the class virtual-row get the made-up 48 px box; others go to the saved
// method. It has to be a plain function, since an arrow function would not receive the measured
// element as this.
beforeAll(() => {
  Element.prototype.getBoundingClientRect = function (this: Element) {
    return this.classList.contains('virtual-row') ? new DOMRect(0, 0, 915, 48) : boxOf.call(this);
  };
});
// The prototype is shared by all elements of this environment, so the saved method goes back once
// the tests here are over.
afterAll(() => {
  Element.prototype.getBoundingClientRect = boxOf;
});

const entry = (chapters: number) => readBookEntry({ code: 'JHN', name: 'John', group: 'NT', chapters, hash: 'c'.repeat(64) });
/**
 * Chapters and verses count from 1, with eight verses each: the last verse of bookOf(3) reads
 * "Text 3.8".
 */
const bookOf = (chapters: number) =>
  readBook({ book: 'JHN', chapters: Array.from({ length: chapters }, (_, c) => ({ chapter: c + 1, verses: Array.from({ length: 8 }, (_, v) => ({ number: v + 1, text: `Text ${c + 1}.${v + 1}` })) })) });

let nav: NavigatorState;
let preferences: MemoryPreferences;

/**
 * The book and the remembered place must be ready before render, because the reader looks for both
 * as it opens. Remembered is a chapter number, not an index: 2 opens Chapter 2. The wait ends at
 * the verse list, which is drawn only after loading.
 */
async function openReader(chapters: number, remembered: number | null = null): Promise<void> {
  vi.spyOn(ReaderLibraryService, 'openBook').mockResolvedValue(ok(bookOf(chapters)));
  if (remembered !== null) await preferences.setInt(positionKey('SMP', 'JHN'), remembered);
  nav = new NavigatorState({}, pageRoute({ name: '/reader', builder: () => null }));
  void nav.push(pageRoute({ name: '/book-reader', builder: () => <BookReader args={{ book: entry(chapters), version: 'SMP' }} /> }));
  render(<NavigatorView navigator={nav} />);
  await screen.findByTestId('verse-list');
}

const reader = () => within(screen.getByTestId('book-reader'));
const disabled = (name: string) => reader().getByRole<HTMLButtonElement>('button', { name }).disabled;

// A new store for each test, or a chapter remembered by one would decide where the next one opens.
beforeEach(() => {
  preferences = new MemoryPreferences();
  installPlatform({ preferences });
});

describe('the book reader', () => {
  it('goes back to the top of the chapter shown when it is chosen again, clearing the selection and storing the place', async () => {
    await openReader(3, 2);
    // Enter on a row goes straight to the tap, with no press to time.
    fireEvent.keyDown(reader().getByRole('button', { name: /^Verse 3\./ }), { key: 'Enter' });
    await act(async () => undefined);
    // The verse actions sheet, dismissed: verse 3 stays selected.
    expect(nav.topRoute?.name).toBe('verse-actions');
    await act(async () => nav.removeRoute(nav.topRoute!));
    expect(reader().getByText('1 selected')).toBeInTheDocument();
    screen.getByTestId('verse-list').scrollTop = 400;
    // With the stored place removed, the 2 read at the end can only have been written by choosing
    // the chapter again.
    await preferences.remove(positionKey('SMP', 'JHN'));

    // A Material UI select opens its list on mouse down, not on click. The list is drawn outside
    // the reader's element, so it is looked up from the whole screen.
    fireEvent.mouseDown(reader().getByRole('combobox', { name: 'Chapter' }));
    fireEvent.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Chapter 2', selected: true }));
    await act(async () => undefined);

    expect(reader().queryByText('1 selected')).toBeNull();
    expect(screen.getByTestId('verse-list').scrollTop).toBe(0);
    expect(await preferences.getInt(positionKey('SMP', 'JHN'))).toBe(2);
    expect(reader().getByRole('combobox', { name: 'Chapter' })).toHaveTextContent('Chapter 2');
  });

  // The columns are label, chapter count, remembered chapter, previous off and next off. In a book
  // of one chapter the index 0 is both first and last, so both buttons are off.
  it.each<[string, number, number | null, boolean, boolean]>([
    ['the first of three chapters', 3, null, true, false],
    ['a middle one', 3, 2, false, false],
    ['the last one', 3, 3, false, true],
    ['the one chapter of a book', 1, null, true, true],
  ])('offers previous and next only where there is a chapter: %s', async (_name, chapters, remembered, previousOff, nextOff) => {
    await openReader(chapters, remembered);
    expect([disabled('Previous chapter'), disabled('Next chapter')]).toEqual([previousOff, nextOff]);
  });

  it('loads the sheets a verse tap opens once the book shows, not while it opens', async () => {
    // Keeps the promise's resolve for later, so that the test can look at the reader while the
    // book is still opening.
    let answer: (book: ReturnType<typeof bookOf>) => void = () => undefined;
    vi.spyOn(ReaderLibraryService, 'openBook').mockReturnValue(new Promise((resolve) => (answer = (book) => resolve(ok(book)))));
    const preload = vi.spyOn(NavigatorState.prototype, 'preloadOverlays').mockResolvedValue();
    nav = new NavigatorState({}, pageRoute({ name: '/reader', builder: () => null }));
    void nav.push(pageRoute({ name: '/book-reader', builder: () => <BookReader args={{ book: entry(2), version: 'SMP' }} /> }));
    render(<NavigatorView navigator={nav} />);
    await screen.findByText(/^Opening book/);
    expect(preload).not.toHaveBeenCalled();

    await act(async () => answer(bookOf(2)));
    await screen.findByTestId('verse-list');
    expect(preload).toHaveBeenCalledTimes(1);
  });

  it('keeps its verses clear of the side insets', async () => {
    await openReader(1);
    expect(screen.getByTestId('verse-list').parentElement).toHaveStyle({ paddingLeft: '44px', paddingRight: '20px' });
  });
});
