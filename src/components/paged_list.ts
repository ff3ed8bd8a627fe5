import { Lifetime, type Scheduler, type Ticket, type Timer } from '../utils/lifetime';
import type { Result } from '../utils/result';

/**
 * How a load treats the list: a full load shows the list's spinner, a quiet one leaves the rows
 * on screen until its answer replaces them, and `more` adds the page after the last one listed.
 */
export type LoadKind = 'full' | 'quiet' | 'more';

/** One answer: its rows, and where the page after it starts (null after the last page). */
export interface ListPage<T, C> {
  readonly rows: readonly T[];
  readonly next: C | null;
}

/** What a load asks its source for. */
export interface LoadRequest<C> {
  readonly kind: LoadKind;
  /** null: the first page; else the cursor or page number a page of `more` starts at. */
  readonly from: C | null;
  /** The search text as typed; sources trim it as their server wants. */
  readonly query: string;
  /** Current until a later load takes the list's place or the list goes; a source that asks twice checks it between. */
  readonly ticket: Ticket;
}

/** The app's foreground as the platform reports it: "resumed" while in front. */
export interface Foreground {
  onChange(listener: (state: string) => void): () => void;
}

export interface PagedListOptions<T, C, P extends ListPage<T, C>> {
  fetch: (request: LoadRequest<C>) => Promise<Result<P>>;
  /** How a page of `more` joins the rows listed; by default it is appended. */
  append?: (listed: readonly T[], page: P) => readonly T[];
  /** What a quiet load makes of the rows listed and the cursor; by default the page replaces them. */
  mergeQuiet?: (listed: readonly T[], page: P, next: C | null) => { rows: readonly T[]; next: C | null };
  /** Called once an answer has been applied (rows and cursor already changed), for what else the page carries. */
  onLoaded?: (page: P, kind: LoadKind) => void;
  /** Called once a failure has been applied (the error already set). */
  onFailed?: (error: string, kind: LoadKind) => void;
  /** A load asked for while one runs is dropped; by default the newer one takes over. */
  singleFlight?: boolean;
  /** A full load empties the list first, so only the spinner shows until its answer. */
  fullLoadsEmpty?: boolean;
  /** Typing waits this long for the next keystroke, then searches from the first page; without it only `submitSearch` searches. */
  searchDebounceMs?: number;
  /** With a debounce: each keystroke empties the list to its spinner at once and drops the load that runs. */
  spinnerWhileTyping?: boolean;
  /** Typing keeps the text without a redraw: what the list shows of it (a clear button) follows the next one. */
  quietTyping?: boolean;
  /**
   * A load every `everyMs` while nothing loads, the app is in front and the route is on top (with
   * no route: also while covered); `full` makes it a full load instead of a quiet one.
   */
  poll?: { everyMs: number; route?: { readonly isCurrent: boolean }; full?: boolean };
  /** The foreground the poll waits for; its return starts a load of `onResume`'s kind, even while covered or loading. */
  foreground?: Foreground;
  onResume?: 'full' | 'quiet';
  /**
   * While the app is away the list shows only its spinner: the rows go, an answer on its way is
   * dropped and no load starts until the return.
   */
  blankWhileAway?: boolean;
  scheduler?: Scheduler;
}

const RESUMED = 'resumed';

/**
 * A list loaded a page at a time: every load raises one generation, so only the newest answer is
 * applied (or, single-flight, a load during a load is dropped); quiet loads keep the rows; `more`
 * adds the next page by cursor or page number; a search waits for the typing to pause; a poll runs
 * only while the list is on top and the app in front; Retry repeats the load that failed, with its
 * own cursor. Screens own one per list (`child`) and read its fields.
 */
export class PagedList<T, C = string, P extends ListPage<T, C> = ListPage<T, C>> extends Lifetime {
  rows: readonly T[] = [];
  /** Where the next page starts; null when the last page is listed. */
  next: C | null = null;
  /** A full load runs. */
  loading = false;
  /** A quiet load runs. */
  refreshing = false;
  loadingMore = false;
  /** The last failure's text; a success clears it, as does the start of a full load or of `more`. */
  error: string | null = null;
  query = '';
  private failed: { kind: LoadKind; from: C | null } | null = null;
  private debounce: Timer | null = null;
  /** Taken as in front until the foreground says otherwise. */
  private away = false;

  constructor(private readonly options: PagedListOptions<T, C, P>) {
    super(options.scheduler);
    const { poll, foreground } = options;
    if (foreground) this.own(foreground.onChange((state) => this.foregroundChanged(state)));
    if (poll) {
      this.interval(poll.everyMs, () => {
        if (!this.busy && !this.away && (poll.route?.isCurrent ?? true)) void this.load(poll.full ? 'full' : 'quiet');
      });
    }
  }

  /** Any load runs. */
  get busy(): boolean {
    return this.loading || this.refreshing || this.loadingMore;
  }

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** Loads the first page again: with the list's spinner, or quietly keeping the rows on screen. */
  reload({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    return this.load(quiet ? 'quiet' : 'full');
  }

  /** The list starts again from nothing: what it asks for changed (a filter, a tab, the search). */
  restart(): Promise<void> {
    this.debounce?.cancel();
    this.rows = [];
    this.next = null;
    return this.load('full');
  }

  /** The page after the last one listed; nothing when there is none or it loads already. */
  loadMore(): Promise<void> {
    if (this.next === null) return Promise.resolve();
    return this.load('more', this.next);
  }

  /** Asks again for what failed last: the same page of `more`, or the first page; with no failure, a full load. */
  retry(): Promise<void> {
    const failed = this.failed;
    if (failed === null) return this.load('full');
    return failed.kind === 'more' ? this.load('more', failed.from) : this.load(failed.kind);
  }

  /** The typed search text; with a debounce the list searches once the typing pauses. */
  setQuery(text: string): void {
    this.query = text;
    const wait = this.options.searchDebounceMs;
    if (wait !== undefined) {
      this.debounce?.cancel();
      if (this.options.spinnerWhileTyping) {
        this.next = null;
        this.blank();
      }
      this.debounce = this.timeout(wait, () => void this.restart());
    }
    if (!this.options.quietTyping) this.notifyListeners();
  }

  /** Searches for the text now. */
  submitSearch(): Promise<void> {
    return this.restart();
  }

  /** The search emptied: the whole list again at once. */
  clearSearch(): Promise<void> {
    this.query = '';
    return this.restart();
  }

  /** Changes the rows listed in place (a row taken away, say) until the next answer. */
  setRows(rows: readonly T[]): void {
    this.rows = rows;
    this.notifyListeners();
  }

  private async load(kind: LoadKind, from: C | null = null): Promise<void> {
    if (this.disposed || (this.options.blankWhileAway && this.away)) return;
    if ((this.options.singleFlight && this.busy) || (kind === 'more' && this.loadingMore)) return;
    // A page of `more` shares the generation of its time: only a later first-page load drops it.
    const loads = this.generation('load');
    const ticket = kind === 'more' ? loads.ticket() : loads.next();
    if (kind === 'more') {
      this.loadingMore = true;
    } else {
      this.loading = kind === 'full';
      this.refreshing = kind === 'quiet';
      this.loadingMore = false;
    }
    if (kind !== 'quiet') this.error = null;
    if (kind === 'full' && this.options.fullLoadsEmpty) this.rows = [];
    this.notifyListeners();
    const result = await this.options.fetch({ kind, from, query: this.query, ticket });
    if (!ticket.current) return;
    if (kind === 'more') this.loadingMore = false;
    else this.loading = this.refreshing = false;
    if (result.error !== undefined) {
      this.error = result.error;
      this.failed = { kind, from };
      this.options.onFailed?.(result.error, kind);
    } else {
      this.apply(result.data, kind);
      this.error = null;
      this.failed = null;
      this.options.onLoaded?.(result.data, kind);
    }
    this.notifyListeners();
  }

  private apply(page: P, kind: LoadKind): void {
    const { append, mergeQuiet } = this.options;
    if (kind === 'more') {
      this.rows = append ? append(this.rows, page) : [...this.rows, ...page.rows];
      this.next = page.next;
    } else if (kind === 'quiet' && mergeQuiet) {
      ({ rows: this.rows, next: this.next } = mergeQuiet(this.rows, page, this.next));
    } else {
      this.rows = page.rows;
      this.next = page.next;
    }
  }

  private foregroundChanged(state: string): void {
    if (state === RESUMED) {
      this.away = false;
      const kind = this.options.onResume;
      if (kind) void this.load(kind);
      return;
    }
    this.away = true;
    if (!this.options.blankWhileAway) return;
    this.blank();
    this.notifyListeners();
  }

  /** Only the spinner shows: the rows go and the answer of the load that runs is dropped. */
  private blank(): void {
    this.generation('load').invalidate();
    this.rows = [];
    this.loading = true;
    this.refreshing = this.loadingMore = false;
  }
}

/**
 * A merge of `more` pages by the rows' keys that keeps, for the rows it answered, each key's
 * place: the next page looks up only its own rows' keys, so a list grown a page at a time goes
 * through (and keys) every row listed once, not again at each page.
 */
function mergeByKey<T, K>(key: (row: T) => K, listedAgain: 'replace' | 'skip') {
  const places = new WeakMap<readonly T[], Map<K, number>>();
  return (listed: readonly T[], page: ListPage<T, unknown>): T[] => {
    const place = places.get(listed) ?? placesOf(listed, key);
    places.delete(listed);
    const rows = [...listed];
    for (const row of page.rows) {
      const k = key(row);
      const at = place.get(k);
      if (at === undefined) {
        place.set(k, rows.length);
        rows.push(row);
      } else if (listedAgain === 'replace') {
        rows[at] = row;
      } else if (at >= listed.length) {
        // Skipped are only the keys listed before the page.
        rows.push(row);
      }
    }
    places.set(rows, place);
    return rows;
  };
}

/** Each key's first place among `rows`. */
function placesOf<T, K>(rows: readonly T[], key: (row: T) => K): Map<K, number> {
  const place = new Map<K, number>();
  rows.forEach((row, i) => {
    const k = key(row);
    if (!place.has(k)) place.set(k, i);
  });
  return place;
}

/** A `more` page's rows whose key the list does not hold yet, after the rows listed. */
export const appendUnlisted = <T, K>(key: (row: T) => K): ((listed: readonly T[], page: ListPage<T, unknown>) => T[]) => mergeByKey(key, 'skip');

/** A `more` page merged by key: a row whose key is listed takes that row's place, the others come after the rows listed. */
export const appendByKey = <T, K>(key: (row: T) => K): ((listed: readonly T[], page: ListPage<T, unknown>) => T[]) => mergeByKey(key, 'replace');

/** One row per key, at the place the key came first, with the row it came with last. */
export function oncePerKey<T, K>(rows: readonly T[], key: (row: T) => K): T[] {
  const byKey = new Map<K, T>();
  for (const row of rows) byKey.set(key(row), row);
  return [...byKey.values()];
}
