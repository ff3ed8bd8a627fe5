import type { Socket } from 'socket.io';
import { checkValue, isWithin, pathKeys, RealtimeTree } from '../src/platform/realtime_tree';
import { presencePath, RTDB_NAMESPACE, type RtdbReply } from '../src/protocol';
import { presenceKey } from '../src/utils/presence_key';
import { verifyAccessToken } from './auth';
import type { DevContext } from './server';

const DENIED = 'PERMISSION_DENIED: Permission denied';

type Ack = (reply: RtdbReply) => void;

interface Request {
  path: string;
  value?: unknown;
  values?: Record<string, unknown>;
}

interface SocketState {
  /** The token last presented; checked again at every write, so an expired or revoked one stops writing. */
  token: string | null;
  watches: Map<string, () => void>;
  /** Writes to run when this socket goes away, in the order they were asked for. */
  onDisconnect: Map<string, unknown>;
  /** The request being answered; the next waits for it. */
  queue: Promise<void>;
}

const tokenOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/**
 * The stand-in realtime database: one in-memory tree behind the '/rtdb' namespace. Anyone may
 * watch values; a signed-in user may write only below their own presence record "status/{key}",
 * the key made from the address of the session that their token belongs to.
 */
export function registerRealtime(context: DevContext): void {
  const tree = new RealtimeTree();
  const namespace = context.io.of(RTDB_NAMESPACE);

  /** The keys this socket may write below, or null when it may write nowhere. */
  async function ownRecord(state: SocketState): Promise<string[] | null> {
    if (!state.token) return null;
    const check = await verifyAccessToken(context, state.token);
    if (!check.ok) return null;
    const key = presenceKey(check.user.email);
    return key === null ? null : pathKeys(presencePath(key));
  }

  async function mayWrite(state: SocketState, paths: string[][]): Promise<boolean> {
    const own = await ownRecord(state);
    return own !== null && paths.every((keys) => isWithin(keys, own));
  }

  /**
   * Answers each request of one socket in the order sent: token checks take varying time, and a
   * quick "offline" then "online" must not land the other way round.
   */
  function handle(socket: Socket, state: SocketState, event: string, run: (payload: unknown) => Promise<void> | void): void {
    socket.on(event, (payload: unknown, ack: unknown) => {
      const answer: Ack = typeof ack === 'function' ? (ack as Ack) : () => undefined;
      state.queue = state.queue.then(async () => {
        try {
          await run(payload);
          answer({ ok: true });
        } catch (error) {
          answer({ error: error instanceof Error ? error.message : String(error) });
        }
      });
    });
  }

  function requestOf(payload: unknown): Request {
    const request = (typeof payload === 'object' && payload !== null ? payload : {}) as Partial<Request>;
    if (typeof request.path !== 'string') throw new Error('Invalid request');
    return request as Request;
  }

  namespace.on('connection', (socket) => {
    const handshake = socket.handshake.auth as { token?: unknown } | undefined;
    const state: SocketState = {
      token: tokenOf(handshake?.token),
      watches: new Map(),
      onDisconnect: new Map(),
      queue: Promise.resolve(),
    };
    const on = (event: string, run: (request: Request) => Promise<void> | void) =>
      handle(socket, state, event, (payload) => run(requestOf(payload)));

    const guard = async (paths: string[][]) => {
      if (!(await mayWrite(state, paths))) throw new Error(DENIED);
    };

    on('watch', ({ path }) => {
      if (state.watches.has(path)) return;
      try {
        state.watches.set(path, tree.watch(path, (value) => socket.emit('value', { path, value })));
      } catch (error) {
        socket.emit('value', { path, error: (error as Error).message });
      }
    });

    on('unwatch', ({ path }) => {
      state.watches.get(path)?.();
      state.watches.delete(path);
    });

    handle(socket, state, 'auth', (payload) => {
      state.token = tokenOf((payload as { token?: unknown } | null)?.token);
    });

    on('set', async ({ path, value }) => {
      await guard([pathKeys(path)]);
      tree.set(path, value);
    });

    on('update', async ({ path, values }) => {
      if (typeof values !== 'object' || values === null) throw new Error('Invalid request');
      const base = pathKeys(path);
      await guard(Object.keys(values).map((key) => [...base, ...pathKeys(key)]));
      tree.update(path, values);
    });

    on('onDisconnect.set', async ({ path, value }) => {
      await guard([pathKeys(path)]);
      checkValue(value);
      state.onDisconnect.delete(path);
      state.onDisconnect.set(path, value);
    });

    on('onDisconnect.cancel', async ({ path }) => {
      const keys = pathKeys(path);
      await guard([keys]);
      for (const pending of [...state.onDisconnect.keys()]) {
        if (isWithin(pathKeys(pending), keys)) state.onDisconnect.delete(pending);
      }
    });

    // After the requests already sent: a registration still being checked must not outlive the socket.
    socket.on('disconnect', () => {
      state.queue = state.queue.then(() => {
        for (const stop of state.watches.values()) stop();
        state.watches.clear();
        tree.update('', Object.fromEntries(state.onDisconnect));
        state.onDisconnect.clear();
      });
    });
  });
}
