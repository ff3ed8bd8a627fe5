import type { Confirmation } from '../../components/kit_dialogs';
import { ApiNetworkException } from '../../core/network/api_network_exception';
import type { NavigatorState, Route } from '../../core/navigation';
import type { MeetingInvitee, ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { platform } from '../../platform';
import type { AppLifecycle } from '../../platform/app_shell';
import type { MeetingAnswer } from '../../protocol/scheduled_meetings';
import type { StartedMeeting } from '../../protocol/session_events';
import { prefetchCallScreen } from '../../services/calling/call_prefetch';
import { CallSessionHolder } from '../../services/calling/call_session_holder';
import { MeetingService } from '../../services/meeting_service';
import { ScheduledMeetingActions, ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import { AppException } from '../../utils/app_exception';
import { Lifetime, type Scheduler, systemScheduler } from '../../utils/lifetime';
import type { Result } from '../../utils/result';
import { withTimeout } from '../../utils/time_limit';
import { hostedMeetingCall } from './meeting_call';
import type { MeetingViews } from './meeting_notice';
import { joinLink } from './meetings_screen_state';

export const REFRESH_MS = 15_000;
export const USER_LIMIT_MS = 10_000;
export const KEPT_LINE = 'Showing the last loaded details. Refresh to check for updates.';
export const LINK_FAILED = 'Room started, but linking failed. Retry Start now to recover the same room. ';

export const RESPONSES = ['yes', 'maybe', 'no', 'pending'] as const;
export type ResponseFilter = (typeof RESPONSES)[number] | 'all';

/** How a meeting held either way starts this time. */
export type StartMode = 'online' | 'offline';

export const CANCEL_QUESTION: Confirmation = {
  title: 'Cancel this meeting?',
  text: 'Invitees will be notified. Other meetings in this series stay scheduled.',
  cancel: 'Keep meeting',
  confirm: 'Cancel meeting',
};

/** What the details state shows over itself, handed in by its screen. */
export interface MeetingDetailsViews extends MeetingViews {
  confirm(nav: NavigatorState, question: Confirmation): Promise<boolean>;
  /** "How will this meeting start?": undefined when cancelled or dismissed. */
  startMode(nav: NavigatorState): Promise<StartMode | undefined>;
}

/** What the screen draws of a meeting for the user who reads it. */
export interface DetailsFacts {
  host: boolean;
  status: string;
  liveCode: string;
  shareCode: string;
  /** Neither ended nor cancelled. */
  active: boolean;
  /** The host's own meeting, still to start. */
  manageable: boolean;
  isEvent: boolean;
  /** Invitees by answer; one without an answer counts nowhere. */
  counts: Record<(typeof RESPONSES)[number], number>;
  title: string;
  /** The answer buttons of an invitee. */
  answers: boolean;
  edit: boolean;
  start: boolean;
  /** A held-at-a-place meeting is only marked started. */
  startLabel: 'Mark started' | 'Start now';
  join: boolean;
  markEnded: boolean;
  cancel: boolean;
  eventNote: boolean;
  waitNote: boolean;
  /** The note of a meeting that is over, or null. */
  overNote: string | null;
}

/** Everything the screen derives from the meeting, its invitees and the user's address. */
export function detailsFacts(meeting: ScheduledMeeting | null, invitees: readonly MeetingInvitee[], myEmail: string): DetailsFacts {
  const host = meeting !== null && myEmail === meeting.hostEmail.toLowerCase();
  const status = meeting?.status ?? '';
  const liveCode = meeting?.liveMeetingCode ?? '';
  const shareCode = meeting?.scheduledMeetingCode || liveCode;
  const active = status !== 'ended' && status !== 'cancelled';
  const manageable = host && (status === 'scheduled' || status === 'ready');
  const isEvent = meeting?.sourceKind === 'event';
  const counts = { yes: 0, maybe: 0, no: 0, pending: 0 };
  for (const invitee of invitees) if ((RESPONSES as readonly string[]).includes(invitee.response)) counts[invitee.response as keyof typeof counts] += 1;
  const live = status === 'live' && liveCode !== '';
  return {
    host,
    status,
    liveCode,
    shareCode,
    active,
    manageable,
    isEvent,
    counts,
    title: isEvent ? (host ? 'Event Details' : 'Event Invitation') : host ? 'Meeting Details' : 'Meeting Invitation',
    answers: meeting !== null && !host && active,
    edit: manageable && !isEvent,
    start: manageable,
    startLabel: meeting?.meetingType === 'offline' ? 'Mark started' : 'Start now',
    join: live,
    markEnded: host && live,
    cancel: manageable,
    eventNote: manageable && isEvent,
    waitNote: meeting !== null && !host && active && status !== 'live',
    overNote: meeting === null || active ? null : status === 'cancelled' ? 'This meeting was cancelled.' : 'This meeting has ended.',
  };
}

/** The meeting may be started online or joined, now or once its host starts it. */
const mayGoOnline = (facts: DetailsFacts): boolean => facts.startLabel === 'Start now' && (facts.start || (facts.active && !facts.host));

/** The reminder line: at the start for 0, else the minutes before (15 when missing or not a whole number). */
export const reminderText = (meeting: ScheduledMeeting): string =>
  meeting.reminderMinutes === 0 ? 'Reminder at start time' : `Reminder: ${meeting.reminderMinutes} minutes before start`;

/** "Share invite": the title, the code and the join link, one a line. */
export const shareText = (meeting: ScheduledMeeting, shareCode: string): string => `Join ${meeting.title}\nMeeting ID: ${shareCode}\n${joinLink(shareCode)}`;

/** The answer tiles: two a row where the space is narrower than 350, else four. */
export const tileWidth = (width: number): number => (width < 350 ? (width - 8) / 2 : (width - 24) / 4);

/** A refusal of the live-meeting server shown as the meeting screens show failures: its own text only when it is safe. */
const startFailure = (text: string): string => ScheduledMeetingService.errorMessage(new AppException(text));

/** A failure already worded for the user. */
class Shown extends Error {}

/**
 * One scheduled meeting for whoever opens it: its load (one at a time; a refusal or a missing
 * meeting drops it, any other failure keeps the last one under the error), one action at a time
 * (answer, cancel, mark as ended, start) with a reload after it, the way to the join screen and
 * the wizard, and a refresh every 15 seconds while the screen is on top, the app in front and no
 * action runs. Back is refused while an action runs, the host's call included.
 */
export class ScheduledMeetingDetailsState extends Lifetime {
  meeting: ScheduledMeeting | null = null;
  invitees: MeetingInvitee[] = [];
  myEmail = '';
  error = '';
  responseFilter: ResponseFilter = 'all';
  busy = false;
  loading = false;
  answering = false;
  loadFailed = false;
  private foreground = true;
  /** The screens a start or a join opens were fetched ahead. */
  private fetchedAhead = false;

  constructor(
    private readonly route: Pick<Route, 'isCurrent' | 'navigator' | 'popGuard'>,
    readonly id: string,
    private readonly views: MeetingDetailsViews,
    lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    route.popGuard = () => !this.busy;
    this.own(
      lifecycle.onChange((state) => {
        this.foreground = state === 'resumed';
        if (this.foreground && !this.busy) void this.load();
      }),
    );
    void this.load();
    this.interval(REFRESH_MS, () => {
      if (!this.busy && this.foreground && this.route.isCurrent) void this.load();
    });
  }

  get facts(): DetailsFacts {
    return detailsFacts(this.meeting, this.invitees, this.myEmail);
  }

  /** The invitees that pass the filter, in the server's order. */
  get listed(): MeetingInvitee[] {
    const filter = this.responseFilter;
    return filter === 'all' ? this.invitees : this.invitees.filter((i) => i.response === filter);
  }

  private redraw(change: () => void): void {
    if (this.disposed) return;
    change();
    this.notifyListeners();
  }

  /** The meeting again; a load asked for while one runs is dropped. */
  readonly load = async (): Promise<void> => {
    if (this.disposed || this.loading) return;
    this.redraw(() => (this.loading = true));
    try {
      const user = await withTimeout(USER_LIMIT_MS, () => UserSession.getUser(), () => new ApiNetworkException(), this.timeLimit);
      const detail = await ScheduledMeetingService.detail(this.id);
      if (detail.error !== undefined) {
        const gone = detail.status === 401 || detail.status === 403 || detail.status === 404;
        this.redraw(() => {
          this.error = detail.error;
          this.loadFailed = true;
          if (gone) {
            this.meeting = null;
            this.invitees = [];
          }
        });
        return;
      }
      this.redraw(() => {
        this.myEmail = user?.address ?? '';
        this.meeting = detail.data.meeting;
        this.invitees = detail.data.invitees;
        this.error = '';
        this.loadFailed = false;
      });
      if (mayGoOnline(this.facts)) this.fetchAhead();
    } catch (error) {
      this.redraw(() => {
        this.error = ScheduledMeetingService.errorMessage(error);
        this.loadFailed = true;
      });
    } finally {
      this.redraw(() => (this.loading = false));
    }
  };

  /** Runs `work` unless an action runs, then reloads; its failure keeps the meeting as it was. */
  private async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.redraw(() => {
      this.busy = true;
      this.error = '';
      this.loadFailed = false;
    });
    try {
      await work();
    } catch (error) {
      this.redraw(() => (this.error = error instanceof Shown ? error.message : ScheduledMeetingService.errorMessage(error)));
    } finally {
      this.redraw(() => (this.busy = false));
    }
  }

  /** One server action, then a reload. */
  readonly action = (work: () => Promise<Result<null>>): Promise<void> =>
    this.run(async () => {
      const done = await work();
      if (done.error !== undefined) throw new Shown(done.error);
      if (!this.disposed) await this.load();
    });

  /** The user's answer, for this date or the series as they choose; a dismissed question sends nothing. */
  readonly respond = async (answer: MeetingAnswer): Promise<void> => {
    const nav = this.route.navigator;
    const meeting = this.meeting;
    if (this.busy || this.answering || !meeting || !nav) return;
    this.redraw(() => (this.answering = true));
    try {
      const scope = await this.views.chooseScope(nav, meeting.seriesId !== '');
      if (scope === undefined || this.disposed) return;
      await this.action(() => ScheduledMeetingService.rsvp(this.id, answer, scope));
    } finally {
      this.redraw(() => (this.answering = false));
    }
  };

  readonly cancel = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.busy) return;
    if ((await this.views.confirm(nav, CANCEL_QUESTION)) && !this.disposed) await this.action(() => ScheduledMeetingService.cancel(this.id));
  };

  readonly markEnded = (): Promise<void> => this.action(() => ScheduledMeetingActions.complete(this.id));

  /**
   * Once, as soon as the meeting can be started online or joined, now or once its host starts it:
   * the call screen's code, the SFU client and the join screen load, and the document store
   * connects, so that a tap opens them without waiting, and the tap is not kept waiting by that
   * work either. Nothing is sent.
   */
  private fetchAhead(): void {
    const nav = this.route.navigator;
    if (this.fetchedAhead || !nav) return;
    this.fetchedAhead = true;
    // Made before any call screen opens; nothing here reads it.
    void CallSessionHolder.instance;
    prefetchCallScreen(nav, platform().sfuDevices, platform().documentStore);
    void nav.preload('/join-call');
  }

  /**
   * Opens `work`'s screen and reloads once this screen is on top again: a join screen the call
   * replaced comes back only with the call's end, and a load meanwhile would only compete with the
   * call's start.
   */
  private async openThenReload(open: (nav: NavigatorState) => Promise<unknown>): Promise<void> {
    const nav = this.route.navigator;
    if (!nav || this.busy) return;
    await open(nav);
    await this.backOnTop(nav);
    if (!this.disposed) await this.load();
  }

  /** Settles once this screen is on top of `nav` again, or is let go. */
  private backOnTop(nav: NavigatorState): Promise<void> {
    if (this.disposed || this.route.isCurrent) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = nav.subscribe(() => {
        if (this.route.isCurrent) release();
      });
      const release = this.own(() => {
        stop();
        resolve();
      });
    });
  }

  /** The join screen with the live code in its field; joining is done there. */
  readonly join = (code: string): Promise<void> =>
    this.openThenReload((nav) => {
      this.fetchAhead();
      return nav.pushNamed('/join-call', { initialCode: code });
    });

  /** The wizard with the meeting and everyone invited but the host. */
  readonly edit = (): Promise<void> => {
    const meeting = this.meeting;
    if (!meeting) return Promise.resolve();
    const inviteeEmails = this.invitees.filter((i) => i.userEmail !== meeting.hostEmail).map((i) => i.userEmail);
    return this.openThenReload((nav) => nav.pushNamed('/schedule-meeting', { meeting, inviteeEmails }));
  };

  /** A tile's tap: only that answer, or everyone again when it already was. */
  readonly filterBy = (filter: ResponseFilter): void => this.redraw(() => (this.responseFilter = this.responseFilter === filter ? 'all' : filter));

  readonly copyCode = async (): Promise<void> => {
    try {
      await platform().clipboard.writeText(this.facts.shareCode);
    } catch {
      if (!this.disposed) this.views.notice('The code could not be copied.');
    }
  };

  readonly shareInvite = async (): Promise<void> => {
    const meeting = this.meeting;
    if (!meeting) return;
    try {
      await platform().share.shareText(shareText(meeting, this.facts.shareCode));
    } catch {
      if (!this.disposed) this.views.notice('The invite could not be shared.');
    }
  };

  /**
   * The host's start: a meeting at a place is only marked started; an online one is prepared, its
   * room started with the server's request id and linked, and the host's call screen opened and
   * waited for. `busy` holds for the whole road, the call included; one reload at its end.
   */
  readonly start = async (): Promise<void> => {
    const nav = this.route.navigator;
    const meeting = this.meeting;
    if (this.busy || !meeting || !nav) return;
    await this.run(async () => {
      let mode: string = meeting.meetingType;
      if (mode === 'online_or_offline') {
        const chosen = await this.views.startMode(nav);
        if (chosen === undefined || this.disposed) return;
        mode = chosen;
      }
      if (mode === 'offline') {
        const marked = await ScheduledMeetingService.startOffline(this.id);
        if (marked.error !== undefined) throw new Shown(marked.error);
      } else {
        const call = await this.startOnline();
        if (this.disposed) return;
        await nav.pushNamed('/video-call', hostedMeetingCall(call));
      }
      if (!this.disposed) await this.load();
    });
  };

  /** Prepare, start the room, link it: the room to enter. */
  private async startOnline(): Promise<StartedMeeting> {
    this.fetchAhead();
    const prepared = await ScheduledMeetingService.prepareStart(this.id);
    if (prepared.error !== undefined) throw new Shown(prepared.error);
    const { meeting, requestId } = prepared.data;
    const started = await MeetingService.start(meeting.approvalRequired, meeting.audioOnly, requestId, meeting.title);
    if (started.error !== undefined) throw new Shown(startFailure(started.error));
    const linked = await ScheduledMeetingService.linkLive(this.id, started.data.meetingCode, started.data.roomId);
    if (linked.error !== undefined) throw new Shown(LINK_FAILED + linked.error);
    return started.data;
  }
}
