/**
 * What a service answers: its data, or the text a screen shows for the failure. Services never
 * throw, and an empty list is data, never a failure.
 */
export type Result<T> = { readonly data: T; readonly error?: undefined } | { readonly error: string; readonly data?: undefined };

export const ok = <T>(data: T): Result<T> => ({ data });
export const failure = <T = never>(error: string): Result<T> => ({ error });

/** The data of a result, or `fallback` for a failure. */
export const dataOr = <T>(result: Result<T>, fallback: T): T => (result.error === undefined ? result.data : fallback);
