import { ApiClient } from '../core/network/api_client';
import { DirectoryPaths } from '../protocol';
import { decodeJsonMap, isJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';

const ACCEPT = { Accept: 'application/json' };
const READ_LIMIT_MS = 20_000;
const WRITE_LIMIT_MS = 25_000;
const CHANNEL_LIMIT_MS = 30_000;

const textOf = (error: unknown): string => String(error);

const failed = (): JsonMap => ({ success: false });
const failedWith = (error: unknown): JsonMap => ({ success: false, message: textOf(error) });

export interface GroupFields {
  title: string;
  ministryFocus: string;
  coverageArea: string;
  description: string;
  isOpenToJoin: boolean;
}

function groupBody(f: GroupFields): JsonMap {
  return {
    title: f.title,
    ministry_focus: f.ministryFocus,
    coverage_area: f.coverageArea,
    description: f.description,
    is_open_to_join: f.isOpenToJoin,
  };
}

/**
 * The people directory's REST client. No operation throws: every failure becomes a result that
 * says so, and callers only test the result.
 */
export class MemberService {
  static async fetchChaplains({ query }: { query?: string } = {}): Promise<JsonMap> {
    const q = query?.trim() ?? '';
    try {
      const reply = await ApiClient.get(`${DirectoryPaths.chaplains.path()}${q ? `?q=${encodeURIComponent(q)}` : ''}`, READ_LIMIT_MS);
      if (reply.status === 200) return decodeJsonMap(reply.body);
      debugLog(`fetchChaplains Error Status: ${reply.status}`);
    } catch (e) {
      debugLog(`fetchChaplains Exception: ${textOf(e)}`);
    }
    return { success: false, chaplains: [] };
  }

  static async fetchChaplainDetails(chaplainId: string): Promise<JsonMap | null> {
    try {
      const reply = await ApiClient.get(DirectoryPaths.chaplainDetails.path({ id: chaplainId }), READ_LIMIT_MS);
      if (reply.status !== 200) return null;
      const decoded = decodeJsonMap(reply.body);
      return decoded.success === true && isJsonMap(decoded.chaplain) ? { ...decoded.chaplain } : null;
    } catch (e) {
      debugLog(`fetchChaplainDetails Error: ${textOf(e)}`);
      return null;
    }
  }

  static fetchBatches(): Promise<JsonMap[]> {
    return MemberService.fetchList(DirectoryPaths.batches.path(), 'batches');
  }

  static async fetchGroups(): Promise<JsonMap[]> {
    return (await MemberService.fetchGroupList()).groups;
  }

  /** The groups, telling a failed load (`ok` false, no groups) from an empty list. */
  static async fetchGroupList(): Promise<{ ok: boolean; groups: JsonMap[] }> {
    const groups = await MemberService.readList(DirectoryPaths.groups.path(), 'groups');
    return { ok: groups !== null, groups: groups ?? [] };
  }

  private static async fetchList(path: string, key: string): Promise<JsonMap[]> {
    return (await MemberService.readList(path, key)) ?? [];
  }

  /** The list under `key` of a 200 reply; null for any failure, a malformed list included. */
  private static async readList(path: string, key: string): Promise<JsonMap[] | null> {
    try {
      const reply = await ApiClient.get(path, READ_LIMIT_MS);
      if (reply.status !== 200) return null;
      const decoded = decodeJsonMap(reply.body);
      const list = decoded[key] ?? [];
      return Array.isArray(list) && list.every(isJsonMap) ? list.map((m) => ({ ...m })) : null;
    } catch {
      return null;
    }
  }

  static async fetchBatchMembers(batchName: string): Promise<JsonMap> {
    try {
      const reply = await ApiClient.get(DirectoryPaths.batchMembers.path({ name: batchName }), READ_LIMIT_MS);
      if (reply.status !== 200) return { success: false, members: [] };
      const decoded = decodeJsonMap(reply.body);
      // The server's own `success`: a 200 that reports a failure is not an empty batch.
      return { success: decoded.success ?? false, batch: decoded.batch ?? null, members: Array.isArray(decoded.members) ? decoded.members : [] };
    } catch (e) {
      return { success: false, message: textOf(e), members: [] };
    }
  }

  static async fetchGroupDetails(groupId: string): Promise<JsonMap> {
    try {
      const reply = await ApiClient.get(DirectoryPaths.groupDetails.path({ id: groupId }), READ_LIMIT_MS);
      return reply.status === 200 ? decodeJsonMap(reply.body) : failed();
    } catch (e) {
      return failedWith(e);
    }
  }

  /** The server's reply whatever the status: its `success` and `message` tell the outcome. */
  static async createGroup(fields: GroupFields): Promise<JsonMap> {
    try {
      const reply = await ApiClient.post(DirectoryPaths.createGroup.path(), ACCEPT, groupBody(fields), WRITE_LIMIT_MS);
      return decodeJsonMap(reply.body);
    } catch (e) {
      return failedWith(e);
    }
  }

  static async updateGroup(groupId: string, fields: GroupFields): Promise<JsonMap> {
    try {
      const reply = await ApiClient.put(DirectoryPaths.updateGroup.path({ id: groupId }), groupBody(fields), ACCEPT, WRITE_LIMIT_MS);
      return decodeJsonMap(reply.body);
    } catch (e) {
      return failedWith(e);
    }
  }

  static async deleteGroup(groupId: string): Promise<JsonMap> {
    try {
      const reply = await ApiClient.delete(DirectoryPaths.deleteGroup.path({ id: groupId }), ACCEPT, WRITE_LIMIT_MS);
      const decoded = decodeJsonMap(reply.body);
      if (reply.status === 200) return decoded;
      return { success: false, message: typeof decoded.error === 'string' ? decoded.error : 'Failed to delete group.' };
    } catch (e) {
      return failedWith(e);
    }
  }

  /** The server decides from the caller's standing: join, request, withdraw the request or leave. */
  static async toggleJoinGroup(groupId: string): Promise<JsonMap> {
    try {
      const reply = await ApiClient.post(DirectoryPaths.toggleGroup.path({ id: groupId }), ACCEPT, undefined, WRITE_LIMIT_MS);
      return reply.status === 200 ? decodeJsonMap(reply.body) : failed();
    } catch (e) {
      return failedWith(e);
    }
  }

  static addMemberToGroup(groupId: string, memberKey: string): Promise<boolean> {
    return MemberService.membershipChange(DirectoryPaths.addMember.path({ id: groupId }), { targetEmail: memberKey, targetUserId: memberKey });
  }

  static removeMemberFromGroup(groupId: string, memberKey: string): Promise<boolean> {
    return MemberService.membershipChange(DirectoryPaths.removeMember.path({ id: groupId }), { targetEmail: memberKey, targetUserId: memberKey });
  }

  static handleRequestAction(groupId: string, targetUserId: string, action: 'accept' | 'reject'): Promise<boolean> {
    return MemberService.membershipChange(DirectoryPaths.requestAction.path({ id: groupId }), { targetUserId, action });
  }

  private static async membershipChange(path: string, body: JsonMap): Promise<boolean> {
    try {
      const reply = await ApiClient.post(path, ACCEPT, body, WRITE_LIMIT_MS);
      return reply.status === 200;
    } catch {
      return false;
    }
  }
}

/** The batch channel's refusal; its text form is the message the batch screen shows. */
export class BatchCommunicationError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** Makes sure a batch's group conversation exists. Unlike MemberService it fails when it cannot. */
export class BatchCommunicationService {
  static async open(batchName: string): Promise<JsonMap> {
    const reply = await ApiClient.post(
      DirectoryPaths.batchChannel.path({ name: batchName }),
      { 'Content-Type': 'application/json', Accept: 'application/json' },
      '{}',
      CHANNEL_LIMIT_MS,
    );
    const decoded = decodeJsonMap(reply.body);
    if (reply.status === 200 && decoded.success === true) return decoded;
    throw new BatchCommunicationError(typeof decoded.error === 'string' ? decoded.error : 'Could not open batch communication.');
  }
}
