import type { MeetingPushData } from '../protocol/push_data';
import { debugLog } from '../utils/logger';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Opens a scheduled meeting from a meeting push. The meeting screens arrive with meetings: until
 * then a meeting push with a valid id is logged and nothing opens.
 */
export class ScheduledMeetingNavigation {
  static open(meeting: MeetingPushData): void {
    if (!UUID.test(meeting.meetingId)) return;
    debugLog('[ScheduledMeetingNavigation] Meeting screens not available yet: ', meeting.meetingId);
  }
}
