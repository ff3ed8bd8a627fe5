/*
 * Serves a prayer board from a map in memory: two paged lists, a thread view, and routes to
 * create, edit, delete, answer and pray. Routes on a single request go through `requestFor`, which
 * checks sign-in, id, visibility and, for changes, ownership, and hands back the live record that
 * the route then alters in place. Both lists go through `page`, which filters, sorts, cuts and
 * converts. A switchable fault cuts across all this: some faults replace the reply before a route
 * runs, others spoil one detail inside `page`.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PrayerPaths } from '../src/protocol';
import { PRAYER_CATEGORIES, PRAYER_VISIBILITIES, type PrayerEntry, PrayerEndpoints, prayerRefusal, writeActivityEntry, writePrayedByEntry, writePrayerEntry, writeThreadRequestEntry } from '../src/protocol/prayer';
import { fields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { extraPrayedBy, type PrayerRecord, seedPrayers } from './prayer_seed';
import type { SeedUser } from './seed';

/** What the prayer control can make the board do wrong, until it is set back to "none". */
export type PrayerFault = 'none' | 'html502' | 'array' | 'unfilteredMy' | 'numberTitle';
/**
 * The names again as values, since the control checks its input at run time; a new fault must be
 * added to both.
 */
const FAULTS: readonly PrayerFault[] = ['none', 'html502', 'array', 'unfilteredMy', 'numberTitle'];

export interface PrayerHandle extends ModuleHandle {
  /**
   * The board's own map, not a copy: changes made through it show in the next reply.
   */
  requests: Map<number, PrayerRecord>;
  /** Adds `count` people who prayed for request `id` (for the bench's long prayed-by list). */
  addPrayedBy(id: number, count: number): void;
  /**
   * Puts back the seeded requests, restarts the ids after them and clears the fault.
   */
  reset(): void;
}

const MAX_TITLE = 255;
const MAX_BODY = 10_000;
const MAX_LIMIT = 50;
const MAX_QUERY = 200;
/**
 * The list route without its last word, which leaves the start shared by the prayer routes; the
 * fault hook matches URLs against it.
 */
const PRAYER_PREFIX = PrayerPaths.list.route.replace(/list$/, '');

/**
 * Owner and prayer emails are stored in this form, so the caller's email must pass through it
 * before each comparison.
 */
const key = (email: string) => email.trim().toLowerCase();
const isoOf = (ms: number) => new Date(ms).toISOString();
const refused = (error: string) => prayerRefusal.write({ error });
/** Leaders and administrators see every member's leadership-only requests. */
const isLeader = (user: SeedUser) => user.roles.includes('leader') || user.roles.includes('admin');
const isLeadershipOnly = (r: PrayerRecord) => r.visibility.trim().toLowerCase() === 'leadership only';
/** A whole number from the query, within its bounds, else `fallback`. */
function queryNumber(value: string | null, fallback: number, max: number): number {
  // Takes one to seven digits only: "abc", "-3" or nothing give the fallback. The result is then
  // held between 1 and `max`, so "0" becomes 1 and a limit of "99" becomes 50.
  const n = value !== null && /^\d{1,7}$/.test(value) ? Number(value) : fallback;
  return Math.min(max, Math.max(1, n));
}

type Params = { id: string };
type Body = { title: string; body: string; category: string; visibility: string };

/** The form's body: a title, a body within their lengths, and one of the known categories and visibilities. */
function bodyOf(raw: unknown): Body | string {
  // A text result is the message for the refusal and an object the cleaned values; callers tell
  // them apart with typeof.
  const b = PrayerEndpoints.create.body.read(raw);
  if (b === null) return 'Prayer request details are not valid.';
  const title = b.title.trim();
  const body = b.body.trim();
  if (!title) return 'A title is required.';
  // Lengths are measured after trimming, so spaces around a text of allowed length do no harm. An
  // empty body passes, as only the title is required.
  if (title.length > MAX_TITLE || body.length > MAX_BODY) return 'Prayer request details are too long.';
  if (!(PRAYER_CATEGORIES as readonly string[]).includes(b.category)) return 'Unknown category.';
  if (!(PRAYER_VISIBILITIES as readonly string[]).includes(b.visibility)) return 'Unknown visibility.';
  return { title, body, category: b.category, visibility: b.visibility };
}

/**
 * The prayer board: pages of requests (the board's and the caller's own), threads, and the writes.
 * Rights are checked on every request: others' leadership-only requests reach leaders and admins
 * alone, and only the owner may edit, delete or answer a request.
 */
export function prayerModule(context: DevContext): PrayerHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const requests = new Map<number, PrayerRecord>();
  let nextId = 1;
  let fault: PrayerFault = 'none';

  const reset = () => {
    // Empties the same map instead of making a new one, because the handle and the routes hold on
    // to it.
    requests.clear();
    for (const r of seedPrayers(context.now())) requests.set(r.id, r);
    // One above the highest seeded id. The 0 covers an empty seed, where the maximum would be
    // minus infinity; the first id is then 1.
    nextId = Math.max(0, ...requests.keys()) + 1;
    fault = 'none';
  };
  // Fills the board at start as well, so a new server and a reset one are alike.
  reset();

  // The owner comes first: they see their own request whatever its visibility and their role.
  const visibleTo = (r: PrayerRecord, user: SeedUser) => key(user.email) === r.ownerEmail || !isLeadershipOnly(r) || isLeader(user);
  const hasPrayed = (r: PrayerRecord, user: SeedUser) => r.prayedBy.some((p) => p.email === key(user.email));

  // The entry depends on who is looking: `has_prayed` and `is_own` are worked out for `user`, so
  // it can't be shared between callers.
  function entryOf(r: PrayerRecord, user: SeedUser): PrayerEntry {
    return {
      id: r.id,
      title: r.title,
      category: r.category,
      visibility: r.visibility,
      body: r.body,
      status: r.answeredAt === null ? 'active' : 'answered',
      pray_count: r.prayedBy.length,
      has_prayed: hasPrayed(r, user),
      is_own: r.ownerEmail === key(user.email),
      submitted_by_name: r.ownerName,
      location: r.location,
      created_at: isoOf(r.createdAt),
    };
  }

  // The switched faults answer every prayer request, before anything else is looked at.
  app.addHook('onRequest', async (request, reply) => {
    // OPTIONS requests pass, so a browser's preflight still works and the app meets the fault on
    // the real call. "unfilteredMy" and "numberTitle" fall through here and take effect in `page`.
    if (fault === 'none' || request.method === 'OPTIONS' || !request.url.startsWith(PRAYER_PREFIX)) return;
    if (fault === 'html502') return reply.code(502).type('text/html').send('<html><body><h1>502 Bad Gateway</h1></body></html>');
    if (fault === 'array') return reply.code(200).send([]);
  });

  /** The caller, or null once a 401 has been sent. */
  const caller = (request: FastifyRequest, reply: FastifyReply) => auth.authenticate(request, reply);

  /** The request named by the path as the caller may see it; null once an error has been sent. */
  async function requestFor(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply, ownerOnly: boolean) {
    const user = await caller(request, reply);
    if (!user) return null;
    const id = request.params.id;
    // Fastify decodes the parameter after matching the route, so an encoded slash can turn up
    // inside the id.
    if (id.includes('/') || id.includes('..')) {
      await reply.code(400).send(refused('Invalid prayer request id.'));
      return null;
    }
    // Other text than one to nine digits counts as not found. Leading zeros are accepted: "007"
    // finds request 7.
    const record = /^\d{1,9}$/.test(id) ? requests.get(Number(id)) : undefined;
    // A hidden request gets the same 404 as a missing one. This has to come before the ownership
    // check, whose 403 would show that the request exists.
    if (!record || !visibleTo(record, user)) {
      await reply.code(404).send(refused('Prayer request not found.'));
      return null;
    }
    if (ownerOnly && record.ownerEmail !== key(user.email)) {
      await reply.code(403).send(refused('Only the person who posted this request can change it.'));
      return null;
    }
    // The record is the one in the map, so routes change the board by assigning to it.
    return { user, record };
  }

  function page(request: FastifyRequest, user: SeedUser, mine: boolean) {
    const q = fields(request.query);
    const pageNo = queryNumber(q.string('page'), 1, 1_000_000);
    const limit = queryNumber(q.string('limit'), 20, MAX_LIMIT);
    // The caller's own list ignores the status in the query and holds active and answered requests
    // alike.
    const status = mine ? null : q.string('status');
    // Lower-cased once here and compared with lower-cased titles and bodies; text beyond 200
    // characters is cut off, not refused.
    const search = (q.string('q') ?? '').trim().toLowerCase().slice(0, MAX_QUERY);
    // A status other than "active" or "answered", or none, passes both status filters. Spreading
    // the map gives a new array, so sorting leaves the map's order alone.
    const found = [...requests.values()]
      .filter((r) => (mine ? r.ownerEmail === key(user.email) : visibleTo(r, user)))
      .filter((r) => status !== 'active' || r.answeredAt === null)
      .filter((r) => status !== 'answered' || r.answeredAt !== null)
      .filter((r) => !search || r.title.toLowerCase().includes(search) || r.body.toLowerCase().includes(search))
      .sort((a, b) => b.createdAt - a.createdAt);
    // Page 3 with a limit of 10 takes indexes 20 to 29. A page past the end gives an empty list,
    // not an error.
    const rows = found.slice((pageNo - 1) * limit, pageNo * limit).map((r) => writePrayerEntry(entryOf(r, user)));
    // Spoils a copy of the first row after it has been written, so the stored title stays a text.
    if (fault === 'numberTitle' && rows.length > 0) rows[0] = { ...rows[0], title: 42 };
    // The page total counts what the filters left over: 25 matches at 10 a page give 3, and none
    // still give 1.
    return {
      success: true,
      requests: rows,
      totalPages: Math.max(1, Math.ceil(found.length / limit)),
      canViewLeadershipRequests: isLeader(user),
      leadershipAvailable: true,
      ownershipFiltered: mine && fault !== 'unfilteredMy',
      message: null,
    };
  }

  app.get(PrayerPaths.list.route, async (request, reply) => {
    const user = await caller(request, reply);
    return user ? PrayerEndpoints.list.reply.write(page(request, user, false)) : reply;
  });

  app.get(PrayerPaths.mine.route, async (request, reply) => {
    const user = await caller(request, reply);
    return user ? PrayerEndpoints.mine.reply.write(page(request, user, true)) : reply;
  });

  app.post(PrayerPaths.create.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const body = bodyOf(request.body);
    if (typeof body === 'string') return reply.code(422).send(refused(body));
    // Taken only after the body has passed, so refused posts use up no id. Ids of deleted requests
    // don't come back before a reset.
    const id = nextId++;
    // The owner comes from the token, and `bodyOf` returns just four fields, so a posted owner or
    // answer date never gets in.
    requests.set(id, {
      id,
      ownerEmail: key(user.email),
      ownerName: user.display_name,
      ...body,
      location: 'Eastmere, NV',
      createdAt: context.now(),
      answeredAt: null,
      answeredBy: null,
      prayedBy: [],
    });
    return reply.code(201).send(PrayerEndpoints.create.reply.write({ success: true, message: 'Your prayer request has been shared.', prayCount: null }));
  });

  app.put<{ Params: Params }>(PrayerPaths.request.route, async (request, reply) => {
    // Ownership is settled before the body is read: someone else's edit gets 403 even if its body
    // is not valid.
    const found = await requestFor(request, reply, true);
    if (!found) return reply;
    const body = bodyOf(request.body);
    if (typeof body === 'string') return reply.code(422).send(refused(body));
    // Overwrites the title, body, category and visibility only; the id, the owner, the prayers and
    // the answer stay.
    Object.assign(found.record, body);
    return PrayerEndpoints.update.reply.write({ success: true, message: 'Prayer request updated.', prayCount: null });
  });

  app.delete<{ Params: Params }>(PrayerPaths.request.route, async (request, reply) => {
    const found = await requestFor(request, reply, true);
    if (!found) return reply;
    requests.delete(found.record.id);
    return PrayerEndpoints.delete.reply.write({ success: true, message: 'Prayer request deleted.', prayCount: null });
  });

  app.post<{ Params: Params }>(PrayerPaths.answer.route, async (request, reply) => {
    const found = await requestFor(request, reply, true);
    if (!found) return reply;
    const { record, user } = found;
    // The first answer stands: repeating the call succeeds but keeps the earlier time and name.
    if (record.answeredAt === null) {
      record.answeredAt = context.now();
      record.answeredBy = user.display_name;
    }
    return PrayerEndpoints.answer.reply.write({ success: true, message: 'Marked as answered.', prayCount: null });
  });

  // Praying twice counts once.
  app.post<{ Params: Params }>(PrayerPaths.pray.route, async (request, reply) => {
    const found = await requestFor(request, reply, false);
    if (!found) return reply;
    const { record, user } = found;
    // Appended at the end, so the list stays in the order of praying, which the thread relies on.
    // The owner may pray too.
    if (!hasPrayed(record, user)) record.prayedBy.push({ email: key(user.email), name: user.display_name, at: context.now() });
    return PrayerEndpoints.pray.reply.write({ success: true, message: null, prayCount: record.prayedBy.length });
  });

  app.get<{ Params: Params }>(PrayerPaths.thread.route, async (request, reply) => {
    const found = await requestFor(request, reply, false);
    if (!found) return reply;
    const { record, user } = found;
    const own = record.ownerEmail === key(user.email);
    // Merges three sources into one line of time, oldest first. The sort is stable, so steps with
    // equal times keep the order posted, prayed, answered.
    const activity = [
      { kind: 'posted' as const, name: record.ownerName, at: record.createdAt },
      ...record.prayedBy.map((p) => ({ kind: 'prayed' as const, name: p.name, at: p.at })),
      ...(record.answeredAt === null ? [] : [{ kind: 'answered' as const, name: record.answeredBy ?? record.ownerName, at: record.answeredAt }]),
    ].sort((a, b) => a.at - b.at);
    // Edit, delete and answer flags follow ownership alone, matching what `requestFor` enforces; a
    // leader gets none of them. The prayers are copied before being reversed to newest first, as
    // reversing in place would turn the stored list around.
    return PrayerEndpoints.thread.reply.write({
      request: writeThreadRequestEntry({
        ...entryOf(record, user),
        answered_by: record.answeredBy,
        answered_at: record.answeredAt === null ? null : isoOf(record.answeredAt),
        can_edit: own,
        can_delete: own,
        can_mark_answered: own,
      }),
      activity: activity.map((a) => writeActivityEntry({ kind: a.kind, name: a.name, at: isoOf(a.at) })),
      prayedBy: [...record.prayedBy].reverse().map((p) => writePrayedByEntry({ name: p.name, prayed_at: isoOf(p.at) })),
    });
  });

  context.control('prayer', (body) => {
    // The reset runs first because it clears the fault: {reset: true, fault: "array"} ends with a
    // fresh board and the fault on.
    if (body.raw('reset') === true) reset();
    if (body.has('fault')) {
      const next = FAULTS.find((f) => f === body.string('fault'));
      // Thrown before the assignment, so a wrong name leaves the fault unchanged; a reset in the
      // same call has already happened.
      if (!next) throw new Error(`fault must be one of ${FAULTS.join(', ')}`);
      fault = next;
    }
    return { ok: true, fault };
  });

  return {
    requests,
    // An unknown id is passed over without an error. The new entries join the live record, so they
    // count in `pray_count` too.
    addPrayedBy: (id, count) => {
      const record = requests.get(id);
      if (record) record.prayedBy.push(...extraPrayedBy(record, count));
    },
    reset,
    close: () => requests.clear(),
  };
}
