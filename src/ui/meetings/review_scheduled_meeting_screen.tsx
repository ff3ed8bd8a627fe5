/*
 * Draws a meeting draft as a read-only summary with its participants and one button that sends it.
 * The draft, the matched invitees and the progress all live in ReviewScheduledMeetingScreenState;
 * nothing is edited here. Pressing the button calls state.send, and its changes to saving and
 * message come back as redraws. There is no success view, because the state closes the route once
 * the meeting is saved.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import GroupOutlined from '@mui/icons-material/GroupOutlined';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import Repeat from '@mui/icons-material/Repeat';
import SendOutlined from '@mui/icons-material/SendOutlined';
import type { ReactNode } from 'react';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { ReviewScheduledMeetingScreenArgs } from '../../routes/meetings_args';
import { useListenable } from '../../utils/notifier';
import type { ScaleFactors } from '../../utils/scaling';
import { MeetingColors as C, MeetingFormat, MeetingUi } from './meeting_ui';
import { useWizardSizes, WizardPage } from './meeting_wizard_page';
import { ReviewScheduledMeetingScreenState } from './review_scheduled_meeting_screen_state';

/**
 * One icon-and-text row of the summary card. The icon is hidden from screen readers, so the text
 * has to carry the whole meaning.
 */
function Line({ icon, children, k }: { icon: ReactNode; children: ReactNode; k: ScaleFactors }) {
  // minWidth 0 lets the text shrink below its natural width inside the flex row, and overflowWrap
  // breaks a long unbroken word. Without both, a long place could push the row wider than the
  // card.
  return (
    <p style={{ display: 'flex', alignItems: 'center', gap: 10 * k.h, margin: `${10 * k.v}px 0 0`, fontSize: 14 * k.f }}>
      <span aria-hidden style={{ display: 'inline-flex', color: C.primary, fontSize: 18 * k.s }}>
        {icon}
      </span>
      <span style={{ minWidth: 0, overflowWrap: 'anywhere' }}>{children}</span>
    </p>
  );
}

/**
 * Renders a list item, so it belongs directly inside the participants' ul. The extra slot sits
 * under the subtitle; the host's row uses it for the "Going" pill and invitees leave it out.
 */
function Person({ avatar, title, subtitle, extra, k }: { avatar: ReactNode; title: string; subtitle: string; extra?: ReactNode; k: ScaleFactors }) {
  return (
    <li style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, padding: `${10 * k.v}px 0`, borderBottom: `1px solid ${C.border}` }}>
      {avatar}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15 * k.f, fontWeight: 600, overflowWrap: 'anywhere' }}>{title}</div>
        <div style={{ marginTop: 2, fontSize: 13 * k.f, color: C.muted, overflowWrap: 'anywhere' }}>{subtitle}</div>
        {extra}
      </div>
    </li>
  );
}

/** The wizard's review: the meeting's summary and its participants, then the send. */
export function ReviewScheduledMeetingScreen({ args }: ScreenProps<ReviewScheduledMeetingScreenArgs>) {
  // The state matches invitees to their records once, in its constructor, so a redraw here only
  // reads the finished list.
  const state = useRouteState(ReviewScheduledMeetingScreenState, args);
  // Without this subscription the button would not turn to "Saving…" and a failed send's text
  // would not appear.
  useListenable(state);
  const k = useWizardSizes();
  const d = state.draft;
  // Shared by the summary icons and equal to the size Line sets on its icon span. The meeting
  // type's icon gets the same 18 as a number instead.
  const icon = { fontSize: 18 * k.s } as const;
  // With an empty profile name the host's row reads "You (Host)", and the avatar is made from
  // "You" too.
  const hostName = d.hostProfile.name === '' ? 'You' : d.hostProfile.name;
  // Saving is tested first, so an edit in progress also reads "Saving…". The button's handler is
  // null during that time, on top of the state's own refusal of a second send.
  const label = state.saving ? 'Saving…' : state.editing ? 'Save changes' : 'Send invitations';
  // Rows that say nothing are left out: a blank place, the approval rule of an offline meeting, a
  // repeat of none and an empty description. A weekly repeat of 8 reads "weekly · 8 meetings", and
  // a reminder of 0 reads as at start time. The host is not taken from invitees, hence the + 1 in
  // the heading: two invitees give "Participants (3)". Invitee rows are keyed by address, so each
  // address must occur once in the list.
  return (
    <WizardPage
      testId="review-meeting"
      title="Review Meeting"
      step={2}
      busy={state.saving}
      footer={MeetingUi.fullButton(label, state.saving ? null : () => void state.send(), { icon: <SendOutlined aria-hidden sx={{ fontSize: 20 }} /> })}
    >
      {MeetingUi.card(
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h }}>
            {MeetingUi.emblem(<CalendarMonth aria-hidden sx={{ fontSize: 24 * k.s }} />)}
            <h2 style={{ margin: 0, fontSize: 21 * k.f, fontWeight: 700, overflowWrap: 'anywhere' }}>{d.title}</h2>
          </div>
          <Line icon={<CalendarMonthOutlined sx={icon} />} k={k}>
            {MeetingUi.dateLabel(d.startsAtUtc)}
          </Line>
          <Line icon={<AccessTime sx={icon} />} k={k}>
            {MeetingUi.timeLabel(d.startsAtUtc)} · {MeetingUi.duration(d.durationMinutes)}
          </Line>
          <Line icon={MeetingFormat.icon(d.meetingType, 18 * k.s)} k={k}>
            {MeetingFormat.label(d.meetingType)}
          </Line>
          {d.meetingPlace.trim() !== '' && (
            <Line icon={<LocationOnOutlined sx={icon} />} k={k}>
              {d.meetingPlace}
            </Line>
          )}
          {d.meetingType !== 'offline' && (
            <Line icon={<GroupOutlined sx={icon} />} k={k}>
              {d.approvalRequired ? 'Host approval required' : 'Join directly with the code'}
            </Line>
          )}
          {d.repeat !== 'none' && (
            <Line icon={<Repeat sx={icon} />} k={k}>
              {d.repeat} · {d.repeatCount} meetings
            </Line>
          )}
          <Line icon={<NotificationsOutlined sx={icon} />} k={k}>
            {d.reminderMinutes === 0 ? 'Reminder at start time' : `Reminder: ${d.reminderMinutes} minutes before start`}
          </Line>
          {d.description !== '' && (
            <>
              <hr style={{ margin: `${14 * k.v}px 0`, border: 'none', borderTop: `1px solid ${C.border}` }} />
              <p style={{ margin: 0, fontSize: 14 * k.f, color: C.muted, lineHeight: 1.5, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{d.description}</p>
            </>
          )}
        </>,
      )}
      <div style={{ marginTop: 20 * k.v }}>{MeetingUi.section(`Participants (${state.invitees.length + 1})`)}</div>
      <ul aria-label="Participants" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        <Person
          avatar={MeetingUi.avatar(hostName, d.hostProfile.photoUrl)}
          title={`${hostName} (Host)`}
          subtitle="Automatically included"
          extra={<div style={{ marginTop: 6 * k.v }}>{MeetingUi.pill('Going')}</div>}
          k={k}
        />
        {state.invitees.map((invitee) => (
          <Person key={invitee.address} avatar={MeetingUi.avatar(invitee.title, invitee.photoUrl)} title={invitee.title} subtitle={invitee.subtitle} k={k} />
        ))}
      </ul>
      {state.invitees.length === 0 && MeetingUi.message('No additional guests selected. You are included as host.')}
      {MeetingUi.message('Invitations are sent after confirmation. Reminders arrive before the meeting starts.')}
      {state.message !== '' && MeetingUi.message(state.message, { isError: true })}
    </WizardPage>
  );
}
