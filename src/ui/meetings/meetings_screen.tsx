/*
 * Builds the meetings hub as one flat list of typed rows, drawn through a virtual list.
 * MeetingsScreen listens to a route-scoped state object and its two lists, turns their rows,
 * errors and loading flag into an ordered array, and hands each entry to a single render function.
 * Taps go back to the state, whose notifications redraw the screen. The card components are
 * memoised and take the state only to call it from handlers, so their displayed data must arrive
 * through props. They draw with class names instead of inline sizes, so the scoped sheet has to be
 * mounted above them.
 */
import CalendarMonth from '@mui/icons-material/CalendarMonth';
import LinkIcon from '@mui/icons-material/Link';
import Login from '@mui/icons-material/Login';
import Refresh from '@mui/icons-material/Refresh';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { alpha, type Theme, ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { memo, type ReactNode, useMemo, useState } from 'react';
import { ClassSheet, ICON_PATHS, PlainButton, PlainIcon, sheetScope } from '../../components/plain_controls';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { VirtualList } from '../../components/virtual_list';
import { RowOutline } from '../../components/row_outline';
import { type ScreenProps, useRouteState } from '../../core/navigation';
import type { ScheduledMeeting } from '../../models/scheduled_meeting_model';
import type { LiveMeeting } from '../../protocol/session_events';
import { textOf } from '../../shared/json_fields';
import { useListenable } from '../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';
import { MeetingColors as C, MeetingFormat, MeetingRefreshBar, MeetingUi, useMeetingTheme } from './meeting_ui';
import { meetingViews } from './meeting_views';
import { actionWidth, creationLabel, KEPT_LINE, MEETING_TABS, MeetingsScreenState, participantsLine, statusLabel } from './meetings_screen_state';

/**
 * One row of the hub's list. The kinds without data occur at most once per list, so the kind alone
 * can serve as their key; a kind that may repeat needs data and its own branch in the key
 * function. A new kind also needs a case in render, or its row comes out blank.
 */
type Item =
  | { kind: 'top' | 'section' | 'progress' | 'scheduledError' | 'scheduledEmpty' | 'liveSection' | 'liveError' | 'liveEmpty' | 'end' }
  | { kind: 'scheduled'; meeting: ScheduledMeeting; label: string }
  | { kind: 'live'; meeting: LiveMeeting; index: number };

/**
 * Headings looked up by the selected tab, so the keys must match the tab values exactly; with Past
 * selected the heading reads "Previous meetings & events".
 */
const SECTIONS = { Upcoming: 'Upcoming meetings & events', Invited: 'Invited to you', Past: 'Previous meetings & events' } as const;

/** A failed list's card: the text, the note that older meetings still show, and Retry. */
function LoadMessage({ error, kept, busy, retry, k }: { error: string; kept: boolean; busy: boolean; retry: () => void; k: ScaleFactors }) {
  // The alert role lets screen readers announce the failure when the card appears. Retry is
  // disabled while a load runs, so repeated taps cannot start further loads from here. The error
  // text may break anywhere, which keeps a long unbroken string from widening the card.
  return (
    <div role="alert" style={{ marginBottom: 12 * k.v }}>
      {MeetingUi.card(
        <>
          <div style={{ display: 'flex', gap: 12 * k.h, alignItems: 'flex-start' }}>
            <WifiOff aria-hidden sx={{ color: C.primary, fontSize: 24 * k.s }} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <p style={{ margin: 0, fontSize: 13 * k.f, color: C.text, lineHeight: 1.45, overflowWrap: 'anywhere' }}>{error}</p>
              {kept && <p style={{ margin: `${4 * k.v}px 0 0`, fontSize: 12 * k.f, color: C.muted }}>{KEPT_LINE}</p>}
            </div>
          </div>
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <Button variant="text" startIcon={<Refresh aria-hidden />} disabled={busy} onClick={retry} sx={{ fontSize: 14 * k.f }}>
              Retry
            </Button>
          </div>
        </>,
      )}
    </div>
  );
}

/** The cards' icons on their 24-unit grid, drawn plain: a card mounted while the list scrolls computes no icon styles. */
const CARD_ICONS = {
  calendar: 'M19 4h-1V2h-2v2H8V2H6v2H5c-1.11 0-1.99.9-1.99 2L3 20c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 16H5V10h14zM9 14H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2zm-8 4H7v-2h2zm4 0h-2v-2h2zm4 0h-2v-2h2z',
  tag: 'm21.41 11.58-9-9C12.05 2.22 11.55 2 11 2H4c-1.1 0-2 .9-2 2v7c0 .55.22 1.05.59 1.42l9 9c.36.36.86.58 1.41.58s1.05-.22 1.41-.59l7-7c.37-.36.59-.86.59-1.41s-.23-1.06-.59-1.42M13 20.01 4 11V4h7v-.01l9 9zM6.5 5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 1 0 0-3',
  copy: 'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  login: 'M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z',
  share: 'M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92',
} as const;

/**
 * The class name is derived from all four factors that cardsCss reads, so rules built for one
 * scale are not matched by cards drawn at another. A further scale factor used in the sheet has to
 * be added here too.
 */
const cardsScope = (k: ScaleFactors): string => sheetScope('meetings-cards', k.h, k.v, k.s, k.f);

/**
 * The cards' classes at one scale. Hundreds of cards pass in a scroll, each mounted afresh: they
 * share these instead of inline styles and MUI's, and the sheet is put in when the hub opens, not
 * when the first live card comes into view. The live cards' buttons are the meeting theme's
 * filled and outlined buttons.
 */
const cardsCss = (scope: string, k: ScaleFactors, theme: Theme): string => {
  // Each selector starts with this class as an ancestor, the one inside the hover query included,
  // so the rules reach only elements beneath the container that carries the scope.
  const s = `.${scope}`;
  const { fontFamily, lineHeight, letterSpacing } = theme.typography.button;
  const ease = theme.transitions.easing.easeInOut;
  // Joins one transition per property into a single value: with a short duration of 250 it begins
  // "background-color 250ms", then the easing and "0ms", then a comma and the box-shadow part.
  const fade = ['background-color', 'box-shadow', 'border-color', 'color'].map((p) => `${p} ${theme.transitions.duration.short}ms ${ease} 0ms`).join(',');
  // Declarations for the small muted lines of a scheduled card. With k.v at 1.5 and k.f at 1 they
  // give a 3px top margin and 13px text; the strong variant overrides just the colour, winning
  // because its selector has one class more.
  const line = `margin:${2 * k.v}px 0 0;font-size:${13 * k.f}px;color:${C.muted}`;
  // The pieces are joined without a separator, so each must close its own braces. The backslash in
  // the icon rule is doubled so that CSS receives the escape for a zero-width space, which gives
  // the icon box a text baseline without taking width. The created line keeps a minimum height, so
  // an empty label does not shrink a live card. Hover looks sit in a media query so that touch
  // screens do not keep them after a tap.
  return [
    `${s} .meetings-scheduled{margin-bottom:${12 * k.v}px}`,
    `${s} .meetings-scheduled-body{display:flex;gap:${14 * k.h}px;padding:${12 * k.v}px ${14 * k.h}px;cursor:pointer;align-items:flex-start}`,
    `${s} .meetings-scheduled-text{flex:1;min-width:0}`,
    `${s} .meetings-scheduled-title{margin:0}`,
    `${s} .meetings-scheduled-open{padding:0;border:none;background:none;text-align:left;cursor:pointer;font-size:${15 * k.f}px;font-weight:700;color:${C.text};overflow-wrap:anywhere}`,
    `${s} .meetings-line{${line}}`,
    `${s} .meetings-line.strong{color:${C.text}}`,
    `${s} .meetings-checked{color:${C.success};font-weight:600}`,
    `${s} .meetings-id{display:flex;align-items:center;gap:4px;margin:${4 * k.v}px 0 0;padding:0;border:none;background:none;color:${C.primary};font-size:${13 * k.f}px;font-weight:600;cursor:pointer}`,
    `${s} .meetings-id>.plain-icon{font-size:${16 * k.s}px}`,
    `${s} .meetings-pills{display:flex;flex-wrap:wrap;gap:6px;margin-top:${8 * k.v}px}`,
    `${s} .meetings-emblem-icon{font-size:${24 * k.s}px}`,
    `${s} .meetings-chevron{font-size:24px;color:${C.muted};align-self:center}`,
    `${s} .meetings-live{margin-bottom:${12 * k.v}px;padding:${16 * k.s}px;background:#FFFFFF;border:1px solid ${C.border};border-radius:${16 * k.s}px}`,
    `${s} .meetings-live-head{display:flex;align-items:center;gap:${10 * k.h}px}`,
    `${s} .meetings-live-head>.plain-icon{color:${C.primary};font-size:${24 * k.s}px}`,
    `${s} .meetings-live-title{flex:1;min-width:0;margin:0;font-size:${17 * k.f}px;font-weight:700;color:${C.text};overflow-wrap:anywhere}`,
    `${s} .meetings-live-badge{color:${C.primary};font-weight:700;font-size:${13 * k.f}px}`,
    `${s} .meetings-live-line{margin:${8 * k.v}px 0 0;font-size:${13 * k.f}px;color:${C.muted}}`,
    `${s} .meetings-live-line.created{margin-top:${2 * k.v}px;min-height:1.2em}`,
    `${s} .meetings-live-code{margin:${6 * k.v}px 0 0;padding:0;border:none;background:none;color:${C.primary};font-weight:700;font-size:${14 * k.f}px;cursor:pointer}`,
    `${s} .meetings-live-copy{white-space:pre}`,
    `${s} .meetings-live-actions{display:flex;gap:${10 * k.h}px;margin-top:${12 * k.v}px}`,
    `${s} .meetings-action{flex:1 1 0;min-width:0;min-height:50px;padding:14px 16px;border-radius:12px;font-family:${fontFamily};font-size:${14 * k.f}px;line-height:${lineHeight};letter-spacing:${letterSpacing};text-transform:none;transition:${fade}}`,
    `${s} .meetings-action.filled{background:${C.primary};color:#FFFFFF;font-weight:700}`,
    `${s} .meetings-action.filled:active{box-shadow:${theme.shadows[8]}}`,
    `${s} .meetings-action.outlined{border:1px solid ${C.primary};color:${C.primary};font-weight:600}`,
    `@media (hover:hover){${s} .meetings-action.filled:hover{box-shadow:${theme.shadows[4]}}${s} .meetings-action.outlined:hover{background-color:${alpha(C.primary, theme.palette.action.hoverOpacity)}}}`,
    `${s} .meetings-action-icon{display:inherit;align-items:center;margin-right:8px;margin-left:-4px}`,
    `${s} .meetings-action-icon::before{content:"\\200b";width:0;overflow:hidden}`,
    `${s} .meetings-action-icon>.plain-icon{font-size:20px}`,
  ].join('');
};

/**
 * Memoised on meeting, label and state. The label is worked out by the parent because it depends
 * on the clock and the address: as a string it compares by value, so a redraw of the hub touches
 * only cards whose label or meeting object changed. A change inside the state object alone does
 * not redraw a card.
 */
const ScheduledCard = memo(function ScheduledCard({ meeting, label, state }: { meeting: ScheduledMeeting; label: string; state: MeetingsScreenState }) {
  // A legacy event with no UTC start shows its own time label, marked as the original event time,
  // because there is no instant to convert. The test is for undefined alone; any other value goes
  // through the date and time helpers.
  const when =
    meeting.isLegacyEvent && meeting.source.starts_at_utc === undefined
      ? `${meeting.legacyTimeLabel} · Original event time`
      : `${MeetingUi.dateLabel(meeting.source.starts_at_utc)} · ${MeetingUi.timeLabel(meeting.source.starts_at_utc)}`;
  // Missing and empty type texts are treated alike: a legacy event with either shows "Existing
  // event", while one that does name a type gets the ordinary format label.
  const format = meeting.isLegacyEvent && (textOf(meeting.source.meeting_type) ?? '') === '' ? 'Existing event' : MeetingFormat.label(meeting.meetingType);
  // Null for anything but an event, which drops the check-in line. The event record may be absent
  // even when the source kind is event; the pill then still appears and reads "Event · other".
  const event = meeting.sourceKind === 'event' ? meeting.event : null;
  // An empty code means there is nothing to copy, and the whole ID button is left out.
  const code = meeting.scheduledMeetingCode;
  return (
    <div data-testid="scheduled-card" className="meetings-scheduled">
      {MeetingUi.card(
        // The whole card opens the meeting; its title is the button that keyboards and readers reach.
        <div onClick={() => void state.openCard(meeting)} className="meetings-scheduled-body">
          {MeetingUi.emblem(<PlainIcon path={CARD_ICONS.calendar} className="meetings-emblem-icon" />)}
          <div className="meetings-scheduled-text">
            <h3 className="meetings-scheduled-title">
              <button type="button" className="meetings-scheduled-open">
                {meeting.title}
              </button>
            </h3>
            <p className="meetings-line strong">{when}</p>
            <p className="meetings-line">Host: {meeting.hostName}</p>
            <p className="meetings-line">{format}</p>
            {code !== '' && (
              <button
                type="button"
                title="Copy the meeting ID"
                onClick={(e) => {
                  // The ID button sits inside the clickable card body. Without this the click
                  // would bubble up and open the meeting as well as copying its ID. The title
                  // button has no handler of its own because it relies on that same bubbling, for
                  // Enter and Space too.
                  e.stopPropagation();
                  void state.copy(code, 'Meeting ID copied.');
                }}
                className="meetings-id"
              >
                <PlainIcon path={CARD_ICONS.tag} />
                Meeting ID: {code}
                <PlainIcon path={CARD_ICONS.copy} />
              </button>
            )}
            {event !== null && (
              <p className="meetings-line">
                Checked in: {event.checkedInCount} / {event.registeredCount}
                {event.myCheckedIn && <span className="meetings-checked"> · You are checked in</span>}
              </p>
            )}
            <div className="meetings-pills">
              {MeetingUi.pill(label)}
              {meeting.sourceKind === 'event' && MeetingUi.pill(`Event · ${meeting.event?.eventType ?? 'other'}`)}
            </div>
          </div>
          <PlainIcon path={CARD_ICONS.chevron} className="meetings-chevron" />
        </div>,
        { padding: 0 },
      )}
    </div>
  );
});

/** A live card's button in the meeting theme's filled or outlined look, its icon before the label. */
function LiveAction({ label, icon, filled, onClick }: { label: string; icon: string; filled: boolean; onClick: () => void }) {
  // Both looks share the base class, whose zero flex basis splits the row evenly, so "Join" and
  // "Share Invite" come out equally wide despite their different lengths.
  return (
    <PlainButton onClick={onClick} className={filled ? 'meetings-action filled' : 'meetings-action outlined'}>
      <span className="meetings-action-icon">
        <PlainIcon path={icon} />
      </span>
      {label}
    </PlainButton>
  );
}

/**
 * Memoised like the scheduled card, but without a click handler on the card itself, so its buttons
 * need not stop propagation. Copying passes the bare meeting code, without the "Code:" prefix or
 * the copy sign, which is hidden from screen readers.
 */
const LiveCard = memo(function LiveCard({ meeting, state }: { meeting: LiveMeeting; state: MeetingsScreenState }) {
  return (
    <div data-testid="live-card" className="meetings-live">
      <div className="meetings-live-head">
        <PlainIcon path={ICON_PATHS.groups} />
        <h3 className="meetings-live-title">{meeting.title}</h3>
        <span className="meetings-live-badge">LIVE</span>
      </div>
      <p className="meetings-live-line">{participantsLine(meeting)}</p>
      <p className="meetings-live-line created">{creationLabel(meeting.createdAt)}</p>
      <button type="button" title="Copy the code" onClick={() => void state.copy(meeting.meetingCode, 'Meeting code copied.')} className="meetings-live-code">
        Code: {meeting.meetingCode}
        <span aria-hidden className="meetings-live-copy">
          {'  ⧉'}
        </span>
      </button>
      <div className="meetings-live-actions">
        <LiveAction label="Join" icon={CARD_ICONS.login} filled onClick={() => void state.join(meeting.meetingCode)} />
        <LiveAction label="Share Invite" icon={CARD_ICONS.share} filled={false} onClick={() => void state.shareInvite(meeting)} />
      </div>
    </div>
  );
});

/** The meetings hub: start, schedule or join a meeting, the scheduled meetings in three tabs and the live ones. */
export function MeetingsScreen(_props: ScreenProps<undefined>) {
  // The lists are notifiers of their own, so all three subscriptions are needed: dropping one
  // would leave the hub showing old rows or errors until something else redrew it.
  const state = useRouteState(MeetingsScreenState, meetingViews);
  useListenable(state);
  useListenable(state.scheduled);
  useListenable(state.live);
  const theme = useMeetingTheme();
  const m = useScreen();
  // Kept while the screen object is unchanged, so typing a code does not recompute the sizes.
  const k = useMemo(() => scaleFactors(m), [m]);
  const scope = cardsScope(k);
  // The typed code lives here and reaches the state only on joining. Each keystroke redraws the
  // hub, which the memoised cards sit out.
  const [code, setCode] = useState('');
  const titleSize = 20 * k.f;
  // The side insets are taken off first, since the container pads by them: a screen 844 wide with
  // insets of 47 on both sides leaves 750 to share between the two buttons.
  const width = actionWidth(m.width - m.insets.left - m.insets.right, k.h);
  const { scheduled, live } = state;
  const visible = state.visible();
  // One instant serves the whole pass, so all status labels are judged against the same time. No
  // timer runs in this component; labels move on with the next redraw.
  const now = new Date();

  // Push order is display order. Errors and rows are independent: a list that failed to refresh
  // can show its error card with the earlier rows still below it.
  const items: Item[] = [{ kind: 'top' }, { kind: 'section' }];
  if (state.loading) items.push({ kind: 'progress' });
  if (scheduled.error !== null) items.push({ kind: 'scheduledError' });
  for (const meeting of visible) items.push({ kind: 'scheduled', meeting, label: statusLabel(meeting, state.address, now) });
  // The empty message needs all three conditions. During a load the answer is not known yet, and
  // after a failure an empty list proves nothing, so claiming that there are no meetings would
  // mislead in both cases.
  if (!state.loading && scheduled.error === null && visible.length === 0) items.push({ kind: 'scheduledEmpty' });
  items.push({ kind: 'liveSection' });
  if (live.error !== null) items.push({ kind: 'liveError' });
  // The position travels with the row because the key uses it to tell apart rows that carry the
  // same code.
  live.rows.forEach((meeting, index) => items.push({ kind: 'live', meeting, index }));
  if (!state.loading && live.error === null && live.rows.length === 0) items.push({ kind: 'liveEmpty' });
  items.push({ kind: 'end' });

  // Both error cards and the refresh bar share this, so Retry on either card runs the same full
  // load. Pull to refresh gets state.load as a bare reference instead, so that method must work
  // without being called on its object.
  const retry = () => void state.load();
  const render = (item: Item): ReactNode => {
    switch (item.kind) {
      case 'top':
        return (
          <div style={{ paddingTop: 16 * k.v }}>
            <p style={{ margin: `0 0 ${14 * k.v}px`, textAlign: 'center', fontSize: 13 * k.f, color: C.muted }}>Gather, connect, serve.</p>
            <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 10 * k.h, marginBottom: 14 * k.v }}>
              <Button variant="outlined" startIcon={<VideocamOutlined aria-hidden />} onClick={() => void state.startNow()} sx={{ width, fontSize: 14 * k.f }}>
                Start now
              </Button>
              <Button variant="contained" startIcon={<CalendarMonth aria-hidden />} onClick={() => void state.schedule()} sx={{ width, fontSize: 14 * k.f }}>
                Schedule
              </Button>
            </div>
            <form
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page. The form
                // exists for the keyboard's go key; the Join button stands outside it, so a click
                // there joins once and does not submit too.
                e.preventDefault();
                void state.join(code);
              }}
            >
              <TextField
                fullWidth
                placeholder="Enter a meeting code or link"
                value={code}
                onChange={(e) => setCode(e.target.value)}
                slotProps={{
                  htmlInput: { 'aria-label': 'Meeting code or link', enterKeyHint: 'go' },
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <LinkIcon aria-hidden />
                      </InputAdornment>
                    ),
                  },
                }}
                sx={{ marginBottom: `${10 * k.v}px` }}
              />
            </form>
            {MeetingUi.fullButton('Join meeting', () => void state.join(code), { icon: <Login aria-hidden sx={{ fontSize: 20 }} />, outlined: true })}
            <div role="tablist" aria-label="Meetings" style={{ display: 'flex', gap: 8 * k.h, margin: `${16 * k.v}px 0 ${14 * k.v}px` }}>
              {MEETING_TABS.map((tab) => (
                <Chip
                  key={tab}
                  role="tab"
                  aria-selected={state.tab === tab}
                  label={tab}
                  clickable
                  color={state.tab === tab ? 'primary' : 'default'}
                  onClick={() => state.selectTab(tab)}
                  sx={{ fontSize: 14 * k.f, ...(state.tab === tab ? {} : { color: C.muted }) }}
                />
              ))}
            </div>
          </div>
        );
      case 'section':
        return MeetingUi.section(SECTIONS[state.tab]);
      case 'progress':
        return <LinearProgress aria-label="Loading meetings" sx={{ marginBottom: `${10 * k.v}px` }} />;
      case 'scheduledError':
        // The error row is pushed only when the error is not null, so the empty fallback merely
        // satisfies the type. The kept note looks at all loaded rows and not at the visible ones:
        // with four rows loaded and none in this tab, it still shows.
        return <LoadMessage error={scheduled.error ?? ''} kept={scheduled.rows.length > 0} busy={state.busy} retry={retry} k={k} />;
      case 'scheduled':
        return <ScheduledCard meeting={item.meeting} label={item.label} state={state} />;
      case 'scheduledEmpty':
        return MeetingUi.message(state.tab === 'Past' ? 'No previous meetings yet.' : 'No meetings here yet.');
      case 'liveSection':
        return <div style={{ paddingTop: 12 * k.v }}>{MeetingUi.section('Your live meetings')}</div>;
      case 'liveError':
        return <LoadMessage error={live.error ?? ''} kept={live.rows.length > 0} busy={state.busy} retry={retry} k={k} />;
      case 'live':
        return <LiveCard meeting={item.meeting} state={state} />;
      case 'liveEmpty':
        return MeetingUi.message('Start a meeting or enter an invite code to connect.');
      case 'end':
        // Leaves room under the last card for the system bar: with k.v at 1 and a bottom inset of
        // 34 the spacer is 50px high.
        return <div style={{ height: 16 * k.v + m.insets.bottom }} />;
    }
  };
  // Keys must be unique within the list. Adding the start separates entries that share a meeting
  // ID but begin at different times. Live keys include the position, so a meeting inserted at the
  // top turns "l:0:ABC" into "l:1:ABC", and that card is mounted afresh.
  const key = (item: Item): string => (item.kind === 'scheduled' ? `s:${item.meeting.id}:${item.meeting.sortStart}` : item.kind === 'live' ? `l:${item.index}:${item.meeting.meetingCode}` : item.kind);
  // The container's class and the sheet's id must be the same scope, or the cards lose their
  // styles. The height estimates follow k.s: at 1 they are 260 for the top block, 170 for a card
  // and 56 for the rest. Only card rows supply a plain outline, whose inset, radius and bottom gap
  // repeat the real card's values, so a change to the card's spacing belongs there as well.
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="meetings" className={scope} style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <ClassSheet id={scope} css={() => cardsCss(scope, k, theme)} />
        <MeetingRefreshBar title="Meetings" titleSize={titleSize} lines={1} busy={state.busy} onRefresh={retry} k={k} />
        <PullToRefresh onRefresh={state.load}>
          <VirtualList testId="meetings-list" items={items} padX={16 * k.h} itemKey={key} estimateHeight={(item) => (item.kind === 'top' ? 260 * k.s : item.kind === 'scheduled' || item.kind === 'live' ? 170 * k.s : 56 * k.s)} plainRow={(item) => (item.kind === 'scheduled' || item.kind === 'live' ? <RowOutline inset={16 * k.s} bars={3} card={{ radius: 16 * k.s, below: 12 * k.v }} /> : undefined)} render={render} />
        </PullToRefresh>
      </div>
    </ThemeProvider>
  );
}
