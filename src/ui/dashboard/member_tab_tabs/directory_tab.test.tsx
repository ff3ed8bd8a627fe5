// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { installPlatform } from '../../../platform';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { MemberService } from '../../../services/member_service';
import { searchResult } from '../../../test_support/people_replies';
import { UserSession } from '../../../services/user_session';
import { withClientBox } from '../../../test_support/layout';
import type { JsonMap } from '../../../shared/json_fields';
import { DirectoryTab } from './directory_tab';

// jsdom does no layout, so element boxes measure zero by themselves. This runs at module level,
// ahead of the tests that count rendered rows.
withClientBox();

/**
 * One resolver for each search still waiting, oldest first.
 */
let replies: ((reply: JsonMap) => void)[];
/**
 * Each rank holds one of the three rank words, so all three pass the "All" chip. "Houston" and "
 * houston" fall under one city chip, hence the counts 2 and 1.
 */
const FIXTURE = [
  { id: 1, email: 'ann@x.org', full_name: 'Ann Lee', rank: 'Certified Chaplain', city: 'Houston', state: 'TX' },
  { id: 2, email: 'bo@x.org', full_name: 'Bo Kim', rank: 'Ordained Chaplain', city: ' houston' },
  { id: 3, email: 'cy@x.org', full_name: 'Cy Day', rank: 'Bonafide Chaplain', city: 'Dallas' },
];

/**
 * Resolves the oldest waiting search inside an async act, so the state's follow-up work and the
 * redraw are done before the next assertion.
 */
async function answer(reply: JsonMap) {
  await act(async () => replies.shift()?.(reply));
}

beforeEach(async () => {
  replies = [];
  installPlatform({ realtimeDb: new MemoryRealtimeDb() });
  // With no signed-in user, none of the fixture entries is dropped as the user's own.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(null);
  // The promise stays open until the test answers it, which is what makes the loading indicator
  // observable.
  vi.spyOn(MemberService, 'searchChaplains').mockImplementation(() => new Promise((resolve) => replies.push((reply) => resolve(searchResult(reply)))));
  // The tab is built by a route because its state is tied to one through useRouteState.
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => <DirectoryTab /> }));
  render(<NavigatorView navigator={nav} />);
  // Lets the mocked user read settle. The first search starts only after it, so without this step
  // the first answer would find nothing waiting.
  await act(async () => undefined);
});

describe('DirectoryTab', () => {
  it('shows city chips with counts and one card per chaplain; a city chip narrows the list and titles it', async () => {
    await answer({ success: true, chaplains: FIXTURE });
    expect(screen.getByText('CITIES & REGIONS')).toBeInTheDocument();
    const cities = within(screen.getByRole('group', { name: 'Cities' }));
    expect(cities.getAllByRole('button').map((b) => b.textContent)).toEqual(['Houston · 2', 'Dallas · 1']);
    expect(screen.getByText('Certified Chaplain · Houston, TX')).toBeInTheDocument();
    expect(screen.getAllByTestId('member-row')).toHaveLength(3);

    // A city tap starts a new search, so the spinner replaces the list and a second reply is
    // needed before the cards return.
    fireEvent.click(cities.getByRole('button', { name: 'Dallas · 1' }));
    expect(screen.getByLabelText('Loading chaplains')).toBeInTheDocument();
    await answer({ success: true, chaplains: FIXTURE });
    expect(screen.getByText('DALLAS')).toBeInTheDocument();
    expect(screen.getAllByTestId('member-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Cy Day')]);
  });

  it('types into a server search; a failed one keeps the cards and never reads as an empty result', async () => {
    await answer({ success: true, chaplains: FIXTURE });
    fireEvent.change(screen.getByPlaceholderText('Search by name, city, or ministry'), { target: { value: 'zz' } });
    expect(MemberService.searchChaplains).toHaveBeenLastCalledWith({ query: 'zz' });
    // The state leaves its list alone on a failure, so the three earlier cards stay and the empty
    // text has no place to appear.
    await answer({ success: false, chaplains: [] });
    expect(screen.getAllByTestId('member-row')).toHaveLength(3);
    expect(screen.queryByText('No chaplains found for this filter.')).toBeNull();

    // Clearing is itself a search and needs its own reply. This one succeeds with no entries, the
    // only case that may read as "no chaplains".
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    await answer({ success: true, chaplains: [] });
    expect(screen.getByText('No chaplains found for this filter.')).toBeInTheDocument();
    expect(screen.queryByText('CITIES & REGIONS')).toBeNull();
  });

  it('a failed first load says the search failed instead of "no chaplains"', async () => {
    await answer({ success: false, chaplains: [] });
    expect(screen.queryByText('No chaplains found for this filter.')).toBeNull();
    // The message goes to the list's empty item and to a snack bar, so more than one match is
    // allowed.
    expect(screen.getAllByText(/Could not search the directory/).length).toBeGreaterThan(0);
  });
});
