// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppShell } from '../../platform/app_shell';
import { installPlatform } from '../../platform';
import { listenToBackButton } from './back_button';
import { NavigatorState } from './navigator_state';
import { NavigatorView, useIsCurrentRoute } from './navigator_view';
import { pageRoute } from './route';
import { showSnackBar, SnackBarHost, snackBarMessenger } from './snack_bar';

function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  const onTop = useIsCurrentRoute();
  return (
    <button onClick={() => setN(n + 1)}>
      {label} {n} {onTop ? 'top' : 'covered'}
    </button>
  );
}

describe('NavigatorView', () => {
  it('keeps a covered page mounted with its state, hidden and inert', () => {
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => <Counter label="home" /> }));
    render(<NavigatorView navigator={nav} />);
    fireEvent.click(screen.getByText(/home 0/));
    act(() => void nav.push(pageRoute({ name: 'next', builder: () => <Counter label="next" /> })));
    const home = screen.getByText(/home 1 covered/, { selector: 'button' });
    expect(home.closest('[data-route]')).toHaveAttribute('hidden');
    act(() => void nav.pop());
    expect(screen.getByText('home 1 top')).toBeVisible();
  });

  it('steps back on the back button and leaves the app only on the phone', async () => {
    const shell = new MemoryAppShell();
    installPlatform({ backButton: shell, systemNavigator: shell, kind: 'native' });
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => 'home' }));
    nav.push(pageRoute({ name: 'next', builder: () => 'next' }));
    const stop = listenToBackButton(nav);
    shell.pressBack();
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    shell.pressBack();
    await vi.waitFor(() => expect(shell.exited).toBe(1));
    stop();
  });
});

describe('snack bars', () => {
  it('shows one bar at a time for its duration, 4 seconds by default', async () => {
    vi.useFakeTimers();
    try {
      render(<SnackBarHost />);
      let firstDone = false;
      act(() => {
        void showSnackBar({ text: 'First' }).then(() => (firstDone = true));
        void showSnackBar({ text: 'Second', duration: 2000 });
      });
      expect(screen.getByText('First')).toBeInTheDocument();
      expect(screen.queryByText('Second')).toBeNull();
      await act(async () => void vi.advanceTimersByTime(3999));
      expect(firstDone).toBe(false);
      await act(async () => void vi.advanceTimersByTime(1));
      expect(firstDone).toBe(true);
      expect(snackBarMessenger.current?.text).toBe('Second');
      await act(async () => void vi.advanceTimersByTime(2000));
      expect(snackBarMessenger.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
