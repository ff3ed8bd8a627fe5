/*
 * Runs the prayer board through HTTP and checks its paging, search, visibility, owner rights,
 * writes and switched faults. One server and one set of tokens serve all tests, and the board is
 * reset before each, so a test may change or delete requests without touching the next. Replies
 * are decoded with the protocol's readers and the app's models, so the tests also cover the
 * agreement between server and app. Where a reply can't show enough, the stored records are looked
 * at through the module's handle.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrayerRequestModel } from '../src/models/prayer_request_model';
import { readPrayerThread } from '../src/models/prayer_thread_model';
import { PrayerPaths } from '../src/protocol';
import { PRAYER_CATEGORIES, PRAYER_VISIBILITIES, PrayerEndpoints } from '../src/protocol/prayer';
import { decodeJsonMapWithNumberText, type JsonMap } from '../src/shared/json_fields';
import { prayerModule } from './prayer';
import { seedPrayers } from './prayer_seed';
import { SEED_USERS } from './seed';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

let server: DevServer;
/**
 * Filled once in `beforeAll`, by username; resetting the board leaves sign-ins alone, so the
 * tokens last for the whole run.
 */
const tokens: Record<string, string> = {};
/**
 * Relies on the order of the seed users: the first is the plain chaplain, the second the leader,
 * the third the administrator.
 */
const [GRACE, DAVID, RUTH] = SEED_USERS.map((u) => u.username) as [string, string, string];

async function call(method: string, path: string, as: string | null, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (as) headers.Authorization = `Bearer ${tokens[as]}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  // Replies that are no JSON object, such as the HTML page or the "[]" of the faults, give an
  // empty map here instead of failing; tests for those look at `text`.
  const decoded: JsonMap = text.startsWith('{') ? decodeJsonMapWithNumberText(text) : {};
  return { status: res.status, text, body: decoded };
}

/** Every page of the board that `as` sees, read as the app reads it. */
async function board(as: string, query = 'status=active', mine = false): Promise<PrayerRequestModel[]> {
  const path = (mine ? PrayerPaths.mine : PrayerPaths.list).path();
  const first = PrayerEndpoints.list.reply.read((await call('GET', `${path}?page=1&limit=50&${query}`, as)).body);
  // Makes sure that one page of 50 really holds everything, or the tests that use `board` would
  // judge only a part of it.
  expect(first?.totalPages).toBe(1);
  return (first?.requests ?? []).map((e) => PrayerRequestModel.fromJson(e)!);
}

const handle = () => server.context.need(prayerModule);
/**
 * Finds the live record in the server's map, so its fields change as the server handles later
 * calls.
 */
const byTitle = (title: string) => [...handle().requests.values()].find((r) => r.title === title)!;
const control = (body: unknown) => fetch(`${server.url}/__control/prayer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

beforeAll(async () => {
  server = await createDevServer({ control: true });
  for (const u of SEED_USERS) tokens[u.username] = await signInToken(server.url, u.username);
});

// Brings back the seeded requests and also turns off any fault that a failed test may have left
// on.
beforeEach(() => handle().reset());

afterAll(() => server.close());

describe('the seeded board', () => {
  it('spreads requests of the three demo users over every category and visibility, some answered, with prayers', () => {
    // Calls the seed directly, so the check covers all records, including those that a given user
    // would not be shown.
    const seeded = seedPrayers(Date.now());
    expect(seeded.length).toBeGreaterThanOrEqual(30);
    expect(new Set(seeded.map((r) => r.ownerEmail))).toEqual(new Set(SEED_USERS.map((u) => u.email)));
    expect(new Set(seeded.map((r) => r.category))).toEqual(new Set(PRAYER_CATEGORIES));
    expect(new Set(seeded.map((r) => r.visibility))).toEqual(new Set(PRAYER_VISIBILITIES));
    expect(seeded.filter((r) => r.answeredAt !== null).length).toBeGreaterThanOrEqual(3);
    // No seeded owner has prayed for their own request.
    expect(seeded.every((r) => r.prayedBy.every((p) => p.email !== r.ownerEmail))).toBe(true);
  });

  it('fills three pages of 10 on Active for grace.miller, newest first, with totalPages following the page size', async () => {
    const pages = async (limit: number) => PrayerEndpoints.list.reply.read((await call('GET', `${PrayerPaths.list.path()}?page=1&limit=${limit}&status=active`, GRACE)).body)?.totalPages;
    // Three pages of 10 mean 21 to 30 active requests visible to Grace, which also fits on a
    // single page of 50.
    expect(await pages(10)).toBe(3);
    expect(await pages(50)).toBe(1);
    const third = PrayerEndpoints.list.reply.read((await call('GET', `${PrayerPaths.list.path()}?page=3&limit=10&status=active`, GRACE)).body);
    expect(third?.requests?.length).toBeGreaterThan(0);
    const all = await board(GRACE);
    expect(all.every((r) => !r.isAnswered)).toBe(true);
    // Seeded ids rise as the requests get older, so ascending ids mean newest first. They are
    // compared as numbers, since as text "10" would come before "9".
    expect(all.map((r) => Number(r.id))).toEqual([...all.map((r) => Number(r.id))].sort((a, b) => a - b));
  });

  it('matches the search in titles and bodies, any letter case', async () => {
    expect((await board(GRACE, 'q=NICU')).map((r) => r.title)).toEqual(['Healing for a child in the NICU']);
    // The plus sign in a query stands for a space, so this searches for "hospital visit" and finds
    // it despite the capital H.
    expect((await board(GRACE, 'q=hospital+visit')).map((r) => r.title)).toEqual(['Hospital visit with a young mother']);
  });
});

describe('leadership-only requests', () => {
  // Own requests are left out, as an owner sees those without any role. The empty query drops the
  // status filter, so answered ones count too.
  const othersHidden = (as: string) => async () => (await board(as, '')).filter((r) => r.isLeadershipOnly && !r.isOwn).length;

  it.each<[string, string, boolean]>([
    ['a chaplain', GRACE, false],
    ['a leader', DAVID, true],
    ['an administrator', RUTH, true],
  ])('of others reach %s only with the leadership role', async (_name, as, leader) => {
    const shown = await othersHidden(as)();
    expect(shown > 0).toBe(leader);
    // The flag must agree with what was really shown, as both follow from the caller's roles.
    const page = PrayerEndpoints.list.reply.read((await call('GET', `${PrayerPaths.list.path()}?page=1&limit=50`, as)).body);
    expect(page?.canViewLeadershipRequests).toBe(leader);
  });

  it("of David's stay out of Grace's replies, her thread and her prayers", async () => {
    const hidden = [...handle().requests.values()].find((r) => r.ownerEmail === SEED_USERS[1].email && r.visibility === 'Leadership Only')!;
    // Searches for the exact title and checks the raw text, so a leak in any field of the reply
    // would be noticed, not just in the decoded ones.
    const text = (await call('GET', `${PrayerPaths.list.path()}?page=1&limit=50&q=${encodeURIComponent(hidden.title)}`, GRACE)).text;
    expect(text).not.toContain(hidden.title);
    // The status is 404 and not 403, so the reply is the same as for an id that doesn't exist.
    expect((await call('GET', PrayerPaths.thread.path({ id: String(hidden.id) }), GRACE)).status).toBe(404);
    expect((await call('POST', PrayerPaths.pray.path({ id: String(hidden.id) }), GRACE)).status).toBe(404);
  });
});

describe('rights', () => {
  it('grants the edit, delete and answer flags to the owner alone and refuses a forged edit, delete or answer', async () => {
    const davids = byTitle('Night shift at the county jail');
    const path = (p: typeof PrayerPaths.request) => p.path({ id: String(davids.id) });
    const thread = async (as: string) => readPrayerThread(PrayerEndpoints.thread.reply.read((await call('GET', PrayerPaths.thread.path({ id: String(davids.id) }), as)).body)!).request;
    expect(await thread(GRACE)).toMatchObject({ isOwn: false, canEdit: false, canDelete: false, canMarkAnswered: false });
    expect(await thread(DAVID)).toMatchObject({ isOwn: true, canEdit: true, canDelete: true, canMarkAnswered: true });

    // A valid body, so that only the ownership check can refuse the edit.
    const forged = { title: 'Taken over', body: 'x', category: 'Other', visibility: 'Public' };
    for (const [method, p, body] of [['PUT', path(PrayerPaths.request), forged], ['DELETE', path(PrayerPaths.request), undefined], ['POST', PrayerPaths.answer.path({ id: String(davids.id) }), undefined]] as const) {
      const reply = await call(method, p, GRACE, body);
      expect(reply.status).toBe(403);
      expect(typeof reply.body.error).toBe('string');
    }
    // Refused calls must also leave the record as it was, which the status alone wouldn't prove.
    expect(handle().requests.get(davids.id)).toMatchObject({ title: 'Night shift at the county jail', answeredAt: null });

    // The same body passes for the owner, and the spaces around the title are trimmed before it is
    // stored.
    expect((await call('PUT', path(PrayerPaths.request), DAVID, { ...forged, title: '  Night rounds  ' })).status).toBe(200);
    expect(handle().requests.get(davids.id)?.title).toBe('Night rounds');
  });

  // Each body breaks a single rule and is valid otherwise. The last title has 256 characters, one
  // more than the limit of 255.
  it.each<[string, unknown]>([
    ['a blank title', { title: '  ', body: 'b', category: 'Other', visibility: 'Public' }],
    ['an unknown category', { title: 't', body: 'b', category: 'Gossip', visibility: 'Public' }],
    ['an unknown visibility', { title: 't', body: 'b', category: 'Other', visibility: 'Secret' }],
    ['a title that is no text', { title: 5, body: 'b', category: 'Other', visibility: 'Public' }],
    ['a title too long', { title: 'x'.repeat(256), body: 'b', category: 'Other', visibility: 'Public' }],
  ])('refuses a new request with %s', async (_name, body) => {
    const reply = await call('POST', PrayerPaths.create.path(), GRACE, body);
    expect(reply.status).toBe(422);
    expect(typeof reply.body.error).toBe('string');
  });

  // "%2F" is decoded to a slash only after the route has matched, so "1%2F..%2F102" arrives as the
  // one id "1/../102". It must be refused outright, not read as request 102.
  it.each([['1%2F..%2F102'], ['..%2F102'], ['102%2F']])('refuses the id %s', async (id) => {
    expect((await call('POST', `/prayer-requests/mobile/${id}/pray`, GRACE)).status).toBe(400);
  });

  it('refuses a caller without a token', async () => {
    expect((await call('GET', `${PrayerPaths.list.path()}?page=1&limit=10`, null)).status).toBe(401);
  });
});

describe('writes', () => {
  it('counts two prays of one user once and answers the count', async () => {
    const r = byTitle('Comfort after a sudden loss');
    const grace = SEED_USERS[0].email;
    // Checks the starting point: had Grace already prayed, the first call would not raise the
    // count.
    expect(r.ownerEmail === grace || r.prayedBy.some((p) => p.email === grace)).toBe(false);
    // Taken as a number now, because `r` is the live record and its list grows with the first
    // call.
    const before = r.prayedBy.length;
    const pray = async () => PrayerEndpoints.pray.reply.read((await call('POST', PrayerPaths.pray.path({ id: String(r.id) }), GRACE)).body)?.prayCount;
    expect(await pray()).toBe(before + 1);
    expect(await pray()).toBe(before + 1);
    expect(handle().requests.get(r.id)?.prayedBy.filter((p) => p.email === grace)).toHaveLength(1);
  });

  it('posts a request that shows on My Prayer Requests only, filtered by the server, and answers it into the thread', async () => {
    // A leadership-only request from a user without that role: she must still see, answer and
    // delete it, because it is her own.
    const posted = await call('POST', PrayerPaths.create.path(), GRACE, { title: 'Quiet for the night shift', body: 'Peace on the ward.', category: 'Guidance', visibility: 'Leadership Only' });
    expect(posted.status).toBe(201);
    expect(PrayerEndpoints.create.reply.read(posted.body)).toEqual({ success: true, message: 'Your prayer request has been shared.', prayCount: null });

    const mine = (await call('GET', `${PrayerPaths.mine.path()}?page=1&limit=50&mine=1`, GRACE)).body;
    // Tells the app that the server did the filtering; without it the "unfilteredMy" fault below
    // would look the same.
    expect(mine.ownership_filtered).toBe(true);
    const own = (PrayerEndpoints.mine.reply.read(mine)?.requests ?? []).map((e) => PrayerRequestModel.fromJson(e)!);
    expect(own.every((r) => r.isOwn)).toBe(true);
    const created = own.find((r) => r.title === 'Quiet for the night shift')!;
    // The name comes from the signed-in user, as the posted body holds none.
    expect(created).toMatchObject({ category: 'Guidance', visibility: 'Leadership Only', isAnswered: false, submittedByName: 'Grace Miller', timeAgo: 'Just now' });

    expect((await call('POST', PrayerPaths.answer.path({ id: created.id }), GRACE)).status).toBe(200);
    const thread = readPrayerThread(PrayerEndpoints.thread.reply.read((await call('GET', PrayerPaths.thread.path({ id: created.id }), GRACE)).body)!);
    expect(thread.request).toMatchObject({ status: 'answered', answeredBy: 'Grace Miller' });
    // Nobody has prayed, so the thread has only these two steps, oldest first.
    expect(thread.activity.map((a) => a.kind)).toEqual(['posted', 'answered']);

    expect((await call('DELETE', PrayerPaths.request.path({ id: created.id }), GRACE)).status).toBe(200);
    // After the delete even the owner gets 404.
    expect((await call('GET', PrayerPaths.thread.path({ id: created.id }), GRACE)).status).toBe(404);
  });
});

describe('the prayer control', () => {
  const list = () => call('GET', `${PrayerPaths.list.path()}?page=1&limit=10`, GRACE);

  // Each control call replaces the fault before it, so the steps need no switching off in between.
  it('switches the faults and back', async () => {
    expect((await control({ fault: 'html502' })).status).toBe(200);
    expect(await list()).toMatchObject({ status: 502, text: expect.stringContaining('<html>') });
    await control({ fault: 'array' });
    expect(await list()).toMatchObject({ status: 200, text: '[]' });
    await control({ fault: 'numberTitle' });
    // Only one row carries the number, so it is enough that the list contains such an entry.
    expect((await list()).body.requests).toEqual(expect.arrayContaining([expect.objectContaining({ title: 42 })]));
    await control({ fault: 'unfilteredMy' });
    const mine = await call('GET', `${PrayerPaths.mine.path()}?page=1&limit=10&mine=1`, GRACE);
    // The field is gone from the reply, not sent as false.
    expect(mine.body).not.toHaveProperty('ownership_filtered');
    await control({ fault: 'none' });
    expect(PrayerEndpoints.list.reply.read((await list()).body)?.requests?.length).toBe(10);
    // An unknown name is refused and leaves the current fault in force.
    expect((await control({ fault: 'sometimes' })).status).toBe(400);
  });
});
