import type { Route } from '../../core/navigation';
import { PresenceService } from '../../services/presence_service';
import { UserSession } from '../../services/user_session';
import { Lifetime } from '../../utils/lifetime';

const SPLASH_MS = 2000;

/**
 * Decides where the app goes from the splash: the cached user record and at least two seconds,
 * then the dashboard when a user is cached (starting presence first), else the welcome screen.
 */
export class SplashScreenState extends Lifetime {
  private started = false;

  constructor(private readonly route: Route) {
    super();
  }

  checkAuthAndNavigate(): Promise<void> | undefined {
    if (this.started || this.disposed) return undefined;
    this.started = true;
    return this.run();
  }

  private async run(): Promise<void> {
    // Both next screens load while the splash waits, so the step to either shows no blank page.
    void this.route.navigator?.preload('/dashboard');
    void this.route.navigator?.preload('/welcome');
    const [user] = await Promise.all([UserSession.getUser(), this.delay(SPLASH_MS)]);
    if (await UserSession.getUser()) await PresenceService.instance.init();
    const nav = this.route.navigator;
    if (!this.mounted || !this.route.isActive || !nav) return;
    // In the splash's own place: a screen opened over it meanwhile (a class invitation) stays on top.
    nav.replaceRoute(this.route, nav.namedRoute(user ? '/dashboard' : '/welcome'));
  }
}
