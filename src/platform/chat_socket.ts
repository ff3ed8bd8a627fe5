import type { CallSocket } from './call_socket';

/** The chat socket offers what the signalling socket does; tests use the same fake. */
export interface ChatSocket extends CallSocket {
  /**
   * Connected or trying to (re)connect by itself. A second connect call meanwhile would send the
   * server a second handshake for the same socket.
   */
  readonly active: boolean;
}

export interface ChatSocketOptions {
  /** Called on every connect and reconnect; hands over the authentication payload to present. */
  auth: (present: (payload: Record<string, string>) => void) => void;
}

/** Opens a socket to `url` (the back end's origin and the chat namespace); it connects by itself. */
export type ChatSocketFactory = (url: string, options: ChatSocketOptions) => Promise<ChatSocket>;

/**
 * socket.io-client, loaded on the first call. The socket has a manager of its own, so closing it
 * leaves the signalling socket and the stand-in's store connections alone.
 */
export const socketIoChatSockets: ChatSocketFactory = async (url, options) => {
  const { io } = await import('socket.io-client');
  return io(url, {
    transports: ['websocket', 'polling'],
    path: '/socket.io/',
    forceNew: true,
    autoConnect: true,
    auth: (cb) => options.auth(cb),
  });
};
