/** What an opener gives the details screen of one scheduled meeting. */
export interface ScheduledMeetingDetailsScreenArgs {
  /** The meeting's id, as text. */
  id: string;
}
