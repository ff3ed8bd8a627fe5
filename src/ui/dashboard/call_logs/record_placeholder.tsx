/*
 * Draws a bare page for a call from its two props: a maroon bar with a Back button and the title,
 * and the room id as plain text below. It loads nothing and keeps no state of its own.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { useNavigator } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';

/** A call's page before its screen lands: its title and the call it was opened for. */
export function RecordPlaceholder({ title, roomId }: { title: string; roomId: string }) {
  const nav = useNavigator();
  // The top inset is padding inside the maroon bar, so the colour runs up to the screen's edge
  // while the button and title start below the inset.
  const { insets } = useScreen();
  return (
    <div data-testid="record-placeholder" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.page }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: insets.top, background: AppColors.maroon, color: AppColors.white }}>
        <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.white }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>{title}</h1>
      </div>
      <p style={{ margin: 16, color: AppColors.nearBlack, overflowWrap: 'anywhere' }}>{roomId}</p>
    </div>
  );
}
