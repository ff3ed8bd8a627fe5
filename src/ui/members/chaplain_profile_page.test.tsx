// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { installPlatform } from '../../platform';
import { MemoryUrlLauncher } from '../../platform/app_shell';
import { MemoryRealtimeDb } from '../../platform/memory_realtime_db';
import { MemberService } from '../../services/member_service';
import { type ChaplainModel, readChaplain } from '../../models/chaplain_model';
import type { JsonMap } from '../../shared/json_fields';
import { ok, type Result } from '../../utils/result';
import { ChaplainDetailsScreen as DirectoryProfile } from '../dashboard/member_tab_tabs/chaplain_details_screen';
import { MemberChaplainDetailsScreen as QrProfile } from './member_chaplain_details_screen';

let launcher: MemoryUrlLauncher;
/**
 * Set when a screen asks for the details, so a test decides when the load ends. Calling the helper
 * below before a screen has started loading has nothing to resolve.
 */
let resolveAnswer: (value: Result<ChaplainModel>) => void;
const answer = (profile: JsonMap) => resolveAnswer(ok(readChaplain(profile)));

beforeEach(() => {
  // A new launcher for each test, so the list of opened links starts empty.
  launcher = new MemoryUrlLauncher();
  installPlatform({ urlLauncher: launcher, realtimeDb: new MemoryRealtimeDb() });
  vi.spyOn(MemberService, 'fetchChaplainDetails').mockImplementation(() => new Promise((resolve) => (resolveAnswer = resolve)));
});

/**
 * The page needs a navigator around it because its back button asks for one.
 */
function show(element: React.ReactElement) {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/profile', builder: () => element }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

describe('profile pages', () => {
  it('opened from a link: only the back button and a ring until the load answers, then the profile', async () => {
    // No list entry is passed, so there is nothing to show until the load ends.
    show(<DirectoryProfile args={{ chaplainId: '5002' }} />);
    expect(screen.getByLabelText('Loading profile')).toBeInTheDocument();
    expect(screen.queryByText('Profile')).toBeNull();
    // Wrapped in "act" so that the promise and the render it causes are done before the checks.
    await act(async () => answer({ full_name: 'David Okafor', email: 'David@X.org', rank: 'Bonafide Chaplain', phone: '+1 (555) 010', city: 'Houston' }));
    expect(screen.getByRole('heading', { name: 'Chaplain David Okafor' })).toBeInTheDocument();
    expect(screen.getByTestId('rank-chip')).toHaveTextContent('Bonafide Chaplain');
    const contact = within(screen.getByRole('region', { name: 'CONTACT DETAILS' }));
    fireEvent.click(contact.getByRole('button', { name: /\+1 \(555\) 010/ }));
    // Lets promise work started by the click settle before the launched links are read.
    await act(async () => undefined);
    // The link keeps the "+" and the digits and drops the spaces and brackets.
    expect(launcher.launched.map((l) => l.url)).toEqual(['tel:+1555010']);
  });

  it('the QR form of a plain member: no load, no title word, no rank chip, the buttons sharing a row', () => {
    // The QR screen receives the whole profile in its arguments, which is why no load is expected.
    show(<QrProfile args={{ chaplainId: 'ann@x.org', chaplainData: readChaplain({ full_name: 'Ann Lee', email: 'ann@x.org' }), memberOnly: true }} />);
    expect(MemberService.fetchChaplainDetails).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Ann Lee' })).toBeInTheDocument();
    expect(screen.queryByTestId('rank-chip')).toBeNull();
    // Matches exactly one element: the missing badge number reads "Not Assigned", while the
    // missing chaplain id reads "N/A".
    expect(screen.getByText('Not Assigned')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Message' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'In-App Call' })).toBeEnabled();
  });
});
