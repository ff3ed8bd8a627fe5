import { ApiConfig } from '../core/network/api_config';
import { TipItem } from '../models/tip_item';
import { platform } from '../platform';
import { TipEndpoints, TipPaths } from '../protocol/tips';
import { messageOf } from '../shared/errors';
import { decodeJsonMap } from '../shared/json_fields';
import { failure, ok, type Result } from '../utils/result';
import { ServiceTimers } from '../utils/service_timers';
import { withTimeout } from '../utils/time_limit';

export const TIP_LIMIT_MS = 8_000;
export const NO_TIP = 'No tip of the day.';
const timers = new ServiceTimers();

/** The tip of the day: a public page of the back end, asked without the session's token or cookie. */
export class TipService {
  /** Today's tip; a failure (any status but 200, a reply without a readable tip, a time-out) means none. */
  static async fetchTodayTip(): Promise<Result<TipItem>> {
    const client = platform().httpClientFactory();
    try {
      const body = await withTimeout(
        TIP_LIMIT_MS,
        async (signal) => {
          const reply = await client.send({ method: 'GET', url: `${ApiConfig.apiBase}${TipPaths.today.path()}`, headers: { Accept: 'application/json' }, anonymous: true, signal });
          const text = await reply.text(signal);
          return reply.status === 200 ? text : null;
        },
        () => new Error('The tip of the day took too long.'),
        timers.limit,
      );
      const answer = body ? TipEndpoints.today.reply.read(decodeJsonMap(body)) : null;
      const tip = answer && TipItem.fromJson(answer.tip);
      return tip ? ok(tip) : failure(NO_TIP);
    } catch (error) {
      return failure(messageOf(error));
    } finally {
      client.close();
    }
  }
}
