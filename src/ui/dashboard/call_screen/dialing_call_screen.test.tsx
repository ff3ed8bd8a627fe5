// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView, pageRoute } from '../../../core/navigation';
import { MemoryAudioPlayer } from '../../../platform/audio_player';
import { callSessionFixture, type CallSessionFixture, type CallSessionFixtureOptions, GRACE, ROOM } from '../../../test_support/call_session_fixture';
import { expectReleased } from '../../../test_support/leaks';
import { CallEvents } from '../../../protocol/call_events';
import { DialingCallScreen } from './dialing_call_screen';
import type { DialingCallScreenArgs } from '../../../routes/call_args';
import { exitDialogView } from './call_exit_dialog';
import { DialingCallScreenState } from './dialing_call_screen_state';
import { JoinCallScreenState } from './join_call_screen_state';

/**
 * The spaces around the photo address are deliberate: the first test expects the image source
 * without them.
 */
const ONE_TO_ONE: DialingCallScreenArgs = { calleeName: 'Grace Miller', calleePhoto: ' https://photos.test/grace.jpg ', calleeEmail: GRACE, isAudioCall: false };

/**
 * Set by `open` or `fresh`; a test has to call one of them before it touches `f`, and the clean-up
 * relies on it as well.
 */
let f: CallSessionFixture;

// Faked before the fixture exists, so the dial's no-answer timer and the dialog's countdown can be
// moved by hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  f.restore();
  vi.useRealTimers();
});

/** David's dialing screen, drawn over the one beneath and set up. */
async function open(args: DialingCallScreenArgs) {
  f = await callSessionFixture();
  const route = pageRoute({ name: '/dialing-call', arguments: args, builder: () => <DialingCallScreen args={args} /> });
  // Puts a state on the route before the screen is rendered, so the screen picks this one up with
  // the fixture's ports and a silent in-memory player.
  route.stateFor(DialingCallScreenState, () => new DialingCallScreenState(route, args, exitDialogView, { ...f.ports, audioPlayers: () => new MemoryAudioPlayer() }));
  void f.navigator.push(route);
  render(<NavigatorView navigator={f.navigator} />);
  await act(() => f.settle());
  return route;
}

describe('DialingCallScreen', () => {
  it('shows the photo, and the initials with a log line once it fails to load', async () => {
    await open(ONE_TO_ONE);
    const img = screen.getByRole('img', { name: 'Grace Miller' });
    expect(img).toHaveAttribute('src', 'https://photos.test/grace.jpg');
    // jsdom does not load images, so the failed load is fired by hand.
    fireEvent.error(img);
    // The opener's photo was the only candidate, so its failure leaves nothing to try and the
    // initials take over.
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('GM')).toBeVisible();
    // The log counts photos from 1 while the state counts from 0, so a failure of photo index 0 is
    // reported as "option 1".
    expect(f.logs).toContain('[Dialer] Callee image option 1 failed: could not load https://photos.test/grace.jpg');
    expect(screen.getByRole('heading', { name: 'Grace Miller' })).toBeVisible();
    expect(screen.getByRole('status')).toHaveTextContent('CONNECTING...');
    expect(screen.getByText('Video call on Orvane Halcyra')).toBeVisible();
    await act(async () => {
      // The status text moves on only when the server has created the room; up to here it has read
      // CONNECTING.
      f.socket.serverEmit(CallEvents.roomCreated.name, { room_id: ROOM });
      await f.settle();
    });
    expect(screen.getByRole('status')).toHaveTextContent('RINGING...');
  });

  it('always shows initials for a group dial, with the group name as its title', async () => {
    // The photo of `ONE_TO_ONE` is still among the arguments, so the absence of an image is due to
    // the group dial and not to a lack of an address.
    await open({ ...ONE_TO_ONE, isAudioCall: true, calleeEmails: ['david.okafor@orvane.test', 'ruth.alvarez@orvane.test'], groupUUID: 'g1', groupName: 'Prayer Warriors' });
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('PW')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Prayer Warriors' })).toBeVisible();
    expect(screen.getByText('Voice call on Orvane Halcyra')).toBeVisible();
  });

  it('flips only the tapped toggle, video starting on for a video call; both exit controls ask first', async () => {
    await open(ONE_TO_ONE);
    // Read in the order Mute, Speaker, Video. A voice call aside, the starting values are
    // microphone live, speaker off, video on.
    const pressed = () => ['Mute', 'Speaker', 'Video'].map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Speaker' }));
    expect(pressed()).toEqual(['false', 'true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(pressed()).toEqual(['true', 'true', 'false']);
    // Toggling is local to the dial and must not be taken for an exit.
    expect(f.socket.emitted(CallEvents.cancelCall.name)).toEqual([]);

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Back' }));
      await f.settle();
    });
    const dialog = screen.getByRole('dialog', { name: 'Cancel this call?' });
    expect(dialog).toHaveTextContent('The other member will stop ringing.');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Keep calling' }));
      // Three seconds is the dialog's own countdown to "yes". Running it out after "Keep calling"
      // shows that the countdown stopped with the dialog.
      await vi.advanceTimersByTimeAsync(3_000);
    });
    expect(f.navigator.topRoute?.name).toBe('/dialing-call');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel call' }));
      await f.settle();
    });
    await act(async () => {
      // With the dialog open two buttons are called "Cancel call": the red one on the screen and
      // the one that confirms. The dialog is drawn later, so the last match is the one to press.
      fireEvent.click(screen.getAllByRole('button', { name: 'Cancel call' }).at(-1)!);
      await f.settle();
    });
    expect(f.navigator.routes.map((r) => r.name)).toEqual(['beneath']);
    expect(f.socket.emitted(CallEvents.cancelCall.name)).toMatchObject([{ reason: 'cancelled' }]);
  });
});

describe('dialing state', () => {
  const args = (more: Partial<DialingCallScreenArgs>): DialingCallScreenArgs => ({ ...ONE_TO_ONE, ...more });
  // Builds the state alone, with its route neither pushed nor rendered, for checks on values that
  // need no screen.
  const fresh = async (a: DialingCallScreenArgs, options: CallSessionFixtureOptions = {}) => {
    f = await callSessionFixture(options);
    const route = pageRoute({ name: '/dialing-call', builder: () => null });
    return new DialingCallScreenState(route, a, exitDialogView, { ...f.ports, audioPlayers: () => new MemoryAudioPlayer() });
  };

  it('keeps only web photo addresses and ignores a stale failure', async () => {
    // An address that is not http or https is dropped at once, which leaves no photo to show.
    expect((await fresh(args({ calleePhoto: 'file:///photo.jpg' }))).photo).toBeNull();
    const state = await fresh(ONE_TO_ONE, { chaplains: () => ({ chaplains: [{ email: GRACE, profile_photo_url: 'http://photos.test/second.jpg' }] }) });
    // The directory answers asynchronously; before this the list cannot yet hold its photo.
    await f.settle();
    expect(state.photos.calleePhotos).toEqual(['http://photos.test/second.jpg', 'https://photos.test/grace.jpg']);
    // Index 1 is not the photo on display (index 0 is), so the report is ignored. Otherwise a late
    // error from one image would skip another that works.
    state.photoFailed(1, 'late');
    expect(state.photo).toBe('http://photos.test/second.jpg');
    // A failure of the displayed index moves on to the next photo, here the opener's own.
    state.photoFailed(0, 'gone');
    expect(state.photo).toBe('https://photos.test/grace.jpg');
    expectReleased(state);
  });

  // Title and initials fall back together. A group name wins when it is not empty; an empty one
  // gives way to the callee's name, so "ruth" yields "R". With no name at all the title stays
  // empty and the initials become "C".
  it.each<[Partial<DialingCallScreenArgs>, string, string]>([
    [{}, 'Grace Miller', 'GM'],
    [{ groupName: 'Prayer Warriors', groupUUID: 'g1' }, 'Prayer Warriors', 'PW'],
    [{ groupName: '', calleeName: 'ruth' }, 'ruth', 'R'],
    [{ calleeName: '' }, '', 'C'],
  ])('%j is titled %j with the initials %j', async (more, title, initials) => {
    const state = await fresh(args(more));
    expect([state.title, state.initials]).toEqual([title, initials]);
    state.dispose();
  });

  it('fills the join screen code field from a code or link', () => {
    const route = pageRoute({ name: '/join-call', builder: () => null });
    // A link is reduced to its `code` parameter, which is then upper-cased and hyphenated:
    // "abc123" shows as "ABC-123". Empty input stays empty rather than becoming a lone hyphen.
    for (const [initialCode, shown] of [
      ['https://orvane.test/join?code=abc123', 'ABC-123'],
      ['', ''],
    ]) {
      const state = new JoinCallScreenState(route, { initialCode });
      expect(state.codeText).toBe(shown);
      state.dispose();
    }
  });
});
