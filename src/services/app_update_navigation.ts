import type { NavigatorState, navigatorKey } from '../core/navigation';
import { platform } from '../platform';
import { PushTypes, pushTypeOf } from '../protocol';
import { Lifetime, type Timer } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';

const ATTEMPT_MS = 500;
/** Attempts over the start route or the splash are held back until this many have passed. */
const START_ROUTE_ATTEMPTS = 9;
/** About five minutes of attempts, then an update push is given up. */
const LAST_ATTEMPT = 599;
const START_ROUTES: ReadonlySet<string> = new Set(['/', '/splash']);

/** Opens the update screen from an update push or from a menu entry, one at a time. */
export class AppUpdateNavigation extends Lifetime {
  private static current: AppUpdateNavigation | null = null;

  private static get instance(): AppUpdateNavigation {
    AppUpdateNavigation.current ??= new AppUpdateNavigation();
    return AppUpdateNavigation.current;
  }

  static {
    onTestReset(() => {
      AppUpdateNavigation.current?.dispose();
      AppUpdateNavigation.current = null;
    });
  }

  /**
   * Push routing: false when `data` is not an update message; true otherwise, the update screen
   * then shown as soon as the app can show it.
   */
  static handle(data: unknown, key: typeof navigatorKey): boolean {
    return AppUpdateNavigation.instance.handle(data, key);
  }

  /** The menu entry: opens the update screen with an automatic start and waits until it closes. */
  static openFromContext(navigator: NavigatorState): Promise<void> {
    return AppUpdateNavigation.instance.openFromContext(navigator);
  }

  /** The update screen pushed here is open. */
  private pushing = false;
  private retryTimer: Timer | null = null;
  private frameAttempt: Timer | null = null;
  private attempts = 0;

  private handle(data: unknown, key: typeof navigatorKey): boolean {
    if (pushTypeOf(data, { orScreen: true }) !== PushTypes.appUpdate) return false;
    if (this.pushing || this.retryTimer) return true;
    this.attempts = 0;
    this.retryTimer = this.interval(ATTEMPT_MS, () => this.attempt(key));
    // And once as soon as the frame being drawn is done.
    this.frameAttempt = this.timeout(0, () => this.attempt(key));
    return true;
  }

  private attempt(key: typeof navigatorKey): void {
    if (!this.retryTimer || this.pushing) return;
    this.attempts++;
    const navigator = key.currentState;
    if (navigator && platform().appLifecycle.state === 'resumed') {
      const top = navigator.topRoute;
      if (top && (!START_ROUTES.has(top.name ?? '') || this.attempts > START_ROUTE_ATTEMPTS)) {
        this.stopRetrying();
        this.push(navigator, false).catch((error: unknown) => debugLog('[AppUpdateNavigation] Could not open the update screen: ', error));
        return;
      }
    }
    if (this.attempts > LAST_ATTEMPT) this.stopRetrying();
  }

  private async openFromContext(navigator: NavigatorState): Promise<void> {
    if (this.pushing) return;
    this.stopRetrying();
    await this.push(navigator, true);
  }

  private async push(navigator: NavigatorState, autoStart: boolean): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await navigator.pushNamed('/app-update', { autoStart, required: false });
    } finally {
      this.pushing = false;
    }
  }

  private stopRetrying(): void {
    this.retryTimer?.cancel();
    this.frameAttempt?.cancel();
    this.retryTimer = null;
    this.frameAttempt = null;
  }
}
