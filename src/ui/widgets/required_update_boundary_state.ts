import { namedRoute, NavigatorState, type RouteRegistry } from '../../core/navigation';
import { platform } from '../../platform';
import type { AppLifecycle } from '../../platform/app_shell';
import { AppUpdateService } from '../../services/app_update_service';
import { RequiredUpdatePolicy } from '../../services/required_update_policy';
import { Lifetime, type Scheduler, type Timer } from '../../utils/lifetime';

const RECHECK_MS = 2000;

/** The update screen's navigator while a required update hides the app; the back button goes to it. */
export const requiredUpdateNavigatorKey: { currentState: NavigatorState | null } = { currentState: null };

/**
 * What the required-update boundary shows: the app, or only the required update screen in a
 * navigator of its own. It starts the checks: on first show, on return to the foreground, and
 * every 2 seconds in the foreground while a call puts the decision off.
 */
export class RequiredUpdateBoundaryState extends Lifetime {
  private flag = false;
  private nested: NavigatorState | null = null;
  private recheckTimer: Timer | null = null;
  private tickRunning = false;
  private shown = false;

  constructor(
    private readonly registry: RouteRegistry,
    private readonly lifecycle: AppLifecycle = platform().appLifecycle,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    // The covering navigator is made once the boundary is on screen: React may make this object
    // twice over and keep one, and only the shown one may hold the back button.
    this.flag = RequiredUpdatePolicy.required;
  }

  /** The value last drawn. */
  get required(): boolean {
    return this.flag;
  }

  /** The update screen's navigator, while required. */
  get navigator(): NavigatorState | null {
    return this.nested;
  }

  /** The boundary is on screen; answers its removal (React may show it twice over in development). */
  attach(): () => void {
    if (this.disposed || this.shown) return () => undefined;
    this.shown = true;
    const releases = [
      this.own(
        this.lifecycle.onChange((state) => {
          if (state === 'resumed') this.onResumed();
        }),
      ),
      this.own(RequiredUpdatePolicy.changes.subscribe(this.onPolicyChange)),
    ];
    this.setRequired(RequiredUpdatePolicy.required);
    if (this.nested) requiredUpdateNavigatorKey.currentState = this.nested;
    if (!RequiredUpdatePolicy.checked || RequiredUpdatePolicy.lastError !== null) void RequiredUpdatePolicy.check();
    else if (RequiredUpdatePolicy.waitingForCall) this.onPolicyChange();
    return () => {
      this.shown = false;
      if (requiredUpdateNavigatorKey.currentState === this.nested) requiredUpdateNavigatorKey.currentState = null;
      this.stopRechecks();
      for (const release of releases) release();
    };
  }

  private readonly onPolicyChange = (): void => {
    if (RequiredUpdatePolicy.waitingForCall && !this.recheckTimer?.active) {
      this.recheckTimer = this.interval(RECHECK_MS, () => void this.recheck());
    }
    if (this.shown && RequiredUpdatePolicy.required !== this.flag) this.setRequired(RequiredUpdatePolicy.required);
  };

  /** One tick of the re-check timer: has the call ended? */
  private async recheck(): Promise<void> {
    if (!this.shown) {
      this.stopRechecks();
      return;
    }
    if (this.tickRunning || this.lifecycle.state !== 'resumed') return;
    this.tickRunning = true;
    try {
      if (!(await AppUpdateService.instance.callActive())) {
        this.stopRechecks();
        if (this.shown) void RequiredUpdatePolicy.check();
      }
    } catch {
      // A failed question counts as a call still active.
    } finally {
      this.tickRunning = false;
    }
  }

  private onResumed(): void {
    if (RequiredUpdatePolicy.required || AppUpdateService.instance.busy) return;
    if (this.recheckTimer?.active && RequiredUpdatePolicy.waitingForCall) return;
    this.stopRechecks();
    void RequiredUpdatePolicy.check();
  }

  private stopRechecks(): void {
    this.recheckTimer?.cancel();
    this.recheckTimer = null;
  }

  private setRequired(required: boolean): void {
    if (required === this.flag && required === (this.nested !== null)) return;
    this.flag = required;
    if (required) {
      this.nested = new NavigatorState(this.registry, namedRoute(this.registry, '/app-update', { autoStart: false, required: true }));
      requiredUpdateNavigatorKey.currentState = this.nested;
    } else {
      this.dropNested();
    }
    this.notifyListeners();
  }

  private dropNested(): void {
    if (requiredUpdateNavigatorKey.currentState === this.nested) requiredUpdateNavigatorKey.currentState = null;
    this.nested?.dispose();
    this.nested = null;
  }

  protected override onDispose(): void {
    this.shown = false;
    this.dropNested();
  }
}
