// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { expectReleased } from '../../../test_support/leaks';
import { setLogSink } from '../../../utils/logger';
import type { DialingCallScreenArgs } from './dialing_call_screen_args';
import { DialingCallScreenState, initialsOf } from './dialing_call_screen_state';
import { JoinCallScreenState } from './join_call_screen_state';

const ONE_TO_ONE: DialingCallScreenArgs = { calleeName: 'David Okafor', calleePhoto: ' https://photos.test/david.jpg ', calleeEmail: 'david.okafor@orvane.test', isAudioCall: false };

async function open(args: DialingCallScreenArgs) {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'home', builder: () => 'home' }));
  render(<NavigatorView navigator={nav} />);
  await act(async () => {
    void nav.pushNamed('/dialing-call', args);
    await nav.preload('/dialing-call');
  });
  await screen.findByTestId('dialing-call-screen');
  return nav;
}

describe('DialingCallScreen', () => {
  it('shows the photo, and the initials with a log line once it fails to load', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    try {
      await open(ONE_TO_ONE);
      const img = screen.getByRole('img', { name: 'David Okafor' });
      expect(img).toHaveAttribute('src', 'https://photos.test/david.jpg');
      fireEvent.error(img);
      expect(screen.queryByRole('img')).toBeNull();
      expect(screen.getByText('DO')).toBeVisible();
      expect(lines).toEqual(['[Dialer] Callee image option 1 failed: could not load https://photos.test/david.jpg']);
      expect(screen.getByRole('heading', { name: 'David Okafor' })).toBeVisible();
      expect(screen.getByRole('status')).toHaveTextContent('CONNECTING...');
      expect(screen.getByText('Video call on Orvane Halcyra')).toBeVisible();
    } finally {
      setLogSink(null);
    }
  });

  it('always shows initials for a group dial, with the group name as its title', async () => {
    await open({ ...ONE_TO_ONE, isAudioCall: true, calleeEmails: ['david.okafor@orvane.test', 'ruth.alvarez@orvane.test'], groupUUID: 'g1', groupName: 'Prayer Warriors' });
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.getByText('PW')).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Prayer Warriors' })).toBeVisible();
    expect(screen.getByText('Voice call on Orvane Halcyra')).toBeVisible();
  });

  it('flips only the tapped toggle, video starting on for a video call, and closes from the arrow and the hang-up button', async () => {
    const nav = await open(ONE_TO_ONE);
    const pressed = () => ['Mute', 'Speaker', 'Video'].map((name) => screen.getByRole('button', { name }).getAttribute('aria-pressed'));
    expect(pressed()).toEqual(['false', 'false', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Speaker' }));
    expect(pressed()).toEqual(['false', 'true', 'true']);
    fireEvent.click(screen.getByRole('button', { name: 'Video' }));
    fireEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(pressed()).toEqual(['true', 'true', 'false']);
    expect(screen.getByRole('status')).toHaveTextContent('CONNECTING...');

    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Cancel call' }));
    });
    expect(nav.topRoute?.name).toBe('home');
    await act(async () => {
      void nav.pushNamed('/dialing-call', ONE_TO_ONE);
    });
    await act(async () => {
      fireEvent.click(await screen.findByRole('button', { name: 'Back' }));
    });
    expect(nav.topRoute?.name).toBe('home');
  });
});

describe('dialing state', () => {
  const route = pageRoute({ name: '/dialing-call', builder: () => null });

  it('keeps only web photo addresses and ignores a stale failure', () => {
    expect(new DialingCallScreenState(route, { ...ONE_TO_ONE, calleePhoto: 'file:///photo.jpg' }).photo).toBeNull();
    expect(new DialingCallScreenState(route, { ...ONE_TO_ONE, calleePhoto: '' }).photo).toBeNull();
    const state = new DialingCallScreenState(route, ONE_TO_ONE);
    state.photoCandidates.push('http://photos.test/second.jpg');
    state.photoFailed(1, 'late');
    expect(state.photo).toBe('https://photos.test/david.jpg');
    state.photoFailed(0, 'gone');
    expect(state.photo).toBe('http://photos.test/second.jpg');
    expectReleased(state);
  });

  it.each([
    ['David Okafor', 'DO'],
    ['  grace  ann miller ', 'GM'],
    ['ruth', 'R'],
    ['', '?'],
    ['élan vital', 'ÉV'],
  ])('the initials of %j are %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });

  it('fills the join screen code field from a code or link', () => {
    expect(new JoinCallScreenState(route, { initialCode: 'https://orvane.test/join?code=abc123' }).code).toBe('ABC-123');
    expect(new JoinCallScreenState(route, { initialCode: '' }).code).toBe('');
  });
});
