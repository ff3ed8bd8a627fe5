import { format, isSameDay, subDays } from 'date-fns';
import { type Route, showSnackBar } from '../../../core/navigation';
import type { CallLog } from '../../../models/call_log_model';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import type { CallLogKind, CallLogTab } from '../../../protocol/call_logs';
import { CallLogsService } from '../../../services/call_logs_service';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { messageOf } from '../../../shared/errors';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../../utils/lifetime';
import { calleesOf, type CallAgainTarget, dialArgs } from './call_again';

export const POLL_MS = 10_000;
export const SEARCH_DEBOUNCE_MS = 350;
/** An older page loads once less than this much of the list is left below what shows. */
export const OLDER_PAGE_TRIGGER_PX = 250;
/** A quiet reload of more rows than this merges the newest page in, keeping the older pages. */
const MERGE_ABOVE_ROWS = 50;

export const DIRECTION_CHIPS: readonly (readonly [string, CallLogTab])[] = [
  ['All', 'all'],
  ['Missed', 'missed'],
  ['Received', 'received'],
  ['Dialed', 'dialed'],
];
export const KIND_CHIPS: readonly (readonly [string, CallLogKind])[] = [
  ['All calls', 'all'],
  ['Single', 'single'],
  ['Group', 'group'],
];

/** The history's list in order: a day's header before the first row of each run of one day. */
export type CallLogsEntry = { kind: 'day'; label: string; key: string } | { kind: 'row'; log: CallLog };

/** "TODAY", "YESTERDAY" or the local date as MM/DD/YYYY, by calendar days of local time. */
export function dayLabel(startedAt: Date, now: Date): string {
  if (isSameDay(startedAt, now)) return 'TODAY';
  if (isSameDay(startedAt, subDays(now, 1))) return 'YESTERDAY';
  return format(startedAt, 'MM/dd/yyyy').toUpperCase();
}

/** The rows as listed, not re-sorted: a header wherever a row's day differs from the row before. */
export function withDayHeaders(rows: readonly CallLog[], now: Date): CallLogsEntry[] {
  const entries: CallLogsEntry[] = [];
  let previous: string | null = null;
  for (const log of rows) {
    const label = dayLabel(log.startedAt, now);
    if (label !== previous) entries.push({ kind: 'day', label, key: `day:${entries.length}:${label}` });
    previous = label;
    entries.push({ kind: 'row', log });
  }
  return entries;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
/** An id read as a whole number, exactly, however long; null when it is none. */
const integerOf = (id: string): bigint | null => (INTEGER.test(id) ? BigInt(id.trim()) : null);

/**
 * A quiet reload's page merged into a long list: the page first, then each listed row that the
 * page does not hold and that is older than the page's oldest row (a row whose id is no integer
 * counts as 0; a page whose oldest id is no integer keeps every such row).
 */
export function mergeNewest(listed: readonly CallLog[], page: readonly CallLog[]): CallLog[] {
  const ids = new Set(page.map((l) => l.id));
  const oldest = page.length > 0 ? integerOf(page[page.length - 1].id) : null;
  const kept = listed.filter((l) => !ids.has(l.id) && (oldest === null || (integerOf(l.id) ?? 0n) < oldest));
  return [...page, ...kept];
}

/** Whether call again may start on this record: not while the call rings or runs. */
export const canCallAgain = (log: CallLog): boolean => log.outcome !== 'ongoing' && log.outcome !== 'ringing';

/** The snack bar of call again's failures. */
export const TOAST_COLOR = '#1E0606';

/**
 * The call history: pages of the server's records newest first, filtered by direction, kind and
 * a search text. Full loads empty the list to a spinner; quiet loads (the 10-second poll while on
 * top and idle, the app's return to the front, a pull, Retry on the banner, the return from call
 * again) keep it on screen. One request counter drops the late results of loads that replace the
 * list; an older page shares the counter of its time, so only a later load drops it.
 */
export class CallLogsScreenState extends Lifetime {
  searchText = '';
  rows: CallLog[] = [];
  tab: CallLogTab = 'all';
  kind: CallLogKind = 'all';
  cursor: string | null = null;
  error: string | null = null;
  callingId: string | null = null;
  loading = true;
  loadingMore = false;
  reloading = false;
  private debounce: Timer | null = null;

  constructor(
    private readonly route: Pick<Route, 'isCurrent' | 'navigator'>,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.own(lifecycle.onChange((state) => state === 'resumed' && void this.load({ quiet: true })));
    void this.load();
    this.interval(POLL_MS, () => {
      if (this.route.isCurrent && !this.busy) void this.load({ quiet: true });
    });
  }

  /** Any load is running: the poll and the scroll trigger wait. */
  get busy(): boolean {
    return this.loading || this.loadingMore || this.reloading;
  }

  /** "Load older calls": whenever a cursor exists and no older page is loading. */
  get showsLoadOlder(): boolean {
    return this.cursor !== null && !this.loadingMore;
  }

  /** One load: the newest page (full, or quiet leaving the list on screen), or the page older than the cursor. */
  readonly load = async ({ more = false, quiet = false }: { more?: boolean; quiet?: boolean } = {}): Promise<void> => {
    if (more && (this.cursor === null || this.loadingMore)) return;
    const requests = this.generation('request');
    const ticket = more ? requests.ticket() : requests.next();
    const hadCursor = this.cursor !== null;
    const listedAtStart = this.rows.length;
    if (more) this.loadingMore = true;
    else {
      this.reloading = true;
      this.loading = !quiet;
      this.loadingMore = false;
    }
    if (!quiet) this.error = null;
    this.notifyListeners();
    const result = await CallLogsService.list({ tab: this.tab, kind: this.kind, q: this.searchText.trim(), before: more ? this.cursor : null });
    if (!ticket.current) return;
    if (result.error !== undefined) {
      // A service's failure is its message alone, as the screen shows it.
      this.error = result.error;
    } else {
      const page = result.data;
      if (more) {
        const listed = new Set(this.rows.map((l) => l.id));
        this.rows = [...this.rows, ...page.logs.filter((l) => !listed.has(l.id))];
        this.cursor = page.nextBefore;
      } else if (quiet && listedAtStart > MERGE_ABOVE_ROWS) {
        this.rows = mergeNewest(this.rows, page.logs);
        if (!hadCursor) this.cursor = null;
      } else {
        this.rows = [...page.logs];
        this.cursor = page.nextBefore;
      }
      this.error = null;
    }
    this.loading = false;
    this.loadingMore = false;
    this.reloading = false;
    this.notifyListeners();
  };

  /** The filters or the search changed: the list starts again from the newest page. */
  private changeQuery(): Promise<void> {
    this.rows = [];
    this.cursor = null;
    return this.load();
  }

  /** Each keystroke waits 350 ms for the next before the search runs. */
  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.debounce?.cancel();
    this.debounce = this.timeout(SEARCH_DEBOUNCE_MS, () => void this.changeQuery());
    this.notifyListeners();
  };

  readonly clearSearch = (): Promise<void> => {
    this.debounce?.cancel();
    this.searchText = '';
    return this.changeQuery();
  };

  /** The chip already selected reloads too. */
  readonly selectTab = (tab: CallLogTab): Promise<void> => {
    this.tab = tab;
    return this.changeQuery();
  };

  readonly selectKind = (kind: CallLogKind): Promise<void> => {
    this.kind = kind;
    return this.changeQuery();
  };

  /** The list scrolled: near its end, the older page loads, unless a load runs. */
  readonly scrolled = (remainingPx: number): void => {
    if (remainingPx < OLDER_PAGE_TRIGGER_PX && this.cursor !== null && !this.busy) void this.load({ more: true });
  };

  /** The app bar's Refresh and the error state's Retry. */
  readonly refresh = (): Promise<void> => this.load();
  /** The pull, and the banner's Retry. */
  readonly reloadQuietly = (): Promise<void> => this.load({ quiet: true });
  readonly loadOlder = (): Promise<void> => this.load({ more: true });

  /**
   * Call again: the dialing screen for the people of the call, and a quiet reload once it, or the
   * call screen that took its place, has closed. One at a time; failures show as a snack bar.
   */
  readonly call = async (log: CallLog): Promise<void> => {
    if (this.callingId !== null) return;
    this.callingId = log.id;
    this.notifyListeners();
    try {
      const ownAddress = (await UserSession.getUser())?.address ?? '';
      if (ownAddress === '') throw new Error('Please sign in again');
      const target: CallAgainTarget = { log, ownAddress, members: log.participants };
      if (log.group && log.groupId !== null && log.groupId !== '' && log.groupId !== log.roomId) {
        const details = await MemberService.fetchGroupDetails(log.groupId);
        if (details.error !== undefined) throw new Error('Group is unavailable or your membership has changed');
        if (!details.data.members.some((m) => m.address === ownAddress)) throw new Error('You are no longer a member of this group');
        target.members = details.data.members.map((m) => m.raw);
      }
      const callees = calleesOf(target);
      if (callees.size === 0) throw new Error('No members available to call');
      const nav = this.route.navigator;
      if (!this.mounted || !nav) return;
      await nav.pushNamed('/dialing-call', dialArgs(log, callees));
      if (this.mounted) await this.load({ quiet: true });
    } catch (error) {
      if (this.mounted) void showSnackBar({ text: messageOf(error), backgroundColor: TOAST_COLOR });
    } finally {
      if (this.mounted) {
        this.callingId = null;
        this.notifyListeners();
      }
    }
  };
}
