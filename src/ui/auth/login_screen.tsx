import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { AppTextStyles } from '../../components/app_text_styles';
import { useSizeConfigInit } from '../../components/size_config';
import { ZIButton } from '../../components/zi_button';
import { ZITextField } from '../../components/zi_text_field';
import { pageRoute, type Route, showSnackBar, useNavigator, useRouteState } from '../../core/navigation';
import { ApiConfig } from '../../core/network/api_config';
import { post } from '../../services/auth_client';
import { FcmService } from '../../services/fcm_service';
import { PresenceService } from '../../services/presence_service';
import { SessionUnavailable, UserSession } from '../../services/user_session';
import { decodeJsonMap, isJsonMap } from '../../utils/json_fields';
import { ChangeNotifier, useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { OnboardingScreen } from './onboarding_screen';
import { openExternalPage } from './open_external_page';
import { APPLICATION_FORM_PATH, LOST_PASSWORD_PATH } from './website_pages';


/** A server text worth showing: a non-blank string. */
const shownText = (value: unknown): string | null => (typeof value === 'string' && value.trim() ? value : null);

class LoginScreenState extends ChangeNotifier {
  identifier = '';
  password = '';
  showPassword = false;
  busy = false;

  constructor(private readonly route: Route) {
    super();
  }

  /** The screen is still shown. */
  private get mounted(): boolean {
    return this.route.isActive;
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
        `${ApiConfig.apiBase}/auth/login`,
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
      if (this.mounted && nav) void nav.pushAndRemoveUntil(pageRoute({ name: 'onboarding', builder: () => <OnboardingScreen /> }), () => false);
    } catch (error) {
      void showSnackBar({ text: `Network error: ${String(error)}`, backgroundColor: AppColors.error });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private async openWebPage(url: string): Promise<void> {
    await openExternalPage(url, () => this.mounted, (error) =>
      showSnackBar({ text: `Error opening link: ${String(error)}`, backgroundColor: AppColors.error }),
    );
  }
}

/** Signs a user in with a user name or e-mail address and a password. */
export function LoginScreen() {
  useSizeConfigInit();
  const state = useRouteState(LoginScreenState);
  useListenable(state);
  const { width: w, height: h, insets } = useScreen();
  const nav = useNavigator();
  const label = { color: AppColors.cream, fontSize: w * 0.037, fontWeight: 500, margin: `0 0 ${h * 0.01}px` } as const;

  return (
    <div
      data-testid="login-screen"
      style={{
        flex: 1,
        background: AppColors.maroon,
        overflowY: 'auto',
        overscrollBehaviorY: 'auto',
        WebkitOverflowScrolling: 'touch',
        padding: `${insets.top + h * 0.01}px ${w * 0.06}px ${insets.bottom + h * 0.03}px`,
        boxSizing: 'border-box',
      }}
    >
      <IconButton aria-label="Back" onClick={() => void nav.maybePop()} sx={{ color: AppColors.gold, ml: `${-w * 0.02}px` }}>
        <ArrowBackIosNew sx={{ fontSize: w * 0.055 }} />
      </IconButton>
      <div style={{ display: 'flex', justifyContent: 'center', marginTop: h * 0.02 }}>
        <img src="assets/icon/logo_transparent_splash.png" alt="" width={w * 0.28} height={w * 0.28} style={{ objectFit: 'contain' }} />
      </div>
      <h1 style={{ ...AppTextStyles.headerLarge(), margin: `${h * 0.03}px 0 ${h * 0.008}px`, textAlign: 'center' }}>Welcome Back</h1>
      <p style={{ ...AppTextStyles.subHeader(), margin: `0 0 ${h * 0.045}px`, textAlign: 'center' }}>Log in to continue serving and connecting</p>

      <p style={label}>Username or Email</p>
      <ZITextField
        hint="Enter your username or email"
        value={state.identifier}
        onChange={state.setIdentifier}
        keyboardType="emailAddress"
        prefixIcon={PersonOutlined}
      />
      <div style={{ height: h * 0.025 }} />
      <p style={label}>Password</p>
      <ZITextField
        hint="Enter your password"
        value={state.password}
        onChange={state.setPassword}
        isPassword
        showPassword={state.showPassword}
        onToggleVisibility={state.togglePassword}
        prefixIcon={LockOutlined}
      />
      <div style={{ display: 'flex', justifyContent: 'flex-end', margin: `${h * 0.008}px 0 ${h * 0.03}px` }}>
        <Button onClick={state.forgotPassword} sx={{ color: AppColors.gold, textTransform: 'none', fontSize: w * 0.035, px: 0 }}>
          Forgot Password?
        </Button>
      </div>
      {state.busy ? (
        <div style={{ display: 'flex', justifyContent: 'center', height: h * 0.064, alignItems: 'center' }}>
          <CircularProgress aria-label="Signing in" sx={{ color: AppColors.gold }} />
        </div>
      ) : (
        <ZIButton text="Log In" onPressed={state.logIn} />
      )}
      <p style={{ color: AppColors.cream, fontSize: w * 0.035, textAlign: 'center', margin: `${h * 0.035}px 0 0` }}>
        Don&apos;t have an account?{' '}
        <Button
          onClick={state.createAccount}
          sx={{ color: AppColors.gold, textTransform: 'none', textDecoration: 'underline', fontSize: 'inherit', fontWeight: 600, p: 0, minWidth: 0, verticalAlign: 'baseline' }}
        >
          Create Account
        </Button>
      </p>
    </div>
  );
}
