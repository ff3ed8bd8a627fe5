import type { ScreenProps } from '../../../core/navigation';
import { AppColors } from '../../../utils/theme';
import type { VideoCallScreenArgs } from './video_call_screen_args';

/** The call screen; until the call session lands it names the call it was opened for. */
export function VideoCallScreen({ args }: ScreenProps<VideoCallScreenArgs>) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', color: AppColors.white }}>
      <h2>VideoCallScreen</h2>
      <p>{args.title}</p>
    </div>
  );
}
