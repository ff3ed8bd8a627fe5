// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../core/navigation';
import { CallEvents } from '../../../protocol/call_events';
import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { callSessionFixture, type CallSessionFixture, GRACE, ROOM, RUTH, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { VideoCallScreen } from './video_call_screen';
import type { VideoCallScreenState } from './video_call_screen_state';

/**
 * Both are filled by `shown`, which each test has to await first; the clean-up after it also needs
 * `f`.
 */
let f: CallSessionFixture;
let state: VideoCallScreenState;

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/**
 * Opens the call screen on a fresh fixture and keeps the state that belongs to it, so tests can
 * drive the modules directly and watch the page.
 */
async function shown(params: VideoCallScreenArgs): Promise<void> {
  f = await callSessionFixture();
  state = f.open(params, (p) => <VideoCallScreen args={p} />);
  render(<NavigatorView navigator={f.navigator} />);
  // jsdom does no layout, so the window size is set by hand and announced with a resize event. 412
  // x 915 is a phone's size, well above the limits under which the page turns into its small
  // window.
  await act(async () => {
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 412 });
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 915 });
    window.dispatchEvent(new Event('resize'));
    await f.settle();
  });
}

/**
 * Draws the screen again without changing anything in it, to show what an open menu does when the
 * page around it is redrawn.
 */
const redraw = () =>
  act(async () => {
    state.context.redraw();
    await f.settle();
  });

/**
 * Each click on the button asks the modules for their rows afresh, so calling this again after
 * closing gives the rows as they are then.
 */
const openMenu = async () => {
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Call options' })));
  return screen.getByRole('menu', { name: 'Call options' });
};

/** A feature's rows, as a module would offer them. */
function offer(rows: () => CallMenuItem[]): void {
  // Registered as one more module beside the screen's own, so its rows are merged with theirs.
  // `rows` is a function and is read anew each time the menu asks.
  state.modules.register({ name: 'feature', menuItems: rows });
}

/**
 * The server names two people; with the user that makes three, which turns the page to the group
 * layout.
 */
const threePeople = () => f.socket.serverEmit(CallEvents.callParticipants.name, { room_id: ROOM, participants: [{ email: GRACE, name: 'Grace' }, { email: RUTH, name: 'Ruth' }] });

describe('the call menu', () => {
  it.each([
    ['the video view', 'video-call-view', roads.callee, () => undefined],
    ['the audio view', 'audio-call-view', () => ({ ...roads.callee(), isAudioCall: true }), () => undefined],
    ['a call of three', 'group-call-layout', roads.callee, threePeople],
  ])('sits in the header of %s and sends diagnostics with a notice', async (_view, testId, params, arrange) => {
    // `params` is a function, so the arguments are built inside the running test and not while the
    // table is read.
    await shown(params());
    await act(async () => {
      arrange();
      await f.settle();
    });
    // Looks inside the one view, so a button drawn elsewhere on the page would not satisfy the
    // check.
    expect(within(screen.getByTestId(testId)).getByRole('button', { name: 'Call options' })).toBeVisible();
    const menu = await openMenu();
    // Only the rows of features that work are offered.
    expect(within(menu).getAllByRole('menuitem').map((item) => item.textContent)).toEqual(['Call chat', 'Camera effects', 'SEND DIAGNOSTICS', 'Whiteboard', 'Record call', 'Share screen', 'Participants', 'Add people / invite', 'TRANSCRIBE']);
    await act(async () => {
      fireEvent.click(within(menu).getByRole('menuitem', { name: 'SEND DIAGNOSTICS' }));
      await f.settle();
    });
    // Choosing a row closes the menu at once, without waiting for the work that the row starts.
    expect(screen.queryByRole('menu')).toBeNull();
    // The stand-in back end takes none, so the request stays queued.
    expect((await f.diagnostics()).some((r) => r.stage === 'manual_report')).toBe(true);
    expect(f.snacks.map((s) => s.text)).toContain('Diagnostics queued and upload attempted. Pending reports will retry automatically.');
  });

  it('puts a dot on the button while chat messages are unread, shows the count on "Call chat" read out in full, and opening the chat reads them', async () => {
    await shown(roads.callee());
    expect(screen.queryByTestId('call-menu-unread-dot')).toBeNull();
    expect(screen.queryByTestId('call-chat-panel')).toBeNull();
    await act(async () => {
      state.chat.onCallChatIncoming(120);
      await f.settle();
    });
    expect(screen.getByTestId('call-menu-unread-dot')).toBeInTheDocument();
    const chat = within(await openMenu()).getByRole('menuitem', { name: /Call chat/ });
    // The row's text runs together from three pieces: the label, the shown count, held at "99+",
    // and the hidden text with the full 120 for screen readers.
    expect(chat).toHaveTextContent('Call chat99+120 unread messages');
    await act(async () => {
      fireEvent.click(chat);
      await f.settle();
    });
    expect(screen.getByTestId('call-chat-panel')).toBeVisible();
    // Opening the chat counts as reading it, so the dot goes without any further call.
    expect(screen.queryByTestId('call-menu-unread-dot')).toBeNull();
    // Rows keep their place whoever offers them.
    offer(() => [{ key: 'first', at: MENU_PLACES.callChat - 1, label: 'First', icon: 'people', enabled: true, run: () => undefined }]);
    // Nine characters are enough to tell the rows apart. "First" was registered last but has a
    // place one below the chat's, so it comes out ahead of it.
    expect(within(await openMenu()).getAllByRole('menuitem').map((item) => item.textContent?.slice(0, 9))).toEqual(['First', 'Call chat', 'Camera ef', 'SEND DIAG', 'Whiteboar', 'Record ca', 'Share scr', 'Participa', 'Add peopl', 'TRANSCRIB']);
  });

  it('keeps the labels and states of the moment it opened, and a greyed row cannot be chosen', async () => {
    await shown(roads.callee());
    // The offered row reads this variable whenever it is built, so a change shows only where the
    // rows are asked for again.
    let busy = true;
    const run = vi.fn();
    offer(() => [{ key: 'sample', at: MENU_PLACES.whiteboard, label: busy ? 'Please wait…' : 'Sample row', icon: 'pen', enabled: !busy, run }]);
    const menu = await openMenu();
    busy = false;
    // The page is redrawn with `busy` now false, yet the open menu must keep the rows it stored
    // when it was clicked: "Please wait…" and greyed.
    await redraw();
    const row = within(menu).getByRole('menuitem', { name: 'Please wait…' });
    expect(row).toHaveAttribute('aria-disabled', 'true');
    // `fireEvent` sends the click whatever the CSS says about pointer events, so the check does
    // not rest on the greyed styling alone.
    await act(async () => void fireEvent.click(row));
    expect(run).not.toHaveBeenCalled();
    // Closing and opening again reads the rows anew: the label is now "Sample row", and an enabled
    // row carries no `aria-disabled` at all.
    await act(async () => void fireEvent.keyDown(menu, { key: 'Escape' }));
    expect(within(await openMenu()).getByRole('menuitem', { name: 'Sample row' })).not.toHaveAttribute('aria-disabled');
  });
});
