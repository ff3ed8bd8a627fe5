import type { MeetingPushData } from '../protocol/push_data';
import { isMeetingId } from '../protocol/scheduled_meetings';
import { debugLog } from '../utils/logger';

/**
 * Opens a scheduled meeting from a meeting push. The meeting screens arrive with meetings: until
 * then a meeting push with a valid id is logged and nothing opens.
 */
export class ScheduledMeetingNavigation {
  static open(meeting: MeetingPushData): void {
    if (!isMeetingId(meeting.meetingId)) return;
    debugLog('[ScheduledMeetingNavigation] Meeting screens not available yet: ', meeting.meetingId);
  }
}
