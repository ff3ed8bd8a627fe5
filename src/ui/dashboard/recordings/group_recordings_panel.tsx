import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import { scaleFactors } from '../../../utils/scaling';
import { AppColors } from '../../../utils/theme';
import { useScreen } from '../../../utils/use_screen';

export interface GroupRecordingsPanelProps {
  /** A group chat's group. */
  groupId?: string;
  /** A one-to-one chat's peer. */
  peerEmail?: string;
}

/**
 * The user's saved call recordings of a conversation, at its top. Until the recordings client
 * lands there is nothing to list, and an empty panel takes no space.
 */
export function GroupRecordingsPanel(_props: GroupRecordingsPanelProps) {
  return null;
}

export interface RecordingChatCardProps {
  recordingId?: string;
  /** The message's text; "Call recording" when there is none. */
  title?: string;
}

/**
 * A shared call recording in a chat bubble: its title beside a play symbol, in the bubble's own
 * text colour. It opens nothing until the recording player lands.
 */
export function RecordingChatCard({ title }: RecordingChatCardProps) {
  const { s, f, h, v } = scaleFactors(useScreen());
  return (
    <div data-testid="recording-card" style={{ display: 'inline-flex', alignItems: 'center', padding: `${10 * v}px ${10 * h}px` }}>
      <PlayCircleFilled aria-hidden sx={{ color: AppColors.gold, fontSize: 36 * s }} />
      <span style={{ width: 10 * h, flexShrink: 0 }} />
      <span style={{ fontSize: 14 * f, fontWeight: 700, overflowWrap: 'anywhere' }}>{title || 'Call recording'}</span>
    </div>
  );
}
