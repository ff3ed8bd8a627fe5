/*
 * Runs the app's own client, VolunteerService, against a dev server, so that the requests it
 * writes and the replies it reads are tested together with the routes. One server serves the whole
 * run; before each test its volunteer data goes back to the seed and the app's session to the
 * first user. Raw `fetch` calls step in where the client cannot speak: for a second user while the
 * first stays signed in, for a malformed id and for the control route. The expected ids and counts
 * come from the seed lists, so a change there has to be matched here.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import { VolunteerPaths } from '../src/protocol/volunteer';
import { UserSession } from '../src/services/user_session';
import { VolunteerService } from '../src/services/volunteer_service';
import { dataOr } from '../src/utils/result';
import { createDevServer, type DevServer } from './server';
import { signInReply, signInToken } from './test_support';
import { volunteerModule } from './volunteer';

let server: DevServer;
/**
 * Lets a test act as the second user by header alone, without changing the app's session.
 */
let davidToken: string;

/** The app's session becomes `username`'s, so VolunteerService speaks as them. */
const signInAs = async (username: string) => UserSession.saveLogin(await signInReply(server.url, username));
/**
 * A failed call reads as an empty list here, and `every` holds on an empty list, so a test that
 * leans on `every` should also see that something was found.
 */
const openings = async (query: Partial<Parameters<typeof VolunteerService.fetchOpenings>[0]> = {}) => dataOr(await VolunteerService.fetchOpenings({ tab: null, kind: null, search: '', ...query }), []);
const myShifts = () => openings({ tab: 'my_shifts' });
const blocks = async () => dataOr(await VolunteerService.fetchAvailability(), []);
/**
 * Sends no token: the control names the user it acts on in its body.
 */
const control = (body: unknown) => fetch(`${server.url}/__control/volunteer`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

// `control: true` is set because these tests confirm, seed and reset through the control route.
beforeAll(async () => {
  server = await createDevServer({ control: true });
  davidToken = await signInToken(server.url, 'david.okafor');
});
afterAll(() => server.close());

// The sign-in is repeated each time because a test may end as another user, as the one on My
// Shifts does.
beforeEach(async () => {
  server.context.need(volunteerModule).reset();
  installPlatform();
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  await signInAs('grace.miller');
});

describe('the stand-in openings through the app client', () => {
  it('lists the open ones, every one readable, filtered by kind and by institution or city', async () => {
    const open = await openings();
    // The seed holds fifteen openings and one of them is closed, which leaves 14.
    expect(open.length).toBeGreaterThanOrEqual(14);
    // Makes sure the seed still covers three cases the app has to show: a full opening, one with
    // notes to read beforehand and a paid one that names no pay.
    expect(open.some((o) => o.isFull) && open.some((o) => o.beforeYouGo !== '') && open.some((o) => o.isPaid && o.pay === '')).toBe(true);
    expect((await openings({ kind: 'job' })).every((o) => o.isPaid)).toBe(true);
    expect((await openings({ kind: 'volunteer' })).every((o) => !o.isPaid)).toBe(true);
    // Lower case on purpose: the search ignores case, and "carson" matches the city as well as an
    // institution there.
    const found = await openings({ search: 'carson' });
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((o) => o.city === 'Carson City')).toBe(true);
    expect((await openings({ search: 'desert springs' })).map((o) => o.institution)).toEqual(['Desert Springs Hospice', 'Desert Springs Hospice']);
    // The list keeps full openings but the count leaves them out: 14 open less 3 full is 11. The
    // fallback of -1 keeps a failed call from matching.
    expect(dataOr(await VolunteerService.fetchOpeningsCount(), -1)).toBe(open.filter((o) => !o.isFull).length);
  });

  it("keeps My Shifts per caller: an application awaits, the control confirms it and opens its contact, a withdrawal clears it", async () => {
    expect((await myShifts()).map((o) => [o.id, o.isConfirmed, o.contactName])).toEqual([['101', true, 'Maria Chen']]);
    // Opening 104 has a seeded application from the second user, which must not show as the first
    // user's.
    expect((await openings()).find((o) => o.id === '104')?.isAwaiting).toBe(false);
    expect(await VolunteerService.applyToOpening('102')).toEqual({ data: undefined });
    expect((await myShifts()).find((o) => o.id === '102')).toMatchObject({ isAwaiting: true, isConfirmed: false, contactName: '' });
    expect((await control({ confirm: { email: 'grace.miller@orvane.test', id: '102' } })).status).toBe(200);
    expect((await myShifts()).find((o) => o.id === '102')).toMatchObject({ isAwaiting: false, isConfirmed: true });
    // There is no application for 105, so the control has nothing to confirm and answers an error.
    expect((await control({ confirm: { email: 'grace.miller@orvane.test', id: '105' } })).status).toBe(400);
    // By now the application is confirmed, so this also shows that a confirmed shift can be
    // withdrawn.
    await VolunteerService.withdrawOpening('102');
    expect((await myShifts()).map((o) => o.id)).toEqual(['101']);
    await signInAs('david.okafor');
    expect((await myShifts()).map((o) => [o.id, o.isAwaiting])).toEqual([['104', true]]);
  });

  it('refuses a full opening, an unknown one and an id that could name another path', async () => {
    expect((await VolunteerService.applyToOpening('103')).error).toBeDefined();
    expect((await VolunteerService.applyToOpening('999')).error).toBeDefined();
    // The id reaches the server as one path segment and is refused with 400 before an opening is
    // looked up; cleaned up as a path it would have meant 102.
    const res = await fetch(`${server.url}/api${VolunteerPaths.apply.path({ id: '101/../102' })}`, { method: 'POST', headers: { Authorization: `Bearer ${davidToken}`, 'Content-Type': 'application/json' }, body: '{"message":""}' });
    expect(res.status).toBe(400);
    expect((await myShifts()).map((o) => o.id)).toEqual(['101']);
  });
});

describe('the stand-in availability blocks', () => {
  it("adds a block as the server words it, toggles and removes the caller's own, and answers 404 for another user's", async () => {
    expect((await blocks()).map((b) => b.id)).toEqual(['av-1', 'av-2']);
    const added = await VolunteerService.addAvailability({ day: 'Monday', timeFrom: '9:00 AM', timeUntil: '3:30 PM', openTo: 'Paid work only', settings: ['Police', 'Hospital'], city: 'Reno', state: 'NV', travelMiles: '10 miles', notes: 'Nights too.' });
    expect(added).toEqual({ data: undefined });
    // Blocks come back in the order they were added, so the new one stands third, after the two
    // seeded.
    const block = (await blocks())[2];
    expect(block).toMatchObject({ day: 'Monday', timeRange: '9:00 AM – 3:30 PM', tag: 'Paid only', categories: ['Police', 'Hospital'], locationRadius: 'Within 10 miles of Reno, NV', notes: 'Nights too.', isPaused: false });
    const asDavid = (method: string, path: string) => fetch(`${server.url}/api${path}`, { method, headers: { Authorization: `Bearer ${davidToken}` } });
    // The second user gets the answer a missing block would get; the toggle by its owner below
    // shows that the block was there all along.
    expect((await asDavid('PUT', VolunteerPaths.toggle.path({ id: block.id }))).status).toBe(404);
    expect((await asDavid('DELETE', VolunteerPaths.block.path({ id: block.id }))).status).toBe(404);
    expect(await VolunteerService.toggleAvailability(block.id)).toEqual({ data: undefined });
    expect((await blocks())[2].isPaused).toBe(true);
    expect(await VolunteerService.deleteAvailability(block.id)).toEqual({ data: undefined });
    expect((await blocks()).map((b) => b.id)).toEqual(['av-1', 'av-2']);
  });

  it('refuses a block without a city or with a day it does not know, and adds nothing', async () => {
    const body = { day: 'Monday', timeFrom: '9:00 AM', timeUntil: '3:30 PM', openTo: 'Paid work only', settings: [], city: '  ', state: '', travelMiles: '10 miles', notes: '' };
    expect((await VolunteerService.addAvailability(body)).error).toBeDefined();
    // The city is put right here, so the unknown day is the one thing left to refuse.
    expect((await VolunteerService.addAvailability({ ...body, city: 'Reno', day: 'Someday' })).error).toBeDefined();
    expect(await blocks()).toHaveLength(2);
  });
});

describe('the control', () => {
  it('seeds openings for the bench and resets to the seed', async () => {
    const before = (await openings()).length;
    await control({ seed: 1000 });
    // Exactly 1000 more, because the added openings are all open and the list does not drop those
    // that are full.
    expect(await openings()).toHaveLength(before + 1000);
    await control({ reset: true });
    expect(await openings()).toHaveLength(before);
  });
});
