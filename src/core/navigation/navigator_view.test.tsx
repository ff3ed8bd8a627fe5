// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { MemoryAppShell } from '../../platform/app_shell';
import { installPlatform } from '../../platform';
import type { VideoCallScreenArgs } from '../../routes/call_args';
import { listenToBackButton } from './back_button';
import { NavigatorState } from './navigator_state';
import { NavigatorView, useIsCurrentRoute } from './navigator_view';
import { pageRoute } from './route';
import { showSnackBar, SnackBarHost, snackBarMessenger } from './snack_bar';

/**
 * The count lives in React state, so it would fall back to 0 if the page were ever unmounted. The
 * last word comes from useIsCurrentRoute, so "home 1 covered" shows both that the state survived
 * and that the hook re-rendered the page.
 */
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
    // getByText also finds hidden elements, which a role query would skip by default; the page is
    // under the new one at this point.
    const home = screen.getByText(/home 1 covered/, { selector: 'button' });
    // Home is at index 0 and the last page at index 1, so RouteView sets `hidden` on the wrapper
    // that carries data-route, not on the button itself.
    expect(home.closest('[data-route]')).toHaveAttribute('hidden');
    act(() => void nav.pop());
    expect(screen.getByText('home 1 top')).toBeVisible();
  });

  it('steps back on the back button and leaves the app only on the phone', async () => {
    // One shell plays both parts: it sends the back presses and counts the exits.
    const shell = new MemoryAppShell();
    installPlatform({ backButton: shell, systemNavigator: shell, kind: 'native' });
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => 'home' }));
    void nav.push(pageRoute({ name: 'next', builder: () => 'next' }));
    const stop = listenToBackButton(nav);
    shell.pressBack();
    // Polled, because a route's guard may answer with a promise and so the pop need not be done
    // when pressBack returns.
    await vi.waitFor(() => expect(nav.routes).toHaveLength(1));
    // Only home is left now, so the same press has nothing to pop and leaves the app instead.
    shell.pressBack();
    await vi.waitFor(() => expect(shell.exited).toBe(1));
    stop();
  });
});

// The root's error hook logs caught errors; here they are expected.
const quiet = { onCaughtError: () => undefined };

function Broken(): never {
  throw new Error('render failed');
}

describe('NavigatorView when a screen fails', () => {
  it('shows an error page in place of a screen that throws, and Back returns to a working screen', async () => {
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => <Counter label="home" /> }));
    render(<NavigatorView navigator={nav} />, quiet);
    act(() => void nav.push(pageRoute({ name: 'broken', builder: () => <Broken /> })));
    expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
    // Back is offered because the broken route is current and has home below it. It goes through
    // maybePop, hence the wait for the stack to shrink.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    expect(screen.getByText('home 0 top')).toBeVisible();
  });

  it('offers "Try again" on the only route, which builds the screen afresh', () => {
    // Flaky reads this variable at each render, so changing it later is enough to let the next
    // mount succeed.
    let fail = true;
    function Flaky() {
      if (fail) throw new Error('not yet');
      return <p>recovered</p>;
    }
    const nav = new NavigatorState({}, pageRoute({ name: 'only', builder: () => <Flaky /> }));
    render(<NavigatorView navigator={nav} />, quiet);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    fail = false;
    // The click clears the boundary's error and raises its attempt from 0 to 1; the new key mounts
    // Flaky again. The route's builder does not run a second time, since Route keeps the element
    // it built.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('recovered')).toBeInTheDocument();
  });

  it('loads a named screen by its import, and offers "Retry" when the chunk fails to load', async () => {
    // Counts the loads: the first rejects as a browser does when a chunk cannot be fetched, the
    // second delivers the screen.
    let attempts = 0;
    const spec = {
      load: async () => {
        attempts++;
        if (attempts === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return ({ args }: { args: VideoCallScreenArgs }) => <p>call {args.title}</p>;
      },
    };
    const nav = new NavigatorState({ '/video-call': spec }, pageRoute({ name: 'home', builder: () => 'home' }));
    render(<NavigatorView navigator={nav} />, quiet);
    act(() => void nav.pushNamed('/video-call', { title: 'Grace' } as VideoCallScreenArgs));
    fireEvent.click(await screen.findByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('call Grace')).toBeInTheDocument();
    // One failed load plus the one started by Retry.
    expect(attempts).toBe(2);
    // A second push of a loaded screen shows it at once.
    act(() => void nav.pushNamed('/video-call', { title: 'Ruth' } as VideoCallScreenArgs));
    // A synchronous query on purpose: it would fail if the second push had to wait for a load
    // before drawing.
    expect(screen.getByText('call Ruth')).toBeInTheDocument();
  });
});

describe('dialogs', () => {
  it('asks the route guard when Escape or a tap outside dismisses a dialog', async () => {
    // The guard reads this at each dismissal, so one dialog can first refuse and then agree.
    let allow = false;
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => 'home' }));
    render(<NavigatorView navigator={nav} />);
    let result: Promise<string | undefined> | null = null;
    act(() => {
      result = nav.showDialog<string>({ builder: () => <p>Leave?</p>, popGuard: () => allow });
    });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    // Gives the guard's answer time to settle. Without this the next check would pass even if the
    // dialog were about to close, as two routes are there until the pop happens.
    await act(async () => undefined);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(nav.routes).toHaveLength(1));
    // A dismissed dialog completes without a value, so whoever awaits it gets undefined.
    await expect(result).resolves.toBeUndefined();
  });
});

describe('snack bars', () => {
  it('shows one bar at a time for its duration, 4 seconds by default', async () => {
    // Fake time is restored in `finally`, so a failed expectation here cannot leave later tests
    // with a stopped clock.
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
      // The async act also flushes promise callbacks, on which firstDone depends; a synchronous
      // one could check the flag too early. 3999 ms is one short of the default 4000.
      await act(async () => void vi.advanceTimersByTime(3999));
      expect(firstDone).toBe(false);
      await act(async () => void vi.advanceTimersByTime(1));
      expect(firstDone).toBe(true);
      // Second was queued at the same moment with 2000 ms, yet is still here after 4000: a bar's
      // time starts when it reaches the front of the queue, not when it is requested.
      expect(snackBarMessenger.current?.text).toBe('Second');
      await act(async () => void vi.advanceTimersByTime(2000));
      expect(snackBarMessenger.current).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
