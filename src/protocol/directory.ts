import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * The directory's REST replies and bodies (paths in DirectoryPaths). Replies are read into their
 * envelopes here; the people in them stay maps, which the app's models decode, since every key the
 * server sends is handed on. The stand-in writes every reply through the same writers, and the
 * people through the entry writers below.
 */

/** A photo in three sizes. */
export interface PhotoSizesEntry {
  thumb: string;
  medium: string;
  full: string;
}

/** A person as the directory lists one (search replies, batch members). */
export interface ChaplainEntry {
  id: number;
  user_id: number;
  email: string;
  full_name: string;
  first_name: string;
  last_name: string;
  rank: string;
  city: string;
  state: string;
  badge_number: string;
  profile_photo_url: string;
  photo?: PhotoSizesEntry;
}

/** A person's full profile: the list entry and the keys only the profile screens read. */
export interface ChaplainProfileEntry extends ChaplainEntry {
  middle_name: string;
  county: string;
  zip_code: string;
  country: string;
  address: string;
  phone: string;
  chaplain_id: string;
  batch_name: string;
}

const photoPart = (photo: PhotoSizesEntry | undefined): JsonMap => (photo ? { photo: { thumb: photo.thumb, medium: photo.medium, full: photo.full } } : {});

export function writeChaplainEntry(c: ChaplainEntry): JsonMap {
  return {
    id: c.id,
    user_id: c.user_id,
    email: c.email,
    full_name: c.full_name,
    first_name: c.first_name,
    last_name: c.last_name,
    rank: c.rank,
    city: c.city,
    state: c.state,
    badge_number: c.badge_number,
    profile_photo_url: c.profile_photo_url,
    ...photoPart(c.photo),
  };
}

export function writeChaplainProfile(c: ChaplainProfileEntry): JsonMap {
  return {
    ...writeChaplainEntry(c),
    middle_name: c.middle_name,
    county: c.county,
    zip_code: c.zip_code,
    country: c.country,
    address: c.address,
    phone: c.phone,
    chaplain_id: c.chaplain_id,
    batch_name: c.batch_name,
  };
}

export interface BatchEntry {
  name: string;
  member_count: number;
}

export const writeBatchEntry = (b: BatchEntry): JsonMap => ({ name: b.name, member_count: b.member_count });

/** One person of a batch's channel. */
export interface ChannelMemberEntry {
  email: string;
  name: string;
}

export const writeChannelMemberEntry = (m: ChannelMemberEntry): JsonMap => ({ email: m.email, name: m.name });

/** A group as the groups list and the details reply give it; the focus and coverage go under both key forms. */
export interface GroupEntry {
  id: number;
  title: string;
  subtitle: string;
  ministryFocus: string;
  coverageArea: string;
  description: string;
  isOpenToJoin: boolean;
  icon: string;
  isJoined: boolean;
  isRequested: boolean;
  isCreator: boolean;
  isAdmin: boolean;
}

export function writeGroupEntry(g: GroupEntry): JsonMap {
  return {
    id: g.id,
    title: g.title,
    subtitle: g.subtitle,
    ministryFocus: g.ministryFocus,
    ministry_focus: g.ministryFocus,
    coverageArea: g.coverageArea,
    coverage_area: g.coverageArea,
    description: g.description,
    isOpenToJoin: g.isOpenToJoin,
    is_open: g.isOpenToJoin,
    icon: g.icon,
    isJoined: g.isJoined,
    isRequested: g.isRequested,
    isCreator: g.isCreator,
    isAdmin: g.isAdmin,
  };
}

/** The key forms a person's photo comes under in the group replies. */
export type GroupPhotoForm = 'profile_photo_url' | 'imageUrl' | 'photo' | 'photo_urls';

export interface GroupPhotoEntry {
  form: GroupPhotoForm;
  url: string;
}

function groupPhotoPart(photo: GroupPhotoEntry | null): JsonMap {
  if (!photo) return {};
  switch (photo.form) {
    case 'profile_photo_url':
      return { profile_photo_url: photo.url };
    case 'imageUrl':
      return { imageUrl: photo.url };
    case 'photo':
      return { photo: { full: photo.url, medium: photo.url, thumb: photo.url } };
    case 'photo_urls':
      return { photo_urls: [photo.url], avatar_url: photo.url };
  }
}

/** A group member: the name, the address and the id each go under the several keys the screens read. */
export interface GroupMemberEntry {
  id: number | null;
  email: string;
  name: string;
  isAdmin: boolean;
  photo: GroupPhotoEntry | null;
}

export function writeGroupMemberEntry(m: GroupMemberEntry): JsonMap {
  return {
    id: m.id,
    userId: m.id,
    user_id: m.id,
    userEmail: m.email,
    email: m.email,
    name: m.name,
    display_name: m.name,
    role: m.isAdmin ? 'admin' : 'member',
    isAdmin: m.isAdmin,
    isCreator: m.isAdmin,
    ...groupPhotoPart(m.photo),
  };
}

/** Who asks to join a group. */
export interface JoinRequestEntry {
  userId: number | null;
  email: string;
  name: string;
  photo: GroupPhotoEntry | null;
}

export function writeJoinRequestEntry(r: JoinRequestEntry): JsonMap {
  return { userId: r.userId, user_id: r.userId, email: r.email, name: r.name, display_name: r.name, ...groupPhotoPart(r.photo) };
}

/** The objects of a list; null when the value is no list or holds anything else. */
function strictMaps(f: JsonFields, key: string): JsonMap[] | null {
  const list = f.raw(key) ?? [];
  return Array.isArray(list) && list.every(isJsonMap) ? list.map((m) => ({ ...m })) : null;
}

const mapsOf = (f: JsonFields, key: string): JsonMap[] => f.list(key).filter(isJsonMap).map((m) => ({ ...m }));
const succeeded = (f: JsonFields): boolean => f.raw('success') === true;
const mapOrNull = (f: JsonFields, key: string): JsonMap | null => (f.hasObject(key) ? { ...f.object(key).map } : null);
/** Decodes maps only; the rest of the reading is `read`'s. */
const reader = <T>(read: (f: JsonFields) => T | null) => (value: unknown): T | null => (isJsonMap(value) ? read(fields(value)) : null);

/** A search reply: the server's verdict and its entries (those that are maps). */
export interface ChaplainsReply {
  success: boolean;
  chaplains: JsonMap[];
}

export const chaplainsReply: Codec<ChaplainsReply> = codec(
  reader((f) => ({ success: succeeded(f), chaplains: mapsOf(f, 'chaplains') })),
  (r) => ({ success: r.success, chaplains: r.chaplains }),
);

/** A profile reply; only one that says `success` true with a `chaplain` decodes. */
export interface ChaplainDetailsReply {
  chaplain: JsonMap;
}

export const chaplainDetailsReply: Codec<ChaplainDetailsReply> = codec(
  reader((f) => {
    const chaplain = mapOrNull(f, 'chaplain');
    return succeeded(f) && chaplain ? { chaplain } : null;
  }),
  (r) => ({ success: true, chaplain: r.chaplain }),
);

/** A list reply (batches, groups): the list under `key`, none meaning empty; a malformed list or a reported failure does not decode. */
function listReply<K extends string>(key: K): Codec<Record<K, JsonMap[]>> {
  return codec(
    reader((f) => {
      const list = f.raw('success') === false ? null : strictMaps(f, key);
      return list ? ({ [key]: list } as Record<K, JsonMap[]>) : null;
    }),
    (r) => ({ success: true, [key]: r[key] }),
  );
}

export type BatchesReply = Record<'batches', JsonMap[]>;
export const batchesReply: Codec<BatchesReply> = listReply('batches');

export type GroupsReply = Record<'groups', JsonMap[]>;
export const groupsReply: Codec<GroupsReply> = listReply('groups');

/** A batch's members; a reply whose `success` is not true does not decode. */
export interface BatchMembersReply {
  batch: JsonMap | null;
  members: JsonMap[];
}

export const batchMembersReply: Codec<BatchMembersReply> = codec(
  reader((f) => (succeeded(f) ? { batch: mapOrNull(f, 'batch'), members: mapsOf(f, 'members') } : null)),
  (r) => ({ success: true, batch: r.batch, members: r.members }),
);

/** The channel of a batch; a reply whose `success` is not true does not decode. */
export interface BatchChannelReply {
  groupId: number | string;
  groupName: string;
  /** Each with `email` and `name`. */
  members: JsonMap[];
}

export const batchChannelReply: Codec<BatchChannelReply> = codec(
  reader((f) => {
    if (!succeeded(f)) return null;
    const id = f.raw('groupId');
    return { groupId: typeof id === 'number' ? id : f.text('groupId', ''), groupName: f.text('groupName', ''), members: mapsOf(f, 'members') };
  }),
  (r) => ({ success: true, groupId: r.groupId, groupName: r.groupName, members: r.members }),
);

/** A group's details; a reply whose `success` is not true does not decode. */
export interface GroupDetailsReply {
  group: JsonMap | null;
  members: JsonMap[];
  joinRequests: JsonMap[];
}

export const groupDetailsReply: Codec<GroupDetailsReply> = codec(
  reader((f) => (succeeded(f) ? { group: mapOrNull(f, 'group'), members: mapsOf(f, 'members'), joinRequests: mapsOf(f, 'joinRequests') } : null)),
  (r) => ({ success: true, group: r.group, members: r.members, joinRequests: r.joinRequests }),
);

/** The outcome of a group write (create, update, delete, join or leave), whatever the status: `success`, its `message` and, for a toggle, what it did. */
export interface GroupChangeReply {
  success: boolean;
  message: string | null;
  /** "joined", "requested", "request_cancelled" or "left", for a toggle. */
  action: string | null;
  group: JsonMap | null;
}

export const groupChangeReply: Codec<GroupChangeReply> = codec(
  reader((f) => ({ success: succeeded(f), message: f.text('message'), action: f.text('action'), group: mapOrNull(f, 'group') })),
  (r) => ({
    success: r.success,
    ...(r.action === null ? {} : { action: r.action }),
    ...(r.message === null ? {} : { message: r.message }),
    ...(r.group === null ? {} : { group: r.group }),
  }),
);

/** A refusal: the server's `error` or `message` text. */
export interface Refusal {
  error: string | null;
  message: string | null;
}

export const refusal: Codec<Refusal> = codec(
  reader((f) => ({ error: f.text('error'), message: f.text('message') })),
  (r) => ({ success: false, ...(r.error === null ? {} : { error: r.error }), ...(r.message === null ? {} : { message: r.message }) }),
);

/** An accepted membership change; the status alone tells the app. */
export const membershipReply: Codec<Record<string, never>> = codec(() => ({}), () => ({ success: true }));

/** What the group editor sends. */
export interface GroupBody {
  title: string;
  ministryFocus: string;
  coverageArea: string;
  description: string;
  isOpenToJoin: boolean;
}

/**
 * The editor's body, keys in a fixed order. Reading it, a missing title is "" and the other keys
 * take their defaults; a value of the wrong kind does not decode.
 */
export const groupBody: Codec<GroupBody> = codec(
  reader((f) => {
    const text = (key: string, fallback: string) => (f.has(key) ? f.string(key) : fallback);
    const title = text('title', '');
    const ministryFocus = text('ministry_focus', '');
    const coverageArea = text('coverage_area', '');
    const description = text('description', '');
    const open = f.raw('is_open_to_join') ?? true;
    if (title === null || ministryFocus === null || coverageArea === null || description === null || typeof open !== 'boolean') return null;
    return { title, ministryFocus, coverageArea, description, isOpenToJoin: open };
  }),
  (b) => ({ title: b.title, ministry_focus: b.ministryFocus, coverage_area: b.coverageArea, description: b.description, is_open_to_join: b.isOpenToJoin }),
);

/** Whom a membership change is about: the same key under both names. */
export interface MemberTarget {
  targetEmail: string | null;
  targetUserId: string | null;
}

export const memberTarget: Codec<MemberTarget> = codec(
  reader((f) => ({ targetEmail: f.text('targetEmail'), targetUserId: f.text('targetUserId') })),
  (t) => ({ targetEmail: t.targetEmail, targetUserId: t.targetUserId }),
);

export type RequestAnswer = 'accept' | 'reject';

export interface RequestActionBody {
  targetUserId: string | null;
  action: RequestAnswer | null;
}

export const requestActionBody: Codec<RequestActionBody> = codec(
  reader((f) => {
    const action = f.raw('action');
    return { targetUserId: f.text('targetUserId'), action: action === 'accept' || action === 'reject' ? action : null };
  }),
  (b) => ({ targetUserId: b.targetUserId, action: b.action }),
);

/** The directory's endpoints by the names of DirectoryPaths: the body each takes and the reply it gives. */
export const DirectoryEndpoints = {
  chaplains: defineEndpoint('GET', noPayload, chaplainsReply),
  chaplainDetails: defineEndpoint('GET', noPayload, chaplainDetailsReply),
  batches: defineEndpoint('GET', noPayload, batchesReply),
  batchMembers: defineEndpoint('GET', noPayload, batchMembersReply),
  batchChannel: defineEndpoint('POST', noPayload, batchChannelReply),
  groups: defineEndpoint('GET', noPayload, groupsReply),
  groupDetails: defineEndpoint('GET', noPayload, groupDetailsReply),
  createGroup: defineEndpoint('POST', groupBody, groupChangeReply),
  updateGroup: defineEndpoint('PUT', groupBody, groupChangeReply),
  deleteGroup: defineEndpoint('DELETE', noPayload, groupChangeReply),
  toggleGroup: defineEndpoint('POST', noPayload, groupChangeReply),
  addMember: defineEndpoint('POST', memberTarget, membershipReply),
  removeMember: defineEndpoint('POST', memberTarget, membershipReply),
  requestAction: defineEndpoint('POST', requestActionBody, membershipReply),
} as const;
