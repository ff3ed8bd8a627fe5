import { type ListPage, type LoadRequest, PagedList } from '../../../components/paged_list';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import type { KitDialogs } from '../../../components/kit_dialogs';
import { isGoneOrRefused } from '../../../models/prayer_change_model';
import type { PrayerRequestModel } from '../../../models/prayer_request_model';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import { PrayerService, type PrayerStatusFilter } from '../../../services/prayer_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { ok, type Result } from '../../../utils/result';
import { FAILED_RED, POSTED_GREEN } from './new_prayer_request_screen_state';
import { PrayerFormFields, shownCategory, shownVisibility } from './prayer_choices';

export const BOARD_REFRESH_MS = 30_000;
export const BOARD_TABS = ['Active', 'Answered', 'My Prayer Requests'] as const;
export type BoardTab = 0 | 1 | 2;
export const PAGE_SIZES = [10, 20, 50] as const;
const MINE: BoardTab = 2;
const STATUS_OF: Record<BoardTab, PrayerStatusFilter | null> = { 0: 'active', 1: 'answered', 2: null };

/** What a card offers, decided by the request's own and answered flags and the page's leadership flag. */
export interface CardActions {
  pray: boolean;
  thread: boolean;
  markAnswered: boolean;
  editDelete: boolean;
}

export function cardActions(r: PrayerRequestModel, leadershipVisible: boolean): CardActions {
  return { pray: true, thread: r.isOwn || (leadershipVisible && r.isLeadershipOnly), markAnswered: r.isOwn && !r.isAnswered, editDelete: r.isOwn };
}

/**
 * The requests a tab shows: on My Prayer Requests only the user's own; elsewhere all but others'
 * leadership-only requests, unless the page lets the user see those.
 */
export function boardFilter(requests: readonly PrayerRequestModel[], tab: BoardTab, leadershipVisible: boolean): PrayerRequestModel[] {
  if (tab === MINE) return requests.filter((r) => r.isOwn);
  return requests.filter((r) => r.isOwn || leadershipVisible || !r.isLeadershipOnly);
}

export const emptyText = (tab: BoardTab): string => (tab === MINE ? 'You have not posted a prayer request yet.' : `No ${tab === 0 ? 'active' : 'answered'} prayer requests found.`);

/** The edit sheet's form: it starts from the request's own category and visibility, which go out unless the user picks others. */
export class PrayerEditSheetForm extends PrayerFormFields {
  saving = false;

  constructor(
    readonly request: PrayerRequestModel,
    readonly save: () => Promise<void>,
    readonly close: () => void,
  ) {
    super(request.title, request.body, request.category, request.visibility);
  }

  /** What the drop-downs show: a value not among the choices shows as "Other" or "Public". */
  get shownCategory(): string {
    return shownCategory(this.category);
  }

  get shownVisibility(): string {
    return shownVisibility(this.visibility);
  }

  get leadershipNote(): boolean {
    return this.visibility === 'Leadership Only';
  }

  setSaving(saving: boolean): void {
    this.change(() => (this.saving = saving));
  }
}

/** A page of the board as a tab shows it, with what the server said of the pages and of leadership requests. */
interface BoardPage extends ListPage<PrayerRequestModel, never> {
  totalPages: number;
  leadershipVisible: boolean;
}

/** What the board shows over itself, handed in by its screen. */
export interface PrayerBoardViews {
  dialogs: KitDialogs;
  /** The edit sheet's route on `form`. */
  editSheet: (form: PrayerEditSheetForm) => Route;
}

/**
 * The prayer board: three tabs of requests a page at a time with a search, praying, answering,
 * editing and deleting the user's own, threads and the new-request form. Every load empties the
 * list to its indicator; it reloads every 30 seconds while its route is on top and the app is in
 * front; the newest load wins. While the app is away only the indicator shows.
 */
export class PrayerRequestsScreenState extends Lifetime {
  readonly list: PagedList<PrayerRequestModel, never, BoardPage>;
  selectedTab: BoardTab = 0;
  page = 1;
  pageSize: number = 20;
  totalPages = 1;
  leadershipVisible = false;
  /** The edit sheet's form while it shows. */
  editForm: PrayerEditSheetForm | null = null;

  constructor(
    private readonly route: Route,
    private readonly views: PrayerBoardViews,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.list = this.child(
      new PagedList<PrayerRequestModel, never, BoardPage>({
        fetch: (request) => this.fetchPage(request),
        onLoaded: (page) => {
          this.totalPages = page.totalPages;
          this.leadershipVisible = page.leadershipVisible;
        },
        onFailed: () => {
          this.totalPages = 1;
          this.leadershipVisible = false;
        },
        fullLoadsEmpty: true,
        poll: { everyMs: BOARD_REFRESH_MS, route, full: true },
        foreground: lifecycle,
        onResume: 'full',
        blankWhileAway: true,
        scheduler,
      }),
    );
    void this.load();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get searchText(): string {
    return this.list.query;
  }

  /** The page bar shows only when there is more than one page. */
  get showsPageBar(): boolean {
    return this.totalPages > 1;
  }

  get canGoBack(): boolean {
    return this.page > 1;
  }

  get canGoForward(): boolean {
    return this.page < this.totalPages;
  }

  get pageLabel(): string {
    return `Page ${this.page} of ${this.totalPages}`;
  }

  /** Empties the list to its indicator and asks for the page. */
  readonly load = (): Promise<void> => this.list.reload();

  /** The tab's page; a page past the last is asked for again as the last one. */
  private async fetchPage({ query, ticket }: LoadRequest<never>): Promise<Result<BoardPage>> {
    const tab = this.selectedTab;
    for (;;) {
      const result = await PrayerService.fetchPrayerRequests({ page: this.page, limit: this.pageSize, mine: tab === MINE, search: query.trim(), status: STATUS_OF[tab] });
      if (result.error !== undefined) return result;
      const page = result.data;
      if (page.totalPages >= this.page || !ticket.current) {
        const visible = page.canViewLeadershipRequests && page.leadershipAvailable;
        return ok({ rows: boardFilter(page.requests, tab, visible), next: null, totalPages: page.totalPages, leadershipVisible: visible });
      }
      this.page = page.totalPages;
    }
  }

  /** Typing alone does not search. */
  readonly setSearchText = (text: string): void => this.list.setQuery(text);

  readonly submitSearch = (): Promise<void> => {
    this.page = 1;
    return this.list.submitSearch();
  };

  /** The selected tab too: it starts again from page 1. */
  readonly selectTab = (tab: BoardTab): Promise<void> => {
    this.selectedTab = tab;
    return this.fromFirstPage();
  };

  readonly setPageSize = (size: number): Promise<void> => {
    this.pageSize = size;
    return this.fromFirstPage();
  };

  private fromFirstPage(): Promise<void> {
    this.page = 1;
    return this.load();
  }

  readonly previousPage = (): Promise<void> => {
    if (!this.canGoBack) return Promise.resolve();
    this.page--;
    return this.load();
  };

  readonly nextPage = (): Promise<void> => {
    if (!this.canGoForward) return Promise.resolve();
    this.page++;
    return this.load();
  };

  /** Shown at once on the card, then the count the server gives; rolled back with a message when refused. */
  readonly pray = async (r: PrayerRequestModel): Promise<void> => {
    if (r.hasPrayed || this.list.loading) return;
    r.hasPrayed = true;
    r.prayCount++;
    this.notifyListeners();
    const outcome = await PrayerService.recordPrayed(r.id, 'Could not record prayer.');
    if (!this.mounted) return;
    if (outcome.error === undefined) {
      r.prayCount = outcome.data.prayCount ?? r.prayCount;
      this.notifyListeners();
      return;
    }
    r.hasPrayed = false;
    r.prayCount--;
    this.notifyListeners();
    void showSnackBar({ text: outcome.error });
    if (isGoneOrRefused(outcome)) await this.load();
  };

  readonly markAnswered = async (r: PrayerRequestModel): Promise<void> => {
    const outcome = await PrayerService.markAsAnswered(r.id, 'Action failed');
    if (!this.mounted) return;
    if (outcome.error !== undefined) {
      void showSnackBar({ text: outcome.error, backgroundColor: FAILED_RED });
      return;
    }
    void showSnackBar({ text: 'Marked as Answered', backgroundColor: POSTED_GREEN, duration: 4000 });
    await this.load();
  };

  readonly delete = async (r: PrayerRequestModel): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    const yes = await this.views.dialogs.confirm(nav, { title: 'Delete Prayer Request', text: 'Are you sure you want to delete this prayer request?', cancel: 'Cancel', confirm: 'Delete' });
    if (!yes || !this.mounted) return;
    const outcome = await PrayerService.deletePrayerRequest(r.id, 'Cannot delete');
    if (!this.mounted) return;
    if (outcome.error !== undefined) {
      void showSnackBar({ text: outcome.error, backgroundColor: FAILED_RED });
      return;
    }
    void showSnackBar({ text: 'Prayer request deleted', backgroundColor: POSTED_GREEN, duration: 4000 });
    await this.load();
  };

  /** The edit sheet; a failed save keeps it open with what the user wrote. */
  readonly edit = async (r: PrayerRequestModel): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    let sheet: Route | null = null;
    const form: PrayerEditSheetForm = new PrayerEditSheetForm(
      r,
      () => this.saveEdit(form),
      () => sheet?.navigator?.removeRoute(sheet),
    );
    sheet = this.views.editSheet(form);
    this.editForm = form;
    this.notifyListeners();
    try {
      await nav.push(sheet);
    } finally {
      this.editForm = null;
    }
  };

  private async saveEdit(form: PrayerEditSheetForm): Promise<void> {
    const title = form.title.trim();
    if (!title || form.saving) return;
    form.setSaving(true);
    const outcome = await PrayerService.updatePrayerRequest(form.request.id, title, form.body.trim(), form.category, form.visibility, 'Action failed');
    form.setSaving(false);
    if (!this.mounted) return;
    if (outcome.error !== undefined) {
      void showSnackBar({ text: outcome.error, backgroundColor: FAILED_RED });
      return;
    }
    form.close();
    void showSnackBar({ text: 'Prayer request updated!', backgroundColor: POSTED_GREEN, duration: 4000 });
    await this.load();
  }

  /** A thread's return always reloads, whatever it answers. */
  readonly openThread = async (r: PrayerRequestModel): Promise<void> => {
    await this.nav?.pushNamed('/prayer-thread', { requestId: r.id, initiallyPrayed: r.hasPrayed });
    if (this.mounted) await this.load();
  };

  /** The form's return reloads only after a post. */
  readonly openNewRequest = async (): Promise<void> => {
    const posted = await this.nav?.pushNamed('/new-prayer-request');
    if (posted === true && this.mounted) await this.load();
  };
}
