/*
 * Draws the update screen from AppUpdateScreenState and hands presses back to it; the component
 * holds no update logic of its own. The state's getters decide which parts appear: a null from the
 * rows, progress, megabytes or button getter hides that part. Presses return through press, cancel
 * and back, the state changes its fields and notifies, and the screen draws again. The cancel
 * question travels the other way: the state calls confirmCancelDownload when the user goes back
 * during a transfer, and waits for its boolean before it touches the download.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Download from '@mui/icons-material/Download';
import InstallMobile from '@mui/icons-material/InstallMobile';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import type { SvgIconComponent } from '@mui/icons-material';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { type Route, type ScreenProps, useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { clamp } from '../../utils/scaling';
import { useScreen } from '../../utils/use_screen';
import type { AppUpdateScreenArgs } from '../../routes/settings_args';
import { AppUpdateScreenState, type MainButtonIcon } from './app_update_screen_state';

/** The update screen's light colours. */
const UpdateColors = {
  background: '#FAF5EA',
  text: '#292524',
  accent: '#730D23',
  accentTint: 'rgba(115, 13, 35, 0.08)',
  status: '#504A45',
  label: '#68615B',
  track: '#E5D5D9',
  disabled: '#E6DDD7',
  divider: '#EEE6DC',
} as const;

/**
 * The Record type makes the compiler ask for an entry whenever MainButtonIcon gains a name. The
 * state works with these names rather than with components, so it needs no React import and its
 * tests can compare plain strings.
 */
const BUTTON_ICONS: Record<MainButtonIcon, SvgIconComponent> = {
  openInNew: OpenInNew,
  installMobile: InstallMobile,
  download: Download,
  refresh: Refresh,
};

/**
 * Used twice, and both uses must agree: as the header's minimum height and in the subtraction for
 * topGap. The header is a content-box, so insets.top is added to this height instead of being
 * taken out of it.
 */
const TITLE_BAR_HEIGHT = 56;

/** "Cancel download?": true when the user chose to cancel; a dismissal counts as no. */
async function confirmCancelDownload(route: Route): Promise<boolean> {
  // Held in a constant so that the dialog is removed from the same navigator that opened it, and
  // so that the null check below still holds inside the builder's callback.
  const navigator = route.navigator;
  // Without a navigator the question can't be shown. False is the harmless answer: runBack then
  // leaves the download running and the screen open.
  if (!navigator) return false;
  const answer = await navigator.showDialog<boolean>({
    name: 'cancel-download',
    surfaceSx: { borderRadius: '18px', bgcolor: '#FFFFFF', backgroundImage: 'none', color: UpdateColors.text },
    // Both buttons close the dialog by removing its own route, with the boolean as the route's
    // result; that result is what the await above receives.
    builder: (dialog) => <CancelDownloadDialog onAnswer={(cancel) => navigator.removeRoute(dialog, cancel)} />,
  });
  // The strict comparison turns a missing answer into false, so runBack cancels only after an
  // explicit press on "Cancel download".
  return answer === true;
}

/**
 * Reports the choice and does nothing else. The cancelling itself happens in the state's runBack
 * after the dialog has been answered, and there only if the screen is still mounted.
 */
function CancelDownloadDialog({ onAnswer }: { onAnswer: (cancel: boolean) => void }) {
  return (
    <>
      <DialogTitle sx={{ color: UpdateColors.accent, fontWeight: 700 }}>Cancel download?</DialogTitle>
      <DialogContent>
        <p style={{ margin: 0, color: UpdateColors.status, fontSize: 15, lineHeight: 1.5 }}>You can download this update again from Settings.</p>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button onClick={() => onAnswer(false)} sx={{ color: UpdateColors.accent, textTransform: 'none', fontWeight: 600 }}>
          Keep downloading
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={() => onAnswer(true)}
          sx={{ bgcolor: UpdateColors.accent, color: '#FFFFFF', textTransform: 'none', fontWeight: 600, '&:hover': { bgcolor: UpdateColors.accent } }}
        >
          Cancel download
        </Button>
      </DialogActions>
    </>
  );
}

/** Shows the installed and the new version and drives the download and the installer. */
export function AppUpdateScreen({ args }: ScreenProps<AppUpdateScreenArgs>) {
  // The confirm function is passed in, so the state can ask its question without knowing about
  // dialogs, and tests can replace it with a mock.
  const state = useRouteState(AppUpdateScreenState, args, confirmCancelDownload);
  // The getters below read plain mutable fields. This subscription is what turns the state's
  // notifyListeners calls into a new render; without it the bar and the texts would stand still.
  useListenable(state);
  const { width, height, insets } = useScreen();
  // Side padding grows with the width between fixed bounds: a width of 400 gives 22, while 600
  // would give 33 and is held at 28.
  const padding = clamp(width * 0.055, 16, 28);
  // Base font size in pixels: 400 / 25 gives 16, 360 gives 14.4 and is raised to 15, 500 gives 20
  // and is lowered to 18. The heading adds 10 to it.
  const base = clamp(width / 25, 15, 18);
  // Four percent of the height left under the title bar. With a height of 800, a top inset of 24
  // and no bottom inset, 720 remain and the gap is 28.8; the bounds 8 and 36 take over below 200
  // and above 900.
  const topGap = clamp((height - insets.top - insets.bottom - TITLE_BAR_HEIGHT) * 0.04, 8, 36);
  // These getters build a new result on each read, so they are read once per render: the null
  // checks and the markup then work on the same object.
  const rows = state.versionRows;
  // Two kinds of null matter here: a null progress hides the bar, while a null value inside it
  // makes the bar run without a position. A fraction is multiplied by 100 below because
  // LinearProgress counts from 0 to 100, so 0.5 becomes 50.
  const progress = state.progress;
  const megabytes = state.megabyteText;
  // Null while a check runs, so no button is drawn then. A button whose action is null is drawn
  // disabled, which is how "Please wait…" appears.
  const button = state.mainButton;
  // Needs its capital letter, because JSX takes a lower-case tag for an HTML element. It is null
  // exactly when the button is, and the markup tests both to satisfy the type checker.
  const ButtonIcon = button ? BUTTON_ICONS[button.icon] : null;

  // Only the main part scrolls; minHeight 0 lets it shrink below its content so that the header
  // stays in place. A required screen has no back arrow, and its title takes the page padding
  // instead. The status paragraph uses pre-line because the required text joins its two lines with
  // a newline.
  return (
    <div data-testid="app-update-screen" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: UpdateColors.background, color: UpdateColors.text }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          minHeight: TITLE_BAR_HEIGHT,
          paddingTop: insets.top,
          paddingLeft: state.required ? padding : 4,
          paddingRight: padding,
          boxSizing: 'content-box',
        }}
      >
        {!state.required && (
          <IconButton aria-label="Back" onClick={state.back} sx={{ color: UpdateColors.accent }}>
            <ArrowBack />
          </IconButton>
        )}
        <h1 style={{ margin: 0, color: UpdateColors.accent, fontSize: 20, fontWeight: 600 }}>Update App</h1>
      </header>
      <main style={{ flex: 1, minHeight: 0, overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}>
        <div
          style={{
            maxWidth: 540,
            margin: '0 auto',
            padding: `${topGap}px ${padding}px ${padding + insets.bottom}px`,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            fontSize: base,
          }}
        >
          <div style={{ alignSelf: 'center', display: 'flex', padding: 22, borderRadius: 26, background: UpdateColors.accentTint }}>
            <SystemUpdate aria-hidden sx={{ fontSize: 48, color: UpdateColors.accent }} />
          </div>
          <h2 style={{ margin: '20px 0 10px', textAlign: 'center', color: UpdateColors.accent, fontSize: base + 10, fontWeight: 700 }}>{state.heading}</h2>
          <p data-testid="update-status" style={{ margin: 0, textAlign: 'center', lineHeight: 1.5, color: UpdateColors.status, whiteSpace: 'pre-line' }}>
            {state.statusLine}
          </p>
          {rows && (
            <dl style={{ margin: '24px 0 0', padding: '16px 18px', borderRadius: 18, background: '#FFFFFF', display: 'flex', flexDirection: 'column', gap: 12 }}>
              {rows.map((row, i) => (
                // The divider before the new version is the row's own top border: a list of terms holds rows only.
                <div
                  key={row.label}
                  style={{ display: 'flex', justifyContent: 'space-between', gap: 12, ...(i === 1 ? { borderTop: `1px solid ${UpdateColors.divider}`, paddingTop: 12 } : {}) }}
                >
                  <dt style={{ color: UpdateColors.label }}>{row.label}</dt>
                  <dd style={{ margin: 0, color: UpdateColors.text, fontWeight: 600, textAlign: 'right' }}>{row.value}</dd>
                </div>
              ))}
            </dl>
          )}
          {progress && (
            <div style={{ marginTop: 24 }}>
              <LinearProgress
                aria-label={state.loading ? 'Checking for updates' : 'Download progress'}
                variant={progress.value === null ? 'indeterminate' : 'determinate'}
                value={progress.value === null ? undefined : progress.value * 100}
                sx={{ height: 7, borderRadius: '6px', bgcolor: UpdateColors.track, '& .MuiLinearProgress-bar': { bgcolor: UpdateColors.accent, borderRadius: '6px' } }}
              />
              {megabytes && <p style={{ margin: '10px 0 0', textAlign: 'center', fontWeight: 600 }}>{megabytes}</p>}
            </div>
          )}
          {state.errorText && (
            <p role="alert" style={{ margin: '16px 0 0', textAlign: 'center', color: UpdateColors.accent, lineHeight: 1.4 }}>
              {state.errorText}
            </p>
          )}
          {button && ButtonIcon && (
            <Button
              fullWidth
              variant="contained"
              disableElevation
              disabled={button.action === null}
              startIcon={<ButtonIcon />}
              onClick={() => button.action && state.press(button.action)}
              sx={{
                mt: 3,
                minHeight: 52,
                borderRadius: '14px',
                textTransform: 'none',
                fontSize: base,
                fontWeight: 600,
                bgcolor: UpdateColors.accent,
                color: '#FFFFFF',
                '&:hover': { bgcolor: UpdateColors.accent },
                '&.Mui-disabled': { bgcolor: UpdateColors.disabled, color: UpdateColors.status },
              }}
            >
              {button.label}
            </Button>
          )}
          {state.showsCancelDownload && (
            <Button onClick={state.cancel} sx={{ mt: 1, alignSelf: 'center', color: UpdateColors.accent, textTransform: 'none', fontSize: base, fontWeight: 600 }}>
              Cancel download
            </Button>
          )}
          {state.showsNote && (
            <p style={{ margin: '20px 0 0', textAlign: 'center', color: UpdateColors.label, fontSize: 13, lineHeight: 1.5 }}>
              Download continues when you use other apps or lock the screen. Check progress in notifications. Android will ask you to confirm installation.
            </p>
          )}
        </div>
      </main>
    </div>
  );
}
