/*
 * Drives the state of the group page without drawing it, on a fake clock and with services that
 * answer only when a test tells them to. Searches and group loads are queued as they start, and a
 * test settles them in the order it wants, which makes overlapping loads, late replies and
 * timeouts repeatable. The navigator is a real one: confirmations and sheets are answered by
 * removing the top route, with true for yes and with no result for a dismissal. The first group of
 * tests covers the workers that look up missing photos, the second the admin rule, loading,
 * contact, leaving, deleting and the chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readGroup, readGroupMember } from '../../../models/group_model';
import { MemberService, type ToggleOutcome } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { expectReleased } from '../../../test_support/leaks';
import { detailsResult, searchResult } from '../../../test_support/people_replies';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { GroupDetailsScreenState } from './group_details_screen_state';
import { readSignedInUser } from '../../../models/signed_in_user';

/**
 * One search the state has started and the test has yet to answer. answerLookup adds a done mark
 * that is not declared here.
 */
interface Lookup {
  query: string | undefined;
  resolve: (reply: JsonMap) => void;
}

let nav: NavigatorState;
/**
 * The route the state belongs to. Leaving or deleting the group closes it, which the tests read
 * from isActive and popped.
 */
let page: Route;
let lookups: Lookup[];
/**
 * Resolvers of the group loads still waiting, oldest first.
 */
let details: ((reply: JsonMap) => void)[];

/**
 * The normalised form of the address getUser returns below with capitals and spaces.
 */
const ME = 'grace@x.org';
const person = (n: number, extra: JsonMap = {}): JsonMap => ({ name: `Person ${n}`, email: `p${n}@x.org`, userId: n, ...extra });
/**
 * Moves the clock by nothing, yet runs what is due and lets settled promises carry on.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Counts searches the test has not answered. One the state has given up on after its timeout still
 * counts.
 */
const inFlight = () => lookups.filter((l) => !('done' in l)).length;

function answerLookup(l: Lookup, reply: JsonMap) {
  Object.assign(l, { done: true });
  l.resolve(reply);
}

/**
 * The constructor starts the first load itself, so on return one resolver is waiting in details
 * and the state is still loading. A test that needs data calls answerDetails next.
 */
async function opened(group: JsonMap = { id: 5, title: 'Night Watch' }): Promise<GroupDetailsScreenState> {
  const state = new GroupDetailsScreenState(page, readGroup(group), kitDialogs);
  await settle();
  return state;
}

async function answerDetails(reply: JsonMap) {
  // Answers the oldest waiting load. With none waiting, this only settles.
  details.shift()?.(reply);
  await settle();
}

beforeEach(() => {
  // Comes before any state is built, so the timeouts of its lookups run on the fake clock.
  vi.useFakeTimers();
  lookups = [];
  details = [];
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ' Grace@X.org ' }));
  vi.spyOn(MemberService, 'fetchGroupDetails').mockImplementation(() => new Promise((resolve) => details.push((reply) => resolve(detailsResult(reply)))));
  vi.spyOn(MemberService, 'searchChaplains').mockImplementation(({ query } = {}) => new Promise((resolve) => lookups.push({ query, resolve: (reply) => resolve(searchResult(reply)) })));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.pushNamed('/group-details', { group: readGroup({ id: 5 }) });
  // Taken right after the push, while the details page is on top. The sheets and dialogs of a test
  // come to lie above it.
  page = nav.topRoute!;
});

afterEach(() => {
  snackBarMessenger.clearSnackBars();
  vi.useRealTimers();
});

describe('photo resolver', () => {
  // The number of workers is the number of addresses still without a photo, but at most four: nine
  // give 4, two give 2. Entries with photos or without a usable address do not count.
  it.each([
    ['nine addresses start four workers', Array.from({ length: 9 }, (_, i) => person(i)), 4],
    ['two start two', [person(1), person(2)], 2],
    ['entries that all carry photos start none', [person(1, { imageUrl: 'https://x.test/1.png' }), person(2, { photo: { thumb: 'https://x.test/2.png' } })], 0],
    ['addresses without "@" are never looked up', [{ name: 'A', userId: 4, email: 'none' }], 0],
  ])('%s', async (_name, members, workers) => {
    await opened();
    await answerDetails({ success: true, members, joinRequests: [] });
    expect(inFlight()).toBe(workers);
  });

  it('walks every address once on one cursor, four at a time, and stores what matches', async () => {
    const state = await opened();
    await answerDetails({ success: true, members: Array.from({ length: 6 }, (_, i) => person(i)), joinRequests: [] });
    // Taken after the load, so the difference checked at the end comes from lookup results alone.
    const version = state.photos.version.value;
    answerLookup(lookups[0], { success: true, chaplains: [{ email: 'P0@x.org', photo: { thumb: 'https://x.test/0.png' } }] });
    await settle();
    // The worker that finished p0 has moved on to p4, so four searches are open again.
    expect(inFlight()).toBe(4);
    // Another person with a similar address is no match; a match without photos stores an empty list.
    answerLookup(lookups[1], { success: true, chaplains: [{ email: 'p11@x.org', imageUrl: 'https://x.test/11.png' }] });
    answerLookup(lookups[2], { success: true, chaplains: [{ email: 'p2@x.org' }] });
    answerLookup(lookups[3], { success: false });
    await settle();
    // These are p4 and p5. Once p5 is taken there is no address left, and the other workers end.
    for (const l of lookups.slice(4)) answerLookup(l, { success: true, chaplains: [] });
    // Settles when the workers of the current run have ended, so the checks below see the final
    // result.
    await state.resolving;
    expect(lookups.map((l) => l.query)).toEqual(['p0@x.org', 'p1@x.org', 'p2@x.org', 'p3@x.org', 'p4@x.org', 'p5@x.org']);
    expect(['p0@x.org', 'p1@x.org', 'p2@x.org', 'p3@x.org'].map((a) => state.photos.photosOf(a))).toEqual([['https://x.test/0.png'], [], [], []]);
    // Two stores: the photo of p0, and the empty list of p2.
    expect(state.photos.version.value).toBe(version + 2);
    expect(state.photoOf(readGroupMember(person(0)))).toBe('https://x.test/0.png');
  });

  it('looks an address shared by a member and a requester up once', async () => {
    await opened();
    await answerDetails({ success: true, members: [person(1)], joinRequests: [{ name: 'Again', email: 'P1@x.org ' }] });
    expect(lookups.map((l) => l.query)).toEqual(['p1@x.org']);
  });

  it('gives a lookup 15 seconds, then goes on with the next address', async () => {
    const state = await opened();
    // Five addresses for four workers: p4 can start only when one of the first four is finished or
    // given up.
    await answerDetails({ success: true, members: Array.from({ length: 5 }, (_, i) => person(i)), joinRequests: [] });
    expect(lookups).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(lookups).toHaveLength(4);
    // The 15,000th millisecond. The four searches time out together, and one of the freed workers
    // takes p4.
    await vi.advanceTimersByTimeAsync(1);
    expect(lookups.map((l) => l.query).at(-1)).toBe('p4@x.org');
    const version = state.photos.version.value;
    // Arrives after its timeout, so the photo is not stored and the version stays the same.
    answerLookup(lookups[0], { success: true, chaplains: [{ email: 'p0@x.org', imageUrl: 'https://x.test/late.png' }] });
    // p4 is never answered either, and the run cannot end before its own 15 seconds are over.
    await vi.advanceTimersByTimeAsync(15_000);
    await state.resolving;
    expect(state.photos.photosOf('p0@x.org')).toEqual([]);
    expect(state.photos.version.value).toBe(version);
  });

  it.each([
    ['succeeds', { success: true, members: [person(1)], joinRequests: [] }],
    ['fails', { success: false }],
  ])('drops the replies of a run once a refresh starts, also when the refresh %s', async (_name, refreshReply) => {
    const state = await opened();
    await answerDetails({ success: true, members: Array.from({ length: 6 }, (_, i) => person(i)), joinRequests: [] });
    // Not awaited: the refresh has to be under way, with its reply still open, when the old
    // searches answer.
    const refresh = state.loadGroupData();
    for (const l of lookups.slice(0, 4)) answerLookup(l, { success: true, chaplains: [{ email: l.query, imageUrl: 'https://x.test/old.png' }] });
    await settle();
    // The old workers stop instead of taking p4, although two addresses were left.
    expect(lookups).toHaveLength(4);
    expect(state.photos.photosOf('p0@x.org')).toEqual([]);
    await answerDetails(refreshReply);
    await refresh;
    expect(lookups.slice(0, 4).map((l) => state.photos.photosOf(l.query ?? ''))).toEqual([[], [], [], []]);
  });
});

describe('GroupDetailsScreenState', () => {
  it.each<[string, JsonMap, JsonMap | undefined, boolean]>([
    ['a passed isCreator counts before the first load', { id: 5, isCreator: true }, undefined, true],
    ['a passed isAdmin counts whatever the reply says', { id: 5, isAdmin: true }, { isCreator: false }, true],
    ['the reply group isCreator counts', { id: 5 }, { isCreator: true }, true],
    ['the reply group isAdmin does not', { id: 5 }, { isAdmin: true, isCreator: false }, false],
    ['only the boolean true counts', { id: 5, isCreator: 'true', isAdmin: 1 }, { isCreator: 1 }, false],
  ])('admin rule: %s', async (_name, group, replyGroup, admin) => {
    const state = await opened(group);
    // The member entry flagged isAdmin is there to show that flags on members do not make the
    // viewer an admin. The first case skips the reply and checks the state as it stands before any
    // data.
    if (replyGroup) await answerDetails({ success: true, group: replyGroup, members: [{ name: 'M', email: 'm@x.org', isAdmin: true }] });
    expect(state.isAdmin).toBe(admin);
  });

  it.each([
    [[], 'Local', '0 members · Local'],
    [[person(1)], 'Local', '1 member · Local'],
    [[person(1), person(2)], 'Houston, TX', '2 members · Houston, TX'],
  ])('member line of %j', async (members, coverage, line) => {
    const state = await opened();
    // The 'Local' cases send no coverage at all and so test the fallback, while the other uses the
    // snake case spelling of the field.
    await answerDetails({ success: true, group: coverage === 'Local' ? { title: 'T' } : { coverage_area: coverage }, members, joinRequests: [] });
    expect(state.memberLine).toBe(line);
  });

  it('reads the title and coverage from the reply, then the passed map, then the fallbacks', async () => {
    const state = await opened({ id: 5, title: 'Passed', coverageArea: 'Passed area' });
    expect([state.title, state.coverage]).toEqual(['Passed', 'Passed area']);
    await answerDetails({ success: true, group: { title: 'Loaded', coverageArea: 'Loaded area' } });
    expect([state.title, state.coverage]).toEqual(['Loaded', 'Loaded area']);
    // A second state with nothing but an id, so neither the passed group nor the reply can supply
    // a title or coverage.
    const bare = await opened({ id: 6 });
    await answerDetails({ success: true, group: {} });
    expect([bare.title, bare.coverage]).toEqual(['Group Details', 'Local']);
  });

  it('applies only the latest load: a late success is dropped, a late failure still ends the spinner', async () => {
    const state = await opened();
    const second = state.loadGroupData();
    expect(state.isLoading).toBe(true);
    // This answers the load started by the constructor, not the second one, which is still open
    // when the spinner ends.
    await answerDetails({ success: false });
    expect(state.isLoading).toBe(false);
    await answerDetails({ success: true, group: { title: 'Newest' }, members: [person(1)] });
    await second;
    const third = state.loadGroupData();
    const fourth = state.loadGroupData();
    // Belongs to the third load, which the fourth has overtaken, so neither its title nor its two
    // members are applied.
    await answerDetails({ success: true, group: { title: 'Old' }, members: [person(1), person(2)] });
    // The latest load succeeds without a group and with members that are no list: the title stays
    // 'Newest' and the members become empty.
    await answerDetails({ success: true, members: 'not a list' });
    await Promise.all([third, fourth]);
    expect(state.title).toBe('Newest');
    expect(state.members).toEqual([]);
  });

  it('keeps the lists on a failed load', async () => {
    const state = await opened();
    await answerDetails({ success: true, members: [person(1)], joinRequests: [person(2)] });
    // Settles at once and bypasses the queue, so no answerDetails is needed for this load.
    vi.mocked(MemberService.fetchGroupDetails).mockResolvedValueOnce(failure('Connection timed out. Please try again.'));
    await state.loadGroupData();
    expect(state.members).toHaveLength(1);
    expect(state.joinRequests).toHaveLength(1);
  });

  it.each<[string, JsonMap | null, JsonMap, string]>([
    ['the user is unknown', null, person(1), 'Please sign in again to contact a member.'],
    ['the member has no address', { email: ME }, { name: 'X', email: 'none', userId: 3 }, 'This member has no email address available.'],
    ['it is the own row', { email: ME }, { name: 'Me', userEmail: 'GRACE@x.org' }, 'Choose another member to message or call.'],
  ])('refuses contact when %s', async (_name, user, entry, text) => {
    // A null user is passed through unread and stands for nobody being signed in.
    vi.mocked(UserSession.getUser).mockResolvedValue(user && readSignedInUser(user));
    const state = await opened();
    await state.contactMember(readGroupMember(entry), false);
    expect(snackBarMessenger.current).toMatchObject({ text, backgroundColor: '#1F2A3D' });
    expect(state.contactBusy).toBe(false);
    // Only the dashboard and the details page: the refusal came before any sheet or further page
    // was opened.
    expect(nav.routes).toHaveLength(2);
  });

  it('runs one contact flow at a time and frees it when the sheet is dismissed', async () => {
    const state = await opened();
    const first = state.contactMember(readGroupMember(person(1)), true);
    await settle();
    // Returns without opening anything, because the first flow still holds the busy flag while its
    // sheet is up.
    await state.contactMember(readGroupMember(person(2)), false);
    expect(nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    expect(state.contactBusy).toBe(true);
    nav.removeRoute(nav.topRoute!);
    await first;
    expect(state.contactBusy).toBe(false);
    expect(nav.topRoute?.name).toBe('/group-details');
  });

  it('calls and messages with the normalised photo; a blank name messages as "M"', async () => {
    const state = await opened();
    const entry = person(1, { imageUrl: ' https://x.test/1.png ' });
    const calling = state.contactMember(readGroupMember(entry), true);
    await settle();
    // Confirms the sheet. A call asks first, while the message further down goes straight to its
    // page.
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'Person 1', calleePhoto: 'https://x.test/1.png', calleeEmail: 'p1@x.org', isAudioCall: true });
    // The flow stays busy until the call page itself is closed, not just the sheet.
    expect(state.contactBusy).toBe(true);
    nav.pop();
    await calling;
    const messaging = state.contactMember(readGroupMember(person(2, { name: '  ' })), false);
    await settle();
    // The blank name is passed on unchanged and only the initials fall back to 'M'. Without a
    // photo the field is null, and the address doubles as the id.
    expect(nav.topRoute?.arguments).toEqual({ receiverName: '  ', receiverInitials: 'M', receiverPhoto: null, receiverEmail: 'p2@x.org', isOnline: false, receiverId: 'p2@x.org' });
    nav.pop();
    await messaging;
  });

  it.each<[string, Result<ToggleOutcome>, string | null]>([
    ['succeeds', ok({ action: 'left', message: null }), null],
    ['is refused', failure('You are the Admin of this group.'), 'You are the Admin of this group.'],
  ])('leave %s', async (_name, reply, notice) => {
    const state = await opened();
    let answer!: (r: Result<ToggleOutcome>) => void;
    const toggle = vi.spyOn(MemberService, 'toggleJoinGroup').mockImplementation(() => new Promise((r) => (answer = r)));
    const leaving = state.leave();
    await settle();
    expect(nav.topRoute?.kind).toBe('dialog');
    nav.removeRoute(nav.topRoute!, true);
    await settle();
    expect(state.leaving).toBe(true);
    // A second attempt while the request is open. No dialog appears, and the toggle is still
    // counted once below.
    await state.leave();
    expect(nav.topRoute?.kind).toBe('page');
    answer(reply);
    await leaving;
    expect(toggle).toHaveBeenCalledTimes(1);
    // Its text for a failure that brings no message of the server's.
    expect(toggle).toHaveBeenCalledWith('5', 'Could not leave the group. Please try again.');
    if (notice === null) {
      expect(snackBarMessenger.current?.text).toBe('You have left the group.');
      expect(page.isActive).toBe(false);
      // The page closes with true, which tells whoever opened it that the group was left.
      expect(await page.popped).toBe(true);
    } else {
      expect(snackBarMessenger.current).toMatchObject({ text: notice, backgroundColor: '#B23A3A' });
      expect(page.isActive).toBe(true);
      expect(state.leaving).toBe(false);
    }
  });

  it.each<[string, Result<{ message: string | null }>, string | null]>([
    ['succeeds', ok({ message: null }), null],
    ['is refused', failure('Only the group admin can do this.'), 'Only the group admin can do this.'],
  ])('delete %s', async (_name, reply, notice) => {
    const state = await opened({ id: 5, isCreator: true });
    vi.spyOn(MemberService, 'deleteGroup').mockResolvedValue(reply);
    const deleting = state.deleteGroup();
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await deleting;
    // A refusal keeps the page open, a success closes it.
    expect(page.isActive).toBe(notice !== null);
    if (notice) expect(snackBarMessenger.current?.text).toBe(notice);
  });

  it('a dismissed confirmation sends nothing', async () => {
    const state = await opened();
    const toggle = vi.spyOn(MemberService, 'toggleJoinGroup');
    const leaving = state.leave();
    await settle();
    // Removed without a result, which counts as a no.
    nav.removeRoute(nav.topRoute!);
    await leaving;
    expect(toggle).not.toHaveBeenCalled();
  });

  it('reloads when its group chat closes, and leaves nothing running', async () => {
    const state = await opened({ id: 5, title: 'Night Watch' });
    await answerDetails({ success: true, group: { title: 'Night Watch', coverageArea: 'Local' } });
    const chat = state.openGroupChat();
    // The chat is opened synchronously, so no settling is needed here. The id comes from the
    // passed group, as a string, while the group itself is the loaded one, which has no id in this
    // reply.
    expect(nav.topRoute?.arguments).toEqual({ groupId: '5', title: 'Night Watch', group: readGroup({ title: 'Night Watch', coverageArea: 'Local' }) });
    nav.pop();
    await chat;
    // The first load and the one started by closing the chat. The chat promise settles without
    // waiting for that reload.
    expect(MemberService.fetchGroupDetails).toHaveBeenCalledTimes(2);
    // Answers the reload first, so that no load is still open when the release check runs.
    await answerDetails({ success: true });
    expectReleased(state);
  });
});
