import { type Route, showSnackBar } from '../../../core/navigation';
import { readReaderNote, type ReaderNote } from '../../../models/reader_note_model';
import { platform } from '../../../platform';
import { ReaderNotesService } from '../../../services/reader_notes_service';
import { ReaderSavedService } from '../../../services/reader_saved_service';
import { Lifetime } from '../../../utils/lifetime';
import { AppColors } from '../../../utils/theme';
import type { KitDialogs } from '../../../components/kit_dialogs';
import { haystackOf, matchesWords, searchWords } from './reader_search';

export type SavedFilter = 'all' | 'saved' | 'notes';

export const FILTERS: readonly { filter: SavedFilter; label: string }[] = [
  { filter: 'all', label: 'All' },
  { filter: 'saved', label: 'Saved verses' },
  { filter: 'notes', label: 'My notes' },
];

/** One loaded item with the text its search looks through, made once. */
export interface SavedItem {
  note: ReaderNote;
  haystack: string;
}

const itemOf = (note: ReaderNote): SavedItem => ({ note, haystack: haystackOf([note.title, note.body, note.quote, note.reference, note.bookName, note.version]) });

/** The text an item's copy puts on the clipboard: its reference line, quote and body, blank parts left out. */
export function savedCopyText(note: ReaderNote): string {
  return [`${note.reference} (${note.version})`, note.quote, note.body].filter((part) => part.trim() !== '').join('\n\n');
}

const message = (text: string) => void showSnackBar({ text, backgroundColor: AppColors.maroon });

/** How the page opens the note editor (the screen gives the real one). */
export type EditSaved = (note: ReaderNote) => Promise<boolean | undefined>;

/** Everything the user kept in the reader: an all-or-nothing load, local filter and search, copy, edit and delete. */
export class MySavedScripturesState extends Lifetime {
  items: readonly SavedItem[] = [];
  search = '';
  filter: SavedFilter = 'all';
  error: string | null = null;
  loading = true;
  busy = false;

  constructor(
    private readonly route: Route,
    private readonly editor: EditSaved,
    private readonly dialogs: KitDialogs,
  ) {
    super();
    void this.load();
  }

  /** The filter's items holding every word of the search, in the loaded order. */
  get visible(): readonly SavedItem[] {
    const words = searchWords(this.search.trim());
    return this.items.filter(({ note, haystack }) => {
      if (this.filter === 'saved' && note.kind !== 'bookmark') return false;
      if (this.filter === 'notes' && note.kind !== 'note') return false;
      return matchesWords(haystack, words);
    });
  }

  get counts(): { items: number; notes: number; saved: number } {
    const notes = this.items.filter((i) => i.note.kind === 'note').length;
    return { items: this.items.length, notes, saved: this.items.length - notes };
  }

  /** A newer load, or closing the page, drops an older load's result. */
  async load(): Promise<void> {
    const ticket = this.generation('load').next();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await ReaderSavedService.loadAll(() => ticket.current);
    if (result === null || !ticket.current) return;
    this.loading = false;
    if (result.error === undefined) this.items = result.data.map(itemOf);
    else this.error = result.error;
    this.notifyListeners();
  }

  get canRefresh(): boolean {
    return !this.loading && !this.busy;
  }

  /** The pull-down: ignored while an edit or delete runs; supersedes a running load. */
  pull(): Promise<void> {
    return this.busy ? Promise.resolve() : this.load();
  }

  setSearch(text: string): void {
    this.search = text;
    this.notifyListeners();
  }

  setFilter(filter: SavedFilter): void {
    this.filter = filter;
    this.notifyListeners();
  }

  async copy(note: ReaderNote): Promise<void> {
    try {
      await platform().clipboard.writeText(savedCopyText(note));
      message('Scripture and note copied.');
    } catch {
      message('Could not copy. Please try again.');
    }
  }

  private async whileBusy(work: () => Promise<void>): Promise<void> {
    if (this.busy || this.loading) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await work();
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  /** Opens the editor on a copy; a save reloads the collection. */
  edit(note: ReaderNote): Promise<void> {
    return this.whileBusy(async () => {
      const saved = await this.editor(readReaderNote({ ...note.map }));
      if (saved === true && this.mounted) await this.load();
    });
  }

  delete(note: ReaderNote): Promise<void> {
    if (!note.canDelete) return Promise.resolve();
    return this.whileBusy(async () => {
      const nav = this.route.navigator;
      if (!nav) return;
      const yes = await this.dialogs.confirm(nav, {
        title: 'Delete saved item?',
        text: `Remove ${note.reference} and its saved note? This cannot be undone.`,
        cancel: 'Cancel',
        confirm: 'Delete',
        confirmColor: AppColors.maroon,
      });
      if (!yes || !this.mounted) return;
      const removed = await ReaderNotesService.remove(note.id ?? '');
      if (!this.mounted) return;
      if (removed.error !== undefined) return message('Could not delete. Please try again.');
      this.items = this.items.filter((i) => i.note.id !== note.id);
      message('Saved item deleted.');
    });
  }
}
