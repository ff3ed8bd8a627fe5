/*
 * Draws the sign-in form and passes what the user does to a LoginScreenState kept by the route.
 * Typed text goes to the state through its setters, and the state's notifications render the
 * screen again with the new values. Submitting calls logIn, which reads the fields from the state,
 * shows its own messages and, on success, replaces the routes. The component itself therefore
 * holds no form data and makes no request.
 */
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
import { useNavigator, useRouteState } from '../../core/navigation';
import { useListenable } from '../../utils/notifier';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { LoginScreenState } from './login_screen_state';

/**
 * Ties each label to its field through htmlFor and id, so a tap on the label focuses the field and
 * screen readers announce it. The ids must stay unique in the page.
 */
const IDENTIFIER_ID = 'login-identifier';
const PASSWORD_ID = 'login-password';

/** Signs a user in with a user name or e-mail address and a password. */
export function LoginScreen() {
  useSizeConfigInit();
  // The state belongs to the route, not to this component: it is disposed when the route leaves,
  // which ends its part in a sign-in still under way.
  const state = useRouteState(LoginScreenState);
  // Without this subscription the setters would change the state but nothing would be drawn again,
  // and the controlled fields would seem to ignore typing.
  useListenable(state);
  // Sizes below are fractions of the screen: at a width of 400 a label's font is 400 * 0.037 =
  // 14.8 pixels. The insets are added to the outer padding so that content keeps clear of the
  // screen's reserved edges.
  const { width: w, height: h, insets } = useScreen();
  const nav = useNavigator();
  const label = { display: 'block', color: AppColors.cream, fontSize: w * 0.037, fontWeight: 500, margin: `0 0 ${h * 0.01}px` } as const;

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

      {/* A form, so Enter in either field signs in and a password manager knows the fields. */}
      <form
        noValidate
        aria-label="Log in"
        onSubmit={(event) => {
          // Stops the browser's own submission, which would load a new page and lose the running
          // app.
          event.preventDefault();
          // Takes no values from the event, since the state already has both fields. It returns at
          // once and does nothing while an earlier sign-in is running.
          state.logIn();
        }}
      >
        <label htmlFor={IDENTIFIER_ID} style={label}>
          Username or Email
        </label>
        <ZITextField
          id={IDENTIFIER_ID}
          hint="Enter your username or email"
          value={state.identifier}
          onChange={state.setIdentifier}
          keyboardType="emailAddress"
          prefixIcon={PersonOutlined}
          name="username"
          autoComplete="username"
          enterKeyHint="next"
        />
        <div style={{ height: h * 0.025 }} />
        <label htmlFor={PASSWORD_ID} style={label}>
          Password
        </label>
        <ZITextField
          id={PASSWORD_ID}
          hint="Enter your password"
          value={state.password}
          onChange={state.setPassword}
          isPassword
          showPassword={state.showPassword}
          onToggleVisibility={state.togglePassword}
          prefixIcon={LockOutlined}
          name="password"
          autoComplete="current-password"
          enterKeyHint="go"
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
          <ZIButton text="Log In" type="submit" />
        )}
      </form>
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
