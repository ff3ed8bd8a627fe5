import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { AuthPaths, CHAT_NAMESPACE } from '../src/protocol';
import { fields, isJsonMap, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevModule } from './context';
import { DEFAULT_MODULES } from './modules';
import { DEMO_PASSWORD } from './seed';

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

/** The three demo users most tests talk between, each signed in. */
export type DemoTokens = Record<'grace' | 'david' | 'ruth', string>;

export async function signInDemoUsers(baseUrl: string): Promise<DemoTokens> {
  return { grace: await signInToken(baseUrl, 'grace.miller'), david: await signInToken(baseUrl, 'david.okafor'), ruth: await signInToken(baseUrl, 'ruth.alvarez') };
}

async function connected(url: string, token: string): Promise<ClientSocket> {
  const socket = connectClient(url, { forceNew: true, transports: ['websocket'], auth: { token } });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('connect_error', reject);
  });
  return socket;
}

/** A signalling socket of the user of `token`, connected. */
export const signallingClient = (server: { url: string }, token: string): Promise<ClientSocket> => connected(server.url, token);

/** A socket of the user of `token` on `namespace` ("" for the signalling's own), connected. */
export const namespaceClient = (server: { url: string }, namespace: string, token: string): Promise<ClientSocket> => connected(`${server.url}${namespace}`, token);

/** A chat socket of the user of `token`, connected (not yet registered). */
export const chatClient = (server: { url: string }, token: string): Promise<ClientSocket> => connected(`${server.url}${CHAT_NAMESPACE}`, token);

/** Sends a request and waits for the server to have handled it (the stand-in acknowledges every one). */
export async function handled(socket: ClientSocket, event: string, payload: unknown): Promise<unknown> {
  return socket.timeout(5_000).emitWithAck(event, payload);
}

/** The next payload of `event` on `socket`. */
export const next = (socket: ClientSocket, event: string): Promise<unknown> => new Promise((resolve) => socket.once(event, resolve));
