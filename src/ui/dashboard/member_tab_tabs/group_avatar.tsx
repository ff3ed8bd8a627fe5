import type { JsonMap } from '../../../shared/json_fields';
import { LiveUserAvatar } from '../../../components/live_user_avatar';
import { useValue } from '../../../utils/notifier';
import type { GroupDetailsScreenState } from './group_details_screen_state';
import { avatarPhotos } from './group_photos';

/** A person's avatar in the group screens: its own photos, then what the lookups found; redrawn on each find. */
export function GroupAvatar({ state, entry, presenceAddress, name, radius, fallbackColor }: { state: GroupDetailsScreenState; entry: JsonMap; presenceAddress: string; name: string; radius: number; fallbackColor: string }) {
  useValue(state.photoVersion);
  return <LiveUserAvatar email={presenceAddress} name={name} radius={radius} fallbackColor={fallbackColor} photoUrls={avatarPhotos(entry, state.photoCache)} />;
}
