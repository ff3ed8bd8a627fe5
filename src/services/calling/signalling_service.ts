import { ApiConfig } from '../../core/network/api_config';
import { platform } from '../../platform';
import type { CallSocket } from '../../platform/call_socket';
import { documentKey, send } from '../../protocol';
import { CallPushEvents } from '../../protocol/call_push_events';
import { DeviceUtils } from '../device_utils';
import { Lifetime } from '../../utils/lifetime';
import { debugLog } from '../../utils/logger';
import { onTestReset } from '../../utils/test_resets';
import { UserSession } from '../user_session';
import { messageOf } from '../../shared/errors';

export const CONNECTION_WAIT_MS = 10_000;

/** Refusals of a connection for its token: worth one renewal and one more try. */
const TOKEN_FAILURES: ReadonlySet<string> = new Set(['ACCESS_TOKEN_EXPIRED', 'ACCESS_TOKEN_INVALID', 'SESSION_REVOKED', 'AUTH_REQUIRED']);

/**
 * Asks a socket that is down to connect again, only when it has given up (or was sent away by the
 * server): one still connecting by itself would send a second handshake.
 */
export function connectIfIdle(socket: CallSocket): void {
  if (!socket.connected && !socket.active) socket.connect();
}

/**
 * The one signalling socket of the process, for the signed-in address: asked again with the same
 * address it reuses (and if need be reconnects) its socket, with another address it replaces it.
 */
export class SignallingService extends Lifetime {
  private static current: SignallingService | null = null;

  static get instance(): SignallingService {
    SignallingService.current ??= new SignallingService();
    return SignallingService.current;
  }

  static {
    onTestReset(() => {
      SignallingService.current?.socket?.disconnect();
      SignallingService.current?.dispose();
      SignallingService.current = null;
    });
  }

  /** A person's document key: trimmed, lower-cased, every "." as "_". */
  static safeEmail(email: string): string {
    return documentKey(email);
  }

  /** The current connection; none until the first `init`. */
  socket: CallSocket | null = null;
  /** The address the socket was opened for, trimmed and lower-cased. */
  currentAddress = '';

  /** Removes the handlers this service put on the current socket. */
  private releaseSocket: (() => void) | null = null;
  /** `init` runs one at a time: overlapping calls share one socket. */
  private initQueue: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  /**
   * Makes sure a socket exists for the address; does not wait for the connection. Never fails: a
   * socket that could not be made (its library not loaded while offline) leaves none, and the
   * callers' `waitForConnection` answers none.
   */
  init(email: string): Promise<void> {
    const run = this.initQueue.then(() =>
      this.initOnce(email).catch((error: unknown) => debugLog('[SignallingService] Connect Error: ', messageOf(error))),
    );
    this.initQueue = run;
    return run;
  }

  private async initOnce(email: string): Promise<void> {
    let address = email.trim().toLowerCase();
    if (address === '') address = (await UserSession.getUser())?.address ?? '';

    if (this.socket && this.currentAddress === address) {
      connectIfIdle(this.socket);
      return;
    }
    this.dropSocket();

    const deviceId = await DeviceUtils.getDeviceId();
    const query = { userEmail: address, email: address, device_id: deviceId };
    const connection = { presented: null as string | null, retried: false };
    const socket = await platform().callSockets(`${ApiConfig.backendScheme}://${ApiConfig.backendHost}`, {
      query,
      // Read on every connect and reconnect, so a renewed token is the one presented.
      auth: (present) => {
        UserSession.getToken().then(
          (token) => {
            connection.presented = token;
            present(token ? { ...query, token } : { ...query });
          },
          () => {
            connection.presented = null;
            present({ ...query });
          },
        );
      },
    });
    this.socket = socket;
    this.currentAddress = address;

    const onConnect = () => {
      connection.retried = false;
      debugLog('[SignallingService] Connected as ', address);
      send(socket, CallPushEvents.registerDevice, { userEmail: address, deviceId });
    };
    const onConnectError = (error: unknown) => {
      debugLog('[SignallingService] Connect Error: ', messageOf(error));
      // A refusal for the token is not retried by the client: renew once and try again, never in a loop.
      if (!TOKEN_FAILURES.has(messageOf(error)) || connection.retried) return;
      connection.retried = true;
      void this.retryWithRenewedToken(socket, connection.presented);
    };
    const removals = [this.listen(socket, 'connect', onConnect), this.listen(socket, 'connect_error', onConnectError)];
    this.releaseSocket = () => removals.forEach((remove) => remove());
  }

  private async retryWithRenewedToken(socket: CallSocket, refused: string | null): Promise<void> {
    const renewed = await UserSession.forceRefresh(refused).catch((error: unknown) => {
      debugLog('[SignallingService] Connect Error: ', messageOf(error));
      return null;
    });
    if (renewed !== null && this.socket === socket && !socket.connected) socket.connect();
  }

  /** Closes the socket for good (a ring that opened it ended unanswered); the next `init` opens a new one. */
  close(): void {
    this.dropSocket();
    this.currentAddress = '';
  }

  /** Closes the current socket for good: its listeners go with it, and holders of it hold a closed one. */
  private dropSocket(): void {
    this.releaseSocket?.();
    this.releaseSocket = null;
    this.socket?.disconnect();
    this.socket?.removeAllListeners();
    this.socket = null;
  }

  /** The socket once it is connected, or none after 10 seconds (or at once when there is no socket). */
  waitForConnection(): Promise<CallSocket | null> {
    const socket = this.socket;
    if (!socket) return Promise.resolve(null);
    if (socket.connected) return Promise.resolve(socket);
    return new Promise((resolve) => {
      const finish = (result: CallSocket | null) => {
        stopListening();
        timer.cancel();
        resolve(result);
      };
      const stopListening = this.listen(socket, 'connect', () => finish(socket));
      const timer = this.timeout(CONNECTION_WAIT_MS, () => finish(null));
      // Connected between the first look and the listener.
      if (socket.connected) finish(socket);
    });
  }
}
