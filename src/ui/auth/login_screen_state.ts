/*
 * Holds the login form's fields and carries out its actions. The setters store a value and notify
 * the screen; logIn checks the fields, marks the state busy, awaits AuthService and then either
 * shows the error or opens onboarding. The route supplies the navigator, and the lifetime's
 * mounted flag guards what happens after a wait.
 */
import { showSnackBar, type Route } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { AuthService } from '../../services/auth_service';
import { Lifetime } from '../../utils/lifetime';
import { AppColors } from '../../utils/theme';
import { openExternalPage } from './open_external_page';
import { APPLICATION_FORM_PATH, LOST_PASSWORD_PATH } from './website_pages';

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
    // Keeps a second submission from sending another request while the first is pending.
    if (this.busy) return;
    const identifier = this.identifier.trim();
    const password = this.password;
    if (!identifier || !password) {
      void showSnackBar({ text: 'Please enter username/email and password', duration: 4000 });
      return;
    }
    this.setBusy(true);
    const result = await AuthService.signIn(identifier, password);
    if (result.error !== undefined) void showSnackBar({ text: result.error, backgroundColor: AppColors.error });
    // The route may have gone during the request. An error bar has been shown by then, but the
    // form and the navigation are left alone.
    if (!this.mounted) return;
    this.setBusy(false);
    // The predicate keeps no route, so onboarding becomes the whole stack.
    if (result.error === undefined) void this.route.navigator?.pushNamedAndRemoveUntil('/onboarding', () => false);
  }

  private async openWebPage(url: string): Promise<void> {
    await openExternalPage(url, () => this.mounted, (error) => {
      void showSnackBar({ text: `Error opening link: ${String(error)}`, backgroundColor: AppColors.error });
    });
  }
}

