/*
 * Tests the group form's state without drawing it: its starting values, the order of the chosen
 * focuses, and sending. Before each test a fresh navigator gets the create page on top, and that
 * route is the one the form closes, so a closing is read from page.popped and a message from the
 * shared snackBarMessenger. The sending tests spy on MemberService; two of them hold the reply
 * back and answer it by hand, which lets them act while the request runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readGroup } from '../../../models/group_model';
import { type GroupChange, MemberService } from '../../../services/member_service';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';

/**
 * Null stands for a new group. A map goes through readGroup first, so the tables check the reading
 * of raw keys together with startingValues.
 */
const group = (map: JsonMap | null) => (map ? readGroup(map) : null);
import { GroupFormState, startingValues } from './group_form_state';

let nav: NavigatorState;
let page: Route;

beforeEach(() => {
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  // Not awaited: the route is already on top when the next line reads it.
  void nav.pushNamed('/create-group');
  page = nav.topRoute!;
});

// The messenger is shared by the tests, so a message left standing could be taken for the next
// test's own.
afterEach(() => snackBarMessenger.clearSnackBars());

describe('starting values', () => {
  // The text ' Hospital ,, Prayer , ' has four pieces between its commas, two of them blank, which
  // leaves two values. The text '  ' leaves none, and startingValues then falls back to
  // 'Hospital'.
  it.each<[string, JsonMap | null, Partial<ReturnType<typeof startingValues>>]>([
    ['a new group', null, { name: '', coverage: '', description: '', focus: ['Hospital'], isOpenToJoin: true }],
    ['an edit takes the map', { title: 'T', coverageArea: 'Houston', description: 'D', ministryFocus: 'Hospital, Prayer', isOpenToJoin: false }, { name: 'T', coverage: 'Houston', description: 'D', focus: ['Hospital', 'Prayer'], isOpenToJoin: false }],
    ['coverage_area, then "Statewide"', { coverage_area: 'Dallas' }, { coverage: 'Dallas' }],
    ['no coverage reads "Statewide"', {}, { coverage: 'Statewide', name: '', focus: ['Hospital'] }],
    ['a focus text with empty pieces and blanks', { ministryFocus: ' Hospital ,, Prayer , ' }, { focus: ['Hospital', 'Prayer'] }],
    ['ministry_focus when ministryFocus is missing', { ministry_focus: ['Hospice', ' Prison/Jail '] }, { focus: ['Hospice', 'Prison/Jail'] }],
    ['an empty focus selects "Hospital"', { ministryFocus: '  ' }, { focus: ['Hospital'] }],
    ['an unknown focus value is kept', { ministryFocus: 'Chaplaincy, Prayer' }, { focus: ['Chaplaincy', 'Prayer'] }],
    ['is_open 1 without isOpenToJoin is open', { is_open: 1 }, { isOpenToJoin: true }],
    ['is_open 0 is closed', { is_open: 0 }, { isOpenToJoin: false }],
    ['no flag at all is closed', {}, { isOpenToJoin: false }],
  ])('%s', (_name, map, expected) => {
    // Fields a row doesn't list are not compared, but a listed focus array must match in length
    // and order.
    expect(startingValues(group(map))).toMatchObject(expected);
  });
});

describe('focus order', () => {
  // Second row step by step: ['Hospital'], then ['Hospital', 'Prayer'], then ['Prayer'], then
  // ['Prayer', 'Hospital']. In the last row the hidden 'Chaplaincy' counts as a selection, so the
  // length is 2 and 'Prayer' may go.
  it.each<[string, JsonMap | null, string[], string[]]>([
    ['choices are appended in the order made', null, ['Prayer', 'Hospice'], ['Hospital', 'Prayer', 'Hospice']],
    ['taking one away and back moves it to the end', null, ['Prayer', 'Hospital', 'Hospital'], ['Prayer', 'Hospital']],
    ['the only selected value stays', null, ['Hospital'], ['Hospital']],
    ['an unknown value lets the last chip go', { ministryFocus: 'Chaplaincy, Prayer' }, ['Prayer'], ['Chaplaincy']],
  ])('%s', (_name, map, taps, focus) => {
    const state = new GroupFormState(page, group(map));
    for (const t of taps) state.toggleFocus(t);
    // Order matters because submit joins the values in this order into the text it sends.
    expect(state.values.focus).toEqual(focus);
  });

  it('says why the only value stays, for two seconds', () => {
    new GroupFormState(page, null).toggleFocus('Hospital');
    expect(snackBarMessenger.current).toMatchObject({ text: 'At least one ministry focus must be selected.', duration: 2000 });
  });
});

describe('submitting', () => {
  it('sends a new group with only a name with the defaults, and closes with true', async () => {
    // A null message makes submit fall back to its own success text, which is checked below.
    const create = vi.spyOn(MemberService, 'createGroup').mockResolvedValue(ok({ message: null }));
    const state = new GroupFormState(page, null);
    state.set('name', '  Night Watch ');
    // Trimmed to an empty text, which submit replaces with 'Statewide'.
    state.set('coverage', '   ');
    await state.submit();
    expect(create).toHaveBeenCalledWith({ title: 'Night Watch', ministryFocus: 'Hospital', coverageArea: 'Statewide', description: '', isOpenToJoin: true });
    expect(snackBarMessenger.current).toMatchObject({ text: 'Ministry group created!', backgroundColor: '#2E7D32' });
    expect(await page.popped).toBe(true);
  });

  it('refuses a blank name before any request', async () => {
    const create = vi.spyOn(MemberService, 'createGroup');
    const state = new GroupFormState(page, null);
    state.set('name', '   ');
    await state.submit();
    expect(create).not.toHaveBeenCalled();
    expect(snackBarMessenger.current).toMatchObject({ text: 'Please enter a group name', duration: 4000 });
  });

  it('updates by the map id, sends one request at a time, and keeps the form on a refusal', async () => {
    // Filled in when the mocked call runs, so it can be used only after submit has reached the
    // service.
    let answer!: (r: Result<GroupChange>) => void;
    const update = vi.spyOn(MemberService, 'updateGroup').mockImplementation(() => new Promise((r) => (answer = r)));
    const state = new GroupFormState(page, readGroup({ id: 12, title: 'Old', ministryFocus: 'Prayer, Chaplaincy', coverageArea: 'Local', isOpenToJoin: true }));
    state.toggleFocus('Hospice');
    const sending = state.submit();
    expect(state.saving).toBe(true);
    // This must return while the first request is still open. If it waited for that one, the test
    // would hang here, as the answer comes later.
    await state.submit();
    answer(failure('Failed to update group'));
    await sending;
    expect(update).toHaveBeenCalledTimes(1);
    // The numeric id 12 is sent as text, and 'Chaplaincy' survives the edit although it has no
    // chip.
    expect(update).toHaveBeenCalledWith('12', { title: 'Old', ministryFocus: 'Prayer, Chaplaincy, Hospice', coverageArea: 'Local', description: '', isOpenToJoin: true });
    expect(snackBarMessenger.current).toMatchObject({ text: 'Failed to update group', backgroundColor: '#B23A3A' });
    expect(state.saving).toBe(false);
    expect(page.isActive).toBe(true);
  });

  it('closes without a result on back while the request runs, and drops the reply that comes after', async () => {
    let answer!: (r: Result<GroupChange>) => void;
    vi.spyOn(MemberService, 'createGroup').mockImplementation(() => new Promise((r) => (answer = r)));
    // Made as the screen makes it: it goes with its route.
    const state = page.stateFor(GroupFormState, () => new GroupFormState(page, null));
    // A name is needed, or the check would refuse and no request would be running when the page
    // closes.
    state.set('name', 'X');
    const sending = state.submit();
    await nav.maybePop();
    // Undefined tells a plain way back from a saved form, which closes with true.
    expect(await page.popped).toBeUndefined();
    answer(ok({ message: 'Ministry group created!' }));
    await sending;
    // The reply was a success, yet submit stops at its mounted check before showing anything.
    expect(snackBarMessenger.current).toBeNull();
    expectReleased(state);
  });
});
