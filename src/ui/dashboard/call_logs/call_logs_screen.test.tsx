// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../../core/navigation';
import { CallLog } from '../../../models/call_log_model';
import { installPlatform } from '../../../platform';
import { CallLogsService } from '../../../services/call_logs_service';
import { UserSession } from '../../../services/user_session';
import type { JsonMap } from '../../../shared/json_fields';
import { withClientBox } from '../../../test_support/layout';
import { ok } from '../../../utils/result';
import { CallLogsScreen } from './call_logs_screen';
import { readSignedInUser } from '../../../models/signed_in_user';

// jsdom lays nothing out and reports sizes of zero, so elements are given a box of 412 by 915 for
// the list to work with.
withClientBox(412, 915);

/**
 * The clock is read once, so the gaps between the records' start times are exact.
 */
const NOW = Date.now();
/**
 * Each record starts its id in seconds before now, which makes a lower id newer and puts the rows
 * in the order of LOGS.
 */
const L = (id: number, extra: JsonMap) => new CallLog({ id, roomId: `room-${id}`, startedMs: NOW - id * 1_000, ...extra });
/**
 * Each record carries an edge of its own: markup in the title with a script address for a photo, a
 * running group call, a call still ringing, and a missed call that has a length but never
 * connected.
 */
const LOGS = [
  L(1, { title: '<b>David</b>', kind: 'single', direction: 'outgoing', outcome: 'completed', connectedMs: 1, durationMs: 0, peerEmail: 'david@x.org', photoUrl: 'javascript:alert(1)' }),
  L(2, { title: 'Prayer Warriors', kind: 'group', direction: 'incoming', outcome: 'ongoing', connectedMs: 1, durationMs: 5_000, participants: [{ email: 'ruth@x.org' }] }),
  L(3, { title: 'Ruth', kind: 'single', direction: 'incoming', outcome: 'ringing', peerEmail: 'ruth@x.org' }),
  L(4, { title: 'Sam', kind: 'single', direction: 'incoming', outcome: 'missed', peerEmail: 'sam@x.org', durationMs: 40_000 }),
];

/**
 * Kept outside the tests so that they can ask which routes are open.
 */
let nav: NavigatorState;

// The service and the session are stubbed before the screen is drawn, because its first load would
// otherwise reach the real ones.
beforeEach(async () => {
  installPlatform();
  vi.spyOn(CallLogsService, 'list').mockResolvedValue(ok({ logs: LOGS, nextBefore: null }));
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: 'grace@x.org' }));
  nav = new NavigatorState(appRoutes, pageRoute({ name: 'more', builder: () => null }));
  void nav.push(pageRoute({ name: '/call-logs', builder: () => <CallLogsScreen args={undefined} /> }));
  render(<NavigatorView navigator={nav} />);
  // Two rounds let the stubbed replies and the redraws they cause finish before a test looks for
  // rows.
  await act(async () => undefined);
  await act(async () => undefined);
});

/**
 * Looked up afresh on each call, so a test sees the rows as they are after the latest redraw.
 */
const rows = () => screen.getAllByTestId('call-log-row');
/**
 * The pattern is anchored at both ends, which keeps out the row's other button, whose name ends in
 * "Details".
 */
const callButtons = () => rows().map((r) => within(r).getByRole<HTMLButtonElement>('button', { name: /^Call (group )?again$/ }));

describe('the call history list', () => {
  it('shows each call as text, its status and length, and call again only where it may run', () => {
    const [david, group, ringing, missed] = rows();
    expect(within(david).getByText('<b>David</b>')).toBeInTheDocument();
    // The title's tags stay plain characters and the script address is no web photo, so neither a
    // b nor an img element may exist.
    expect(david.querySelector('img, b')).toBeNull();
    // Connected for nothing: no length in the row.
    expect(within(david).getByText('Dialed')).toBeInTheDocument();
    expect(within(group).getByText('Group · Audio call · 1 members')).toBeInTheDocument();
    expect(within(group).getByText('In call · 0:05')).toBeInTheDocument();
    expect(within(missed).getByText('Missed')).toHaveStyle({ color: '#B82020' });
    expect(within(ringing).getByText('Ringing')).toHaveStyle({ color: '#157F3B' });
    // The ongoing and the ringing call cannot be rung again; the completed and the missed one can.
    expect(callButtons().map((b) => b.disabled)).toEqual([false, true, true, false]);
    expect(within(group).getByRole('button', { name: 'Call group again' })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'TODAY' })).toBeInTheDocument();
  });

  it('while one call again runs, its row spins and every row is disabled; the sheet opens with the full record', async () => {
    let release!: () => void;
    // The session's answer is held back, which keeps call again running until release is called.
    // Answering null then means nobody is signed in, so no call can follow.
    vi.spyOn(UserSession, 'getUser').mockImplementation(() => new Promise((resolve) => (release = () => resolve(null))));
    fireEvent.click(callButtons()[0]);
    await act(async () => undefined);
    expect(within(rows()[0]).getByRole('progressbar', { name: 'Calling' })).toBeInTheDocument();
    // One running call blocks the buttons of all rows, its own included.
    expect(callButtons().every((b) => b.disabled)).toBe(true);

    // Opening the details does not depend on the running call, so this button still works.
    fireEvent.click(within(rows()[0]).getByRole('button', { name: /David.*Details/ }));
    await act(async () => undefined);
    const sheet = screen.getByTestId('call-log-sheet');
    expect(within(sheet).getByText('Outgoing · Dialed')).toBeInTheDocument();
    expect(within(sheet).getByText('Duration: 0:00')).toBeInTheDocument();
    // The sheet's call again stays enabled while another runs; pressing it closes the sheet and starts nothing.
    const again = within(sheet).getByRole('button', { name: 'Call again' });
    expect(again).toBeEnabled();
    fireEvent.click(again);
    await act(async () => undefined);
    expect(screen.queryByTestId('call-log-sheet')).toBeNull();
    await act(async () => release());
    // With no user the run ends without a dialing screen, and the buttons return to what each
    // record allows.
    expect(nav.routes.filter((r) => r.name === '/dialing-call')).toHaveLength(0);
    expect(callButtons().map((b) => b.disabled)).toEqual([false, true, true, false]);
  });

  it("a group call's sheet lists its participants; an ongoing call's call again is disabled", async () => {
    fireEvent.click(within(rows()[1]).getByRole('button', { name: /Prayer Warriors.*Details/ }));
    await act(async () => undefined);
    const sheet = screen.getByTestId('call-log-sheet');
    expect(within(sheet).getByRole('heading', { name: 'Participants' })).toBeInTheDocument();
    // The participant has no name, so the address stands in for it and appears on both lines.
    expect(within(sheet).getAllByText('ruth@x.org')).toHaveLength(2);
    expect(within(sheet).getByRole('button', { name: 'Call group again' })).toBeDisabled();
    fireEvent.click(within(sheet).getByRole('button', { name: 'View summary' }));
    await act(async () => undefined);
    // The sheet has closed itself and the summary is on top, opened for the room of the record
    // that was pressed.
    expect(nav.topRoute?.name).toBe('/call-summary');
    expect(nav.topRoute?.arguments).toEqual({ roomId: 'room-2' });
  });
});
