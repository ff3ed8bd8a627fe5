import type { FastifyReply, FastifyRequest } from 'fastify';
import { DirectoryPaths } from '../src/protocol';
import { fields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { type Chaplain, type SeedGroup, seedDirectory, seedGroups } from './directory_seed';

/**
 * A ministry group or a batch's channel (whose `creatorEmail` is empty: no one administers it).
 * Emails are kept lower-cased.
 */
export interface Group extends Omit<SeedGroup, 'memberEmails' | 'requestEmails'> {
  id: number;
  members: Set<string>;
  requests: Set<string>;
  /** The batch this channel serves; such groups are not listed. */
  batch: string | null;
}

export interface Directory {
  chaplains: Chaplain[];
  groups: Map<number, Group>;
  nextGroupId: number;
}

const key = (email: string) => email.trim().toLowerCase();

function makeDirectory(size: number): Directory {
  const chaplains = seedDirectory(size);
  const groups = new Map<number, Group>();
  let id = 1;
  for (const g of seedGroups(chaplains)) {
    const creator = key(g.creatorEmail);
    groups.set(id, {
      id,
      title: g.title,
      ministryFocus: g.ministryFocus,
      coverageArea: g.coverageArea,
      description: g.description,
      isOpenToJoin: g.isOpenToJoin,
      icon: g.icon,
      creatorEmail: creator,
      members: new Set([creator, ...g.memberEmails.map(key)]),
      requests: new Set(g.requestEmails.map(key)),
      batch: null,
    });
    id++;
  }
  return { chaplains, groups, nextGroupId: id };
}

export interface DirectoryHandle extends ModuleHandle {
  directory: Directory;
}

function isAdmin(group: Group, email: string): boolean {
  return group.creatorEmail !== '' && group.creatorEmail === email;
}

function personOf(d: Directory, email: string): Chaplain | undefined {
  return d.chaplains.find((c) => c.email === email);
}

function listEntry(c: Chaplain) {
  const { id, user_id, email, full_name, first_name, last_name, rank, city, state, badge_number, profile_photo_url, photo } = c;
  return { id, user_id, email, full_name, first_name, last_name, rank, city, state, badge_number, profile_photo_url, ...(photo ? { photo } : {}) };
}

/**
 * A person's photo as the group replies carry it: under one of several key forms, by person, or
 * not at all (a fifth of those with a photo), so the app has to look some up in the directory.
 */
function groupPhoto(c: Chaplain | undefined): Record<string, unknown> {
  const url = c ? c.profile_photo_url || c.photo?.full || '' : '';
  if (!c || !url) return {};
  switch (c.user_id % 5) {
    case 0:
      return { profile_photo_url: url };
    case 1:
      return { imageUrl: url };
    case 2:
      return { photo: { full: url, medium: url, thumb: url } };
    case 3:
      return { photo_urls: [url], avatar_url: url };
    default:
      return {};
  }
}

/**
 * A member as the group screens read one. They read several keys for the same thing (the name,
 * the address, the id, the admin flag), each with its own fallbacks, so the back end sends them all.
 */
function memberEntry(d: Directory, group: Group, email: string) {
  const c = personOf(d, email);
  const admin = isAdmin(group, email);
  return {
    id: c?.user_id ?? null,
    userId: c?.user_id ?? null,
    user_id: c?.user_id ?? null,
    userEmail: email,
    email,
    name: c?.full_name ?? email,
    display_name: c?.full_name ?? email,
    role: admin ? 'admin' : 'member',
    isAdmin: admin,
    isCreator: admin,
    ...groupPhoto(c),
  };
}

/** A join request: who asks, by name, address and user id (the id answers the request). */
function requestEntry(d: Directory, email: string) {
  const c = personOf(d, email);
  return {
    userId: c?.user_id ?? null,
    user_id: c?.user_id ?? null,
    email,
    name: c?.full_name ?? email,
    display_name: c?.full_name ?? email,
    ...groupPhoto(c),
  };
}

function groupSummary(group: Group, viewer: string) {
  return {
    id: group.id,
    title: group.title,
    subtitle: `${group.ministryFocus} · ${group.coverageArea}`,
    ministryFocus: group.ministryFocus,
    ministry_focus: group.ministryFocus,
    coverageArea: group.coverageArea,
    coverage_area: group.coverageArea,
    description: group.description,
    isOpenToJoin: group.isOpenToJoin,
    is_open: group.isOpenToJoin,
    icon: group.icon,
    isJoined: group.members.has(viewer),
    isRequested: group.requests.has(viewer),
    isCreator: isAdmin(group, viewer),
    isAdmin: isAdmin(group, viewer),
  };
}

interface GroupFields {
  title: string;
  ministryFocus: string;
  coverageArea: string;
  description: string;
  isOpenToJoin: boolean;
}

// Longer than any screen shows; keeps a caller from storing megabytes in a group.
const MAX_GROUP_TEXT = 2000;

/** The editor's body; a missing title or a wrongly typed or overlong field is refused. */
function groupFields(body: unknown): GroupFields | string {
  const b = fields(body);
  const text = (key: string, fallback: string | null) => {
    const value = b.has(key) ? b.raw(key) : fallback;
    return typeof value === 'string' && value.length <= MAX_GROUP_TEXT ? value.trim() : null;
  };
  const title = text('title', null);
  const focus = text('ministry_focus', '');
  const coverage = text('coverage_area', '');
  const description = text('description', '');
  const open = b.has('is_open_to_join') ? b.raw('is_open_to_join') : true;
  if (!title) return 'Group title is required.';
  if (focus === null || coverage === null || description === null || typeof open !== 'boolean') return 'Group details are not valid.';
  return { title, ministryFocus: focus, coverageArea: coverage, description, isOpenToJoin: open };
}

type Params = { id: string };

/** The people directory, batches and ministry groups. */
export function directoryModule(context: DevContext): DirectoryHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const directory = makeDirectory(context.settings.directorySize);

  /** The caller's lower-cased address, or null once a 401 has been sent. */
  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    return user ? key(user.email) : null;
  }

  /** The group named by the path, with the caller; null once an error has been sent. */
  async function groupFor(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, adminOnly: boolean) {
    const email = await caller(request, reply);
    if (!email) return null;
    const group = directory.groups.get(Number(request.params.id));
    if (!group || group.batch !== null) {
      await reply.code(404).send({ success: false, error: 'Group not found.' });
      return null;
    }
    if (adminOnly && !isAdmin(group, email)) {
      await reply.code(403).send({ success: false, error: 'Only the group admin can do this.' });
      return null;
    }
    return { email, group };
  }

  app.get(DirectoryPaths.chaplains.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    const q = fields(request.query).trimmed('q', '').toLowerCase();
    const found = q
      ? directory.chaplains.filter((c) =>
          [c.full_name, c.email, c.city, c.state, c.rank, c.batch_name, c.badge_number].some((v) => v.toLowerCase().includes(q)),
        )
      : directory.chaplains;
    return { success: true, chaplains: found.map(listEntry) };
  });

  app.get<{ Params: Params }>(DirectoryPaths.chaplainDetails.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    const id = request.params.id;
    const c = directory.chaplains.find((x) => String(x.id) === id || String(x.user_id) === id);
    if (!c) return reply.code(404).send({ success: false, error: 'Chaplain not found.' });
    return { success: true, chaplain: { ...c } };
  });

  const batches = () => {
    const counts = new Map<string, number>();
    for (const c of directory.chaplains) counts.set(c.batch_name, (counts.get(c.batch_name) ?? 0) + 1);
    return counts;
  };

  app.get(DirectoryPaths.batches.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    return { success: true, batches: [...batches()].map(([name, member_count]) => ({ name, member_count })) };
  });

  app.get<{ Params: { name: string } }>(DirectoryPaths.batchMembers.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    const name = request.params.name;
    const count = batches().get(name);
    if (count === undefined) return reply.code(404).send({ success: false, error: 'Batch not found.' });
    const members = directory.chaplains.filter((c) => c.batch_name === name).map(listEntry);
    return { success: true, batch: { name, member_count: count }, members };
  });

  app.post<{ Params: { name: string } }>(DirectoryPaths.batchChannel.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    const name = request.params.name;
    const people = directory.chaplains.filter((c) => c.batch_name === name);
    if (people.length === 0) return reply.code(404).send({ success: false, error: 'Batch not found.' });
    if (!people.some((c) => c.email === email)) {
      return reply.code(403).send({ success: false, error: 'Only members of this batch can open its channel.' });
    }
    let channel = [...directory.groups.values()].find((g) => g.batch === name);
    if (!channel) {
      const id = directory.nextGroupId++;
      channel = {
        id,
        title: `${name} Batch`,
        ministryFocus: '',
        coverageArea: '',
        description: '',
        isOpenToJoin: false,
        icon: '',
        creatorEmail: '',
        members: new Set(),
        requests: new Set(),
        batch: name,
      };
      directory.groups.set(id, channel);
    }
    // The channel follows the batch as it is now.
    channel.members = new Set(people.map((c) => c.email));
    return {
      success: true,
      groupId: channel.id,
      groupName: channel.title,
      members: people.map((c) => ({ email: c.email, name: c.full_name })),
    };
  });

  app.get(DirectoryPaths.groups.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    const groups = [...directory.groups.values()].filter((g) => g.batch === null).map((g) => groupSummary(g, email));
    return { success: true, groups };
  });

  app.get<{ Params: Params }>(DirectoryPaths.groupDetails.route, async (request, reply) => {
    const found = await groupFor(request, reply, false);
    if (!found) return reply;
    const { email, group } = found;
    if (!group.members.has(email)) return reply.code(403).send({ success: false, error: 'Join this group to see its details.' });
    const admin = isAdmin(group, email);
    return {
      success: true,
      group: groupSummary(group, email),
      members: [...group.members].map((m) => memberEntry(directory, group, m)),
      // Only the admin decides on requests, so only the admin sees them.
      joinRequests: admin ? [...group.requests].map((m) => requestEntry(directory, m)) : [],
    };
  });

  app.post(DirectoryPaths.createGroup.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    const fields = groupFields(request.body);
    if (typeof fields === 'string') return reply.code(422).send({ success: false, message: fields });
    const id = directory.nextGroupId++;
    const group: Group = { id, ...fields, icon: '', creatorEmail: email, members: new Set([email]), requests: new Set(), batch: null };
    directory.groups.set(id, group);
    return { success: true, message: 'Ministry group created!', group: groupSummary(group, email) };
  });

  app.put<{ Params: Params }>(DirectoryPaths.updateGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const fields = groupFields(request.body);
    if (typeof fields === 'string') return reply.code(422).send({ success: false, message: fields });
    Object.assign(found.group, fields);
    return { success: true, message: 'Ministry group updated!', group: groupSummary(found.group, found.email) };
  });

  app.delete<{ Params: Params }>(DirectoryPaths.deleteGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    directory.groups.delete(found.group.id);
    return { success: true, message: 'Group deleted.' };
  });

  app.post<{ Params: Params }>(DirectoryPaths.toggleGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, false);
    if (!found) return reply;
    const { email, group } = found;
    if (isAdmin(group, email)) return reply.code(400).send({ success: false, message: 'You are the Admin of this group.' });
    if (group.members.has(email)) {
      group.members.delete(email);
      return { success: true, action: 'left', message: 'Left the group' };
    }
    if (group.requests.delete(email)) return { success: true, action: 'request_cancelled', message: 'Request cancelled' };
    if (group.isOpenToJoin) {
      group.members.add(email);
      return { success: true, action: 'joined', message: 'Joined the group' };
    }
    group.requests.add(email);
    return { success: true, action: 'requested', message: 'Request sent' };
  });

  /** The person a membership body names: by address or by user id. */
  function target(body: unknown, field: 'targetEmail' | 'targetUserId'): string | null {
    const raw = fields(body).text(field);
    if (raw === null) return null;
    const text = key(raw);
    const person = directory.chaplains.find((c) => c.email === text || String(c.user_id) === text);
    return person?.email ?? null;
  }

  app.post<{ Params: Params }>(DirectoryPaths.addMember.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const email = target(request.body, 'targetEmail') ?? target(request.body, 'targetUserId');
    if (!email) return reply.code(404).send({ success: false, error: 'No such chaplain.' });
    if (found.group.members.has(email)) return reply.code(409).send({ success: false, error: 'Already a member.' });
    found.group.members.add(email);
    found.group.requests.delete(email);
    return { success: true };
  });

  app.post<{ Params: Params }>(DirectoryPaths.removeMember.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const email = target(request.body, 'targetEmail') ?? target(request.body, 'targetUserId');
    if (!email || !found.group.members.has(email)) return reply.code(404).send({ success: false, error: 'Not a member of this group.' });
    if (isAdmin(found.group, email)) return reply.code(400).send({ success: false, error: 'The group admin cannot be removed.' });
    found.group.members.delete(email);
    return { success: true };
  });

  app.post<{ Params: Params }>(DirectoryPaths.requestAction.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const action = fields(request.body).raw('action');
    if (action !== 'accept' && action !== 'reject') return reply.code(400).send({ success: false, error: 'Unknown action.' });
    const email = target(request.body, 'targetUserId');
    if (!email || !found.group.requests.delete(email)) return reply.code(404).send({ success: false, error: 'No such join request.' });
    if (action === 'accept') found.group.members.add(email);
    return { success: true };
  });

  return { directory, close: () => undefined };
}
