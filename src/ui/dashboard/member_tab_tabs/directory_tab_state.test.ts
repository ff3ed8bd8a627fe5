/*
 * Drives DirectoryTabState without rendering anything. A real NavigatorState supplies the route,
 * while the user session and the chaplain search are replaced by spies. Each search waits in
 * `pending` until a test resolves it, so replies can arrive in any order. Results are read from
 * the state's fields, the top route and the snack bar messenger, which is shared between tests and
 * therefore cleared after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readChaplain } from '../../../models/chaplain_model';
import { MemberService, SEARCH_FAILED } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { searchResult } from '../../../test_support/people_replies';
import { AppColors } from '../../../utils/theme';
import { showCallTypeSheet } from './call_type_sheet';
import { DirectoryTabState } from './directory_tab_state';
import { readSignedInUser } from '../../../models/signed_in_user';

/**
 * One search as the state made it; `query` is undefined when the state passed no query.
 */
interface Pending {
  query: string | undefined;
  resolve: (reply: JsonMap) => void;
}

let nav: NavigatorState;
let tab: Route;
let pending: Pending[];

const person = (id: number, name: string, city = 'Houston') => ({ id, email: `${name.toLowerCase()}@x.org`, full_name: name, rank: 'Certified Chaplain', city });
const ok = (...chaplains: unknown[]): JsonMap => ({ success: true, chaplains });
/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of awaits on settled
 * promises has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const shownNames = (s: DirectoryTabState) => s.shown.map((e) => e.fullName);

/**
 * The constructor starts the work itself. After the flush the user has been read and the first
 * search waits as pending[0].
 */
async function started(): Promise<DirectoryTabState> {
  const state = new DirectoryTabState(tab, showCallTypeSheet);
  await flush();
  return state;
}

beforeEach(() => {
  pending = [];
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ id: 101, email: ' Grace@X.org ' }));
  // Answered searches are not removed, so an index into `pending` is the order in which the
  // searches were started.
  vi.spyOn(MemberService, 'searchChaplains').mockImplementation(({ query } = {}) => new Promise((resolve) => pending.push({ query, resolve: (reply) => resolve(searchResult(reply)) })));
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  tab = nav.routes[0];
});

afterEach(() => snackBarMessenger.clearSnackBars());

describe('DirectoryTabState', () => {
  it('reads the user first, then loads the whole directory without the user', async () => {
    const state = await started();
    expect(state.loading).toBe(true);
    expect(pending.map((p) => p.query)).toEqual([undefined]);
    expect(state.ownEmail).toBe('grace@x.org');
    // Entry 101 is dropped as the user. Entry 3 has another id but the same address apart from
    // case, so it is skipped as a duplicate, and only Ann counts for Houston.
    pending[0].resolve(ok(person(101, 'Grace'), person(2, 'Ann'), { ...person(3, 'Other'), email: 'GRACE@x.org' }));
    await flush();
    expect(shownNames(state)).toEqual(['Ann']);
    expect(state.cities).toEqual([{ city: 'Houston', count: 1 }]);
    expect(state.loading).toBe(false);
  });

  it('searches on every keystroke and drops a reply to an older text that comes last', async () => {
    const state = await started();
    pending[0].resolve(ok(person(1, 'Ann'), person(2, 'Bob')));
    await flush();
    state.setSearchText('J');
    state.setSearchText('Jo');
    // There is no delay between typing and searching: two texts make two searches at once.
    expect(pending.map((p) => p.query)).toEqual([undefined, 'J', 'Jo']);
    expect(state.loading).toBe(true);
    // The newest search is answered first. The reply to "J" below then holds an outdated ticket
    // and must change neither the list nor the loading flag.
    pending[2].resolve(ok(person(3, 'Joy')));
    await flush();
    expect(shownNames(state)).toEqual(['Joy']);
    pending[1].resolve(ok(person(4, 'Jim'), person(5, 'Jan')));
    await flush();
    expect(shownNames(state)).toEqual(['Joy']);
    expect(state.loading).toBe(false);
  });

  it('keeps the list on a failed search and says so in red, never as an empty result', async () => {
    const state = await started();
    pending[0].resolve(ok(person(1, 'Ann'), person(2, 'Bob', 'Dallas')));
    await flush();
    state.setSearchText('an');
    pending[1].resolve({ success: false, chaplains: [] });
    await flush();
    // "an" would match only Ann, so seeing both names proves that the earlier list was kept, not
    // filtered locally.
    expect(shownNames(state)).toEqual(['Ann', 'Bob']);
    expect(state.cities).toHaveLength(2);
    expect(state.failed).toBe(true);
    expect(state.loading).toBe(false);
    expect(snackBarMessenger.current).toMatchObject({ text: SEARCH_FAILED, backgroundColor: AppColors.error });
    // The next good reply clears the failure.
    state.setSearchText('a');
    // A successful reply with no entries does empty the list, unlike the failure before it.
    pending[2].resolve(ok());
    await flush();
    expect(state.failed).toBe(false);
    expect(state.shown).toEqual([]);
  });

  it('sends no query for a blank search, and the clear button asks for everything again', async () => {
    const state = await started();
    state.setSearchText('   ');
    state.setSearchText('x');
    state.clearSearch();
    // Only an empty text leaves the query out. Three blanks are passed on as typed.
    expect(pending.map((p) => p.query)).toEqual([undefined, '   ', 'x', undefined]);
    expect(state.searchText).toBe('');
  });

  it('keeps the selected city through searches and rank changes until it is tapped again', async () => {
    const state = await started();
    const reply = ok(person(1, 'Ann', 'houston '), person(2, 'Bob', 'Dallas'));
    pending[0].resolve(reply);
    await flush();
    // These three calls start three searches. All are answered below, but only the last holds a
    // current ticket, and it filters with the city and rank set by then.
    state.tapCity('Houston');
    state.selectRank(1);
    state.setSearchText('a');
    for (const p of pending.slice(1)) p.resolve(reply);
    await flush();
    expect(state.selectedCity).toBe('Houston');
    // "houston " still matches the selected "Houston", because the filter trims and lower-cases
    // the entry's city.
    expect(shownNames(state)).toEqual(['Ann']);
    // The comparison ignores case, so this counts as a second tap on the same city and clears the
    // selection.
    state.tapCity('HOUSTON');
    pending.at(-1)?.resolve(reply);
    await flush();
    expect(state.selectedCity).toBeNull();
    expect(shownNames(state)).toEqual(['Ann', 'Bob']);
  });

  it('lists the user when the user record cannot be read', async () => {
    // The state catches this error and goes on to search with an empty ownId and ownEmail, so the
    // self check matches nobody and Grace stays listed.
    vi.mocked(UserSession.getUser).mockRejectedValue(new Error('broken'));
    const state = await started();
    pending[0].resolve(ok(person(101, 'Grace')));
    await flush();
    expect(shownNames(state)).toEqual(['Grace']);
  });

  it('opens the profile with a copy of the entry, and chat and call by the lower-cased address', async () => {
    const state = await started();
    const entry = readChaplain({ id: 7, email: ' Ann@X.org', full_name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee', photo: { thumb: 't.png' } });
    state.openProfile(entry);
    expect(nav.topRoute?.name).toBe('/chaplain-details');
    // The arguments are compared by value. The id travels as text, '7', next to the whole entry.
    expect(nav.topRoute?.arguments).toEqual({ chaplainId: '7', chaplainData: entry });

    const row = state.rowOf(entry);
    state.openSingleChat(row);
    // The trimmed, lower-cased address serves as both receiverEmail and receiverId.
    expect(nav.topRoute?.arguments).toEqual({ receiverName: 'Ann Lee', receiverInitials: 'AL', receiverPhoto: 't.png', receiverEmail: 'ann@x.org', isOnline: false, receiverId: 'ann@x.org' });

    const calling = state.showCallOptions(row);
    const sheet = nav.topRoute!;
    expect(sheet.kind).toBe('sheet');
    // Removing the sheet with a value answers it, and false ends up as isAudioCall. Removing it
    // without a value means it was dismissed.
    nav.removeRoute(sheet, false);
    await calling;
    expect(nav.topRoute?.name).toBe('/dialing-call');
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'Ann Lee', calleePhoto: 't.png', calleeEmail: 'ann@x.org', isAudioCall: false });
  });

  it('answers a row without an address with a snack bar for chat and for calls, and a dismissed sheet with nothing', async () => {
    const state = await started();
    const row = state.rowOf(readChaplain({ id: 3, full_name: 'No Mail' }));
    state.openSingleChat(row);
    expect(snackBarMessenger.current?.text).toBe('User email is not available for chat');
    // The sheet is asked before the address is checked, so it opens even for this row; the missing
    // address is reported only after an answer.
    const calling = state.showCallOptions(row);
    nav.removeRoute(nav.topRoute!, true);
    await calling;
    expect(nav.routes).toHaveLength(1);
    // The chat message is still showing and the call message waits behind it, so the first is
    // hidden to reach the second.
    snackBarMessenger.hideCurrentSnackBar();
    expect(snackBarMessenger.current?.text).toBe('User email is not available for calling');

    const dismissed = state.showCallOptions(state.rowOf(readChaplain({ email: 'a@x.org' })));
    // No value means no choice, so the call ends without dialing and only the tab's own route
    // remains.
    nav.removeRoute(nav.topRoute!);
    await dismissed;
    expect(nav.routes).toHaveLength(1);
  });

  it('drops a reply that arrives after it is disposed, and leaves nothing running', async () => {
    const state = await started();
    const listener = vi.fn();
    // Subscribed after the first search began, so the notifications from starting up are not
    // counted.
    state.subscribe(listener);
    expectReleased(state);
    // The reply finds its ticket no longer current, so the state returns before touching the list
    // or notifying the listener.
    pending[0].resolve(ok(person(1, 'Ann')));
    await flush();
    expect(state.shown).toEqual([]);
    expect(listener).not.toHaveBeenCalled();
  });
});
