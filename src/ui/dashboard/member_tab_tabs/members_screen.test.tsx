// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { installPlatform } from '../../../platform';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { readBatch } from '../../../models/batch_model';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { withClientBox } from '../../../test_support/layout';
import { ok } from '../../../utils/result';
import { MembersScreen } from './members_screen';

// Registered at the top level, so it is in place before the `beforeEach` below renders anything.
withClientBox();

/**
 * Shared by the whole file; the count of one below holds because a single test presses Back.
 */
const onBack = vi.fn();

beforeEach(async () => {
  installPlatform({ realtimeDb: new MemoryRealtimeDb() });
  // The stubs must be in place before the render, because the sub-tabs load as soon as they mount.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(null);
  vi.spyOn(MemberService, 'searchChaplains').mockResolvedValue(ok([]));
  // The member count of 12 is what the first test later finds as '12 chaplains'.
  vi.spyOn(MemberService, 'fetchBatches').mockResolvedValue(ok([readBatch({ name: 'Spring 2023', member_count: 12 })]));
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => <MembersScreen onBack={onBack} /> }));
  render(<NavigatorView navigator={nav} />);
  // The stubs resolve in microtasks; the empty async `act` lets those and the state updates they
  // cause finish before a test looks at the screen.
  await act(async () => undefined);
});

describe('MembersScreen', () => {
  it('makes all three sub-tabs at once, shows one, and keeps the others mounted', () => {
    // Counted before any tab is clicked, so the batches were fetched while their panel was still
    // hidden.
    expect(MemberService.searchChaplains).toHaveBeenCalledTimes(1);
    expect(MemberService.fetchBatches).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Directory' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByTestId('directory-tab')).toBeVisible();

    fireEvent.click(screen.getByRole('tab', { name: 'Batch' }));
    expect(screen.getByText('12 chaplains')).toBeVisible();
    // `getByTestId` throws when the element is gone, so this proves the directory is hidden and
    // yet still mounted.
    expect(screen.getByTestId('directory-tab')).not.toBeVisible();
    fireEvent.click(screen.getByRole('tab', { name: 'Directory' }));
    // A sub-tab that was unmounted and made again would have loaded a second time.
    expect(MemberService.searchChaplains).toHaveBeenCalledTimes(1);
    expect(MemberService.fetchBatches).toHaveBeenCalledTimes(1);
  });

  it("runs the dashboard's back handling", () => {
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
