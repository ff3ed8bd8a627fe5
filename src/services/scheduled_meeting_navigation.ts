import { fields } from '../shared/json_fields';
import { debugLog } from '../utils/logger';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Opens a scheduled meeting from push data. The meeting screens arrive with meetings: until then
 * a meeting push with a valid id is logged and nothing opens.
 */
export class ScheduledMeetingNavigation {
  static open(data: unknown): void {
    const meetingId = fields(data).text(['meetingId', 'meeting_id'], '').trim();
    if (!UUID.test(meetingId)) return;
    debugLog('[ScheduledMeetingNavigation] Meeting screens not available yet: ', meetingId);
  }
}
