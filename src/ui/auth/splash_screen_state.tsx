import { pageRoute, type Route } from '../../core/navigation';
import { PresenceService } from '../../services/presence_service';
import { UserSession } from '../../services/user_session';
import { sleep } from '../../utils/time_limit';
import { WelcomeScreen } from './welcome_screen';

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
    const [user] = await Promise.all([UserSession.getUser(), sleep(2000)]);
    if (await UserSession.getUser()) await PresenceService.instance.init();
    const nav = this.route.navigator;
    if (!this.route.isActive || !nav) return;
    nav.pushReplacement(user ? nav.namedRoute('/dashboard') : pageRoute({ name: 'welcome', builder: () => <WelcomeScreen /> }));
  }
}

