import type { Socket } from 'socket.io-client';
import { RTDB_NAMESPACE, RtdbEvents, type RtdbRequest, type RtdbRequestEvent } from '../protocol';
import { fields } from '../utils/json_fields';
import { CONNECTED_PATH, type DbRef, type OnDisconnect, type RealtimeDb } from './realtime_db';

export const RTDB_ACK_TIMEOUT_MS = 10_000;

interface ValueListener {
  listener: (value: unknown) => void;
  onError?: (error: Error) => void;
  /** Had its first value: from then on it hears every change. */
  started?: boolean;
}

interface Watch {
  listeners: Set<ValueListener>;
  /** JSON of the last value heard; undefined until the first. */
  last?: string;
}

/**
 * Dev and browser tests: the realtime database served by the stand-in back end over socket.io.
 * The server knows who this client is only from the token it presents; it runs the on-disconnect
 * writes when this socket goes away, and puts in its own time for `serverTimestamp`.
 */
export class StandInRealtimeDb implements RealtimeDb {
  private socket: Promise<Socket> | null = null;
  private connected = false;
  /** The token the server last heard from this socket. */
  private presentedToken: string | null = null;
  private readonly connectionListeners = new Set<ValueListener>();
  private readonly watches = new Map<string, Watch>();
  /** Writes are prepared one after another, so they reach the server in the order asked. */
  private sendQueue: Promise<void> = Promise.resolve();

  constructor(
    private readonly origin: string,
    private readonly getToken: () => Promise<string | null>,
  ) {}

  ref(path: string): DbRef {
    return {
      path,
      set: (value) => this.write('set', { path, value }),
      update: (values) => this.write('update', { path, values }),
      onValue: (listener, onError) => this.listen(path, { listener, onError }),
      onDisconnect: (): OnDisconnect => ({
        set: (value) => this.write('onDisconnect.set', { path, value }),
        cancel: () => this.write('onDisconnect.cancel', { path }),
      }),
    };
  }

  /** Closes the connection (its on-disconnect writes then run on the server). */
  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    // A client library that never loaded has no connection to close.
    (await socket?.catch(() => null))?.disconnect();
  }

  private connect(): Promise<Socket> {
    if (this.socket) return this.socket;
    const made = import('socket.io-client').then(({ io }) => {
      const socket = io(this.origin + RTDB_NAMESPACE, {
        path: '/socket.io',
        forceNew: true,
        // Read on every connect and reconnect, so a renewed token is the one presented.
        auth: (cb) => {
          this.getToken().then(
            (token) => {
              this.presentedToken = token;
              cb(token ? { token } : {});
            },
            () => {
              this.presentedToken = null;
              cb({});
            },
          );
        },
      });
      socket.on('connect', () => {
        // The server forgets a socket's watches when it goes away.
        this.askForWatches(socket);
        this.setConnected(true);
      });
      socket.on('disconnect', (reason) => {
        this.setConnected(false);
        // Sent away by the server: come back, as the production database does.
        if (reason === 'io server disconnect') socket.connect();
      });
      socket.on(RtdbEvents.value, (event: unknown) => this.heard(event));
      return socket;
    });
    made.catch(() => {
      // The client library could not be loaded (offline at first use): try again next time.
      if (this.socket === made) this.socket = null;
    });
    this.socket = made;
    return made;
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const l of [...this.connectionListeners]) l.listener(connected);
  }

  private askForWatches(socket: Socket): void {
    for (const path of this.watches.keys()) socket.emit(RtdbEvents.watch, { path });
  }

  private heard(event: unknown): void {
    const f = fields(event);
    const path = f.string('path');
    const watch = path === null ? undefined : this.watches.get(path);
    if (!watch) return;
    const error = f.text('error');
    if (error !== null) {
      for (const l of [...watch.listeners]) l.onError?.(new Error(error));
      return;
    }
    const text = JSON.stringify(f.raw('value') ?? null);
    if (text === watch.last) return;
    watch.last = text;
    for (const l of [...watch.listeners]) if (l.started) l.listener(JSON.parse(text));
  }

  private listen(path: string, entry: ValueListener): () => void {
    let active = true;
    void this.connect().catch((error: Error) => {
      if (active) entry.onError?.(error);
    });
    if (path === CONNECTED_PATH) {
      // The first value comes after the subscribe returns; changes only after it.
      queueMicrotask(() => {
        if (!active) return;
        this.connectionListeners.add(entry);
        entry.listener(this.connected);
      });
      return () => {
        active = false;
        this.connectionListeners.delete(entry);
      };
    }
    const watch = this.watchOf(path);
    watch.listeners.add(entry);
    queueMicrotask(() => {
      if (!active) return;
      entry.started = true;
      if (watch.last !== undefined) entry.listener(JSON.parse(watch.last));
    });
    return () => {
      if (!active) return;
      active = false;
      watch.listeners.delete(entry);
      if (watch.listeners.size > 0 || this.watches.get(path) !== watch) return;
      this.watches.delete(path);
      void this.socket?.then(
        (socket) => {
          if (socket.connected && !this.watches.has(path)) socket.emit(RtdbEvents.unwatch, { path });
        },
        // Never connected: nothing to withdraw.
        () => undefined,
      );
    };
  }

  private watchOf(path: string): Watch {
    const known = this.watches.get(path);
    if (known) return known;
    const watch: Watch = { listeners: new Set() };
    this.watches.set(path, watch);
    this.connect().then(
      (socket) => {
        // A socket not yet connected asks for every watch when it connects.
        if (this.watches.get(path) === watch && socket.connected) socket.emit(RtdbEvents.watch, { path });
      },
      // The listeners hear of it from `listen`.
      () => undefined,
    );
    return watch;
  }

  private write(event: RtdbRequestEvent, payload: RtdbRequest): Promise<void> {
    const sent = this.sendQueue.then(async () => {
      const socket = await this.connect();
      await this.presentCurrentToken(socket);
      return { reply: this.request(socket, event, payload) };
    });
    this.sendQueue = sent.then(
      () => undefined,
      () => undefined,
    );
    return sent.then(({ reply }) => reply);
  }

  /**
   * A signed-in user changes or the token was renewed: the server must know before the next write.
   * Watches it refused under the old token may now be allowed, so each is asked for again.
   */
  private async presentCurrentToken(socket: Socket): Promise<void> {
    const token = await this.getToken().catch(() => null);
    if (token === this.presentedToken) return;
    await this.request(socket, RtdbEvents.auth, { token });
    this.presentedToken = token;
    this.askForWatches(socket);
  }

  private async request(socket: Socket, event: RtdbRequestEvent, payload: object): Promise<void> {
    let reply: unknown;
    try {
      reply = await socket.timeout(RTDB_ACK_TIMEOUT_MS).emitWithAck(event, payload);
    } catch {
      // The only failure of an acknowledgement with a time-out is the time running out.
      throw new Error(`The realtime database did not answer "${event}" in time`);
    }
    const answer = fields(reply);
    if (answer.bool('ok') !== true) throw new Error(answer.string('error', 'The realtime database refused the request'));
  }
}
