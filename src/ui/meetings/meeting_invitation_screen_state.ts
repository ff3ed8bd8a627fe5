import type { Route } from '../../core/navigation';
import type { ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { MeetingAnswer } from '../../protocol/scheduled_meetings';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import { failureText } from '../../shared/errors';
import { Lifetime } from '../../utils/lifetime';
import { copyWithNotice, type MeetingViews } from './meeting_notice';

/** The meeting with the user's answer set, as the server now holds it. */
const answered = (meeting: ScheduledMeeting, response: MeetingAnswer): ScheduledMeeting => ({ ...meeting, myResponse: response, source: { ...meeting.source, my_response: response } });

/** Over: answers no longer apply. */
export const isClosed = (meeting: ScheduledMeeting): boolean => meeting.status === 'ended' || meeting.status === 'cancelled';

/**
 * The invitee's page of one meeting: its load (single-flight, with whether the user hosts it), the
 * answer for this date or the series (single-flight, kept locally once saved), and the way on to
 * the details, which loads again on return. Answers after the page closed are dropped.
 */
export class MeetingInvitationScreenState extends Lifetime {
  meeting: ScheduledMeeting | null = null;
  /** An answer is being chosen or sent. */
  busy = false;
  loading = false;
  isHost = false;
  error: string | null = null;

  constructor(
    private readonly route: Pick<Route, 'navigator'>,
    readonly id: string,
    private readonly views: MeetingViews,
  ) {
    super();
    void this.load();
  }

  /** The meeting again; nothing while a load runs. A held meeting stays on a failure. */
  readonly load = async (): Promise<void> => {
    if (this.loading) return;
    this.loading = true;
    try {
      const detail = await ScheduledMeetingService.detail(this.id);
      if (detail.error !== undefined) {
        if (!this.disposed) this.error = detail.error;
        return;
      }
      const user = await UserSession.getUser();
      if (this.disposed) return;
      this.meeting = detail.data.meeting;
      this.isHost = (user?.address ?? '') === detail.data.meeting.hostEmail.trim().toLowerCase();
      this.error = null;
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      this.loading = false;
      if (!this.disposed) this.notifyListeners();
    }
  };

  /** Sends an answer, for the series when the user says so; a dismissed question sends nothing. */
  readonly respond = async (response: MeetingAnswer): Promise<void> => {
    const nav = this.route.navigator;
    const meeting = this.meeting;
    if (this.busy || !nav || !meeting) return;
    this.busy = true;
    this.error = null;
    this.notifyListeners();
    try {
      const scope = await this.views.chooseScope(nav, meeting.seriesId !== '');
      if (scope === undefined || this.disposed) return;
      const sent = await ScheduledMeetingService.rsvp(this.id, response, scope);
      if (this.disposed) return;
      if (sent.error !== undefined) {
        this.error = sent.error;
        return;
      }
      if (this.meeting) this.meeting = answered(this.meeting, response);
      this.views.notice(scope === 'series' ? 'Response saved for all upcoming occurrences.' : 'Response saved for this occurrence.');
    } catch (error) {
      if (!this.disposed) this.error = failureText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  };

  readonly copyCode = (): Promise<void> => copyWithNotice(this.meeting?.scheduledMeetingCode ?? '', 'Meeting ID copied.', () => !this.disposed, this.views);

  /** The full details; what changed there shows here on return. */
  readonly details = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav) return;
    await nav.pushNamed('/scheduled-meeting-details', { id: this.id });
    if (!this.disposed) await this.load();
  };
}
