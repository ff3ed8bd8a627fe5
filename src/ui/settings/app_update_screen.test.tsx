// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { HostStandIn, type HostStandInChannel } from '../../platform/method_channel';
import { AppUpdateChannel } from '../../protocol';

/**
 * The update info the fake host reports. The screen shows it as "2.5.0 (61)" and "10.0 MB", since
 * 10,485,760 bytes are 10 × 1,048,576.
 */
const AVAILABLE = { available: true, mode: 'apk', published: true, installedVersion: '2.4.0', installedBuild: 58, version: '2.5.0', build: 61, bytes: 10_485_760 };

let host: HostStandIn;
let channel: HostStandInChannel;
let nav: NavigatorState;
/**
 * Picks the recorded calls of one method, so other traffic on the channel, such as the info
 * request, does not disturb the counts.
 */
const asked = (method: string) => channel.calls.filter((c) => c.method === method);

// The platform and the info answer are set before a test opens the screen, which asks for them on
// its way up.
beforeEach(() => {
  host = new HostStandIn();
  installPlatform({ methodChannel: (name) => host.channel(name) });
  channel = host.channel(AppUpdateChannel.name);
  channel.answer(AppUpdateChannel.info, () => AVAILABLE);
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => <p>Dashboard</p> }));
});

describe('AppUpdateScreen', () => {
  // One long run through a single download; the steps build on each other. The 20-second limit
  // leaves room for the wait of up to 10 seconds for the screen's import.
  it('opened from the menu downloads at once, shows the progress, and asks before a back step cancels it', async () => {
    render(<NavigatorView navigator={nav} />);
    act(() => void nav.pushNamed('/app-update', { autoStart: true, required: false }));
    // The screen loads by its own import, slowly on a busy machine.
    expect(await screen.findByRole('heading', { name: 'Stay up to date' }, { timeout: 10_000 })).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Please wait…' })).toBeDisabled();
    expect(screen.getByText('2.5.0 (61)')).toBeVisible();
    expect(screen.getByText('10.0 MB')).toBeVisible();
    // Exactly one download call has gone out although no button was pressed: `autoStart` began it.
    expect(asked('download')).toEqual([{ method: 'download', args: { requiredOnly: false } }]);

    // Plays the host's progress event: 3,145,728 of 10,485,760 bytes is 3.0 of 10.0 MB, or 30
    // percent.
    await act(() => host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, { phase: 'downloading', message: 'Downloading update…', received: 3_145_728, total: 10_485_760 }));
    expect(screen.getByText('Downloading update…')).toBeVisible();
    expect(screen.getByText('3.0 / 10.0 MB')).toBeVisible();
    expect(screen.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute('aria-valuenow', '30');

    // During a download, Back opens a question instead of leaving the screen.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Cancel download?')).toBeVisible();
    expect(within(dialog).getByText('You can download this update again from Settings.')).toBeVisible();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Keep downloading' }));
    // An empty async act lets the closing dialog's promises and renders finish before the checks.
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(asked('cancel')).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel download' }));
    await act(async () => undefined);
    // Confirming sends one cancel to the host but leaves the screen open; the route is still on
    // top.
    expect(asked('cancel')).toHaveLength(1);
    expect(nav.topRoute?.name).toBe('/app-update');

    // The Android side reports the cancelled download; back then closes the screen.
    await act(() => host.deliver(AppUpdateChannel.name, AppUpdateChannel.onUpdateState, { phase: 'idle' }));
    // The idle event, not the tap on cancel, is what the test waits for before expecting the
    // download button back.
    expect(screen.getByRole('button', { name: 'Download & update' })).toBeEnabled();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Gives the navigator a short real delay to take the route away; with no download running, no
    // dialog has to be answered first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(nav.routes.map((r) => r.name)).toEqual(['/dashboard']);
  }, 20_000);
});
