/*
 * These tests drive the batch list state, the batch detail state and their two pure helpers
 * without drawing anything. Service calls are replaced by spies, while the navigator, the dialogs
 * and the snack bar messenger are the real ones. A test acts on a state, then reads the outcome
 * from the navigator's top route or the current notice. Where an action waits for a sheet or
 * screen to close, the test keeps its promise, removes the route itself and only then awaits the
 * promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kitDialogs } from '../../../components/kit_dialogs_view';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { type BatchChannelModel, type BatchMembersModel, readBatch, readBatchChannel, readBatchMembers } from '../../../models/batch_model';
import { readChaplain } from '../../../models/chaplain_model';
import { BatchCommunicationService } from '../../../services/batch_communication_service';
import { BATCH_MEMBERS_FAILED, MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { expectReleased } from '../../../test_support/leaks';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { BatchDetailScreenState, groupButtonLayout, groupDialOf } from './batch_detail_screen_state';
import { BatchTabState } from './batch_tab_state';
import { readSignedInUser } from '../../../models/signed_in_user';

let nav: NavigatorState;
let page: Route;
/**
 * Waits for a zero timer, which fires after the promise callbacks already queued. It serves where
 * awaiting the action itself would hang, because the action is waiting for an open sheet or
 * screen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const ME = 'grace@x.org';

beforeEach(() => {
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: ' Grace@X.org ' }));
  // One root route is on the stack from the start, so a later `nav.routes` length of 1 means that
  // nothing was opened or that everything opened was closed again.
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  page = nav.routes[0];
});

// The messenger is shared by the tests, so a notice left over from one would still be current in
// the next.
afterEach(() => snackBarMessenger.clearSnackBars());

describe('BatchTabState', () => {
  // The third batch has no name, which brings the card's fallback "Batch" into play. The two
  // spring batches differ in letter case.
  const BATCHES = [{ name: 'Spring 2023', member_count: 4 }, { name: 'Fall 2024 / Remote' }, { member_count: 2 }, { name: 'SPRING 2024' }].map(readBatch);

  // Blank text trims to an empty query and keeps everything. "4 / r" matches inside "fall 2024 /
  // remote", so punctuation and inner spaces count. "batch" finds nothing because the filter reads
  // the real name, not the fallback shown on the card.
  it.each([
    ['', ['Spring 2023', 'Fall 2024 / Remote', 'Batch', 'SPRING 2024']],
    ['   ', ['Spring 2023', 'Fall 2024 / Remote', 'Batch', 'SPRING 2024']],
    [' spring ', ['Spring 2023', 'SPRING 2024']],
    ['4 / r', ['Fall 2024 / Remote']],
    ['batch', []],
  ])('search %j keeps %j, in the server order', async (text, names) => {
    vi.spyOn(MemberService, 'fetchBatches').mockResolvedValue(ok(BATCHES));
    const state = new BatchTabState(page);
    await state.started;
    state.setSearchText(text);
    expect(state.filteredBatches.map((b) => b.name ?? 'Batch')).toEqual(names);
    // The one call is the constructor's load: typing filters the loaded list and asks the server
    // nothing.
    expect(MemberService.fetchBatches).toHaveBeenCalledTimes(1);
  });

  it('reloads and opens a batch by the name its card shows', async () => {
    const fetch = vi.spyOn(MemberService, 'fetchBatches').mockResolvedValue(ok(BATCHES));
    const state = new BatchTabState(page);
    await state.started;
    // `loadBatches` sets `loading` before its first await, so the flag can be checked right after
    // the call.
    void state.loadBatches();
    expect(state.loading).toBe(true);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    state.openBatch(BATCHES[2]);
    expect(nav.topRoute?.arguments).toEqual({ batchName: 'Batch' });
    expectReleased(state);
  });

  it('shows a failed load as no batches', async () => {
    vi.spyOn(MemberService, 'fetchBatches').mockResolvedValue(failure('Could not load the batches.'));
    const state = new BatchTabState(page);
    await state.started;
    expect(state.filteredBatches).toEqual([]);
  });
});

describe('groupDialOf', () => {
  it('keeps the channel order and the first place of a repeated address, with its later name, without the user', () => {
    const members = [
      { email: ' B@x.org ', name: 'Bea' },
      { email: 'GRACE@x.org', name: 'Me' },
      { email: '', name: 'Nobody' },
      { name: 'No mail' },
      { email: 'a@x.org', name: 'Al' },
      { email: 'b@X.org', name: 'Beatrice' },
      'not a member',
    ];
    expect(groupDialOf(readBatchChannel({ members }).members, ME)).toEqual({ calleeEmails: ['b@x.org', 'a@x.org'], calleeNames: { 'b@x.org': 'Beatrice', 'a@x.org': 'Al' } });
  });
});

describe('groupButtonLayout', () => {
  // At 380 wide, 380 / 1 is not below 270, so each button gets (380 - 10) / 2 = 185. With text at
  // 1.5 the same width counts as about 253, so the buttons stack at the full 380.
  it.each([
    ['side by side on a phone', 380, 1, 1, { width: 185, stacked: false }],
    ['stacked below 270 units', 260, 1, 1, { width: 260, stacked: true }],
    ['stacked by large text', 380, 1, 1.5, { width: 380, stacked: true }],
  ])('%s', (_name, content, x, scale, expected) => {
    expect(groupButtonLayout(content, x, scale)).toEqual(expected);
  });
});

describe('BatchDetailScreenState', () => {
  // The group id is a number here and is expected as the string "41" in the route arguments. The
  // user is listed first, so a correct call must skip that entry and start with Zed.
  const CHANNEL: Result<BatchChannelModel> = ok(readBatchChannel({
    groupId: 41,
    groupName: 'Spring 2023 Batch',
    members: [
      { email: 'grace@x.org', name: 'Grace' },
      { email: 'Zed@x.org', name: 'Zed' },
      { email: 'amy@x.org', name: 'Amy' },
    ],
  }));
  const MEMBERS = [{ full_name: 'Grace Miller', email: 'grace@x.org', id: 1 }, { full_name: 'Zed Ray', email: 'zed@x.org', id: 2 }].map(readChaplain);
  const batch = (members: JsonMap[]): Result<BatchMembersModel> => ok(readBatchMembers(null, members));

  // `started` covers both the user load and the member load, so the returned state already has its
  // own address and its rows, or its load error.
  async function opened(members: Result<BatchMembersModel> = ok({ batch: null, members: MEMBERS })) {
    vi.spyOn(MemberService, 'fetchBatchMembers').mockResolvedValue(members);
    const state = new BatchDetailScreenState(page, 'Spring 2023', kitDialogs);
    await state.started;
    return state;
  }

  // Both a failed load and an empty batch leave `members` empty; only `loadError` tells them
  // apart. The user's own row stays in the list, and it is the contact actions that refuse it.
  it('lists every member, the user included, and tells a failed load from an empty batch', async () => {
    const state = await opened();
    expect(state.members).toHaveLength(2);
    expect(state.ownEmail).toBe(ME);
    expect(state.loadError).toBeNull();

    const failed = await opened(failure(BATCH_MEMBERS_FAILED));
    expect(failed.loadError).toBe(BATCH_MEMBERS_FAILED);
    expect(snackBarMessenger.current?.text).toBe(BATCH_MEMBERS_FAILED);
    const empty = await opened(batch([]));
    expect(empty.loadError).toBeNull();
  });

  it('refuses chat and call on the own row, a row without address and before the user is known', async () => {
    const state = await opened();
    state.openChat(state.rowOf(MEMBERS[0]));
    await state.openCall(state.rowOf(readChaplain({ full_name: 'No Mail' })));
    // Clearing the address puts the state back to where it is before the user record has been
    // read.
    state.ownEmail = '';
    state.openChat(state.rowOf(MEMBERS[1]));
    const texts: string[] = [];
    // Notices wait in a queue, so hiding the current one brings up the next, and the loop collects
    // all three.
    while (snackBarMessenger.current) {
      texts.push(snackBarMessenger.current.text);
      snackBarMessenger.hideCurrentSnackBar();
    }
    expect(texts).toEqual(Array(3).fill('Choose another member with an email address.'));
    expect(nav.routes).toHaveLength(1);
  });

  it('calls a member through the audio or video sheet', async () => {
    const state = await opened();
    // Not awaited, because the call waits for the sheet's answer. The sheet is already on top when
    // this line returns.
    const calling = state.openCall(state.rowOf(readChaplain({ full_name: 'Zed Ray', email: ' Zed@X.org', photo: { medium: 'm.png' } })));
    expect(nav.topRoute?.name).toBe('member-call-sheet');
    // Removing the sheet with `false` answers "video". That differs from `undefined`, which means
    // dismissed and would open no dialing screen.
    nav.removeRoute(nav.topRoute!, false);
    await calling;
    expect(nav.topRoute?.arguments).toEqual({ calleeName: 'Chaplain Zed Ray', calleePhoto: 'm.png', calleeEmail: 'zed@x.org', isAudioCall: false });
  });

  it('places a group call with all eight parameters, the first invitee also named as callee', async () => {
    const state = await opened();
    const open = vi.spyOn(BatchCommunicationService, 'open').mockResolvedValue(CHANNEL);
    const running = state.openBatchGroup(true);
    expect(state.opening).toBe(true);
    await flush();
    expect(open).toHaveBeenCalledWith('Spring 2023');
    expect(nav.topRoute?.name).toBe('batch-call-sheet');
    // `true` picks the audio call, as a tap on the first option does.
    nav.removeRoute(nav.topRoute!, true);
    await flush();
    const dialing = nav.topRoute!;
    expect(dialing.arguments).toEqual({
      calleeName: 'Zed',
      calleePhoto: '',
      calleeEmail: 'zed@x.org',
      isAudioCall: true,
      calleeEmails: ['zed@x.org', 'amy@x.org'],
      calleeNames: { 'zed@x.org': 'Zed', 'amy@x.org': 'Amy' },
      groupUUID: '41',
      groupName: 'Spring 2023 Batch',
    });
    // The buttons stay disabled until the user is back.
    expect(state.opening).toBe(true);
    // Closing the dialing screen settles the awaited `openDialing`, and only then does the
    // `finally` block clear `opening`.
    nav.removeRoute(dialing);
    await running;
    expect(state.opening).toBe(false);
  });

  it('opens one sheet for two quick taps', async () => {
    const state = await opened();
    vi.spyOn(BatchCommunicationService, 'open').mockResolvedValue(CHANNEL);
    const first = state.openBatchGroup(true);
    // The first call has set `opening` before its first await, so this one returns at once and can
    // be awaited while the sheet is still open.
    const second = state.openBatchGroup(true);
    await second;
    await flush();
    expect(BatchCommunicationService.open).toHaveBeenCalledTimes(1);
    expect(nav.routes.filter((r) => r.kind === 'sheet')).toHaveLength(1);
    // Removed without a value, the sheet counts as dismissed: no dialing screen follows and only
    // the root route is left.
    nav.removeRoute(nav.topRoute!);
    await first;
    expect(state.opening).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('opens the group chat and waits for it to close', async () => {
    const state = await opened();
    vi.spyOn(BatchCommunicationService, 'open').mockResolvedValue(CHANNEL);
    const running = state.openBatchGroup(false);
    await flush();
    expect(nav.topRoute?.name).toBe('/group-chat');
    expect(nav.topRoute?.arguments).toEqual({ groupId: '41', title: 'Spring 2023 Batch' });
    expect(state.opening).toBe(true);
    nav.pop();
    await running;
    expect(state.opening).toBe(false);
  });

  // The first three replies are results the state handles in its normal flow. The last one
  // rejects, so it passes through the `catch` block, where "Exception: Bad gateway" is shortened
  // to "Bad gateway". All four must still clear `opening`.
  it.each<[string, () => Promise<Result<BatchChannelModel>>, string]>([
    ['only the user has an address', async () => ok(readBatchChannel({ groupId: 41, members: [{ email: 'GRACE@x.org', name: 'Me' }, { name: 'x' }] })), 'No other batch members are available to call.'],
    ['the server refuses', async () => failure('Only members of this batch can open its channel.'), 'Only members of this batch can open its channel.'],
    ['the request times out', async () => failure('Connection timed out. Please try again.'), 'Connection timed out. Please try again.'],
    ['something else fails on the way', async () => Promise.reject(new Error('Exception: Bad gateway')), 'Bad gateway'],
  ])('a group call where %s answers with a notice and enables the buttons again', async (_name, reply, text) => {
    const state = await opened();
    vi.spyOn(BatchCommunicationService, 'open').mockImplementation(reply);
    await state.openBatchGroup(true);
    expect(snackBarMessenger.current?.text).toBe(text);
    expect(state.opening).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  // With no user record the address stays empty after loading. The group action reads the user
  // once more, still finds nobody, and stops before it contacts the batch service.
  it('asks the user to sign in again when no user record can be read', async () => {
    vi.mocked(UserSession.getUser).mockResolvedValue(null);
    const state = await opened();
    const open = vi.spyOn(BatchCommunicationService, 'open');
    await state.openBatchGroup(false);
    expect(snackBarMessenger.current?.text).toBe('Please sign in again.');
    expect(open).not.toHaveBeenCalled();
  });

  it('does nothing while the members load, and leaves nothing running', async () => {
    // A promise that never settles keeps `loading` true. `started` must not be awaited here, as it
    // would never settle either.
    vi.spyOn(MemberService, 'fetchBatchMembers').mockReturnValue(new Promise(() => undefined));
    const state = new BatchDetailScreenState(page, 'Spring 2023', kitDialogs);
    const open = vi.spyOn(BatchCommunicationService, 'open');
    await state.openBatchGroup(true);
    expect(open).not.toHaveBeenCalled();
    expectReleased(state);
  });
});
