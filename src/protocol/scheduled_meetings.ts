import { restPath } from './rest_path';

/** The scheduled meetings' REST paths, shared by the app and the stand-in. */
export const ScheduledMeetingPaths = {
  /** GET → {meeting}; 404 when no scheduled meeting has the code. */
  resolveCode: restPath('/scheduled-meetings/resolve-code/:code'),
} as const;

/** The meeting record's keys the join screen reads, as the server spells them. */
export const MeetingKeys = {
  id: 'id',
  status: 'status',
  liveMeetingCode: 'live_meeting_code',
  scheduledMeetingCode: 'scheduled_meeting_code',
  title: 'title',
} as const;
