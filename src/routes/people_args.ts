import type { ChaplainModel } from '../models/chaplain_model';
import type { GroupModel } from '../models/group_model';

/** The directory profile: loads `chaplainId`, showing `chaplainData` (a list entry) meanwhile. */
export interface ChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData?: ChaplainModel | null;
}

/** The QR profile: the resolved profile; `memberOnly` for a person who is not a chaplain. */
export interface MemberChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData: ChaplainModel;
  memberOnly: boolean;
}

/**
 * A scanned profile link: `target` is its token, a member QR UUID (the public profile) or a
 * badge-link token (the directory profile); `viewerId` the signed-in user's id as the link's
 * routing found it, possibly empty.
 */
export interface QrProfileScreenArgs {
  target: string;
  viewerId: string;
}

/** The batch page's one parameter: the batch's name, its key in requests and its title. */
export interface BatchDetailScreenArgs {
  batchName: string;
}

/** The group as a list or a load gave it, or as a push names it (`readGroup` of its id and title). */
export interface GroupDetailsScreenArgs {
  group: GroupModel;
}

/** The editor is given the group as the groups list has it. */
export interface EditGroupScreenArgs {
  group: GroupModel;
}
