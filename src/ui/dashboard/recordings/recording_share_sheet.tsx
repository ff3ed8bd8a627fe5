/*
 * Draws the bottom sheet in which a recording's owner picks people to share with and removes
 * access already given. The sheet holds no data of its own: typing, ticking and button presses go
 * to the route's state object, whose notifications cause a new render that reads the lists, labels
 * and enabled flags again. The state reaches back to the interface through two callbacks, one for
 * the notice and one for closing. Size and position follow the screen and the keyboard, and
 * dragging the content takes focus from the search field so that the keyboard can go away.
 */
import Search from '@mui/icons-material/Search';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { type NavigatorState, type Route, showSnackBar, useRouteState } from '../../../core/navigation';
import { useKeyboardInset } from '../../../utils/keyboard_inset';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import { recordingsTheme } from './recordings_theme';
import { appShareSheetPorts, RecordingShareSheetState } from './recording_share_sheet_state';

/**
 * Dark ink at 68% opacity, for the secondary text and the search icon. It is fixed here because
 * the sheet stays light while the app's theme is dark.
 */
const MUTED = 'rgba(27, 36, 48, 0.68)';

/**
 * Takes the route because closing has to name it. The state's constructor calls this once and
 * keeps the ports for its whole life, so nothing in here may depend on values from a particular
 * render.
 */
const sheetPorts = (route: Route) =>
  appShareSheetPorts({
    // The notice goes through the app-wide snack bar and not into the sheet's own markup, since a
    // successful share closes the sheet immediately afterwards.
    snack: (text) => void showSnackBar({ text, duration: 4000 }),
    // Removes this exact route instead of popping whatever is on top, so a page opened above the
    // sheet would not be closed by mistake. With no navigator attached the call does nothing.
    close: () => route.navigator?.removeRoute(route),
  });

/**
 * The recording id is handed to the state when it is created, and the state reads the recording's
 * detail straight away, so the first render normally shows empty lists until that reply arrives.
 */
function ShareSheet({ recordingId }: { recordingId: string }) {
  // The state belongs to the route, and the id and port maker are the constructor arguments that
  // follow the route.
  const state = useRouteState(RecordingShareSheetState, recordingId, sheetPorts);
  // Without this subscription the sheet would stay as first drawn, because the state changes its
  // fields in place and only announces it through its listeners.
  useListenable(state);
  const screen = useScreen();
  const keyboard = useKeyboardInset();
  const k = scaleFactors(screen);
  // Worked out on each render, so text and button sizes follow a change of screen size.
  const t = recordingsTheme(k);
  // Takes 85% of the height left between the system bars and above the keyboard. On a 915-high
  // screen without insets, a 300-high keyboard gives 0.85 × 615 = 522.75. The floor of 0 prevents
  // a negative height when the keyboard and insets exceed a very short screen. The same keyboard
  // value is the bottom margin below, which lifts the sheet clear of it.
  const height = Math.max(0, 0.85 * (screen.height - screen.insets.top - screen.insets.bottom - keyboard));
  return (
    <div data-testid="recording-share-sheet" style={{ height, marginBottom: keyboard, display: 'flex', flexDirection: 'column' }}>
      <div
        onTouchMove={() => (document.activeElement instanceof HTMLInputElement ? document.activeElement.blur() : undefined)}
        style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${16 * k.v}px ${20 * k.h}px ${16 * k.v + screen.insets.bottom}px` }}
      >
        <h2 style={{ margin: `0 0 ${12 * k.v}px`, fontSize: 20 * k.f, fontWeight: 700, textAlign: 'center', color: AppColors.nearBlack }}>Share call recording</h2>
        <TextField
          fullWidth
          label="Search name or email"
          onChange={(e) => state.search(e.target.value)}
          slotProps={{ input: { startAdornment: <InputAdornment position="start"><Search sx={{ color: MUTED }} /></InputAdornment> } }}
          // The sheet is light on the app's dark theme.
          sx={{
            '& .MuiInputBase-input': { color: AppColors.nearBlack, fontSize: t.body(15) },
            '& .MuiInputLabel-root': { color: MUTED },
            '& .MuiInputLabel-root.Mui-focused': { color: AppColors.maroon },
            '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(27, 36, 48, 0.35)' },
            '& .Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.maroon },
          }}
        />
        {state.error !== null && (
          <p role="alert" style={{ margin: `${8 * k.v}px 0 0`, color: AppColors.error, fontSize: t.body(14), overflowWrap: 'anywhere' }}>
            {state.error}
          </p>
        )}
        <h3 style={{ margin: `${16 * k.v}px 0 ${4 * k.v}px`, fontSize: t.body(14), fontWeight: 600, color: AppColors.nearBlack }}>Call participants and search results</h3>
        {state.candidates.map((person) => (
          <label key={person.email} style={{ display: 'flex', alignItems: 'center', gap: 8 * k.h, padding: `${4 * k.v}px 0`, cursor: state.busy ? 'default' : 'pointer' }}>
            <Checkbox checked={state.isSelected(person.email)} disabled={state.busy} onChange={() => state.toggle(person.email)} slotProps={{ input: { 'aria-label': person.name ?? person.email } }} sx={{ color: AppColors.maroon, '&.Mui-checked': { color: AppColors.maroon } }} />
            <span style={{ minWidth: 0 }}>
              <span style={{ display: 'block', fontSize: t.body(15), color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{person.name ?? person.email}</span>
              <span style={{ display: 'block', fontSize: t.body(13), color: MUTED, overflowWrap: 'anywhere' }}>{person.email}</span>
            </span>
          </label>
        ))}
        {state.shares.length > 0 && (
          <section aria-label="Users with access">
            <h3 style={{ margin: `${16 * k.v}px 0 ${4 * k.v}px`, fontSize: t.body(14), fontWeight: 600, color: AppColors.nearBlack }}>Users with access</h3>
            {state.shares.map((share) => (
              <div key={share.email} style={{ padding: `${4 * k.v}px 0` }}>
                <span style={{ display: 'block', fontSize: t.body(14), color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{share.email}</span>
                <Button disabled={state.busy} onClick={() => void state.revoke(share.email)} aria-label={`Remove access of ${share.email}`} sx={{ ...t.button, color: AppColors.maroon, paddingLeft: 0 }}>
                  Remove access
                </Button>
              </div>
            ))}
          </section>
        )}
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={!state.canShare}
          onClick={() => void state.share()}
          sx={{ ...t.button, marginTop: `${16 * k.v}px`, background: AppColors.maroon, color: AppColors.white, '&.Mui-disabled': { background: 'rgba(103, 0, 11, 0.3)', color: AppColors.white } }}
        >
          {state.shareLabel}
        </Button>
      </div>
    </div>
  );
}

/** The share sheet of a recording; settles once it has closed, whatever happened in it. */
export async function showRecordingShareSheet(nav: NavigatorState, recordingId: string): Promise<void> {
  // The sheet returns no value, so a caller cannot tell a share from a dismissal; one that shows
  // sharing data has to read it again afterwards.
  await nav.showModalBottomSheet<void>({
    name: 'recording-share',
    label: 'Share call recording',
    surfaceSx: { background: AppColors.white, backgroundImage: 'none', borderTopLeftRadius: 20, borderTopRightRadius: 20 },
    builder: () => <ShareSheet recordingId={recordingId} />,
  });
}
