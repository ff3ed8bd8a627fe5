/*
 * Draws one event's attendance and passes every tap on to the state bound to the route, changing
 * no data itself. The state announces each change, the screen redraws, and one of three bodies is
 * chosen: the summary once an event is held, otherwise an error with a retry, otherwise a spinner.
 * The summary and its roster rows receive the same state object, so one busy flag disables the
 * check-in controls and the refresh bar together. What a button did becomes visible only through
 * the reload that follows it.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import HowToReg from '@mui/icons-material/HowToRegOutlined';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import { type CSSProperties, type ReactNode, useMemo } from 'react';
import { confirm } from '../../components/confirm_dialog';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { AttendanceEvent, Attendee } from '../../models/event_attendance_model';
import type { EventAttendanceScreenArgs } from '../../routes/meetings_args';
import { useListenable } from '../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';
import { MeetingColors as C, MeetingRefreshBar, MeetingUi, useMeetingTheme } from '../meetings/meeting_ui';
import { EventAttendanceScreenState } from './event_attendance_screen_state';

/** The confirmation in the meeting screens' colour. */
const dialogs = { confirm: ((nav, question) => confirm(nav, { ...question, confirmColor: C.primary })) satisfies typeof confirm };

/**
 * The attendee's status picks the icon, the status line and the button's label together, so they
 * cannot disagree. The button sends the attendee as drawn, and the state works out the direction
 * from that: a checked-in one is undone, another is checked in. Without the manage flag the row is
 * read-only.
 */
function Row({ attendee, manage, state, k }: { attendee: Attendee; manage: boolean; state: EventAttendanceScreenState; k: ScaleFactors }) {
  // Both icons share size and shrink rule and differ only in colour; not shrinking keeps the icon
  // whole beside a long name.
  const icon = (color: string) => ({ sx: { fontSize: 24 * k.s, flexShrink: 0, color } }) as const;
  return (
    <li data-testid="attendee-row" style={{ display: 'flex', alignItems: 'flex-start', gap: 16 * k.h, padding: `${10 * k.v}px 0`, borderBottom: `1px solid ${C.border}` }}>
      {attendee.checkedIn ? <CheckCircle aria-label="Checked in" {...icon(C.success)} /> : <RadioButtonUnchecked aria-label="Not checked in" {...icon(C.muted)} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: 16 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{attendee.name}</p>
        <p style={{ margin: `${2 * k.v}px 0 0`, fontSize: 14 * k.f, color: C.muted }}>{attendee.checkedIn ? `Checked in · ${attendee.checkedInAt}` : 'Not checked in'}</p>
        {manage && (
          <Button variant="text" disabled={state.busy} onClick={() => void state.mark(attendee)} sx={{ marginLeft: '-8px', minWidth: 0, fontSize: 14 * k.f }}>
            {attendee.checkedIn ? 'Correct' : 'Check in'}
          </Button>
        )}
      </div>
    </li>
  );
}

/**
 * Expects a loaded event; the caller shows this only once there is one. The event and the roster
 * rows come from the same reply, so the counts and the list belong together.
 */
function Attendance({ state, event, k }: { state: EventAttendanceScreenState; event: AttendanceEvent; k: ScaleFactors }) {
  // The given style is spread last and replaces the defaults: the count line passes a top margin
  // of 12 and loses the usual 6.
  const line = (text: string, style: CSSProperties = {}) => <p style={{ margin: `${6 * k.v}px 0 0`, fontSize: 14 * k.f, color: C.text, lineHeight: 1.4, overflowWrap: 'anywhere', ...style }}>{text}</p>;
  const attendees = state.roster.rows;
  // Lines whose text is empty are left out altogether, so they leave no gap. Row keys join the id
  // with the index, which keeps them distinct even if an id occurs twice. The error stands last
  // because a failed change or reload leaves everything above it in place.
  return (
    <div style={{ padding: `${16 * k.v}px 0 ${24 * k.v}px` }}>
      <h2 style={{ margin: 0, fontSize: 20 * k.f, fontWeight: 700, color: C.text, overflowWrap: 'anywhere' }}>{event.name}</h2>
      {event.when !== '' && line(event.when)}
      {event.place !== '' && line(`Place: ${event.place}`)}
      {line(`Event Type: ${event.eventType} · Fee: $${event.fee}`)}
      {event.description !== '' && line(event.description, { color: C.muted, lineHeight: 1.5, whiteSpace: 'pre-wrap' })}
      {event.cancelled && MeetingUi.message('This event was cancelled.')}
      {line(`Checked in: ${event.checkedInCount} / ${event.registeredCount} registered`, { marginTop: 12 * k.v, fontWeight: 600 })}
      <div style={{ marginTop: 10 * k.v }}>{MeetingUi.pill(event.myCheckedIn ? 'You are checked in' : 'You are not checked in')}</div>
      {event.myCheckedInAt !== null && event.myCheckedInAt !== '' && line(`Recorded time: ${event.myCheckedInAt}`, { color: C.muted })}
      {!event.myCheckedIn && event.canSelfCheckIn && (
        <div style={{ marginTop: 16 * k.v }}>{MeetingUi.fullButton('Check in myself', state.busy ? null : () => void state.checkIn(), { icon: <HowToReg aria-hidden sx={{ fontSize: 20 }} /> })}</div>
      )}
      {event.canViewRoster && (
        <section aria-label="Attendance roster" style={{ marginTop: 24 * k.v }}>
          {MeetingUi.section('Attendance roster')}
          {attendees.length === 0 ? (
            MeetingUi.message('No participants registered yet.')
          ) : (
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {attendees.map((attendee, index) => (
                <Row key={`${attendee.id}-${index}`} attendee={attendee} manage={event.canManageCheckIn} state={state} k={k} />
              ))}
            </ul>
          )}
        </section>
      )}
      {state.busy && <LinearProgress aria-label="Saving attendance" sx={{ marginTop: `${12 * k.v}px` }} />}
      {state.error !== '' && MeetingUi.message(state.error, { isError: true })}
    </div>
  );
}

/** One event's summary, the user's own check-in and, for those allowed, the roster with its controls. */
export function EventAttendanceScreen({ args }: ScreenProps<EventAttendanceScreenArgs>) {
  // The first load is started by the state's constructor, so the screen needs no effect of its own
  // to fetch.
  const state = useRouteState(EventAttendanceScreenState, args.eventId, dialogs);
  // Without this subscription the screen would not redraw when the state changes its fields, since
  // they are plain properties.
  useListenable(state);
  const theme = useMeetingTheme();
  const m = useScreen();
  const k = useMemo(() => scaleFactors(m), [m]);
  const { event, error } = state;
  let body: ReactNode;
  // The event is tested before the error, so a failure after a good load keeps the page and adds
  // its message at the end instead of replacing everything.
  if (event !== null) {
    body = (
      <PullToRefresh onRefresh={state.load} scrolls padding={`0 ${16 * k.h}px`}>
        <Attendance state={state} event={event} k={k} />
      </PullToRefresh>
    );
  } else if (error !== '' && !state.roster.loading) {
    // Reached only while no event has ever loaded. The loading test matters on a retry: the old
    // error text is still held then, and without the test it would stay up instead of the spinner.
    body = <div style={{ padding: 16 * k.h }}>{MeetingUi.message(error, { isError: true, retry: () => void state.load() })}</div>;
  } else {
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading the attendance" />
      </div>
    );
  }
  // The side insets are applied to the outer box, so the bar and the body both keep clear of them.
  // The zero minimum height lets the box become smaller than its content, which leaves the
  // scrolling to the body.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="event-attendance" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <MeetingRefreshBar title="Event attendance" titleSize={20 * k.f} lines={2} busy={state.busy} onRefresh={() => void state.load()} k={k} />
        {body}
      </div>
    </ThemeProvider>
  );
}
