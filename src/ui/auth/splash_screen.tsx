import CircularProgress from '@mui/material/CircularProgress';
import { useEffect } from 'react';
import { pageRoute, type Route, useRouteState } from '../../core/navigation';
import { UserSession } from '../../services/user_session';
import { PresenceService } from '../../services/presence_service';
import { AppColors } from '../../utils/theme';
import { useScreen } from '../../utils/use_screen';
import { WelcomeScreen } from './welcome_screen';


const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Decides where the app goes from the splash: the cached user record and at least two seconds,
 * then the dashboard when a user is cached (starting presence first), else the welcome screen.
 */
export class SplashScreenState {
  private started = false;

  constructor(private readonly route: Route) {}

  checkAuthAndNavigate(): Promise<void> | undefined {
    if (this.started) return undefined;
    this.started = true;
    return this.run();
  }

  private async run(): Promise<void> {
    const [user] = await Promise.all([UserSession.getUser(), wait(2000)]);
    if (await UserSession.getUser()) await PresenceService.instance.init();
    const nav = this.route.navigator;
    if (!this.route.isActive || !nav) return;
    nav.pushReplacement(user ? nav.namedRoute('/dashboard') : pageRoute({ name: 'welcome', builder: () => <WelcomeScreen /> }));
  }
}

export function SplashScreen() {
  const state = useRouteState(SplashScreenState);
  const { width, height } = useScreen();
  useEffect(() => void state.checkAuthAndNavigate(), [state]);
  const side = width * 0.38;
  return (
    <div
      data-testid="splash-screen"
      style={{ flex: 1, background: AppColors.maroon, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', position: 'relative' }}
    >
      <img src="assets/icon/splash_image.png" alt="Orvane Halcyra" width={side} height={side} style={{ objectFit: 'contain' }} />
      <CircularProgress size={width * 0.08} sx={{ color: AppColors.gold, mt: `${height * 0.04}px` }} aria-label="Loading" />
      <div
        style={{
          position: 'absolute',
          bottom: height * 0.04,
          color: AppColors.gold,
          fontSize: width * 0.035,
          letterSpacing: width * 0.004,
          fontWeight: 500,
        }}
      >
        Powered by VELMARIN
      </div>
    </div>
  );
}
