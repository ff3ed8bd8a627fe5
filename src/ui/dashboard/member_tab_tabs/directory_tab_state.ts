import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import type { ChaplainModel } from '../../../models/chaplain_model';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { AppColors } from '../../../utils/theme';
import type { AskCallType, CallSheetLayout } from './call_type_choice';
import { type CityChip, filterDirectory } from './directory_filter';
import { directoryRow, type MemberRow } from './member_rows';
import { openDialing, openSingleChat } from './people_openers';

/** The chaplain directory: a server search on every change, rank and city chips, and the card actions. */
export class DirectoryTabState extends Lifetime {
  searchText = '';
  rankIndex = 0;
  selectedCity: string | null = null;
  loading = true;
  /** The last search failed: the list is the one before it, and an empty one is not "no results". */
  failed = false;
  shown: ChaplainModel[] = [];
  cities: CityChip[] = [];
  ownId = '';
  ownEmail = '';

  constructor(
    private readonly route: Route,
    /** The call-type sheet, handed in by the screen. */
    private readonly askCallType: AskCallType,
  ) {
    super();
    void this.initScreen();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  private async initScreen(): Promise<void> {
    await this.loadCurrentUserData();
    await this.loadData();
  }

  private async loadCurrentUserData(): Promise<void> {
    try {
      const user = await UserSession.getUser();
      if (!user || !this.mounted) return;
      this.ownId = user.id;
      this.ownEmail = user.address;
      this.notifyListeners();
    } catch (error) {
      debugLog('Error fetching logged in user session: ', error);
    }
  }

  /**
   * One search and filter run. Every run takes a new ticket: a reply to an older text, rank or city
   * that arrives after a newer one started is dropped.
   */
  private async loadData(): Promise<void> {
    const ticket = this.generation('search').next();
    this.loading = true;
    this.notifyListeners();
    const query = this.searchText;
    const result = await MemberService.searchChaplains(query ? { query } : {});
    if (!ticket.current) return;
    if (result.error !== undefined) {
      // The list stays as it was: a failed search is not an empty directory.
      this.loading = false;
      this.failed = true;
      this.notifyListeners();
      void showSnackBar({ text: result.error, backgroundColor: AppColors.error });
      return;
    }
    const view = filterDirectory(result.data, { ownId: this.ownId, ownEmail: this.ownEmail, rankIndex: this.rankIndex, selectedCity: this.selectedCity });
    this.cities = view.cities;
    this.shown = view.shown;
    this.loading = false;
    this.failed = false;
    this.notifyListeners();
  }

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    void this.loadData();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  readonly selectRank = (index: number): void => {
    this.rankIndex = index;
    void this.loadData();
  };

  readonly tapCity = (city: string): void => {
    this.selectedCity = this.selectedCity?.toLowerCase() === city.toLowerCase() ? null : city;
    void this.loadData();
  };

  rowOf(chaplain: ChaplainModel): MemberRow {
    return directoryRow(chaplain);
  }

  openProfile(chaplain: ChaplainModel): void {
    void this.nav?.pushNamed('/chaplain-details', { chaplainId: chaplain.id, chaplainData: chaplain });
  }

  openSingleChat(row: MemberRow): void {
    const email = row.email.trim().toLowerCase();
    if (!email) {
      void showSnackBar({ text: 'User email is not available for chat', duration: 4000 });
      return;
    }
    if (this.mounted && this.nav) void openSingleChat(this.nav, { name: row.name, initials: row.initials, photo: row.photo, email });
  }

  /** The card's call button: the call-type sheet, then the dialing screen. */
  async showCallOptions(row: MemberRow): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    const layout: CallSheetLayout = { kind: 'fixed' };
    const audio = await this.askCallType(nav, row.name, layout);
    if (audio === undefined || !this.mounted) return;
    this.startOutgoingCall(row, audio);
  }

  private startOutgoingCall(row: MemberRow, isAudioCall: boolean): void {
    const email = row.email.trim().toLowerCase();
    if (!email) {
      void showSnackBar({ text: 'User email is not available for calling', duration: 4000 });
      return;
    }
    if (this.nav) void openDialing(this.nav, { calleeName: row.name, calleePhoto: row.photo ?? '', calleeEmail: email, isAudioCall });
  }
}
