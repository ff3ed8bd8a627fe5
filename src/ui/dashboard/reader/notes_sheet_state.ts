import { type Route, showSnackBar } from '../../../core/navigation';
import type { ReaderNote } from '../../../models/reader_note_model';
import { type NotesScope, ReaderNotesService } from '../../../services/reader_notes_service';
import { Lifetime } from '../../../utils/lifetime';
import { AppColors } from '../../../utils/theme';
import type { KitDialogs } from '../../../components/kit_dialogs';
import { haystackOf, matchesWords, searchWords } from './reader_search';

export interface NotesSheetArgs {
  version: string;
  /** Empty: all books of the version. */
  bookCode: string;
  chapter?: number | null;
  scope?: NotesScope;
}

export type NotesLoad = { status: 'loading' } | { status: 'failed' } | { status: 'ready'; notes: readonly ReaderNote[] };

export const SCOPES: readonly { scope: NotesScope; label: string }[] = [
  { scope: 'mine', label: 'My notes' },
  { scope: 'public', label: 'Public' },
  { scope: 'saved', label: 'Saved verses' },
];

/** The texts a search looks through. */
const haystack = (n: ReaderNote) => haystackOf([n.title, n.body, n.reference, n.bookName, n.quote]);

/** How the editor is opened from the sheet (the sheet's view gives the real one). */
export type OpenEditor = (note: ReaderNote) => Promise<boolean | undefined>;

/** The notes sheet: the shown request (the latest wins), the scope, the local search and deletes. */
export class NotesSheetState extends Lifetime {
  readonly versionCode: string;
  readonly bookCode: string;
  readonly chapter: number | null;
  scope: NotesScope;
  query = '';
  load: NotesLoad = { status: 'loading' };
  private haystacks = new Map<ReaderNote, string>();

  constructor(
    private readonly route: Route,
    args: NotesSheetArgs,
    private readonly openEditor: OpenEditor,
    private readonly dialogs: KitDialogs,
  ) {
    super();
    this.versionCode = args.version;
    this.bookCode = args.bookCode;
    this.chapter = args.chapter ?? null;
    this.scope = args.scope ?? 'mine';
    void this.refresh();
  }

  get title(): string {
    return this.bookCode !== '' ? 'Notes & saved verses' : `Notes for ${this.versionCode}`;
  }

  get contextLine(): string {
    return this.chapter !== null ? `${this.versionCode} · Chapter ${this.chapter}` : this.versionCode;
  }

  /** The loaded items that hold every word of the search, in the list's order. */
  get visible(): readonly ReaderNote[] {
    if (this.load.status !== 'ready') return [];
    const words = searchWords(this.query);
    return this.load.notes.filter((n) => matchesWords(this.haystacks.get(n) ?? '', words));
  }

  /** Starts a new request and shows it; a replaced request's result is ignored whenever it comes. */
  async refresh(): Promise<void> {
    const ticket = this.generation('request').next();
    this.load = { status: 'loading' };
    this.notifyListeners();
    const result = await ReaderNotesService.list(this.versionCode, this.bookCode, this.chapter, this.scope);
    if (!ticket.current) return;
    if (result.error === undefined) {
      this.haystacks = new Map(result.data.map((n) => [n, haystack(n)]));
      this.load = { status: 'ready', notes: result.data };
    } else {
      this.load = { status: 'failed' };
    }
    this.notifyListeners();
  }

  setQuery(text: string): void {
    this.query = text.trim().toLowerCase();
    this.notifyListeners();
  }

  /** A scope chip, the selected one too, reloads. */
  selectScope(scope: NotesScope): void {
    this.scope = scope;
    void this.refresh();
  }

  /** Opens the editor on the item; the list reloads when it closes, whatever its result. */
  async open(note: ReaderNote): Promise<void> {
    await this.openEditor(note);
    if (this.mounted) void this.refresh();
  }

  async delete(note: ReaderNote): Promise<void> {
    const nav = this.route.navigator;
    if (!nav || !note.canDelete) return;
    const yes = await this.dialogs.confirm(nav, { title: 'Delete this saved item?', text: note.title, cancel: 'Cancel', confirm: 'Delete', confirmColor: AppColors.maroon });
    if (!yes || !this.mounted) return;
    const removed = await ReaderNotesService.remove(note.id ?? '');
    if (!this.mounted) return;
    if (removed.error === undefined) void this.refresh();
    else void showSnackBar({ text: 'Could not delete. Please retry.', backgroundColor: AppColors.maroon, duration: 4000 });
  }

  close(): void {
    if (this.route.isActive) this.route.navigator?.removeRoute(this.route);
  }
}
