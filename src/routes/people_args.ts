import type { ChaplainModel } from '../models/chaplain_model';
import type { GroupModel } from '../models/group_model';
import type { JsonMap } from '../shared/json_fields';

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

/**
 * A group map of at least `id` and `title`; every other key is carried along. A map, not a model:
 * push routing opens the screen with one it builds itself.
 */
export interface GroupDetailsScreenArgs {
  group: JsonMap;
}

/** The editor is given the group as the groups list has it. */
export interface EditGroupScreenArgs {
  group: GroupModel;
}
