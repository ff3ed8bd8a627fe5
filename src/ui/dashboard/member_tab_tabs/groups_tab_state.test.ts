/*
 * Tests the groups tab's state against a real navigator and snack bar messenger, with the member
 * service stubbed and the clock faked. List loads do not answer by themselves: their resolvers
 * queue up in a shared array, and a test settles them when and in the order it wants, which is how
 * overlapping and failed loads are staged. Dialogs and screens are closed through the navigator,
 * as a user's answer would do. The navigator, the route and the queue are rebuilt before each
 * test.
 */
import ArticleOutlined from '@mui/icons-material/ArticleOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import WaterDropOutlined from '@mui/icons-material/WaterDropOutlined';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { NavigatorState, pageRoute, type Route, showSnackBar, snackBarMessenger } from '../../../core/navigation';
import { type GroupModel, readGroup } from '../../../models/group_model';
import { GROUPS_FAILED, MemberService, type ToggleOutcome } from '../../../services/member_service';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { iconOf } from './groups_tab';
import { GroupsTabState, pillOf, RELOAD_FAILED, RELOAD_MS, tapOf } from './groups_tab_state';

type ListResult = Result<GroupModel[]>;

let nav: NavigatorState;
let tab: Route;
/**
 * Resolvers of the list loads still waiting, oldest first. Calling one answers that load.
 */
let loads: ((r: ListResult) => void)[];

/**
 * Moving the fake clock by zero lets pending promise callbacks run without bringing the next timed
 * reload closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * A raw group as the server sends it, with a numeric id; the model turns it into a string, which
 * is why the expectations compare with '1' and not 1.
 */
const map = (id: number, flags: JsonMap = {}): JsonMap => ({ id, title: `Group ${id}`, subtitle: `Focus ${id}`, ...flags });
const G = (id: number, flags: JsonMap = {}): GroupModel => readGroup(map(id, flags));
const list = (...groups: GroupModel[]): ListResult => ok(groups);

/**
 * Relies on the constructor asking for the first load straight away, so that its resolver is
 * already queued when shift runs. Otherwise nothing would answer the load and the wait on started
 * would hang. Afterwards the queue is empty and one load has been counted.
 */
async function started(first: ListResult = list(G(1), G(2))): Promise<GroupsTabState> {
  const state = new GroupsTabState(tab, kitDialogs);
  loads.shift()?.(first);
  await state.started;
  return state;
}

// The clock must be faked before a state is built, or its reload timer would run on real time.
beforeEach(() => {
  vi.useFakeTimers();
  loads = [];
  vi.spyOn(MemberService, 'fetchGroups').mockImplementation(() => new Promise((resolve) => loads.push(resolve)));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  tab = nav.routes[0];
});

// The messenger is shared by the whole module, so a notice left here would still be current in the
// next test. It is cleared while the fake clock is still in place.
afterEach(() => {
  snackBarMessenger.clearSnackBars();
  vi.useRealTimers();
});

describe('pills and taps', () => {
  // A creator's pill reads Admin, but its look still follows membership: "request" for a creator
  // who has not joined, "joined" for one who has. The last row shows that flags count only as the
  // boolean true, so 1 and 'true' leave the user outside the group.
  it.each<[string, JsonMap, string, string, string, string]>([
    // flags, pill, look, tile tap, text tap
    ['creator, not a member', { isCreator: true }, 'Admin', 'request', 'open', 'open'],
    ['creator and member', { isCreator: true, isJoined: true }, 'Admin', 'joined', 'open', 'open'],
    ['member', { isJoined: true }, 'Joined', 'joined', 'open', 'open'],
    ['pending', { isRequested: true }, 'Cancel Req', 'pending', 'Your join request is pending admin approval.', 'Access Denied: Membership pending. You cannot view group details until approved.'],
    ['neither', {}, 'Request', 'request', 'Access Denied: You cannot enter without joining.', "Access Denied: Tap 'Request' to ask admin for access."],
    ['flags that are not the boolean true', { isJoined: 1, isRequested: 'true', isCreator: null }, 'Request', 'request', 'Access Denied: You cannot enter without joining.', "Access Denied: Tap 'Request' to ask admin for access."],
  ])('%s', (_name, flags, text, look, tile, body) => {
    const g = G(1, flags);
    expect(pillOf(g)).toEqual({ text, look });
    // Reduces a tap's outcome to one string: the word open, or the refusal's message.
    const where = (part: 'tile' | 'text') => {
      const t = tapOf(g, part);
      return 'open' in t ? 'open' : t.message;
    };
    expect([where('tile'), where('text')]).toEqual([tile, body]);
  });
});

describe('GroupsTabState', () => {
  it('searches title, subtitle, focus and coverage, trimmed and in any case, over a reload too', async () => {
    const state = await started(list(G(1, { ministryFocus: 'Prison/Jail' }), G(2, { coverageArea: 'Statewide' }), G(3)));
    // Trimmed and lower-cased this becomes "state", which of the three groups only the second
    // holds, in its coverage "Statewide".
    state.setSearchText('  STATE ');
    expect(state.filteredGroups.map((g) => g.id)).toEqual(['2']);
    state.setSearchText('   ');
    expect(state.filteredGroups).toHaveLength(3);
    // Matches the subtitle "Focus 3". The reload then brings groups 3 and 4, and the kept search
    // must narrow them to 3 again.
    state.setSearchText('focus 3');
    // Not awaited, because the refresh cannot finish until the test answers its load on the next
    // line.
    void state.refresh();
    loads.shift()?.(list(G(3), G(4)));
    await settle();
    expect(state.searchText).toBe('focus 3');
    expect(state.filteredGroups.map((g) => g.id)).toEqual(['3']);
  });

  it.each([
    ['a group the user is in', list(G(1), G(2, { isJoined: true })), ['/group-chat']],
    ['a group the user created', list(G(1, { isCreator: true })), ['/group-chat']],
    ['only groups the user is not in', list(G(1), G(2, { isRequested: true })), []],
    ['a failed load', failure(GROUPS_FAILED), []],
  ])('loads the group chat\'s screen ahead once the list shows %s', async (_name, first, preloaded) => {
    // Must be in place before the state starts, since the preload follows the first list. The stub
    // also keeps the real screen from being loaded.
    const preload = vi.spyOn(nav, 'preload').mockResolvedValue();
    await started(first);
    expect(preload.mock.calls.map(([name]) => name)).toEqual(preloaded);
  });

  it('keeps the last good list on a failed reload and says so', async () => {
    const state = await started();
    void state.refresh();
    loads.shift()?.(failure(GROUPS_FAILED));
    await settle();
    expect(state.groups.map((g) => g.id)).toEqual(['1', '2']);
    expect(state.stale).toBe(true);
    expect(snackBarMessenger.current).toMatchObject({ text: RELOAD_FAILED, backgroundColor: '#B23A3A' });
  });

  it('applies only the newest of overlapping loads', async () => {
    const state = await started();
    void state.refresh();
    void state.refresh();
    // Takes both waiting resolvers in call order and empties the queue. The newer is answered
    // first with group 9, so the older answer with group 8 arrives late and has to be dropped.
    const [older, newer] = loads.splice(0);
    newer(list(G(9)));
    await settle();
    older(list(G(8)));
    await settle();
    expect(state.groups.map((g) => g.id)).toEqual(['9']);
  });

  it('reloads every 60 seconds whether shown or not, and stops when disposed', async () => {
    const state = await started();
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(1);
    // One millisecond short of the interval nothing may happen; the next step completes it and
    // brings the second load.
    await vi.advanceTimersByTimeAsync(RELOAD_MS - 1);
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(2);
    // The spinner shows only for the first load.
    expect(state.loading).toBe(false);
    // The second load is still unanswered here, yet the third starts on time: a slow reply does
    // not hold up the timer.
    await vi.advanceTimersByTimeAsync(RELOAD_MS);
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(3);
    // Answers the two waiting loads so that nothing is in flight when the state is released.
    for (const l of loads.splice(0)) l(list());
    await settle();
    expectReleased(state);
    // Three more intervals pass; a timer still running would have raised the count from 3 to 6.
    await vi.advanceTimersByTimeAsync(3 * RELOAD_MS);
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(3);
  });

  const done = (message: string | null = null): Result<ToggleOutcome> => ok({ action: null, message });
  // The columns are the name, the group's flags, the answer to the dialog, the service's reply,
  // the expected notice and whether a reload follows. An answer of null means that no dialog is
  // expected, and an empty notice is not checked. In the first row the reply has no message, so
  // the state's own text "Left the group" is shown.
  it.each<[string, JsonMap, boolean | null, Result<ToggleOutcome>, string, boolean]>([
    ['a member leaves after saying yes', { isJoined: true }, true, done(), 'Left the group', true],
    ['a member who says no sends nothing', { isJoined: true }, false, done(), '', false],
    ['a request is sent without asking', {}, null, done('Request sent'), 'Request sent', true],
    ['a refusal shows its message and does not reload', {}, null, failure('Group not found.'), 'Group not found.', false],
    ['a failure without a message', {}, null, failure('Action failed'), 'Action failed', false],
  ])('toggle: %s', async (_name, flags, answer, reply, text, reloads) => {
    const state = await started();
    const toggle = vi.spyOn(MemberService, 'toggleJoinGroup').mockResolvedValue(reply);
    // Kept as a promise, because a toggle that asks first cannot finish until the dialog below is
    // answered.
    const running = state.toggle(G(7, flags));
    await settle();
    if (answer !== null) {
      expect(nav.topRoute?.kind).toBe('dialog');
      nav.removeRoute(nav.topRoute!, answer);
    }
    // The reload's answer is never given in this test, so this wait also shows that a toggle does
    // not hold on for the reloaded list.
    await running;
    expect(toggle).toHaveBeenCalledTimes(answer === false ? 0 : 1);
    if (text) expect(snackBarMessenger.current?.text).toBe(text);
    expect(MemberService.fetchGroups).toHaveBeenCalledTimes(reloads ? 2 : 1);
  });

  it('answers the creator without a request, and asks a pending user before withdrawing', async () => {
    const state = await started();
    const toggle = vi.spyOn(MemberService, 'toggleJoinGroup').mockResolvedValue(ok({ action: 'request_cancelled', message: 'Request cancelled' }));
    // Can be awaited directly since no dialog opens. The single service call counted at the end
    // belongs to the pending group, which proves that this tap sent nothing.
    await state.toggle(G(1, { isCreator: true }));
    expect(snackBarMessenger.current?.text).toBe('You are the Admin of this group.');
    const running = state.toggle(G(2, { isRequested: true, title: 'Prison Ministry' }));
    await settle();
    expect(nav.topRoute?.label).toBe('Cancel Request');
    nav.removeRoute(nav.topRoute!, true);
    await running;
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  it('a notice about a group overtakes the earlier ones about it: "Request sent" never shows after the cancel', async () => {
    const state = await started();
    vi.spyOn(MemberService, 'toggleJoinGroup')
      .mockResolvedValueOnce(ok({ action: 'requested', message: 'Request sent' }))
      .mockResolvedValueOnce(ok({ action: 'request_cancelled', message: 'Request cancelled' }));
    // An unrelated notice takes the screen first, so "Request sent" has to queue behind it and can
    // still be overtaken.
    void showSnackBar({ text: 'Something else' });
    await state.toggle(G(3, {}));
    const cancel = state.toggle(G(3, { isRequested: true }));
    await settle();
    nav.removeRoute(nav.topRoute!, true);
    await cancel;
    const seen: string[] = [];
    // Drains the queue by hiding one notice after another, recording what the user would have seen
    // in order.
    while (snackBarMessenger.current) {
      seen.push(snackBarMessenger.current.text);
      snackBarMessenger.hideCurrentSnackBar();
    }
    expect(seen).toEqual(['Something else', 'Request cancelled']);
  });

  it('reloads whenever details or chat close, and after the editor only on true', async () => {
    const state = await started();
    // Loads asked for so far; it stands at 1 after the start, so each expected reload adds one.
    const count = () => vi.mocked(MemberService.fetchGroups).mock.calls.length;
    // Finishes when the opened screen closes, so it is awaited after the pop. The text opens the
    // details with the group alone; the tile further down opens the chat, whose arguments also
    // carry the id and title.
    const details = state.tap(G(1, { isJoined: true }), 'text');
    expect(nav.topRoute?.arguments).toEqual({ group: readGroup(map(1, { isJoined: true })) });
    nav.pop();
    await details;
    expect(count()).toBe(2);
    const chat = state.tap(G(1, { isJoined: true }), 'tile');
    expect(nav.topRoute?.arguments).toEqual({ groupId: '1', title: 'Group 1', group: readGroup(map(1, { isJoined: true })) });
    nav.pop();
    await chat;
    expect(count()).toBe(3);
    const edit = state.edit(G(1, { isCreator: true }));
    // Closing the editor without a result means nothing was saved, so the count stays at 3; the
    // pop with true below raises it to 4.
    nav.pop();
    await edit;
    expect(count()).toBe(3);
    const create = state.create();
    nav.pop(true);
    await create;
    expect(count()).toBe(4);
  });

  it('shows the refusals of a tap for 4 seconds, the pending ones on dark gold', async () => {
    const state = await started();
    await state.tap(G(1, { isRequested: true }), 'text');
    expect(snackBarMessenger.current).toMatchObject({ duration: 4000, backgroundColor: '#8F7332' });
    // Hidden so that the next refusal is the current notice when it is checked.
    snackBarMessenger.hideCurrentSnackBar();
    await state.tap(G(1), 'tile');
    expect(snackBarMessenger.current).toMatchObject({ text: 'Access Denied: You cannot enter without joining.', backgroundColor: undefined });
    // Just the first page is left on the navigator: neither refused tap opened a screen.
    expect(nav.routes).toHaveLength(1);
  });
});

describe('row icons', () => {
  it.each([
    ['water_drop', WaterDropOutlined],
    ['article', ArticleOutlined],
    ['edit', EditOutlined],
    ['favorite', FavoriteBorder],
    ['Water_Drop', GroupsOutlined],
    // Only the table's own names: what an object inherits is no icon.
    ['constructor', GroupsOutlined],
    [undefined, GroupsOutlined],
  ])('%s', (icon, component) => {
    // For undefined the icon key is left out altogether, which tests a group that names no icon.
    expect(iconOf(G(1, icon === undefined ? {} : { icon }))).toBe(component);
  });
});
