import { platform } from '../platform';
import { onTestReset } from '../utils/test_resets';

const DEVICE_ID_KEY = 'call_device_id';

let held: Promise<string> | null = null;

async function loadDeviceId(): Promise<string> {
  const preferences = platform().preferences;
  const stored = await preferences.getString(DEVICE_ID_KEY).catch(() => null);
  if (stored) return stored;
  const id = crypto.randomUUID();
  // The id is good for this process even when it could not be kept.
  await preferences.setString(DEVICE_ID_KEY, id).catch(() => false);
  return id;
}

/**
 * The installation's id. It identifies the installation, not the user, so it is never removed,
 * not at sign-out either.
 */
export class DeviceUtils {
  /** One load per process: concurrent first calls share one id. */
  static getDeviceId(): Promise<string> {
    held ??= loadDeviceId();
    return held;
  }

}

// Tests: forget the held id, as a new process would.
onTestReset(() => {
  held = null;
});
