/*
 * Draws the sheet in which a participant picks a camera effect, and exports it as a view function
 * that takes the controller. The sheet holds no state of its own: mode, busy flag and error are
 * read from the controller's status. A tap goes out through `setMode`, and its outcome comes back
 * as a new status, which moves the tick, greys the tiles or changes the line at the bottom.
 * Closing dismisses the route the sheet is shown in.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import BlurOn from '@mui/icons-material/BlurOn';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import VideocamOutlined from '@mui/icons-material/VideocamOutlined';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useRoute } from '../../../core/navigation';
import { CAMERA_EFFECTS, type CameraEffectMode, type CameraEffectPickerView, type CameraEffectsController, cameraEffectStatusLine } from '../../../services/calling/camera_effects_controller';
import { useValue } from '../../../utils/notifier';
import { AppColors } from '../../../utils/theme';

const MUTED = '#AEB9C7';
/**
 * The tile backgrounds are the same white at 5% and 14% opacity, so the chosen tile looks lighter
 * on whatever lies behind the sheet.
 */
const TILE = 'rgba(255, 255, 255, 0.05)';
const TILE_CHOSEN = 'rgba(255, 255, 255, 0.14)';
const LIGHT_RED = '#FF8A80';

/**
 * Typed as a full record over the modes, so a mode added to `CameraEffectMode` does not compile
 * until it has an icon here.
 */
const ICONS: Record<CameraEffectMode, SvgIconComponent> = { original: VideocamOutlined, blur: BlurOn, office: BusinessOutlined };

/** The camera effects sheet: the three effects, the chosen one ticked, and how it stands. */
function CameraEffectPicker({ controller }: { controller: CameraEffectsController }) {
  // Subscribes to the status; without it the tick, the progress bar and the status line would stay
  // as first drawn.
  const status = useValue(controller.status);
  const route = useRoute();
  // Dismisses this sheet's own route rather than whichever is on top. When the route has no
  // navigator, the optional call does nothing.
  const close = () => void route.navigator?.dismiss(route);
  // One line speaks for the whole status, error included; only its colour is decided here, light
  // red when `status.error` is not empty.
  const line = cameraEffectStatusLine(status);
  return (
    <div data-testid="camera-effect-picker" style={{ padding: 22, color: AppColors.white, fontFamily: 'Roboto, system-ui, sans-serif' }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 style={{ margin: 0, fontSize: 21, fontWeight: 600 }}>Camera effects</h2>
        <IconButton aria-label="Close camera effects" onClick={close} sx={{ color: AppColors.white, mr: -1 }}>
          <Close />
        </IconButton>
      </div>
      <p style={{ margin: '4px 0 16px', color: MUTED, fontSize: 14 }}>Choose how you appear to other participants.</p>
      <div role="group" aria-label="Effects" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {CAMERA_EFFECTS.map((effect) => {
          const Icon = ICONS[effect.mode];
          // Compared with the controller's mode, not with the last tap, so the tick, the border
          // and `aria-pressed` agree and move only when the status does. While `busy` is set all
          // tiles are disabled, which keeps a second `setMode` from starting before the first is
          // answered.
          const chosen = effect.mode === status.mode;
          return (
            <ButtonBase
              key={effect.mode}
              aria-pressed={chosen}
              disabled={status.busy}
              onClick={() => void controller.setMode(effect.mode)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '14px',
                padding: '14px 16px',
                borderRadius: '14px',
                textAlign: 'left',
                justifyContent: 'flex-start',
                background: chosen ? TILE_CHOSEN : TILE,
                border: `1px solid ${chosen ? 'rgba(201, 162, 62, 0.55)' : 'rgba(255, 255, 255, 0.08)'}`,
                transition: 'background-color 200ms, border-color 200ms',
                '&.Mui-disabled': { opacity: 0.6 },
              }}
            >
              <Icon aria-hidden sx={{ color: AppColors.gold, fontSize: 26 }} />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ display: 'block', color: AppColors.white, fontSize: 16, fontWeight: 500 }}>{effect.label}</span>
                <span style={{ display: 'block', color: MUTED, fontSize: 12, marginTop: 2 }}>{effect.description}</span>
              </span>
              {chosen && <CheckCircle aria-hidden sx={{ color: AppColors.gold, fontSize: 22 }} />}
            </ButtonBase>
          );
        })}
      </div>
      {status.busy && <LinearProgress aria-label="Applying the effect" sx={{ mt: 2, backgroundColor: 'rgba(201, 162, 62, 0.25)', '& .MuiLinearProgress-bar': { backgroundColor: AppColors.gold } }} />}
      <p role="status" style={{ margin: '8px 0 0', fontSize: 12, lineHeight: 1.5, color: status.error !== '' ? LIGHT_RED : MUTED }}>
        {line}
      </p>
    </div>
  );
}

/**
 * A plain function around the component: the hooks run when React renders the element, not when
 * the view is called, so a caller may call it anywhere.
 */
export const cameraEffectPickerView: CameraEffectPickerView = (controller) => <CameraEffectPicker controller={controller} />;
