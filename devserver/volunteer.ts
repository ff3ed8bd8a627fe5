/*
 * Answers the app's volunteer routes from memory: openings, applications to them and availability
 * blocks. Three maps, filled from the seed, hold the state that the routes, the control and the
 * returned handle share. A request first has its caller identified, then the id in its path
 * checked and looked up, and only then is anything changed; the helpers that do this send the
 * error themselves and return null, upon which the route stops. An opening is stored without
 * anyone's standing, and `entryOf` joins the two anew for the caller of each reply.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type AvailabilityBody, type AvailabilityEntry, MY_SHIFTS_TAB, OPENING_KINDS, VolunteerEndpoints, VolunteerPaths, writeAvailabilityEntry, writeOpeningEntry } from '../src/protocol/volunteer';
import { fields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import type { SeedUser } from './seed';
import { benchOpenings, SEED_APPLICATIONS, SEED_BLOCKS, SEED_OPENINGS, type SeedOpening } from './volunteer_seed';

/**
 * There is no third value for someone who has not applied: they have no entry at all.
 */
type Standing = 'awaiting' | 'confirmed';

interface Application {
  standing: Standing;
  /**
   * Given with the first application and kept when it is confirmed, so the app can go on using it.
   */
  signupId: number;
}

interface StoredBlock {
  /**
   * Compared with `key(user.email)`, so it has to be stored trimmed and in lower case.
   */
  owner: string;
  entry: AvailabilityEntry;
}

export interface VolunteerHandle extends ModuleHandle {
  /**
   * The map the routes read, not a copy: a change made through the handle shows in the next reply.
   */
  openings: Map<string, SeedOpening>;
  /** Adds `count` openings (the bench's long list). */
  seedOpenings(count: number): void;
  reset(): void;
}

const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * The form's wording on the left, the tag a stored block shows on the right.
 */
const TAGS: Record<string, string> = { 'Volunteer and paid work': 'Volunteer & paid', 'Volunteer work only': 'Volunteer only', 'Paid work only': 'Paid only' };
const TRAVEL = ['10 miles', '25 miles', '50 miles', '100 miles'];
const MAX_TEXT = 500;
const MAX_SETTINGS = 20;
/**
 * A longer search is cut to this length, not refused.
 */
const MAX_QUERY = 200;
const MAX_BLOCKS = 50;

const key = (email: string) => email.trim().toLowerCase();
/**
 * The apply endpoint's reply shape serves the other actions too, so applying, withdrawing and
 * changing blocks all answer alike.
 */
const refused = (error: string) => VolunteerEndpoints.apply.reply.write({ success: false, error });
const done = () => VolunteerEndpoints.apply.reply.write({ success: true, error: null });

type Params = { id: string };

/** The form's block, or why it is refused. */
function blockOf(raw: unknown): AvailabilityBody | string {
  const b = VolunteerEndpoints.addAvailability.body.read(raw);
  if (!b) return 'Availability details are not valid.';
  if (!b.city.trim()) return 'City is required.';
  if (!DAYS.includes(b.day) || !(b.openTo in TAGS) || !TRAVEL.includes(b.travelMiles)) return 'Availability details are not valid.';
  // The day, the kind of work and the distance are not measured here, as they have just been
  // matched against the fixed lists.
  const texts = [b.timeFrom, b.timeUntil, b.city, b.state, b.notes, ...b.settings];
  // The limits themselves are allowed: a text of 500 characters passes and one of 501 does not.
  if (texts.some((t) => t.length > MAX_TEXT) || b.settings.length > MAX_SETTINGS) return 'Availability details are too long.';
  return b;
}

/**
 * Openings and availability: the open list for everyone, each caller's own shifts and
 * applications, applying and withdrawing, and each caller's own availability blocks (another
 * user's block answers 404, as a missing one does). Contacts go only to confirmed volunteers.
 */
export function volunteerModule(context: DevContext): VolunteerHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const openings = new Map<string, SeedOpening>();
  /** By opening id, then by caller. */
  const applications = new Map<string, Map<string, Application>>();
  const blocks = new Map<string, StoredBlock>();
  let nextSignup = 1;
  let nextBlock = 1;
  let nextOpening = 1;

  // The signup counter is left alone, so an application made after a reset never gets a number
  // given out before it.
  const reset = () => {
    openings.clear();
    applications.clear();
    blocks.clear();
    // Copied, so that a change to a stored opening's fields does not reach the seed and outlive
    // the next reset.
    for (const o of SEED_OPENINGS) openings.set(String(o.id), { ...o });
    for (const a of SEED_APPLICATIONS) standOn(a.id, a.email, a.standing);
    // The toggle route changes the entry in place, so the entry and its list of categories are
    // copied as well.
    for (const b of SEED_BLOCKS) blocks.set(String(b.entry.id), { owner: b.owner, entry: { ...b.entry, categories: [...b.entry.categories] } });
    // Counts on the seeded ids running from av-1 without gaps: with two blocks the next is av-3.
    nextBlock = blocks.size + 1;
    // One past the highest seeded id, 115, so added openings start at 116 and overwrite none.
    nextOpening = Math.max(...[...openings.values()].map((o) => Number(o.id))) + 1;
  };

  function standOn(id: string, email: string, standing: Standing): void {
    const byCaller = applications.get(id) ?? new Map<string, Application>();
    const held = byCaller.get(key(email));
    // `nextSignup++` runs only when the caller has no entry yet, so confirming an application
    // changes its standing and uses up no number.
    byCaller.set(key(email), { standing, signupId: held?.signupId ?? nextSignup++ });
    applications.set(id, byCaller);
  }

  const standingOf = (id: string, user: SeedUser) => applications.get(id)?.get(key(user.email)) ?? null;

  function entryOf(o: SeedOpening, user: SeedUser) {
    const own = standingOf(String(o.id), user);
    const confirmed = own?.standing === 'confirmed';
    // The order of the spreads matters: the blank contact fields come after the opening's own and
    // replace them unless the caller is confirmed.
    return writeOpeningEntry({
      ...o,
      ...(confirmed ? {} : { contactName: '', contactPhone: '', contactEmail: '' }),
      isConfirmed: confirmed,
      isAwaiting: own?.standing === 'awaiting',
      signupId: own?.signupId ?? null,
    });
  }

  // Has to come after the maps and counters above, which it fills, so that the routes start out
  // with the seed.
  reset();

  const caller = (request: FastifyRequest, reply: FastifyReply) => auth.authenticate(request, reply);

  /** The id of the path, unless it could name another path. */
  async function pathId(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply): Promise<string | null> {
    const id = request.params.id;
    // Fastify decodes path parameters, so an encoded slash arrives here as a real one:
    // "101%2F..%2F102" becomes "101/../102" and is refused.
    if (id.includes('/') || id.includes('..') || id.length > 100) {
      await reply.code(400).send(refused('Invalid id.'));
      return null;
    }
    return id;
  }

  /** The caller and the opening of the path; null once an error has been sent. */
  async function openingFor(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    // The caller comes first, so a request without a sign-in learns nothing about which ids exist.
    const user = await caller(request, reply);
    if (!user) return null;
    const id = await pathId(request, reply);
    if (id === null) return null;
    const opening = openings.get(id);
    if (!opening) {
      await reply.code(404).send(refused('Opening not found.'));
      return null;
    }
    return { user, id, opening };
  }

  /** The caller's own block of the path; someone else's answers 404, as a missing one does. */
  async function ownBlock(request: FastifyRequest<{ Params: Params }>, reply: FastifyReply) {
    const user = await caller(request, reply);
    if (!user) return null;
    const id = await pathId(request, reply);
    if (id === null) return null;
    const block = blocks.get(id);
    if (!block || block.owner !== key(user.email)) {
      await reply.code(404).send(refused('Availability block not found.'));
      return null;
    }
    return { id, block };
  }

  app.get(VolunteerPaths.openings.route, async (request, reply) => {
    const user = await caller(request, reply);
    // The helper has already answered; returning the reply tells Fastify that there is nothing
    // more to send.
    if (!user) return reply;
    const query = fields(request.query);
    const mine = query.string('tab') === MY_SHIFTS_TAB;
    // An unknown kind becomes null, which lists both kinds instead of failing.
    const kind = OPENING_KINDS.find((k) => k === query.string('kind')) ?? null;
    const q = (query.string('q') ?? '').trim().toLowerCase().slice(0, MAX_QUERY);
    // My Shifts goes by the caller's standing alone, so a shift they hold stays listed after its
    // opening closes; the general list goes by the status.
    const listed = [...openings.values()]
      .filter((o) => (mine ? standingOf(String(o.id), user) !== null : o.status === 'Open'))
      .filter((o) => kind === null || o.isPaid === (kind === 'job'))
      .filter((o) => !q || o.institution.toLowerCase().includes(q) || o.city.toLowerCase().includes(q));
    return VolunteerEndpoints.openings.reply.write({ openings: listed.map((o) => entryOf(o, user)) });
  });

  app.get(VolunteerPaths.count.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    // Unlike the list, this leaves out full openings, so it counts those that can still be applied
    // for.
    return VolunteerEndpoints.count.reply.write({ count: [...openings.values()].filter((o) => o.status === 'Open' && !o.isFull).length });
  });

  app.post<{ Params: Params }>(VolunteerPaths.apply.route, async (request, reply) => {
    const found = await openingFor(request, reply);
    if (!found) return reply;
    const { user, id, opening } = found;
    if (VolunteerEndpoints.apply.body.read(request.body) === null) return reply.code(422).send(refused('An application needs its message.'));
    // Applying twice succeeds without a change. The check stands before the two refusals and
    // before `standOn`, so a confirmed caller is neither turned away from a full opening nor set
    // back to awaiting.
    if (standingOf(id, user) !== null) return done();
    if (opening.status !== 'Open') return reply.code(409).send(refused('This opening is closed.'));
    if (opening.isFull) return reply.code(409).send(refused('Every slot is taken.'));
    standOn(id, user.email, 'awaiting');
    return done();
  });

  app.post<{ Params: Params }>(VolunteerPaths.withdraw.route, async (request, reply) => {
    const found = await openingFor(request, reply);
    if (!found) return reply;
    const { user, id } = found;
    // `delete` tells whether there was an entry to remove, so an opening nobody applied for and
    // one this caller did not apply for both answer 404. The opening's slots stay as they were.
    if (!applications.get(id)?.delete(key(user.email))) return reply.code(404).send(refused('You have not applied for this opening.'));
    return done();
  });

  app.get(VolunteerPaths.availability.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const own = [...blocks.values()].filter((b) => b.owner === key(user.email));
    return VolunteerEndpoints.availability.reply.write({ availabilities: own.map((b) => writeAvailabilityEntry(b.entry)) });
  });

  app.post(VolunteerPaths.availability.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const body = blockOf(request.body);
    if (typeof body === 'string') return reply.code(422).send(refused(body));
    // Counted per owner: with 50 blocks held, the next one is refused.
    if ([...blocks.values()].filter((b) => b.owner === key(user.email)).length >= MAX_BLOCKS) return reply.code(409).send(refused('Too many availability blocks.'));
    // Taken only after the checks, so a refused block uses up no id; a deleted block's id is not
    // given out again before a reset.
    const id = `av-${nextBlock++}`;
    const city = body.city.trim();
    const state = body.state.trim();
    blocks.set(id, {
      owner: key(user.email),
      entry: {
        id,
        day: body.day,
        timeRange: `${body.timeFrom} – ${body.timeUntil}`,
        tag: TAGS[body.openTo],
        categories: [...body.settings],
        locationRadius: `Within ${body.travelMiles} of ${state ? `${city}, ${state}` : city}`,
        notes: body.notes.trim(),
        isPaused: false,
      },
    });
    return reply.code(201).send(done());
  });

  app.put<{ Params: Params }>(VolunteerPaths.toggle.route, async (request, reply) => {
    const found = await ownBlock(request, reply);
    if (!found) return reply;
    found.block.entry.isPaused = !found.block.entry.isPaused;
    return done();
  });

  app.delete<{ Params: Params }>(VolunteerPaths.block.route, async (request, reply) => {
    const found = await ownBlock(request, reply);
    if (!found) return reply;
    blocks.delete(found.id);
    return done();
  });

  // Ids continue from the last ones: 1000 openings added to the fresh seed get 116 to 1115, and
  // the next batch starts at 1116.
  const seedOpenings = (count: number) => {
    for (const o of benchOpenings(count, nextOpening)) openings.set(String(o.id), o);
    nextOpening += count;
  };

  // Tests: {reset: true}; {confirm: {email, id}} confirms that caller's application; {seed: n} adds openings.
  context.control('volunteer', (body) => {
    // The parts are read in this order, so one body can reset, then confirm a seeded application,
    // then add openings.
    if (body.raw('reset') === true) reset();
    if (body.hasObject('confirm')) {
      const target = body.object('confirm');
      const [email, id] = [target.string('email') ?? '', target.text('id') ?? ''];
      // The control confirms but never applies on someone's behalf; without this check `standOn`
      // would create the application.
      if (!applications.get(id)?.has(key(email))) throw new Error(`${email} has not applied for ${id}`);
      standOn(id, email, 'confirmed');
    }
    const count = body.int('seed');
    // Held between 0 and 10,000: -5 adds nothing and 20,000 adds 10,000.
    if (count !== null) seedOpenings(Math.min(Math.max(count, 0), 10_000));
    return { ok: true, openings: openings.size };
  });

  return {
    openings,
    seedOpenings,
    reset,
    close: () => {
      openings.clear();
      applications.clear();
      blocks.clear();
    },
  };
}
