import { format, isSameDay, subDays } from 'date-fns';
import { type Route, showSnackBar } from '../../../core/navigation';
import { appendUnlisted, PagedList } from '../../../components/paged_list';
import type { CallLog } from '../../../models/call_log_model';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import type { CallLogKind, CallLogTab } from '../../../protocol/call_logs';
import { CallLogsService } from '../../../services/call_logs_service';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { messageOf } from '../../../shared/errors';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { ok } from '../../../utils/result';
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

/** The local calendar day of a time, as one number: rows of one day share it. */
const localDay = (at: Date): number => (at.getFullYear() * 12 + at.getMonth()) * 32 + at.getDate();

/** The rows as listed, not re-sorted: a header wherever a row's day differs from the row before. */
export function withDayHeaders(rows: readonly CallLog[], now: Date): CallLogsEntry[] {
  const entries: CallLogsEntry[] = [];
  // A day's label is formatted once, at its first row: thousands of rows span a few dozen days.
  let day: number | null = null;
  let previous: string | null = null;
  for (const log of rows) {
    const at = localDay(log.startedAt);
    if (at !== day) {
      day = at;
      const label = dayLabel(log.startedAt, now);
      if (label !== previous) entries.push({ kind: 'day', label, key: `day:${entries.length}:${label}` });
      previous = label;
    }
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
export function mergeNewest(listed: readonly CallLog[], page: readonly CallLog[]): readonly CallLog[] {
  const ids = new Set(page.map((l) => l.id));
  const oldest = page.length > 0 ? integerOf(page[page.length - 1].id) : null;
  const kept = listed.filter((l) => !ids.has(l.id) && (oldest === null || (integerOf(l.id) ?? 0n) < oldest));
  const merged = [...page, ...kept];
  // The poll's reply is most often the page already listed: the list itself is kept, so nothing is laid out again.
  return sameRecords(listed, merged, page.length) ? listed : merged;
}

/** Whether `merged` lists the records of `listed`: the first `fresh` rows alike in content, the rest the listed rows themselves. */
function sameRecords(listed: readonly CallLog[], merged: readonly CallLog[], fresh: number): boolean {
  if (merged.length !== listed.length) return false;
  for (let i = 0; i < merged.length; i++) {
    const same = i < fresh ? JSON.stringify(merged[i]) === JSON.stringify(listed[i]) : merged[i] === listed[i];
    if (!same) return false;
  }
  return true;
}

/** Whether call again may start on this record: not while the call rings or runs. */
export const canCallAgain = (log: CallLog): boolean => log.outcome !== 'ongoing' && log.outcome !== 'ringing';

/** The snack bar of call again's failures. */
export const TOAST_COLOR = '#1E0606';

/**
 * The call history: pages of the server's records newest first, filtered by direction, kind and
 * a search text. Full loads empty the list to a spinner; quiet loads (the 10-second poll while on
 * top and idle, the app's return to the front, a pull, Retry on the banner, the return from call
 * again) keep it on screen, and one of a long list merges the newest page in.
 */
export class CallLogsScreenState extends Lifetime {
  readonly list: PagedList<CallLog>;
  tab: CallLogTab = 'all';
  kind: CallLogKind = 'all';
  callingId: string | null = null;

  constructor(
    private readonly route: Pick<Route, 'isCurrent' | 'navigator'>,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.list = this.child(
      new PagedList({
        fetch: async ({ from, query }) => {
          const result = await CallLogsService.list({ tab: this.tab, kind: this.kind, q: query.trim(), before: from });
          return result.error === undefined ? ok({ rows: result.data.logs, next: result.data.nextBefore }) : result;
        },
        append: appendUnlisted((l: CallLog) => l.id),
        mergeQuiet: (listed, page, next) => (listed.length > MERGE_ABOVE_ROWS ? { rows: mergeNewest(listed, page.rows), next } : page),
        searchDebounceMs: SEARCH_DEBOUNCE_MS,
        poll: { everyMs: POLL_MS, route },
        foreground: lifecycle,
        onResume: 'quiet',
        scheduler,
      }),
    );
    void this.list.reload();
  }

  /** "Load older calls": whenever a cursor exists and no older page is loading. */
  get showsLoadOlder(): boolean {
    return this.list.hasMore && !this.list.loadingMore;
  }

  /** The filters changed: the list starts again from the newest page. The chip already selected reloads too. */
  readonly selectTab = (tab: CallLogTab): Promise<void> => {
    this.tab = tab;
    return this.list.restart();
  };

  readonly selectKind = (kind: CallLogKind): Promise<void> => {
    this.kind = kind;
    return this.list.restart();
  };

  /** The list scrolled: near its end, the older page loads, unless a load runs. */
  readonly scrolled = (remainingPx: number): void => {
    if (remainingPx < OLDER_PAGE_TRIGGER_PX && !this.list.busy) void this.list.loadMore();
  };

  /** The app bar's Refresh and the error state's Retry. */
  readonly refresh = (): Promise<void> => this.list.reload();
  /** The pull, and the banner's Retry. */
  readonly reloadQuietly = (): Promise<void> => this.list.reload({ quiet: true });
  readonly loadOlder = (): Promise<void> => this.list.loadMore();
  /** Each keystroke waits 350 ms for the next before the search runs. */
  readonly setSearchText = (text: string): void => this.list.setQuery(text);
  readonly clearSearch = (): Promise<void> => this.list.clearSearch();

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
        target.members = details.data.members;
      }
      const callees = calleesOf(target);
      if (callees.size === 0) throw new Error('No members available to call');
      const nav = this.route.navigator;
      if (!this.mounted || !nav) return;
      await nav.pushNamed('/dialing-call', dialArgs(log, callees));
      if (this.mounted) await this.reloadQuietly();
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
