import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { type ApiResponse, sendWithinLimit } from '../core/network/api_response';
import { type PrayerChange, readPrayerChange } from '../models/prayer_change_model';
import { DashboardPrayerItem, PrayerRequestModel } from '../models/prayer_request_model';
import { type PrayerThreadModel, readPrayerThread } from '../models/prayer_thread_model';
import { platform } from '../platform';
import { PrayerPaths } from '../protocol';
import { PrayerEndpoints, prayerRefusal } from '../protocol/prayer';
import { messageOf } from '../shared/errors';
import { decodeJsonMapWithNumberText, type JsonMap, textOf } from '../shared/json_fields';
import { clamp } from '../utils/scaling';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { UserSession } from './user_session';

const LIMIT_MS = 30_000;
const RECENT_LIMIT_MS = 8_000;
const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const MAX_PAGES = 1_000_000;

/** The board's text for a page that did not load and brought no message. */
export const LIST_FAILED = 'Error loading prayers';
export const OWNERSHIP_UNAVAILABLE = 'Please update and restart the prayer backend. My requests ownership filter is unavailable.';
export const THREAD_FAILED = 'Unable to load prayer thread.';
const RECENT_FAILED = 'Could not load the recent prayers.';

export type PrayerStatusFilter = 'active' | 'answered';

export interface PrayerQuery {
  page: number;
  limit: number;
  /** The user's own requests ("/my"). */
  mine: boolean;
  search: string;
  status: PrayerStatusFilter | null;
}

/** page, limit, then mine, status and q where they apply; spaces as "+". */
export function prayerListQuery(q: PrayerQuery): string {
  const params = new URLSearchParams({ page: String(q.page), limit: String(q.limit) });
  if (q.mine) params.append('mine', '1');
  if (q.status) params.append('status', q.status);
  const search = q.search.trim();
  if (search) params.append('q', search);
  return params.toString();
}

/** One page of the board, as the list screen uses it. */
export interface PrayerPage {
  requests: PrayerRequestModel[];
  /** At least 1: a missing count, or one that is not a whole number, is 1. */
  totalPages: number;
  canViewLeadershipRequests: boolean;
  leadershipAvailable: boolean;
}

/**
 * Turns a reply into the client's result map: `success` and `status_code`, with every key of a
 * JSON object below 400, and a message for every failure. The reply is read losslessly, so a count
 * sent as 3.0 stays "3.0" and reads as no whole number.
 */
function resultMap(reply: ApiResponse): JsonMap {
  const status = reply.status;
  let object: JsonMap;
  try {
    object = decodeJsonMapWithNumberText(reply.body);
  } catch {
    return { success: false, status_code: status, message: isJson(reply.body) ? 'Invalid server response.' : `Unexpected server response (${status}).` };
  }
  if (status >= 400) return { success: false, status_code: status, message: prayerRefusal.read(object)?.error ?? 'Prayer request failed.' };
  return { ...object, status_code: status, success: object.success !== false };
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * The prayer board's REST client. Every operation answers a Result and never throws; a failed write
 * carries the reply's status, which its callers decide by.
 */
export class PrayerService {
  /** One request below the board's paths; any failure on the way is a result map without a status. */
  private static async mobile(path: string, method = 'GET', body?: unknown): Promise<JsonMap> {
    try {
      const token = await UserSession.getToken();
      const url = ApiConfig.resolve(path);
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const reply = token
        ? await ApiClient.send(method, url, { headers: JSON_HEADERS, timeout: LIMIT_MS, body: payload, retryOnAuthFailure: method.toUpperCase() === 'GET' })
        : await PrayerService.sendWithoutToken(method, url, payload);
      return resultMap(reply);
    } catch (error) {
      return { success: false, message: messageOf(error) };
    }
  }

  /** Without a session token: the session's cookie and token where there are any, on a client of its own. */
  private static async sendWithoutToken(method: string, url: string, body: string | undefined): Promise<ApiResponse> {
    const headers = await PrayerService.headers();
    const client = platform().httpClientFactory();
    try {
      return await sendWithinLimit(client, { method, url, headers, body }, LIMIT_MS);
    } finally {
      client.close();
    }
  }

  /** The cookie is asked for first, then the token. */
  private static async headers(): Promise<Record<string, string>> {
    const cookie = await UserSession.getCookie();
    const token = await UserSession.getToken();
    return { ...JSON_HEADERS, ...(cookie ? { Cookie: cookie } : {}), ...(token ? { Authorization: `Bearer ${token}` } : {}) };
  }

  /**
   * One page of the board ("/my" for the user's own). A "/my" reply the server did not filter to the
   * user is refused, and so is a page with an entry that cannot be read.
   */
  static async fetchPrayerRequests(query: PrayerQuery): Promise<Result<PrayerPage>> {
    const path = (query.mine ? PrayerPaths.mine : PrayerPaths.list).path();
    const map = await PrayerService.mobile(`${path}?${prayerListQuery(query)}`);
    if (map.success !== true) return failure(textOf(map.message) ?? LIST_FAILED);
    const reply = (query.mine ? PrayerEndpoints.mine : PrayerEndpoints.list).reply.read(map);
    if (query.mine && !reply?.ownershipFiltered) return failure(OWNERSHIP_UNAVAILABLE);
    const now = Date.now();
    const requests = reply?.requests?.map((entry) => PrayerRequestModel.fromJson(entry, now)) ?? null;
    if (!reply || requests === null || requests.some((r) => r === null)) {
      debugLog('[PrayerService] A prayer list entry could not be read');
      return failure(LIST_FAILED);
    }
    return ok({
      requests: requests.filter((r) => r !== null),
      totalPages: clamp(reply.totalPages ?? 1, 1, MAX_PAGES),
      canViewLeadershipRequests: reply.canViewLeadershipRequests,
      leadershipAvailable: reply.leadershipAvailable,
    });
  }

  static async fetchThread(requestId: string): Promise<Result<PrayerThreadModel>> {
    const map = await PrayerService.mobile(PrayerPaths.thread.path({ id: requestId }));
    const reply = PrayerEndpoints.thread.reply.read(map);
    return reply ? ok(readPrayerThread(reply)) : failure(textOf(map.message) ?? THREAD_FAILED);
  }

  // Each write takes `failed`: the caller's text for a failure that brings no message of the server's.

  static async createPrayerRequest(title: string, body: string, category: string, visibility: string, failed: string): Promise<Result<PrayerChange>> {
    const payload = PrayerEndpoints.create.body.write({ title, body, category, visibility });
    return readPrayerChange(await PrayerService.mobile(PrayerPaths.create.path(), PrayerEndpoints.create.method, payload), failed);
  }

  static async updatePrayerRequest(requestId: string, title: string, body: string, category: string, visibility: string, failed: string): Promise<Result<PrayerChange>> {
    const payload = PrayerEndpoints.update.body.write({ title, body, category, visibility });
    return readPrayerChange(await PrayerService.mobile(PrayerPaths.request.path({ id: requestId }), PrayerEndpoints.update.method, payload), failed);
  }

  static async deletePrayerRequest(requestId: string, failed: string): Promise<Result<PrayerChange>> {
    return readPrayerChange(await PrayerService.mobile(PrayerPaths.request.path({ id: requestId }), PrayerEndpoints.delete.method), failed);
  }

  static async markAsAnswered(requestId: string, failed: string): Promise<Result<PrayerChange>> {
    return readPrayerChange(await PrayerService.mobile(PrayerPaths.answer.path({ id: requestId }), PrayerEndpoints.answer.method), failed);
  }

  /** The reply's `pray_count` is the request's new count. */
  static async recordPrayed(requestId: string, failed: string): Promise<Result<PrayerChange>> {
    return readPrayerChange(await PrayerService.mobile(PrayerPaths.pray.path({ id: requestId }), PrayerEndpoints.pray.method), failed);
  }

  /** The home tab's three newest active requests; any failure, a malformed entry included, is a failure. */
  static async fetchRecentPrayers(): Promise<Result<DashboardPrayerItem[]>> {
    try {
      const query = prayerListQuery({ page: 1, limit: 3, mine: false, search: '', status: 'active' });
      const reply = await ApiClient.get(ApiConfig.resolve(`${PrayerPaths.list.path()}?${query}`), RECENT_LIMIT_MS);
      if (reply.status !== 200) return failure(RECENT_FAILED);
      const map = decodeJsonMapWithNumberText(reply.body);
      const list = PrayerEndpoints.list.reply.read(map);
      if (!list?.success || !Array.isArray(map.requests) || list.requests === null) return failure(RECENT_FAILED);
      const rows = list.requests.map((entry) => DashboardPrayerItem.fromJson(entry));
      return rows.every((row) => row !== null) ? ok(rows.filter((row) => row !== null)) : failure(RECENT_FAILED);
    } catch (error) {
      debugLog('[PrayerService] fetchRecentPrayers: ', messageOf(error));
      return failure(RECENT_FAILED);
    }
  }
}
