import { oncePerKey, PagedList } from '../../../components/paged_list';
import type { NavigatorState, Route } from '../../../core/navigation';
import { type AdminNotice, isMeeting } from '../../../models/admin_notice_model';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import { AdminNoticeService } from '../../../services/admin_notice_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { failure, ok } from '../../../utils/result';

export const LIST_RELOAD_MS = 20_000;
export const BANNER_REFRESH_MS = 30_000;

export const FILTERS = ['All', 'Unread', 'Meetings'] as const;

/** What the list needs of its route: whether it is on top, and the navigator it opens notices on. */
export type ListRoute = Pick<Route, 'isCurrent' | 'navigator'>;
export type NoticeFilter = 0 | 1 | 2;

const passes: Record<NoticeFilter, (notice: AdminNotice) => boolean> = {
  0: () => true,
  1: (notice) => !notice.isRead,
  2: isMeeting,
};

/**
 * The admin notices list: every load fetches pages 1 to `pages` again, one after another; it
 * reloads every 20 seconds while on top, when the app comes back to the foreground and when a
 * notice it opened closes. A load that would overlap a running one is dropped. Each id is listed
 * once, at the place it came first, with the data it came with last.
 */
export class AdminNoticesScreenState extends Lifetime {
  readonly list: PagedList<AdminNotice, number>;
  filter: NoticeFilter = 0;
  pages = 1;

  constructor(
    private readonly route: ListRoute,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.list = this.child(
      new PagedList<AdminNotice, number>({
        fetch: async () => {
          const loaded: AdminNotice[] = [];
          let hasMore = false;
          for (let n = 1; n <= this.pages; n++) {
            const page = await AdminNoticeService.page({ page: n });
            if (page.error !== undefined) return failure(page.error);
            loaded.push(...page.data.items);
            hasMore = page.data.hasMore;
            if (!hasMore) {
              this.pages = n;
              break;
            }
          }
          return ok({ rows: oncePerKey(loaded, (notice) => notice.id), next: hasMore ? this.pages + 1 : null });
        },
        singleFlight: true,
        poll: { everyMs: LIST_RELOAD_MS, route },
        foreground: lifecycle,
        onResume: 'quiet',
        scheduler,
      }),
    );
    // Only this first load shows the list's spinner; the later ones keep the rows on screen.
    void this.list.reload();
  }

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  get visible(): AdminNotice[] {
    return this.list.rows.filter(passes[this.filter]);
  }

  readonly load = (): Promise<void> => this.list.reload({ quiet: true });

  /** One more page, fetched with all those before it. */
  readonly loadOlder = (): Promise<void> => {
    if (this.list.busy) return Promise.resolve();
    this.pages++;
    return this.load();
  };

  readonly select = (filter: NoticeFilter): void => {
    this.filter = filter;
    this.notifyListeners();
  };

  /** Opens the notice; the list reloads once it closes. */
  readonly open = async (notice: AdminNotice): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    await nav.pushNamed('/admin-notice', { noticeId: notice.id });
    if (this.mounted) await this.load();
  };
}

/**
 * The "Admin updates" tile above the notification centre's list: the unread notices of the first
 * page, refreshed every 30 seconds (in the background too) and when the list it opened closes.
 */
export class AdminNoticeInboxBannerState extends Lifetime {
  items: AdminNotice[] = [];
  busy = false;

  constructor(
    private readonly nav: NavigatorState,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    void this.refresh();
    this.interval(BANNER_REFRESH_MS, () => void this.refresh());
  }

  get title(): string {
    return this.items.length > 0 ? 'Admin updates (new)' : 'Admin updates';
  }

  get subtitle(): string {
    return this.items[0]?.title ?? 'Announcements and meeting invitations';
  }

  /** A failure is silent and keeps the items. */
  readonly refresh = async (): Promise<void> => {
    if (this.busy) return;
    this.busy = true;
    const result = await AdminNoticeService.list();
    if (this.mounted && result.error === undefined) {
      this.items = result.data;
      this.notifyListeners();
    }
    this.busy = false;
  };

  readonly open = async (): Promise<void> => {
    await this.nav.pushNamed('/admin-notices');
    if (this.mounted) await this.refresh();
  };
}
