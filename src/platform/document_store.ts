import { DELETE_FIELD, SERVER_TIMESTAMP } from '../protocol';
import type { JsonMap } from '../shared/json_fields';

/** One document as read: `data` is null when it does not exist. */
export interface DocumentSnapshot {
  id: string;
  path: string;
  data: JsonMap | null;
}

export interface SetOptions {
  /** Changes only the fields given (nested maps field by field) instead of replacing the document. */
  merge?: boolean;
}

export interface DocumentRef {
  readonly path: string;
  get(): Promise<DocumentSnapshot>;
  set(data: JsonMap, options?: SetOptions): Promise<void>;
  delete(): Promise<void>;
  /** The document now (after the call returns), then on every change; returns the unsubscribe. */
  watch(listener: (snapshot: DocumentSnapshot) => void, onError?: (error: Error) => void): () => void;
}

export interface CollectionRef {
  readonly path: string;
  /** The collection's documents now, then after every change, ordered by id; returns the unsubscribe. */
  watch(listener: (docs: DocumentSnapshot[]) => void, onError?: (error: Error) => void): () => void;
}

/**
 * A document store of the cloud kind: documents in collections, merges, deletes and watches.
 * Server time and field removal are placeholders in the data written, the same for every store.
 */
export interface DocumentStore {
  doc(path: string): DocumentRef;
  collection(path: string): CollectionRef;
  /**
   * Opens the store's connection (its client loaded) ahead of the first request, so that a write
   * about to come does not wait for it. Nothing is sent; a failure shows on the first request.
   */
  connect(): void;
  /** Placeholder for the server's time, in milliseconds since the epoch when read back. */
  serverTimestamp(): unknown;
  /** Placeholder that removes the field in a merge. */
  deleteField(): unknown;
}

export const placeholders = {
  serverTimestamp: (): unknown => ({ ...SERVER_TIMESTAMP }),
  deleteField: (): unknown => ({ ...DELETE_FIELD }),
};

