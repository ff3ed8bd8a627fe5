import { type AppUpdateInfo, type AppUpdateState, NO_UPDATE_STATE, readUpdateInfo, readUpdateState } from '../models/app_update_model';
import { platform } from '../platform';
import { type MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { AppUpdateChannel } from '../protocol';
import { isJsonMap } from '../shared/json_fields';
import { Lifetime } from '../utils/lifetime';
import { ValueNotifier } from '../utils/notifier';
import { failure, ok, type Result } from '../utils/result';
import { onTestReset } from '../utils/test_resets';

/** Phases in which an update flow is under way on the Android side. */
const BUSY_PHASES: ReadonlySet<string> = new Set(['downloading', 'verifying', 'installer', 'permission']);
/** Phases in which the package is being fetched or checked. */
export const TRANSFER_PHASES: ReadonlySet<string> = new Set(['downloading', 'verifying']);

/** The text the user sees for a failed update step. */
export function updateFailureText(error: unknown): string {
  if (error instanceof MissingPluginException) return 'Rebuild and install the Android app to enable updates.';
  if (error instanceof PlatformException) return error.hostMessage ?? 'Could not update. Please retry.';
  return 'Could not update. Check your connection and try again.';
}

/**
 * The app's one client of the Android side's updater: update information, the call-active
 * question, download, install, cancel and the store, and the last update state it reported.
 */
export class AppUpdateService extends Lifetime {
  private static current: AppUpdateService | null = null;

  static get instance(): AppUpdateService {
    AppUpdateService.current ??= new AppUpdateService(platform().methodChannel(AppUpdateChannel.name));
    return AppUpdateService.current;
  }

  static {
    onTestReset(() => {
      AppUpdateService.current?.dispose();
      AppUpdateService.current = null;
    });
  }

  /** The last update state, replaced whole by each state event. */
  readonly state = new ValueNotifier<AppUpdateState>(NO_UPDATE_STATE);
  private isBusy = false;
  private pendingDownload: Promise<void> | null = null;
  private pendingInstall: Promise<void> | null = null;

  private constructor(private readonly channel: MethodChannel) {
    super();
    channel.setMethodCallHandler(this.onHostCall);
    this.own(() => channel.setMethodCallHandler(null));
  }

  /** An update flow is under way: a download was asked for, or the Android side reports one. */
  get busy(): boolean {
    return this.isBusy;
  }

  get installerOpen(): boolean {
    return this.state.value.phase === 'installer';
  }

  get transferInProgress(): boolean {
    return this.pendingDownload !== null || TRANSFER_PHASES.has(this.state.value.phase);
  }

  /**
   * The update information; with `requiredOnly`, whether a newer version is required. A failure
   * carries the text of `updateFailureText`.
   */
  async info(requiredOnly: boolean): Promise<Result<AppUpdateInfo>> {
    try {
      const info = readUpdateInfo(await this.channel.invokeMethod(AppUpdateChannel.info, { requiredOnly }));
      if (requiredOnly && !info.requiredPolicy) throw new MissingPluginException('Rebuild the APK to enable required update checks.');
      return ok(info);
    } catch (error) {
      return failure(updateFailureText(error));
    }
  }

  async callActive(): Promise<boolean> {
    return (await this.channel.invokeMethod(AppUpdateChannel.isCallActive)) === true;
  }

  /** Starts a download; a second call while one is asked for gets the first. */
  download(requiredOnly: boolean): Promise<void> {
    if (this.pendingDownload) return this.pendingDownload;
    if (this.transferInProgress || this.installerOpen) return Promise.resolve();
    const request = this.requestDownload(requiredOnly).finally(() => {
      this.pendingDownload = null;
    });
    this.pendingDownload = request;
    return request;
  }

  private async requestDownload(requiredOnly: boolean): Promise<void> {
    this.replaceState({ ...NO_UPDATE_STATE, phase: 'downloading', message: 'Starting download…' });
    try {
      await this.channel.invokeMethod(AppUpdateChannel.download, { requiredOnly });
    } catch (error) {
      // A call that failed never reached the updater, which then reports nothing: without this the
      // app would wait in "downloading" for good and no required-update check could run again.
      if (this.state.value.phase !== 'error') this.replaceState({ ...NO_UPDATE_STATE, phase: 'error', message: updateFailureText(error) });
      throw error;
    } finally {
      this.evaluateBusy();
    }
  }

  /** Opens the system installer for the downloaded package; single flight like `download`. */
  install(): Promise<void> {
    if (this.pendingInstall) return this.pendingInstall;
    if (this.transferInProgress || this.installerOpen) return Promise.resolve();
    const request = this.channel
      .invokeMethod(AppUpdateChannel.install)
      .then(() => undefined)
      .finally(() => {
        this.pendingInstall = null;
      });
    this.pendingInstall = request;
    return request;
  }

  async cancel(): Promise<void> {
    await this.channel.invokeMethod(AppUpdateChannel.cancel);
  }

  async openStore(): Promise<void> {
    await this.channel.invokeMethod(AppUpdateChannel.openStore);
  }

  private evaluateBusy(): void {
    this.isBusy = BUSY_PHASES.has(this.state.value.phase);
  }

  /** Listeners of `state` read `busy` already matching the new state. */
  private replaceState(next: AppUpdateState): void {
    this.isBusy = BUSY_PHASES.has(next.phase);
    this.state.value = next;
  }

  private readonly onHostCall = (method: string, args: unknown): null => {
    if (method === AppUpdateChannel.onUpdateState && isJsonMap(args)) {
      this.replaceState(readUpdateState(args));
    }
    return null;
  };
}
