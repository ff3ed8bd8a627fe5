import type { JsonMap } from '../shared/json_fields';

/** The directory profile: loads `chaplainId`, showing `chaplainData` (a list entry) meanwhile. */
export interface ChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData?: JsonMap | null;
}

/** The QR profile: the resolved profile; `memberOnly` for a person who is not a chaplain. */
export interface MemberChaplainDetailsScreenArgs {
  chaplainId: string;
  chaplainData: JsonMap;
  memberOnly: boolean;
}

/** The batch page's one parameter: the batch's name, its key in requests and its title. */
export interface BatchDetailScreenArgs {
  batchName: string;
}

/** A group map of at least `id` and `title`; every other key is carried along. */
export interface GroupDetailsScreenArgs {
  group: JsonMap;
}

/** The editor is given a copy of the groups list's map. */
export interface EditGroupScreenArgs {
  group: JsonMap;
}
