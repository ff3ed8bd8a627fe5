import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';
import { AuthPaths, CHAT_NAMESPACE } from '../src/protocol';
import { CallEvents, readRoomCreated } from '../src/protocol/call_events';
import { WhiteboardEvents } from '../src/protocol/whiteboard';
import { fields, isJsonMap, type JsonMap } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevModule } from './context';
import { DEFAULT_MODULES } from './modules';
import { DEMO_PASSWORD } from './seed';
import { BOARD_FULL, MAX_POINTS_PER_STROKE } from './whiteboard';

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

/** A stroke as long as one may be, wandering over the page (the same for the same seed). */
function longestStroke(seed: number): number[][] {
  let [x, y] = [(seed % 7) / 7, (seed % 11) / 11];
  return Array.from({ length: MAX_POINTS_PER_STROKE }, (_, i) => {
    x = Math.min(1, Math.max(0, x + Math.sin(seed + i / 5) * 0.01));
    y = Math.min(1, Math.max(0, y + Math.cos(seed + i / 7) * 0.01));
    return [x, y];
  });
}

/** A call whose board is as full as a board may be, and what filling it was answered. */
export interface FullBoardCall {
  grace: ClientSocket;
  david: ClientSocket;
  roomId: string;
  /** The refusal that ended each page, in order; the last one the board's. */
  refusals: unknown[];
  /** Strokes the board took. */
  taken: number;
}

/**
 * Grace, alone in a call of her own, fills its whiteboard page after page with the longest strokes
 * there are until the board refuses one; then David joins the call. The sockets are the caller's
 * to close.
 */
export async function callWithFullBoard(server: { url: string }): Promise<FullBoardCall> {
  const grace = await signallingClient(server, await signInToken(server.url, 'grace.miller'));
  const created = next(grace, CallEvents.roomCreated.name);
  grace.emit(CallEvents.startCall.name, { userEmail: 'grace.miller@orvane.test', callType: 'video', isGroupCall: false, calleeEmail: 'david.okafor@orvane.test' });
  const roomId = readRoomCreated(await created).roomId ?? '';
  const join = (socket: ClientSocket) => handled(socket, CallEvents.joinRoom.name, { room_id: roomId, name: '', photoUrl: '', muted: false });
  await join(grace);
  const ask = async (event: string, body: JsonMap) => fields(await grace.timeout(15_000).emitWithAck(event, { room_id: roomId, ...body }));
  const refusals: unknown[] = [];
  let taken = 0;
  while (refusals.at(-1) !== BOARD_FULL) {
    if (refusals.length > 0) await ask(WhiteboardEvents.command.name, { action: 'page-add', pageId: '' });
    const pages = fields((await ask(WhiteboardEvents.sync.name, {})).raw('board')).raw('pages');
    const pageId = Array.isArray(pages) ? fields(pages.at(-1)).string('id') : null;
    for (;;) {
      const piece = { action: 'stroke', id: `s${taken}`, pageId, epoch: 1, seq: 1, append: true, offset: 0, points: longestStroke(taken), color: '#1565C0', width: 3, ended: true };
      const error = (await ask(WhiteboardEvents.command.name, piece)).raw('error');
      if (error !== undefined) {
        refusals.push(error);
        break;
      }
      taken++;
    }
  }
  const david = await signallingClient(server, await signInToken(server.url, 'david.okafor'));
  await handled(grace, CallEvents.sendCall.name, { callerEmail: 'grace.miller@orvane.test', calleeEmail: 'david.okafor@orvane.test', room_id: roomId, roomId });
  await join(david);
  return { grace, david, roomId, refusals, taken };
}
