/** The text of a failure: an Error's message, anything else in its text form. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * A failure's whole text form, as its `toString` gives it: "Exception: " and the message for the
 * app's own failures (`AppException`), "Bad state: " for a `StateError`, the message alone for the
 * gateway's time-out and session failures, the kind and the message for other errors. Shown where
 * a screen shows the failure unchanged, and written to the debug console.
 */
export const textForm = (error: unknown): string => String(error);

/** The text a screen shows for a failure: its message without the first "Exception: ". */
export const failureText = (error: unknown): string => messageOf(error).replace('Exception: ', '');
