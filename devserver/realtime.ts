import { childKeys, isWithin, type JsonValue, pathKeys, PendingWrites, RealtimeTree } from '../src/shared/realtime_tree';
import { presencePath, usablePresenceKey, RTDB_DENIED, RTDB_MAX_WATCHES, RTDB_NAMESPACE, RtdbWire, type RtdbValue } from '../src/protocol';
import type { TokenCheck } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { answering, socketNamespace } from './sockets';
import { messageOf } from '../src/shared/errors';

/** The keys a caller may write below, or null when they may write nowhere. */
function ownRecord(caller: TokenCheck): string[] | null {
  if (!caller.ok) return null;
  const key = usablePresenceKey(caller.user.email);
  return key === null ? null : pathKeys(presencePath(key));
}

function guard(caller: TokenCheck, paths: string[][]): void {
  const own = ownRecord(caller);
  if (own === null || !paths.every((keys) => isWithin(keys, own))) throw new Error(RTDB_DENIED);
}

/**
 * The stand-in realtime database: one in-memory tree behind the '/rtdb' namespace. A signed-in
 * user may watch any value and write only below their own presence record "status/{key}", the
 * key made from the address of the session that their token belongs to. Anyone else may connect
 * but is refused every read and write.
 */
export interface RealtimeHandle extends ModuleHandle {
  /** The value at `path` now (tests' controls). */
  read(path: string): JsonValue;
}

export function realtimeModule(context: DevContext): RealtimeHandle {
  const tree = new RealtimeTree(context.now);
  const { namespace, serve, present } = socketNamespace(context, RTDB_NAMESPACE, 'anyone');

  namespace.on('connection', (socket) => {
    const watches = new Map<string, () => void>();
    const onDisconnect = new PendingWrites();

    const stopWatch = (path: string) => {
      watches.get(path)?.();
      watches.delete(path);
    };

    const send = (event: RtdbValue) => socket.emit(RtdbWire.value.name, RtdbWire.value.write(event));

    const requests = serve(socket, {
      ...answering(RtdbWire.watch, ({ path }, caller) => {
        try {
          if (!caller.ok) throw new Error(RTDB_DENIED);
          pathKeys(path);
          if (watches.has(path)) return {};
          if (watches.size >= RTDB_MAX_WATCHES) throw new Error(`Too many watches (at most ${RTDB_MAX_WATCHES})`);
          watches.set(path, tree.watch(path, (value) => send({ path, value })));
        } catch (error) {
          // A watch the caller may no longer have stops; the client hears why.
          stopWatch(path);
          send({ path, error: messageOf(error) });
          throw error;
        }
        return {};
      }),

      ...answering(RtdbWire.unwatch, ({ path }) => {
        pathKeys(path);
        stopWatch(path);
        return {};
      }),

      ...answering(RtdbWire.auth, async ({ token }) => {
        await present(socket, token);
        return {};
      }),

      ...answering(RtdbWire.set, ({ path, value }, caller) => {
        guard(caller, [pathKeys(path)]);
        tree.set(path, value);
        return {};
      }),

      ...answering(RtdbWire.update, ({ path, values }, caller) => {
        const base = pathKeys(path);
        guard(caller, Object.keys(values).map((key) => childKeys(base, key)));
        tree.update(path, values);
        return {};
      }),

      ...answering(RtdbWire.onDisconnectSet, ({ path, value }, caller) => {
        guard(caller, [pathKeys(path)]);
        onDisconnect.set(path, value);
        return {};
      }),

      ...answering(RtdbWire.onDisconnectCancel, ({ path }, caller) => {
        guard(caller, [pathKeys(path)]);
        onDisconnect.cancel(path);
        return {};
      }),
    });

    // After the requests already sent: a registration still being checked must not outlive the socket.
    socket.on('disconnect', () =>
      requests.then(() => {
        for (const stop of watches.values()) stop();
        watches.clear();
        onDisconnect.flush(tree);
      }),
    );
  });

  return {
    read: (path) => tree.get(path),
    close: () => {
      namespace.disconnectSockets(true);
    },
  };
}
