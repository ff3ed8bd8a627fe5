// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { listenToBackButton, NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryAppShell } from '../../platform/app_shell';
import { MemoryRealtimeDb } from '../../platform/memory_realtime_db';
import { DashboardScreen } from './dashboard_screen';

// The Members screen as it is, with its draws counted.
const membersDraws = vi.hoisted(() => ({ count: 0 }));
vi.mock('./member_tab_tabs/members_screen', async (original) => {
  const real = await original<typeof import('./member_tab_tabs/members_screen')>();
  return {
    ...real,
    MembersScreen: (props: Parameters<typeof real.MembersScreen>[0]) => {
      membersDraws.count += 1;
      return real.MembersScreen(props);
    },
  };
});

let shell: MemoryAppShell;
let nav: NavigatorState;
let stopBack: () => void;
/** The Home tab's title. */
const HOME = 'ORVANE HALCYRA';

beforeEach(async () => {
  shell = new MemoryAppShell();
  installPlatform({ backButton: shell, systemNavigator: shell, realtimeDb: new MemoryRealtimeDb(), kind: 'native' });
  nav = new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => <DashboardScreen /> }));
  render(<NavigatorView navigator={nav} />);
  stopBack = listenToBackButton(nav);
  // Home loads by its own import, and shows a spinner until the cached user has been read.
  await screen.findByRole('heading', { level: 1, name: HOME }, { timeout: 10_000 });
}, 20_000);

afterEach(() => {
  stopBack();
  cleanup();
});

const bar = () => within(screen.getByRole('navigation', { name: 'Dashboard tabs' }));
const tap = (label: string) => fireEvent.click(bar().getByRole('button', { name: label }));
// Each tab's title is its one top-level heading.
const shownTab = () => screen.getAllByRole('heading', { level: 1 }).map((h) => h.textContent);
const back = async () => {
  await act(async () => shell.pressBack());
};
const exitDialog = () => screen.queryByRole('dialog');

describe('DashboardScreen', () => {
  it('shows one tab, keeping the others mounted but hidden', async () => {
    expect(shownTab()).toStrictEqual([HOME]);
    tap('Members');
    // The Members tab loads by its own import, slowly on a busy machine.
    await screen.findByRole('heading', { level: 1, name: 'Members' }, { timeout: 10_000 });
    expect(shownTab()).toStrictEqual(['Members']);
    const home = screen.getByRole('heading', { name: HOME, hidden: true });
    expect(home.closest('[hidden]')).not.toBeNull();
    expect(bar().getByRole('button', { name: 'Members' })).toHaveAttribute('aria-current', 'page');
  }, 20_000);

  it('a tab switch does not draw the hidden tabs again', async () => {
    tap('Members');
    await screen.findByRole('heading', { level: 1, name: 'Members' }, { timeout: 10_000 });
    const drawn = membersDraws.count;
    tap('Home');
    tap('Prayer');
    await screen.findByRole('heading', { level: 1, name: 'Prayer Requests' }, { timeout: 10_000 });
    tap('Report');
    expect(membersDraws.count).toBe(drawn);
    // Shown again, it keeps what it had: nothing of it was thrown away.
    tap('Members');
    expect(shownTab()).toStrictEqual(['Members']);
  }, 20_000);

  it('steps back through the tabs, then asks before leaving; the dashboard never pops', async () => {
    tap('Report');
    tap('Members');
    await back();
    // The Report tab's screen loads by its own import too.
    await screen.findByRole('heading', { level: 1, name: 'My Reports' }, { timeout: 10_000 });
    expect(shownTab()).toStrictEqual(['My Reports']);
    await back();
    expect(shownTab()).toStrictEqual([HOME]);
    expect(exitDialog()).toBeNull();
    await back();
    expect(exitDialog()).toHaveTextContent('Exit app?');
    expect(exitDialog()).toHaveTextContent('Are you sure you want to leave Orvane Halcyra?');
    expect(nav.routes[0].isActive).toBe(true);
  }, 20_000);

  it('shows one dialog for two quick presses; the second back closes it', async () => {
    const dialogs: string[] = [];
    nav.observers.push({ didPush: (route) => void (route.kind === 'dialog' && dialogs.push(route.name ?? '')) });
    await act(async () => {
      shell.pressBack();
      shell.pressBack();
    });
    expect(dialogs).toHaveLength(1);
    expect(exitDialog()).toBeNull();
    expect(shell.exited).toBe(0);
  });

  it('asks once while its dialog shows, however often the guard is asked', async () => {
    const dashboard = nav.routes[0];
    await act(async () => {
      expect(await dashboard.popGuard?.(dashboard)).toBe(false);
      expect(await dashboard.popGuard?.(dashboard)).toBe(false);
    });
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(nav.routes).toHaveLength(2);
  });

  it('"Stay" keeps the app on Home, and the next back asks again', async () => {
    await back();
    fireEvent.click(screen.getByRole('button', { name: 'Stay' }));
    await act(async () => undefined);
    expect(exitDialog()).toBeNull();
    expect(shownTab()).toStrictEqual([HOME]);
    expect(shell.exited).toBe(0);
    await back();
    expect(exitDialog()).not.toBeNull();
  });

  it('a tap outside does not close the dialog; "Exit" leaves the app', async () => {
    await back();
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(exitDialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Exit' }));
    await vi.waitFor(() => expect(shell.exited).toBe(1));
  });

  it('the tab back arrows step back, but on Home with an empty history do nothing', async () => {
    tap('Prayer');
    // The Prayer tab's screen loads by its own import, slowly on a busy machine.
    fireEvent.click(await screen.findByRole('button', { name: 'Back' }, { timeout: 10_000 }));
    expect(shownTab()).toStrictEqual([HOME]);
    // Hidden tabs stay mounted, so their arrows can still run.
    fireEvent.click(screen.getAllByRole('button', { name: 'Back', hidden: true })[0]);
    await act(async () => undefined);
    expect(shownTab()).toStrictEqual([HOME]);
    expect(exitDialog()).toBeNull();
  }, 20_000);
});
