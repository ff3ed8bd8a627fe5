import { UserSession } from '../services/user_session';

const b64 = (text: string) => Buffer.from(text).toString('base64url');
let serial = 0;

/** A JWT-shaped access token for `email`, valid for `secondsLeft` more seconds; each call gives a new one. */
export function testJwt(email: string, secondsLeft = 3600): string {
  const exp = Math.floor(Date.now() / 1000) + secondsLeft;
  return `${b64('{"alg":"HS256","typ":"JWT"}')}.${b64(JSON.stringify({ email, exp, n: ++serial }))}.sig`;
}

/** Stores a signed-in session with a refresh pair (and the user record when given); returns its token. */
export async function signInForTests(email: string, user?: Record<string, unknown>): Promise<string> {
  const token = testJwt(email);
  await UserSession.saveLogin({ token, sessionId: `session-${serial}`, refreshToken: 'refresh-1', refreshNonce: 'nonce-1', user });
  return token;
}
