// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute, snackBarMessenger } from '../../../core/navigation';
import { installPlatform } from '../../../platform';
import { MemoryRealtimeDb } from '../../../platform/memory_realtime_db';
import { readChaplain } from '../../../models/chaplain_model';
import { readGroup, readGroupDetails } from '../../../models/group_model';
import { MemberService } from '../../../services/member_service';
import { UserSession } from '../../../services/user_session';
import { withClientBox } from '../../../test_support/layout';
import type { JsonMap } from '../../../shared/json_fields';
import { failure, ok, type Result } from '../../../utils/result';
import { GroupDetailsScreen } from './group_details_screen';
import { readSignedInUser } from '../../../models/signed_in_user';

withClientBox();

/**
 * Her address equals the signed-in user's in beforeEach, so this entry is the viewer's own row.
 */
const ADMIN = { name: 'Grace Miller', email: 'grace@x.org', userEmail: 'grace@x.org', isAdmin: true, role: 'admin', isCreator: true, imageUrl: 'https://x.test/g.png' };
/**
 * Carries no admin flag, so the viewer can message, call and remove this person. The same address
 * comes back in upper case among the candidates of the add test.
 */
const MEMBER = { name: 'Bo Kim', email: 'bo@x.org', userEmail: 'bo@x.org', role: 'member', profile_photo_url: 'https://x.test/b.png' };
/**
 * The id is a number here, while the accept test expects it to reach the service as the string
 * '44'.
 */
const REQUEST = { name: 'Ann Lee', email: 'ann@x.org', userId: 44, profile_photo_url: 'https://x.test/a.png' };

/**
 * What the next load will return. Tests replace the whole object between loads to play a change on
 * the server.
 */
let reply: { group: JsonMap; members: JsonMap[]; joinRequests: JsonMap[] };
const ACCEPTED = ok(null);
const REFUSED = failure<null>('The change was refused.');

/**
 * Puts the details page above an empty dashboard page and returns once the first load has been
 * drawn. The default group carries isCreator, so a test sees the admin view unless it passes
 * another group and changes the reply.
 */
async function showDetails(group: JsonMap = { id: 5, title: 'Night Watch', isCreator: true }) {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  void nav.push(pageRoute({ name: '/group-details', builder: () => <GroupDetailsScreen args={{ group: readGroup(group) }} /> }));
  render(<NavigatorView navigator={nav} />);
  // The mocked user and load settle without a timer, so one empty async act is enough to flush
  // them and get past the spinner. Without it the queries would run against the loading view.
  await act(async () => undefined);
  return nav;
}

/**
 * A promise the test settles by hand, which keeps a request open long enough to look at the
 * disabled buttons. The executor runs synchronously, so resolve is set before the return. The
 * comma in the type parameter keeps a .tsx parser from reading it as a JSX tag.
 */
const pending = <T,>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
};

beforeEach(() => {
  installPlatform({ realtimeDb: new MemoryRealtimeDb() });
  reply = { group: { title: 'Night Watch', coverageArea: 'Houston, TX', isCreator: true }, members: [ADMIN, MEMBER], joinRequests: [REQUEST] };
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: 'grace@x.org' }));
  // An implementation, not a fixed value: reply is read on each call, so a reload picks up
  // whatever the test has assigned since.
  vi.spyOn(MemberService, 'fetchGroupDetails').mockImplementation(async () => ok(readGroupDetails(reply.group, reply.members, reply.joinRequests)));
  vi.spyOn(MemberService, 'searchChaplains').mockResolvedValue(ok([]));
  // The messenger is shared by the tests of this module, and a message left over from one would
  // still be current in the next.
  snackBarMessenger.clearSnackBars();
});

describe('GroupDetailsScreen', () => {
  it('shows the admin view: badge, presence, no actions on the own row, the request banner', async () => {
    await showDetails();
    expect(screen.getByTestId('member-line')).toHaveTextContent('2 members · Houston, TX');
    const rows = screen.getAllByTestId('group-member');
    expect(within(rows[0]).getByText('Admin')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Offline')).toBeInTheDocument();
    // The row of the viewer offers neither message nor call, and the next row shows that others
    // do.
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    expect(within(rows[1]).getByRole('button', { name: 'Message Bo Kim' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '+ Add Members' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Delete Group' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Leave Group' })).toBeNull();
    expect(screen.getByRole('button', { name: /1 member\(s\) want to join group/ })).toBeInTheDocument();
  });

  it('shows the member view with Leave Group when the viewer is no admin', async () => {
    // isAdmin in the reply does not make the viewer an admin. Only isCreator counts there, and the
    // group passed below carries neither flag.
    reply = { ...reply, group: { title: 'Night Watch', isAdmin: true, isCreator: false }, joinRequests: [] };
    await showDetails({ id: 5, title: 'Night Watch' });
    expect(screen.getByRole('button', { name: 'Leave Group' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '+ Add Members' })).toBeNull();
    expect(screen.queryByRole('button', { name: /want to join group/ })).toBeNull();
  });

  it('accepting the last request empties the sheet, sets its badge to 0, and the reload drops the banner', async () => {
    await showDetails();
    fireEvent.click(screen.getByRole('button', { name: /want to join group/ }));
    const sheet = within(screen.getByTestId('join-requests-sheet'));
    expect(sheet.getByTestId('request-badge')).toHaveTextContent('1');
    // Held open so that both buttons of the card can be seen disabled while the request is
    // running.
    const answer = pending<Result<null>>();
    const action = vi.spyOn(MemberService, 'handleRequestAction').mockReturnValue(answer.promise);
    fireEvent.click(sheet.getByRole('button', { name: 'Accept' }));
    expect(sheet.getByRole('button', { name: 'Accept' })).toBeDisabled();
    expect(sheet.getByRole('button', { name: 'Decline' })).toBeDisabled();
    // Must be swapped before the answer arrives, because accepting triggers the reload that reads
    // it. The new reply moves the requester from the requests to the members, giving 3 members and
    // no banner.
    reply = { ...reply, members: [ADMIN, MEMBER, REQUEST], joinRequests: [] };
    await act(async () => answer.resolve(ACCEPTED));
    expect(action).toHaveBeenCalledWith('5', '44', 'accept');
    // The sheet stays open on its empty text, while the banner behind it goes away.
    expect(sheet.getByText('No pending join requests')).toBeInTheDocument();
    expect(sheet.getByTestId('request-badge')).toHaveTextContent('0');
    expect(screen.queryByRole('button', { name: /want to join group/ })).toBeNull();
    expect(screen.getByTestId('member-line')).toHaveTextContent('3 members');
  });

  it('tells a refused decline and keeps the card', async () => {
    await showDetails();
    fireEvent.click(screen.getByRole('button', { name: /want to join group/ }));
    // Has to be in place before the click on Decline, which sends the request.
    vi.spyOn(MemberService, 'handleRequestAction').mockResolvedValue(REFUSED);
    const sheet = within(screen.getByTestId('join-requests-sheet'));
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Decline' })));
    expect(sheet.getAllByTestId('request-card')).toHaveLength(1);
    expect(snackBarMessenger.current).toMatchObject({ text: 'Could not decline Ann Lee. Please try again.', backgroundColor: '#B23A3A' });
  });

  it('offers no remove control on protected rows, and tells a refused removal', async () => {
    await showDetails();
    fireEvent.click(screen.getByRole('button', { name: 'Remove Members' }));
    const sheet = within(screen.getByTestId('remove-members-sheet'));
    const rows = sheet.getAllByTestId('remove-row');
    expect(within(rows[0]).getByText('Admin')).toBeInTheDocument();
    // The admin's row shows its badge but no button, so the removal flow cannot be started from
    // it.
    expect(within(rows[0]).queryByRole('button')).toBeNull();
    expect(within(rows[1]).getByText('Member')).toBeInTheDocument();
    vi.spyOn(MemberService, 'removeMemberFromGroup').mockResolvedValue(REFUSED);
    fireEvent.click(within(rows[1]).getByRole('button', { name: 'Remove Bo Kim' }));
    expect(screen.getByRole('dialog', { name: 'Remove Member' })).toHaveTextContent('Are you sure you want to remove Bo Kim?');
    // A string name must match the whole accessible name, so this finds the button of the dialog
    // and neither 'Remove Bo Kim' nor 'Remove Members'.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Remove' })));
    expect(MemberService.removeMemberFromGroup).toHaveBeenCalledWith('5', 'bo@x.org');
    // A refusal leaves the list as it was: both rows are still there.
    expect(sheet.getAllByTestId('remove-row')).toHaveLength(2);
    expect(snackBarMessenger.current?.text).toBe('Could not remove Bo Kim. Please try again.');
  });

  it('adds a candidate: the button waits for its request, a refusal keeps the sheet, a success closes it', async () => {
    // Replaces the empty result of beforeEach. Of the four, two are offered: Bo Kim is already a
    // member, matched by address whatever its case, and Vic's rank is Volunteer.
    vi.mocked(MemberService.searchChaplains).mockResolvedValue(
      ok(
        [
          { name: 'Joanne Doe', email: 'jd@x.org', rank: 'Certified Chaplain' },
          { name: 'Bo Kim', email: 'BO@x.org', rank: 'Certified Chaplain' },
          { name: 'Carl', email: 'carl.annis@x.org', rank: 'Ordained' },
          { name: 'Vic', email: 'vic@x.org', rank: 'Volunteer' },
        ].map(readChaplain),
      ),
    );
    await showDetails();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '+ Add Members' })));
    const sheet = within(screen.getByTestId('add-members-sheet'));
    expect(sheet.getAllByTestId('candidate-row').map((r) => r.textContent)).toEqual([expect.stringContaining('Certified Chaplain · jd@x.org'), expect.stringContaining('Ordained · carl.annis@x.org')]);
    fireEvent.change(sheet.getByPlaceholderText('Search by name or email...'), { target: { value: 'ANN' } });
    expect(sheet.getAllByTestId('candidate-row')).toHaveLength(2);

    const first = pending<Result<null>>();
    // The first attempt waits for the test and is then refused, the second is accepted at once.
    // One sheet thus goes through both outcomes.
    vi.spyOn(MemberService, 'addMemberToGroup').mockReturnValueOnce(first.promise).mockResolvedValueOnce(ACCEPTED);
    fireEvent.click(sheet.getByRole('button', { name: 'Add Joanne Doe' }));
    expect(sheet.getByRole('button', { name: 'Add Joanne Doe' })).toBeDisabled();
    await act(async () => first.resolve(REFUSED));
    expect(snackBarMessenger.current).toMatchObject({ text: 'Failed to add member', backgroundColor: '#B23A3A' });
    expect(screen.getByTestId('add-members-sheet')).toBeInTheDocument();
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Add Joanne Doe' })));
    expect(screen.queryByTestId('add-members-sheet')).toBeNull();
    // The success message waits behind the refusal, which is still showing, so that one must be
    // hidden before the new text becomes current.
    snackBarMessenger.hideCurrentSnackBar();
    expect(snackBarMessenger.current).toMatchObject({ text: 'Joanne Doe added to group', backgroundColor: '#2E7D32' });
  });
});
