// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorState } from './navigator_state';
import { NavigatorView } from './navigator_view';
import { pageRoute } from './route';
import { SnackBarHost, snackBarMessenger } from './snack_bar';

// The surfaces' code cannot be fetched (the connection is gone).
vi.mock('./overlay_loader', async () => {
  // Imported inside the factory because vi.mock is hoisted above the file's imports.
  const { lazyModule } = await import('../../utils/lazy_module');
  // The real lazyModule around a rejecting import, so the components go through its own failed
  // state.
  return { overlaySurfaces: lazyModule(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))) };
});

// The messenger is one shared object for the module, so a bar left in its queue would carry over
// into the next test.
afterEach(() => act(() => snackBarMessenger.clearSnackBars()));

describe('dialogs, sheets and messages whose code could not be loaded', () => {
  it('say so in place of the dialog, which Close takes away with no answer', async () => {
    const nav = new NavigatorState({}, pageRoute({ name: 'home', builder: () => <p>home</p> }));
    render(<NavigatorView navigator={nav} />);
    // Starts as a string so that undefined below proves the promise settled.
    let answer: string | undefined = 'none yet';
    act(() => void nav.showDialog<string>({ builder: () => <p>Leave?</p> }).then((a) => (answer = a)));
    expect(await screen.findByRole('heading', { name: 'Could not open this' })).toBeVisible();
    expect(screen.getByText('Check your connection and try again.')).toBeVisible();
    expect(screen.queryByText('Leave?')).toBeNull();
    // Close removes the route directly, and the async act lets the promise's callback set `answer`
    // before it is checked.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Close' })));
    expect(answer).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('show a message plainly all the same', async () => {
    render(<SnackBarHost />);
    act(() => void snackBarMessenger.showSnackBar({ text: 'Please enter username/email and password' }));
    // Nothing is drawn until the load has failed; then the plain bar takes over, which has the
    // same status role.
    expect(await screen.findByRole('status')).toHaveTextContent('Please enter username/email and password');
  });
});
