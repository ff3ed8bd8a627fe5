import { fields, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';
import type { ChaplainModel } from './chaplain_model';
import { type PersonModel, personOf } from './person_model';

/** What the group editor starts from: only texts count as texts here. */
export interface GroupFormStart {
  readonly title: string;
  /** `coverageArea`, else `coverage_area`; null when neither is a text. */
  readonly coverage: string | null;
  readonly description: string;
  /** The focus values of `ministryFocus`, else `ministry_focus`: one per list item, or the pieces of a comma-separated text. */
  readonly focus: readonly string[];
  /** `isOpenToJoin` when it is a boolean; otherwise whether `is_open` is 1 or true. */
  readonly isOpenToJoin: boolean;
}

/**
 * A ministry group: an entry of the groups list, the `group` of a details reply, or the map a
 * screen was opened with. The viewer's flags count only when they are the boolean true.
 */
export interface GroupModel {
  /** The id as text; "" when missing. */
  readonly id: string;
  readonly title: string | null;
  readonly subtitle: string;
  readonly ministryFocus: string;
  /** `coverageArea` alone. */
  readonly coverageArea: string | null;
  /** `coverageArea`, else `coverage_area`. */
  readonly coverage: string | null;
  readonly icon: string;
  readonly isJoined: boolean;
  readonly isRequested: boolean;
  readonly isCreator: boolean;
  readonly isAdmin: boolean;
  readonly form: GroupFormStart;
  /** Every key the server sent, for the screens that hand the group on. */
  readonly raw: JsonMap;
}

function focusOf(value: unknown): string[] {
  if (Array.isArray(value)) return (value as unknown[]).map((v) => (textOf(v) ?? '').trim());
  if (typeof value === 'string' && value.trim()) return value.split(',').map((p) => p.trim()).filter(Boolean);
  return [];
}

function groupOf(f: JsonFields): GroupModel {
  const flag = (key: string) => f.raw(key) === true;
  const open = f.raw('isOpenToJoin');
  const isOpen = f.raw('is_open');
  return {
    id: f.text('id', ''),
    title: f.text('title'),
    subtitle: f.text('subtitle', ''),
    ministryFocus: f.text('ministryFocus', ''),
    coverageArea: f.text('coverageArea'),
    coverage: f.text(['coverageArea', 'coverage_area']),
    icon: f.text('icon', ''),
    isJoined: flag('isJoined'),
    isRequested: flag('isRequested'),
    isCreator: flag('isCreator'),
    isAdmin: flag('isAdmin'),
    form: {
      title: f.string('title', ''),
      coverage: f.string(['coverageArea', 'coverage_area']),
      description: f.string('description', ''),
      focus: focusOf(f.raw(f.has('ministryFocus') ? 'ministryFocus' : 'ministry_focus')),
      isOpenToJoin: typeof open === 'boolean' ? open : isOpen === 1 || isOpen === true,
    },
    raw: { ...f.map },
  };
}

export const readGroup = (value: unknown): GroupModel => groupOf(fields(value));

/** A member of a group, as the details reply lists them. */
export interface GroupMemberModel extends PersonModel {
  /** `name`, else `display_name`, else "Member". */
  readonly name: string;
  /** `name`, else `display_name`; null when neither is there. */
  readonly givenName: string | null;
  /** `full_name`. */
  readonly fullName: string | null;
  /** What the member's presence and a removal go by: the first of `userEmail`, `userId`, `email`, `id`, as text. */
  readonly identifier: string;
  /** The green badge: `isAdmin` true or `role` exactly "admin". */
  readonly hasAdminBadge: boolean;
  /** No remove control: the badge, or `isCreator` true. */
  readonly isProtected: boolean;
}

export function readGroupMember(value: unknown): GroupMemberModel {
  const f = fields(value);
  const badge = f.raw('isAdmin') === true || f.raw('role') === 'admin';
  return {
    ...personOf(f),
    name: f.text(['name', 'display_name'], 'Member'),
    givenName: f.text(['name', 'display_name']),
    fullName: f.text('full_name'),
    identifier: f.text(['userEmail', 'userId', 'email', 'id'], ''),
    hasAdminBadge: badge,
    isProtected: badge || f.raw('isCreator') === true,
  };
}

/** Someone who asked to join a group. */
export interface JoinRequestModel extends PersonModel {
  /** `name`, else `display_name`, else "User". */
  readonly name: string;
  /** `email`, else `user_email`, as text. */
  readonly email: string;
  /** What answers the request: `userId`, else `user_id`, else the e-mail. */
  readonly targetId: string;
}

export function readJoinRequest(value: unknown): JoinRequestModel {
  const f = fields(value);
  const email = f.text(['email', 'user_email'], '');
  return { ...personOf(f), name: f.text(['name', 'display_name'], 'User'), email, targetId: f.text(['userId', 'user_id'], email) };
}

/** A group's details: the group (null when the reply gave none), its members and its join requests. */
export interface GroupDetailsModel {
  readonly group: GroupModel | null;
  readonly members: readonly GroupMemberModel[];
  readonly joinRequests: readonly JoinRequestModel[];
}

export function readGroupDetails(group: JsonMap | null, members: readonly JsonMap[], joinRequests: readonly JsonMap[]): GroupDetailsModel {
  return { group: group ? readGroup(group) : null, members: members.map(readGroupMember), joinRequests: joinRequests.map(readJoinRequest) };
}

/** A chaplain the add sheet may offer: the directory's address (letter case kept), rank and names. */
export interface CandidateModel {
  readonly chaplain: ChaplainModel;
  readonly address: string;
  readonly rank: string;
  readonly displayName: string;
  readonly searchName: string;
}

export function candidateOf(c: ChaplainModel): CandidateModel {
  const first = c.firstName ?? '';
  const last = c.lastName ?? '';
  const parts = first || last ? `${first} ${last}`.trim() : '';
  return {
    chaplain: c,
    address: c.email ?? c.userEmail ?? '',
    rank: c.rank ?? 'Chaplain',
    displayName: c.name ?? (parts || (c.displayName ?? 'Chaplain')),
    searchName: (c.name ?? `${first} ${last}`).toLowerCase(),
  };
}
