import type { Route } from '../../core/navigation';
import { platform } from '../../platform';
import type { AppLifecycle } from '../../platform/app_shell';
import { type AppUpdateInfo, type AppUpdateState, NO_UPDATE_INFO, NO_UPDATE_STATE } from '../../models/app_update_model';
import { AppUpdateService, TRANSFER_PHASES, updateFailureText } from '../../services/app_update_service';
import { RequiredUpdatePolicy } from '../../services/required_update_policy';
import { Lifetime } from '../../utils/lifetime';
import type { AppUpdateScreenArgs } from '../../routes/settings_args';

const READY_PHASES: ReadonlySet<string> = new Set(['ready', 'permission', 'installer']);
const MEBIBYTE = 1_048_576;

/** Bytes in mebibytes to one decimal: 10,485,760 reads "10.0". */
export const megabytes = (bytes: number): string => (bytes / MEBIBYTE).toFixed(1);

export type MainButtonIcon = 'openInNew' | 'installMobile' | 'download' | 'refresh';
export type MainButtonAction = 'store' | 'update' | 'load';

export interface MainButton {
  label: string;
  icon: MainButtonIcon;
  /** Null while disabled. */
  action: MainButtonAction | null;
}

export interface VersionRow {
  label: string;
  value: string;
}

/** The bar: a fraction from 0 to 1, or null for a bar that runs without a value. */
export interface Progress {
  value: number | null;
}

/** Asks "Cancel download?"; true when the user chose to cancel. */
export type ConfirmCancel = (route: Route) => Promise<boolean>;

/** A version and its build in one text, "2.4.0 (58)"; a missing part reads "—". */
const versionText = (version: string, build: string): string => `${version || '—'} (${build || '—'})`;

/**
 * The update screen: asks the Android side what there is to update, drives the download and the
 * installer through the update service, and mirrors the service's state while it is shown.
 */
export class AppUpdateScreenState extends Lifetime {
  /** The "info" answer; empty until it arrives. */
  info: AppUpdateInfo = NO_UPDATE_INFO;
  /** The screen's copy of the service's update state. */
  update: AppUpdateState = NO_UPDATE_STATE;
  loading = true;
  transferring = false;
  errorText: string | null = null;
  /** Cancelled by the user, or the screen is gone: later results are dropped. */
  private stopped = false;
  private leaving = false;
  private askingCancel = false;

  constructor(
    private readonly route: Route,
    private readonly args: AppUpdateScreenArgs,
    private readonly confirmCancel: ConfirmCancel,
    private readonly service: AppUpdateService = AppUpdateService.instance,
    lifecycle: AppLifecycle = platform().appLifecycle,
  ) {
    super();
    // A required screen is never popped; otherwise the system back runs the screen's own back.
    route.popGuard = () => {
      if (this.leaving && !this.args.required) return true;
      this.back();
      return false;
    };
    this.own(
      lifecycle.onChange((state) => {
        if (state === 'resumed') this.onResumed();
      }),
    );
    this.own(service.state.subscribe(this.onServiceState));
    void this.load(args.autoStart);
  }

  get required(): boolean {
    return this.args.required;
  }

  private get phase(): string {
    return this.update.phase;
  }

  get ready(): boolean {
    return this.info.ready || READY_PHASES.has(this.phase);
  }

  get store(): boolean {
    return this.info.mode === 'store';
  }

  get available(): boolean {
    return this.info.available;
  }

  get heading(): string {
    return this.required ? 'Update required' : 'Stay up to date';
  }

  /** The centred status text; a required screen puts its own line first. */
  get statusLine(): string {
    let line: string;
    if (this.loading) line = 'Checking for updates…';
    else if (this.store) line = 'Get the latest version from Google Play.';
    else line = this.update.message ?? (this.available ? 'A new version is ready for you.' : this.info.published ? 'You have the latest published version.' : 'No Android update has been published yet.');
    return this.required ? `Install the latest required version to continue.\n${line}` : line;
  }

  /** The versions card's rows, with a divider before the second row when there is one; null hides the card. */
  get versionRows(): VersionRow[] | null {
    if (this.loading || this.info.empty) return null;
    const { info } = this;
    const rows = [{ label: 'Installed', value: versionText(info.installedVersion, info.installedBuild) }];
    if (!this.store && this.available) {
      rows.push({ label: 'New version', value: versionText(info.version, info.build) }, { label: 'Download size', value: `${megabytes(info.bytes)} MB` });
    }
    return rows;
  }

  /** The progress bar while checking or transferring; null hides it. */
  get progress(): Progress | null {
    if (!this.loading && !TRANSFER_PHASES.has(this.phase)) return null;
    const { received, total } = this.update;
    if (this.loading || this.phase !== 'downloading' || total <= 0) return { value: null };
    return { value: Math.min(1, Math.max(0, received / total)) };
  }

  /** "12.3 / 45.6 MB" while transferring a package of known size. */
  get megabyteText(): string | null {
    const { received, total } = this.update;
    if (!TRANSFER_PHASES.has(this.phase) || total <= 0) return null;
    return `${megabytes(received)} / ${megabytes(total)} MB`;
  }

  /** The main button; null while checking. */
  get mainButton(): MainButton | null {
    if (this.loading) return null;
    let button: MainButton;
    if (this.store) button = { label: 'Open Google Play', icon: 'openInNew', action: 'store' };
    else if (this.ready) button = { label: 'Install update', icon: 'installMobile', action: this.available ? 'update' : 'load' };
    else if (this.available) button = { label: 'Download & update', icon: 'download', action: 'update' };
    else button = { label: 'Check again', icon: 'refresh', action: 'load' };
    return this.transferring ? { ...button, label: 'Please wait…', action: null } : button;
  }

  get showsCancelDownload(): boolean {
    return this.transferring && TRANSFER_PHASES.has(this.phase);
  }

  get showsNote(): boolean {
    return !this.store;
  }

  readonly press = (action: MainButtonAction): void => {
    switch (action) {
      case 'store':
        void this.openStore();
        break;
      case 'update':
        void this.runUpdate();
        break;
      case 'load':
        void this.load(false);
        break;
    }
  };

  /** The "Cancel download" button and the dialog's yes: the Android side reports the new state. */
  readonly cancel = (): void => {
    this.stopped = true;
    this.service.cancel().catch(() => undefined);
  };

  /** The back arrow, and every system back that the route refuses. */
  readonly back = (): void => void this.runBack();

  private async runBack(): Promise<void> {
    if (this.required || this.leaving) return;
    if (this.loading) {
      // Only the answer is dropped: the Android side's cancel would stop a background download unasked.
      this.stopped = true;
      this.generation('load').invalidate();
    }
    if (this.transferring) {
      if (this.askingCancel) return;
      this.askingCancel = true;
      try {
        if ((await this.confirmCancel(this.route)) && this.mounted) this.cancel();
      } finally {
        this.askingCancel = false;
      }
      return;
    }
    this.leaving = true;
    // Popped once the current frame is done, so the press that asked for it finishes first.
    this.timeout(0, () => void this.route.navigator?.removeRoute(this.route));
  }

  private readonly onServiceState = (): void => {
    const state = this.service.state.value;
    this.update = state;
    this.transferring = TRANSFER_PHASES.has(state.phase);
    this.errorText = state.phase === 'error' ? (state.message ?? 'Could not update. Please retry.') : null;
    this.notifyListeners();
  };

  private onResumed(): void {
    // After the system installer was closed, say: a required screen asks again.
    if (this.required && !this.transferring && !this.loading) void this.load(false);
  }

  private async load(autoStart: boolean): Promise<void> {
    if (this.transferring) return;
    const ticket = this.generation('load').next();
    this.stopped = false;
    this.loading = true;
    this.errorText = null;
    this.update = NO_UPDATE_STATE;
    this.notifyListeners();
    const dropped = () => !ticket.current || this.stopped || this.leaving;
    const answer = await this.service.info(this.required);
    if (dropped()) return;
    this.loading = false;
    if (answer.error !== undefined) {
      this.errorText = answer.error;
      this.notifyListeners();
      return;
    }
    const info = answer.data;
    this.info = info;
    this.notifyListeners();
    // The boundary takes this screen away when the policy finds no required update any more.
    if (this.required && !this.available) await RequiredUpdatePolicy.check();
    if (dropped()) return;
    if (info.backgroundDownload) this.onServiceState();
    if ((autoStart || this.required) && info.mode === 'apk' && this.available && !info.backgroundDownload) await this.runUpdate();
  }

  private async runUpdate(): Promise<void> {
    if (this.transferring || this.leaving) return;
    this.stopped = false;
    this.transferring = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      if (this.ready) await this.service.install();
      else await this.service.download(this.required);
    } catch (error) {
      if (this.mounted && !this.stopped) this.errorText = updateFailureText(error);
    } finally {
      if (this.mounted) {
        this.transferring = TRANSFER_PHASES.has(this.service.state.value.phase);
        this.notifyListeners();
      }
    }
  }

  private async openStore(): Promise<void> {
    try {
      await this.service.openStore();
    } catch (error) {
      if (!this.mounted) return;
      this.errorText = updateFailureText(error);
      this.notifyListeners();
    }
  }

  protected override onDispose(): void {
    this.stopped = true;
  }
}
