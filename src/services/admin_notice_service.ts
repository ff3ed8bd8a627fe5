import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import { type AdminNotice, readAdminNotice } from '../models/admin_notice_model';
import { platform } from '../platform';
import { AdminNoticeEndpoints, AdminNoticePaths, type NoticeAnswer, noticeRefusal, pageQuery } from '../protocol/admin_notices';
import type { Codec } from '../protocol/wire';
import { isJsonMap, type JsonMap } from '../shared/json_fields';
import { messageOf } from '../shared/errors';
import { onTestReset } from '../utils/test_resets';
import { failure, ok, type Result } from '../utils/result';
import { ServiceTimers } from '../utils/service_timers';
import { PendingWrites } from '../utils/pending_writes';
import { withTimeout } from '../utils/time_limit';
import { UserSession } from './user_session';

const LIMIT_MS = 25_000;
export const NOT_JSON = 'Unable to load notifications. Please try again.';
export const UNEXPECTED = 'Unexpected notification response.';
export const REQUEST_FAILED = 'Request failed.';

/** The whole of each request's time limit. */
const timers = new ServiceTimers();
/** The seen and reply writes still running; the unread count waits for them. */
const readWrites = new PendingWrites();

onTestReset(() => readWrites.clear());

export interface AdminNoticePage {
  hasMore: boolean;
  items: AdminNotice[];
}

/** The reply's JSON object on a 2xx status; otherwise the failure its status and body tell. */
function replyObject(reply: ApiResponse): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(reply.body);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (reply.status >= 200 && reply.status < 300) {
    if (!isJsonMap(value)) throw new Error(UNEXPECTED);
    return value;
  }
  throw new Error(noticeRefusal.read(value)?.error ?? REQUEST_FAILED);
}

/** A reply object decoded with `codec`; one that does not decode is unexpected. */
function decoded<T>(value: JsonMap, codec: Codec<T>): T {
  const read = codec.read(value);
  if (read === null) throw new Error(UNEXPECTED);
  return read;
}

/**
 * The signed-in user's admin notices: pages of them, one notice, the seen mark and the yes or no
 * answer. Reads go through the gateway; writes are sent directly with the session's bearer and
 * cookie (the HTTP layer drops the cookie where the platform does not allow it) and are never
 * renewed. No request is repeated, apart from the gateway's one repeat of a read after a renewal.
 */
export class AdminNoticeService {
  /** One page, from 1, of every notice or only the unread ones. */
  static page({ page = 1, unread = false }: { page?: number; unread?: boolean } = {}): Promise<Result<AdminNoticePage>> {
    return AdminNoticeService.attempt(async () => {
      const reply = decoded(await AdminNoticeService.read(`${AdminNoticePaths.page.path()}${pageQuery(page, unread ? 'unread' : 'all')}`), AdminNoticeEndpoints.page.reply);
      return { hasMore: reply.hasMore, items: reply.notices.map(readAdminNotice) };
    });
  }

  /** The unread notices of the first page only. */
  static async list(): Promise<Result<AdminNotice[]>> {
    const page = await AdminNoticeService.page({ unread: true });
    return page.error === undefined ? ok(page.data.items) : page;
  }

  static get(id: string): Promise<Result<AdminNotice>> {
    return AdminNoticeService.attempt(async () => readAdminNotice(decoded(await AdminNoticeService.read(AdminNoticePaths.notice.path({ id })), AdminNoticeEndpoints.notice.reply).notice));
  }

  /** Marks the notice read; the reply's content does not matter. */
  static seen(id: string): Promise<Result<null>> {
    return AdminNoticeService.tracked(async () => {
      await AdminNoticeService.write(AdminNoticePaths.seen.path({ id }), AdminNoticeEndpoints.seen.body.write({}));
      return null;
    });
  }

  /** Sends the answer; the updated notice. */
  static reply(id: string, response: NoticeAnswer): Promise<Result<AdminNotice>> {
    return AdminNoticeService.tracked(async () => {
      const reply = await AdminNoticeService.write(AdminNoticePaths.reply.path({ id }), AdminNoticeEndpoints.reply.body.write({ response }));
      return readAdminNotice(decoded(reply, AdminNoticeEndpoints.reply.reply).notice);
    });
  }

  /** Completes once no seen or reply write is running, those that start meanwhile included; never fails. */
  static waitForReadUpdates(): Promise<void> {
    return readWrites.settled();
  }

  private static async attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
    try {
      return ok(await work());
    } catch (e) {
      return failure(messageOf(e));
    }
  }

  private static tracked<T>(work: () => Promise<T>): Promise<Result<T>> {
    return readWrites.track(AdminNoticeService.attempt(work));
  }

  /** A GET through the gateway, which sends its own credentials and renews an expired token once. */
  private static async read(path: string): Promise<JsonMap> {
    return replyObject(await withTimeout(LIMIT_MS, () => ApiClient.get(path, LIMIT_MS), () => new ApiNetworkException(), timers.limit));
  }

  /** A POST of `body` as JSON outside the gateway; a missing token or cookie leaves its header out. */
  private static async write(path: string, body: unknown): Promise<JsonMap> {
    const token = await UserSession.getToken();
    const cookie = await UserSession.getCookie();
    const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (cookie) headers.Cookie = cookie;
    const client = platform().httpClientFactory();
    try {
      const reply = await withTimeout(
        LIMIT_MS,
        async (signal): Promise<ApiResponse> => {
          const res = await client.send({ method: 'POST', url: `${ApiConfig.apiBase}${path}`, headers, body: JSON.stringify(body), signal });
          return { status: res.status, headers: res.headers, body: await res.text(signal) };
        },
        () => new ApiNetworkException(),
        timers.limit,
      );
      return replyObject(reply);
    } finally {
      client.close();
    }
  }
}
