import { type Confirmation, type KitDialogs, WARNING_RED } from '../../../components/kit_dialogs';
import { type NavigatorState, type Route, showSnackBar } from '../../../core/navigation';
import { ApiConfig } from '../../../core/network/api_config';
import { platform } from '../../../platform';
import type { UrlLauncher } from '../../../platform/app_shell';
import { AuthService } from '../../../services/auth_service';
import { LocalCallRecording } from '../../../services/local_call_recording';
import { VolunteerService } from '../../../services/volunteer_service';
import { failureText } from '../../../shared/errors';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { dataOr } from '../../../utils/result';
import type { MoreEntry } from './more_entries';

export const GUIDE_PATH = '/zif_guide/';

export const SIGN_OUT_QUESTION: Confirmation = { title: 'Sign Out', text: 'Are you sure you want to log out of your account?', cancel: 'Cancel', confirm: 'Log Out', confirmColor: WARNING_RED };

/** What the menu shows over itself. */
export interface MoreViews {
  confirm: KitDialogs['confirm'];
  /** The sign-out's spinner, which no tap closes; the login screen takes its place. */
  showProgress(nav: NavigatorState): void;
}

/** "N open" on the openings row once the count has come and is 1 or more. */
export const openingsBadge = (loading: boolean, count: number): string | null => (!loading && count >= 1 ? `${count} open` : null);

/**
 * The More menu: the open openings' count, loaded when the dashboard opens and again when the
 * openings screen returns; the recordings saved on the device sent once when it is made; the
 * guide page; and the sign-out question, whose answer runs the one sign-out.
 */
export class MoreScreenState extends Lifetime {
  openingsCount = 0;
  openingsLoading = true;
  private signingOut = false;

  constructor(
    private readonly route: Route,
    private readonly views: MoreViews,
    private readonly launcher: UrlLauncher = platform().urlLauncher,
  ) {
    super();
    void this.loadOpeningsCount();
    // Started once: the recorder repeats it on its own from then on.
    LocalCallRecording.instance.retryUploads().catch((error: unknown) => debugLog('Recording uploads: ', error));
  }

  get openingsBadge(): string | null {
    return openingsBadge(this.openingsLoading, this.openingsCount);
  }

  /** A failed count reads as 0; a reload keeps the badge until the new count comes. */
  private async loadOpeningsCount(): Promise<void> {
    const count = dataOr(await VolunteerService.fetchOpeningsCount(), 0);
    if (!this.mounted) return;
    this.openingsCount = count;
    this.openingsLoading = false;
    this.notifyListeners();
  }

  readonly open = async (entry: MoreEntry): Promise<void> => {
    const nav = this.route.navigator;
    if (entry.open === 'guide') return this.openGuide();
    if (!nav) return;
    await entry.open(nav);
    if (entry.openingsBadge && this.mounted) await this.loadOpeningsCount();
  };

  /** The web site's guide in another app, else in the platform's own way. */
  private async openGuide(): Promise<void> {
    const url = ApiConfig.websiteUrl(GUIDE_PATH);
    try {
      const opened = await this.launcher.launch(url, 'externalApplication');
      if (!opened && this.mounted) await this.launcher.launch(url, 'platformDefault');
    } catch (error) {
      if (this.mounted) void showSnackBar({ text: `Error opening link: ${failureText(error)}`, backgroundColor: WARNING_RED });
    }
  }

  /** Asks, then signs out with the one routine, which ends on the login screen whatever becomes of this tab. */
  readonly logOut = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.signingOut) return;
    this.signingOut = true;
    try {
      if (!(await this.views.confirm(nav, SIGN_OUT_QUESTION)) || !this.mounted) return;
      this.views.showProgress(nav);
      await AuthService.signOut();
    } finally {
      this.signingOut = false;
    }
  };
}
