import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, defineEndpoint, noPayload } from './wire';

// The server's notification list and the unread badge, for the app and the stand-in. Imported
// by path, not through the protocol's index, so the start bundle holds none of it.

export const NotificationPaths = {
  /** Takes the query "status" ("all"). */
  mine: restPath('/notifications/my'),
  read: restPath('/notifications/:id/read'),
  badge: restPath('/notification-badge'),
} as const;

/** The list the notification centre reads. */
export const ALL_NOTIFICATIONS_QUERY = '?status=all';

/** One notification as the server writes it; the app reads each with its own model's rules. */
export interface NotificationEntry {
  id: number;
  title: string;
  body: string;
  type: string;
  data: Record<string, string>;
  is_read: boolean;
  /** As the server writes it: "2025-03-01T14:05:00Z". */
  created_at: string;
}

const writeEntry = (n: NotificationEntry): JsonMap => ({ id: n.id, title: n.title, body: n.body, type: n.type, data: n.data, is_read: n.is_read, created_at: n.created_at });

/**
 * The endpoints: the list's items as they came (the app reads each with `ServerNotification`), the
 * read mark's answer, and the badge's count as it came (the app reads its text form).
 */
export const NotificationEndpoints = {
  mine: defineEndpoint(
    'GET',
    noPayload,
    codec(
      (value): { notifications: unknown[] } | null => {
        const f = fields(value);
        const list = f.raw('notifications');
        return f.raw('success') === true && Array.isArray(list) ? { notifications: list as unknown[] } : null;
      },
      ({ notifications }) => ({ success: true, notifications }),
    ),
  ),
  read: defineEndpoint(
    'POST',
    noPayload,
    codec(
      (value) => (fields(value).raw('success') === true ? {} : null),
      () => ({ success: true }),
    ),
  ),
  badge: defineEndpoint(
    'GET',
    noPayload,
    codec(
      (value): { success: boolean; unreadCount: unknown } | null => (isJsonMap(value) ? { success: value.success === true, unreadCount: value.unreadCount } : null),
      ({ success, unreadCount }) => ({ success, unreadCount }),
    ),
  ),
} as const;

/** The stand-in's list: its entries written as the server writes them. */
export const writeNotificationList = (entries: readonly NotificationEntry[]) => NotificationEndpoints.mine.reply.write({ notifications: entries.map(writeEntry) });
