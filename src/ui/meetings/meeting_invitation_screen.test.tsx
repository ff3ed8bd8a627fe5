// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../app_routes';
import { NavigatorState, NavigatorView, pageRoute, SnackBarHost, snackBarMessenger } from '../../core/navigation';
import { type MeetingDetail, readScheduledMeeting } from '../../models/scheduled_meeting_model';
import { readSignedInUser } from '../../models/signed_in_user';
import { installPlatform } from '../../platform';
import { ScheduledMeetingService } from '../../services/scheduled_meeting_service';
import { UserSession } from '../../services/user_session';
import type { JsonMap } from '../../shared/json_fields';
import { deferred, type Deferred } from '../../test_support/deferred';
import { failure, ok, type Result } from '../../utils/result';
import { MeetingInvitationScreen } from './meeting_invitation_screen';

/**
 * Runs the invitation screen in jsdom inside a real navigator, with the meeting service, the
 * signed-in user and the clipboard replaced by stubs. `show` mounts the screen and leaves its
 * first load pending; `loaded` goes on to settle that load with a reply built by `meeting`. A load
 * stays open until a test settles it through `details`, so the tests decide when it ends and can
 * count how many began. Answers go to the `rsvp` stub, whose recorded arguments show what the
 * screen sends.
 */
const HOST = 'Grace.Miller@Orvane.test';
let details: Deferred<Result<MeetingDetail>>[];
let copied: string[];

/**
 * `extra` is spread last, so it overrides the defaults, and a key given as undefined replaces its
 * default too. The defaults carry no code, no series and no answer; a test that needs one adds it.
 */
const meeting = (extra: JsonMap = {}): Result<MeetingDetail> =>
  ok({ meeting: readScheduledMeeting({ id: '7', title: 'Night vigil', host_name: 'Grace Miller', host_email: HOST, starts_at_utc: '2025-03-07 21:05:00', duration_minutes: 90, ...extra }), invitees: [] });

beforeEach(() => {
  details = [];
  copied = [];
  installPlatform({ clipboard: { writeText: async (text: string) => void copied.push(text), readText: async () => '' } });
  // Each call adds its own deferred, so `details[n]` settles the load numbered n + 1 and the
  // array's length is the number of loads begun.
  vi.spyOn(ScheduledMeetingService, 'detail').mockImplementation(() => {
    const d = deferred<Result<MeetingDetail>>();
    details.push(d);
    return d.promise;
  });
  vi.spyOn(ScheduledMeetingService, 'rsvp').mockResolvedValue(ok(null));
  // An address other than HOST makes the default user an invitee, which is what brings up the
  // answer buttons.
  vi.spyOn(UserSession, 'getUser').mockResolvedValue(readSignedInUser({ email: 'david.okafor@orvane.test' }));
  // The messenger is shared by the whole module, so a message left by one test would otherwise
  // still be current in the next.
  snackBarMessenger.clearSnackBars();
});

afterEach(() => vi.restoreAllMocks());

/**
 * The invitation is pushed above a root route, so that there is a page beneath it. The caller gets
 * the navigator back to pop routes or read the top one.
 */
function show(): NavigatorState {
  const nav = new NavigatorState(appRoutes, pageRoute({ name: 'hub', builder: () => null }));
  void nav.push(pageRoute({ name: '/meeting-invitation', builder: () => <MeetingInvitationScreen args={{ id: '7' }} /> }));
  render(
    <>
      <NavigatorView navigator={nav} />
      <SnackBarHost />
    </>,
  );
  return nav;
}

async function loaded(reply: Result<MeetingDetail> = meeting()): Promise<NavigatorState> {
  const nav = show();
  // The load must already have begun when `show` returns, or there would be no deferred to settle.
  // The async `act` lets the promise callbacks and the render they cause finish before the test
  // looks at the page.
  await act(async () => details.at(-1)!.resolve(reply));
  return nav;
}

/**
 * Reads the labels in page order, so one comparison checks the order of the answers and which of
 * them carries the mark.
 */
const answerButtons = () => within(screen.getByRole('group', { name: 'Your response' })).getAllByRole('button').map((b) => b.textContent);

describe('MeetingInvitationScreen', () => {
  it('shows the invitee the meeting, its answers with the mark, and no code line without a code', async () => {
    await loaded(meeting({ my_response: 'maybe', meeting_place: '  Chapel  ', description: 'Bring candles.' }));
    expect(screen.getByText('Meeting Invitation')).toBeInTheDocument();
    expect(screen.getByText('Invited you to a meeting')).toBeInTheDocument();
    expect(screen.getByText(/· Duration: 1 hr 30 min/)).toBeInTheDocument();
    expect(screen.getByText('Chapel')).toBeInTheDocument();
    expect(answerButtons()).toEqual(['Yes, I’ll attend', 'Maybe · Selected', 'Can’t attend']);
    expect(screen.queryByText(/Meeting ID: /)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy Meeting ID' })).toBeNull();
  });

  it.each([
    ['missing', undefined],
    ['"abc"', 'abc'],
  ])('reads a %s duration as an hour', async (_, duration) => {
    // For the "missing" case the undefined value overwrites the fixture's 90 minutes; leaving the
    // key out would give 1 hr 30 min instead.
    await loaded(meeting({ duration_minutes: duration }));
    expect(screen.getByText(/· Duration: 1 hour$/)).toBeInTheDocument();
  });

  it('knows the host by `user_email` in other letter case: no answers, details still open', async () => {
    // This spelling differs from HOST in letter case and in the spaces around it, so the host is
    // recognised only if both differences are ignored.
    vi.mocked(UserSession.getUser).mockResolvedValue(readSignedInUser({ user_email: ' grace.MILLER@orvane.TEST ' }));
    await loaded();
    expect(screen.getByText('You are hosting this meeting')).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Your response' })).toBeNull();
    expect(screen.getByRole('button', { name: 'View details' })).toBeEnabled();
  });

  it.each([
    ['cancelled', 'This meeting was cancelled.'],
    ['ended', 'This meeting has ended.'],
  ])('a %s meeting shows "%s" and no answers', async (status, text) => {
    await loaded(meeting({ status }));
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'Your response' })).toBeNull();
  });

  it('heads an event "Event Invitation" and copies its code', async () => {
    await loaded(meeting({ source_kind: 'event', scheduled_meeting_code: 'MTG-42' }));
    expect(screen.getByText('Event Invitation')).toBeInTheDocument();
    expect(screen.getByText('Meeting ID: MTG-42')).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy Meeting ID' })));
    expect(copied).toEqual(['MTG-42']);
    expect(snackBarMessenger.current?.text).toBe('Meeting ID copied.');
  });

  it('answers a meeting of no series for this date, and moves the mark without a reload', async () => {
    await loaded(meeting({ my_response: 'maybe' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Can’t attend' })));
    // Without a `series_id` no scope is asked for: the click alone sends the answer, for the
    // single occurrence.
    expect(ScheduledMeetingService.rsvp).toHaveBeenCalledWith('7', 'no', 'occurrence');
    expect(answerButtons()).toEqual(['Yes, I’ll attend', 'Maybe', 'Can’t attend · Selected']);
    expect(snackBarMessenger.current?.text).toBe('Response saved for this occurrence.');
    // Still one load, so the moved mark comes from the saved answer and not from a second fetch.
    expect(details).toHaveLength(1);
  });

  it('asks a series for its scope: dismissed sends nothing, "All upcoming occurrences" sends the series', async () => {
    const nav = await loaded(meeting({ series_id: 's1' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Maybe' })));
    expect(await screen.findByText('Apply your response')).toBeInTheDocument();
    // Popping closes the scope question without a choice. The answer must then be dropped and the
    // buttons enabled again, which the second click below relies on.
    await act(async () => void nav.maybePop());
    expect(ScheduledMeetingService.rsvp).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Maybe' })).toBeEnabled();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Maybe' })));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: /^All upcoming occurrences/ })));
    expect(ScheduledMeetingService.rsvp).toHaveBeenCalledWith('7', 'maybe', 'series');
    expect(snackBarMessenger.current?.text).toBe('Response saved for all upcoming occurrences.');
  });

  it('a failed answer keeps the mark, shows its error and enables the buttons again', async () => {
    vi.mocked(ScheduledMeetingService.rsvp).mockResolvedValue(failure('You do not have permission to perform this action.'));
    await loaded(meeting({ my_response: 'yes' }));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Maybe' })));
    expect(screen.getByRole('alert')).toHaveTextContent('You do not have permission to perform this action.');
    expect(answerButtons()).toEqual(['Yes, I’ll attend · Selected', 'Maybe', 'Can’t attend']);
    expect(screen.getByRole('button', { name: 'Maybe' })).toBeEnabled();
  });

  // Walks one screen through three loads: the first fails, the second succeeds, and the third,
  // begun on the return from the details, fails with a meeting already on the page.
  it('a failed first load offers Retry; a failed later one keeps the meeting; loads are single-flight', async () => {
    const nav = show();
    await act(async () => details[0].resolve(failure('Unable to connect. Check your internet connection and try again.')));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // One first load and one retry: the second click on Retry came while the retry was still
    // pending and began nothing.
    expect(details).toHaveLength(2);
    await act(async () => details[1].resolve(meeting()));
    fireEvent.click(screen.getByRole('button', { name: 'View details' }));
    // An empty async `act` lets the pending navigation finish before the top route is read.
    await act(async () => undefined);
    expect(nav.topRoute?.name).toBe('/scheduled-meeting-details');
    expect(nav.topRoute?.arguments).toEqual({ id: '7' });
    await act(async () => void nav.pop());
    expect(details).toHaveLength(3);
    await act(async () => details[2].resolve(failure('The meeting service is temporarily unavailable. Please try again.')));
    expect(screen.getByText('Night vigil')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('The meeting service is temporarily unavailable. Please try again.');
  });
});
