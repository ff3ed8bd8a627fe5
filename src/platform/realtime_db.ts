/** The realtime database's server-time placeholder (same shape as Firebase's). */
export const serverTimestamp = (): { '.sv': 'timestamp' } => ({ '.sv': 'timestamp' });

/** The path whose value is the connection state, a boolean. */
export const CONNECTED_PATH = '.info/connected';

export interface OnDisconnect {
  /** Asks the database to write `value` here when this client's connection drops; resolves once accepted. */
  set(value: unknown): Promise<void>;
  /** Withdraws the on-disconnect writes at this path and below. */
  cancel(): Promise<void>;
}

export interface DbRef {
  readonly path: string;
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  /** Value events: the current value at once (null when absent), then every change. Returns the unsubscribe. */
  onValue(listener: (value: unknown) => void, onError?: (error: Error) => void): () => void;
  onDisconnect(): OnDisconnect;
}

/** Realtime database; the path ".info/connected" gives the connection state as a boolean. */
export interface RealtimeDb {
  ref(path: string): DbRef;
}
