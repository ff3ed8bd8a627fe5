import { readChaplain, type ChaplainModel } from '../models/chaplain_model';
import { type GroupDetailsModel, readGroupDetails } from '../models/group_model';
import { chaplainsReply, groupDetailsReply } from '../protocol/directory';
import type { JsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';

/** What MemberService.searchChaplains makes of a search reply as the server sends it. */
export function searchResult(reply: JsonMap): Result<ChaplainModel[]> {
  const r = chaplainsReply.read(reply);
  return r?.success ? ok(r.chaplains.map(readChaplain)) : failure('Could not search the directory. Check your connection and try again.');
}

/** What MemberService.fetchGroupDetails makes of a details reply as the server sends it. */
export function detailsResult(reply: JsonMap): Result<GroupDetailsModel> {
  const d = groupDetailsReply.read(reply);
  return d ? ok(readGroupDetails(d.group, d.members, d.joinRequests)) : failure('Could not load this group.');
}
