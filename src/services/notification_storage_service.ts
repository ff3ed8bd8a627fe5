import { platform } from '../platform';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';

const STORE_KEY = 'local_fcm_notifications';
const MAX_ITEMS = 50;

/** One received push as the device keeps it. */
export class AppNotificationItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly data: JsonMap,
    readonly timestamp: number,
    readonly isRead: boolean,
  ) {}

  /** Null when a present value has the wrong type; absent values take their defaults. */
  static fromMap(map: unknown): AppNotificationItem | null {
    if (!isJsonMap(map)) return null;
    const now = Date.now();
    const id = typed(map, 'id', 'string', String(now));
    const title = typed(map, 'title', 'string', 'Notification');
    const body = typed(map, 'body', 'string', '');
    const timestamp = typed(map, 'timestamp', 'number', now);
    const isRead = typed(map, 'isRead', 'boolean', false);
    const data = map.data === undefined || map.data === null ? {} : isJsonMap(map.data) ? map.data : undefined;
    if (id === undefined || title === undefined || body === undefined || timestamp === undefined || isRead === undefined || data === undefined) return null;
    if (!Number.isInteger(timestamp)) return null;
    return new AppNotificationItem(id, title, body, data, timestamp, isRead);
  }

  toMap(): JsonMap {
    return { id: this.id, title: this.title, body: this.body, data: this.data, timestamp: this.timestamp, isRead: this.isRead };
  }
}

type Kinds = { string: string; number: number; boolean: boolean };

/** The value under `key` when it has the kind, the fallback when absent, undefined when it is of another kind. */
function typed<K extends keyof Kinds>(map: JsonMap, key: string, kind: K, fallback: Kinds[K]): Kinds[K] | undefined {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  return typeof value === kind ? (value as Kinds[K]) : undefined;
}

/**
 * The short list of received pushes, newest first, in one preference. Saves run one after another,
 * so pushes that arrive together all land.
 */
export class NotificationStorageService {
  private static queue: Promise<void> = Promise.resolve();

  static {
    onTestReset(() => {
      NotificationStorageService.queue = Promise.resolve();
    });
  }

  /** Adds one push at the front; never fails. */
  static saveNotification(title: string, body: string, data: JsonMap): Promise<void> {
    const save = NotificationStorageService.queue.then(() => NotificationStorageService.save(title, body, data));
    NotificationStorageService.queue = save;
    return save;
  }

  private static async save(title: string, body: string, data: JsonMap): Promise<void> {
    try {
      const items = await NotificationStorageService.getNotifications();
      const now = Date.now();
      items.unshift(new AppNotificationItem(String(now), title, body, data, now, false));
      const kept = items.slice(0, MAX_ITEMS);
      const stored = await platform().preferences.setString(STORE_KEY, JSON.stringify(kept.map((item) => item.toMap())));
      if (!stored) throw new Error('the preference was not written');
    } catch (e) {
      debugLog('Error saving notification: ', e);
    }
  }

  /** The stored pushes, newest first; an item that cannot be read is left out. */
  static async getNotifications(): Promise<AppNotificationItem[]> {
    try {
      const preferences = platform().preferences;
      // The Android side writes here too while the app is not running.
      await preferences.reload();
      const text = await preferences.getString(STORE_KEY);
      if (!text) return [];
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) throw new TypeError('the stored notifications are not a list');
      const items: AppNotificationItem[] = [];
      for (const entry of list as unknown[]) {
        const item = AppNotificationItem.fromMap(entry);
        if (item) items.push(item);
        else debugLog('Error reading notifications: skipped an unreadable item');
      }
      return items;
    } catch (e) {
      debugLog('Error reading notifications: ', e);
      return [];
    }
  }
}
