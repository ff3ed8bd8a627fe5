/*
 * These tests drive HomeTabState through the four loads its constructor starts, with the service
 * calls replaced by spies. Count, prayer and profile requests stay pending until a test resolves
 * them by index, so it can decide which answer arrives late, out of order or after disposal. The
 * signed-in user comes from a shared variable that a test may swap halfway, and the tip always
 * fails at once. Navigation runs on a NavigatorState whose top route is the dashboard, so pushing
 * and popping a screen sets off the reloads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appRoutes } from '../../../app_routes';
import { NavigatorState, pageRoute, type Route } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import type { MyProfileModel } from '../../../models/my_profile_model';
import type { DashboardPrayerItem } from '../../../models/prayer_request_model';
import { readSignedInUser, type SignedInUser } from '../../../models/signed_in_user';
import { installPlatform } from '../../../platform';
import { MemoryAppShell } from '../../../platform/app_shell';
import { MyProfileService } from '../../../services/my_profile_service';
import { NotificationBadgeService } from '../../../services/notification_badge_service';
import { PrayerService } from '../../../services/prayer_service';
import { TipService } from '../../../services/tip_service';
import { UserSession } from '../../../services/user_session';
import { deferred, type Deferred } from '../../../test_support/deferred';
import { expectReleased } from '../../../test_support/leaks';
import { failure, ok, type Result } from '../../../utils/result';
import { HomeTabState } from './home_tab_state';

const GRACE = { email: 'grace.miller@orvane.test', first_name: 'Grace', last_name: 'Miller', profile_photo_url: 'https://cdn.test/grace-cached.jpg' };
const prayer = (id: number): DashboardPrayerItem => ({ id, title: `Prayer ${id}`, category: 'Healing', visibility: 'Public', prayCount: id, submittedByName: 'Ruth' });
/**
 * refreshPhoto reads nothing but `data.profile` of a successful reply; the other fields fill out
 * the model type.
 */
const profileReply = (profile: Record<string, unknown>): Result<MyProfileModel> => ok({ reply: { profile }, profile, hasChaplainProfile: true, qrUuid: '', editRevision: 1 });

let shell: MemoryAppShell;
let dashboard: Route;
let user: SignedInUser | null;
/**
 * Requests in the order they were made. Index 0 is the one the constructor started, and each
 * reload adds the next, so the lengths also tell how often a service was asked.
 */
let count: Deferred<Result<number>>[];
let prayers: Deferred<Result<DashboardPrayerItem[]>>[];
let profiles: Deferred<Result<MyProfileModel>>[];
const onSelectTab = vi.fn<(index: number) => void>();

beforeEach(() => {
  shell = new MemoryAppShell();
  installPlatform({ appLifecycle: shell });
  ApiConfig.configure({ host: 'api.zif.test', secure: true });
  user = readSignedInUser(GRACE);
  count = [];
  prayers = [];
  profiles = [];
  // `user` is read at each call, so assigning it in a test changes the account for the next
  // lookup, even while a count is pending.
  vi.spyOn(UserSession, 'getUser').mockImplementation(async () => user);
  vi.spyOn(NotificationBadgeService, 'unreadCount').mockImplementation(() => {
    const answer = deferred<Result<number>>();
    count.push(answer);
    return answer.promise;
  });
  vi.spyOn(PrayerService, 'fetchRecentPrayers').mockImplementation(() => {
    const answer = deferred<Result<DashboardPrayerItem[]>>();
    prayers.push(answer);
    return answer.promise;
  });
  vi.spyOn(MyProfileService, 'fetch').mockImplementation(() => {
    const answer = deferred<Result<MyProfileModel>>();
    profiles.push(answer);
    return answer.promise;
  });
  // A failed tip becomes null through dataOr and still ends tipLoading, so no test has to answer
  // it.
  vi.spyOn(TipService, 'fetchTodayTip').mockResolvedValue(failure('No tip of the day.'));
  // The state pushes screens through its route's navigator and does nothing without one, so the
  // dashboard has to be a route inside a NavigatorState.
  const nav = new NavigatorState(appRoutes, pageRoute({ name: '/dashboard', builder: () => null }));
  dashboard = nav.topRoute!;
});

afterEach(() => {
  vi.restoreAllMocks();
  ApiConfig.configure();
});

/**
 * A zero timer fires after the queued promise callbacks have run. That matters because
 * loadNotificationCount awaits the user, the count and the user again before it stores anything.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * On return the cached user is on the card, while count[0], prayers[0] and, for a signed-in user,
 * profiles[0] are waiting for an answer.
 */
async function home(): Promise<HomeTabState> {
  const state = new HomeTabState(dashboard, onSelectTab, shell);
  await settle();
  return state;
}

describe('HomeTabState', () => {
  it('loads the card, the count, the tip and the prayers at start; nothing loaded yet shows the fallbacks', async () => {
    // With nobody signed in the address is "", and refreshPhoto returns before it asks for a
    // profile; hence the 0 in the request counts below.
    user = null;
    const state = await home();
    expect(state.loading).toBe(false);
    expect([state.user, state.displayName, state.photos, state.tip, state.tipLoading]).toEqual([null, '', [], null, false]);
    expect([count.length, prayers.length, profiles.length]).toEqual([1, 1, 0]);
    expect(state.prayersLoading).toBe(true);
  });

  it('names the card from the cached user, then takes the profile’s name and photos before the cached ones', async () => {
    const state = await home();
    expect(state.displayName).toBe('Grace Miller');
    expect(state.photos).toEqual(['https://cdn.test/grace-cached.jpg']);
    // The address differs from the cached one by outer spaces and capitals, and the reply must
    // still count as the same account. The cached photo is in both lists but may appear once.
    profiles[0].resolve(profileReply({ email: ' Grace.Miller@orvane.test ', full_name: 'Grace A. Miller', photo_urls: ['https://cdn.test/grace-new.jpg', 'https://cdn.test/grace-cached.jpg'] }));
    await settle();
    expect(state.displayName).toBe('Grace A. Miller');
    expect(state.photos).toEqual(['https://cdn.test/grace-new.jpg', 'https://cdn.test/grace-cached.jpg']);
  });

  it('drops a profile of another account', async () => {
    const state = await home();
    // The address check comes before the name and the photos are touched, so neither is taken from
    // David's profile.
    profiles[0].resolve(profileReply({ email: 'david.okafor@orvane.test', full_name: 'David Okafor', photo_urls: ['https://cdn.test/david.jpg'] }));
    await settle();
    expect([state.displayName, state.photos]).toEqual(['Grace Miller', ['https://cdn.test/grace-cached.jpg']]);
  });

  it('drops a photo refresh that a later user load overtook', async () => {
    const state = await home();
    // The second load draws a new ticket, which makes the one held by profiles[0] stale. The
    // answer is dropped though its address matches.
    await state.loadUser();
    profiles[0].resolve(profileReply({ email: GRACE.email, full_name: 'Old Answer', photo_urls: ['https://cdn.test/old.jpg'] }));
    await settle();
    expect([state.displayName, state.photos]).toEqual(['Grace Miller', ['https://cdn.test/grace-cached.jpg']]);
    // An empty photo list in the reply would leave the cached photos in place; the name alone
    // changes.
    profiles[1].resolve(profileReply({ email: GRACE.email, full_name: 'Grace Newest', photo_urls: [] }));
    await settle();
    expect(state.displayName).toBe('Grace Newest');
  });

  it('drops a count whose account changed while it was asked, and keeps the older candidates only for the same account', async () => {
    const state = await home();
    // The count request noted Grace's address before asking. The lookup after the answer finds
    // David's, the two differ, and the 5 is dropped.
    user = readSignedInUser({ email: 'david.okafor@orvane.test', first_name: 'David', profile_photo_url: 'https://cdn.test/david.jpg' });
    count[0].resolve(ok(5));
    await settle();
    expect(state.notificationCount).toBe(0);

    // The address differs from that of the user shown, so loadUser replaces the photos instead of
    // putting David's before Grace's.
    await state.loadUser();
    expect(state.photos).toEqual(['https://cdn.test/david.jpg']);
    // Not awaited, because the promise stays pending until count[1] is answered.
    void state.loadNotificationCount();
    await settle();
    count[1].resolve(ok(3));
    await settle();
    expect(state.notificationCount).toBe(3);
  });

  it('lets only the newest count land, and a failed one leave the badge as it was', async () => {
    const state = await home();
    void state.loadNotificationCount();
    await settle();
    // The newer request is answered first with 7. The 2 that follows carries an older ticket and
    // must not overwrite it.
    count[1].resolve(ok(7));
    count[0].resolve(ok(2));
    await settle();
    expect(state.notificationCount).toBe(7);
    void state.loadNotificationCount();
    await settle();
    count[2].resolve(failure('Could not refresh notification count.'));
    await settle();
    expect(state.notificationCount).toBe(7);
  });

  it('asks for the count again when the app comes back to the front, and for nothing else', async () => {
    const state = await home();
    // Going to the back asks for nothing. The expected 2 counts are the constructor's and the one
    // for "resumed".
    shell.emitLifecycle('paused');
    shell.emitLifecycle('resumed');
    await settle();
    expect([count.length, prayers.length, profiles.length]).toEqual([2, 1, 1]);
    expectReleased(state);
  });

  it('keeps the old prayer rows while a reload runs, and reloads them when the board returns', async () => {
    const state = await home();
    prayers[0].resolve(ok([prayer(1), prayer(2)]));
    await settle();
    expect(state.prayers.map((p) => p.id)).toEqual([1, 2]);

    // The promise is kept, not awaited: it ends after the board is popped and prayers[1] is
    // answered, both of which happen further down.
    const back = state.openPrayers();
    await settle();
    expect(dashboard.navigator!.topRoute!.name).toBe('/prayer-requests');
    dashboard.navigator!.pop();
    await settle();
    expect(prayers).toHaveLength(2);
    // prayersLoading went false with the first answer and a reload does not raise it again, so the
    // rows stay up without a spinner.
    expect([state.prayersLoading, state.prayers.map((p) => p.id)]).toEqual([false, [1, 2]]);
    // A failed reload empties the list, since dataOr falls back to []. A failed count, by
    // contrast, keeps its old value.
    prayers[1].resolve(failure('Could not load prayers.'));
    await back;
    expect(state.prayers).toEqual([]);
  });

  // The last column is a function because beforeEach assigns fresh arrays after this table is
  // built; a length read here would come too early.
  it.each<[string, (s: HomeTabState) => Promise<unknown>, string, () => number]>([
    ['the bell', (s) => s.openNotifications(), '/notifications', () => count.length],
    ['the member card', (s) => s.openProfile(), '/profile', () => profiles.length],
  ])('%s opens %s and loads again when it returns', async (_case, open, name, loads) => {
    const state = await home();
    const before = loads();
    void open(state);
    await settle();
    expect(dashboard.navigator!.topRoute!.name).toBe(name);
    // Opening the screen must not load anything by itself; the one extra request comes after the
    // pop.
    expect(loads()).toBe(before);
    dashboard.navigator!.pop();
    await settle();
    expect(loads()).toBe(before + 1);
  });

  it('switches to the Report tab for "Log Reports"', async () => {
    const state = await home();
    state.openReports();
    expect(onSelectTab).toHaveBeenCalledWith(1);
  });

  it('leaves nothing running once disposed, and late answers change nothing', async () => {
    const state = await home();
    // The state has to be disposed by this call, as the three answers after it would otherwise
    // land. Each load is stopped by its mounted or ticket check.
    expectReleased(state);
    count[0].resolve(ok(4));
    prayers[0].resolve(ok([prayer(1)]));
    profiles[0].resolve(profileReply({ email: GRACE.email, full_name: 'Late' }));
    await settle();
    expect([state.notificationCount, state.prayers, state.displayName]).toEqual([0, [], 'Grace Miller']);
  });
});
