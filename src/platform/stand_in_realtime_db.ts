import type { Socket } from 'socket.io-client';
import { RTDB_NAMESPACE, RtdbWire, type RtdbValue, type WireRequest } from '../protocol';
import { CONNECTED_PATH, type DbRef, type OnDisconnect, type RealtimeDb } from './realtime_db';
import { heard, STAND_IN_ACK_TIMEOUT_MS, StandInConnection } from './stand_in_connection';

export const RTDB_ACK_TIMEOUT_MS = STAND_IN_ACK_TIMEOUT_MS;
/**
 * How long a path whose last listener left stays watched: the rows a list lets go of in one frame
 * (a fling) are withdrawn together afterwards, or before a new path is watched, and a row that
 * comes back meanwhile finds its watch.
 */
export const RTDB_WITHDRAW_AFTER_MS = 3000;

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
  private connected = false;
  private readonly connectionListeners = new Set<ValueListener>();
  private readonly watches = new Map<string, Watch>();
  /** Watched paths that no listener hears any more, withdrawn together when `withdrawal` fires. */
  private readonly unheard = new Set<string>();
  private withdrawal: ReturnType<typeof setTimeout> | null = null;
  private readonly connection: StandInConnection;

  constructor(origin: string, getToken: () => Promise<string | null>) {
    this.connection = new StandInConnection(origin, RTDB_NAMESPACE, getToken, RtdbWire.auth, {
      onConnect: (socket) => {
        // The server forgets a socket's watches when it goes away.
        this.askForWatches(socket);
        this.setConnected(true);
      },
      onNewToken: (socket) => this.askForWatches(socket),
      onDisconnect: () => this.setConnected(false),
      events: [heard(RtdbWire.value, (event) => this.heard(event))],
      timedOut: (event) => `The realtime database did not answer "${event}" in time`,
      refused: 'The realtime database refused the request',
    });
  }

  ref(path: string): DbRef {
    return {
      path,
      set: (value) => this.write(RtdbWire.set, { path, value }),
      update: (values) => this.write(RtdbWire.update, { path, values }),
      onValue: (listener, onError) => this.listen(path, { listener, onError }),
      onDisconnect: (): OnDisconnect => ({
        set: (value) => this.write(RtdbWire.onDisconnectSet, { path, value }),
        cancel: () => this.write(RtdbWire.onDisconnectCancel, { path }),
      }),
    };
  }

  /** Closes the connection (its on-disconnect writes then run on the server). */
  close(): Promise<void> {
    this.withdrawUnheard();
    return this.connection.close();
  }

  private setConnected(connected: boolean): void {
    if (connected === this.connected) return;
    this.connected = connected;
    for (const l of [...this.connectionListeners]) l.listener(connected);
  }

  private askForWatches(socket: Socket): void {
    for (const path of this.watches.keys()) this.askFor(socket, path);
  }

  private askFor(socket: Socket, path: string): void {
    socket.emit(RtdbWire.watch.name, RtdbWire.watch.request.write({ path }));
  }

  private heard(event: RtdbValue): void {
    const watch = this.watches.get(event.path);
    if (!watch) return;
    if ('error' in event) {
      for (const l of [...watch.listeners]) l.onError?.(new Error(event.error));
      return;
    }
    const text = JSON.stringify(event.value);
    if (text === watch.last) return;
    watch.last = text;
    for (const l of [...watch.listeners]) if (l.started) l.listener(JSON.parse(text));
  }

  private listen(path: string, entry: ValueListener): () => void {
    let active = true;
    void this.connection.connect().catch((error: Error) => {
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
    this.unheard.delete(path);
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
      this.unheard.add(path);
      this.withdrawal ??= setTimeout(() => this.withdrawUnheard(), RTDB_WITHDRAW_AFTER_MS);
    };
  }

  private withdrawUnheard(): void {
    if (this.withdrawal !== null) clearTimeout(this.withdrawal);
    this.withdrawal = null;
    const paths = [...this.unheard];
    this.unheard.clear();
    for (const path of paths) this.watches.delete(path);
    // In turn behind the watches they withdraw (and before a later one of the same path).
    if (paths.length > 0) this.connection.sendEachIfOpen(RtdbWire.unwatch, paths.map((path) => ({ path }))).catch(() => undefined);
  }

  private watchOf(path: string): Watch {
    const known = this.watches.get(path);
    if (known) return known;
    // The server holds a socket's watches up to a limit: the released ones go before a new one.
    this.withdrawUnheard();
    const watch: Watch = { listeners: new Set() };
    this.watches.set(path, watch);
    this.connection.connect().then(
      (socket) => {
        // A socket not yet connected asks for every watch when it connects. One connected asks
        // behind the requests before it and with the current token: the one presented at connect
        // may have expired since, and the server refuses a watch asked under it (the refusal comes
        // as a value event with its reason).
        if (this.watches.get(path) === watch && socket.connected) this.connection.send(RtdbWire.watch, { path }).catch(() => undefined);
      },
      // The listeners hear of it from `listen`.
      () => undefined,
    );
    return watch;
  }

  private async write<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<void> {
    await this.connection.send(request, payload);
  }
}
