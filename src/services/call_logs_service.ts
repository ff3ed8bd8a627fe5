import { ApiClient } from '../core/network/api_client';
import { type CallLogsPage, readCallLogsPage } from '../models/call_log_model';
import { CallLogPaths, callLogsQuery, type CallLogsQuery } from '../protocol/call_logs';
import { messageOf } from '../shared/errors';
import { tryDecodeJsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';

const LIMIT_MS = 30_000;
export const SIGN_IN_AGAIN = 'Please sign in again';
export const HISTORY_FAILED = 'Unable to load call history. Please retry.';

/**
 * The client of the signed-in user's call history: one page at a time, newest first, as the
 * server orders it. It only reads; the server makes the records from the calls themselves.
 */
export class CallLogsService {
  /**
   * One page for a direction tab, a call kind and a search text (trimmed by the caller), older than
   * `before` when it is given. The gateway renews an expired token and repeats once; nothing else
   * is repeated.
   */
  static async list(query: CallLogsQuery): Promise<Result<CallLogsPage>> {
    try {
      const reply = await ApiClient.get(`${CallLogPaths.list.path()}${callLogsQuery(query)}`, LIMIT_MS);
      if (reply.status === 401) return failure(SIGN_IN_AGAIN);
      if (reply.status !== 200) return failure(HISTORY_FAILED);
      const page = readCallLogsPage(tryDecodeJsonMap(reply.body));
      return page ? ok(page) : failure(HISTORY_FAILED);
    } catch (error) {
      return failure(messageOf(error));
    }
  }
}
