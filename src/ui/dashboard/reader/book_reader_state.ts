/*
 * Holds what the reader page shows for one book of one version and tells its listeners after each
 * change. The constructor starts the open, which loads the book and then the stored chapter and
 * text size; until that succeeds the page is not ready. Presses on verses become either a tap,
 * which selects one verse and asks the ports for an action, or a long press, which starts
 * selecting several. The selection then feeds the bookmark, the note editor and the copied text.
 * After each await on the open, sheet or editor paths the code checks that the state is still
 * mounted before it changes anything.
 */
import { type Route, showSnackBar } from '../../../core/navigation';
import type { ReaderBook, ReaderBookEntry, ReaderChapter } from '../../../models/reader_library_model';
import { newReaderNote, quotedVerse, type ReaderNote, verseReference } from '../../../models/reader_note_model';
import { platform } from '../../../platform';
import { ReaderLibraryService } from '../../../services/reader_library_service';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import { messageOf } from '../../../shared/errors';
import { debugLog } from '../../../utils/logger';
import { type Timer, Lifetime } from '../../../utils/lifetime';
import { clamp } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import type { NotesSheetArgs } from './notes_sheet_state';

export const FONT_SIZE_KEY = 'reader-font-size';
/**
 * Each version and book pair has its own key, so 'SMP' with 'RUT' gives 'reader-position-SMP-RUT'.
 * The value stored under it is a chapter number, not an index.
 */
export const positionKey = (version: string, bookCode: string): string => `reader-position-${version}-${bookCode}`;
export const MIN_TEXT_SIZE = 14;
export const MAX_TEXT_SIZE = 32;
const DEFAULT_TEXT_SIZE = 20;
/** How long a press lasts before it counts as a long press. */
export const LONG_PRESS_MS = 500;

export type VerseAction = 'save' | 'note' | 'copy' | 'select' | 'notes';

export const SAVE_FAILED_TEXT = 'Could not save. Check your connection and try again.';

/** What the reader opens: the screen gives the real sheets and editor. */
export interface BookReaderPorts {
  verseActions(reference: string): Promise<VerseAction | undefined>;
  editNote(note: ReaderNote): Promise<boolean | undefined>;
  showNotes(args: NotesSheetArgs): Promise<void>;
}

/**
 * Applied to the stored size as well as to stepped ones, so a stored 50 is shown as 32.
 */
const clampSize = (size: number) => clamp(size, MIN_TEXT_SIZE, MAX_TEXT_SIZE);

/**
 * The extra fields are spread last, so a caller can add an action or replace the default duration
 * and colour.
 */
const message = (text: string, extra: Partial<Parameters<typeof showSnackBar>[0]> = {}) =>
  void showSnackBar({ text, backgroundColor: AppColors.maroon, duration: 4000, ...extra });

/** One book of one version, chapter by chapter: the open, text size, position, selection and verse actions. */
export class BookReaderState extends Lifetime {
  /**
   * Stays null until an open succeeds, and a later open that fails leaves the earlier book here;
   * use ready to tell whether it may be shown.
   */
  book: ReaderBook | null = null;
  error: string | null = null;
  /**
   * A position in chapters, counted from 0; it can differ from the chapter's own number, which is
   * what gets stored.
   */
  chapterIndex = 0;
  textSize = DEFAULT_TEXT_SIZE;
  loading = true;
  /**
   * Verse numbers of the chapter shown. The same set is changed in place, so every change has to
   * be followed by notifyListeners.
   */
  readonly selected = new Set<number>();
  selectionMode = false;
  /** Counts chapter changes: the view starts the verse list at its top for each. */
  chapterChanges = 0;
  private press: { verse: number; timer: Timer } | null = null;
  /**
   * Settles when the first open has ended, also after a failure, because open turns errors into
   * the error field.
   */
  readonly started: Promise<void>;

  constructor(
    _route: Route,
    readonly entry: ReaderBookEntry,
    readonly versionCode: string,
    private readonly ports: BookReaderPorts,
  ) {
    super();
    this.started = this.open();
  }

  get chapters(): readonly ReaderChapter[] {
    return this.book?.chapters ?? [];
  }

  get chapter(): ReaderChapter | null {
    return this.chapters[this.chapterIndex] ?? null;
  }

  /**
   * A book that opened without chapters is not ready either, though its error is null.
   */
  get ready(): boolean {
    return !this.loading && this.error === null && this.chapters.length > 0;
  }

  private get preferences() {
    return platform().preferences;
  }

  /** Opens the book; the remembered chapter and the text size come with it. Opening writes no position. */
  async open(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const opened = await ReaderLibraryService.openBook(this.entry);
      // Throwing sends a failed result down the same path as a failing preference read, so the
      // catch below handles both.
      if (opened.error !== undefined) throw new Error(opened.error);
      await this.preferences.reload();
      const remembered = await this.preferences.getInt(positionKey(this.versionCode, this.entry.code));
      const size = await this.preferences.getDouble(FONT_SIZE_KEY);
      // The page may have closed during the awaits above. The fields are set together after the
      // last of them, so a half-opened book is not shown.
      if (!this.mounted) return;
      this.book = opened.data;
      // findIndex gives -1 when nothing was remembered or the chapter is gone, and max turns that
      // into the first chapter. With chapters 1 to 4 and a remembered 3, the index is 2.
      this.chapterIndex = Math.max(0, opened.data.chapters.findIndex((c) => c.number === remembered));
      this.textSize = clampSize(size ?? DEFAULT_TEXT_SIZE);
    } catch (error) {
      if (this.mounted) this.error = messageOf(error).replace(/^Exception: /, '');
    }
    if (!this.mounted) return;
    this.loading = false;
    this.notifyListeners();
  }

  changeTextSize(step: number): void {
    // At 32 a step of 2 gives 34, which is clamped back to 32; the value is still written.
    this.textSize = clampSize(this.textSize + step);
    this.notifyListeners();
    void this.preferences.setDouble(FONT_SIZE_KEY, this.textSize);
  }

  goToChapter(index: number): void {
    const chapter = this.chapters[index];
    // An index outside the book, such as -1 before the first chapter, changes nothing, so callers
    // need no range check of their own.
    if (!chapter) return;
    this.chapterIndex = index;
    // Verse numbers repeat in every chapter, so a kept selection would mark the same numbers in
    // the new one.
    this.selected.clear();
    this.selectionMode = false;
    this.chapterChanges++;
    this.notifyListeners();
    void this.preferences.setInt(positionKey(this.versionCode, this.entry.code), chapter.number);
  }

  /** A press on a verse: a long one toggles it in selection mode, a short one is a tap. */
  pressStart(verse: number): void {
    // At most one press is pending; a new one cancels the timer of the one before.
    this.pressCancel();
    const timer = this.timeout(LONG_PRESS_MS, () => {
      // Cleared before the long press runs, so the release that follows finds no press and does
      // not count as a tap too.
      this.press = null;
      this.longPress(verse);
    });
    this.press = { verse, timer };
  }

  pressEnd(verse: number): void {
    const press = this.press;
    // A tap needs the release on the verse where the press began, while its timer still runs.
    if (!press || press.verse !== verse || !press.timer.active) return;
    this.pressCancel();
    void this.tap(verse);
  }

  /** The press moved or left the row (a scroll): neither a tap nor a long press. */
  pressCancel(): void {
    this.press?.timer.cancel();
    this.press = null;
  }

  async tap(verse: number): Promise<void> {
    if (this.selectionMode) return this.toggle(verse);
    if (!this.ready) return;
    this.selectionMode = false;
    this.selected.clear();
    // Outside selection mode a tap replaces the whole selection with this one verse.
    this.selected.add(verse);
    this.notifyListeners();
    await this.verseActions();
  }

  longPress(verse: number): void {
    // The mode stays on even when toggling empties the selection; clearSelection, a chapter change
    // or a saved note ends it.
    this.selectionMode = true;
    this.toggle(verse);
  }

  private toggle(verse: number): void {
    // Set.delete returns true only if the verse was there, so a missing verse is added and a
    // present one removed.
    if (!this.selected.delete(verse)) this.selected.add(verse);
    this.notifyListeners();
  }

  clearSelection(): void {
    this.selected.clear();
    this.selectionMode = false;
    this.notifyListeners();
  }

  /** The note record of the chapter shown: of the selected verses, or of the whole chapter. */
  referenceData(withSelection: boolean): ReaderNote | null {
    const chapter = this.chapter;
    if (!chapter) return null;
    return newReaderNote({
      version: this.versionCode,
      bookCode: this.entry.code,
      bookName: this.entry.name,
      chapter: chapter.number,
      verses: withSelection ? chapter.verses.filter((v) => this.selected.has(v.number)) : [],
    });
  }

  private notesOf(extra: Partial<NotesSheetArgs> = {}): NotesSheetArgs {
    return { version: this.versionCode, bookCode: this.entry.code, ...extra };
  }

  showNotes(extra: Partial<NotesSheetArgs> = {}): Promise<void> {
    return this.ports.showNotes(this.notesOf(extra));
  }

  async verseActions(): Promise<void> {
    if (!this.ready || this.selected.size === 0) return;
    // Built before the sheet opens, so a save records the verses the sheet was opened for.
    const note = this.referenceData(true);
    if (!note) return;
    const action = await this.ports.verseActions(note.reference);
    if (!this.mounted) return;
    switch (action) {
      case 'save':
        return this.bookmark(note);
      case 'note':
        return this.addNote(true);
      case 'copy':
        return this.copySelection();
      case 'select':
        // The verse already tapped stays selected, and further taps add to it.
        this.selectionMode = true;
        this.notifyListeners();
        return;
      case 'notes':
        void this.showNotes({ chapter: this.chapter?.number ?? null });
        return;
      case undefined:
        return;
    }
  }

  private async bookmark(note: ReaderNote): Promise<void> {
    const saved = await ReaderNotesService.bookmark(note.map);
    if (!this.mounted) return;
    if (saved.error !== undefined) return message(SAVE_FAILED_TEXT);
    // The View button opens the notes sheet on the list that fits the kind the service returned.
    const scope = saved.data.kind === 'bookmark' ? 'saved' : 'mine';
    message(`Saved · ${saved.data.visibility === 'public' ? 'Public' : 'Private'}`, {
      stays: true,
      action: { label: 'View', onPressed: () => void this.showNotes({ scope }) },
    });
  }

  /** Opens the editor on the selection or the whole chapter; a save ends the selection. */
  async addNote(withSelection: boolean): Promise<void> {
    if (!this.ready) return;
    const note = this.referenceData(withSelection);
    if (!note) return;
    const saved = await this.ports.editNote(note);
    if (saved !== true || !this.mounted) return;
    this.selected.clear();
    this.selectionMode = false;
    this.notifyListeners();
    message('Note saved.');
  }

  /** The copied text: the reference and version, a blank line, then the verses separated by blank lines. */
  copyText(): string {
    const chapter = this.chapter;
    if (!chapter) return '';
    // Verses are selected in any order, and the default sort would compare them as text, putting
    // 10 before 2.
    const numbers = [...this.selected].sort((a, b) => a - b);
    const verses = chapter.verses.filter((v) => this.selected.has(v.number)).map(quotedVerse);
    return [`${this.entry.name} ${chapter.number}${verseReference(numbers)} (${this.versionCode})`, ...verses].join('\n\n');
  }

  async copySelection(): Promise<void> {
    try {
      await platform().clipboard.writeText(this.copyText());
    } catch (error) {
      debugLog('[BookReader] Copy failed: ', messageOf(error));
      return;
    }
    if (this.mounted) message('Selected verses copied.');
  }

  protected override onDispose(): void {
    this.press = null;
  }
}
