/** A handler of a socket event: the server's payload and, for requests, an acknowledgement callback. */
export type SocketHandler = (...args: unknown[]) => void;

/** Emits whose acknowledgement is awaited; fails when none arrives within the limit. */
export interface AckEmitter {
  emitWithAck(event: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * The part of a socket.io client socket that the call engine uses. Made in the platform layer so
 * that nothing else loads socket.io-client; tests use a fake of the same shape.
 */
export interface CallSocket {
  readonly connected: boolean;
  /** Connecting or reconnecting by itself; false once it has given up or was disconnected. */
  readonly active: boolean;
  emit(event: string, ...args: unknown[]): unknown;
  timeout(ms: number): AckEmitter;
  on(event: string, handler: SocketHandler): unknown;
  off(event: string, handler: SocketHandler): unknown;
  connect(): unknown;
  disconnect(): unknown;
  /** Only for a socket closed for good: owners remove their own handlers, by handler. */
  removeAllListeners(): unknown;
}

/** What the server hears at each connect: the handshake's query, and the authentication payload read anew each time. */
export interface CallSocketOptions {
  query: Record<string, string>;
  /** Called on every connect and reconnect; hands over the payload to present. */
  auth: (present: (payload: Record<string, string>) => void) => void;
}

/** Opens a socket on the default namespace of `origin` (scheme and host, no path); it connects by itself. */
export type CallSocketFactory = (origin: string, options: CallSocketOptions) => Promise<CallSocket>;

/** socket.io-client, loaded on the first call so it stays out of the start bundle. */
export const socketIoCallSockets: CallSocketFactory = async (origin, options) => {
  const { io } = await import('socket.io-client');
  return io(origin, {
    transports: ['websocket', 'polling'],
    forceNew: true,
    autoConnect: true,
    reconnection: true,
    query: options.query,
    auth: (cb) => options.auth(cb),
  });
};
