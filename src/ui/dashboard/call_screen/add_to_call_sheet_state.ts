import type { ChaplainModel } from '../../../models/chaplain_model';
import type { PickedPerson } from '../../../services/calling/session/call_invites';
import type { SignedInUser } from '../../../models/signed_in_user';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import type { Result } from '../../../utils/result';
import { addToCallRow, type AddToCallRow, pickedPerson, rankFiltered, uniqueEntries } from './add_to_call_rows';

/** What the picker reaches outside itself. */
export interface AddToCallSources {
  /** The directory, searched by free text; no query lists it whole. */
  searchPeople(options: { query?: string }): Promise<Result<ChaplainModel[]>>;
  getUser(): Promise<SignedInUser | null>;
}

/**
 * The add-to-call picker: the directory searched on every change of the text (a reply to an older
 * text is dropped, so the list is always the last text's), a rank filter over what came, and the
 * people picked, kept across searches. It lives as long as its sheet.
 */
export class AddToCallSheetState extends Lifetime {
  private text = '';
  private filter = 0;
  private isLoading = true;
  private entries: ChaplainModel[] = [];
  private myEmail = '';
  private readonly picks: PickedPerson[] = [];

  constructor(
    private readonly sources: AddToCallSources,
    private readonly inCallEmails: ReadonlySet<string>,
  ) {
    super();
  }

  /** Reads the own address, then loads the whole directory. */
  async start(): Promise<void> {
    try {
      const own = await this.sources.getUser();
      if (!this.mounted) return;
      this.myEmail = own?.address ?? '';
    } catch (error) {
      // Without it only the call's own list marks rows as in the call.
      debugLog('[Add to call] Signed-in user unavailable: ', error);
    }
    await this.load();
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

  get picked(): readonly PickedPerson[] {
    return this.picks;
  }

  /** The rows of the rank filter over the last entries loaded. */
  rows(): AddToCallRow[] {
    return rankFiltered(this.entries, this.filter).map((entry) => addToCallRow(entry, this.myEmail, this.inCallEmails));
  }

  isPicked(row: AddToCallRow): boolean {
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

  /** A tap on a row or its box: picks it, or lets every pick of that address go; rows that cannot be rung do nothing. */
  readonly toggle = (row: AddToCallRow): void => {
    if (!row.pickable) return;
    if (this.isPicked(row)) this.unpick(row.email);
    else this.picks.push(pickedPerson(row));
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
    else debugLog('[Add to call] Directory search failed: ', result.error);
    this.isLoading = false;
    this.notifyListeners();
  }
}
