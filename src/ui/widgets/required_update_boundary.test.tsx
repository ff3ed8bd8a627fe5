// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigatorKey, NavigatorState, pageRoute } from '../../core/navigation';
import { MyAppView } from '../../my_app';
import { installPlatform } from '../../platform';
import { MemoryAppShell } from '../../platform/app_shell';
import { HostStandIn, type HostStandInChannel } from '../../platform/method_channel';
import { AppUpdateChannel } from '../../protocol';
import { RequiredUpdatePolicy } from '../../services/required_update_policy';

const REQUIRED = { requiredPolicy: true, available: true, mode: 'store', installedVersion: '2.4.0', installedBuild: 58 };
/**
 * With `requiredPolicy` still true, this counts as a completed check that finds nothing to
 * require, so the same answer serves for the free start and for lifting the block later.
 */
const NOT_REQUIRED = { requiredPolicy: true, available: false };

let host: HostStandIn;
let channel: HostStandInChannel;
let shell: MemoryAppShell;
let root: NavigatorState;

/**
 * The input is uncontrolled, so typed text lives only in its DOM node and a remount would bring
 * back the empty `defaultValue`. That makes it a probe for whether the guarded page stayed
 * mounted.
 */
function Notes() {
  return <input aria-label="Notes" defaultValue="" />;
}

beforeEach(() => {
  host = new HostStandIn();
  shell = new MemoryAppShell();
  // One shell plays lifecycle, back button and system navigator, so a back press that got as far
  // as leaving the app would show in `shell.exited`.
  installPlatform({ methodChannel: (name) => host.channel(name), appLifecycle: shell, backButton: shell, systemNavigator: shell, kind: 'native' });
  channel = host.channel(AppUpdateChannel.name);
  root = new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => <Notes /> }));
  navigatorKey.currentState = root;
});

afterEach(() => {
  navigatorKey.currentState = null;
});

describe('RequiredUpdateBoundary in the root application', () => {
  it('hides every page and dialog behind the update screen, keeps them as they were, and gives them back', async () => {
    channel.answer(AppUpdateChannel.info, () => NOT_REQUIRED);
    render(<MyAppView />);
    const notes = screen.getByRole('textbox', { name: 'Notes' });
    fireEvent.change(notes, { target: { value: 'Psalm 23 for the night shift' } });
    act(() => void root.showDialog({ name: 'exit-app', builder: () => <p>Exit app?</p> }));
    expect(screen.getByText('Exit app?')).toBeVisible();

    channel.answer(AppUpdateChannel.info, () => REQUIRED);
    await act(() => RequiredUpdatePolicy.check());
    expect(await screen.findByRole('heading', { name: 'Update required' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(notes).not.toBeVisible();
    // The boundary sets `inert` on the wrapper around its children, not on the input, hence the
    // search through the ancestors.
    expect(notes.closest('[inert]')).not.toBeNull();
    expect(screen.getByText('Exit app?')).not.toBeVisible();

    // Back reaches the update screen, which refuses it: the hidden pages see nothing of it.
    await act(async () => {
      shell.pressBack();
      // A real pause gives asynchronous back handling time to run; without it the checks below,
      // which expect no change, could pass too early.
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(root.routes.map((r) => r.name)).toEqual(['/dashboard', 'exit-app']);
    expect(shell.exited).toBe(0);
    expect(screen.getByRole('heading', { name: 'Update required' })).toBeVisible();

    channel.answer(AppUpdateChannel.info, () => NOT_REQUIRED);
    await act(() => RequiredUpdatePolicy.check());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Update required' })).toBeNull());
    // `toBe` compares node identity: a new input with the same label would fail here, even if its
    // text had been restored.
    expect(screen.getByLabelText('Notes')).toBe(notes);
    expect(notes).toBeVisible();
    expect(notes).toHaveValue('Psalm 23 for the night shift');
    expect(within(screen.getByRole('dialog')).getByText('Exit app?')).toBeVisible();
  });
});
