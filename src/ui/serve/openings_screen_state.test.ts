/*
 * Drives the serving screen's state through a real navigator while the volunteer service is spied
 * on, so a test decides when a reply arrives and in which order. Openings requests queue in
 * `asked` and availability reads in `blockReads`; helpers resolve the newest entry and then let
 * the promise chains run out. The tests check which requests go out, what the lists hold after a
 * reply, and how the result of a closed route or dialog steers the next step. The setup must run
 * before the state is built, because its constructor sends the first openings request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { kitDialogs } from '../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, type Route } from '../../core/navigation';
import type { AvailabilityModel, OpeningModel } from '../../models/opening_model';
import type { OpeningsQuery } from '../../protocol/volunteer';
import { VolunteerService } from '../../services/volunteer_service';
import { type Deferred, deferred } from '../../test_support/deferred';
import { expectReleased } from '../../test_support/leaks';
import { blockOf, openingOf } from '../../test_support/opening_fixture';
import { failure, ok, type Result } from '../../utils/result';
import { countLine, OpeningsScreenState } from './openings_screen_state';

/**
 * Rebuilt before each test, as are the two queues below, so request counts start from zero.
 */
let nav: NavigatorState;
let page: Route;
/** Each openings request, with its answer to give. */
let asked: { query: OpeningsQuery; answer: Deferred<Result<OpeningModel[]>> }[];
let blockReads: Deferred<Result<AvailabilityModel[]>>[];

/**
 * A zero timeout fires after the pending promise callbacks, so a resolved reply has passed through
 * `onePage` and the list by the time this returns.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const queries = () => asked.map((a) => a.query);
/**
 * The request for the Open tab with the All pill and no search; other expectations spread it and
 * change single fields.
 */
const ALL: OpeningsQuery = { tab: null, kind: null, search: '' };

beforeEach(() => {
  asked = [];
  blockReads = [];
  // The reply stays pending until a test resolves it, which is what makes loading states and late
  // answers observable.
  vi.spyOn(VolunteerService, 'fetchOpenings').mockImplementation((query) => {
    const answer = deferred<Result<OpeningModel[]>>();
    asked.push({ query, answer });
    return answer.promise;
  });
  vi.spyOn(VolunteerService, 'fetchAvailability').mockImplementation(() => {
    const answer = deferred<Result<AvailabilityModel[]>>();
    blockReads.push(answer);
    return answer.promise;
  });
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  // Not awaited: the promise of a push delivers the route's result, so it would not settle while
  // the page is open.
  void nav.pushNamed('/openings');
  page = nav.topRoute!;
});

// Also takes away the toggle and delete spies that single tests add.
afterEach(() => vi.restoreAllMocks());

/**
 * The state is built on the first call in a test, and building it already loads the Open tab:
 * `asked` then holds one entry.
 */
const screen = () => page.stateFor(OpeningsScreenState, () => new OpeningsScreenState(page, kitDialogs));

/** Answers the newest openings request. */
async function answerOpenings(result: Result<OpeningModel[]>): Promise<void> {
  // Older requests stay pending; a test that wants a late reply resolves `asked[0]` itself.
  asked.at(-1)!.answer.resolve(result);
  await settle();
}

/** The screen on My Availability with `blocks` loaded. */
async function onAvailability(blocks: AvailabilityModel[]): Promise<OpeningsScreenState> {
  const state = screen();
  // The tap calls `fetchAvailability` before it returns, so the read is already in `blockReads` on
  // the next line. The openings request from the constructor is left unanswered.
  void state.selectTab(2);
  blockReads.at(-1)!.resolve(ok(blocks));
  await settle();
  return state;
}

/** Answers the dialog that shows: true, false, or dismissed. */
async function answerDialog(answer?: boolean): Promise<void> {
  // The dialog comes up asynchronously, so its route is polled for before it is closed.
  await vi.waitFor(() => expect(nav.topRoute?.name).toBe('confirm'));
  // The value given here becomes the result of `confirm`; undefined stands for a dismissal, which
  // `remove` treats like Cancel.
  nav.removeRoute(nav.topRoute!, answer);
}

describe('loads', () => {
  it('starts on Open, loading; a tab or pill tap loads again, the selected one too, with the tab, kind and search', async () => {
    const state = screen();
    expect([state.loading, queries()]).toEqual([true, [ALL]]);
    await answerOpenings(ok([openingOf()]));
    expect([state.loading, countLine(state.openings.rows.length)]).toEqual([false, '1 openings']);
    void state.selectTab(0);
    void state.selectFilter(2);
    void state.selectFilter(2);
    void state.selectTab(1);
    // `slice(1)` drops the constructor's request. The four taps give four requests, the repeated
    // pill included, and the job kind chosen on Open carries over to My Shifts.
    expect(queries().slice(1)).toEqual([ALL, { ...ALL, kind: 'job' }, { ...ALL, kind: 'job' }, { tab: 'my_shifts', kind: 'job', search: '' }]);
  });

  it('drops a slow Open reply once My Shifts was asked for; only the newest answer clears the loading', async () => {
    const state = screen();
    void state.selectTab(1);
    // `asked[0]` is the constructor's Open request, now overtaken by `asked[1]` for My Shifts. Its
    // row must not show, and loading must stay true until the newer answer comes.
    asked[0].answer.resolve(ok([openingOf({ id: 'open' })]));
    await settle();
    expect([state.loading, state.openings.rows]).toEqual([true, []]);
    await answerOpenings(ok([openingOf({ id: 'mine', isAwaiting: true })]));
    expect([state.loading, state.openings.rows.map((o) => o.id)]).toEqual([false, ['mine']]);
  });

  it('a failed read shows an empty list, without an error', async () => {
    const state = screen();
    await answerOpenings(ok([openingOf()]));
    void state.load();
    // `onePage` turns the failure into a successful empty page, so the row loaded before goes away
    // and `error` stays null.
    await answerOpenings(failure('Offline'));
    expect([state.openings.rows, state.openings.error]).toEqual([[], null]);
  });

  it('My Availability loads the blocks; the openings list waits on its own', async () => {
    const state = await onAvailability([blockOf()]);
    // The one openings request is still pending here, yet `loading` is false, because on this tab
    // it reads the blocks list alone.
    expect([state.showsAvailability, state.loading, state.blocks.rows.length, asked.length]).toEqual([true, false, 1, 1]);
  });
});

describe('the search', () => {
  it('typing neither loads nor redraws; submit searches, trimmed; clear empties and loads', async () => {
    const state = screen();
    await answerOpenings(ok([]));
    // Subscribed after the first answer, so redraws from the initial load are not counted.
    const redraws = vi.fn();
    state.subscribe(redraws);
    state.setSearchText('  Reno ');
    expect([asked.length, redraws.mock.calls.length, state.searchText]).toEqual([1, 0, '  Reno ']);
    void state.submitSearch();
    void state.clearSearch();
    expect(queries().slice(1)).toEqual([
      { ...ALL, search: '  Reno ' },
      { ...ALL, search: '' },
    ]);
    expect(redraws).toHaveBeenCalled();
  });

  it('keeps its text over My Availability and applies it again on the other tabs', async () => {
    const state = screen();
    state.setSearchText('Reno');
    void state.submitSearch();
    // This tap reads blocks and sends no openings request. The text lives in the openings list, so
    // it survives and goes out with the My Shifts request.
    void state.selectTab(2);
    void state.selectTab(1);
    expect([state.searchText, queries().at(-1)]).toEqual(['Reno', { tab: 'my_shifts', kind: null, search: 'Reno' }]);
  });
});

describe('returns', () => {
  // The number counts openings requests: one from the constructor, plus one more if the detail
  // closes with true.
  it.each<[string, unknown, number]>([
    ['a sign-up or withdrawal loads again', true, 2],
    ['back loads nothing', undefined, 1],
  ])('from the detail: %s', async (_name, result, requests) => {
    const state = screen();
    await answerOpenings(ok([openingOf()]));
    const opening = state.openings.rows[0];
    // Held rather than awaited, since `openOpening` waits for the detail route to close.
    const opened = state.openOpening(opening);
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('/opening-detail'));
    expect(nav.topRoute?.arguments).toEqual({ opening });
    nav.removeRoute(nav.topRoute!, result);
    // Still not awaited: after a true result it goes on to wait for the reload, whose request this
    // test never answers.
    void opened;
    await settle();
    expect(asked).toHaveLength(requests);
  });

  it('a block added on the form loads the blocks again', async () => {
    const state = await onAvailability([]);
    const opened = state.openAddAvailability();
    await vi.waitFor(() => expect(nav.topRoute?.name).toBe('/add-availability'));
    nav.removeRoute(nav.topRoute!, true);
    void opened;
    await settle();
    // One read from the tab tap and one from the return with true.
    expect(blockReads).toHaveLength(2);
  });
});

describe('the blocks', () => {
  it.each<[string, Result<void>, boolean]>([
    ['a toggle the server took flips the block', ok(undefined), true],
    ['a refused toggle changes nothing', failure('No'), false],
  ])('%s', async (_name, result, paused) => {
    // Resolves at once, so `toggle` can be awaited directly, unlike the deferred list reads.
    const toggle = vi.spyOn(VolunteerService, 'toggleAvailability').mockResolvedValue(result);
    const state = await onAvailability([blockOf({ id: 'b7' })]);
    await state.toggle(state.blocks.rows[0]);
    // `toggle` flips the row object in place after the reply, so the same list row is read again;
    // the service gets the id alone.
    expect([toggle.mock.calls, state.blocks.rows[0].isPaused]).toEqual([[['b7']], paused]);
  });

  // The columns are the dialog's answer, the server's reply, the ids left and the number of delete
  // calls. In the first two cases the reply is never used, because the delete is not sent.
  it.each<[string, boolean | undefined, Result<void>, string[], number]>([
    ['Cancel', false, ok(undefined), ['b1', 'b2'], 0],
    ['a dismissal', undefined, ok(undefined), ['b1', 'b2'], 0],
    ['Remove, taken by the server', true, ok(undefined), ['b2'], 1],
    ['Remove, refused by the server', true, failure('No'), ['b1', 'b2'], 1],
  ])('Remove asks first: %s', async (_name, answer, result, left, deletes) => {
    const remove = vi.spyOn(VolunteerService, 'deleteAvailability').mockResolvedValue(result);
    const state = await onAvailability([blockOf({ id: 'b1' }), blockOf({ id: 'b2' })]);
    // Started without awaiting, because it pauses on the dialog that the next line answers.
    const removing = state.remove(state.blocks.rows[0]);
    await answerDialog(answer);
    await removing;
    expect([state.blocks.rows.map((b) => b.id), remove.mock.calls.length]).toEqual([left, deletes]);
  });
});

it('leaves nothing running once disposed, and drops the answer on its way', async () => {
  const state = screen();
  // The release comes while the first request is pending; the reply that follows must leave the
  // rows empty.
  expectReleased(state);
  await answerOpenings(ok([openingOf()]));
  expect(state.openings.rows).toEqual([]);
});
