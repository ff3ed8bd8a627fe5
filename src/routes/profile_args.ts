import type { MyProfileModel } from '../models/my_profile_model';

/** The profile editor: the profile as the profile screen shows it, the editor filling itself from a copy. */
export interface EditProfileScreenArgs {
  profile: MyProfileModel;
}
