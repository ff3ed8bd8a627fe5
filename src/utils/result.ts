/** What a caller may need to know about a failure beyond its text. */
export interface FailureDetails {
  /** The HTTP status, when the server answered. */
  readonly status?: number;
  /** The earliest time of the next attempt, in milliseconds since the epoch, when the server set one. */
  readonly retryAt?: number;
  /** The answer was one no rule expects (a reply holding nothing usable), as opposed to a refusal or a lost connection. */
  readonly unexpected?: true;
}

/** The error side of a result: the text a screen shows, and the details a caller decides by. */
export interface Failure extends FailureDetails {
  readonly error: string;
  readonly data?: undefined;
}

/**
 * What a service answers: its data, or the text a screen shows for the failure. Services never
 * throw, and an empty list is data, never a failure.
 */
export type Result<T> = { readonly data: T; readonly error?: undefined } | Failure;

export const ok = <T>(data: T): Result<T> => ({ data });

/** A failure with its text; a null status or retry time (no answer, no wait) is left out. */
export const failure = <T = never>(error: string, details: { status?: number | null; retryAt?: number | null; unexpected?: boolean } = {}): Result<T> => ({
  error,
  ...(details.status == null ? {} : { status: details.status }),
  ...(details.retryAt == null ? {} : { retryAt: details.retryAt }),
  ...(details.unexpected ? { unexpected: true as const } : {}),
});

/** The data of a result, or `fallback` for a failure. */
export const dataOr = <T>(result: Result<T>, fallback: T): T => (result.error === undefined ? result.data : fallback);
