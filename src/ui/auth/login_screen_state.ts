import { showSnackBar, type Route } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { AuthPaths } from '../../protocol';
import { post } from '../../services/auth_client';
import { FcmService } from '../../services/fcm_service';
import { PresenceService } from '../../services/presence_service';
import { SessionUnavailable } from '../../core/network/session_tokens';
import { UserSession } from '../../services/user_session';
import { decodeJsonMap, isJsonMap } from '../../shared/json_fields';
import { Lifetime } from '../../utils/lifetime';
import { AppColors } from '../../utils/theme';
import { openExternalPage } from './open_external_page';
import { APPLICATION_FORM_PATH, LOST_PASSWORD_PATH } from './website_pages';

/** A server text worth showing: a non-blank string. */
const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

export class LoginScreenState extends Lifetime {
  identifier = '';
  password = '';
  showPassword = false;
  busy = false;

  constructor(private readonly route: Route) {
    super();
  }

  readonly setIdentifier = (value: string): void => {
    this.identifier = value;
    this.notifyListeners();
  };

  readonly setPassword = (value: string): void => {
    this.password = value;
    this.notifyListeners();
  };

  readonly togglePassword = (): void => {
    this.showPassword = !this.showPassword;
    this.notifyListeners();
  };

  readonly logIn = (): void => void this.handleLogin();
  readonly forgotPassword = (): void => void this.openWebPage(ApiConfig.websiteUrl(LOST_PASSWORD_PATH));
  readonly createAccount = (): void => void this.openWebPage(ApiConfig.websiteUrl(APPLICATION_FORM_PATH));

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.notifyListeners();
  }

  private async handleLogin(): Promise<void> {
    if (this.busy) return;
    const identifier = this.identifier.trim();
    const password = this.password;
    if (!identifier || !password) {
      void showSnackBar({ text: 'Please enter username/email and password', duration: 4000 });
      return;
    }
    this.setBusy(true);
    try {
      const reply = await post(
        `${ApiConfig.apiBase}${AuthPaths.login.path()}`,
        JSON.stringify({ username: identifier, email: identifier, password, sessionVersion: 2 }),
        { 'Content-Type': 'application/json', Accept: 'application/json' },
      );
      const data = decodeJsonMap(reply.body);
      if (reply.status !== 200 || data.token == null) {
        void showSnackBar({
          text: shownText(data.error) ?? shownText(data.message) ?? 'Invalid username or password.',
          backgroundColor: AppColors.error,
        });
        return;
      }
      await UserSession.saveLogin(data);
      if (!(await UserSession.getToken())) throw new SessionUnavailable('Sign-in could not be completed. Please try again.');
      if (isJsonMap(data.user)) {
        // Presence reads the stored user record, so the record goes first.
        await UserSession.saveUser({ ...data.user });
        await PresenceService.instance.init();
      }
      await FcmService.registerDeviceToken();
      const nav = this.route.navigator;
      if (this.mounted && nav) void nav.pushNamedAndRemoveUntil('/onboarding', () => false);
    } catch (error) {
      void showSnackBar({ text: `Network error: ${String(error)}`, backgroundColor: AppColors.error });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private async openWebPage(url: string): Promise<void> {
    await openExternalPage(url, () => this.mounted, (error) => {
      void showSnackBar({ text: `Error opening link: ${String(error)}`, backgroundColor: AppColors.error });
    });
  }
}

