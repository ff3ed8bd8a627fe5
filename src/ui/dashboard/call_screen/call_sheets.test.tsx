// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../core/navigation';
import { callRoomDoc, documentKey } from '../../../protocol';
import { CallEvents } from '../../../protocol/call_events';
import { JOIN_REQUEST_LIMIT_MS } from '../../../services/calling/session/call_join_requests';
import type { JsonMap } from '../../../shared/json_fields';
import { callSessionFixture, type CallSessionFixture, type CallSessionFixtureOptions, DAVID, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import { withClientBox } from '../../../test_support/layout';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import type { ParticipantRow } from './call_roster';
import { acceptedCallParams } from '../../../pending_call';
import { sheetStatus } from './in_this_call_sheet';
import { VideoCallScreen } from './video_call_screen';
import type { VideoCallScreenState } from './video_call_screen_state';

// jsdom computes no layout and reports element sizes as zero, so anything that measures its box
// needs a size given to it.
withClientBox(412, 900);

/**
 * Both are set by shown(), so a test must await it before it touches them or the helpers below,
 * which read them when called and not when defined.
 */
let f: CallSessionFixture;
let state: VideoCallScreenState;

// The fake clock stands before shown() builds the fixture, so timers the page starts through the
// global functions wait until a test advances them. Afterwards the fixture is restored first,
// still under that clock, and real timers come back last.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * The four directory entries differ in what they lack, to cover the fallbacks of a picker row. Ann
 * has a city and a state and reads "Austin, TX"; Ruth has a city alone and reads "Dallas"; Grace
 * has no place and reads "Ministry Service"; the entry with only an id and a name has no rank
 * either and reads "Chaplain".
 */
const ANN = { email: 'ann.lee@orvane.test', full_name: 'Ann Lee', rank: 'Certified Chaplain', city: 'Austin', state: 'TX' };
const RUTH_ENTRY = { email: RUTH, full_name: 'Ruth Alvarez', rank: 'Ordained', city: 'Dallas', profile_photo_url: 'https://photos.test/ruth.jpg' };
const GRACE_ENTRY = { email: GRACE, full_name: 'Grace Miller', rank: 'Bonafide' };
const BY_ID = { id: 77, full_name: 'Known By Id' };

/**
 * Opens the call page as the person who was called, unless a test gives other params, and returns
 * once everything started by the opening has settled.
 */
async function shown(params: VideoCallScreenArgs = roads.callee(), options: CallSessionFixtureOptions = {}): Promise<void> {
  // The options are spread last, so a test that passes its own `chaplains` replaces this
  // directory. The default one answers the same four entries whatever the search text is.
  f = await callSessionFixture({ chaplains: () => ({ success: true, chaplains: [GRACE_ENTRY, RUTH_ENTRY, ANN, BY_ID] }), ...options });
  state = f.open(params, (p) => <VideoCallScreen args={p} />);
  render(<NavigatorView navigator={f.navigator} />);
  // Assigning innerWidth and innerHeight fires nothing by itself, so the resize event has to
  // follow for listeners to hear of the new size. Without this the page would keep jsdom's default
  // window, which is wider than it is tall.
  await act(async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 412 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 915 });
    window.dispatchEvent(new Event('resize'));
    await f.settle();
  });
}

/**
 * Runs a step inside act, so the React updates it causes are applied before the next expectation.
 * It awaits the step's own result first and the fixture's pending work second; a step may
 * therefore be synchronous or return a promise.
 */
const settled = (apply: () => unknown) =>
  act(async () => {
    await apply();
    await f.settle();
  });
const click = (element: HTMLElement) => settled(() => fireEvent.click(element));
/**
 * Puts Grace into the call by writing her document in the room, as the store would show a
 * participant who joined. The extra data is spread last, so it can add to or override the basic
 * fields.
 */
const graceDoc = (data: JsonMap = {}) => f.store.doc(callRoomDoc(ROOM, documentKey(GRACE))).set({ email: GRACE, name: 'Grace Miller', state: 'active', ...data });
const sheet = (testId: string) => screen.getByTestId(testId);
const snacks = () => f.snacks.map((s) => s.text);
/**
 * The menu exists only after the first click has settled, so the two clicks must stay separate and
 * in this order.
 */
const menuRow = async (name: string) => {
  await click(screen.getByRole('button', { name: 'Call options' }));
  await click(within(screen.getByRole('menu')).getByRole('menuitem', { name }));
};

describe('the in-this-call sheet', () => {
  // These params are built while the tests are being collected, before beforeEach has run, so they
  // must not depend on the fixture or on the fake clock.
  it.each([
    ['the host', roads.hostWithInvitees(), 'You are the host'],
    ['a guest: the call\'s title', roads.callee(), 'Grace Miller'],
  ])('tells %s who they are, and offers "Add people" and "Mute all" to everyone', async (_who, params, subtitle) => {
    await shown(params);
    await menuRow('Participants');
    const people = sheet('in-this-call-sheet');
    expect(within(people).getByRole('heading', { name: 'In this call' })).toBeVisible();
    expect(people).toHaveTextContent(subtitle);
    expect(within(people).getByRole('button', { name: 'Add people' })).toBeVisible();
    expect(within(people).getByRole('button', { name: 'Mute all' })).toBeVisible();
  });

  it('counts who is in the call, not who is still ringing, and redraws as people come', async () => {
    await shown(roads.hostWithInvitees());
    await menuRow('Participants');
    const people = sheet('in-this-call-sheet');
    expect(within(people).getByRole('heading', { name: 'IN CALL, 1' })).toBeVisible();
    // textContent joins the parts of a row without spaces: the name, then the host badge if there
    // is one, then the status. Ruth has a row while she rings but is left out of the count, hence
    // 1 in the heading above two rows.
    expect(within(people).getAllByTestId('participant-row').map((row) => row.textContent)).toEqual(['YouHostConnected', 'Ruth AlvarezRinging']);
    await settled(() => graceDoc({ videoEnabled: true }));
    // The sheet element found before Grace came is queried again, which shows that the open sheet
    // redraws in place. Grace takes the second row, where the ringing Ruth stood.
    expect(within(people).getByRole('heading', { name: 'IN CALL, 2' })).toBeVisible();
    expect(within(people).getAllByTestId('participant-row')[1]).toHaveTextContent('Grace MillerVideo on');
  });

  it('lists the requests to join under their count, each staying after an answer until the list changes; the sheet stays open', async () => {
    await shown();
    // The second request comes with an empty name, which must show as "Member" with "?" for its
    // initial. The page's card presents one request itself, so three of them leave "+ 2 more
    // waiting".
    for (const [id, name] of [['req-1', 'Ann Lee'], ['req-2', ''], ['req-3', 'Cal Poe']]) await settled(() => f.socket.serverEmit(CallEvents.joinRequestPending.name, { room_id: ROOM, requestId: id, name }));
    // The card's "+ 2 more waiting" opens the sheet.
    await click(screen.getByRole('button', { name: '+ 2 more waiting' }));
    const people = sheet('in-this-call-sheet');
    expect(within(people).getByRole('heading', { name: 'WAITING TO JOIN, 3' })).toBeVisible();
    const box = within(people).getByTestId('join-request-box');
    expect(within(box).getAllByTestId('join-request').map((card) => card.textContent)).toEqual(['AAnn LeeWants to join', '?MemberWants to join', 'CCal PoeWants to join']);
    // The reply has to be registered before the click, because the answer is sent as soon as the
    // button is pressed.
    f.socket.replies.set(CallEvents.respondJoinRequest.name, () => ({ ok: true }));
    await click(within(box).getByRole('button', { name: 'Approve Ann Lee' }));
    expect(f.socket.emitted(CallEvents.respondJoinRequest.name)).toEqual([{ room_id: ROOM, requestId: 'req-1', approve: true, responderName: 'David Okafor' }]);
    // The server's ok to the approval removes nothing: all three cards stay. A card goes only with
    // the server's resolved event for its request id, which brings the heading down to 2.
    expect(within(box).getAllByTestId('join-request')).toHaveLength(3);
    await settled(() => f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: 'req-1' }));
    expect(within(people).getByRole('heading', { name: 'WAITING TO JOIN, 2' })).toBeVisible();
    await click(within(people).getByRole('button', { name: 'Decline Member' }));
    expect(f.socket.emitted(CallEvents.respondJoinRequest.name).at(-1)).toMatchObject({ requestId: 'req-2', approve: false });
    for (const id of ['req-2', 'req-3']) await settled(() => f.socket.serverEmit(CallEvents.joinRequestResolved.name, { room_id: ROOM, requestId: id }));
    // With the last request resolved the whole section goes, heading included, rather than staying
    // with a count of 0.
    expect(within(people).queryByRole('heading', { name: /WAITING TO JOIN/ })).toBeNull();
    expect(screen.getByTestId('in-this-call-sheet')).toBeVisible();
  });

  it('mutes everyone else, staying open, and hands "Add people" to the invite choices once closed', async () => {
    await shown();
    await menuRow('Participants');
    await click(within(sheet('in-this-call-sheet')).getByRole('button', { name: 'Mute all' }));
    expect(f.socket.emitted(CallEvents.muteAll.name)).toEqual([{ room_id: ROOM }]);
    expect(snacks()).toEqual(['All participants muted']);
    // The sheet is looked up again after "Mute all", which fails if that button closed it. "Add
    // people" does close it, and the invite choices must then be the sheet on show.
    await click(within(sheet('in-this-call-sheet')).getByRole('button', { name: 'Add people' }));
    expect(screen.queryByTestId('in-this-call-sheet')).toBeNull();
    expect(sheet('invite-options-sheet')).toBeVisible();
  });

  it('knows the call\'s real host when someone else in it rang the user in, and leaves a group call without ending it for the others', async () => {
    // Ruth, in Grace's call, rang David in: the ring names Grace as the call's host.
    const params = acceptedCallParams({ roomId: ROOM, callerEmail: RUTH, hostEmail: GRACE, calleeEmail: DAVID, callerName: 'Ruth Alvarez', groupUUID: ROOM, groupName: 'Grace Miller', callType: 'video' }, 'native_lockscreen_accepted')!;
    await shown(params);
    // The server's list names only the other two; the user's own row comes first all the same.
    await settled(() => f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [{ email: GRACE, name: 'Grace Miller' }, { email: RUTH, name: 'Ruth Alvarez' }] }));
    await click(screen.getByRole('button', { name: 'Participants' }));
    const rows = within(sheet('in-this-call-sheet')).getAllByTestId('participant-row');
    // Grace carries the badge, not Ruth who rang.
    expect(rows.map((r) => r.textContent)).toEqual(['YouVideo on', 'GMGrace MillerHostConnected', 'RARuth AlvarezConnected']);
    // Even with isInitiator true, the user only leaves: leaveCall goes out for the room and
    // callFinished does not, so Grace and Ruth keep their call.
    await settled(() => state.end.endCall({ isInitiator: true }));
    expect(f.socket.emitted(CallEvents.callFinished.name)).toEqual([]);
    expect(f.socket.emitted(CallEvents.leaveCall.name)).toEqual([{ room_id: ROOM }]);
  });

  // The plain row has every flag off and would read "Connected", so each case below turns on only
  // the flags it compares.
  const row = (extra: Partial<ParticipantRow>): ParticipantRow => ({ name: 'Ann', email: 'a@x', photoUrl: '', isMe: false, isHost: false, isMuted: false, isVideoOn: false, isSpeaking: false, ...extra });
  // Read together the cases fix one order: an invite status, then speaking, then video, then
  // muted, and "Connected" when none applies. Each of the first three sets two flags at once and
  // expects the stronger one to win.
  it.each([
    ['ringing beats speaking', row({ inviteStatus: 'Ringing', isSpeaking: true }), 'Ringing'],
    ['speaking beats video', row({ isSpeaking: true, isVideoOn: true }), 'Speaking'],
    ['video beats muted', row({ isMuted: true, isVideoOn: true }), 'Video on'],
    ['muted', row({ isMuted: true }), 'Muted'],
    ['an empty invite status counts for nothing', row({ inviteStatus: '' }), 'Connected'],
  ])('gives a row its status: %s', (_case, participant, status) => {
    expect(sheetStatus(participant)).toBe(status);
  });
});

describe('ringing people into the call', () => {
  // The picker is two sheets away from the menu. The name is matched by its beginning only, since
  // the button's accessible name may go on after "Add people".
  const openPicker = async () => {
    await menuRow('Add people / invite');
    await click(within(sheet('invite-options-sheet')).getByRole('button', { name: /^Add people/ }));
    return sheet('add-to-call-sheet');
  };
  const rows = (picker: HTMLElement) => within(picker).getAllByTestId('add-to-call-row').map((r) => r.textContent);

  it('offers the directory less the user, the present and the ringing, and rings the picked with a notice', async () => {
    await shown(roads.hostWithInvitees());
    // Grace is now in the call by her document while Ruth is still being rung. Both stay in the
    // list marked "In call", and the picker counts them with the user, which makes 3; the "IN
    // CALL" heading of the other sheet leaves the ringing out.
    await settled(() => graceDoc());
    const picker = await openPicker();
    expect(picker).toHaveTextContent('Add to callPrayer Warriors · 3 in call');
    // Ruth's row shows her photo; the others their initials.
    expect(rows(picker)).toEqual(['GMGrace MillerBonafide · Ministry ServiceIn call', 'Ruth AlvarezOrdained · DallasIn call', 'ALAnn LeeCertified Chaplain · Austin, TX', 'KBKnown By IdChaplain · Ministry Service']);
    // The footer button is named after the number picked, so it has to be found under a new name,
    // "Add 1 to call", once Ann is ticked.
    const footer = within(picker).getByRole('button', { name: 'Select members to add' });
    expect(footer).toBeDisabled();
    // A row known only by its id shows, but cannot be rung.
    expect(within(picker).getByRole('checkbox', { name: /Known By Id/ })).toBeDisabled();
    await click(within(picker).getByRole('checkbox', { name: /Ann Lee/ }));
    expect(within(picker).getByRole('list', { name: 'Picked' })).toHaveTextContent('Ann Lee');
    await click(within(picker).getByRole('button', { name: 'Add 1 to call' }));
    expect(screen.queryByTestId('add-to-call-sheet')).toBeNull();
    // The ring carries the group and the call type of the running call along with the person
    // picked. Nobody has answered it yet, so the invite still counts as pending.
    expect(f.socket.emitted(CallEvents.sendCall.name).at(-1)).toMatchObject({ calleeEmail: 'ann.lee@orvane.test', calleeName: 'Ann Lee', groupUUID: 'group-7', callType: 'audio' });
    expect(state.invites.isPending('ann.lee@orvane.test')).toBe(true);
    expect(f.snacks.at(-1)).toMatchObject({ text: 'Invited 1 member(s) to this call' });
  });

  it('offers someone the server lists who has no call-room document yet, and whose ring ended', async () => {
    await shown();
    await settled(() => f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [{ email: RUTH, name: 'Ruth' }] }));
    // The ring is started and ended in one step, so it is already over when the picker opens. A
    // finished ring must not keep Grace from being rung again.
    await settled(() => {
      state.invites.invite(GRACE, 'Grace Miller');
      state.invites.completeInvite(GRACE, 'Rejected');
    });
    const picker = await openPicker();
    expect(within(picker).getByRole('checkbox', { name: /Ruth Alvarez/ })).toBeEnabled();
    expect(within(picker).getByRole('checkbox', { name: /Grace Miller/ })).toBeEnabled();
    // Only the user is counted: neither Ruth, who is merely on the server's list, nor Grace, whose
    // ring was rejected, adds to the 1.
    expect(picker).toHaveTextContent('Grace Miller · 1 in call');
  });

  it('shows only the last text\'s list when searches answer out of order', async () => {
    // Keeps the resolver of each search under its text, so the test decides when and in which
    // order the searches are answered. The load without a text is answered at once.
    const answers = new Map<string, (reply: JsonMap) => void>();
    await shown(roads.callee(), {
      chaplains: (query) =>
        query === undefined
          ? { success: true, chaplains: [ANN, RUTH_ENTRY] }
          : new Promise<JsonMap>((resolve) => {
              answers.set(query, resolve);
            }),
    });
    const picker = await openPicker();
    const field = within(picker).getByRole('textbox', { name: 'Search by name, city, or ministry' });
    await settled(() => fireEvent.change(field, { target: { value: 'R' } }));
    await settled(() => fireEvent.change(field, { target: { value: 'Ru' } }));
    // The newer search answers first. The late answer to "R" also holds Ann, so if it were taken
    // the list would grow to two rows under the text "Ru".
    await settled(() => answers.get('Ru')?.({ success: true, chaplains: [RUTH_ENTRY] }));
    await settled(() => answers.get('R')?.({ success: true, chaplains: [ANN, RUTH_ENTRY] }));
    expect(rows(picker)).toEqual(['Ruth AlvarezOrdained · Dallas']);
    await click(within(picker).getByRole('button', { name: 'Clear search' }));
    expect(rows(picker)).toHaveLength(2);
  });

  it('closes an open sheet when the call ends', async () => {
    await shown();
    await openPicker();
    await settled(() => state.end.endCall({ isInitiator: false }));
    expect(screen.queryByTestId('add-to-call-sheet')).toBeNull();
    // The route is checked as well as the page, because a sheet left on the navigator's stack
    // would still take the next back action.
    expect(f.navigator.routes.map((r) => r.kind)).not.toContain('sheet');
  });
});

describe('the invite sheet', () => {
  // The server's answer to the invite request. Its approvalRequired is what sets the switch when
  // the sheet opens.
  const INVITE = { room_id: ROOM, meeting_code: 'ABC-123', link: 'http://zif.test/join?code=ABC-123', approvalRequired: true };
  // This registers no reply itself: a test that wants the sheet must set one for getCallInvite
  // first, otherwise the request stays unanswered.
  const openInvite = async () => {
    await menuRow('Add people / invite');
    await click(within(sheet('invite-options-sheet')).getByRole('button', { name: 'Share code or link' }));
  };

  it('shows the code and link, copies each, and shares the invite text', async () => {
    await shown();
    f.socket.replies.set(CallEvents.getCallInvite.name, () => INVITE);
    await openInvite();
    const invite = sheet('invite-sheet');
    expect(within(invite).getByLabelText('Call code ABC-123')).toHaveTextContent('ABC-123');
    await click(within(invite).getByRole('button', { name: 'Copy code' }));
    await click(within(invite).getByRole('button', { name: 'Copy link' }));
    expect(f.clipboard.copied).toEqual(['ABC-123', 'http://zif.test/join?code=ABC-123']);
    // The Android side hears of the share sheet, and 500 ms after it closes, of the call again.
    const share = () => settled(async () => {
      fireEvent.click(within(invite).getByRole('button', { name: 'Share invite' }));
      // The clock moves inside the same act as the click, so updates made by the delayed step are
      // applied before the expectations.
      await vi.advanceTimersByTimeAsync(500);
    });
    await share();
    expect(f.share.shared).toEqual(['Join my call: http://zif.test/join?code=ABC-123\nCall ID: ABC-123']);
    // Neither the two copies nor a completed share raises a notice, so the list further down holds
    // just the two from the later shares.
    expect(snacks()).toEqual([]);
    // Where there is no share sheet the text is copied, and said so; a failure is said too.
    f.share.outcome = 'copied';
    await share();
    f.share.outcome = new Error('denied');
    await share();
    expect(snacks()).toEqual(['Invite copied', 'Could not share the invite']);
    // The code is also kept in the call's own state, outside the sheet that shows it.
    expect(state.clock.joinCode).toBe('ABC-123');
  });

  it('moves the switch only on the server\'s answer', async () => {
    await shown();
    f.socket.replies.set(CallEvents.getCallInvite.name, () => INVITE);
    await openInvite();
    const toggle = within(sheet('invite-sheet')).getByRole('switch', { name: /Ask before people join/ });
    expect(toggle).toBeChecked();
    // No reply is registered for setCallApproval, so the request hangs until the test answers it
    // by hand below.
    await click(toggle);
    expect(f.socket.emitted(CallEvents.setCallApproval.name)).toEqual([{ room_id: ROOM, required: false }]);
    // No answer yet: the switch stays.
    expect(toggle).toBeChecked();
    await settled(() => f.socket.answer(CallEvents.setCallApproval.name, { required: false }));
    expect(toggle).not.toBeChecked();
    // A change announced by the server moves the switch too, with no click on this side.
    await settled(() => f.socket.serverEmit(CallEvents.callApprovalChanged.name, { room_id: ROOM, required: true }));
    expect(toggle).toBeChecked();
  });

  it('opens nothing and says the connection timed out when the invite does not come within 12 seconds', async () => {
    await shown();
    await openInvite();
    // Advancing the fake clock by the service's own limit reaches the timeout without waiting, and
    // keeps the test right if that limit changes.
    await settled(() => vi.advanceTimersByTimeAsync(JOIN_REQUEST_LIMIT_MS));
    expect(screen.queryByTestId('invite-sheet')).toBeNull();
    expect(snacks()).toEqual(['Connection timed out. Try again.']);
    expect(state.context.myEmail).toBe(DAVID);
  });
});
