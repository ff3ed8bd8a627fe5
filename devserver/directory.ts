/*
 * Answers the app's directory and ministry group requests from one in-memory directory, built from
 * seed data when the module starts and changed in place by the handlers. Each route first resolves
 * the caller through the auth module; routes on a single group go through a shared lookup that
 * also checks admin rights where they are needed. Group state is a set of members and a set of
 * pending requests, both holding lower-cased addresses that are matched against the people list
 * when names, ids or photos are wanted. Batch channels sit in the same map as ministry groups,
 * told apart by a non-null batch. Replies pass through the protocol's writers.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { DirectoryPaths } from '../src/protocol';
import { DirectoryEndpoints, type GroupEntry, type GroupPhotoEntry, groupBody, memberTarget, refusal, requestActionBody, writeBatchEntry, writeChannelMemberEntry, writeChaplainEntry, writeChaplainProfile, writeGroupEntry, writeGroupMemberEntry, writeJoinRequestEntry } from '../src/protocol/directory';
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
  /**
   * Addresses waiting for the admin's answer. The handlers that add a member first make sure that
   * address is no longer waiting here, or remove it in the same step.
   */
  requests: Set<string>;
  /** The batch this channel serves; such groups are not listed. */
  batch: string | null;
}

export interface Directory {
  chaplains: Chaplain[];
  /**
   * Keyed by group id. Batch channels are stored here too, so code that lists groups must filter
   * on batch.
   */
  groups: Map<number, Group>;
  /**
   * The id the next group or channel gets. It only goes up, so the id of a deleted group is not
   * handed out again.
   */
  nextGroupId: number;
}

const key = (email: string) => email.trim().toLowerCase();

/**
 * Builds the starting state. Ids count up from 1 in seed order, so three seed groups get 1, 2 and
 * 3, and the next id is 4.
 */
function makeDirectory(size: number): Directory {
  const chaplains = seedDirectory(size);
  const groups = new Map<number, Group>();
  let id = 1;
  for (const g of seedGroups(chaplains)) {
    // Normalised once and used twice below, as creator and as first member. The set drops the
    // repeat if the seed also lists the creator among the members.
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

/**
 * Hands out the live directory that the routes read and change, not a copy, so a holder sees later
 * changes.
 */
export interface DirectoryHandle extends ModuleHandle {
  directory: Directory;
}

/**
 * The creator is a group's one admin. The empty check keeps a channel, which has no creator, from
 * matching an empty address. The address must already be lower-cased.
 */
function isAdmin(group: Group, email: string): boolean {
  return group.creatorEmail !== '' && group.creatorEmail === email;
}

/**
 * An exact match on the stored address. The result is undefined for a member who has no record in
 * the people list, and callers have to cope with that.
 */
function personOf(d: Directory, email: string): Chaplain | undefined {
  return d.chaplains.find((c) => c.email === email);
}

/**
 * A person's photo as the group replies carry it: under one of several key forms, by person, or
 * not at all (a fifth of those with a photo), so the app has to look some up in the directory.
 */
function groupPhoto(c: Chaplain | undefined): GroupPhotoEntry | null {
  // Uses || rather than ?? so that an empty profile photo falls through to the full-size one, and
  // a missing one ends as an empty string.
  const url = c ? c.profile_photo_url || c.photo?.full || '' : '';
  if (!c || !url) return null;
  const forms = ['profile_photo_url', 'imageUrl', 'photo', 'photo_urls'] as const;
  // Four forms against a remainder of 0 to 4: user id 7 gives 2, which is 'photo', while user id 9
  // gives 4, which is past the end and so yields no photo. The choice depends on the id alone, so
  // a person gets the same form in each reply.
  const form = forms[c.user_id % 5];
  return form ? { form, url } : null;
}

/**
 * A member as the group screens read one. They read several keys for the same thing (the name,
 * the address, the id, the admin flag), each with its own fallbacks, so the back end sends them all.
 */
function memberEntry(d: Directory, group: Group, email: string) {
  // Someone without a directory record still gets an entry, with a null id, the address as the
  // name and no photo.
  const c = personOf(d, email);
  return writeGroupMemberEntry({ id: c?.user_id ?? null, email, name: c?.full_name ?? email, isAdmin: isAdmin(group, email), photo: groupPhoto(c) });
}

/** A join request: who asks, by name, address and user id (the id answers the request). */
function requestEntry(d: Directory, email: string) {
  // Without a directory record the user id is null, and the request action route, which finds
  // people by that id, cannot answer the request.
  const c = personOf(d, email);
  return writeJoinRequestEntry({ userId: c?.user_id ?? null, email, name: c?.full_name ?? email, photo: groupPhoto(c) });
}

/**
 * The group as one viewer sees it: the joined, requested and admin flags depend on the viewer's
 * address, so a summary must not be reused for another caller. The viewer must be lower-cased to
 * match the sets.
 */
function groupSummary(group: Group, viewer: string): GroupEntry {
  return {
    id: group.id,
    title: group.title,
    subtitle: `${group.ministryFocus} · ${group.coverageArea}`,
    ministryFocus: group.ministryFocus,
    coverageArea: group.coverageArea,
    description: group.description,
    isOpenToJoin: group.isOpenToJoin,
    icon: group.icon,
    isJoined: group.members.has(viewer),
    isRequested: group.requests.has(viewer),
    isCreator: isAdmin(group, viewer),
    isAdmin: isAdmin(group, viewer),
  };
}

/**
 * The part of a group that its editor may change. The update route copies these fields straight
 * onto the stored group, so a field added here becomes editable by the group's admin.
 */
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
  // Gives back either the cleaned fields or the text of the refusal; callers tell them apart by
  // testing for a string.
  const b = groupBody.read(body);
  if (b === null) return 'Group details are not valid.';
  // Trimmed before the test, so a title of nothing but spaces counts as missing.
  const title = b.title.trim();
  if (!title) return 'Group title is required.';
  // Lengths are measured before trimming, so surrounding spaces count: exactly 2000 characters
  // pass and 2001 are refused.
  if ([b.title, b.ministryFocus, b.coverageArea, b.description].some((t) => t.length > MAX_GROUP_TEXT)) return 'Group details are not valid.';
  return { title, ministryFocus: b.ministryFocus.trim(), coverageArea: b.coverageArea.trim(), description: b.description.trim(), isOpenToJoin: b.isOpenToJoin };
}

/**
 * Refusals carry their text in one of two fields, error or message, with the other null. Which
 * helper a route uses decides where the app finds the text.
 */
const refused = (error: string) => refusal.write({ error, message: null });
const refusedWith = (message: string) => refusal.write({ error: null, message });
/**
 * No group is sent back, so the action and message are what tell the app which way the toggle
 * went.
 */
const toggled = (action: string, message: string) => DirectoryEndpoints.toggleGroup.reply.write({ success: true, action, message, group: null });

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

  /**
   * The group named by the path, with the caller; null once an error has been sent. A batch's
   * channel is read by its members (its chat shows them) but is no group anyone acts on.
   */
  async function groupFor(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, adminOnly: boolean, channelToo = false) {
    const email = await caller(request, reply);
    if (!email) return null;
    // Text that is not a number becomes NaN, which is no key in the map, so it ends in the 404
    // below like an unknown id.
    const group = directory.groups.get(Number(request.params.id));
    // A channel gets the same 404 as a missing group unless the route asks for channels too. This
    // comes before the admin check, so acting on a channel gives 404 and not 403.
    if (!group || (group.batch !== null && !channelToo)) {
      await reply.code(404).send(refused('Group not found.'));
      return null;
    }
    if (adminOnly && !isAdmin(group, email)) {
      await reply.code(403).send(refused('Only the group admin can do this.'));
      return null;
    }
    return { email, group };
  }

  app.get(DirectoryPaths.chaplains.route, async (request, reply) => {
    // A null caller means the response has already gone out. Returning the reply tells Fastify so,
    // and the handler must not send a second one.
    if (!(await caller(request, reply))) return reply;
    // The query is lower-cased here and each field in the filter below, so case does not matter.
    // An empty or blank query returns the whole directory.
    const q = fields(request.query).trimmed('q', '').toLowerCase();
    const found = q
      ? directory.chaplains.filter((c) =>
          [c.full_name, c.email, c.city, c.state, c.rank, c.batch_name, c.badge_number].some((v) => v.toLowerCase().includes(q)),
        )
      : directory.chaplains;
    return DirectoryEndpoints.chaplains.reply.write({ success: true, chaplains: found.map(writeChaplainEntry) });
  });

  app.get<{ Params: Params }>(DirectoryPaths.chaplainDetails.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    const id = request.params.id;
    // Accepts either of a person's two ids, compared as text, so "07" does not find id 7.
    const c = directory.chaplains.find((x) => String(x.id) === id || String(x.user_id) === id);
    if (!c) return reply.code(404).send(refused('Chaplain not found.'));
    return DirectoryEndpoints.chaplainDetails.reply.write({ chaplain: writeChaplainProfile(c) });
  });

  // Counts people per batch name afresh on each call. A batch exists only through its people, so a
  // name in the map has a count of at least 1, and the order is that of first appearance in the
  // directory.
  const batches = () => {
    const counts = new Map<string, number>();
    for (const c of directory.chaplains) counts.set(c.batch_name, (counts.get(c.batch_name) ?? 0) + 1);
    return counts;
  };

  app.get(DirectoryPaths.batches.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    return DirectoryEndpoints.batches.reply.write({ batches: [...batches()].map(([name, member_count]) => writeBatchEntry({ name, member_count })) });
  });

  app.get<{ Params: { name: string } }>(DirectoryPaths.batchMembers.route, async (request, reply) => {
    if (!(await caller(request, reply))) return reply;
    const name = request.params.name;
    const count = batches().get(name);
    if (count === undefined) return reply.code(404).send(refused('Batch not found.'));
    const members = directory.chaplains.filter((c) => c.batch_name === name).map(writeChaplainEntry);
    return DirectoryEndpoints.batchMembers.reply.write({ batch: writeBatchEntry({ name, member_count: count }), members });
  });

  app.post<{ Params: { name: string } }>(DirectoryPaths.batchChannel.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    const name = request.params.name;
    const people = directory.chaplains.filter((c) => c.batch_name === name);
    if (people.length === 0) return reply.code(404).send(refused('Batch not found.'));
    // The caller is known to be signed in, but only someone in the batch may create or refresh its
    // channel.
    if (!people.some((c) => c.email === email)) {
      return reply.code(403).send(refused('Only members of this batch can open its channel.'));
    }
    // One channel per batch, made on first opening and found again afterwards. Nothing is awaited
    // between this lookup and the set below, so two simultaneous requests cannot both create one.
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
    return DirectoryEndpoints.batchChannel.reply.write({
      groupId: channel.id,
      groupName: channel.title,
      members: people.map((c) => writeChannelMemberEntry({ email: c.email, name: c.full_name })),
    });
  });

  app.get(DirectoryPaths.groups.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    // Channels are left out here; the app gets a channel's id from the batch channel route
    // instead.
    const groups = [...directory.groups.values()].filter((g) => g.batch === null).map((g) => groupSummary(g, email));
    return DirectoryEndpoints.groups.reply.write({ groups: groups.map(writeGroupEntry) });
  });

  app.get<{ Params: Params }>(DirectoryPaths.groupDetails.route, async (request, reply) => {
    // Admin rights are not needed, and channels are let through; the membership test below decides
    // who may read.
    const found = await groupFor(request, reply, false, true);
    if (!found) return reply;
    const { email, group } = found;
    if (!group.members.has(email)) return reply.code(403).send(refused('Join this group to see its details.'));
    const admin = isAdmin(group, email);
    return DirectoryEndpoints.groupDetails.reply.write({
      group: writeGroupEntry(groupSummary(group, email)),
      members: [...group.members].map((m) => memberEntry(directory, group, m)),
      // Only the admin decides on requests, so only the admin sees them.
      joinRequests: admin ? [...group.requests].map((m) => requestEntry(directory, m)) : [],
    });
  });

  app.post(DirectoryPaths.createGroup.route, async (request, reply) => {
    const email = await caller(request, reply);
    if (!email) return reply;
    const fields = groupFields(request.body);
    if (typeof fields === 'string') return reply.code(422).send(refusedWith(fields));
    const id = directory.nextGroupId++;
    // The creator is the first member as well as the admin. The toggle and remove routes rely on
    // this by refusing to take the admin out.
    const group: Group = { id, ...fields, icon: '', creatorEmail: email, members: new Set([email]), requests: new Set(), batch: null };
    directory.groups.set(id, group);
    return DirectoryEndpoints.createGroup.reply.write({ success: true, message: 'Ministry group created!', action: null, group: writeGroupEntry(groupSummary(group, email)) });
  });

  app.put<{ Params: Params }>(DirectoryPaths.updateGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const fields = groupFields(request.body);
    if (typeof fields === 'string') return reply.code(422).send(refusedWith(fields));
    // Changes the stored object itself, so no write to the map is needed. Id, icon, creator,
    // members and requests keep their values; opening a group to all does not admit those already
    // waiting.
    Object.assign(found.group, fields);
    return DirectoryEndpoints.updateGroup.reply.write({ success: true, message: 'Ministry group updated!', action: null, group: writeGroupEntry(groupSummary(found.group, found.email)) });
  });

  app.delete<{ Params: Params }>(DirectoryPaths.deleteGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    directory.groups.delete(found.group.id);
    return DirectoryEndpoints.deleteGroup.reply.write({ success: true, message: 'Group deleted.', action: null, group: null });
  });

  app.post<{ Params: Params }>(DirectoryPaths.toggleGroup.route, async (request, reply) => {
    const found = await groupFor(request, reply, false);
    if (!found) return reply;
    const { email, group } = found;
    // Must come before the membership test: the admin is a member too, and would otherwise leave a
    // group that no one could then manage.
    if (isAdmin(group, email)) return reply.code(400).send(refusedWith('You are the Admin of this group.'));
    if (group.members.has(email)) {
      group.members.delete(email);
      return toggled('left', 'Left the group');
    }
    // The delete returns true only if a request was waiting, so this both tests and cancels. It
    // comes before the open check: someone who asked while the group was closed and taps after it
    // opens first cancels, and joins on the next tap.
    if (group.requests.delete(email)) return toggled('request_cancelled', 'Request cancelled');
    if (group.isOpenToJoin) {
      group.members.add(email);
      return toggled('joined', 'Joined the group');
    }
    group.requests.add(email);
    return toggled('requested', 'Request sent');
  });

  /** The person a membership body names, by address or by user id. */
  function target(raw: string | null): string | null {
    if (raw === null) return null;
    // User ids take the same path as addresses, since trimming and lower-casing leave digits as
    // they are. The result is the address from the directory, or null when nobody matches.
    const text = key(raw);
    const person = directory.chaplains.find((c) => c.email === text || String(c.user_id) === text);
    return person?.email ?? null;
  }

  app.post<{ Params: Params }>(DirectoryPaths.addMember.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const body = memberTarget.read(request.body);
    // The address is tried first; the user id is used when the address is absent or matches
    // nobody.
    const email = target(body?.targetEmail ?? null) ?? target(body?.targetUserId ?? null);
    if (!email) return reply.code(404).send(refused('No such chaplain.'));
    if (found.group.members.has(email)) return reply.code(409).send(refused('Already a member.'));
    found.group.members.add(email);
    // Adding someone by hand also settles a request they had waiting, so the admin is not asked
    // about a person who is already in.
    found.group.requests.delete(email);
    return DirectoryEndpoints.addMember.reply.write({});
  });

  app.post<{ Params: Params }>(DirectoryPaths.removeMember.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const body = memberTarget.read(request.body);
    const email = target(body?.targetEmail ?? null) ?? target(body?.targetUserId ?? null);
    // An unknown person and a known one outside the group get the same answer.
    if (!email || !found.group.members.has(email)) return reply.code(404).send(refused('Not a member of this group.'));
    if (isAdmin(found.group, email)) return reply.code(400).send(refused('The group admin cannot be removed.'));
    found.group.members.delete(email);
    return DirectoryEndpoints.removeMember.reply.write({});
  });

  app.post<{ Params: Params }>(DirectoryPaths.requestAction.route, async (request, reply) => {
    const found = await groupFor(request, reply, true);
    if (!found) return reply;
    const body = requestActionBody.read(request.body);
    const action = body?.action ?? null;
    if (action === null) return reply.code(400).send(refused('Unknown action.'));
    const email = target(body?.targetUserId ?? null);
    // Takes the request off the list and checks that it was there in one step, so answering the
    // same request twice gives 404 the second time.
    if (!email || !found.group.requests.delete(email)) return reply.code(404).send(refused('No such join request.'));
    // Any other action the body reader lets through only drops the request, which leaves the
    // person free to ask again.
    if (action === 'accept') found.group.members.add(email);
    return DirectoryEndpoints.requestAction.reply.write({});
  });

  // The state lives in memory alone, so there is nothing to release on close.
  return { directory, close: () => undefined };
}
