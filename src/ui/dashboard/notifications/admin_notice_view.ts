import { format } from 'date-fns';
import { type AdminNotice, isMeeting } from '../../../models/admin_notice_model';
import { isWebUrl } from '../../../utils/web_url';

// What the admin notice screens show of a notice, worked out apart from the drawing.

/** The two answer buttons' labels. */
export function answerLabels(notice: AdminNotice): { yes: string; no: string } {
  return isMeeting(notice) ? { yes: 'Yes, I will attend', no: 'No, I cannot attend' } : { yes: 'Yes', no: 'No' };
}

/** The line above the answer buttons. */
export function responseHeading(notice: AdminNotice): string {
  return notice.response === null ? 'Please choose your response.' : `Your response: ${notice.response.toUpperCase()} (you can change it)`;
}

/** The meeting card's two lines; a missing part leaves its place empty. */
export function meetingLines(notice: AdminNotice): { date: string; time: string } {
  return { date: `Date: ${notice.meetingDate ?? ''}`, time: `Time: ${notice.meetingTime ?? ''} (${notice.meetingTimezone ?? ''})` };
}

/** The meeting's location when there is one to show. */
export const meetingLocation = (notice: AdminNotice): string | null => (notice.meetingLocation ? notice.meetingLocation : null);

/** A location that gets the "Open meeting link" button: one starting with "https://" or "http://", in lower case as written. */
export function meetingLink(notice: AdminNotice): string | null {
  const location = meetingLocation(notice);
  return location !== null && (location.startsWith('https://') || location.startsWith('http://')) ? location : null;
}

/**
 * The notice's picture: none for no address (no gap either), the address when it is an http(s)
 * one, and "unusable" for any other, which shows as a picture that did not load.
 */
export type NoticePicture = { kind: 'none' } | { kind: 'web'; url: string } | { kind: 'unusable' };

export function pictureOf(notice: AdminNotice): NoticePicture {
  const url = notice.imageUrl;
  if (!url) return { kind: 'none' };
  return isWebUrl(url) ? { kind: 'web', url } : { kind: 'unusable' };
}

/** A row's details: the sent time in the device's zone, then the answer's state where one is asked for. */
export function detailsLine(notice: AdminNotice): string {
  const parts: string[] = [];
  if (notice.sentAt) parts.push(format(notice.sentAt, 'MM/dd/yyyy · h:mm a'));
  if (notice.replyRequested) parts.push(notice.response === null ? 'Reply requested' : `Your response: ${notice.response.toUpperCase()}`);
  return parts.join(' · ');
}
