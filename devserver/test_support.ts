import { AuthPaths } from '../src/protocol';
import { fields, isJsonMap, type JsonMap } from '../src/utils/json_fields';
import { authModule } from './auth';
import { DEMO_PASSWORD } from './seed';
import type { DevModule } from './context';
import { DEFAULT_MODULES } from './modules';

/** Tests: GET /api/test/whoami answers the address of the caller's token, or the 401 of the auth module. */
const whoamiModule: DevModule = (context) => {
  const auth = context.need(authModule);
  context.app.get('/api/test/whoami', async (request, reply) => {
    const user = await auth.authenticate(request, reply);
    return user ? { email: user.email } : reply;
  });
  return { close: () => undefined };
};

export const MODULES_WITH_WHOAMI: readonly DevModule[] = [...DEFAULT_MODULES, whoamiModule];

/** Signs `username` in on the stand-in at `baseUrl` as the app does (session version 2); the reply's fields. */
export async function signInReply(baseUrl: string, username = 'grace.miller'): Promise<JsonMap> {
  const reply = await fetch(`${baseUrl}/api${AuthPaths.login.path()}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: DEMO_PASSWORD, sessionVersion: 2 }),
  });
  const body: unknown = await reply.json();
  if (reply.status !== 200 || !isJsonMap(body)) throw new Error(`sign-in of ${username} answered ${reply.status}`);
  return body;
}

/** The access token of a fresh sign-in of `username`. */
export async function signInToken(baseUrl: string, username = 'grace.miller'): Promise<string> {
  const token = fields(await signInReply(baseUrl, username)).string('token');
  if (token === null) throw new Error(`sign-in of ${username} gave no token`);
  return token;
}
