/** The session's and the gateway's failure; its text is the message shown to the user. */
export class SessionUnavailable extends Error {
  override toString(): string {
    return this.message;
  }
}

/** What the gateway needs of the signed-in session (the session record implements it). */
export interface SessionTokens {
  /** A token valid for the next request, or null when nobody is signed in. */
  getToken(): Promise<string | null>;
  /** A new token after the back end refused `token` as a token failure; null when signed out. */
  forceRefresh(token: string): Promise<string | null>;
}

let provided: SessionTokens | null = null;

/** The session record hands itself in when it loads. */
export function provideSessionTokens(tokens: SessionTokens): void {
  provided = tokens;
}

export function sessionTokens(): SessionTokens {
  if (!provided) throw new SessionUnavailable('Please sign in again.');
  return provided;
}
