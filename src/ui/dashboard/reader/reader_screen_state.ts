import type { Route } from '../../../core/navigation';
import type { ReaderBookEntry, ReaderCatalogue, ReaderVersion } from '../../../models/reader_library_model';
import { ReaderLibraryService } from '../../../services/reader_library_service';
import { textOf } from '../../../shared/json_fields';
import { Lifetime } from '../../../utils/lifetime';
import { ChangeNotifier } from '../../../utils/notifier';
import { dataOr } from '../../../utils/result';

export type ReaderSection = 'OT' | 'NT' | 'Other';

export const NOTHING_LOADED = 'Content could not load. Connect to the internet and retry.';
export const SHOWING_SAVED = 'Offline — showing your saved content list.';

export const SECTION_LABELS: Record<ReaderSection, string> = { OT: 'Old Testament', NT: 'New Testament', Other: 'Other Books' };
export const SECTION_HEADINGS: Record<ReaderSection, string> = { OT: 'OLD TESTAMENT', NT: 'NEW TESTAMENT', Other: 'BOOKS' };

/** How the home opens what it leads to; the screen gives the real ones. */
export interface ReaderHomeOpeners {
  notes(version: string): Promise<void>;
  book(book: ReaderBookEntry, version: string): Promise<unknown>;
}

/** Each row's offline state as the library last answered it; its own notifier, so an answer redraws only the marks. */
export class OfflineMarks extends ChangeNotifier {
  /** By book code and hash, so that answers outlive a refreshed catalogue of the same books. */
  private readonly known = new Map<string, boolean>();

  private static keyOf(book: ReaderBookEntry): string {
    return `${book.code}\n${textOf(book.entry.hash) ?? ''}`;
  }

  isDownloaded(book: ReaderBookEntry): boolean {
    return this.known.get(OfflineMarks.keyOf(book)) === true;
  }

  /** Asks the library about every row shown; a failed question counts as not downloaded. */
  ask(books: readonly ReaderBookEntry[], alive: () => boolean): void {
    for (const book of books) {
      void ReaderLibraryService.isDownloaded(book).then((answer) => {
        if (!alive()) return;
        this.known.set(OfflineMarks.keyOf(book), dataOr(answer, false));
        this.notifyListeners();
      });
    }
  }
}

/** The reader's home: the cached catalogue first, then the server's; version, search and section. */
export class ReaderScreenState extends Lifetime {
  catalogue: ReaderCatalogue | null = null;
  versionCode: string | null = null;
  message: string | null = null;
  loading = true;
  search = '';
  section: ReaderSection = 'OT';
  readonly marks = new OfflineMarks();
  readonly started: Promise<void>;

  constructor(
    private readonly route: Route,
    private readonly openers: ReaderHomeOpeners,
  ) {
    super();
    this.started = this.load();
  }

  get versions(): readonly ReaderVersion[] {
    return this.catalogue?.versions ?? [];
  }

  get currentVersion(): ReaderVersion | null {
    return this.versions.find((v) => v.code === this.versionCode) ?? null;
  }

  get canOpenNotes(): boolean {
    return this.versionCode !== null && !this.loading;
  }

  /** "OT" and "NT", and "Other" when the version has a book of that group. */
  get sections(): ReaderSection[] {
    const other = this.currentVersion?.books.some((b) => b.group === 'Other') ?? false;
    return other ? ['OT', 'NT', 'Other'] : ['OT', 'NT'];
  }

  /** The version's books of the section whose name and code hold the search text, in catalogue order. */
  get shownBooks(): readonly ReaderBookEntry[] {
    return (this.currentVersion?.books ?? []).filter((b) => b.group === this.section && `${b.name} ${b.code}`.toLowerCase().includes(this.search));
  }

  /** After every build of the page: the rows' offline states are asked again. */
  askMarks(): void {
    this.marks.ask(this.shownBooks, () => this.mounted);
  }

  /** Replies are applied in the order they arrive, also when two loads overlap. */
  async load(): Promise<void> {
    if (!this.mounted) return;
    this.loading = this.catalogue === null;
    this.notifyListeners();
    const cached = await ReaderLibraryService.cachedCatalog();
    if (!this.mounted) return;
    if (cached) {
      this.apply(cached);
      this.loading = false;
      this.notifyListeners();
    }
    const fresh = await ReaderLibraryService.refreshCatalog();
    if (!this.mounted) return;
    if (fresh.error === undefined) {
      this.apply(fresh.data);
      this.message = null;
    } else {
      this.message = this.catalogue === null ? NOTHING_LOADED : SHOWING_SAVED;
    }
    this.loading = false;
    this.notifyListeners();
  }

  private apply(catalogue: ReaderCatalogue): void {
    if (!catalogue.versions.some((v) => v.code === this.versionCode)) this.versionCode = catalogue.versions[0]?.code ?? null;
    this.catalogue = catalogue;
  }

  selectVersion(code: string): void {
    this.versionCode = code;
    this.notifyListeners();
  }

  setSearch(text: string): void {
    this.search = text.trim().toLowerCase();
    this.notifyListeners();
  }

  selectSection(section: ReaderSection): void {
    this.section = section;
    this.notifyListeners();
  }

  openNotes(): void {
    if (this.canOpenNotes && this.versionCode !== null) void this.openers.notes(this.versionCode);
  }

  /** Opens the book reader; on return the page is rebuilt, so the marks are asked again. */
  async openBook(book: ReaderBookEntry): Promise<void> {
    const version = this.versionCode;
    if (version === null || !this.route.navigator) return;
    await this.openers.book({ ...book, entry: { ...book.entry } }, version);
    if (this.mounted) this.notifyListeners();
  }
}
