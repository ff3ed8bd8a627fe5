import { CONNECTED_PATH, type DbRef, type OnDisconnect, type RealtimeDb } from './realtime_db';
import { PendingWrites, RealtimeTree } from '../shared/realtime_tree';

export type MemoryDbOperation = 'set' | 'update' | 'onDisconnect.set' | 'onDisconnect.cancel';

export interface MemoryRealtimeDbOptions {
  /** The server's clock for `serverTimestamp`. */
  now?: () => number;
  /** Connection state at the start; true unless said otherwise. */
  connected?: boolean;
}

/**
 * Tests: the database and its server in one. The test drives the connection with `setConnected`;
 * dropping it applies the on-disconnect writes, as the server does when a client goes away.
 */
export class MemoryRealtimeDb implements RealtimeDb {
  /** Every write asked for, in order, as "operation path". */
  readonly operations: string[] = [];
  /** Refuses a write when it answers an error. */
  refuse: ((operation: MemoryDbOperation, path: string) => Error | null) | null = null;

  private readonly tree: RealtimeTree;
  private isConnected: boolean;
  private readonly connectionListeners = new Set<(value: boolean) => void>();
  private readonly valueListeners = new Map<string, number>();
  private readonly pendingOnDisconnect = new PendingWrites();

  constructor(options: MemoryRealtimeDbOptions = {}) {
    this.tree = new RealtimeTree(options.now);
    this.isConnected = options.connected ?? true;
  }

  ref(path: string): DbRef {
    return {
      path,
      set: (value) => this.run('set', path, () => this.tree.set(path, value)),
      update: (values) => this.run('update', path, () => this.tree.update(path, values)),
      onValue: (listener, onError) => this.listen(path, listener, onError),
      onDisconnect: (): OnDisconnect => ({
        set: (value) => this.run('onDisconnect.set', path, () => this.pendingOnDisconnect.set(path, value)),
        cancel: () => this.run('onDisconnect.cancel', path, () => this.pendingOnDisconnect.cancel(path)),
      }),
    };
  }

  get connected(): boolean {
    return this.isConnected;
  }

  /**
   * Drops or restores the connection; a drop applies and forgets the on-disconnect writes, after
   * the client has heard of it (the server runs them once the client is gone).
   */
  setConnected(connected: boolean): void {
    if (connected === this.isConnected) return;
    this.isConnected = connected;
    for (const listener of [...this.connectionListeners]) listener(connected);
    if (!connected) this.pendingOnDisconnect.flush(this.tree);
  }

  /** The stored value at `path` (null when absent). */
  value(path: string): unknown {
    return this.tree.get(path);
  }

  /** On-disconnect writes waiting for a drop, by path. */
  get onDisconnectWrites(): ReadonlyMap<string, unknown> {
    return this.pendingOnDisconnect.entries;
  }

  /** Live value listeners of `path` (".info/connected" included). */
  listenerCount(path: string): number {
    return this.valueListeners.get(path) ?? 0;
  }

  private async run(operation: MemoryDbOperation, path: string, apply: () => void): Promise<void> {
    this.operations.push(`${operation} ${path}`);
    if (path.startsWith('.info')) throw new Error(`Cannot write to ${path}`);
    const refused = this.refuse?.(operation, path);
    if (refused) throw refused;
    apply();
  }

  private listen(path: string, listener: (value: unknown) => void, onError?: (error: Error) => void): () => void {
    let active = true;
    let stop: (() => void) | null = null;
    const count = (delta: number) => this.valueListeners.set(path, (this.valueListeners.get(path) ?? 0) + delta);
    count(1);
    // The first value comes after the subscribe returns, as from a real database; changes only after it.
    queueMicrotask(() => {
      if (!active) return;
      if (path === CONNECTED_PATH) {
        const connection = (value: boolean) => listener(value);
        this.connectionListeners.add(connection);
        stop = () => void this.connectionListeners.delete(connection);
        listener(this.isConnected);
        return;
      }
      try {
        stop = this.tree.watch(path, listener);
      } catch (error) {
        onError?.(error as Error);
      }
    });
    return () => {
      if (!active) return;
      active = false;
      count(-1);
      stop?.();
    };
  }
}
