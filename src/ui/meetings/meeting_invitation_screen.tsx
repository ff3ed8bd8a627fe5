/*
 * Draws the invitation to one meeting from a state object that holds the meeting, the error and
 * the busy flag; the components keep no state of their own. The screen subscribes to that object
 * and picks one of three bodies: the meeting once there is one, else the error with a retry, else
 * a spinner. Taps go back to the state as calls to respond, copy the code, open the details or
 * load again, and its notifications bring the page up to date. One set of scale factors, worked
 * out at the top, is passed down to size everything below.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Description from '@mui/icons-material/DescriptionOutlined';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import LocalOffer from '@mui/icons-material/LocalOfferOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { TitleBar } from '../../components/page_frame';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { MeetingAnswer } from '../../protocol/scheduled_meetings';
import type { MeetingInvitationScreenArgs } from '../../routes/meetings_args';
import { readableOn } from '../../utils/contrast';
import { useListenable } from '../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { currentTextScale } from '../../utils/text_scale';
import { useScreen } from '../../utils/use_screen';
import { EventMeetingInfo } from './event_meeting_info';
import { isClosed, MeetingInvitationScreenState } from './meeting_invitation_screen_state';
import { MeetingColors as C, MeetingFormat, MeetingUi, useMeetingTheme } from './meeting_ui';
import { meetingViews } from './meeting_views';

/** The three answers: the filled green one, then the outlined amber and dark red ones (a label darkened only as far as it must be to read on the page). */
export const ANSWERS: readonly { value: MeetingAnswer; label: string; icon: ReactNode; color: string; filled: boolean }[] = [
  { value: 'yes', label: 'Yes, I’ll attend', icon: <Check aria-hidden />, color: C.success, filled: true },
  { value: 'maybe', label: 'Maybe', icon: <HelpOutline aria-hidden />, color: C.warning, filled: false },
  { value: 'no', label: 'Can’t attend', icon: <Close aria-hidden />, color: C.error, filled: false },
];

/** One information line: a small dark-red icon, then the text, top-aligned. */
function Line({ icon, children, k }: { icon: ReactNode; children: ReactNode; k: ScaleFactors }) {
  // The icon may not shrink, while the text takes the remaining width. `minWidth: 0` lets the text
  // become narrower than its longest word, and `anywhere` then breaks that word, so a long
  // unbroken place or code wraps inside the card.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 * k.h, marginTop: 8 * k.v }}>
      <span style={{ display: 'inline-flex', color: C.primary, fontSize: 18 * k.s, flexShrink: 0, paddingTop: 1 }}>{icon}</span>
      <span style={{ flex: 1, minWidth: 0, lineHeight: 1.4, fontSize: 14 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}

/**
 * Lays out a loaded meeting, from the host's line down to the button for the details. The answers
 * appear only for a guest of a meeting that is not closed, and a closed one shows its reason to
 * host and guest alike. While an answer is being saved the buttons are disabled but keep their own
 * colours, which the `Mui-disabled` rules restate because the library would grey them out. An
 * error appears below the content and does not replace it.
 */
function Invitation({ state, meeting, k }: { state: MeetingInvitationScreenState; meeting: ScheduledMeeting; k: ScaleFactors }) {
  const hostLabel = meeting.hostName;
  const starts = meeting.source.starts_at_utc;
  // Trimmed before the tests for an empty string below, so a place or description of spaces alone
  // counts as none and leaves no bare icon or divider.
  const place = meeting.meetingPlace.trim();
  const description = meeting.description.trim();
  // The size is set on each icon because a Material icon carries a font size of its own and would
  // not take the one on the span around it.
  const icon = { sx: { fontSize: 18 * k.s } } as const;
  return (
    <>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, margin: `${16 * k.v}px 0` }}>
        {MeetingUi.avatar(hostLabel, meeting.hostPhoto || null)}
        <div style={{ minWidth: 0 }}>
          <p style={{ margin: 0, fontWeight: 700, fontSize: 15 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{hostLabel}</p>
          <p style={{ margin: 0, fontSize: 13 * k.f, color: C.muted }}>{state.isHost ? 'You are hosting this meeting' : 'Invited you to a meeting'}</p>
        </div>
      </div>
      {MeetingUi.card(
        <>
          {MeetingUi.emblem(<CalendarMonth aria-hidden />)}
          <h2 style={{ margin: `${12 * k.v}px 0 0`, fontSize: 18 * k.f, fontWeight: 700, color: C.text, overflowWrap: 'anywhere' }}>{meeting.title}</h2>
          <Line icon={<CalendarToday aria-hidden {...icon} />} k={k}>
            {MeetingUi.dateLabel(starts)}
          </Line>
          <Line icon={<AccessTime aria-hidden {...icon} />} k={k}>
            {MeetingUi.timeLabel(starts)} · Duration: {MeetingUi.duration(meeting.durationMinutes)}
          </Line>
          <Line icon={MeetingFormat.icon(meeting.meetingType)} k={k}>
            {MeetingFormat.label(meeting.meetingType)}
          </Line>
          {meeting.scheduledMeetingCode !== '' && (
            <>
              <Line icon={<LocalOffer aria-hidden {...icon} />} k={k}>
                Meeting ID: {meeting.scheduledMeetingCode}
              </Line>
              <Button variant="text" startIcon={<ContentCopy aria-hidden />} onClick={() => void state.copyCode()} sx={{ fontSize: 14 * k.f }}>
                Copy Meeting ID
              </Button>
            </>
          )}
          {place !== '' && (
            <Line icon={<Place aria-hidden {...icon} />} k={k}>
              {place}
            </Line>
          )}
          {description !== '' && (
            <>
              <Divider sx={{ my: `${12 * k.v}px` }} />
              <p style={{ margin: 0, color: C.muted, lineHeight: 1.5, fontSize: 14 * k.f, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{description}</p>
            </>
          )}
          <EventMeetingInfo meeting={meeting} />
        </>,
      )}
      {!state.isHost && !isClosed(meeting) && (
        <div role="group" aria-label="Your response" style={{ display: 'flex', flexDirection: 'column', gap: 10 * k.v, marginTop: 16 * k.v }}>
          {ANSWERS.map(({ value, label, icon: answerIcon, color, filled }) => (
            <Button
              key={value}
              variant={filled ? 'contained' : 'outlined'}
              fullWidth
              disabled={state.busy}
              startIcon={answerIcon}
              onClick={() => void state.respond(value)}
              sx={filled ? { background: color, '&.Mui-disabled': { background: color, color: '#FFFFFF' } } : { color: readableOn(color, C.page), borderColor: color, '&.Mui-disabled': { color: readableOn(color, C.page), borderColor: color } }}
            >
              {meeting.myResponse === value ? `${label} · Selected` : label}
            </Button>
          ))}
        </div>
      )}
      {isClosed(meeting) && MeetingUi.message(meeting.status === 'cancelled' ? 'This meeting was cancelled.' : 'This meeting has ended.')}
      {state.busy && <LinearProgress aria-label="Saving your response" sx={{ marginTop: `${12 * k.v}px` }} />}
      {state.error !== null && MeetingUi.message(state.error, { isError: true })}
      <div style={{ margin: `${16 * k.v}px 0 ${24 * k.v}px` }}>{MeetingUi.fullButton('View details', state.busy ? null : () => void state.details(), { icon: <Description aria-hidden sx={{ fontSize: 20 }} />, outlined: true })}</div>
    </>
  );
}

/** The invitee's page of one scheduled meeting or event: what, when and where, the three answers, and the way to the details. */
export function MeetingInvitationScreen({ args }: ScreenProps<MeetingInvitationScreenArgs>) {
  const state = useRouteState(MeetingInvitationScreenState, args.id, meetingViews);
  // The state changes in place, so without this subscription a finished load or a saved answer
  // would not redraw the page.
  useListenable(state);
  const theme = useMeetingTheme();
  const m = useScreen();
  // Recomputed only when the screen measurements change, not at each notification of the state.
  const k = useMemo(() => scaleFactors(m), [m]);
  const titleSize = 20 * k.f;
  // The extra height the title bar needs when the reader enlarges text. With `k.f` at 1 the title
  // is 20, so a text scale of 1.5 adds 10, while a scale of 0.9 gives -2, which is held at 0 so
  // that the bar never drops below its base height.
  const grow = Math.max(0, titleSize * (currentTextScale() - 1));
  const { meeting, error } = state;
  let body: ReactNode;
  // The meeting is tested before the error, so a refresh or an answer that fails keeps the meeting
  // on the page and `Invitation` shows the error beneath it. The full-page error with its retry is
  // left for when there is no meeting to show.
  if (meeting !== null) {
    body = (
      <PullToRefresh onRefresh={state.load} scrolls padding={`0 ${16 * k.h}px`}>
        <Invitation state={state} meeting={meeting} k={k} />
      </PullToRefresh>
    );
  } else if (error !== null) {
    body = <div style={{ padding: 16 * k.h }}>{MeetingUi.message(error, { isError: true, retry: () => void state.load() })}</div>;
  } else {
    // Neither a meeting nor an error means that no load has ended yet.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the invitation" />
      </div>
    );
  }
  // The title bar stands outside the body, so it stays in place through loading and failure. Until
  // a meeting is there its title reads "Meeting Invitation", even if the meeting turns out to be
  // an event.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="meeting-invitation" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <TitleBar
          title={meeting?.sourceKind === 'event' ? 'Event Invitation' : 'Meeting Invitation'}
          height={56 * k.s + grow}
          titleSize={titleSize}
          lines={2}
          centerTitle
          background={C.primary}
          iconSize={24 * k.s}
          start={4}
        />
        {body}
      </div>
    </ThemeProvider>
  );
}
