/*
 * Draws one scheduled meeting from a state object that the route supplies. The screen subscribes
 * to that state, reads its meeting and its derived facts once per render, and hands both down with
 * the scale factors to the scrolling body and the footer. The components below hold no state of
 * their own: a press calls a method of the state, whose notification draws the screen again. Which
 * sections and buttons appear is decided by the facts, while the busy, loading and answering flags
 * switch controls off. Until a meeting is held, a spinner or the failure card takes the body's
 * place and there is no footer.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Edit from '@mui/icons-material/Edit';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Login from '@mui/icons-material/Login';
import NotificationsNone from '@mui/icons-material/NotificationsNone';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import Place from '@mui/icons-material/PlaceOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import Shield from '@mui/icons-material/ShieldOutlined';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import { ThemeProvider } from '@mui/material/styles';
import { type ReactNode, useMemo } from 'react';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { MeetingInvitee, ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { MeetingAnswer } from '../../protocol/scheduled_meetings';
import type { ScheduledMeetingDetailsScreenArgs } from '../../routes/meetings_args';
import { useListenable } from '../../utils/notifier';
import { clamp, type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';
import { EventMeetingInfo } from './event_meeting_info';
import { askStartMode } from './meeting_start_question';
import { MeetingColors as C, MeetingFormat, MeetingRefreshBar, MeetingUi, useMeetingTheme } from './meeting_ui';
import { meetingViews } from './meeting_views';
import { type DetailsFacts, KEPT_LINE, type MeetingDetailsViews, reminderText, RESPONSES, ScheduledMeetingDetailsState, tileWidth } from './scheduled_meeting_details_state';

/**
 * What the state calls when it needs the user. The two entries after the spread win over entries
 * of the same name in meetingViews. Being built once at module level, it is the same object on
 * every render.
 */
const views: MeetingDetailsViews = { ...meetingViews, confirm: (nav, question) => kitDialogs.confirm(nav, question), startMode: askStartMode };

/**
 * Shown top to bottom in this order. The value is both what respond() is given and what is
 * compared with the user's current answer to place the tick. One button is filled and the other
 * two are outlined.
 */
const ANSWER_BUTTONS: readonly { value: MeetingAnswer; label: string; icon: ReactNode; filled: boolean }[] = [
  { value: 'yes', label: 'Yes, I’ll attend', icon: <Check aria-hidden />, filled: true },
  { value: 'maybe', label: 'Maybe', icon: <HelpOutline aria-hidden />, filled: false },
  { value: 'no', label: 'Can’t attend', icon: <Close aria-hidden />, filled: false },
];

/**
 * Looked up with each entry of RESPONSES, so a response added there needs its label here too.
 */
const TILE_LABELS = { yes: 'Going', maybe: 'Maybe', no: 'No', pending: 'Pending' } as const;

/** One fact: the icon in the primary colour, then the text, top-aligned. */
function Line({ icon, children, k }: { icon: ReactNode; children: ReactNode; k: ScaleFactors }) {
  // The icon may not shrink, while the text may: minWidth 0 together with wrapping anywhere lets a
  // long unbroken word break inside the row instead of widening it.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 10 * k.h, padding: `${6 * k.v}px 0` }}>
      <Box component="span" sx={{ display: 'inline-flex', color: C.primary, flexShrink: 0, '& svg': { fontSize: 18 * k.s } }}>
        {icon}
      </Box>
      <span style={{ flex: 1, minWidth: 0, fontSize: 14 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{children}</span>
    </div>
  );
}

/** The failure card: the text, the kept-details line after a failed refresh, and Retry. */
function ConnectionMessage({ state, k }: { state: ScheduledMeetingDetailsState; k: ScaleFactors }) {
  // Used in two places: above the details when a meeting is held, and alone in the middle of the
  // screen when none is. The kept-details line needs both a failed load and a held meeting, so an
  // error from another action shows its text alone. Retry reloads the meeting whatever the error
  // came from, and is disabled while an action or a load is running. The alert role has screen
  // readers announce the card when it appears.
  return (
    <div role="alert" style={{ margin: `${12 * k.v}px 0` }}>
      {MeetingUi.card(
        <>
          <div style={{ display: 'flex', gap: 12 * k.h, alignItems: 'flex-start' }}>
            <InfoOutlined aria-hidden sx={{ color: C.primary, fontSize: 21 * k.s }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <p style={{ margin: 0, fontSize: 13 * k.f, color: C.text, lineHeight: 1.45, overflowWrap: 'anywhere' }}>{state.error}</p>
              {state.loadFailed && state.meeting !== null && <p style={{ margin: `${4 * k.v}px 0 0`, fontSize: 12 * k.f, color: C.muted, lineHeight: 1.4 }}>{KEPT_LINE}</p>}
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" startIcon={<Refresh aria-hidden />} disabled={state.busy || state.loading} onClick={() => void state.load()} sx={{ fontSize: 14 * k.f }}>
              {state.loading ? 'Retrying…' : 'Retry'}
            </Button>
          </div>
        </>,
      )}
    </div>
  );
}

function Facts({ meeting, k }: { meeting: ScheduledMeeting; k: ScaleFactors }) {
  // The start goes to the labels as the raw text from the source JSON, not as the parsed date, so
  // the date and time labels have to cope with text that is no valid start.
  const starts = meeting.source.starts_at_utc;
  // True for online_or_offline as well as online: an offline meeting is the one that loses the
  // audio/video and the approval lines.
  const online = meeting.meetingType !== 'offline';
  // Trimmed first, so a place of blanks gets no line. The type is not consulted: an online meeting
  // that carries a place shows it.
  const place = meeting.meetingPlace.trim();
  // Trimming removes blank lines at the ends, and a description of blanks drops the divider too.
  // Line breaks inside the text survive through pre-wrap.
  const description = meeting.description.trim();
  // The date, time, format, reminder, host and status are shown for every meeting; the other parts
  // depend on the values above. A duration of 75 minutes, for example, reads "1 hr 15 min".
  return MeetingUi.card(
    <>
      {MeetingUi.emblem(<CalendarMonth aria-hidden sx={{ fontSize: 24 * k.s }} />)}
      <h2 style={{ margin: `${12 * k.v}px 0 ${6 * k.v}px`, fontSize: 21 * k.f, fontWeight: 700, color: C.text, overflowWrap: 'anywhere' }}>{meeting.title}</h2>
      <Line icon={<CalendarToday aria-hidden />} k={k}>
        {MeetingUi.dateLabel(starts)}
      </Line>
      <Line icon={<AccessTime aria-hidden />} k={k}>
        {MeetingUi.timeLabel(starts)} · Duration: {MeetingUi.duration(meeting.durationMinutes)}
      </Line>
      <Line icon={MeetingFormat.icon(meeting.meetingType)} k={k}>
        {MeetingFormat.label(meeting.meetingType)}
      </Line>
      {online && (
        <Line icon={<VideocamOutlined aria-hidden />} k={k}>
          {meeting.audioOnly ? 'Audio only' : 'Video and audio'}
        </Line>
      )}
      {place !== '' && (
        <Line icon={<Place aria-hidden />} k={k}>
          {place}
        </Line>
      )}
      <Line icon={<NotificationsNone aria-hidden />} k={k}>
        {reminderText(meeting)}
      </Line>
      <Line icon={<PersonOutline aria-hidden />} k={k}>
        Host: {meeting.hostName}
      </Line>
      {online && (
        <Line icon={<Shield aria-hidden />} k={k}>
          {meeting.approvalRequired ? 'Host approval required' : 'Join directly with the code'}
        </Line>
      )}
      <div style={{ marginTop: 8 * k.v }}>{MeetingUi.pill(meeting.status)}</div>
      {description !== '' && (
        <>
          <Divider sx={{ my: '12.5px' }} />
          <p style={{ margin: 0, color: C.muted, lineHeight: 1.5, fontSize: 14 * k.f, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>{description}</p>
        </>
      )}
      <EventMeetingInfo meeting={meeting} />
    </>,
  );
}

function InviteeRow({ invitee, k }: { invitee: MeetingInvitee; k: ScaleFactors }) {
  // An empty photo address becomes null before it reaches the avatar. For the host the pill says
  // "Host · Going" in place of the stored response. Name and address may break anywhere, so a long
  // address stays within the row.
  return (
    <li data-testid="invitee-row" style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, padding: `${8 * k.v}px 0` }}>
      {MeetingUi.avatar(invitee.name, invitee.photoUrl || null)}
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, fontWeight: 600, fontSize: 14 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{invitee.name}</p>
        <p style={{ margin: `${2 * k.v}px 0 ${4 * k.v}px`, fontSize: 13 * k.f, color: C.muted, overflowWrap: 'anywhere' }}>{invitee.userEmail}</p>
        {MeetingUi.pill(invitee.isHost ? 'Host · Going' : invitee.response)}
      </div>
    </li>
  );
}

/**
 * Lays out the scrolling part: an error, who sent the invitation, the facts, the answer buttons,
 * the code, the participants and the closing actions. The caller has already ruled out a null
 * meeting, and tilesWidth must be the width left inside the side padding, since the tiles are
 * sized from it.
 */
function Body({ state, meeting, facts, tilesWidth, k }: { state: ScheduledMeetingDetailsState; meeting: ScheduledMeeting; facts: DetailsFacts; tilesWidth: number; k: ScaleFactors }) {
  // Switches off the answers, "Cancel meeting" and "Mark as ended". Copying, sharing and filtering
  // stay available meanwhile.
  const { busy } = state;
  // One width for each tile of the row, which keeps them equal whatever their counts and labels;
  // the row wraps when they do not fit.
  const tile = tileWidth(tilesWidth);
  // Shared by the sections below the facts, so their spacing changes in one place.
  const gap = { marginTop: 20 * k.v } as const;
  // The heading counts all invitees, while the list shows state.listed, so choosing a tile
  // shortens the list and leaves the number as it was. The "No people invited yet." text likewise
  // depends on the full list, not on a filter that matches nobody. Row keys join the index to the
  // address, which keeps them unique when two invitees share an address or have none. Answer
  // buttons get a null callback while an action or an answer is under way, and a tick marks the
  // current answer.
  return (
    <>
      {state.error !== '' && <ConnectionMessage state={state} k={k} />}
      {!facts.host && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 * k.h, margin: `${16 * k.v}px 0` }}>
          {MeetingUi.avatar(meeting.hostName, meeting.hostPhoto || null)}
          <p style={{ margin: 0, fontWeight: 600, fontSize: 15 * k.f, color: C.text, overflowWrap: 'anywhere' }}>{meeting.hostName} invited you to a meeting</p>
        </div>
      )}
      <div style={{ marginTop: 16 * k.v }}>
        <Facts meeting={meeting} k={k} />
      </div>
      {facts.answers && (
        <section aria-label="Will you attend?" style={gap}>
          {MeetingUi.section('Will you attend?')}
          <div style={{ display: 'flex', flexDirection: 'column', gap: 10 * k.v }}>
            {ANSWER_BUTTONS.map(({ value, label, icon, filled }) => (
              <div key={value}>
                {MeetingUi.fullButton(meeting.myResponse === value ? `✓ ${label}` : label, busy || state.answering ? null : () => void state.respond(value), { icon, outlined: !filled })}
              </div>
            ))}
          </div>
        </section>
      )}
      {facts.shareCode !== '' && (
        <div style={gap}>
          {MeetingUi.card(
            <>
              <p style={{ margin: 0, fontSize: 15 * k.f, color: C.text }}>
                Meeting ID: <strong>{facts.shareCode}</strong>
              </p>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 * k.h, marginTop: 6 * k.v }}>
                <Button variant="text" startIcon={<ContentCopy aria-hidden />} onClick={() => void state.copyCode()} sx={{ fontSize: 14 * k.f }}>
                  Copy
                </Button>
                <Button variant="text" startIcon={<Share aria-hidden />} onClick={() => void state.shareInvite()} sx={{ fontSize: 14 * k.f }}>
                  Share invite
                </Button>
              </div>
            </>,
          )}
        </div>
      )}
      <section aria-label="Participants" style={gap}>
        {MeetingUi.section(`Participants (${state.invitees.length})`)}
        <div data-testid="answer-tiles" style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {RESPONSES.map((answer) => (
            <button
              key={answer}
              type="button"
              aria-pressed={state.responseFilter === answer}
              onClick={() => state.filterBy(answer)}
              style={{
                width: tile,
                boxSizing: 'border-box',
                padding: `${10 * k.v}px 4px`,
                background: state.responseFilter === answer ? C.tint : C.surface,
                border: `1px solid ${state.responseFilter === answer ? C.primary : C.border}`,
                borderRadius: 14,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 6 * k.v,
                cursor: 'pointer',
              }}
            >
              {MeetingUi.pill(String(facts.counts[answer]))}
              <span style={{ fontSize: 13 * k.f, color: C.text }}>{TILE_LABELS[answer]}</span>
            </button>
          ))}
        </div>
        {state.responseFilter !== 'all' && (
          <Button variant="text" onClick={() => state.filterBy('all')} sx={{ mt: 1, fontSize: 14 * k.f }}>
            Show all responses
          </Button>
        )}
        {state.invitees.length === 0 && MeetingUi.message('No people invited yet.')}
        <ul style={{ listStyle: 'none', margin: `${8 * k.v}px 0 0`, padding: 0 }}>
          {state.listed.map((invitee, index) => (
            <InviteeRow key={`${index}:${invitee.userEmail}`} invitee={invitee} k={k} />
          ))}
        </ul>
      </section>
      {facts.cancel && (
        <Button variant="text" disabled={busy} onClick={() => void state.cancel()} sx={{ mt: 1, fontSize: 14 * k.f, color: `${C.error} !important`, '&.Mui-disabled': { opacity: 0.45 } }}>
          Cancel meeting
        </Button>
      )}
      {facts.markEnded && (
        <Button variant="text" disabled={busy} onClick={() => void state.markEnded()} sx={{ mt: 1, fontSize: 14 * k.f }}>
          Mark as ended
        </Button>
      )}
      <div style={{ height: 16 * k.v }} />
    </>
  );
}

/**
 * Holds the actions that stay in reach while the details scroll: edit and start for whoever may
 * manage the meeting, join for whoever may enter it, and otherwise short notes. The facts choose
 * among them, and overNote is null when there is nothing to say.
 */
function Footer({ state, meeting, facts, k }: { state: ScheduledMeetingDetailsState; meeting: ScheduledMeeting; facts: DetailsFacts; k: ScaleFactors }) {
  const m = useScreen();
  // The width between the side insets, which the screen's outer box already leaves free as
  // padding.
  const usable = m.width - m.insets.left - m.insets.right;
  // The 50 is the 10 between the two buttons plus the 40 that an event's single wide button also
  // leaves out. With k.h at 1, a usable width of 390 gives (390 - 50) / 2 = 170 each; 800 would
  // give 375 and is held to 280, and 260 would give 105 and is raised to 112. The row wraps if two
  // buttons do not fit.
  const half = clamp((usable - 50 * k.h) / 2, 112, 280);
  const { busy } = state;
  // The small centred line used for the event, waiting and closing notes alike.
  const note = (text: string) => <p style={{ margin: `${6 * k.v}px 0`, fontSize: 13 * k.f, color: C.muted, textAlign: 'center' }}>{text}</p>;
  // The start button carries the same format icon as the facts card. The size is set with
  // !important so that it wins over an ordinary font size set on the svg elsewhere.
  const formatIcon = (
    <Box component="span" sx={{ display: 'inline-flex', '& svg': { fontSize: `${18 * k.s}px !important` } }}>
      {MeetingFormat.icon(meeting.meetingType)}
    </Box>
  );
  // The footer takes at most 40% of the height between the top and bottom insets and scrolls
  // inside itself beyond that, so large text or several notes cannot push the details off the
  // screen. With a height of 800 and no insets the limit is 320. Joining passes the live code from
  // the facts.
  return MeetingUi.footer(
    <div data-testid="details-footer" style={{ maxHeight: 0.4 * (m.height - m.insets.top - m.insets.bottom), overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 8 * k.v }}>
      {facts.manageable && (
        <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: 10 * k.h, rowGap: 8 * k.v }}>
          {facts.edit && (
            <Button variant="outlined" disabled={busy} startIcon={<Edit aria-hidden sx={{ fontSize: `${18 * k.s}px !important` }} />} onClick={() => void state.edit()} sx={{ width: half, fontSize: 14 * k.f }}>
              Edit meeting
            </Button>
          )}
          <Button variant="contained" disabled={busy} startIcon={formatIcon} onClick={() => void state.start()} sx={{ width: facts.isEvent ? usable - 40 * k.h : half, fontSize: 14 * k.f }}>
            {busy ? 'Starting…' : facts.startLabel}
          </Button>
        </div>
      )}
      {facts.eventNote && note('Edit event settings from Admin → Events.')}
      {facts.join && MeetingUi.fullButton('Join meeting', busy ? null : () => void state.join(facts.liveCode), { icon: <Login aria-hidden sx={{ fontSize: 20 }} /> })}
      {facts.waitNote && note('Join when the host starts the meeting.')}
      {facts.overNote !== null && note(facts.overNote)}
    </div>,
  );
}

/** One scheduled meeting, as its host's controls or as an invitation, with its code, its invitees and its start. */
export function ScheduledMeetingDetailsScreen({ args }: ScreenProps<ScheduledMeetingDetailsScreenArgs>) {
  const state = useRouteState(ScheduledMeetingDetailsState, args.id, views);
  // The state object stays the same while its fields change, so React would not notice a change by
  // itself; this subscription is what draws the screen again.
  useListenable(state);
  const theme = useMeetingTheme();
  const m = useScreen();
  // Worked out again only when the screen measurements change, then passed down, so the parts of
  // one render share the same factors.
  const k = useMemo(() => scaleFactors(m), [m]);
  // A local constant lets the null check below narrow the type, so Body and Footer can require a
  // meeting.
  const { meeting } = state;
  // Read before the null check because the title bar needs its title even while no meeting is
  // held.
  const facts = state.facts;
  let body: ReactNode;
  // Once a meeting is held it stays on screen through later loads and errors; Body then shows the
  // failure above it.
  if (meeting !== null) {
    // load is passed as a bare function, so it has to work without being called on the state. The
    // tiles' width takes off 32, twice the side padding of 16: with k.h at 1 and no insets, a
    // screen 390 wide leaves 358.
    body = (
      <PullToRefresh onRefresh={state.load} scrolls padding={`0 ${16 * k.h}px`}>
        <Body state={state} meeting={meeting} facts={facts} tilesWidth={m.width - m.insets.left - m.insets.right - 32 * k.h} k={k} />
      </PullToRefresh>
    );
  } else {
    // Without a meeting an empty error means the load has not failed, so the spinner shows; any
    // error text brings up the card with its Retry button instead.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 16 * k.h }}>
        {state.error === '' ? (
          <CircularProgress aria-label="Loading the meeting" />
        ) : (
          <div style={{ width: '100%' }}>
            <ConnectionMessage state={state} k={k} />
          </div>
        )}
      </div>
    );
  }
  // The bar shows as busy during both actions and loads, but the back button is hidden only during
  // an action, so a slow load can still be left. minHeight 0 lets the column shrink to its parent,
  // leaving the scrolling to the body. Only the side insets are padded here.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="scheduled-meeting-details" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <MeetingRefreshBar title={facts.title} titleSize={20 * k.f} lines={2} busy={state.busy || state.loading} onRefresh={() => void state.load()} hideBack={state.busy} k={k} />
        {body}
        {meeting !== null && <Footer state={state} meeting={meeting} facts={facts} k={k} />}
      </div>
    </ThemeProvider>
  );
}
