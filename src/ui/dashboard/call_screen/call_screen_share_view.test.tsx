// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeCallRenderer } from '../../../test_support/fake_call_renderer';
import { type ScreenMetrics, scaleFactors } from '../../../utils/scaling';
import { CallScreenShareView, type CallScreenShareViewProps, chooserHeight, shareBarButtonSize } from './call_screen_share_view';

/**
 * With no side insets, the full 412 counts as usable width: 412 / 5.5 is about 74.9, so the bar
 * buttons keep their scaled size on this phone.
 */
const PHONE: ScreenMetrics = { width: 412, height: 915, insets: { top: 24, bottom: 0, left: 0, right: 0 } };
const video = () => new FakeCallRenderer(true, true);

/**
 * Draws the view with one remote share on show, then lets the overrides replace single props,
 * since they are spread last. The props come back so that a test can check the very mocks the view
 * was given.
 */
function view(overrides: Partial<CallScreenShareViewProps> = {}) {
  const props: CallScreenShareViewProps = {
    screenRenderer: video(),
    name: 'Grace Miller',
    shareId: 's1',
    shares: [{ id: 's1', name: 'Grace Miller' }],
    isOwnShare: false,
    sharingScreen: false,
    micMuted: false,
    speakerOn: true,
    cameraOn: false,
    onSelectShare: vi.fn(),
    onStopSharing: vi.fn(),
    onToggleMic: vi.fn(),
    onToggleSpeaker: vi.fn(),
    onToggleVideo: vi.fn(),
    onOpenParticipants: vi.fn(),
    onEnd: vi.fn(),
    onMinimize: vi.fn(),
    clockText: '00:42',
    recordingControls: null,
    joinCodeControl: <span>Call ID: ABC-123</span>,
    callMenu: <button type="button">Call options</button>,
    metrics: PHONE,
    ...overrides,
  };
  render(<CallScreenShareView {...props} />);
  return props;
}

/**
 * An undefined `pressed` filters nothing, so the query finds pressed and unpressed buttons alike.
 * The group's label then separates the chips from the header and bar buttons; with no chooser
 * drawn the result is an empty list.
 */
const chips = () => screen.queryAllByRole('button', { pressed: undefined }).filter((b) => b.closest('[aria-label="Shared screens"]'));
/**
 * The query form gives null instead of throwing, which lets the cases below assert that the button
 * is absent.
 */
const stopSharing = () => screen.queryByRole('button', { name: 'Stop sharing' });

describe('the screen-share view', () => {
  it.each([
    {
      name: 'one remote share: no chooser, the share on the stage',
      props: {},
      heading: 'Grace Miller is sharing',
      chips: [],
      stage: "Grace Miller's screen",
      stop: false,
    },
    {
      name: 'two shares: the chooser, the one on show selected',
      props: { shares: [{ id: 's1', name: 'Grace Miller' }, { id: 's2', name: '' }] },
      heading: 'Grace Miller is sharing',
      chips: ['Grace Miller pressed', 'Member'],
      stage: "Grace Miller's screen",
      stop: false,
    },
    {
      name: 'the own share: the notice in place of the own screen, and "Stop sharing"',
      props: { screenRenderer: null, name: 'You', isOwnShare: true, sharingScreen: true },
      heading: 'You are sharing',
      chips: [],
      stage: 'Your screen is visible to everyone in this call.',
      stop: true,
    },
    {
      name: "sharing while watching someone else's share: their share, and still \"Stop sharing\"",
      props: { sharingScreen: true, shares: [{ id: 's1', name: 'Grace Miller' }, { id: 'mine', name: 'You' }] },
      heading: 'Grace Miller is sharing',
      chips: ['Grace Miller pressed', 'You'],
      stage: "Grace Miller's screen",
      stop: true,
    },
    {
      name: 'a share announced but not yet received: the spinner',
      props: { screenRenderer: null },
      heading: 'Grace Miller is sharing',
      chips: [],
      stage: 'Waiting for the shared screen',
      stop: false,
    },
    {
      name: 'a share without a name: "Member"',
      props: { name: ' ', shares: [{ id: 's1', name: '' }, { id: 's2', name: 'Ruth' }] },
      heading: 'Member is sharing',
      chips: ['Member pressed', 'Ruth'],
      stage: "Member's screen",
      stop: false,
    },
  ])('$name', ({ props, heading, chips: expectedChips, stage, stop }) => {
    view(props);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(heading);
    // Joins each chip's text with its pressed state, so one comparison covers the names, their
    // order and which share is selected.
    expect(chips().map((c) => `${c.textContent}${c.getAttribute('aria-pressed') === 'true' ? ' pressed' : ''}`)).toEqual(expectedChips);
    // The video and the spinner carry the text as an accessible label, while the own-share notice
    // is plain text; a match of either kind is enough.
    expect(screen.queryAllByLabelText(stage).length + screen.queryAllByText(stage).length).toBeGreaterThan(0);
    expect(stopSharing() !== null).toBe(stop);
  });

  it('a chip shows its share, "Stop sharing" stops the own, and the bar and header run their actions', () => {
    const props = view({ sharingScreen: true, shares: [{ id: 's1', name: 'Grace Miller' }, { id: 's2', name: 'Ruth' }] });
    fireEvent.click(screen.getByRole('button', { name: 'Ruth' }));
    expect(props.onSelectShare).toHaveBeenCalledWith('s2');
    fireEvent.click(stopSharing()!);
    expect(props.onStopSharing).toHaveBeenCalled();
    // Each mock is fresh for this render, so exactly one call also shows that no other button in
    // the loop ran the same action.
    for (const [label, action] of [
      ['Microphone', props.onToggleMic],
      ['Speaker', props.onToggleSpeaker],
      ['Camera', props.onToggleVideo],
      ['Participants', props.onOpenParticipants],
      ['End call', props.onEnd],
      ['Minimize call', props.onMinimize],
    ] as const) {
      fireEvent.click(screen.getByRole('button', { name: label }));
      expect(action).toHaveBeenCalledTimes(1);
    }
  });

  // The microphone is lit when it is muted, the speaker and the camera when they are on; the two
  // rows flip all three flags to hold that difference.
  it.each([
    [{ micMuted: true, speakerOn: false, cameraOn: true }, { Microphone: 'true', Speaker: 'false', Camera: 'true' }],
    [{ micMuted: false, speakerOn: true, cameraOn: false }, { Microphone: 'false', Speaker: 'true', Camera: 'false' }],
  ])('the bar marks the muted microphone and the speaker and camera that are on: %j', (flags, pressed) => {
    view(flags);
    for (const [label, value] of Object.entries(pressed)) expect(screen.getByRole('button', { name: label })).toHaveAttribute('aria-pressed', value);
  });

  // Wide: 48 × 412 / 390 is about 50.7, below 412 / 5.5. Narrow: 240 less the insets of 10 and 10
  // leaves 220, and 220 / 5.5 is 40. That holds while the scale factor at this width is at least
  // 40 / 48; a purely proportional 240 / 390 would give about 29.5 instead.
  it.each([
    ['wide', { ...PHONE, width: 412 }, 48 * (412 / 390)],
    ['narrow', { ...PHONE, width: 240, insets: { ...PHONE.insets, left: 10, right: 10 } }, 220 / 5.5],
  ])('on a %s screen the bar buttons are %#: 48 scaled where five fit, else the width less the insets over 5.5', (_name, metrics, size) => {
    expect(shareBarButtonSize(scaleFactors(metrics).s, metrics)).toBeCloseTo(size);
  });

  // At 1.5 a 13-point label grows by 13 × 1.5 − 13 = 6.5, which is added to 56. At 0.8 the
  // difference is −2.6 and is cut to 0, so smaller text does not shrink the chooser.
  it.each([
    [1, 56],
    [1.5, 56 + 6.5],
    [0.8, 56],
  ])('with the text scale at %d the chooser is %d high', (textScale, height) => expect(chooserHeight(1, 1, textScale)).toBeCloseTo(height));
});
