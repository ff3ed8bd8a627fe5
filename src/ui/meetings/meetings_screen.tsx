import CalendarMonth from '@mui/icons-material/CalendarMonth';
import ChevronRight from '@mui/icons-material/ChevronRight';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Groups from '@mui/icons-material/Groups';
import LinkIcon from '@mui/icons-material/Link';
import LocalOffer from '@mui/icons-material/LocalOfferOutlined';
import Login from '@mui/icons-material/Login';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import WifiOff from '@mui/icons-material/WifiOff';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import { ThemeProvider } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { memo, type ReactNode, useMemo, useState } from 'react';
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

type Item =
  | { kind: 'top' | 'section' | 'progress' | 'scheduledError' | 'scheduledEmpty' | 'liveSection' | 'liveError' | 'liveEmpty' | 'end' }
  | { kind: 'scheduled'; meeting: ScheduledMeeting; label: string }
  | { kind: 'live'; meeting: LiveMeeting; index: number };

const SECTIONS = { Upcoming: 'Upcoming meetings & events', Invited: 'Invited to you', Past: 'Previous meetings & events' } as const;

/** A failed list's card: the text, the note that older meetings still show, and Retry. */
function LoadMessage({ error, kept, busy, retry, k }: { error: string; kept: boolean; busy: boolean; retry: () => void; k: ScaleFactors }) {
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

const ScheduledCard = memo(function ScheduledCard({ meeting, label, state, k }: { meeting: ScheduledMeeting; label: string; state: MeetingsScreenState; k: ScaleFactors }) {
  const line = { margin: `${2 * k.v}px 0 0`, fontSize: 13 * k.f, color: C.muted } as const;
  const when =
    meeting.isLegacyEvent && meeting.source.starts_at_utc === undefined
      ? `${meeting.legacyTimeLabel} · Original event time`
      : `${MeetingUi.dateLabel(meeting.source.starts_at_utc)} · ${MeetingUi.timeLabel(meeting.source.starts_at_utc)}`;
  const format = meeting.isLegacyEvent && (textOf(meeting.source.meeting_type) ?? '') === '' ? 'Existing event' : MeetingFormat.label(meeting.meetingType);
  const event = meeting.sourceKind === 'event' ? meeting.event : null;
  const code = meeting.scheduledMeetingCode;
  return (
    <div data-testid="scheduled-card" style={{ marginBottom: 12 * k.v }}>
      {MeetingUi.card(
        // The whole card opens the meeting; its title is the button that keyboards and readers reach.
        <div onClick={() => void state.openCard(meeting)} style={{ display: 'flex', gap: 14 * k.h, padding: `${12 * k.v}px ${14 * k.h}px`, cursor: 'pointer', alignItems: 'flex-start' }}>
          {MeetingUi.emblem(<CalendarMonth aria-hidden sx={{ fontSize: 24 * k.s }} />)}
          <div style={{ flex: 1, minWidth: 0 }}>
            <h3 style={{ margin: 0 }}>
              <button type="button" style={{ padding: 0, border: 'none', background: 'none', textAlign: 'left', cursor: 'pointer', fontSize: 15 * k.f, fontWeight: 700, color: C.text, overflowWrap: 'anywhere' }}>
                {meeting.title}
              </button>
            </h3>
            <p style={{ ...line, color: C.text }}>{when}</p>
            <p style={line}>Host: {meeting.hostName}</p>
            <p style={line}>{format}</p>
            {code !== '' && (
              <button
                type="button"
                title="Copy the meeting ID"
                onClick={(e) => {
                  e.stopPropagation();
                  void state.copy(code, 'Meeting ID copied.');
                }}
                style={{ display: 'flex', alignItems: 'center', gap: 4, margin: `${4 * k.v}px 0 0`, padding: 0, border: 'none', background: 'none', color: C.primary, fontSize: 13 * k.f, fontWeight: 600, cursor: 'pointer' }}
              >
                <LocalOffer aria-hidden sx={{ fontSize: 16 * k.s }} />
                Meeting ID: {code}
                <ContentCopy aria-hidden sx={{ fontSize: 16 * k.s }} />
              </button>
            )}
            {event !== null && (
              <p style={line}>
                Checked in: {event.checkedInCount} / {event.registeredCount}
                {event.myCheckedIn && <span style={{ color: C.success, fontWeight: 600 }}> · You are checked in</span>}
              </p>
            )}
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 8 * k.v }}>
              {MeetingUi.pill(label)}
              {meeting.sourceKind === 'event' && MeetingUi.pill(`Event · ${meeting.event?.eventType ?? 'other'}`)}
            </div>
          </div>
          <ChevronRight aria-hidden sx={{ color: C.muted, alignSelf: 'center' }} />
        </div>,
        { padding: 0 },
      )}
    </div>
  );
});

const LiveCard = memo(function LiveCard({ meeting, state, k }: { meeting: LiveMeeting; state: MeetingsScreenState; k: ScaleFactors }) {
  const buttonSx = { flex: '1 1 0', minWidth: 0, fontSize: 14 * k.f } as const;
  return (
    <div data-testid="live-card" style={{ marginBottom: 12 * k.v, padding: 16 * k.s, background: '#FFFFFF', border: `1px solid ${C.border}`, borderRadius: 16 * k.s }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 * k.h }}>
        <Groups aria-hidden sx={{ color: C.primary, fontSize: 24 * k.s }} />
        <h3 style={{ flex: 1, minWidth: 0, margin: 0, fontSize: 17 * k.f, fontWeight: 700, color: C.text, overflowWrap: 'anywhere' }}>{meeting.title}</h3>
        <span style={{ color: C.primary, fontWeight: 700, fontSize: 13 * k.f }}>LIVE</span>
      </div>
      <p style={{ margin: `${8 * k.v}px 0 0`, fontSize: 13 * k.f, color: C.muted }}>{participantsLine(meeting)}</p>
      <p style={{ margin: `${2 * k.v}px 0 0`, fontSize: 13 * k.f, color: C.muted, minHeight: '1.2em' }}>{creationLabel(meeting.createdAt)}</p>
      <button
        type="button"
        title="Copy the code"
        onClick={() => void state.copy(meeting.meetingCode, 'Meeting code copied.')}
        style={{ margin: `${6 * k.v}px 0 0`, padding: 0, border: 'none', background: 'none', color: C.primary, fontWeight: 700, fontSize: 14 * k.f, cursor: 'pointer' }}
      >
        Code: {meeting.meetingCode}
        <span aria-hidden style={{ whiteSpace: 'pre' }}>
          {'  ⧉'}
        </span>
      </button>
      <div style={{ display: 'flex', gap: 10 * k.h, marginTop: 12 * k.v }}>
        <Button variant="contained" startIcon={<Login aria-hidden />} onClick={() => void state.join(meeting.meetingCode)} sx={buttonSx}>
          Join
        </Button>
        <Button variant="outlined" startIcon={<Share aria-hidden />} onClick={() => void state.shareInvite(meeting)} sx={buttonSx}>
          Share Invite
        </Button>
      </div>
    </div>
  );
});

/** The meetings hub: start, schedule or join a meeting, the scheduled meetings in three tabs and the live ones. */
export function MeetingsScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(MeetingsScreenState, meetingViews);
  useListenable(state);
  useListenable(state.scheduled);
  useListenable(state.live);
  const theme = useMeetingTheme();
  const m = useScreen();
  const k = useMemo(() => scaleFactors(m), [m]);
  const [code, setCode] = useState('');
  const titleSize = 20 * k.f;
  const width = actionWidth(m.width - m.insets.left - m.insets.right, k.h);
  const { scheduled, live } = state;
  const visible = state.visible();
  const now = new Date();

  const items: Item[] = [{ kind: 'top' }, { kind: 'section' }];
  if (state.loading) items.push({ kind: 'progress' });
  if (scheduled.error !== null) items.push({ kind: 'scheduledError' });
  for (const meeting of visible) items.push({ kind: 'scheduled', meeting, label: statusLabel(meeting, state.address, now) });
  if (!state.loading && scheduled.error === null && visible.length === 0) items.push({ kind: 'scheduledEmpty' });
  items.push({ kind: 'liveSection' });
  if (live.error !== null) items.push({ kind: 'liveError' });
  live.rows.forEach((meeting, index) => items.push({ kind: 'live', meeting, index }));
  if (!state.loading && live.error === null && live.rows.length === 0) items.push({ kind: 'liveEmpty' });
  items.push({ kind: 'end' });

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
        return <LoadMessage error={scheduled.error ?? ''} kept={scheduled.rows.length > 0} busy={state.busy} retry={retry} k={k} />;
      case 'scheduled':
        return <ScheduledCard meeting={item.meeting} label={item.label} state={state} k={k} />;
      case 'scheduledEmpty':
        return MeetingUi.message(state.tab === 'Past' ? 'No previous meetings yet.' : 'No meetings here yet.');
      case 'liveSection':
        return <div style={{ paddingTop: 12 * k.v }}>{MeetingUi.section('Your live meetings')}</div>;
      case 'liveError':
        return <LoadMessage error={live.error ?? ''} kept={live.rows.length > 0} busy={state.busy} retry={retry} k={k} />;
      case 'live':
        return <LiveCard meeting={item.meeting} state={state} k={k} />;
      case 'liveEmpty':
        return MeetingUi.message('Start a meeting or enter an invite code to connect.');
      case 'end':
        return <div style={{ height: 16 * k.v + m.insets.bottom }} />;
    }
  };
  const key = (item: Item): string => (item.kind === 'scheduled' ? `s:${item.meeting.id}:${item.meeting.sortStart}` : item.kind === 'live' ? `l:${item.index}:${item.meeting.meetingCode}` : item.kind);
  return (
    <ThemeProvider theme={theme}>
      <div data-testid="meetings" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: C.page, color: C.text, paddingLeft: m.insets.left, paddingRight: m.insets.right }}>
        <MeetingRefreshBar title="Meetings" titleSize={titleSize} lines={1} busy={state.busy} onRefresh={retry} k={k} />
        <PullToRefresh onRefresh={state.load}>
          <VirtualList testId="meetings-list" items={items} padX={16 * k.h} itemKey={key} estimateHeight={(item) => (item.kind === 'top' ? 260 * k.s : item.kind === 'scheduled' || item.kind === 'live' ? 170 * k.s : 56 * k.s)} plainRow={(item) => (item.kind === 'scheduled' || item.kind === 'live' ? <RowOutline inset={16 * k.s} bars={3} card={{ radius: 16 * k.s, below: 12 * k.v }} /> : undefined)} render={render} />
        </PullToRefresh>
      </div>
    </ThemeProvider>
  );
}
