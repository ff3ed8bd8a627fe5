import ArrowBack from '@mui/icons-material/ArrowBack';
import IconButton from '@mui/material/IconButton';
import { type ScreenProps, useNavigator } from '../../core/navigation';
import type { ScheduledMeetingDetailsScreenArgs } from '../../routes/meetings_args';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';

/** One scheduled meeting's details; until the meetings land it names the meeting it was opened for. */
export function ScheduledMeetingDetailsScreen({ args }: ScreenProps<ScheduledMeetingDetailsScreenArgs>) {
  const nav = useNavigator();
  const { insets } = useScreen();
  return (
    <div data-testid="scheduled-meeting-details" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.scaffold, color: AppColors.cream }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 56, paddingTop: insets.top, background: AppColors.maroon }}>
        <IconButton aria-label="Back" onClick={() => nav.pop()} sx={{ color: AppColors.white }}>
          <ArrowBack />
        </IconButton>
        <h1 style={{ margin: 0, fontSize: 18, fontWeight: 700 }}>Meeting Invitation</h1>
      </div>
      <p style={{ margin: 16 }}>
        Meeting <span data-testid="scheduled-meeting-id">{args.id}</span>
      </p>
    </div>
  );
}
