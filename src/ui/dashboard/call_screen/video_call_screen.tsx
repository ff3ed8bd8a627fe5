import CallEnd from '@mui/icons-material/CallEnd';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useRouteState } from '../../../core/navigation';
import { useListenable } from '../../../utils/notifier';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';
import type { VideoCallScreenParams } from './video_call_screen_params';
import { VideoCallScreenState } from './video_call_screen_state';

/** The running call: its title, its clock and the way out (the call page's views come later). */
export function VideoCallScreen({ args }: ScreenProps<VideoCallScreenParams>) {
  const state = useRouteState(VideoCallScreenState, args);
  useListenable(state);
  const metrics = useScreen();
  const { s, f, v } = scaleFactors(metrics);

  return (
    <main
      data-testid="video-call-screen"
      aria-label="Call"
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        padding: `${metrics.insets.top + 72 * v}px ${20 * s}px ${metrics.insets.bottom + 48 * v}px`,
        background: `radial-gradient(circle at 50% 30%, #8E1B24 0%, ${AppColors.maroon} 42%, ${AppColors.scaffold} 100%)`,
      }}
    >
      <h1 style={{ margin: 0, color: AppColors.white, fontFamily: 'Georgia, "Times New Roman", serif', fontWeight: 500, fontSize: 28 * f, textAlign: 'center', overflowWrap: 'anywhere' }}>
        {state.title}
      </h1>
      <p
        data-testid="call-clock"
        style={{ margin: `${14 * v}px 0 0`, color: AppColors.gold, fontFamily: 'ui-monospace, "Roboto Mono", monospace', fontWeight: 600, fontSize: 15 * f, letterSpacing: 2 }}
      >
        {state.clockText}
      </p>
      <div style={{ flex: 1 }} />
      <IconButton
        aria-label="End call"
        onClick={state.hangUp}
        disabled={state.ending}
        sx={{
          width: 76 * s,
          height: 76 * s,
          color: AppColors.white,
          background: AppColors.hangUp,
          boxShadow: '0 6px 18px rgba(229, 57, 53, 0.45)',
          '&:hover': { background: '#C62828' },
          '&.Mui-disabled': { color: AppColors.white, background: AppColors.hangUp, opacity: 0.6 },
        }}
      >
        <CallEnd sx={{ fontSize: 34 * s }} />
      </IconButton>
    </main>
  );
}
