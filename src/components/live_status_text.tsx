import { AppColors } from '../utils/theme';
import { isOnlineStrict } from '../models/presence_model';
import { usePresence } from './presence';
import { asText } from './text_value';

export interface LiveStatusTextProps {
  /** The presence key, already formed by the caller. */
  statusKey: string;
  fontSize: number;
}

/** "Online" or "Offline", live from the person's presence record. */
export function LiveStatusText({ statusKey, fontSize }: LiveStatusTextProps) {
  const online = usePresence(asText(statusKey), isOnlineStrict);
  return (
    // Darker than the dot's green and grey, so the words read on a white card.
    <span style={{ fontSize, color: online ? AppColors.onlineText : 'rgba(0, 0, 0, 0.6)', fontWeight: online ? 600 : 400 }}>
      {online ? 'Online' : 'Offline'}
    </span>
  );
}
