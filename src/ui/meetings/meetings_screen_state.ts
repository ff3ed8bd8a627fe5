import { type ListPage, PagedList } from '../../components/paged_list';
import { ApiConfig } from '../../core/network/api_config';
import { ApiNetworkException } from '../../core/network/api_network_exception';
import type { NamedRoute, NavigatorState, Route } from '../../core/navigation';
import type { ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { platform } from '../../platform';
import type { AppLifecycle } from '../../platform/app_shell';
import type { LiveMeeting } from '../../protocol/session_events';
import { MeetingService } from '../../services/meeting_service';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import { AppException } from '../../utils/app_exception';
import { Lifetime, type Scheduler, systemScheduler } from '../../utils/lifetime';
import { failure, ok, type Result } from '../../utils/result';
import { type LimitTimer, withTimeout } from '../../utils/time_limit';
import { codeFrom } from '../../models/join_code';
import { copyWithNotice, type MeetingViews } from './meeting_notice';

export const MEETING_TABS = ['Upcoming', 'Invited', 'Past'] as const;
export type MeetingsTab = (typeof MEETING_TABS)[number];

export const RELOAD_MS = 30_000;
export const USER_LIMIT_MS = 10_000;
export const LIVE_LIMIT_MS = 30_000;
export const INVALID_CODE = 'Enter a valid meeting code or invite link.';
export const KEPT_LINE = 'Showing the last loaded meetings. Refresh to check for updates.';

/** Over: ended or cancelled, or its end (the start plus its minutes) lies before now; never while live or without a readable start. */
export function isPast(meeting: ScheduledMeeting, now: Date): boolean {
  if (meeting.status === 'ended' || meeting.status === 'cancelled') return true;
  if (meeting.status === 'live' || meeting.startsAt === null) return false;
  return meeting.startsAt.getTime() + meeting.durationMinutes * 60_000 < now.getTime();
}

/** The user hosts it: `host_email` as sent equals the user's trimmed, lower-cased address. */
const hosts = (meeting: ScheduledMeeting, address: string): boolean => meeting.hostEmail === address;

/** The scheduled meetings of a tab in its order: by start text, latest first on Past. */
export function visibleMeetings(meetings: readonly ScheduledMeeting[], tab: MeetingsTab, address: string, now: Date): ScheduledMeeting[] {
  const kept = meetings.filter((m) => {
    const past = isPast(m, now);
    if (tab === 'Past') return past;
    if (tab === 'Upcoming') return !past;
    return !past && !hosts(m, address) && (!m.isLegacyEvent || m.event?.myRegistered === true);
  });
  const order = tab === 'Past' ? -1 : 1;
  return kept.sort((a, b) => (a.sortStart < b.sortStart ? -order : a.sortStart > b.sortStart ? order : 0));
}

const ANSWER_LABELS: Readonly<Record<string, string>> = { yes: 'Going', no: 'No', maybe: 'Maybe' };

/** The status pill of a scheduled card. */
export function statusLabel(meeting: ScheduledMeeting, address: string, now: Date): string {
  const past = isPast(meeting, now);
  const host = hosts(meeting, address);
  if (!meeting.isLegacyEvent || past) {
    if (meeting.status === 'live') return 'Live';
    if (past) return meeting.status === 'cancelled' ? 'Cancelled' : 'Past';
    if (host) return 'Host';
    return (meeting.myResponse !== null && ANSWER_LABELS[meeting.myResponse]) || 'Pending';
  }
  if (host) return 'Organizer';
  if (meeting.event?.myCheckedIn) return 'Checked in';
  if (meeting.event?.myRegistered) return 'Registered';
  return 'Event';
}

const two = (n: number) => String(n).padStart(2, '0');

/** When a live meeting began: MM/dd/yyyy · h:mm AM|PM in local time; "" without a number. */
export function creationLabel(createdAt: number | null): string {
  if (createdAt === null) return '';
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return '';
  const hour = d.getHours() % 12 === 0 ? 12 : d.getHours() % 12;
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()} · ${hour}:${two(d.getMinutes())} ${d.getHours() >= 12 ? 'PM' : 'AM'}`;
}

/** "2 participants · Video": the distinct addresses in the room. */
export const participantsLine = (live: LiveMeeting): string => {
  const n = live.participants.length;
  return `${n} participant${n === 1 ? '' : 's'} · ${live.callType === 'audio' ? 'Audio' : 'Video'}`;
};

/** The link a shared invitation opens: the back end's own address, so a link shared from the stand-in opens there. */
export const joinLink = (code: string): string => `${ApiConfig.backendScheme}://${ApiConfig.backendHost}/join?code=${encodeURIComponent(code)}`;

export const inviteText = (live: LiveMeeting): string => `Join ${live.title}\n${joinLink(live.meetingCode)}\nCode: ${live.meetingCode}`;

/** Each of the two action buttons: half the width left after the insets and 50 × the horizontal factor, within 112..240. */
export const actionWidth = (usableWidth: number, horizontal: number): number => Math.min(240, Math.max(112, (usableWidth - 50 * horizontal) / 2));

/** What a scheduled card opens, or null for an event whose id is no whole number. */
export function cardTarget(meeting: ScheduledMeeting, address: string, now: Date): NamedRoute | null {
  if (!meeting.isLegacyEvent && (meeting.sourceKind !== 'event' || !isPast(meeting, now))) {
    return { name: hosts(meeting, address) ? '/scheduled-meeting-details' : '/meeting-invitation', args: { id: meeting.id } };
  }
  const id = meeting.event?.id ?? null;
  return id === null ? null : { name: '/event-attendance', args: { eventId: id } };
}

/** A reload's rows, keeping the row already listed wherever its content is unchanged (and the whole list when nothing changed), so unchanged cards are not drawn again. */
export function keepUnchanged<T>(listed: readonly T[], fresh: readonly T[], content: (row: T) => string): readonly T[] {
  const held = new Map(listed.map((row) => [content(row), row]));
  const rows = fresh.map((row) => held.get(content(row)) ?? row);
  return rows.length === listed.length && rows.every((row, i) => row === listed[i]) ? listed : rows;
}

const onePage = <T>(result: Result<T[]>): Result<ListPage<T, never>> => (result.error === undefined ? ok({ rows: result.data, next: null }) : result);

const timedOut = () => new ApiNetworkException();

/**
 * The meetings hub: the scheduled meetings in three tabs and the live meetings, loaded side by
 * side after the user is read; a load while one runs is dropped. A silent reload every 30 seconds
 * while the hub is on top and the app in front, and one at once on the app's return; each way out
 * (join, start now, schedule, a card) reloads when its screen ends. A failed list keeps its rows.
 */
export class MeetingsScreenState extends Lifetime {
  readonly scheduled: PagedList<ScheduledMeeting, never>;
  readonly live: PagedList<LiveMeeting, never>;
  tab: MeetingsTab = 'Upcoming';
  /** The signed-in user's trimmed, lower-cased address. */
  address = '';
  /** Shows the progress bar and holds back the empty-list messages. */
  loading = true;
  /** A load runs: another is refused and the refresh controls are off. */
  busy = false;
  private foreground = true;
  /** The current load's failure to read the user, which both lists show. */
  private userFailure: string | null = null;

  constructor(
    private readonly route: Pick<Route, 'isCurrent' | 'navigator'>,
    private readonly views: MeetingViews,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.scheduled = this.child(
      new PagedList<ScheduledMeeting, never>({
        fetch: async () => (this.userFailure !== null ? failure(this.userFailure) : onePage(await ScheduledMeetingService.list())),
        mergeQuiet: (listed, page) => ({ rows: keepUnchanged(listed, page.rows, (m) => JSON.stringify(m.source)), next: null }),
        scheduler,
      }),
    );
    this.live = this.child(
      new PagedList<LiveMeeting, never>({
        fetch: () => (this.userFailure !== null ? Promise.resolve(failure(this.userFailure)) : this.fetchLive()),
        mergeQuiet: (listed, page) => ({ rows: keepUnchanged(listed, page.rows, (m) => JSON.stringify(m)), next: null }),
        scheduler,
      }),
    );
    this.own(
      lifecycle.onChange((state) => {
        this.foreground = state === 'resumed';
        if (this.foreground) void this.load({ silent: true });
      }),
    );
    this.interval(RELOAD_MS, () => {
      if (this.foreground && this.route.isCurrent) void this.load({ silent: true });
    });
    void this.load();
  }

  /** The time limits end with the hub: a wait still running when it closes is never answered. */
  private readonly limitTimer: LimitTimer = (ms, fire) => {
    const timer = this.timeout(ms, fire);
    return () => timer.cancel();
  };

  private async fetchLive(): Promise<Result<ListPage<LiveMeeting, never>>> {
    try {
      const result = await withTimeout(LIVE_LIMIT_MS, () => MeetingService.live(), timedOut, this.limitTimer);
      return result.error === undefined ? onePage(result) : failure(ScheduledMeetingService.errorMessage(new AppException(result.error)));
    } catch (error) {
      return failure(ScheduledMeetingService.errorMessage(error));
    }
  }

  /** Both lists, after the user is read; nothing while a load runs or after the hub closed. */
  readonly load = async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    if (this.disposed || this.busy) return;
    this.busy = true;
    if (!silent) this.loading = true;
    this.notifyListeners();
    try {
      const user = await withTimeout(USER_LIMIT_MS, () => UserSession.getUser(), timedOut, this.limitTimer);
      this.userFailure = null;
      if (!this.disposed) this.address = user?.address ?? '';
    } catch (error) {
      this.userFailure = ScheduledMeetingService.errorMessage(error);
    }
    // The lists keep their rows on a failure either way; a silent load redraws only what changed.
    await Promise.all([this.scheduled.reload({ quiet: true }), this.live.reload({ quiet: true })]);
    this.busy = false;
    if (this.disposed) return;
    this.loading = false;
    this.notifyListeners();
  };

  /** The scheduled meetings of the selected tab, in its order. */
  visible(now: Date = new Date()): ScheduledMeeting[] {
    return visibleMeetings(this.scheduled.rows, this.tab, this.address, now);
  }

  readonly selectTab = (tab: MeetingsTab): void => {
    this.tab = tab;
    this.notifyListeners();
  };

  private get nav(): NavigatorState | null {
    return this.route.navigator;
  }

  /** Opens a screen and reloads once its route ends, if the hub is still open. */
  private async openThenReload(target: NamedRoute): Promise<void> {
    const nav = this.nav;
    if (!nav) return;
    await nav.pushRoute(target);
    if (!this.disposed) await this.load();
  }

  /** A code or an invite link: the join screen with its code, or the notice when it reads as neither. */
  readonly join = (text: string): Promise<void> => {
    const code = codeFrom(text);
    if (code === '') {
      this.views.notice(INVALID_CODE);
      return Promise.resolve();
    }
    return this.openThenReload({ name: '/join-call', args: { initialCode: code } });
  };

  readonly startNow = (): Promise<void> => this.openThenReload({ name: '/new-meeting', args: undefined });

  /** The wizard; for a meeting it saved, the notice and that meeting's details, then a reload. */
  readonly schedule = async (): Promise<void> => {
    const nav = this.nav;
    if (!nav) return;
    const id = await nav.pushNamed('/schedule-meeting', { meeting: null, inviteeEmails: [] });
    if (this.disposed) return;
    if (typeof id === 'string' && id !== '') {
      this.views.notice('Meeting saved.');
      await nav.pushNamed('/scheduled-meeting-details', { id });
    }
    if (!this.disposed) await this.load();
  };

  /** A scheduled card's tap: its details, invitation or event attendance. */
  readonly openCard = (meeting: ScheduledMeeting): Promise<void> => {
    const target = cardTarget(meeting, this.address, new Date());
    return target === null ? Promise.resolve() : this.openThenReload(target);
  };

  /** Copies a code, then says so while the hub is open. */
  readonly copy = (code: string, done: string): Promise<void> => copyWithNotice(code, done, () => !this.disposed, this.views);

  readonly shareInvite = async (live: LiveMeeting): Promise<void> => {
    try {
      await platform().share.shareText(inviteText(live));
    } catch {
      if (!this.disposed) this.views.notice('The invite could not be shared.');
    }
  };
}
