import { fields, type JsonMap } from '../shared/json_fields';
import { type ChaplainModel, readChaplain } from './chaplain_model';

/** A batch of chaplains as the batches list gives one. */
export interface BatchModel {
  /** `name` as text; null when missing. */
  readonly name: string | null;
  /** `member_count` as it came, as text; "0" when missing. */
  readonly memberCount: string;
}

export function readBatch(value: unknown): BatchModel {
  const f = fields(value);
  return { name: f.text('name'), memberCount: f.text('member_count', '0') };
}

/** A batch's members, in the server's order, with the batch when the reply names it. */
export interface BatchMembersModel {
  readonly batch: BatchModel | null;
  readonly members: readonly ChaplainModel[];
}

export const readBatchMembers = (batch: JsonMap | null, members: readonly JsonMap[]): BatchMembersModel => ({
  batch: batch ? readBatch(batch) : null,
  members: members.map(readChaplain),
});

/** One person of a batch's channel. */
export interface ChannelMemberModel {
  /** `email` as text; "" when missing. */
  readonly email: string;
  /** `name` as text; null when missing. */
  readonly name: string | null;
}

/** The group conversation that serves a batch. */
export interface BatchChannelModel {
  readonly groupId: string;
  readonly groupName: string;
  readonly members: readonly ChannelMemberModel[];
}

export function readBatchChannel(value: unknown): BatchChannelModel {
  const f = fields(value);
  return {
    groupId: f.text('groupId', ''),
    groupName: f.text('groupName', ''),
    members: f.maps('members').map((m) => ({ email: m.text('email', ''), name: m.text('name') })),
  };
}
