/*
 * Drives the call history's screen state, the two list helpers beside it and its call-again flow
 * against a fake clock, a real navigator and a stubbed server. List requests park in `asked` until
 * a test answers them, so a test decides which reply lands first and can look at the state while a
 * load is still running. `opened` builds the state and answers the load its constructor starts;
 * after that a test triggers something, inspects `asked`, then calls `answer`. The clock, the
 * navigator, the route and `asked` are rebuilt before every test, and the shared snack bar is
 * cleared, so tests don't depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { CallLog, type CallLogsPage } from '../../../models/call_log_model';
import { type GroupDetailsModel, readGroupDetails } from '../../../models/group_model';
import { MemoryAppShell } from '../../../platform/app_shell';
import type { CallLogsQuery } from '../../../protocol/call_logs';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { CallLogsService } from '../../../services/call_logs_service';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import type { JsonMap } from '../../../shared/json_fields';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { CallLogsScreenState, dayLabel, mergeNewest, POLL_MS, SEARCH_DEBOUNCE_MS, withDayHeaders } from './call_logs_screen_state';
import { readSignedInUser } from '../../../models/signed_in_user';

const GRACE = 'grace.miller@orvane.test';
/**
 * Local time, with months counted from 0: 14 March 2025, 15:30. Day labels go by local calendar
 * days, so a UTC instant here would make the expected labels depend on the machine's zone.
 */
const NOW = new Date(2025, 2, 14, 15, 30);

/**
 * `extra` is spread last and so overrides the defaults, `roomId` and `startedMs` included. Without
 * it two logs of the same id have equal content, which the tests on keeping the list itself rely
 * on.
 */
const L = (id: string | number, extra: JsonMap = {}) => new CallLog({ id, roomId: `room-${id}`, startedMs: NOW.getTime() - 60_000, ...extra });
/** Ids from `from` down to `to`. */
const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => L(from - i));
/**
 * Ids come back as strings even where a log was built from a number, hence '3' in the expectations
 * for `L(3)`.
 */
const ids = (logs: readonly CallLog[]) => logs.map((l) => l.id);
const page = (logs: CallLog[], nextBefore: string | null = null): Result<CallLogsPage> => ok({ logs, nextBefore });

/**
 * One list request that has been sent and not yet answered: what was asked, and the resolver that
 * lets the test reply.
 */
interface Asked {
  query: CallLogsQuery;
  answer: (result: Result<CallLogsPage>) => void;
}

/**
 * Unanswered requests, oldest first. `answer` removes what it resolves, so a length of 0 means
 * nothing is waiting, not that nothing was ever sent.
 */
let asked: Asked[];
let nav: NavigatorState;
let route: Route;
let shell: MemoryAppShell;

/**
 * Advancing by 0 ms lets pending promise callbacks run without bringing the search delay or the
 * poll any closer.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const snack = () => snackBarMessenger.current?.text ?? null;

beforeEach(() => {
  // The fake clock must be in place before a screen state exists, since its constructor sets up
  // the poll; a timer started on the real clock could not be advanced by the tests.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  asked = [];
  // The promise's executor runs synchronously, so a request is in `asked` as soon as the service
  // is called and tests can inspect it without awaiting.
  vi.spyOn(CallLogsService, 'list').mockImplementation((query) => new Promise((resolve) => asked.push({ query, answer: resolve })));
  // The address is padded and upper-cased on purpose: the call tests list the same user in plain
  // lower case and still expect her to be recognised and left out of the people rung.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ` ${GRACE.toUpperCase()} ` }));
  shell = new MemoryAppShell();
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'more', builder: () => null }));
  // Not awaited, because the promise of a push settles when the pushed screen closes; awaiting it
  // here would hang the setup.
  void nav.pushNamed('/call-logs');
  route = nav.topRoute!;
  // The messenger is shared by the whole module, so a snack bar left by an earlier test would
  // otherwise be read by `snack`.
  snackBarMessenger.clearSnackBars();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The screen, its first load answered with `first`. */
async function opened(first: Result<CallLogsPage> = page([])): Promise<CallLogsScreenState> {
  // The state is created through the route, which ties their lifetimes together: removing the
  // route later disposes the state.
  const state = route.stateFor(CallLogsScreenState, () => new CallLogsScreenState(route, shell));
  await answer(first);
  return state;
}

/** Answers the oldest request still waiting. */
async function answer(result: Result<CallLogsPage>, which = 0): Promise<void> {
  // Index 0 is the oldest waiting request. After the removal the later ones move down, so a second
  // `answer` with the default index takes the next in line.
  const [request] = asked.splice(which, 1);
  request.answer(result);
  await settle();
}

describe('CallLogsScreenState loads', () => {
  it('opens with a full load of the newest page and shows it with its cursor', async () => {
    const state = route.stateFor(CallLogsScreenState, () => new CallLogsScreenState(route, shell));
    // Checked before any await: the constructor has already raised the spinner and sent its
    // request by the time it returns.
    expect([state.list.loading, state.list.refreshing, asked[0].query]).toEqual([true, false, { tab: 'all', kind: 'all', q: '', before: null }]);
    await answer(page([L(3), L(2)], '2'));
    expect({ rows: ids(state.list.rows), cursor: state.list.next, loading: state.list.loading, busy: state.list.busy }).toEqual({ rows: ['3', '2'], cursor: '2', loading: false, busy: false });
  });

  // Merging starts above 50 rows. With 40, the 20 rows of the reply (145 to 126) become the whole
  // list and 125 to 101 are dropped; the cursor must move to 126 with them, or those rows could
  // not be loaded again.
  it('a quiet reload with 40 rows replaces them by the newest page and takes its cursor', async () => {
    const state = await opened(page(range(140, 101), '101'));
    void state.reloadQuietly();
    expect(state.list.loading).toBe(false);
    await answer(page(range(145, 126), '126'));
    expect([ids(state.list.rows), state.list.next]).toEqual([ids(range(145, 126)), '126']);
  });

  // Three pages of 20 make 60 rows, above the limit of 50. The reply holds 165 to 140, and listed
  // rows below its oldest id, 139 to 101, stay behind it: 26 + 39 = 65. The cursor remains 101
  // because the list still ends there.
  it('a quiet reload with 60 rows merges the newest page in and keeps the cursor', async () => {
    const state = await opened(page(range(160, 141), '141'));
    void state.loadOlder();
    await answer(page(range(140, 121), '121'));
    void state.loadOlder();
    await answer(page(range(120, 101), '101'));
    expect(state.list.rows).toHaveLength(60);
    void state.reloadQuietly();
    await answer(page(range(165, 140), '140'));
    expect([ids(state.list.rows), state.list.next]).toEqual([ids([...range(165, 140), ...range(139, 101)]), '101']);
  });

  // The last older page came without a cursor, so the end of the history is reached. The merge
  // gives 20 new rows plus 150 to 101, 70 in all; taking the reply's cursor 151 would offer older
  // calls that are already listed.
  it('a merge of a list that had no cursor has none after it', async () => {
    const state = await opened(page(range(160, 141), '141'));
    void state.loadOlder();
    await answer(page(range(140, 121), '121'));
    void state.loadOlder();
    await answer(page(range(120, 101)));
    void state.reloadQuietly();
    await answer(page(range(170, 151), '151'));
    expect([state.list.rows.length, state.list.next]).toEqual([70, null]);
  });

  it('an older page adds only the ids not listed yet', async () => {
    const state = await opened(page([L(5), L(4), L(3)], '3'));
    void state.loadOlder();
    expect(asked[0].query.before).toBe('3');
    // The reply overlaps the list at 4 and 3, so just 2 and 1 are appended. Duplicates by id are
    // skipped rather than replaced.
    await answer(page([L(4), L(3), L(2), L(1)]));
    expect([ids(state.list.rows), state.list.next]).toEqual([['5', '4', '3', '2', '1'], null]);
  });

  it('a tab changed while an older page loads shows the spinner and drops the older page', async () => {
    const state = await opened(page([L(5), L(4)], '4'));
    void state.loadOlder();
    void state.selectTab('missed');
    expect({ rows: state.list.rows, loading: state.list.loading, loadingMore: state.list.loadingMore, tab: asked[1].query.tab }).toEqual({ rows: [], loading: true, loadingMore: false, tab: 'missed' });
    // This resolves the older page of the previous tab, which must not leak into the new tab's
    // list or switch off its spinner.
    await answer(page([L(3), L(2)]), 0);
    expect([ids(state.list.rows), state.list.loading]).toEqual([[], true]);
    await answer(page([L(9)]));
    expect([ids(state.list.rows), state.list.loading]).toEqual([['9'], false]);
  });

  it('a later load drops the earlier one whole, its flags included', async () => {
    const state = await opened(page([L(1)]));
    void state.refresh();
    void state.reloadQuietly();
    // Index 0 is the full refresh that the quiet reload has superseded. Its failure must not show,
    // and its end must not clear `refreshing`, which now belongs to the quiet load.
    await answer(failure('Unable to load call history. Please retry.'), 0);
    // The quiet load that took over left the list's spinner off.
    expect([state.list.error, state.list.refreshing, state.list.loading]).toEqual([null, true, false]);
    await answer(page([L(2)]));
    expect([ids(state.list.rows), state.list.refreshing, state.list.loading]).toEqual([['2'], false, false]);
  });

  it('a failed full load with no rows is the error; a failed quiet load keeps the rows and the error until a success', async () => {
    const state = await opened(failure('Connection timed out. Please try again.'));
    expect([state.list.rows, state.list.error]).toEqual([[], 'Connection timed out. Please try again.']);
    // A full load clears the error as it starts, whereas a quiet one leaves it up until a reply
    // succeeds.
    void state.refresh();
    expect(state.list.error).toBeNull();
    await answer(page([L(1)]));
    void state.reloadQuietly();
    await answer(failure('Please sign in again'));
    expect([ids(state.list.rows), state.list.error]).toEqual([['1'], 'Please sign in again']);
    // A quiet load leaves the error up while it runs.
    void state.reloadQuietly();
    expect(state.list.error).toBe('Please sign in again');
    await answer(page([L(1)]));
    expect(state.list.error).toBeNull();
  });
});

describe('CallLogsScreenState search and filters', () => {
  // Letters arrive at 0, 100 and 200 ms and each restarts the wait, so at 300 ms nothing has been
  // sent; the request for the last text is due at 200 + 350 = 550 ms.
  it('three letters within 350 ms send one request; clearing sends one at once', async () => {
    const state = await opened();
    for (const text of ['O', 'Ok', 'Oka']) {
      state.setSearchText(text);
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(asked).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(asked.map((a) => a.query.q)).toEqual(['Oka']);
    await answer(page([L(1)]));
    state.setSearchText(' Okafor ');
    void state.clearSearch();
    expect(asked.map((a) => a.query.q)).toEqual(['']);
    // Twice the delay passes to show that clearing also cancelled the pending search for the text
    // typed just before it.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS * 2);
    expect(asked).toHaveLength(1);
  });

  it('the search is sent trimmed, and a chip already selected reloads', async () => {
    const state = await opened(page([L(1)], '1'));
    state.setSearchText('  David Okafor ');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await answer(page([L(1)]));
    // The kind is already 'all', yet the list empties and a request goes out. The trimming happens
    // when the query is sent, so it applies to this reload as well.
    void state.selectKind('all');
    expect(asked[0].query).toEqual({ tab: 'all', kind: 'all', q: 'David Okafor', before: null });
    expect(state.list.rows).toEqual([]);
  });
});

describe('CallLogsScreenState triggers', () => {
  it('polls every 10 seconds only while on top and idle', async () => {
    await opened();
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(asked).toHaveLength(1);
    // A poll while that load runs starts nothing.
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(asked).toHaveLength(1);
    await answer(page([]));
    // Another screen on top makes the route no longer current, which silences the poll although
    // the list is idle: three intervals pass without a request.
    void nav.pushNamed('/call-summary', { roomId: 'r' });
    await vi.advanceTimersByTimeAsync(3 * POLL_MS);
    expect(asked).toHaveLength(0);
  });

  it('the return to the foreground sends one quiet load at once, even while covered and loading', async () => {
    const state = await opened(page([L(1)]));
    void nav.pushNamed('/call-summary', { roomId: 'r' });
    void state.reloadQuietly();
    shell.emitLifecycle('paused');
    shell.emitLifecycle('resumed');
    // One request is the quiet reload still running, the other comes from the resume. Unlike the
    // poll, the resume checks neither whether the screen is on top nor whether a load is running.
    expect(asked).toHaveLength(2);
    expect(state.list.loading).toBe(false);
  });

  it('scrolling near the end loads the older page, but not while a quiet load runs; the button still does', async () => {
    const state = await opened(page([L(3), L(2)], '2'));
    // 400 px left is above the 250 px trigger, so nothing loads. The later 100 px is within it but
    // is held back by the running quiet load.
    state.scrolled(400);
    expect(asked).toHaveLength(0);
    void state.reloadQuietly();
    state.scrolled(100);
    expect(asked).toHaveLength(1);
    // The button goes straight to the list and skips the busy check that scrolling makes, so an
    // older page can load beside a quiet reload.
    void state.loadOlder();
    expect(asked.map((a) => a.query.before)).toEqual([null, '2']);
    // An older page already loading is not asked for twice.
    void state.loadOlder();
    expect(asked).toHaveLength(2);
  });

  it('lets everything go when closed', async () => {
    const state = await opened();
    state.setSearchText('a');
    nav.removeRoute(route);
    expectReleased(state);
    // Long enough for both the search delay, pending since the text was set, and two polls to have
    // fired had either outlived the route.
    await vi.advanceTimersByTimeAsync(POLL_MS * 2);
    expect(asked).toHaveLength(0);
  });
});

describe('merging and day headers', () => {
  // A listed row survives when the page does not hold it and its id is below the page's last id.
  // In the first case that bound is 115: 'x' counts as 0 and 110 is lower, so both stay, while 120
  // falls inside the page's span without being in it and goes. With no integer as bound, every
  // listed row not in the page stays. The longest ids are written as strings because a number
  // literal would round them before the comparison.
  it.each<[string, (string | number)[], (string | number)[], string[]]>([
    ['a listed id that is no integer counts as 0 and stays', ['x', 120, 110], [130, 115], ['130', '115', 'x', '110']],
    ['a page whose oldest id is no integer keeps every other listed row', [120, 110, 100], [130, 'y'], ['130', 'y', '120', '110', '100']],
    ['a page that shares rows with the list while its oldest id is no integer shows each shared row once, in the page', [130, 120, 'y', 110], [130, 'y'], ['130', 'y', '120', '110']],
    ['an empty page keeps the list', [120, 110], [], ['120', '110']],
    ['ids beyond the safe integers are compared exactly', ['9007199254740995', '9007199254740993'], ['9007199254740996', '9007199254740994'], ['9007199254740996', '9007199254740994', '9007199254740993']],
  ])('%s', (_name, listed, newest, expected) => {
    expect(ids(mergeNewest(listed.map((id) => L(id)), newest.map((id) => L(id))))).toEqual(expected);
  });

  // The list is 130 to 100, 31 rows. Two fresh copies of its first rows match by content, so the
  // same array comes back and nothing needs laying out again. A changed outcome breaks the content
  // match, and an added 140 makes 32 rows; either yields a new array.
  it.each<[string, (listed: CallLog[]) => CallLog[], boolean]>([
    ['the same records again', (listed) => listed.slice(0, 2).map((l) => L(l.id)), true],
    ['a listed record changed', (listed) => [L(130, { outcome: 'missed' }), L(listed[1].id)], false],
    ['a newer record', () => [L(140), L(130)], false],
  ])('a reply of %s keeps the list itself: %s', (_name, reply, kept) => {
    const listed = range(130, 100);
    const page = reply(listed);
    const merged = mergeNewest(listed, page);
    expect(merged === listed).toBe(kept);
    expect(merged.slice(0, page.length)).toEqual(page);
  });

  // Yesterday is one calendar day back, not 24 hours. Where clocks change on these dates, as in
  // New York, 24 hours before 00:05 on 10 March is 23:05 on 8 March, which would miss the 9th; 24
  // hours before 23:30 on 2 November is still 2 November.
  it.each<[string, Date, Date, string]>([
    ['00:30 today', new Date(2025, 2, 14, 0, 30), NOW, 'TODAY'],
    ['23:50 yesterday', new Date(2025, 2, 13, 23, 50), NOW, 'YESTERDAY'],
    ['23:50 yesterday, the day the clocks go forward', new Date(2025, 2, 8, 23, 50), new Date(2025, 2, 9, 0, 10), 'YESTERDAY'],
    ['23:50 yesterday, the day after the clocks went forward', new Date(2025, 2, 9, 23, 50), new Date(2025, 2, 10, 0, 5), 'YESTERDAY'],
    ['23:50 yesterday, the day the clocks go back', new Date(2025, 10, 1, 23, 50), new Date(2025, 10, 2, 23, 30), 'YESTERDAY'],
    ['three days ago', new Date(2025, 2, 11, 9, 0), NOW, '03/11/2025'],
  ])('%s', (_name, startedAt, now, label) => {
    expect(dayLabel(startedAt, now)).toBe(label);
  });

  it('puts a header before each run of one day, without re-sorting', () => {
    const at = (d: number, h: number) => L(`${d}-${h}`, { startedMs: new Date(2025, 2, d, h).getTime() });
    // The second run of the 14th gets its own TODAY header since rows are not re-sorted. Header
    // keys include the position in the entries, here `day:0:TODAY` and `day:5:TODAY`, so the
    // repeated label does not repeat a key.
    const entries = withDayHeaders([at(14, 9), at(14, 8), at(13, 20), at(14, 1), at(10, 9)], NOW);
    expect(entries.map((e) => (e.kind === 'day' ? e.label : e.log.id))).toEqual(['TODAY', '14-9', '14-8', 'YESTERDAY', '13-20', 'TODAY', '14-1', '03/10/2025', '10-9']);
  });

  // Days are compared as (year × 12 + month) × 32 + day. No month has 32 days, so neighbours
  // across a month or year boundary cannot collide: 1 April comes out 2 above 31 March.
  it.each<[string, Date, Date]>([
    ['a month', new Date(2025, 3, 1, 0, 10), new Date(2025, 2, 31, 23, 50)],
    ['a year', new Date(2025, 0, 1, 0, 10), new Date(2024, 11, 31, 23, 50)],
  ])('gives each side of the turn of %s its own header', (_name, later, earlier) => {
    // The expected labels come from `dayLabel` itself, so this checks where headers fall and
    // leaves the label text to the cases above.
    const entries = withDayHeaders([L('later', { startedMs: later.getTime() }), L('earlier', { startedMs: earlier.getTime() })], NOW);
    expect(entries.map((e) => (e.kind === 'day' ? e.label : e.log.id))).toEqual([dayLabel(later, NOW), 'later', dayLabel(earlier, NOW), 'earlier']);
  });
});

describe('call again', () => {
  const DAVID = 'david.okafor@orvane.test';
  const RUTH = 'ruth.alvarez@orvane.test';
  const dialers = () => nav.routes.filter((r) => r.name === '/dialing-call');
  const dialed = () => dialers()[0]?.arguments as DialingCallScreenArgs | undefined;
  type GroupReply = (id: string) => Promise<Result<GroupDetailsModel>>;
  // Reassigned by tests that need another server reply, which is why it is a variable and not a
  // constant.
  let groupDetails: Mock<GroupReply>;

  beforeEach(() => {
    groupDetails = vi.fn<GroupReply>(async () => ok(readGroupDetails(null, [{ email: GRACE }, { userEmail: RUTH, name: 'Ruth Alvarez', photoUrl: 'https://p/r.jpg' }], [])));
    // The arrow looks `groupDetails` up at call time; handing the mock over directly would pin the
    // default reply and ignore a later reassignment.
    vi.spyOn(MemberService, 'fetchGroupDetails').mockImplementation((id) => groupDetails(id));
  });

  const oneToOne = L(7, { kind: 'single', peerEmail: DAVID, title: 'David Okafor', photoUrl: 'https://p/d.jpg', mediaType: 'video' });
  const group = (extra: JsonMap) => L(8, { kind: 'group', title: 'Prayer Warriors', roomId: 'room-8', ...extra });

  it('a double tap opens one dialing screen for the other person, by the same media', async () => {
    const state = await opened(page([oneToOne]));
    void state.call(oneToOne);
    void state.call(oneToOne);
    // `callingId` is set before the first await, so the second tap already finds it taken and
    // returns at once.
    expect(state.callingId).toBe('7');
    await settle();
    expect(dialers()).toHaveLength(1);
    expect(dialed()).toEqual({ calleeName: 'David Okafor', calleePhoto: 'https://p/d.jpg', calleeEmail: DAVID, isAudioCall: false });
  });

  it('waits until the call screen that replaced the dialer closes, then reloads quietly with the spinner up until it ends', async () => {
    const state = await opened(page([oneToOne]));
    const done = state.call(oneToOne);
    await settle();
    const call = nav.namedRoute('/video-call', { source: 'dialing_call_screen', isHost: true, hostEmail: GRACE, peerEmail: DAVID, roomId: 'r', meetingCode: '', isAudioCall: false, groupId: null, title: null, invitedMembers: null, joinedByApproval: false });
    // `handOver` passes the dialer's pending result on to the call screen, so the wait inside
    // `call` continues until that screen closes instead of ending when the dialer is replaced.
    void nav.pushReplacement(call, undefined, { handOver: true });
    await settle();
    expect([asked.length, state.callingId]).toEqual([0, '7']);
    nav.removeRoute(call);
    await settle();
    expect(asked).toHaveLength(1);
    // The id is held through the reload that follows the call, keeping a second call from starting
    // until the reply has arrived.
    expect([state.callingId, state.list.loading]).toEqual(['7', false]);
    await answer(page([L(9), oneToOne]));
    await done;
    expect([state.callingId, ids(state.list.rows)]).toEqual([null, ['9', '7']]);
  });

  it.each<[string, JsonMap]>([
    ['without a group id', { groupId: null }],
    ['with the room id as its group id', { groupId: 'room-8' }],
  ])('a group call %s rings the participants without asking the server', async (_name, extra) => {
    // The addresses differ in case and padding but count as one person, and the bare 'x' is
    // skipped as it is no record. The user herself is left out, so two people remain to ring.
    const log = group({ ...extra, participants: [{ email: GRACE, name: 'Grace' }, { email: ' David.Okafor@Orvane.test ', name: 'David' }, 'x', { email: 'DAVID.okafor@orvane.test', display_name: 'David O.' }, { user_email: RUTH }] });
    const state = await opened(page([log]));
    void state.call(log);
    await settle();
    expect(groupDetails).not.toHaveBeenCalled();
    // David twice, in two letter cases, is rung once under the name given last; Ruth is named by her address.
    expect(dialed()).toEqual({
      calleeName: 'David O.',
      calleePhoto: '',
      calleeEmail: DAVID,
      isAudioCall: true,
      calleeEmails: [DAVID, RUTH],
      calleeNames: { [DAVID]: 'David O.', [RUTH]: 'ruth.alvarez' },
      groupUUID: null,
      groupName: 'Prayer Warriors',
    });
  });

  it("a ministry group's call rings its members as the server has them now", async () => {
    // The record names David while the server's member list has Ruth: the server's list replaces
    // the participants, so someone no longer in the group is not rung.
    const log = group({ groupId: 'g-1', participants: [{ email: DAVID }] });
    const state = await opened(page([log]));
    void state.call(log);
    await settle();
    expect(groupDetails).toHaveBeenCalledWith('g-1');
    expect(dialed()).toMatchObject({ calleeEmail: RUTH, calleeName: 'Ruth Alvarez', calleePhoto: 'https://p/r.jpg', calleeEmails: [RUTH], groupUUID: 'g-1' });
  });

  // The arranging steps are functions because this table is built while tests are collected,
  // before `beforeEach` installs the stubs they replace. The membership check comes before the
  // callees are worked out, so a group of just Ruth reports the lost membership rather than
  // ringing her.
  it.each<[string, () => void, CallLog, string]>([
    ['no user record', () => vi.spyOn(UserSession, 'getUser').mockResolvedValue(null), oneToOne, 'Please sign in again'],
    ['a call to oneself', () => undefined, L(5, { peerEmail: GRACE }), 'No members available to call'],
    ['a record without the other person', () => undefined, L(5, { kind: 'single' }), 'No members available to call'],
    ['a group in which only the user is left', () => undefined, group({ participants: [{ email: GRACE }] }), 'No members available to call'],
    ['a group the user has left', () => (groupDetails = vi.fn<GroupReply>(async () => ok(readGroupDetails(null, [{ email: RUTH }], [])))), group({ groupId: 'g-1' }), 'You are no longer a member of this group'],
    ['a group that cannot be read', () => (groupDetails = vi.fn<GroupReply>(async () => failure('Failed to load group details'))), group({ groupId: 'g-1' }), 'Group is unavailable or your membership has changed'],
  ])('%s: a snack bar, no dialing screen', async (_name, arrange, log, text) => {
    arrange();
    const state = await opened(page([log]));
    await state.call(log);
    // The last 0 shows that a failed call triggers no reload; the quiet reload follows just a
    // dialing screen that has opened and closed.
    expect([snack(), dialers().length, state.callingId, asked.length]).toEqual([text, 0, null, 0]);
  });

  it('leaving while the group is asked for opens nothing and shows nothing', async () => {
    let release!: () => void;
    groupDetails = vi.fn<GroupReply>(() => new Promise((resolve) => (release = () => resolve(ok(readGroupDetails(null, [{ email: GRACE }, { email: RUTH }], []))))));
    const log = group({ groupId: 'g-1' });
    const state = await opened(page([log]));
    const done = state.call(log);
    // `release` is assigned when the group is asked for, which happens after the signed-in user
    // has been read, so the flow must get that far before it can be called.
    await settle();
    nav.removeRoute(route);
    release();
    await done;
    // The reply is a valid group that would normally open the dialer. The state checks that it is
    // still mounted after its awaits, so neither a screen nor a message reaches a navigator the
    // user has moved on in.
    expect([dialers().length, snack()]).toEqual([0, null]);
  });
});
