import type { ChaplainModel } from '../models/chaplain_model';
import type { SignedInUser } from '../models/signed_in_user';
import { Lifetime } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import type { Result } from '../utils/result';
import { type PickerRow, pickerRow, rankFiltered, uniqueEntries } from './people_picker_rows';

/** Where the picker finds people. */
export interface PeopleSources {
  /** The directory, searched by free text; no query lists it whole. */
  searchPeople(options: { query?: string }): Promise<Result<ChaplainModel[]>>;
  getUser(): Promise<SignedInUser | null>;
}

/**
 * The people picker: the directory searched on every change of the text (a reply to an older
 * text is dropped, so the list is always the last text's), a rank filter over what came, and the
 * people picked, kept across searches. The own row and the `taken` addresses show but cannot be
 * picked. `name` tells its log lines apart.
 */
export class PeoplePickerState extends Lifetime {
  private text = '';
  private filter = 0;
  private isLoading = true;
  private entries: ChaplainModel[] = [];
  private myEmail = '';
  private readonly picks: PickerRow[] = [];
  /** The rows of the last `rows()`, and what they were made of. */
  private made: { entries: ChaplainModel[]; filter: number; myEmail: string; rows: PickerRow[] } | null = null;

  constructor(
    private readonly sources: PeopleSources,
    private readonly takenEmails: ReadonlySet<string>,
    private readonly name = 'People picker',
  ) {
    super();
  }

  /** Loads the whole directory, and meanwhile reads the own address. */
  async start(): Promise<void> {
    await Promise.all([this.load(), this.readOwnAddress()]);
  }

  private async readOwnAddress(): Promise<void> {
    try {
      const own = await this.sources.getUser();
      if (!this.mounted) return;
      this.myEmail = own?.address ?? '';
      this.notifyListeners();
    } catch (error) {
      // Without it only the taken addresses mark rows.
      debugLog(`[${this.name}] Signed-in user unavailable: `, error);
    }
  }

  get searchText(): string {
    return this.text;
  }

  get rankFilter(): number {
    return this.filter;
  }

  get loading(): boolean {
    return this.isLoading;
  }

  /** In the order picked. */
  get picked(): readonly PickerRow[] {
    return this.picks;
  }

  /** The rows of the rank filter over the last entries loaded: the same array until one of those changes. */
  rows(): PickerRow[] {
    const { entries, filter, myEmail } = this;
    const made = this.made;
    if (made?.entries === entries && made.filter === filter && made.myEmail === myEmail) return made.rows;
    const rows = rankFiltered(entries, filter).map((entry) => pickerRow(entry, myEmail, this.takenEmails));
    this.made = { entries, filter, myEmail, rows };
    return rows;
  }

  isPicked(row: PickerRow): boolean {
    return row.email !== '' && this.picks.some((pick) => pick.email === row.email);
  }

  readonly setSearchText = (text: string): void => {
    this.text = text;
    void this.load();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  readonly selectRank = (index: number): void => {
    this.filter = index;
    this.notifyListeners();
  };

  /** A tap on a row or its box: picks it, or lets every pick of that address go; rows that cannot be picked do nothing. */
  readonly toggle = (row: PickerRow): void => {
    if (!row.pickable) return;
    if (this.isPicked(row)) this.unpick(row.email);
    else this.picks.push(row);
    this.notifyListeners();
  };

  /** A chip's close mark. */
  readonly removePick = (index: number): void => {
    if (index < 0 || index >= this.picks.length) return;
    this.picks.splice(index, 1);
    this.notifyListeners();
  };

  private unpick(email: string): void {
    for (let i = this.picks.length - 1; i >= 0; i--) if (this.picks[i].email === email) this.picks.splice(i, 1);
  }

  /** One directory load for the text as it is now; a failed search keeps the list before it. */
  private async load(): Promise<void> {
    const ticket = this.generation('search').next();
    this.isLoading = true;
    this.notifyListeners();
    const query = this.text.trim();
    const result = await this.sources.searchPeople(query === '' ? {} : { query });
    if (!ticket.current) return;
    if (result.error === undefined) this.entries = uniqueEntries(result.data);
    else debugLog(`[${this.name}] Directory search failed: `, result.error);
    this.isLoading = false;
    this.notifyListeners();
  }
}
