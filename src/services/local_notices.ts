import { ApiConfig, normalizedPath } from '../core/network/api_config';
import { platform } from '../platform';
import type { NoticeSettings, NotificationChannelSpec } from '../platform/local_notifications';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { ServiceTimers } from '../utils/service_timers';
import { withTimeout } from '../utils/time_limit';

export const NOTIFICATION_CHANNEL: NotificationChannelSpec = {
  id: 'high_importance_channel',
  name: 'Orvane Halcyra Notifications',
  description: 'Important notifications for Orvane Halcyra chaplains and groups',
  importance: 'max',
  showBadge: true,
  bypassDnd: false,
  sound: true,
  vibration: true,
  lights: false,
};

const SHOWN: NoticeSettings = {
  channelId: NOTIFICATION_CHANNEL.id,
  channelName: NOTIFICATION_CHANNEL.name,
  channelDescription: 'Important notifications for Orvane Halcyra chaplains',
  smallIcon: '@mipmap/ic_launcher',
  sound: true,
  vibration: true,
  onlyAlertOnce: false,
  autoCancel: true,
  showWhen: true,
};

/** The picture arrives after the text: shown again quietly. */
const WITH_PICTURE: NoticeSettings = { ...SHOWN, sound: false, vibration: false, onlyAlertOnce: true };

const NEXT_ID_KEY = 'local_notification_next_id';
const ID_RANGE = 100_000;
const PICTURE_WAIT_MS = 8_000;
const MAX_PICTURE_BYTES = 921_600;
/** The wait for an admin notice's picture. */
const timers = new ServiceTimers();
const PICTURE_PATH = '/uploads/admin-notices/';

/**
 * The app's own notifications of pushes. Ids come from a wrapping counter kept in the
 * preferences, so a later push never takes the id of one still shown.
 */
export class LocalNotices {
  /** Notices whose picture is being fetched; a tap takes its id out. */
  private static readonly pendingNoticeImages = new Set<number>();
  private static ids: Promise<number> = Promise.resolve(0);

  static {
    onTestReset(() => {
      LocalNotices.pendingNoticeImages.clear();
      LocalNotices.ids = Promise.resolve(0);
    });
  }

  /** The next id, 0 to 99999; concurrent callers each get their own. */
  static nextId(): Promise<number> {
    const next = LocalNotices.ids.then(async () => {
      const preferences = platform().preferences;
      const stored = await preferences.getInt(NEXT_ID_KEY).catch(() => null);
      const id = stored !== null && Number.isInteger(stored) && stored >= 0 ? stored % ID_RANGE : 0;
      await preferences.setInt(NEXT_ID_KEY, (id + 1) % ID_RANGE).catch(() => false);
      return id;
    });
    LocalNotices.ids = next.catch(() => 0);
    return next;
  }

  static show(id: number, title: string, body: string, payload: string): Promise<void> {
    return platform().localNotifications.show({ id, title, body, payload, settings: SHOWN, picture: null });
  }

  /** A tap on the notice: its picture, if still loading, is not added any more. */
  static tapped(id: number): void {
    LocalNotices.pendingNoticeImages.delete(id);
  }

  /** Shows the notice `id` again with its picture, when the picture is the back end's and arrives in time; never fails. */
  static async addNoticePicture(id: number, address: string, title: string, body: string, payload: string): Promise<void> {
    if (!isNoticePicture(address)) return;
    const pending = LocalNotices.pendingNoticeImages;
    pending.add(id);
    const client = platform().httpClientFactory();
    try {
      const picture = await withTimeout(
        PICTURE_WAIT_MS,
        async (signal) => {
          const response = await client.send({ method: 'GET', url: address, headers: {}, signal, anonymous: true, responseType: 'bytes' });
          return response.status === 200 ? response.bytes(signal) : null;
        },
        () => new Error(`no picture within ${PICTURE_WAIT_MS / 1000} seconds`),
        timers.limit,
      );
      if (!picture || picture.byteLength === 0 || picture.byteLength > MAX_PICTURE_BYTES) return;
      if (!pending.has(id)) return;
      const shown = await platform().localNotifications.activeIds();
      if (!shown.includes(id) || !pending.has(id)) return;
      await platform().localNotifications.show({ id, title, body, payload, settings: WITH_PICTURE, picture: new Blob([picture]) });
    } catch (e) {
      debugLog('Admin notice picture unavailable: ', e);
    } finally {
      client.close();
      pending.delete(id);
    }
  }
}

/** https on exactly the back end's host, under the admin-notice uploads. */
function isNoticePicture(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.host === ApiConfig.backendHost && normalizedPath(url).startsWith(PICTURE_PATH);
}
