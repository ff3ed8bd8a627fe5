import { prayerChangeReply } from '../protocol/prayer';
import { intOf, type JsonMap } from '../shared/json_fields';
import { type Failure, failure, ok, type Result } from '../utils/result';

/** What a create, edit, delete, answer or pray gave: the server's message and, for a pray, the new count. */
export interface PrayerChange {
  readonly message: string | null;
  /** A pray's new count, when the reply gives one as a whole number. */
  readonly prayCount: number | null;
}

/**
 * Reads a result map of the prayer client (`success`, `status_code`, `message` and the reply's own
 * keys). A failure carries the status (none when no answer came: a time-out, a network failure, no
 * session) and the server's message, else `failed`, the caller's text for a failure without one.
 */
export function readPrayerChange(map: JsonMap, failed: string): Result<PrayerChange> {
  const change = prayerChangeReply.read(map);
  const message = change?.message ?? null;
  if (map.success !== true) return failure(message ?? failed, { status: intOf(map.status_code) });
  return ok({ message, prayCount: change?.prayCount ?? null });
}

/** The thread's and the board's rule: the request is gone or no longer allowed, so a reload tells what is left. */
export const isGoneOrRefused = (refused: Failure): boolean => refused.status === 401 || refused.status === 403 || refused.status === 404;
