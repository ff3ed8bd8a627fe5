import { platform } from '../platform';
import { type MethodChannel, MissingPluginException, PlatformException } from '../platform/method_channel';
import { AppUpdateChannel } from '../protocol';
import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { Lifetime } from '../utils/lifetime';
import { ValueNotifier } from '../utils/notifier';
import { onTestReset } from '../utils/test_resets';

/** Phases in which an update flow is under way on the Android side. */
const BUSY_PHASES: ReadonlySet<string> = new Set(['downloading', 'verifying', 'installer', 'permission']);
/** Phases in which the package is being fetched or checked. */
export const TRANSFER_PHASES: ReadonlySet<string> = new Set(['downloading', 'verifying']);

/** The `phase` of an update state; anything unknown counts as idle. */
export const phaseOf = (state: JsonMap): string => fields(state).text('phase', '');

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
  readonly state = new ValueNotifier<JsonMap>({});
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
    return phaseOf(this.state.value) === 'installer';
  }

  get transferInProgress(): boolean {
    return this.pendingDownload !== null || TRANSFER_PHASES.has(phaseOf(this.state.value));
  }

  /** The update information; with `requiredOnly`, whether a newer version is required. */
  async info(requiredOnly: boolean): Promise<JsonMap> {
    const reply = fields(await this.channel.invokeMethod(AppUpdateChannel.info, { requiredOnly }));
    if (requiredOnly && reply.raw('requiredPolicy') !== true) throw new MissingPluginException('Rebuild the APK to enable required update checks.');
    return { ...reply.map };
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
    this.replaceState({ phase: 'downloading', message: 'Starting download…' });
    try {
      await this.channel.invokeMethod(AppUpdateChannel.download, { requiredOnly });
    } catch (error) {
      // A call that failed never reached the updater, which then reports nothing: without this the
      // app would wait in "downloading" for good and no required-update check could run again.
      if (phaseOf(this.state.value) !== 'error') this.replaceState({ phase: 'error', message: updateFailureText(error) });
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
    this.isBusy = BUSY_PHASES.has(phaseOf(this.state.value));
  }

  /** Listeners of `state` read `busy` already matching the new state. */
  private replaceState(next: JsonMap): void {
    this.isBusy = BUSY_PHASES.has(phaseOf(next));
    this.state.value = next;
  }

  private readonly onHostCall = (method: string, args: unknown): null => {
    if (method === AppUpdateChannel.onUpdateState && isJsonMap(args)) {
      this.replaceState({ ...args });
    }
    return null;
  };
}
