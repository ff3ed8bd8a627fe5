// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryAppShell } from '../../platform/app_shell';
import { MemoryRealtimeDb } from '../../platform/memory_realtime_db';

afterEach(cleanup);

it("the dashboard's load brings every tab's code, so its first render draws all five tabs", async () => {
  const shell = new MemoryAppShell();
  installPlatform({ backButton: shell, systemNavigator: shell, realtimeDb: new MemoryRealtimeDb(), kind: 'native' });
  const Dashboard = await appRoutes['/dashboard'].load();
  // The callback is synchronous, so act does not wait for later imports. A tab whose code had not
  // arrived with the load above would still show its empty Suspense fallback when the checks run.
  act(() => {
    render(<NavigatorView navigator={new NavigatorState({}, pageRoute({ name: '/dashboard', builder: () => <Dashboard args={undefined} /> }))} />);
  });
  // Nothing awaited after the render: no tab waits for a later render of its own.
  expect(screen.getByTestId('home-tab')).toBeVisible();
  // getByTestId throws when nothing matches, so each pass proves two things: the screen is
  // mounted, and it is hidden.
  for (const hidden of ['my-reports-screen', 'members-screen', 'prayer-requests-screen', 'more-screen']) expect(screen.getByTestId(hidden)).not.toBeVisible();
}, 20_000);
