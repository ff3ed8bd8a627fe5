/*
 * Runs ProfileScreenState on a real navigator and a signed-in session, with the profile and report
 * services replaced by spies. Opening the route builds the state, whose constructor starts loading
 * at once, so the spies must be in place before open is called. Deferred replies hold a request
 * open while a test looks at the state in between or closes the screen. The groups follow the
 * state's work: the profile load, the reports total asked for after it, and the merge when the
 * editor returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route, snackBarMessenger } from '../../../core/navigation';
import { readMyProfile } from '../../../models/my_profile_model';
import { MyProfileService } from '../../../services/my_profile_service';
import { type ReportList, ReportService } from '../../../services/report_service';
import { UserSession } from '../../../services/user_session';
import type { JsonMap } from '../../../shared/json_fields';
import { deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { signInForTests } from '../../../test_support/session_fixture';
import { failure, ok, type Result } from '../../../utils/result';
import { NO_CREDENTIAL, PROFILE_UPDATED, ProfileScreenState, REPORTS_TOTAL_LIMIT_MS } from './profile_screen_state';

const ME = 'grace.miller@orvane.test';
/**
 * The stored record's own keys: phone_number here shows up as phone in the cached profile.
 */
const ACCOUNT = { email: ME, name: 'Grace Miller', phone_number: '+1 614 555 0101', profile_photo_url: 'https://cdn.test/grace.jpg' };
/**
 * Has a photo of its own and a revision above 0, and the state shows it unchanged; the account's
 * photo is not mixed in.
 */
const SERVED: JsonMap = { name: 'Grace Miller', email: ME, chaplain_id: '5001', badge_number: 'OH-1042', edit_revision: 3, photo_urls: ['https://cdn.test/new.jpg'] };

const fetched = (profile: JsonMap, hasChaplainProfile = true) => ok(readMyProfile({ success: true, profile, hasChaplainProfile }, profile));
/**
 * A total is present even when totalGiven is false, so the state has to go by the flag and not by
 * the number.
 */
const reports = (total: number, totalGiven = true): Result<ReportList> => ok({ reports: [], total, totalGiven, totalPages: 1, ministryTypes: [] });

let nav: NavigatorState;

// Signing in comes first because the load reads the session's user. The dashboard lies at the
// bottom of a new navigator, so the profile is pushed over another route as in the app.
beforeEach(async () => {
  await signInForTests(ME, ACCOUNT);
  nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
});

// The messenger is shared by the tests; a bar left showing would break the one that expects none.
afterEach(() => snackBarMessenger.clearSnackBars());

/**
 * The route is pushed before its state is made, so the state finds a navigator on it. The push's
 * promise is dropped, since nothing here waits for the screen to close. The state is tied to the
 * route: removing the route unmounts it.
 */
function open(): { state: ProfileScreenState; route: Route } {
  const route = pageRoute({ name: '/profile', builder: () => null });
  void nav.push(route);
  return { state: route.stateFor(ProfileScreenState, () => new ProfileScreenState(route)), route };
}

describe('loading', () => {
  it('shows the cached account at once, then the server\'s profile, then the reports total', async () => {
    const reply = deferred<Awaited<ReturnType<typeof MyProfileService.fetch>>>();
    vi.spyOn(MyProfileService, 'fetch').mockReturnValue(reply.promise);
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(12));
    const { state } = open();
    await vi.waitFor(() => expect(state.profile.name).toBe('Grace Miller'));
    expect(state.profile).toEqual({ name: 'Grace Miller', email: ME, profile_photo_url: 'https://cdn.test/grace.jpg', phone: '+1 614 555 0101' });
    // The cached account is on show while the request is still open, so loading stays true and no
    // total has been asked for.
    expect([state.loading, state.reportsTotal]).toEqual([true, null]);
    reply.resolve(fetched(SERVED));
    await vi.waitFor(() => expect(state.reportsTotal).toBe('12'));
    expect(state.profile).toEqual(SERVED);
    expect([state.loading, state.notice]).toEqual([false, null]);
    expect(ReportService.fetchLogs).toHaveBeenCalledWith({ limit: 1 });
  });

  it('loads the saved scriptures\' screen ahead once the stored record shows, not waiting for the server', async () => {
    const preload = vi.spyOn(nav, 'preload').mockResolvedValue();
    const reply = deferred<Awaited<ReturnType<typeof MyProfileService.fetch>>>();
    vi.spyOn(MyProfileService, 'fetch').mockReturnValue(reply.promise);
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(1));
    const { state } = open();
    // The constructor has returned at its first await, the read of the stored user, and the
    // preload comes after that.
    expect(preload).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(state.profile.name).toBe('Grace Miller'));
    expect(preload.mock.calls).toEqual([['/saved-scriptures']]);
    expect(state.loading).toBe(true);
    reply.resolve(fetched(SERVED));
    await vi.waitFor(() => expect(state.loading).toBe(false));
  });

  it('shows everything of a profile without a credential, with the notice', async () => {
    // A missing credential is a notice on a successful load, not a failure, so the other details
    // must still appear.
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(fetched({ ...SERVED, chaplain_id: '' }, false));
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(0));
    const { state } = open();
    await state.load();
    expect([state.notice, state.profile.badge_number]).toEqual([NO_CREDENTIAL, 'OH-1042']);
  });

  it('adds the account\'s photo to a profile never edited', async () => {
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(fetched({ name: 'Grace Miller', edit_revision: 0 }));
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(0));
    const { state } = open();
    await state.load();
    expect(state.profile.photo_urls).toEqual(['https://cdn.test/grace.jpg']);
  });

  it('keeps the cached profile under the failure\'s text; without a cached account it shows nothing but the text', async () => {
    // A failure returned as a value, not thrown: the state takes its text as the notice and leaves
    // the profile alone.
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(failure('Could not save your profile. Please try again.', { status: 200 }));
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(0));
    const { state } = open();
    await state.load();
    expect([state.notice, state.profile.name, state.loading]).toEqual(['Could not save your profile. Please try again.', 'Grace Miller', false]);
    // With no stored user there is nothing to show first, so the second state's profile stays the
    // empty object.
    await UserSession.clearSession();
    const second = open();
    await second.state.load();
    expect([second.state.notice, second.state.profile]).toEqual(['Could not save your profile. Please try again.', {}]);
  });

  it('joins a pull to the load that runs: one request', async () => {
    const reply = deferred<Awaited<ReturnType<typeof MyProfileService.fetch>>>();
    const fetch = vi.spyOn(MyProfileService, 'fetch').mockReturnValue(reply.promise);
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(3));
    const { state } = open();
    // The constructor's load is still running, so this call gets that load's promise.
    const pulled = state.load();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(1));
    void state.load();
    reply.resolve(fetched(SERVED));
    await pulled;
    expect(fetch).toHaveBeenCalledTimes(1);
    // The running load is cleared before its promise settles, so a call after the await sends a
    // second request.
    await state.load();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('drops a profile that arrives after the screen closed', async () => {
    const reply = deferred<Awaited<ReturnType<typeof MyProfileService.fetch>>>();
    vi.spyOn(MyProfileService, 'fetch').mockReturnValue(reply.promise);
    const logs = vi.spyOn(ReportService, 'fetchLogs');
    const { state, route } = open();
    await vi.waitFor(() => expect(MyProfileService.fetch).toHaveBeenCalled());
    nav.removeRoute(route);
    reply.resolve(fetched(SERVED));
    // Joins the load still in progress, so the late reply has been dealt with before the checks.
    // Unmounted, the load returns early and never gets to the reports count.
    await state.load();
    expect(state.profile.chaplain_id).toBeUndefined();
    expect(logs).not.toHaveBeenCalled();
  });
});

describe('the reports total', () => {
  it('counts only the reply\'s own total: a reply without one leaves "—"', async () => {
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(fetched(SERVED));
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(1, false));
    const { state } = open();
    await state.load();
    await vi.waitFor(() => expect(ReportService.fetchLogs).toHaveBeenCalled());
    // Lets the count's answer be handled first; the total is null beforehand too, so an earlier
    // check would prove nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.reportsTotal).toBeNull();
  });

  it('gives up after 20 seconds and keeps what it had; one request at a time', async () => {
    // Set before the screen opens, so the count's time limit runs on the fake clock.
    vi.useFakeTimers();
    try {
      vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(fetched(SERVED));
      const slow = deferred<Result<ReportList>>();
      // The first count answers 7, the second hangs until the test resolves it, and later ones get
      // 9 unless another reply is queued.
      const logs = vi.spyOn(ReportService, 'fetchLogs').mockResolvedValueOnce(reports(7)).mockReturnValueOnce(slow.promise).mockResolvedValue(reports(9));
      const { state } = open();
      await vi.waitFor(() => expect(state.reportsTotal).toBe('7'));
      await state.load();
      // load doesn't wait for the count it starts, so pending work is flushed before the calls are
      // counted.
      await vi.advanceTimersByTimeAsync(0);
      expect(logs).toHaveBeenCalledTimes(2);
      // A pull while the count is asked for sends no second count.
      await state.load();
      expect(logs).toHaveBeenCalledTimes(2);
      // One millisecond short of the limit, at 19,999 ms, the answer 8 still counts.
      await vi.advanceTimersByTimeAsync(REPORTS_TOTAL_LIMIT_MS - 1);
      slow.resolve(reports(8));
      await vi.advanceTimersByTimeAsync(0);
      expect(state.reportsTotal).toBe('8');
      const never = deferred<Result<ReportList>>();
      logs.mockReturnValueOnce(never.promise);
      await state.load();
      // This request is never answered. At 20,000 ms the limit rejects, the state swallows the
      // error, and 8 stays.
      await vi.advanceTimersByTimeAsync(REPORTS_TOTAL_LIMIT_MS);
      expect(state.reportsTotal).toBe('8');
      // The limit passed: the next load may ask again.
      await state.load();
      await vi.advanceTimersByTimeAsync(0);
      expect(state.reportsTotal).toBe('9');
      expectReleased(state);
    } finally {
      // In a finally block, so a failed expectation doesn't leave later tests on a stopped clock.
      vi.useRealTimers();
    }
  });
});

describe('the editor\'s return', () => {
  // Waits for the load to end, because editProfile returns without opening anything while loading
  // is true.
  async function loaded() {
    vi.spyOn(MyProfileService, 'fetch').mockResolvedValue(fetched(SERVED));
    vi.spyOn(ReportService, 'fetchLogs').mockResolvedValue(reports(2));
    const opened = open();
    await opened.state.load();
    return opened;
  }

  it('opens the editor with the profile shown and merges what it saved, with "Profile updated."', async () => {
    const { state } = await loaded();
    // Not awaited yet: the promise settles when the editor closes, and the test has to close it.
    const editing = state.editProfile();
    const editor = nav.topRoute!;
    expect(editor.name).toBe('/edit-profile');
    const args = editor.arguments as { profile: ReturnType<typeof readMyProfile> };
    expect([args.profile.profile, args.profile.editRevision]).toEqual([SERVED, 3]);
    // The value given on removal is what the editor's push resolves to. It holds two keys, which
    // replace the old phone and raise the revision from 3 to 4; the rest of the profile stays, and
    // no second fetch follows.
    nav.removeRoute(editor, { phone: '+1 614 555 0199', edit_revision: 4 });
    await editing;
    expect(state.profile).toEqual({ ...SERVED, phone: '+1 614 555 0199', edit_revision: 4 });
    expect(snackBarMessenger.current).toMatchObject({ text: PROFILE_UPDATED, duration: 4_000 });
    expect(MyProfileService.fetch).toHaveBeenCalledTimes(1);
  });

  it('changes nothing and shows no snack bar after a plain back', async () => {
    const { state } = await loaded();
    const editing = state.editProfile();
    // Going back hands over no map, so editProfile stops before the merge and the snack bar.
    await nav.maybePop();
    await editing;
    expect(state.profile).toEqual(SERVED);
    expect(snackBarMessenger.current).toBeNull();
  });
});
