import { fields, isJsonMap, type JsonFields, type JsonMap } from '../shared/json_fields';
import { restPath } from './rest_path';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';

/**
 * The admin notices' REST endpoints, their replies and bodies, shared by the app and the stand-in.
 * Notices stay maps here; the app's model reads them key by key.
 */
export const AdminNoticePaths = {
  /** Takes the queries "status" ("all" or "unread") and "page" (from 1); see `pageQuery`. */
  page: restPath('/admin-notices/my'),
  notice: restPath('/admin-notices/my/:id'),
  /** {} → anything: the notice is read. */
  seen: restPath('/admin-notices/my/:id/seen'),
  /** {response} → {notice}. */
  reply: restPath('/admin-notices/my/:id/reply'),
} as const;

/** The notices a page lists. */
export type NoticeStatus = 'all' | 'unread';

/** Notices per page, as the server pages them. */
export const NOTICES_PER_PAGE = 10;

/** The query of a page: "?status=…&page=…". */
export const pageQuery = (page: number, status: NoticeStatus): string => `?status=${status}&page=${page}`;

/** A notice as the server sends it. The flags go as 1 and 0, as the server's database keeps them. */
export interface AdminNoticeEntry {
  id: number;
  title: string;
  body: string;
  /** "announcement" or "meeting". */
  kind: string;
  image_url: string | null;
  is_read: boolean;
  request_response: boolean;
  /** "yes" or "no" once answered. */
  response: string | null;
  meeting_date: string | null;
  meeting_time: string | null;
  meeting_timezone: string | null;
  meeting_location: string | null;
  /** A UTC time as the server writes it: "2025-03-01 14:05:00" or "2025-03-01T14:05:00Z". */
  sent_at: string | null;
}

export function writeAdminNotice(n: AdminNoticeEntry): JsonMap {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    kind: n.kind,
    image_url: n.image_url,
    is_read: n.is_read ? 1 : 0,
    request_response: n.request_response ? 1 : 0,
    response: n.response,
    meeting_date: n.meeting_date,
    meeting_time: n.meeting_time,
    meeting_timezone: n.meeting_timezone,
    meeting_location: n.meeting_location,
    sent_at: n.sent_at,
  };
}

const reader = <T>(read: (f: JsonFields) => T | null) => (value: unknown): T | null => (isJsonMap(value) ? read(fields(value)) : null);

/** A page of notices. */
export interface NoticesPageReply {
  notices: JsonMap[];
  hasMore: boolean;
}

/**
 * A page decodes only when `notices` is a list of objects; more pages exist only when `hasMore`
 * is exactly the boolean true.
 */
export const noticesPageReply: Codec<NoticesPageReply> = codec(
  reader((f) => {
    const list = f.raw('notices');
    if (!Array.isArray(list) || !list.every(isJsonMap)) return null;
    return { notices: list.map((m) => ({ ...m })), hasMore: f.raw('hasMore') === true };
  }),
  (r) => ({ notices: r.notices, hasMore: r.hasMore }),
);

/** One notice (a get, a reply); decodes only when `notice` is an object. */
export interface NoticeReply {
  notice: JsonMap;
}

export const noticeReply: Codec<NoticeReply> = codec(
  reader((f) => (f.hasObject('notice') ? { notice: { ...f.object('notice').map } } : null)),
  (r) => ({ notice: r.notice }),
);

/** A failure: the server's `error` in its text form, null when it gave none. */
export interface NoticeRefusal {
  error: string | null;
}

export const noticeRefusal: Codec<NoticeRefusal> = codec(
  reader((f) => ({ error: f.text('error') })),
  (r) => (r.error === null ? {} : { error: r.error }),
);

/** The user's answer. */
export type NoticeAnswer = 'yes' | 'no';

/** The reply body; only "yes" and "no" decode. */
export const replyBody: Codec<{ response: NoticeAnswer }> = codec(
  reader((f) => {
    const response = f.raw('response');
    return response === 'yes' || response === 'no' ? { response } : null;
  }),
  (b) => ({ response: b.response }),
);

/** A seen mark: the server answers anything. */
export const seenReply: Codec<Record<string, never>> = codec(() => ({}), () => ({ success: true }));

/** The admin notices' endpoints by the names of AdminNoticePaths. */
export const AdminNoticeEndpoints = {
  page: defineEndpoint('GET', noPayload, noticesPageReply),
  notice: defineEndpoint('GET', noPayload, noticeReply),
  seen: defineEndpoint('POST', noPayload, seenReply),
  reply: defineEndpoint('POST', replyBody, noticeReply),
} as const;

/** Where the server keeps the notices' pictures. */
export const NOTICE_PICTURE_PATH = '/uploads/admin-notices/';

export { type AdminNoticePush, writeAdminNoticePush } from './push_data';
