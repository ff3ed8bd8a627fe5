import type { KitDialogs } from '../../components/kit_dialogs';
import { type ListPage, PagedList } from '../../components/paged_list';
import type { Route } from '../../core/navigation';
import type { AvailabilityModel, OpeningModel } from '../../models/opening_model';
import { MY_SHIFTS_TAB, type OpeningKind } from '../../protocol/volunteer';
import { VolunteerService } from '../../services/volunteer_service';
import { Lifetime } from '../../utils/lifetime';
import { dataOr, ok, type Result } from '../../utils/result';

export const OPENINGS_TABS = ['Open', 'My Shifts', 'My Availability'] as const;
export type OpeningsTabIndex = 0 | 1 | 2;
export const FILTERS = ['All', 'Volunteer', 'Paid roles'] as const;
export type FilterIndex = 0 | 1 | 2;

const MY_SHIFTS: OpeningsTabIndex = 1;
const MY_AVAILABILITY: OpeningsTabIndex = 2;
const KIND_OF: Record<FilterIndex, OpeningKind | null> = { 0: null, 1: 'volunteer', 2: 'job' };

/** The empty text of an openings tab. */
export const emptyText = (tab: OpeningsTabIndex): string => (tab === MY_SHIFTS ? 'You have no confirmed shifts or pending applications.' : 'No openings found matching your criteria.');

/** "N openings", the digit 1 too. */
export const countLine = (count: number): string => `${count} openings`;

/** A read shows its list, or none: a failed read is an empty list, never an error state. */
async function onePage<T>(read: Promise<Result<T[]>>): Promise<Result<ListPage<T, never>>> {
  return ok({ rows: dataOr(await read, []), next: null });
}

/**
 * The serving area: the open openings and the user's own shifts (one list, by tab, kind and a
 * submitted search) and the user's availability blocks. Every tab or pill tap, search, pull and
 * return with a change loads the current tab again; the newest load of a list alone lands.
 */
export class OpeningsScreenState extends Lifetime {
  readonly openings: PagedList<OpeningModel, never>;
  readonly blocks: PagedList<AvailabilityModel, never>;
  tab: OpeningsTabIndex = 0;
  filter: FilterIndex = 0;

  constructor(
    private readonly route: Route,
    private readonly dialogs: KitDialogs,
  ) {
    super();
    this.openings = this.child(
      new PagedList<OpeningModel, never>({
        fetch: ({ query }) => onePage(VolunteerService.fetchOpenings({ tab: this.tab === MY_SHIFTS ? MY_SHIFTS_TAB : null, kind: KIND_OF[this.filter], search: query })),
        quietTyping: true,
      }),
    );
    this.blocks = this.child(new PagedList<AvailabilityModel, never>({ fetch: () => onePage(VolunteerService.fetchAvailability()) }));
    void this.load();
  }

  get showsAvailability(): boolean {
    return this.tab === MY_AVAILABILITY;
  }

  /** The current tab's list is loading. */
  get loading(): boolean {
    return this.showsAvailability ? this.blocks.loading : this.openings.loading;
  }

  /** The search text as typed; what shows of it (the clear button) follows the screen's redraws. */
  get searchText(): string {
    return this.openings.query;
  }

  /** Loads the current tab with its filter and search. */
  readonly load = (): Promise<void> => (this.showsAvailability ? this.blocks.reload() : this.openings.reload());

  /** Typing alone neither loads nor redraws. */
  readonly setSearchText = (text: string): void => this.openings.setQuery(text);

  readonly submitSearch = (): Promise<void> => this.openings.submitSearch();

  readonly clearSearch = (): Promise<void> => this.openings.clearSearch();

  /** The selected tab too: it loads again. */
  readonly selectTab = (tab: OpeningsTabIndex): Promise<void> => {
    this.tab = tab;
    return this.load();
  };

  readonly selectFilter = (filter: FilterIndex): Promise<void> => {
    this.filter = filter;
    return this.load();
  };

  /** The detail; a sign-up or withdrawal (true) loads again. */
  readonly openOpening = async (opening: OpeningModel): Promise<void> => {
    const changed = await this.route.navigator?.pushNamed<'/opening-detail', boolean>('/opening-detail', { opening });
    if (changed === true && this.mounted) await this.load();
  };

  /** The form; a saved block (true) loads again. */
  readonly openAddAvailability = async (): Promise<void> => {
    const added = await this.route.navigator?.pushNamed<'/add-availability', boolean>('/add-availability');
    if (added === true && this.mounted) await this.load();
  };

  /** Pause or Resume: the card's block flips once the server took it; a refusal changes nothing. */
  readonly toggle = async (block: AvailabilityModel): Promise<void> => {
    const result = await VolunteerService.toggleAvailability(block.id);
    if (result.error !== undefined || !this.mounted) return;
    block.isPaused = !block.isPaused;
    this.notifyListeners();
  };

  /** Remove, once confirmed: the block leaves the list once the server took it. */
  readonly remove = async (block: AvailabilityModel): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    const sure = await this.dialogs.confirm(nav, { title: 'Delete Block', text: 'Remove this availability?', cancel: 'Cancel', confirm: 'Remove' });
    if (!sure || !this.mounted) return;
    const result = await VolunteerService.deleteAvailability(block.id);
    if (result.error !== undefined || !this.mounted) return;
    this.blocks.setRows(this.blocks.rows.filter((b) => b !== block));
  };
}
