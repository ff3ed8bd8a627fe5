import { FormState } from '../../components/form_kit';
import type { Route } from '../../core/navigation';
import { type InvitedMeetingDraft, meetingBodyOf } from '../../models/meeting_draft';
import type { MeetingPerson, ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { ReviewScheduledMeetingScreenArgs } from '../../routes/meetings_args';
import { ScheduledMeetingActions } from '../../services/scheduled_meeting_service';
import { ok, type Result } from '../../utils/result';
import { personKey } from './invite_meeting_people_screen_state';

/** An invitee as the review lists them: the directory's record, else the address alone. */
export interface ReviewedInvitee {
  address: string;
  title: string;
  subtitle: string;
  photoUrl: string;
}

/** The invitees in the order ticked, each with the record whose address matches in any letter case. */
export function reviewedInvitees(draft: InvitedMeetingDraft): ReviewedInvitee[] {
  const records = new Map<string, MeetingPerson>();
  for (const person of draft.inviteeProfiles) if (!records.has(personKey(person.email))) records.set(personKey(person.email), person);
  return draft.invitees.map((address) => {
    const person = records.get(address);
    const name = person?.name.trim() ?? '';
    return { address, title: name === '' ? address : name, subtitle: person?.rank ?? address, photoUrl: person?.photoUrl ?? '' };
  });
}

/**
 * The wizard's review: sends the draft once (a second press while it runs does nothing, back is
 * refused meanwhile) and closes with the saved meeting's id. A failure keeps the draft as it was,
 * so a second press sends the same body under the same request id.
 */
export class ReviewScheduledMeetingScreenState extends FormState<Record<never, never>> {
  /** The last failed send's text; "" for none. */
  message = '';
  readonly draft: InvitedMeetingDraft;
  readonly invitees: ReviewedInvitee[];
  private readonly meeting: ScheduledMeeting | null;

  constructor(route: Route, args: ReviewScheduledMeetingScreenArgs) {
    super(route, {});
    this.draft = args.payload;
    this.meeting = args.meeting;
    this.invitees = reviewedInvitees(args.payload);
  }

  get editing(): boolean {
    return this.meeting !== null;
  }

  readonly send = (): Promise<void> =>
    this.submitOnce(async () => {
      this.message = '';
      this.notifyListeners();
      const body = meetingBodyOf(this.draft);
      const meeting = this.meeting;
      // An edit closes with the meeting's own id, whatever the reply holds.
      const saved: Result<string> =
        meeting === null ? await ScheduledMeetingActions.createFull(body) : await ScheduledMeetingActions.edit(meeting.id, body).then((edited) => (edited.error === undefined ? ok(meeting.id) : edited));
      if (!this.mounted) return;
      if (saved.error === undefined) this.finish(saved.data);
      else this.message = saved.error;
    });
}
