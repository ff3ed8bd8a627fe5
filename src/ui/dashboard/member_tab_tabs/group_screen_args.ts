import type { JsonMap } from '../../../utils/json_fields';

/** A group map of at least `id` and `title`; every other key is carried along. */
export interface GroupDetailsScreenArgs {
  group: JsonMap;
}

/** The editor is given a copy of the groups list's map. */
export interface EditGroupScreenArgs {
  group: JsonMap;
}
