import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useNavigator } from '../../../core/navigation';
import type { RecordingPlayerScreenArgs } from '../../../routes/recordings_args';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';

/** The recording player's page; playback comes with the player itself. */
export function RecordingPlayerScreen(_props: ScreenProps<RecordingPlayerScreenArgs>) {
  const nav = useNavigator();
  const { insets } = useScreen();
  return (
    <div data-testid="recording-player" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: '#1A0004', color: AppColors.white }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: insets.top, paddingLeft: 4, background: '#5A0009' }}>
        <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.white }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: '0 0 0 4px', fontSize: 20, fontWeight: 600 }}>Call recording</h1>
      </div>
    </div>
  );
}
