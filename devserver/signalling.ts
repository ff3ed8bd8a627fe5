import { CallEvents, deviceIdOf } from '../src/protocol';
import type { JsonFields } from '../src/shared/json_fields';
import type { DevContext, DevSocket, ModuleHandle } from './context';
import { socketNamespace } from './sockets';

/** Who sent a signalling request: always the user of the socket's token, never an address in the payload. */
export interface Sender {
  email: string;
  socket: DevSocket;
}

export type SignalRequest = (payload: JsonFields, sender: Sender) => unknown;

export interface SignallingHandle extends ModuleHandle {
  /** Adds handlers of requests on every signalling socket. */
  handle(handlers: Readonly<Record<string, SignalRequest>>): void;
  /** Sends `event` to every signalling socket of the user `email`. */
  emitTo(email: string, event: string, payload: object): void;
  /** The device ids that `email` registered on the sockets it holds now. */
  devicesOf(email: string): string[];
  /** Calls `listener` when a user's first socket connects (true) and when their last one goes (false). */
  onPresence(listener: (email: string, online: boolean) => void): void;
}

const userRoom = (email: string) => `user:${email}`;

/**
 * The signalling socket on the default namespace: a connection needs a valid access token, and
 * its user is the token's (the query's addresses are never believed). The token is checked at
 * connect only, so a call outlives it; a reconnection presents a new one.
 */
export function signallingModule(context: DevContext): SignallingHandle {
  const { namespace, serve } = socketNamespace(context, '/', 'signed-in-at-connect');
  const handlers = new Map<string, SignalRequest>();
  /** The device id each live socket registered last, by user: it goes with the socket. */
  const devices = new Map<string, Map<string, string>>();
  const sockets = new Map<string, number>();
  const presence: ((email: string, online: boolean) => void)[] = [];

  handlers.set(CallEvents.registerDevice, (payload, sender) => {
    const deviceId = deviceIdOf(payload.map);
    if (deviceId === null || deviceId.length > 100) throw new Error('Invalid request');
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
    void socket.join(userRoom(email));
    const bound = Object.fromEntries([...handlers].map(([event, handler]) => [event, (payload: JsonFields) => handler(payload, { email, socket })]));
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
        const left = (sockets.get(email) ?? 1) - 1;
        if (left > 0) sockets.set(email, left);
        else sockets.delete(email);
        if (left === 0) for (const listener of presence) listener(email, false);
      }),
    );
  });

  return {
    handle: (more) => {
      for (const [event, handler] of Object.entries(more)) handlers.set(event, handler);
    },
    emitTo: (email, event, payload) => {
      namespace.to(userRoom(email.trim().toLowerCase())).emit(event, payload);
    },
    devicesOf: (email) => [...new Set(devices.get(email.trim().toLowerCase())?.values())],
    onPresence: (listener) => {
      presence.push(listener);
    },
    close: () => {
      namespace.disconnectSockets(true);
    },
  };
}
