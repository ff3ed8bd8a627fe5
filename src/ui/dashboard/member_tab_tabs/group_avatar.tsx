import { LiveUserAvatar } from '../../../components/live_user_avatar';
import type { PersonModel } from '../../../models/person_model';
import { useValue } from '../../../utils/notifier';
import type { GroupDetailsScreenState } from './group_details_screen_state';
import { avatarPhotos } from './group_photos';

/** A person's avatar in the group screens: their own photos, then what the lookups found; redrawn on each find. */
export function GroupAvatar({ state, person, presenceAddress, name, radius, fallbackColor }: { state: GroupDetailsScreenState; person: PersonModel; presenceAddress: string; name: string; radius: number; fallbackColor: string }) {
  useValue(state.photos.version);
  return <LiveUserAvatar email={presenceAddress} name={name} radius={radius} fallbackColor={fallbackColor} photoUrls={avatarPhotos(person, state.photos)} />;
}
