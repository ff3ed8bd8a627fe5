import type { InvitedMeetingDraft, MeetingDraft } from '../models/meeting_draft';
import type { ScheduledMeeting } from '../models/scheduled_meeting_model';

/** What an opener gives the details screen of one scheduled meeting. */
export interface ScheduledMeetingDetailsScreenArgs {
  /** The meeting's id, as text. */
  id: string;
  /** The code that found the meeting, when a code or a join link did; the screen reads only `id`. */
  code?: string;
}

/** The invitee's page of one scheduled meeting. */
export interface MeetingInvitationScreenArgs {
  /** The meeting's id, as text. */
  id: string;
}

/** The scheduling wizard: a new meeting (no meeting) or an edit, with the people already invited. Ends with the saved meeting's id. */
export interface ScheduleMeetingScreenArgs {
  meeting: ScheduledMeeting | null;
  inviteeEmails: string[];
}

/** The wizard's people step: the details step's draft, the meeting edited, and the people to tick at the start. Ends with the saved meeting's id. */
export interface InviteMeetingPeopleScreenArgs {
  payload: MeetingDraft;
  meeting: ScheduledMeeting | null;
  inviteeEmails: string[];
}

/** The wizard's review: the draft with its invitees, and the meeting edited. Ends with the saved meeting's id. */
export interface ReviewScheduledMeetingScreenArgs {
  payload: InvitedMeetingDraft;
  meeting: ScheduledMeeting | null;
}

/** The check-in and attendance of one event. */
export interface EventAttendanceScreenArgs {
  eventId: number;
}
