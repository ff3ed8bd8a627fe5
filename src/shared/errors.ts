/** The text of a failure: an Error's message, anything else in its text form. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** The text a screen shows for a failure: its message without the first "Exception: ". */
export const failureText = (error: unknown): string => messageOf(error).replace('Exception: ', '');
