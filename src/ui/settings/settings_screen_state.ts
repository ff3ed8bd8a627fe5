import { type NavigatorState, type Route, showSnackBar } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { initialsOf, isValidPhoto } from '../../models/person_model';
import type { SignedInUser } from '../../models/signed_in_user';
import { platform } from '../../platform';
import type { AppLifecycle, UrlLauncher } from '../../platform/app_shell';
import type { PushMessaging, PushPermission } from '../../platform/push_messaging';
import { AuthService } from '../../services/auth_service';
import { ReaderLibraryService } from '../../services/reader_library_service';
import { UserSession } from '../../services/user_session';
import { Lifetime } from '../../utils/lifetime';
import { AppColors } from '../../utils/theme';

export const LOAD_FAILED = 'Settings could not refresh. Try again.';
export const ACTION_FAILED = 'Action could not complete. Please retry.';
export const CHECKING_PERMISSION = 'Checking permission…';
export const DOWNLOADS_CLEARED = 'Downloaded reader content cleared.';

export const PERMISSION_TEXT: Readonly<Record<PushPermission, string>> = {
  authorized: 'Allowed by your device',
  provisional: 'Quiet notifications allowed',
  denied: 'Blocked — enable in Android app settings',
  notDetermined: 'Permission not requested yet',
};

export const QUICK_HELP = [
  'Reader: choose a version and section, then tap a book. Downloaded books work offline.',
  'Notes: tap a verse to save or add a note. Internet is required to save notes.',
  'Meetings: start a meeting or join using its code/link.',
  'Notifications: open a notification for its full details and any requested response.',
].join('\n\n');

const PERMISSION_ADVICE = 'To enable or disable notifications, use Android Settings → Apps → Orvane Halcyra → Notifications. Disabling notifications can also hide incoming call alerts.';
const DOWNLOADS_NOTE = 'Only downloaded reader content will be cleared. You will need internet to download it again. Server notes, recordings and your login are preserved.';
const MB = 1_048_576;

/** "3 cached files · 1.5 MB" and what clearing keeps. */
export const downloadsText = (count: number, bytes: number): string => `${count} cached files · ${(bytes / MB).toFixed(1)} MB\n\n${DOWNLOADS_NOTE}`;

/** A question with two answers; a tap outside answers no. */
export interface SettingsQuestion {
  title: string;
  message: string;
  /** "Cancel" unless given. */
  no?: string;
  /** "Continue" unless given. */
  yes?: string;
}

/** What the screen shows over itself. */
export interface SettingsViews {
  ask(nav: NavigatorState, question: SettingsQuestion): Promise<boolean>;
  /** A message with "Close". */
  inform(nav: NavigatorState, title: string, message: string): Promise<void>;
}

/** The account header: the name, the line under it, the photo and the initials. */
export interface AccountHeader {
  name: string;
  subtitle: string;
  /** A web address, or "" for none. */
  photo: string;
  initials: string;
}

export function accountHeader(user: SignedInUser | null): AccountHeader {
  const name = user?.accountName ?? 'Your account';
  const photo = user?.accountPhoto ?? '';
  return { name, subtitle: user?.email || 'View profile and credential', photo: isValidPhoto(photo) ? photo : '', initials: initialsOf(name, 'firstAndLastWords') };
}

const toast = (text: string) => void showSnackBar({ text, backgroundColor: AppColors.maroon });

/**
 * Settings: the account, the notification permission, the reader's downloads, help, the web site
 * and the sign-out. It loads when it opens, when the app comes back to the front and after the
 * profile and the permission request; one row's action runs at a time.
 */
export class SettingsScreenState extends Lifetime {
  user: SignedInUser | null = null;
  permissionText = CHECKING_PERMISSION;
  busy = false;

  constructor(
    private readonly route: Route,
    private readonly views: SettingsViews,
    lifecycle: AppLifecycle = platform().appLifecycle,
    private readonly push: PushMessaging = platform().pushMessaging,
    private readonly launcher: UrlLauncher = platform().urlLauncher,
  ) {
    super();
    this.own(
      lifecycle.onChange((state) => {
        if (state === 'resumed') void this.load();
      }),
    );
    void this.load();
  }

  get header(): AccountHeader {
    return accountHeader(this.user);
  }

  /** A failure keeps what is shown. */
  readonly load = async (): Promise<void> => {
    try {
      const user = await UserSession.getUser();
      const permission = await this.push.permissionStatus();
      if (!this.mounted) return;
      this.user = user;
      this.permissionText = PERMISSION_TEXT[permission];
      this.notifyListeners();
    } catch {
      if (this.mounted) toast(LOAD_FAILED);
    }
  };

  /** Runs one row's action; a tap while another runs, or while its dialogs show, does nothing. */
  private async run(action: (nav: NavigatorState) => Promise<void>): Promise<void> {
    const nav = this.route.navigator;
    if (this.busy || !nav) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await action(nav);
    } catch {
      if (this.mounted) toast(ACTION_FAILED);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  readonly openProfile = () =>
    this.run(async (nav) => {
      await nav.pushNamed('/profile');
      if (this.mounted) await this.load();
    });

  readonly askPermission = () =>
    this.run(async (nav) => {
      await this.push.requestPermission();
      await this.load();
      if (this.mounted) await this.views.inform(nav, 'Notification permissions', `${this.permissionText}.\n\n${PERMISSION_ADVICE}`);
    });

  readonly manageDownloads = () =>
    this.run(async (nav) => {
      const downloads = await ReaderLibraryService.downloadedContent();
      if (downloads.error !== undefined) throw new Error(downloads.error);
      if (!this.mounted) return;
      const { count, bytes } = downloads.data;
      if (!(await this.views.ask(nav, { title: 'Downloaded reader content', message: downloadsText(count, bytes), no: 'Close', yes: 'Clear downloads' })) || !this.mounted) return;
      if (!(await this.views.ask(nav, { title: 'Clear reader downloads?', message: 'Your next book opening will require an internet connection.' }))) return;
      const cleared = await ReaderLibraryService.clearDownloadedContent();
      if (cleared.error !== undefined) throw new Error(cleared.error);
      if (this.mounted) toast(DOWNLOADS_CLEARED);
    });

  readonly showHelp = () => this.run((nav) => this.views.inform(nav, 'Quick help', QUICK_HELP));

  /** The web site in another app; when it cannot open, its address instead. */
  readonly openWebsite = () =>
    this.run(async (nav) => {
      const url = ApiConfig.websiteUrl('/');
      const opened = await this.launcher.launch(url, 'externalApplication').catch(() => false);
      if (!opened && this.mounted) await this.views.inform(nav, 'Organization contact', `Visit ${url} for the organization’s published contact details.`);
    });

  /** Asks, then signs out with the one routine, which ends on the login screen. */
  readonly signOut = () =>
    this.run(async (nav) => {
      const question = { title: 'Sign out?', message: 'You will need to log in again. Your downloaded books and saved preferences remain on this device.' };
      if (await this.views.ask(nav, question)) await AuthService.signOut();
    });
}
