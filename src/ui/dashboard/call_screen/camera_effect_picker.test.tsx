// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorView } from '../../../core/navigation';
import { WebRtcChannel } from '../../../protocol/channels';
import { callSessionFixture, type CallSessionFixture, roads } from '../../../test_support/call_session_fixture';
import type { VideoCallScreenArgs } from '../../../routes/call_args';
import { VideoCallScreen } from './video_call_screen';
import type { VideoCallScreenState } from './video_call_screen_state';

/**
 * Set by `picker`, which each test has to call first; the clean-up after a test also reads `f`.
 */
let f: CallSessionFixture;
let state: VideoCallScreenState;

// The fake clock is installed before `picker` builds the fixture, so timers started by the fixture
// or the screen run on it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Restored while the clock is still fake, so any timer the fixture clears is one it started on
  // that clock.
  f.restore();
  vi.useRealTimers();
});

/**
 * Opens the call screen on a new fixture and reaches the sheet as a user does, through "Call
 * options" and then "Camera effects". The state is kept in `state` so that a test can end the call
 * without the UI.
 */
async function picker(params: VideoCallScreenArgs): Promise<HTMLElement> {
  f = await callSessionFixture();
  state = f.open(params, (p) => <VideoCallScreen args={p} />);
  render(<NavigatorView navigator={f.navigator} />);
  await act(() => f.settle());
  await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Call options' })));
  await act(async () => {
    // The click and the settling share one `act`, so the sheet has opened and React has drawn it
    // before the lookup by test id.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Camera effects' }));
    await f.settle();
  });
  return screen.getByTestId('camera-effect-picker');
}

/**
 * Searching inside the "Effects" group leaves out the close button. The order is that of the drawn
 * list: 0 is Original, 1 Background blur, 2 Office.
 */
const tiles = (sheet: HTMLElement) => within(within(sheet).getByRole('group', { name: 'Effects' })).getAllByRole('button');
/**
 * A tile's text is its label and description run together, so the label is cut off where the
 * description begins: "OfficeUse a professional…" has no "Keep" and splits at "Use" into "Office".
 * A description starting with another word would need its own split.
 */
const chosen = (sheet: HTMLElement) => tiles(sheet).filter((t) => t.getAttribute('aria-pressed') === 'true').map((t) => t.textContent?.split('Keep')[0].split('Use')[0]);

describe('the camera effect picker', () => {
  it('with the camera off: three effects, the chosen one ticked, and the tick moves at once', async () => {
    const sheet = await picker({ ...roads.callee(), isAudioCall: true });
    expect(within(sheet).getByRole('heading', { name: 'Camera effects' })).toBeVisible();
    expect(within(sheet).getByText('Choose how you appear to other participants.')).toBeVisible();
    expect(tiles(sheet).map((t) => t.textContent)).toEqual(['OriginalKeep your real background', 'Background blurKeep yourself clear and soften the room', 'OfficeUse a professional office background']);
    expect(chosen(sheet)).toEqual(['Original']);
    expect(within(sheet).getByRole('status')).toHaveTextContent('Turn on your camera to see the selected effect.');
    // No `f.settle()` follows here: with the camera off the tick has to move without waiting for
    // an answer.
    await act(async () => void fireEvent.click(tiles(sheet)[1]));
    expect(chosen(sheet)).toEqual(['Background blur']);
    await act(async () => void fireEvent.click(within(sheet).getByRole('button', { name: 'Close camera effects' })));
    await act(() => f.settle());
    expect(screen.queryByTestId('camera-effect-picker')).toBeNull();
  });

  it('with the camera on: a tap greys every effect and shows progress until the answer, then says the effect is being prepared', async () => {
    // Starts as a no-op so that it is always callable; the real resolver replaces it when the
    // channel method is called.
    let answer: (reply: unknown) => void = () => undefined;
    const sheet = await picker(roads.callee());
    // The reply stays pending until the test calls `answer`, which holds the sheet in its busy
    // state long enough to look at it.
    f.host.channel(WebRtcChannel.name).answer(WebRtcChannel.cameraEffectSet, () => new Promise((resolve) => (answer = resolve)));
    expect(within(sheet).getByRole('status')).toHaveTextContent('Original camera is being sent.');
    await act(async () => {
      fireEvent.click(tiles(sheet)[1]);
      await f.settle();
    });
    expect(tiles(sheet).every((t) => t.hasAttribute('disabled'))).toBe(true);
    expect(within(sheet).getByRole('progressbar', { name: 'Applying the effect' })).toBeVisible();
    await act(async () => {
      answer({ ready: false });
      await f.settle();
    });
    expect(within(sheet).queryByRole('progressbar')).toBeNull();
    expect(chosen(sheet)).toEqual(['Background blur']);
    expect(within(sheet).getByRole('status')).toHaveTextContent('Preparing person detection…');
    // The end of the call closes the sheet.
    await act(async () => {
      // The call is ended through the state rather than a button, as the sheet covers the call
      // screen; the settling then carries the end through to the navigator.
      void state.context.endCall({ isInitiator: true });
      await f.settle();
    });
    expect(screen.queryByTestId('camera-effect-picker')).toBeNull();
  });
});
