import { type WireEvent, type WireRequest } from '../src/protocol';
import { CallEvents } from '../src/protocol/call_events';
import type { JsonFields } from '../src/shared/json_fields';
import type { SeedUser } from './seed';
import type { DevContext, DevSocket, ModuleHandle } from './context';
import { socketNamespace } from './sockets';

/** Who sent a signalling request: always the user of the socket's token, never an address in the payload. */
export interface Sender {
  email: string;
  /** The token's user record. */
  user: SeedUser;
  socket: DevSocket;
}

/** What a request that does not decode is refused with. */
export const INVALID_REQUEST = 'Invalid request';

/**
 * A refusal whose reply carries more than the error text (a time to ask again, say): thrown by a
 * handler, it is answered with `reply` as it stands.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly reply: unknown,
  ) {
    super(message);
  }
}

export interface SignallingHandle extends ModuleHandle {
  /** Handles a declared event on every signalling socket; a payload its reader does not take is refused. */
  on<P>(event: WireEvent<P>, handler: (payload: P, sender: Sender) => void | Promise<void>): void;
  /** Answers a declared request with its answer's writer; a request its reader does not take is refused. */
  answer<Q, A>(request: WireRequest<Q, A>, handler: (payload: Q, sender: Sender) => A | Promise<A>): void;
  /** Sends a declared event to every signalling socket of the user `email`. */
  emitTo<P>(email: string, event: WireEvent<P>, payload: P): void;
  /** Sends a declared event to one socket. */
  reply<P>(socket: DevSocket, event: WireEvent<P>, payload: P): void;
  /** The device ids that `email` registered on its sockets. */
  devicesOf(email: string): string[];
  /** Calls `listener` when a user's first socket connects (true) and when their last one goes (false). */
  onPresence(listener: (email: string, online: boolean) => void): void;
  /** Calls `listener` when one signalling socket goes. */
  onDisconnect(listener: (socket: DevSocket) => void): void;
}

type Handler = (payload: JsonFields, sender: Sender) => unknown;

const userRoom = (email: string) => `user:${email}`;

/**
 * The signalling socket on the default namespace: a connection needs a valid access token, and
 * its user is the token's (the query's addresses are never believed). The token is checked at
 * connect only, so a call outlives it; a reconnection presents a new one. Every request is read,
 * and every event sent, through its declaration in src/protocol.
 */
export function signallingModule(context: DevContext): SignallingHandle {
  const { namespace, serve } = socketNamespace(context, '/', 'signed-in-at-connect');
  const handlers = new Map<string, Handler>();
  /** The device id each live socket registered last, by user: it goes with the socket. */
  const devices = new Map<string, Map<string, string>>();
  const sockets = new Map<string, number>();
  const presence: ((email: string, online: boolean) => void)[] = [];
  const disconnects: ((socket: DevSocket) => void)[] = [];

  function on<P>(event: WireEvent<P>, handler: (payload: P, sender: Sender) => void | Promise<void>): void {
    handlers.set(event.name, async (payload, sender) => {
      await handler(decoded(event.read, payload), sender);
    });
  }

  function answer<Q, A>(request: WireRequest<Q, A>, handler: (payload: Q, sender: Sender) => A | Promise<A>): void {
    handlers.set(request.name, async (payload, sender) => {
      try {
        return request.answer.write(await handler(decoded(request.request.read, payload), sender));
      } catch (error) {
        if (error instanceof Refusal) return error.reply;
        throw error;
      }
    });
  }

  on(CallEvents.registerDevice, ({ deviceId }, sender) => {
    if (deviceId.length > 100) throw new Error(INVALID_REQUEST);
    let known = devices.get(sender.email);
    if (!known) devices.set(sender.email, (known = new Map<string, string>()));
    known.set(sender.socket.id, deviceId);
  });

  namespace.on('connection', (socket) => {
    const caller = socket.data.caller;
    if (!caller.ok) {
      socket.disconnect(true);
      return;
    }
    const email = caller.user.email.trim().toLowerCase();
    const sender: Sender = { email, user: caller.user, socket };
    void socket.join(userRoom(email));
    const bound = Object.fromEntries([...handlers].map(([event, handler]) => [event, (payload: JsonFields) => handler(payload, sender)]));
    const requests = serve(socket, bound);
    const count = (sockets.get(email) ?? 0) + 1;
    sockets.set(email, count);
    if (count === 1) for (const listener of presence) listener(email, true);
    socket.on('disconnect', () =>
      // After the requests this socket sent: a "leave-call" on its way out is handled first.
      requests.then(() => {
        const known = devices.get(email);
        known?.delete(socket.id);
        if (known?.size === 0) devices.delete(email);
        for (const listener of disconnects) listener(socket);
        const left = (sockets.get(email) ?? 1) - 1;
        if (left > 0) sockets.set(email, left);
        else sockets.delete(email);
        if (left === 0) for (const listener of presence) listener(email, false);
      }),
    );
  });

  return {
    on,
    answer,
    emitTo: (email, event, payload) => {
      namespace.to(userRoom(email.trim().toLowerCase())).emit(event.name, event.write(payload));
    },
    reply: (socket, event, payload) => {
      socket.emit(event.name, event.write(payload));
    },
    devicesOf: (email) => [...new Set(devices.get(email.trim().toLowerCase())?.values())],
    onPresence: (listener) => {
      presence.push(listener);
    },
    onDisconnect: (listener) => {
      disconnects.push(listener);
    },
    close: () => {
      namespace.disconnectSockets(true);
    },
  };
}

/** The request read by its declaration's reader (the socket layer hands a payload that is no map over as an empty one). */
function decoded<P>(read: (value: unknown) => P | null, payload: JsonFields): P {
  const value = read(payload.map);
  if (value === null) throw new Error(INVALID_REQUEST);
  return value;
}
