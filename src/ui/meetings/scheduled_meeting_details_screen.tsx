import { TitleBar } from '../../components/page_frame';
import { type ScreenProps, useNavigator } from '../../core/navigation';
import type { ScheduledMeetingDetailsScreenArgs } from '../../routes/meetings_args';
import { AppColors } from '../../utils/theme';

/** One scheduled meeting's details; until the meetings land it names the meeting it was opened for. */
export function ScheduledMeetingDetailsScreen({ args }: ScreenProps<ScheduledMeetingDetailsScreenArgs>) {
  const nav = useNavigator();
  return (
    <div data-testid="scheduled-meeting-details" style={{ flex: 1, display: 'flex', flexDirection: 'column', background: AppColors.scaffold, color: AppColors.cream }}>
      <TitleBar title="Meeting Invitation" height={56} titleSize={18} titleWeight={700} onBack={() => nav.pop()} color={AppColors.cream} />
      <p style={{ margin: 16 }}>
        Meeting <span data-testid="scheduled-meeting-id">{args.id}</span>
      </p>
    </div>
  );
}
