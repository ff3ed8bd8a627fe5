import type { Route } from '../../../core/navigation';
import type { DashboardPrayerItem } from '../../../models/prayer_request_model';
import { readSignedInUser, type SignedInUser } from '../../../models/signed_in_user';
import type { TipItem } from '../../../models/tip_item';
import { platform } from '../../../platform';
import type { AppLifecycle } from '../../../platform/app_shell';
import { MyProfileService } from '../../../services/my_profile_service';
import { NotificationBadgeService } from '../../../services/notification_badge_service';
import { PrayerService } from '../../../services/prayer_service';
import { TipService } from '../../../services/tip_service';
import { UserSession } from '../../../services/user_session';
import { Lifetime, type Ticket } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { dataOr } from '../../../utils/result';
import { memberName, memberPhotos, photosBefore } from './home_values';

/** The address of the signed-in user now; "" with nobody signed in. */
async function currentAddress(): Promise<string> {
  return (await UserSession.getUser())?.address ?? '';
}

/**
 * The Home tab: the member card over the cached user (and the profile's name and photos), the
 * unread count, the tip of the day and the three newest prayers, all loaded when the dashboard
 * opens. A later user load drops an earlier one's results, a later count request an earlier one's,
 * and a count or photo that belongs to another account than the one shown is dropped too.
 */
export class HomeTabState extends Lifetime {
  /** The whole tab shows a spinner until the first user load ends. */
  loading = true;
  user: SignedInUser | null = null;
  displayName = '';
  photos: string[] = [];
  notificationCount = 0;
  tip: TipItem | null = null;
  tipLoading = true;
  prayers: DashboardPrayerItem[] = [];
  prayersLoading = true;
  private readonly userLoads = this.generation('user');
  private readonly countRequests = this.generation('count');

  constructor(
    private readonly route: Route,
    private readonly onSelectTab: (index: number) => void,
    lifecycle: AppLifecycle = platform().appLifecycle,
  ) {
    super();
    this.own(lifecycle.onChange((state) => state === 'resumed' && void this.loadNotificationCount()));
    void this.loadUser();
    void this.loadNotificationCount();
    void this.loadTip();
    void this.loadPrayers();
  }

  readonly loadUser = async (): Promise<void> => {
    const ticket = this.userLoads.next();
    let user: SignedInUser | null = null;
    try {
      user = await UserSession.getUser();
      if (user && ticket.current) {
        const sameAccount = (this.user?.address ?? '') === user.address;
        this.user = user;
        this.displayName = memberName(user);
        this.photos = sameAccount ? photosBefore(memberPhotos(user.photos), this.photos) : memberPhotos(user.photos);
      }
    } catch (error) {
      debugLog('Error loading user data: ', error);
    }
    if (this.mounted) {
      this.loading = false;
      this.notifyListeners();
    }
    if (ticket.current) void this.refreshPhoto(user?.address ?? '', ticket);
  };

  /** The profile's name and photos for the account shown; dropped when a later user load began. */
  private async refreshPhoto(address: string, ticket: Ticket): Promise<void> {
    if (address === '') return;
    const result = await MyProfileService.fetch();
    if (!ticket.current) return;
    if (result.error !== undefined) {
      debugLog('Home profile photo refresh failed: ', result.error);
      return;
    }
    const profile = readSignedInUser(result.data.profile);
    if (profile.address !== address || this.user?.address !== address) return;
    const name = memberName(profile);
    if (name) this.displayName = name;
    this.photos = photosBefore(memberPhotos(profile.photos), this.photos);
    this.notifyListeners();
  }

  readonly loadNotificationCount = async (): Promise<void> => {
    const ticket = this.countRequests.next();
    try {
      const before = await currentAddress();
      const result = await NotificationBadgeService.unreadCount();
      const after = await currentAddress();
      if (result.error !== undefined) {
        debugLog('Notification badge refresh failed: ', result.error);
        return;
      }
      if (!ticket.current || before !== after) return;
      this.notificationCount = result.data;
      this.notifyListeners();
    } catch (error) {
      debugLog('Notification badge refresh failed: ', error);
    }
  };

  /** Once per life of the tab. */
  private async loadTip(): Promise<void> {
    const tip = dataOr(await TipService.fetchTodayTip(), null);
    if (!this.mounted) return;
    this.tip = tip;
    this.tipLoading = false;
    this.notifyListeners();
  }

  /** A reload keeps the rows shown until the new list arrives. */
  private async loadPrayers(): Promise<void> {
    const prayers = dataOr(await PrayerService.fetchRecentPrayers(), []);
    if (!this.mounted) return;
    this.prayers = prayers;
    this.prayersLoading = false;
    this.notifyListeners();
  }

  private async open(name: '/notifications' | '/profile' | '/members' | '/meetings' | '/reader' | '/prayer-requests' | '/openings'): Promise<boolean> {
    const nav = this.route.navigator;
    if (!nav) return false;
    await nav.pushNamed(name);
    return this.mounted;
  }

  readonly openNotifications = async (): Promise<void> => {
    if (await this.open('/notifications')) await this.loadNotificationCount();
  };

  readonly openProfile = async (): Promise<void> => {
    if (await this.open('/profile')) await this.loadUser();
  };

  /** "View All" and a prayer row: the board, then the recent prayers again. */
  readonly openPrayers = async (): Promise<void> => {
    if (await this.open('/prayer-requests')) await this.loadPrayers();
  };

  /** The shortcuts; nothing reloads when their screens return. */
  readonly openMembers = (): Promise<unknown> => this.open('/members');
  readonly openMeetings = (): Promise<unknown> => this.open('/meetings');
  readonly openBible = (): Promise<unknown> => this.open('/reader');
  readonly openOpenings = (): Promise<unknown> => this.open('/openings');
  readonly openReports = (): void => this.onSelectTab(1);
}
