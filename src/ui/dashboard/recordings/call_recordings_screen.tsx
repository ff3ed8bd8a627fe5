/*
 * Draws the call recordings page: a title bar, two tabs, and under them a spinner, an error with a
 * retry, or the list. The data lives in one `CallRecordingsScreenState`; the page component
 * listens to it and passes it down as a prop, so the parts below redraw because the page does.
 * Taps go back as calls on that state, which reaches the dialog, the share sheet and the snack bar
 * through the ports built here. The one thing kept in React itself is which row's menu is open.
 */
import CloudUpload from '@mui/icons-material/CloudUpload';
import GraphicEq from '@mui/icons-material/GraphicEq';
import MoreVert from '@mui/icons-material/MoreVert';
import Videocam from '@mui/icons-material/Videocam';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { type ReactNode, useState } from 'react';
import { confirm } from '../../../components/confirm_dialog';
import { PullToRefresh } from '../../../components/pull_to_refresh';
import { type Route, type ScreenProps, showSnackBar, useRouteState } from '../../../core/navigation';
import type { CallRecording } from '../../../models/call_recording_model';
import { useListenable } from '../../../utils/notifier';
import { type ScaleFactors, scaleFactors } from '../../../utils/scaling';
import { currentTextScale } from '../../../utils/text_scale';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { appRecordingsPorts, CallRecordingsScreenState, RECORDINGS_TABS, recordingStamp, type RecordingsPorts, type RecordingsTab, rowMenu } from './call_recordings_screen_state';
import { recordingsTheme } from './recordings_theme';
import { showRecordingShareSheet } from './recording_share_sheet';
import { TitleBar } from '../../../components/page_frame';

const MUTED = 'rgba(27, 36, 48, 0.68)';

type Theme = ReturnType<typeof recordingsTheme>;

/**
 * Supplies the ports that need something on screen; `appRecordingsPorts` adds the list, removal,
 * recorder and player ones. The state's constructor calls this function with its route.
 */
function viewPorts(route: Route): RecordingsPorts {
  return appRecordingsPorts(route, {
    confirm: async (title, text) => {
      // The navigator is read when the question is asked, not when the ports are made. Without one
      // the answer is no, so a removal ends before the server is called.
      const nav = route.navigator;
      return nav ? confirm(nav, { title, text, cancel: 'Cancel', confirm: 'Continue' }) : false;
    },
    // Settles after the sheet, because the state reloads the list as soon as this promise
    // resolves.
    share: async (id) => {
      if (route.navigator) await showRecordingShareSheet(route.navigator, id);
    },
    snack: (text) => void showSnackBar({ text }),
  });
}

/**
 * The three-dot button and menu of one row. An owner's recording in a status such as "uploading"
 * has no menu items; its button is then disabled rather than left out, which keeps the rows
 * aligned.
 */
function RowMenu({ state, recording, t }: { state: CallRecordingsScreenState; recording: CallRecording; t: Theme }) {
  // Doubles as the open flag: null means closed, and the clicked button is both "open" and the
  // place the menu hangs from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const items = rowMenu(recording);
  return (
    <>
      <IconButton aria-label={`Options for ${recording.title}`} disabled={items.length === 0} onClick={(e) => (e.stopPropagation(), setAnchor(e.currentTarget))} sx={{ color: MUTED }}>
        <MoreVert sx={{ fontSize: t.icon }} />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {items.map((item) => (
          <MenuItem
            key={item.value}
            sx={{ minHeight: 48, fontSize: t.body(14) }}
            onClick={() => {
              // Closed first, so the menu does not stay behind the dialog or sheet the choice
              // opens. The choice is not awaited; a failed removal is told through the snack port.
              setAnchor(null);
              void state.choose(recording, item.value);
            }}
          >
            {item.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function RecordingRow({ state, recording, k, t }: { state: CallRecordingsScreenState; recording: CallRecording; k: ScaleFactors; t: Theme }) {
  const Icon = recording.isVideo ? Videocam : GraphicEq;
  const ready = recording.status === 'ready';
  // Built once because the tappable and the plain form of the row show the same content.
  const content = (
    <>
      <Icon aria-hidden sx={{ fontSize: t.icon, color: AppColors.maroon, flexShrink: 0 }} />
      <span style={{ flex: 1, minWidth: 0, display: 'block', textAlign: 'left' }}>
        <span style={{ display: 'block', fontSize: t.body(15), fontWeight: 600, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{recording.title}</span>
        <span style={{ display: 'block', marginTop: 3 * k.v, fontSize: t.body(13), color: MUTED }}>{`${recording.ownerName} • ${recording.duration}`}</span>
        <span data-testid="recording-status" style={{ display: 'block', marginTop: 2 * k.v, fontSize: t.body(13), color: MUTED }}>{`${state.statusText(recording)} • ${recordingStamp(recording.createdAt)}`}</span>
      </span>
    </>
  );
  // Lengths are px strings because `sx` multiplies bare numbers by theme units: with MUI's default
  // theme a gap of 12 would become 96px and a radius of 14 would become 56px. The plain `div`
  // below takes an inline style, where bare numbers are already pixels. `minWidth: 0` lets a long
  // title wrap instead of pushing the menu button out.
  const area = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: `${12 * k.h}px`, padding: `${12 * k.v}px ${4 * k.h}px ${12 * k.v}px ${14 * k.h}px`, borderRadius: `${14 * k.s}px` } as const;
  // Only a ready recording gets a button around its content. The menu sits beside that area, not
  // inside it, so using the menu does not also open the player.
  return (
    <div data-testid="recording-row" style={{ display: 'flex', alignItems: 'center', paddingRight: 8 * k.h, marginBottom: 10 * k.v, borderRadius: 14 * k.s, background: AppColors.white, border: `1px solid ${AppColors.cardBorder}` }}>
      {ready ? (
        <ButtonBase onClick={() => state.open(recording)} sx={area}>
          {content}
        </ButtonBase>
      ) : (
        <div style={{ ...area, borderRadius: 14 * k.s, gap: 12 * k.h }}>{content}</div>
      )}
      <RowMenu state={state} recording={recording} t={t} />
    </div>
  );
}

/**
 * The notice about recordings still waiting on this device. `Body` shows it only on the first tab
 * and with at least one pending record, so the count is never 0. Its button runs the uploads and
 * then reloads the list with the spinner.
 */
function PendingCard({ state, k, t }: { state: CallRecordingsScreenState; k: ScaleFactors; t: Theme }) {
  return (
    <section
      aria-label="Saved on this device"
      style={{ display: 'flex', gap: 12 * k.h, alignItems: 'flex-start', padding: `${14 * k.v}px ${14 * k.h}px`, marginBottom: 12 * k.v, borderRadius: 14 * k.s, background: '#FFF4DA', border: `1px solid ${AppColors.gold}` }}
    >
      <CloudUpload aria-hidden sx={{ fontSize: t.icon, color: AppColors.goldOnLight, flexShrink: 0 }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, fontSize: t.body(15), fontWeight: 700, color: AppColors.nearBlack }}>{`${state.pending.length} recording(s) saved on device`}</p>
        <p style={{ margin: `${4 * k.v}px 0 ${8 * k.v}px`, fontSize: t.body(13), color: MUTED }}>Waiting to upload. Keep this app installed until upload finishes.</p>
        <Button variant="contained" disableElevation onClick={() => void state.retryUpload()} sx={{ ...t.button, background: AppColors.maroon, color: AppColors.white }}>
          Retry upload
        </Button>
      </div>
    </section>
  );
}

/**
 * Fills the space under the tabs. `minHeight: 0` lets it shrink inside the flex column, so a long
 * error text scrolls here instead of stretching the page.
 */
function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', padding: 24, textAlign: 'center' }}>{children}</div>;
}

/**
 * Picks one view in a fixed order: loading, then error, then list. Quiet reloads leave `loading`
 * false, so the rows stay in place during the 10-second poll.
 */
function Body({ state, k, t }: { state: CallRecordingsScreenState; k: ScaleFactors; t: Theme }) {
  if (state.list.loading) {
    return (
      <Centered>
        <CircularProgress aria-label="Loading recordings" size={30 * k.s} sx={{ color: AppColors.maroon }} />
      </Centered>
    );
  }
  // A failed quiet reload also ends up here and replaces the rows; the next successful one brings
  // them back. The pending card is not drawn in this branch, so the upload retry gets its own
  // button, on either tab. Its count comes from the last load that succeeded.
  if (state.list.error !== null) {
    return (
      <Centered>
        <p role="alert" style={{ margin: `0 0 ${12 * k.v}px`, fontSize: t.body(14), color: AppColors.error, overflowWrap: 'anywhere' }}>
          {state.list.error}
        </p>
        <Button onClick={() => void state.load()} sx={{ ...t.button, color: AppColors.maroon }}>
          Retry
        </Button>
        {state.pending.length > 0 && (
          <Button onClick={() => void state.retryUpload()} sx={{ ...t.button, color: AppColors.maroon }}>
            {`${state.pending.length} saved on device · Retry upload`}
          </Button>
        )}
      </Centered>
    );
  }
  // The empty text sits inside the pull area so an empty list can still be pulled to reload. It
  // can appear together with the pending card, since server rows and device records are counted
  // separately. Rows are keyed by id, which keeps an open menu with its recording when a reload
  // reorders the list.
  return (
    <PullToRefresh onRefresh={() => state.load()} scrolls padding={`${12 * k.v}px ${16 * k.h}px`}>
      {state.tab === 0 && state.pending.length > 0 && <PendingCard state={state} k={k} t={t} />}
      {state.list.rows.length === 0 && <p style={{ margin: `${24 * k.v}px 0`, textAlign: 'center', fontSize: t.body(15), color: MUTED }}>No recordings yet.</p>}
      {state.list.rows.map((recording) => (
        <RecordingRow key={recording.id} state={state} recording={recording} k={k} t={t} />
      ))}
    </PullToRefresh>
  );
}

/** The user's call recordings: their own with the ones still on this device, and those shared with them. */
export function CallRecordingsScreen(_props: ScreenProps<undefined>) {
  const state = useRouteState(CallRecordingsScreenState, viewPorts);
  // The state's fields are plain values changed in place, so without this subscription a finished
  // load or a tab switch would not redraw the page.
  useListenable(state);
  const screen = useScreen();
  const k = scaleFactors(screen);
  const t = recordingsTheme(k);
  // Bar heights grow with the user's text size. At a text scale of 1.5 and `k.s` of 1, the title
  // bar is 56 + 10 = 66 high and the tabs are 52 + 6.5 = 58.5.
  const scale = currentTextScale();
  // The tabs carry no `value` of their own, so MUI reports their index. The order of
  // `RECORDINGS_TABS` must therefore match the numbers of `RecordingsTab`, where 1 asks for the
  // shared list.
  return (
    <div data-testid="call-recordings" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: AppColors.page, paddingLeft: screen.insets.left, paddingRight: screen.insets.right, paddingBottom: screen.insets.bottom }}>
      <TitleBar title="Call recordings" height={56 * k.s + 20 * (scale - 1)} titleSize={20} iconSize={t.icon} start={4} titleGap={4} />
      <div style={{ background: AppColors.maroon, color: AppColors.white, flexShrink: 0 }}>
        <Tabs
          value={state.tab}
          onChange={(_e, tab: RecordingsTab) => state.selectTab(tab)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { style: { background: AppColors.gold, height: 3 } } }}
          sx={{ minHeight: 52 * k.s + 13 * (scale - 1) }}
        >
          {RECORDINGS_TABS.map((label, i) => (
            <Tab key={label} label={label} sx={{ minHeight: 52 * k.s + 13 * (scale - 1), textTransform: 'none', fontSize: 13, fontWeight: state.tab === i ? 600 : 400, color: AppColors.white, opacity: 1 }} />
          ))}
        </Tabs>
      </div>
      <Body state={state} k={k} t={t} />
    </div>
  );
}
