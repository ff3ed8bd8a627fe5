import { fields } from '../shared/json_fields';

/** What the Android side says there is to update (its "info" answer). */
export interface AppUpdateInfo {
  /** A newer version is available; asked for required updates only, a newer required one. */
  readonly available: boolean;
  /** The Android side can answer the required-only question. */
  readonly requiredPolicy: boolean;
  /** "apk" (the app installs the package itself), "store" (Google Play), or as sent. */
  readonly mode: string;
  /** The new version's package is already downloaded. */
  readonly ready: boolean;
  readonly backgroundDownload: boolean;
  /** Some Android version has been published at all. */
  readonly published: boolean;
  /** Versions and builds as texts, trimmed; "" when missing. */
  readonly installedVersion: string;
  readonly installedBuild: string;
  readonly version: string;
  readonly build: string;
  /** The new package's size in bytes; 0 when missing. */
  readonly bytes: number;
  /** The answer held no key at all (or was null): there are no versions to show. */
  readonly empty: boolean;
}

/** The information of an answer; only the boolean true counts for the flags. */
export function readUpdateInfo(value: unknown): AppUpdateInfo {
  const f = fields(value);
  const text = (key: string) => f.text(key, '').trim();
  return {
    available: f.raw('available') === true,
    requiredPolicy: f.raw('requiredPolicy') === true,
    mode: f.text('mode', ''),
    ready: f.raw('ready') === true,
    backgroundDownload: f.raw('backgroundDownload') === true,
    published: f.raw('published') === true,
    installedVersion: text('installedVersion'),
    installedBuild: text('installedBuild'),
    version: text('version'),
    build: text('build'),
    bytes: f.double('bytes', 0),
    empty: Object.keys(f.map).length === 0,
  };
}

export const NO_UPDATE_INFO: AppUpdateInfo = readUpdateInfo(null);

/** Where the Android side's update flow stands (each state event replaces it whole). */
export interface AppUpdateState {
  /** "downloading", "verifying", "installer", "permission", "ready", "error"; any other value (or "") is idle. */
  readonly phase: string;
  /** A line for the user about the phase, trimmed; with "error", the error's text. Null when blank or missing. */
  readonly message: string | null;
  /** Bytes downloaded so far. */
  readonly received: number;
  /** Bytes to download; 0 when unknown. */
  readonly total: number;
}

export function readUpdateState(value: unknown): AppUpdateState {
  const f = fields(value);
  return { phase: f.text('phase', ''), message: f.trimmed('message'), received: f.double('received', 0), total: f.double('total', 0) };
}

export const NO_UPDATE_STATE: AppUpdateState = readUpdateState(null);
