import EventAvailable from '@mui/icons-material/EventAvailable';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import type { CSSProperties } from 'react';
import { useNavigator } from '../../core/navigation';
import type { MeetingEvent, ScheduledMeeting } from '../../models/scheduled_meeting_model';
import { textOf } from '../../shared/json_fields';
import { useScreen } from '../../utils/use_screen';
import { blockFactors } from './meeting_rsvp_scope';
import { MeetingColors as C, MeetingUi } from './meeting_ui';

/** The note under a training event, by whether it leads to a certificate. */
export const trainingNote = (event: MeetingEvent): string =>
  event.isCertification ? 'Certificate on completion. Training manual and attendance remain in the Training tab.' : 'Training event · no completion certificate.';

/** The event's place, shown only for a meeting held somewhere and a place that is known. */
export const eventPlace = (meeting: ScheduledMeeting, event: MeetingEvent): string | null =>
  textOf(meeting.source.meeting_type) !== 'online' && event.place !== '' ? event.place : null;

/**
 * The event a meeting stands for: its type, check-ins, fee, expected count, training note, place
 * and reference, and the way to its attendance. Nothing for a meeting that stands for no event;
 * an event whose id is no whole number cannot open its attendance.
 */
export function EventMeetingInfo({ meeting }: { meeting: ScheduledMeeting }) {
  const nav = useNavigator();
  const { font, space } = blockFactors(useScreen().width);
  const event = meeting.event;
  if (event === null) return null;
  const text: CSSProperties = { margin: 0, color: C.muted, fontSize: 14 * font };
  const place = eventPlace(meeting, event);
  const { id } = event;
  return (
    <section aria-label="Event information" data-testid="event-info">
      <Divider sx={{ my: `${(26 * space - 1) / 2}px` }} />
      {MeetingUi.section('Event information')}
      <p style={text}>Event Type: {event.eventType}</p>
      <p style={{ ...text, marginTop: 6 * space }}>
        Checked in: {event.checkedInCount} / {event.registeredCount} registered
      </p>
      {event.myCheckedIn && <p style={{ ...text, color: C.success, fontWeight: 600 }}>You are checked in</p>}
      <Button
        variant="text"
        disabled={id === null}
        onClick={id === null ? undefined : () => void nav.pushNamed('/event-attendance', { eventId: id })}
        startIcon={<EventAvailable aria-hidden sx={{ fontSize: `${24 * font}px !important` }} />}
        sx={{ px: 0, fontSize: 14 * font }}
      >
        Check-in &amp; attendance
      </Button>
      <p style={{ ...text, marginTop: 6 * space }}>
        Fee: ${event.feeAmount} · Expected: {event.expectedCount}
      </p>
      {event.eventType === 'training' && <p style={{ ...text, marginTop: 6 * space, lineHeight: 1.5 }}>{trainingNote(event)}</p>}
      {place !== null && <p style={text}>Event place: {place}</p>}
      {event.onlineUrl !== '' && (
        <p style={{ ...text, userSelect: 'text' }}>Event reference: {event.onlineUrl}</p>
      )}
    </section>
  );
}
