import { ApiClient } from '../core/network/api_client';
import { ServerNotification } from '../models/server_notification_model';
import { ALL_NOTIFICATIONS_QUERY, NotificationEndpoints, NotificationPaths } from '../protocol/notifications';
import { decodeJsonMap, isJsonMap } from '../shared/json_fields';
import { messageOf } from '../shared/errors';
import { debugLog } from '../utils/logger';
import { PendingWrites } from '../utils/pending_writes';
import { failure, ok, type Result } from '../utils/result';
import { onTestReset } from '../utils/test_resets';

const LIMIT_MS = 15_000;

/** The centre's read marks still running; the unread count waits for them. */
const readWrites = new PendingWrites();

onTestReset(() => readWrites.clear());

const MARK_READ_REFUSED = 'The notification could not be marked read.';

export const loadFailedText = (status: number): string => `Unable to load notifications (${status}).`;

/** The user's server notifications: the list, the read mark, and the wait for the read marks. */
export class NotificationApiService {
  /** The list in the server's order; one item that cannot be read fails it all. */
  static async fetchNotifications(): Promise<Result<ServerNotification[]>> {
    try {
      const reply = await ApiClient.get(`${NotificationPaths.mine.path()}${ALL_NOTIFICATIONS_QUERY}`, LIMIT_MS);
      const list = reply.status === 200 ? NotificationEndpoints.mine.reply.read(decodeJsonMap(reply.body)) : null;
      if (list === null) return failure(loadFailedText(reply.status));
      return ok(
        list.notifications.map((item) => {
          if (!isJsonMap(item)) throw new Error('A notification is not a JSON object.');
          return ServerNotification.fromJson(item);
        }),
      );
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** Marks one read: taken when the server answers 200. The unread count waits for it. */
  static markAsRead(id: number): Promise<Result<null>> {
    return readWrites.track(NotificationApiService.postRead(id));
  }

  private static async postRead(id: number): Promise<Result<null>> {
    try {
      const reply = await ApiClient.post(NotificationPaths.read.path({ id: String(id) }), { Accept: 'application/json' }, undefined, LIMIT_MS);
      return reply.status === 200 ? ok(null) : failure(MARK_READ_REFUSED, { status: reply.status });
    } catch (error) {
      debugLog('[Notifications] Mark read failed: ', messageOf(error));
      return failure(messageOf(error));
    }
  }

  /** Completes once no read mark is running, those that start meanwhile included; never fails. */
  static waitForReadUpdates(): Promise<void> {
    return readWrites.settled();
  }
}
