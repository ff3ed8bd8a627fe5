import { showSnackBar } from '../../core/navigation';
import type { MeetingViews } from './meeting_notice';
import { MeetingRsvpScope } from './meeting_rsvp_scope';
import { MeetingColors } from './meeting_ui';

/** The meeting screens' notice (white text on the text colour) and scope question. */
export const meetingViews: MeetingViews = {
  notice: (text) => void showSnackBar({ text, backgroundColor: MeetingColors.text }),
  chooseScope: (nav, isSeries) => MeetingRsvpScope.choose(nav, isSeries),
};
