/** The text of a failure: an Error's message, anything else in its text form. */
export const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
