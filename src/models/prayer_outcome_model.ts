import { prayerChangeReply } from '../protocol/prayer';
import { intOf, type JsonMap } from '../shared/json_fields';

/** What a create, edit, delete, answer or pray came to, as its callers decide by it. */
export interface PrayerOutcome {
  readonly success: boolean;
  /** The HTTP status; null when no answer came (a time-out, a network failure, no session). */
  readonly statusCode: number | null;
  readonly message: string | null;
  /** A pray's new count, when the reply gives one as a whole number. */
  readonly prayCount: number | null;
}

/** Reads a result map of the prayer client (`success`, `status_code`, `message` and the reply's own keys). */
export function readPrayerOutcome(map: JsonMap): PrayerOutcome {
  const change = prayerChangeReply.read(map);
  return { success: map.success === true, statusCode: intOf(map.status_code), message: change?.message ?? null, prayCount: change?.prayCount ?? null };
}

/** The thread's and the board's rule: the request is gone or no longer allowed, so a reload tells what is left. */
export const isGoneOrRefused = (outcome: PrayerOutcome): boolean => outcome.statusCode === 401 || outcome.statusCode === 403 || outcome.statusCode === 404;
