import type { MeetingBody } from '../protocol/scheduled_meetings';
import type { MeetingPerson } from './scheduled_meeting_model';

/**
 * What the scheduling wizard's steps hand on. The details step makes everything the server is
 * sent but the invitees; the people step adds them with the records the review shows.
 */
export type MeetingDraft = Omit<MeetingBody, 'invitees'>;

/** The signed-in host as the review shows them. */
export interface MeetingHost {
  /** Trimmed and lower-cased; "" when the user record has none. */
  readonly email: string;
  readonly name: string;
  /** "" for none. */
  readonly photoUrl: string;
}

export interface InvitedMeetingDraft extends MeetingDraft {
  /** Trimmed, lower-cased, without the host, in the order ticked. */
  readonly invitees: readonly string[];
  /** The directory's records of the invitees (a record of the address alone for one it lacks). */
  readonly inviteeProfiles: readonly MeetingPerson[];
  readonly hostProfile: MeetingHost;
}

/** The body the server is sent: the draft without the records that only show. */
export function meetingBodyOf({ inviteeProfiles: _profiles, hostProfile: _host, invitees, ...draft }: InvitedMeetingDraft): MeetingBody {
  return { ...draft, invitees: [...invitees] };
}
