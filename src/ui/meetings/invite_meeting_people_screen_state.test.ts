/*
 * Tests the state behind the guest picker without rendering anything: each test pushes the real
 * route, builds the state on it and reads its fields. The directory read is replaced by a spy,
 * answered either at once with a whole list or page by page under the test's control. The tests
 * cover who is listed and found, what a failed load leaves behind, the limit of 300 guests, and
 * what is handed to the review step. Answers have to be queued before the state is created,
 * because its first load uses them up.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import type { MeetingDraft } from '../../models/meeting_draft';
import { type MeetingPerson, readMeetingPerson } from '../../models/scheduled_meeting_model';
import { memoryResponse } from '../../platform/http_client';
import type { ReviewScheduledMeetingScreenArgs } from '../../routes/meetings_args';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { answerHttp } from '../../test_support/http_fixture';
import { deferred } from '../../test_support/deferred';
import { signInForTests } from '../../test_support/session_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { CAP_TEXTS, InviteMeetingPeopleScreenState } from './invite_meeting_people_screen_state';

/**
 * Passed through by the picker as it is; the last test expects each of these fields again in what
 * the review receives.
 */
const DRAFT: MeetingDraft = {
  requestId: '2b9f0a7e-5c3d-4e1f-8a6b-0c2d4e6f8a0b',
  title: 'Vigil',
  description: '',
  startsAtUtc: '2030-03-01T01:00:00.000Z',
  timezoneName: 'CST',
  meetingType: 'online',
  meetingPlace: '',
  durationMinutes: 60,
  reminderMinutes: 15,
  audioOnly: false,
  approvalRequired: true,
  repeat: 'none',
  repeatCount: 1,
};

/**
 * A missing name or rank leaves its key out entirely instead of sending undefined, so the reader
 * meets a record without that field.
 */
const person = (email: string, name?: string, rank?: string): MeetingPerson => readMeetingPerson({ email, ...(name === undefined ? {} : { name }), ...(rank === undefined ? {} : { rank }) });
const many = (count: number, prefix: string, rank: string) => Array.from({ length: count }, (_, i) => person(`${prefix}${i}@orvane.test`, `${prefix} ${i}`, rank));

let nav: NavigatorState;
let people: MockInstance<typeof ScheduledMeetingService.people>;

beforeEach(async () => {
  // The spy alone still runs the real method; each test queues the answers it needs.
  people = vi.spyOn(ScheduledMeetingService, 'people');
  // Requests that reach the HTTP layer get an empty 500 here.
  answerHttp(() => memoryResponse(500, ''));
  // The profile's address has blanks and capitals, so the tests can show that it is compared and
  // handed on trimmed and in lower case.
  await signInForTests('Grace.Miller@orvane.test', { email: ' Grace.Miller@Orvane.test ', full_name: 'Grace Miller', profile_photo_url: 'https://photos.test/grace.jpg' });
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/schedule-meeting', builder: () => null }));
});

afterEach(() => people.mockRestore());

/**
 * Opens the step and waits for its first load. The route's closing promise is returned inside an
 * object because an async function would otherwise wait for it, and it settles only when the route
 * is popped.
 */
async function picker(directory: MeetingPerson[], inviteeEmails: string[] = []): Promise<{ state: InviteMeetingPeopleScreenState; closed: Promise<unknown> }> {
  // Queued before the push, so that the first load of the new state finds it.
  people.mockResolvedValueOnce(ok(directory));
  const closed = nav.pushNamed('/invite-meeting-people', { payload: DRAFT, meeting: null, inviteeEmails });
  const route: Route = nav.topRoute!;
  // Builds the state on the route itself, as the screen would, so that popping the route and the
  // state's own navigation act on the same navigator.
  const state = route.stateFor(InviteMeetingPeopleScreenState, () => new InviteMeetingPeopleScreenState(route, { payload: DRAFT, meeting: null, inviteeEmails }));
  await vi.waitFor(() => expect(state.loading).toBe(false));
  return { state, closed };
}

const keys = (state: InviteMeetingPeopleScreenState) => state.rows.map((row) => row.key);

describe('the people listed', () => {
  it('never lists the signed-in user, in any letter case or with blanks around, nor counts them among the ticked', async () => {
    // The same address comes in twice in different spellings, once from the directory and once
    // among the invitees, and has to be dropped from both.
    const { state } = await picker([person(' GRACE.MILLER@ORVANE.TEST ', 'Grace'), person('david@orvane.test', 'David')], [' grace.miller@orvane.TEST ']);
    expect(keys(state)).toEqual(['david@orvane.test']);
    expect(state.chosenCount).toBe(0);
    expect(state.host).toEqual({ email: 'grace.miller@orvane.test', name: 'Grace Miller', photoUrl: 'https://photos.test/grace.jpg' });
  });

  it('ticks an edit\'s invitees in place, and lists one the directory lacks at the end by the address alone', async () => {
    // Bo is ticked although the invitee is written with a capital. Having no rank, he shows his
    // address as the subtitle, while Ann shows her rank.
    const { state } = await picker([person('ann@orvane.test', 'Ann', 'Certified'), person('bo@orvane.test', 'Bo')], ['Bo@orvane.test', 'gone@orvane.test']);
    expect(state.rows.map((row) => [row.key, row.name, row.subtitle, state.isPicked(row)])).toEqual([
      ['ann@orvane.test', 'Ann', 'Certified', false],
      ['bo@orvane.test', 'Bo', 'bo@orvane.test', true],
      ['gone@orvane.test', 'gone@orvane.test', 'gone@orvane.test', true],
    ]);
  });

  // Blanks around the search are ignored, "bo@" can match only an address, "certified" matches
  // only Ann's rank, and an empty search lists everyone.
  it.each([
    ['  ANN ', ['ann@orvane.test']],
    ['bo@', ['bo@orvane.test']],
    ['certified', ['ann@orvane.test']],
    ['chaplain', []],
    ['', ['ann@orvane.test', 'bo@orvane.test']],
  ])('finds %j by name, address or rank in any case', async (search, found) => {
    const { state } = await picker([person('ann@orvane.test', 'Ann', 'Certified'), person('bo@orvane.test', 'Bo')]);
    state.setSearch(search);
    expect(keys(state)).toEqual(found);
  });

  it('shows a failed first load with no people and the review button disabled; Retry loads them, and a later failure keeps them', async () => {
    people.mockResolvedValueOnce(failure('Unable to connect. Check your internet connection and try again.'));
    // The comma expression pushes first and then yields the new top route. The helper above is not
    // used because it would queue a successful answer.
    const route: Route = (void nav.pushNamed('/invite-meeting-people', { payload: DRAFT, meeting: null, inviteeEmails: [] }), nav.topRoute!);
    const state = route.stateFor(InviteMeetingPeopleScreenState, () => new InviteMeetingPeopleScreenState(route, { payload: DRAFT, meeting: null, inviteeEmails: [] }));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Nothing has loaded, so there is nobody to select and the review stays closed.
    expect([state.message, state.rows.length, state.canReview, state.canSelectAll]).toEqual(['Unable to connect. Check your internet connection and try again.', 0, false, false]);
    people.mockResolvedValueOnce(ok([person('ann@orvane.test')]));
    await state.load();
    // The review opens with nobody ticked: it needs a loaded directory, not a guest.
    expect([state.message, keys(state), state.canReview]).toEqual(['', ['ann@orvane.test'], true]);
    people.mockResolvedValueOnce(failure('The meeting service is temporarily unavailable. Please try again.'));
    await state.load();
    // The message returns, but the people of the earlier load stay and the review remains open.
    expect([state.message, keys(state), state.canReview]).toEqual(['The meeting service is temporarily unavailable. Please try again.', ['ann@orvane.test'], true]);
  });
});

describe('a directory of many pages', () => {
  /** The next directory read, walked by the test: `land` hands one page on, `end` answers the read. */
  function pagedRead() {
    // Stays undefined until the state asks for people. Handing on a page before that does nothing,
    // which is why the tests first wait for the call.
    let handOn: ((page: MeetingPerson[]) => void) | undefined;
    const answer = deferred<Result<MeetingPerson[]>>();
    // Used for one read only; the callback is kept so that the test decides when each page lands.
    people.mockImplementationOnce((onPage) => {
      handOn = onPage;
      return answer.promise;
    });
    return { land: (page: MeetingPerson[]) => handOn?.(page), end: (result: Result<MeetingPerson[]>) => answer.resolve(result) };
  }
  // The signed-in user is on the first page, so the filter has to work on single pages and not
  // just on the finished list.
  const PAGES = [[person('grace.miller@orvane.test', 'Grace'), person('ann@orvane.test', 'Ann')], [person('bo@orvane.test', 'Bo')], [person('cy@orvane.test', 'Cy')]];

  /** The step opened, its first load left running. */
  function opened(inviteeEmails: string[] = []): InviteMeetingPeopleScreenState {
    const route: Route = (void nav.pushNamed('/invite-meeting-people', { payload: DRAFT, meeting: null, inviteeEmails }), nav.topRoute!);
    return route.stateFor(InviteMeetingPeopleScreenState, () => new InviteMeetingPeopleScreenState(route, { payload: DRAFT, meeting: null, inviteeEmails }));
  }

  it('shows the first pages while the rest loads, "Select all results" and the review waiting for the whole directory', async () => {
    const read = pagedRead();
    const state = opened(['gone@orvane.test']);
    await vi.waitFor(() => expect(people).toHaveBeenCalled());
    read.land(PAGES[0]);
    expect([keys(state), state.loading, state.canSelectAll, state.canReview]).toEqual([['ann@orvane.test'], true, false, false]);
    read.land(PAGES[1]);
    read.land(PAGES[2]);
    // The final answer repeats the people of all three pages, and each may still be listed only
    // once.
    read.end(ok(PAGES.flat()));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // With the directory complete, the missing invitee is added at the end and both controls open.
    expect([keys(state), state.canSelectAll, state.canReview]).toEqual([['ann@orvane.test', 'bo@orvane.test', 'cy@orvane.test', 'gone@orvane.test'], true, true]);
  });

  it.each([
    ['a first load', false, []],
    ['a Retry after a whole load', true, ['ann@orvane.test', 'bo@orvane.test']],
  ])('takes back the rows of the pages that landed when %s fails', async (_name, loadedBefore, held) => {
    let state: InviteMeetingPeopleScreenState;
    let read: ReturnType<typeof pagedRead>;
    if (loadedBefore) {
      // The earlier whole load leaves Ann and Bo, which is what the failed retry has to bring
      // back.
      state = (await picker([person('ann@orvane.test', 'Ann'), person('bo@orvane.test', 'Bo')])).state;
      read = pagedRead();
      void state.load();
    } else {
      read = pagedRead();
      state = opened();
    }
    // The helper's own load counts as the first call, so the retry is the second.
    await vi.waitFor(() => expect(people).toHaveBeenCalledTimes(loadedBefore ? 2 : 1));
    read.land([person('zed@orvane.test', 'Zed')]);
    // During a reload the landed page takes the place of the older list and is not added to it.
    expect(keys(state)).toEqual(['zed@orvane.test']);
    read.end(failure('Unable to connect. Check your internet connection and try again.'));
    await vi.waitFor(() => expect(state.loading).toBe(false));
    // Zed came from a read that failed and is removed again. The review depends on whether an
    // earlier load was whole, hence loadedBefore as the expected value.
    expect([keys(state), state.message, state.canReview]).toEqual([held, 'Unable to connect. Check your internet connection and try again.', loadedBefore]);
  });
});

describe('ticking', () => {
  it('refuses a 301st tick with its message and no tick; an untick clears the message', async () => {
    const { state } = await picker(many(301, 'p', 'Certified'));
    // All 301 shown would exceed the limit by one, so the request is refused as a whole and not
    // cut to 300.
    state.selectAll(true);
    expect(state.message).toBe(CAP_TEXTS.all);
    // Matches "p 29" and "p 290" to "p 299", which makes 1 + 10 = 11 people.
    state.setSearch('p 29');
    state.selectAll(true);
    expect(state.chosenCount).toBe(11);
    // Ticks p0 to p299 by address. The 11 already ticked are among them and are not counted twice,
    // so the total is 300.
    for (const row of many(301, 'p', '').slice(0, 300)) state.select(row.address, true);
    expect(state.chosenCount).toBe(300);
    state.select('p300@orvane.test', true);
    // The search is still "p 29", so the first row is p29, whose tick survives the refusal.
    expect([state.message, state.chosenCount, state.isPicked(state.rows[0])]).toEqual([CAP_TEXTS.one, 300, true]);
    state.setSearch('');
    expect(state.rows.at(-1)!.key).toBe('p300@orvane.test');
    expect(state.isPicked(state.rows.at(-1)!)).toBe(false);
    // Row 5 is ticked, so toggling it removes the tick: 300 becomes 299 and the message goes.
    state.toggle(state.rows[5]);
    expect([state.message, state.chosenCount]).toEqual(['', 299]);
  });

  it('with 100 ticked outside the search refuses "Select all results" over 250 matches, accepts it over 200, and unticks only the shown', async () => {
    // 350 people in three groups; "certified" finds the 200 and the 50 by rank, "deacon" only the
    // 100.
    const { state } = await picker([...many(100, 'outside', 'Deacon'), ...many(200, 'north', 'Certified North'), ...many(50, 'south', 'Certified South')]);
    state.setSearch('deacon');
    state.selectAll(true);
    expect(state.chosenCount).toBe(100);
    state.setSearch('certified');
    state.selectAll(true);
    // 100 ticked plus 250 shown would be 350, so nothing is added and the earlier 100 remain.
    expect([state.message, state.chosenCount, state.allShownPicked]).toEqual([CAP_TEXTS.all, 100, false]);
    state.setSearch(' NORTH ');
    state.selectAll(true);
    // 100 plus 200 is exactly 300, which is still allowed, and the earlier message is cleared.
    expect([state.message, state.chosenCount, state.allShownPicked]).toEqual(['', 300, true]);
    state.setSearch('north 1');
    state.selectAll(false);
    // "north 1" matches the numbers 1, 10 to 19 and 100 to 199, so 1 + 10 + 100 = 111 ticks are
    // removed and 189 remain.
    expect(state.chosenCount).toBe(300 - 111);
    state.setSearch('');
    expect(state.rows.filter((row) => state.isPicked(row)).map((row) => row.key)).toHaveLength(189);
    // The first row belongs to the group outside the search and must have kept its tick.
    expect(state.isPicked(state.rows[0])).toBe(true);
  });

  it('keeps the review button disabled for an edit of 320 invitees until at most 300 remain', async () => {
    const directory = many(320, 'p', 'Certified');
    // Invitees of an existing meeting are all taken over, even beyond the limit, so nobody is
    // dropped silently.
    const { state } = await picker(directory, directory.map((p) => p.email));
    expect([state.chosenCount, state.canReview]).toEqual([320, false]);
    // Unticking 19 of 320 leaves 301, one too many; the next untick reaches 300 and opens the
    // review.
    for (const p of directory.slice(0, 19)) state.select(p.address, false);
    expect(state.canReview).toBe(false);
    state.select(directory[19].address, false);
    expect([state.chosenCount, state.canReview]).toEqual([300, true]);
  });
});

describe('"Review meeting (N)"', () => {
  it('hands the review the draft with the invitees in the order ticked, their records in list order and the host, and closes with its id', async () => {
    // Cy starts ticked as an invitee and Ann is ticked afterwards, so the order of ticking differs
    // from the order of the list.
    const { state, closed } = await picker([person('ann@orvane.test', 'Ann'), person('bo@orvane.test', 'Bo'), person('cy@orvane.test', 'Cy')], ['cy@orvane.test']);
    state.select('ann@orvane.test', true);
    const going = state.next();
    // One turn of the microtask queue lets the state get as far as opening the review, whose
    // arguments are then read from the top route.
    await Promise.resolve();
    const args = nav.topRoute!.arguments as ReviewScheduledMeetingScreenArgs;
    // The addresses follow the order of ticking, Cy before Ann, while the profiles follow the
    // list, Ann before Cy.
    expect(args.payload).toEqual({
      ...DRAFT,
      invitees: ['cy@orvane.test', 'ann@orvane.test'],
      inviteeProfiles: [expect.objectContaining({ address: 'ann@orvane.test' }), expect.objectContaining({ address: 'cy@orvane.test' })],
      hostProfile: { email: 'grace.miller@orvane.test', name: 'Grace Miller', photoUrl: 'https://photos.test/grace.jpg' },
    });
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(args.payload).slice(-3)).toEqual(['invitees', 'inviteeProfiles', 'hostProfile']);
    // Leaving the review without a result returns to the picker with both ticks kept, so it can be
    // opened again.
    nav.pop();
    await going;
    expect([nav.topRoute!.name, state.chosenCount]).toEqual(['/invite-meeting-people', 2]);
    const again = state.next();
    await Promise.resolve();
    // A review closed with an id closes the picker too, and the same id reaches whoever opened the
    // picker.
    nav.pop('0c9b6a57-1f0e-4d7a-8b3c-000000000999');
    await again;
    await expect(closed).resolves.toBe('0c9b6a57-1f0e-4d7a-8b3c-000000000999');
  });
});
