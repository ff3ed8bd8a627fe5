import type { CallSocket } from './call_socket';

/** The live class's own connection; the class connects it, and it never reconnects. */
export type ClassSocket = CallSocket;

/** Opens the class socket to `url` (the back end's origin and the class namespace) with the class's `ticket`; it waits for `connect()`. */
export type ClassSocketFactory = (url: string, ticket: string) => Promise<ClassSocket>;

/** How long the connection's own handshake may take. */
export const CLASS_CONNECT_TIMEOUT_MS = 12_000;

/**
 * socket.io-client, loaded on first use. The ticket goes only in the handshake's `auth`, never in
 * the address; the socket shares no connection with the app's others and gives up when it drops.
 * Its packets are read in the exact mode (message ids of any size stay whole).
 */
export const socketIoClassSockets: ClassSocketFactory = async (url, ticket) => {
  const [{ io }, { exactParser }] = await Promise.all([import('socket.io-client'), import('./exact_socket_decoder')]);
  return io(url, {
    parser: exactParser,
    transports: ['websocket'],
    auth: { ticket },
    autoConnect: false,
    reconnection: false,
    forceNew: true,
    timeout: CLASS_CONNECT_TIMEOUT_MS,
  });
};
