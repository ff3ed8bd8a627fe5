// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute } from '../../core/navigation';
import { type EventAttendance, readEventAttendance } from '../../models/event_attendance_model';
import { EventAttendanceService } from '../../services/event_attendance_service';
import type { JsonMap } from '../../shared/json_fields';
import { deferred, type Deferred } from '../../test_support/deferred';
import { failure, ok, type Result } from '../../utils/result';
import { EventAttendanceScreen } from './event_attendance_screen';
import { EventAttendanceScreenState } from './event_attendance_screen_state';

/**
 * Holds one pending answer for each call of the stubbed summary, in call order. A test can
 * therefore settle loads in any order it likes, and the length tells how many loads have been
 * started.
 */
let summaries: Deferred<Result<EventAttendance>>[];

const GRACE = { id: 31, first_name: 'Grace', last_name: 'Miller', checked_in: true, checked_in_at: '12/28/2026 9:02 AM' };
/**
 * The stray blanks around both names are deliberate: the row is expected to read "David Okafor".
 */
const DAVID = { id: 32, first_name: ' David', last_name: 'Okafor ', checked_in: false };
const MANAGER = { can_view_roster: true, can_manage_checkin: true };

/**
 * The JSON goes through the real reader, so a key the model does not read shows up here as a wrong
 * screen. The event argument is spread last and so overrides the defaults, as { checked_in_count:
 * 2 } does for the count line.
 */
const reply = (event: JsonMap = {}, attendees: JsonMap[] = [GRACE, DAVID]): Result<EventAttendance> =>
  ok(readEventAttendance({ event: { name: 'Crisis response training', event_date: '01/02/2027', event_time: '3:00 PM', checked_in_count: 1, registered_count: 2, ...event }, attendees })!);

// The list is emptied before each test, so index 0 is that test's own first load.
beforeEach(() => {
  summaries = [];
  // Nothing is answered until the test does it, which lets the states between asking and answering
  // be checked.
  vi.spyOn(EventAttendanceService, 'summary').mockImplementation(() => {
    const d = deferred<Result<EventAttendance>>();
    summaries.push(d);
    return d.promise;
  });
  // Changes succeed at once by default; a test that wants a refusal or a delay replaces this
  // before it clicks.
  vi.spyOn(EventAttendanceService, 'checkIn').mockResolvedValue(ok(null));
  vi.spyOn(EventAttendanceService, 'mark').mockResolvedValue(ok(null));
});

afterEach(() => vi.restoreAllMocks());

/**
 * The screen is pushed over another route of a real navigator because marking an attendee needs
 * the route's navigator for its dialog. Rendering builds the state, whose constructor starts load
 * 0.
 */
function show(): NavigatorState {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'details', builder: () => null }));
  void nav.push(pageRoute({ name: '/event-attendance', builder: () => <EventAttendanceScreen args={{ eventId: 7 }} /> }));
  render(<NavigatorView navigator={nav} />);
  return nav;
}

/**
 * The async act lets the awaiting code run on and React redraw before the next expectation is
 * read.
 */
const answer = (index: number, result: Result<EventAttendance>) => act(async () => summaries[index].resolve(result));

async function loaded(result: Result<EventAttendance> = reply()): Promise<NavigatorState> {
  const nav = show();
  await answer(0, result);
  return nav;
}

const page = () => screen.getByTestId('event-attendance');
/**
 * The text of a row runs together without separators: name, status line, then the button's label
 * if there is one, as in "David OkaforNot checked inCheck in".
 */
const rows = () => screen.queryAllByTestId('attendee-row').map((row) => row.textContent);
/**
 * A string name has to match whole, so "Check in" does not find "Check in myself". None gives
 * null, but two matches throw, so this suits labels that occur once.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('EventAttendanceScreen', () => {
  // Two values of the user's own check-in times five flag sets make ten cases. Managing is tried
  // only together with a visible roster, and a visible roster also without managing.
  const matrix = [true, false].flatMap((mine) =>
    [
      [false, false, false],
      [true, false, false],
      [false, true, false],
      [true, true, true],
      [false, true, true],
    ].map(([self, view, manage]) => [mine, self, view, manage] as const),
  );
  it.each(matrix)('my_checked_in %s, self check-in %s, roster %s, managing %s: the controls the flags allow', async (mine, self, view, manage) => {
    await loaded(reply({ my_checked_in: mine, can_self_checkin: self, can_view_roster: view, can_manage_checkin: manage }));
    expect(screen.getByText(mine ? 'You are checked in' : 'You are not checked in')).toBeInTheDocument();
    // Someone already checked in gets no button, even where self check-in is allowed.
    expect(button('Check in myself') !== null).toBe(!mine && self);
    expect(screen.queryByText('Attendance roster') !== null).toBe(view);
    expect(rows()).toHaveLength(view ? 2 : 0);
    // Grace is in and David is not, so a managed roster has to show both labels at once.
    expect(button('Correct') !== null && button('Check in') !== null).toBe(view && manage);
  });

  it('shows the summary lines, the defaults for a missing type and fee, and the cancelled card by meeting_status', async () => {
    // The two status fields disagree on purpose: the card may appear only if meeting_status is the
    // one that decides.
    await loaded(reply({ location_city: 'Columbus', location_zip: '43215', event_status: 'scheduled', meeting_status: 'cancelled', my_checked_in_at: 'Jan 2, 3:05 PM', ...MANAGER }));
    for (const text of ['Crisis response training', '01/02/2027 · 3:00 PM', 'Place: Columbus, 43215', 'Event Type: other · Fee: $0', 'This event was cancelled.', 'Checked in: 1 / 2 registered', 'Recorded time: Jan 2, 3:05 PM']) {
      expect(within(page()).getByText(text)).toBeInTheDocument();
    }
    expect(rows()).toEqual(['Grace MillerChecked in · 12/28/2026 9:02 AMCorrect', 'David OkaforNot checked inCheck in']);
  });

  it('an empty roster says so', async () => {
    await loaded(reply({ can_view_roster: true }, []));
    expect(screen.getByText('No participants registered yet.')).toBeInTheDocument();
  });

  it('"Correct" confirmed marks them not checked in and reloads; cancelled it sends nothing', async () => {
    await loaded(reply(MANAGER));
    fireEvent.click(button('Correct')!);
    // The dialog opens through a promise, so it is awaited rather than read straight after the
    // click.
    const dialog = await screen.findByRole('dialog', { name: 'Correct check-in status?' });
    expect(dialog).toHaveTextContent('Mark them not checked in? Their recorded timestamp and payment details will be preserved.');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' })));
    expect(EventAttendanceService.mark).not.toHaveBeenCalled();
    // Still only the first load: a cancelled question returns before any change is begun.
    expect(summaries).toHaveLength(1);

    fireEvent.click(button('Correct')!);
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog', { name: 'Correct check-in status?' })).getByRole('button', { name: 'Confirm' })));
    expect(EventAttendanceService.mark).toHaveBeenLastCalledWith(7, 31, false);
    // Busy until the reload that follows, and nothing changes before it.
    expect(summaries).toHaveLength(2);
    expect(button('Refresh')).toBeDisabled();
    expect(button('Check in')).toBeDisabled();
    // The row still shows the old status, since it is drawn from the last reply and not from the
    // change just sent.
    expect(rows()[0]).toBe('Grace MillerChecked in · 12/28/2026 9:02 AMCorrect');
    await answer(1, reply(MANAGER, [{ ...GRACE, checked_in: false }, DAVID]));
    expect(rows()[0]).toBe('Grace MillerNot checked inCheck in');
    expect(button('Refresh')).toBeEnabled();

    // Both rows offer "Check in" by now, so the single-match helper would throw; index 1 is
    // David's.
    fireEvent.click(screen.getAllByRole('button', { name: 'Check in' })[1]);
    await act(async () => fireEvent.click(within(await screen.findByRole('dialog', { name: 'Check in this participant?' })).getByRole('button', { name: 'Confirm' })));
    // The last argument is the opposite of the attendee's status when the button was pressed:
    // false for Grace, true for David.
    expect(EventAttendanceService.mark).toHaveBeenLastCalledWith(7, 32, true);
  });

  it.each<[string, Result<null>]>([
    ['a refusal shows the server’s text', failure('Check-in is closed for this event.', { status: 403 })],
    ['a time-out shows the gateway’s text', failure('Connection timed out. Please try again.')],
  ])('%s, keeps the roster and does not reload', async (_case, refused) => {
    vi.mocked(EventAttendanceService.checkIn).mockResolvedValue(refused);
    await loaded(reply({ can_self_checkin: true, ...MANAGER }));
    // Checking oneself in asks no question, so the click sends the request directly.
    await act(async () => fireEvent.click(button('Check in myself')!));
    expect(screen.getByRole('alert')).toHaveTextContent(refused.error!);
    expect(rows()).toHaveLength(2);
    // A refused change stores its error instead of reloading, so the count stays at the first
    // load.
    expect(summaries).toHaveLength(1);
    expect(button('Check in myself')).toBeEnabled();
  });

  it('a failed first load offers Retry, which shows the spinner until the answer', async () => {
    await loaded(failure('Attendance could not load.', { status: 500 }));
    expect(screen.getByRole('alert')).toHaveTextContent('Attendance could not load.');
    fireEvent.click(button('Retry')!);
    // The error of the failed load is still held at this point; the spinner wins because a load is
    // running and there is no event to show.
    expect(screen.getByRole('progressbar', { name: 'Loading the attendance' })).toBeInTheDocument();
    await answer(1, reply());
    expect(screen.getByText('Crisis response training')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a later load that fails keeps what is shown, with the error at the end', async () => {
    await loaded(reply(MANAGER));
    fireEvent.click(button('Refresh')!);
    // With an event already held, a failed load sets only the error and leaves the event and its
    // rows alone.
    await answer(1, failure('You do not have access to this event.', { status: 403 }));
    expect(rows()).toHaveLength(2);
    expect(screen.getByRole('alert')).toHaveTextContent('You do not have access to this event.');
  });

  it('a load answered after a newer one is dropped', async () => {
    await loaded(reply(MANAGER));
    fireEvent.click(button('Refresh')!);
    // A second press is possible because a plain load does not make the state busy; loads 1 and 2
    // are now both open.
    fireEvent.click(button('Refresh')!);
    await answer(2, reply({ ...MANAGER, checked_in_count: 2 }));
    // The older load answers last with a count of 0, which must not replace the 2 of the newer
    // one.
    await answer(1, reply({ ...MANAGER, checked_in_count: 0 }));
    expect(screen.getByText('Checked in: 2 / 2 registered')).toBeInTheDocument();
  });

  it('drops what answers after the screen has gone: a load, and a change with its reload', async () => {
    const route = pageRoute({ name: '/event-attendance', builder: () => null });
    // The state is built without React here, so that it can be disposed at an exact moment; its
    // constructor has already started load 0.
    const state = new EventAttendanceScreenState(route, 7, { confirm: async () => true });
    state.dispose();
    await act(async () => summaries[0].resolve(reply()));
    expect(state.event).toBeNull();

    const open = new EventAttendanceScreenState(route, 7, { confirm: async () => true });
    await act(async () => summaries[1].resolve(reply()));
    // The check-in is held open so that the disposal falls between the request and its answer.
    const checkIn = deferred<Result<null>>();
    vi.mocked(EventAttendanceService.checkIn).mockReturnValue(checkIn.promise);
    const done = open.checkIn();
    open.dispose();
    checkIn.resolve(ok(null));
    await done;
    // The two loads are those of the two constructors; a reload after the disposed check-in would
    // have made a third.
    expect(summaries).toHaveLength(2);
  });
});
