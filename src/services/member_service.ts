import { ApiClient } from '../core/network/api_client';
import type { ApiResponse } from '../core/network/api_response';
import { type BatchMembersModel, type BatchModel, readBatch, readBatchMembers } from '../models/batch_model';
import { type ChaplainModel, readChaplain } from '../models/chaplain_model';
import { type GroupDetailsModel, type GroupModel, readGroup, readGroupDetails } from '../models/group_model';
import { type Codec, DirectoryPaths } from '../protocol';
import { DirectoryEndpoints, type GroupBody, type GroupChangeReply, groupChangeReply, refusal } from '../protocol/directory';
import { failureText, textForm } from '../shared/errors';
import { decodeJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';

const ACCEPT = { Accept: 'application/json' };
const READ_LIMIT_MS = 20_000;
const WRITE_LIMIT_MS = 25_000;

/** The texts the people screens show for a failed load. */
export const SEARCH_FAILED = 'Could not search the directory. Check your connection and try again.';
export const GROUPS_FAILED = 'Could not refresh the groups. Showing the last list.';
export const BATCH_MEMBERS_FAILED = "Could not load this batch's members. Please try again.";
const PROFILE_FAILED = 'Could not load this profile.';
const BATCHES_FAILED = 'Could not load the batches.';
const GROUP_FAILED = 'Could not load this group.';
/** The groups list's text for a join or leave that failed without a message of the server's. */
export const TOGGLE_FAILED = 'Action failed';
const CHANGE_REFUSED = 'The change was refused.';

export type GroupFields = GroupBody;

/** What a group write answers: the server's message, when it gave one. */
export interface GroupChange {
  message: string | null;
}

/** What a join or leave did: "joined", "requested", "request_cancelled" or "left", and the server's message. */
export interface ToggleOutcome extends GroupChange {
  action: string | null;
}

/** A message worth showing: a text that is not blank. */
const shownMessage = (text: string | null): string | null => (text && text.trim() ? text : null);

/** A 200 reply decoded with `codec`; null for another status or a reply that does not decode. */
function decoded<T>(reply: ApiResponse, codec: Codec<T>): T | null {
  return reply.status === 200 ? codec.read(decodeJsonMap(reply.body)) : null;
}

/**
 * The people directory's REST client: the chaplain list and its search, one profile, the batches
 * and their members, and the ministry groups with their membership. Every operation answers a
 * Result and never throws; an empty list is data, never a failure.
 */
export class MemberService {
  /** The directory, searched by free text (the whole list for none); a reply that says it failed is a failure. */
  static async searchChaplains({ query }: { query?: string } = {}): Promise<Result<ChaplainModel[]>> {
    const reply = DirectoryEndpoints.chaplains.reply.read(await MemberService.chaplainsReply(query));
    return reply?.success ? ok(reply.chaplains.map(readChaplain)) : failure(SEARCH_FAILED);
  }

  /** The decoded 200 reply of a search; null on any failure, written to the debug log. */
  private static async chaplainsReply(query: string | undefined): Promise<JsonMap | null> {
    const q = query?.trim() ?? '';
    try {
      const reply = await ApiClient.get(`${DirectoryPaths.chaplains.path()}${q ? `?q=${encodeURIComponent(q)}` : ''}`, READ_LIMIT_MS);
      if (reply.status === 200) return decodeJsonMap(reply.body);
      debugLog(`fetchChaplains Error Status: ${reply.status}`);
    } catch (e) {
      debugLog(`fetchChaplains Exception: ${textForm(e)}`);
    }
    return null;
  }

  /** One chaplain's full profile. */
  static async fetchChaplainDetails(chaplainId: string): Promise<Result<ChaplainModel>> {
    try {
      const reply = decoded(await ApiClient.get(DirectoryPaths.chaplainDetails.path({ id: chaplainId }), READ_LIMIT_MS), DirectoryEndpoints.chaplainDetails.reply);
      return reply ? ok(readChaplain(reply.chaplain)) : failure(PROFILE_FAILED);
    } catch (e) {
      debugLog(`fetchChaplainDetails Error: ${textForm(e)}`);
      return failure(PROFILE_FAILED);
    }
  }

  static async fetchBatches(): Promise<Result<BatchModel[]>> {
    const reply = await MemberService.read(DirectoryPaths.batches.path(), DirectoryEndpoints.batches.reply);
    return reply ? ok(reply.batches.map(readBatch)) : failure(BATCHES_FAILED);
  }

  static async fetchGroups(): Promise<Result<GroupModel[]>> {
    const reply = await MemberService.read(DirectoryPaths.groups.path(), DirectoryEndpoints.groups.reply);
    return reply ? ok(reply.groups.map(readGroup)) : failure(GROUPS_FAILED);
  }

  /** A batch's members; a 200 whose `success` is not true is a failure, not an empty batch. */
  static async fetchBatchMembers(batchName: string): Promise<Result<BatchMembersModel>> {
    const reply = await MemberService.read(DirectoryPaths.batchMembers.path({ name: batchName }), DirectoryEndpoints.batchMembers.reply);
    return reply ? ok(readBatchMembers(reply.batch, reply.members)) : failure(BATCH_MEMBERS_FAILED);
  }

  /** A group's details; a 200 that did not succeed fails with its message. */
  static async fetchGroupDetails(groupId: string): Promise<Result<GroupDetailsModel>> {
    try {
      const reply = await ApiClient.get(DirectoryPaths.groupDetails.path({ id: groupId }), READ_LIMIT_MS);
      if (reply.status !== 200) return failure(GROUP_FAILED);
      const body = decodeJsonMap(reply.body);
      const details = DirectoryEndpoints.groupDetails.reply.read(body);
      if (details) return ok(readGroupDetails(details.group, details.members, details.joinRequests));
      return failure(shownMessage(refusal.read(body)?.message ?? null) ?? GROUP_FAILED);
    } catch (e) {
      return failure(failureText(e));
    }
  }

  /** A 200 reply decoded with `codec`; null on any failure. */
  private static async read<T>(path: string, codec: Codec<T>): Promise<T | null> {
    try {
      return decoded(await ApiClient.get(path, READ_LIMIT_MS), codec);
    } catch {
      return null;
    }
  }

  /** The server's answer, whatever the status: its `success` and `message` tell the outcome. */
  static createGroup(fields: GroupFields): Promise<Result<GroupChange>> {
    const body = DirectoryEndpoints.createGroup.body.write(fields);
    return MemberService.groupWrite(() => ApiClient.post(DirectoryPaths.createGroup.path(), ACCEPT, body, WRITE_LIMIT_MS), 'Failed to create group');
  }

  static updateGroup(groupId: string, fields: GroupFields): Promise<Result<GroupChange>> {
    const body = DirectoryEndpoints.updateGroup.body.write(fields);
    return MemberService.groupWrite(() => ApiClient.put(DirectoryPaths.updateGroup.path({ id: groupId }), body, ACCEPT, WRITE_LIMIT_MS), 'Failed to update group');
  }

  private static async groupWrite(send: () => Promise<ApiResponse>, failed: string): Promise<Result<GroupChange>> {
    const outcome = await MemberService.change(send, false, failed);
    return outcome.error === undefined ? ok({ message: outcome.data.message }) : outcome;
  }

  /** A refusal's text is the server's `error`, else "Failed to delete group."; a 200 that did not succeed gives its message. */
  static async deleteGroup(groupId: string): Promise<Result<GroupChange>> {
    const outcome = await MemberService.change(() => ApiClient.delete(DirectoryPaths.deleteGroup.path({ id: groupId }), ACCEPT, WRITE_LIMIT_MS), true, 'Could not delete the group. Please try again.', 'Failed to delete group.');
    return outcome.error === undefined ? ok({ message: outcome.data.message }) : outcome;
  }

  /**
   * The server decides from the caller's standing: join, request, withdraw the request or leave.
   * `failed` is the screen's text for a failure that brings no message.
   */
  static async toggleJoinGroup(groupId: string, failed = TOGGLE_FAILED): Promise<Result<ToggleOutcome>> {
    const outcome = await MemberService.change(() => ApiClient.post(DirectoryPaths.toggleGroup.path({ id: groupId }), ACCEPT, undefined, WRITE_LIMIT_MS), true, failed, null);
    return outcome.error === undefined ? ok({ action: outcome.data.action, message: outcome.data.message }) : outcome;
  }

  /**
   * A group write: success only when the server says so. With `byStatus`, a status other than 200
   * fails with the refusal's `error`, else `refused`, else (null) the screen's text without
   * reading the body; without it, the reply's `message` tells. A caught failure's text is its own.
   */
  private static async change(send: () => Promise<ApiResponse>, byStatus: boolean, failed: string, refused: string | null = null): Promise<Result<GroupChangeReply>> {
    try {
      const reply = await send();
      if (byStatus && reply.status !== 200) {
        return failure(refused === null ? failed : (shownMessage(refusal.read(decodeJsonMap(reply.body))?.error ?? null) ?? refused));
      }
      const answer = groupChangeReply.read(decodeJsonMap(reply.body));
      if (answer?.success) return ok(answer);
      return failure(shownMessage(answer?.message ?? null) ?? failed);
    } catch (e) {
      return failure(failureText(e));
    }
  }

  static addMemberToGroup(groupId: string, memberKey: string): Promise<Result<null>> {
    const body = DirectoryEndpoints.addMember.body.write({ targetEmail: memberKey, targetUserId: memberKey });
    return MemberService.membershipChange(DirectoryPaths.addMember.path({ id: groupId }), body);
  }

  static removeMemberFromGroup(groupId: string, memberKey: string): Promise<Result<null>> {
    const body = DirectoryEndpoints.removeMember.body.write({ targetEmail: memberKey, targetUserId: memberKey });
    return MemberService.membershipChange(DirectoryPaths.removeMember.path({ id: groupId }), body);
  }

  static handleRequestAction(groupId: string, targetUserId: string, action: 'accept' | 'reject'): Promise<Result<null>> {
    const body = DirectoryEndpoints.requestAction.body.write({ targetUserId, action });
    return MemberService.membershipChange(DirectoryPaths.requestAction.path({ id: groupId }), body);
  }

  /** Accepted exactly when the status is 200. */
  private static async membershipChange(path: string, body: unknown): Promise<Result<null>> {
    try {
      const reply = await ApiClient.post(path, ACCEPT, body, WRITE_LIMIT_MS);
      return reply.status === 200 ? ok(null) : failure(CHANGE_REFUSED);
    } catch (e) {
      return failure(failureText(e));
    }
  }
}
