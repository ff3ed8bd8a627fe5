import { ApiClient } from '../core/network/api_client';
import { NotificationEndpoints, NotificationPaths } from '../protocol/notifications';
import { decodeJsonMap, intOf, textOf } from '../shared/json_fields';
import { messageOf } from '../shared/errors';
import { failure, ok, type Result } from '../utils/result';
import { AdminNoticeService } from './admin_notice_service';
import { NotificationApiService } from './notification_api_service';

const LIMIT_MS = 15_000;
export const INVALID_COUNT = 'Invalid notification count.';
export const COUNT_REFRESH_FAILED = 'Could not refresh notification count.';

/** The number of notifications the user has not read, for the home tab's badge. */
export class NotificationBadgeService {
  /** Asked once every read mark and admin-notice answer sent so far has ended, so it counts them. */
  static async unreadCount(): Promise<Result<number>> {
    await Promise.all([NotificationApiService.waitForReadUpdates(), AdminNoticeService.waitForReadUpdates()]);
    try {
      const reply = await ApiClient.get(NotificationPaths.badge.path(), LIMIT_MS);
      if (reply.status !== 200) return failure(COUNT_REFRESH_FAILED);
      const answer = NotificationEndpoints.badge.reply.read(decodeJsonMap(reply.body));
      const count = intOf(textOf(answer?.unreadCount));
      return answer?.success === true && count !== null && count >= 0 ? ok(count) : failure(INVALID_COUNT);
    } catch (error) {
      return failure(messageOf(error));
    }
  }
}
