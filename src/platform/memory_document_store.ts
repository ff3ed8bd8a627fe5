import type { JsonMap } from '../shared/json_fields';
import { type CollectionRef, type DocumentRef, type DocumentSnapshot, type DocumentStore, placeholders } from './document_store';
import { DocumentTree } from '../shared/document_tree';

export type MemoryDocOperation = 'get' | 'set' | 'merge' | 'delete' | 'watch';

export interface MemoryDocWrite {
  operation: 'set' | 'merge' | 'delete';
  path: string;
  data?: JsonMap;
}

/**
 * Tests: one store that several fake users share. It records every write in order, refuses the
 * operations a test chooses and counts live watches per path.
 */
export class MemoryDocumentStore implements DocumentStore {
  readonly writes: MemoryDocWrite[] = [];
  /** How often the store was asked to connect ahead of its requests. */
  connects = 0;
  /** Refuses an operation when it answers an error. */
  refuse: ((operation: MemoryDocOperation, path: string) => Error | null) | null = null;
  readonly serverTimestamp = placeholders.serverTimestamp;
  readonly deleteField = placeholders.deleteField;

  private readonly tree: DocumentTree;
  private readonly liveWatches = new Map<string, number>();

  constructor(options: { now?: () => number } = {}) {
    this.tree = new DocumentTree(options.now);
  }

  doc(path: string): DocumentRef {
    return {
      path,
      get: async () => {
        this.check('get', path);
        return this.tree.get(path);
      },
      set: async (data, options) => {
        const operation = options?.merge ? 'merge' : 'set';
        this.writes.push({ operation, path, data: structuredClone(data) });
        this.check(operation, path);
        this.tree.set(path, data, operation === 'merge');
      },
      delete: async () => {
        this.writes.push({ operation: 'delete', path });
        this.check('delete', path);
        this.tree.delete(path);
      },
      watch: (listener, onError) => this.watch(path, (deliver) => this.tree.watchDoc(path, deliver), listener, onError),
    };
  }

  connect(): void {
    this.connects++;
  }

  collection(path: string): CollectionRef {
    // The whole collection after every write, as from a real store's snapshots.
    const watchAll = (deliver: (docs: DocumentSnapshot[]) => void) => this.tree.watchCollection(path, deliver, () => deliver(this.tree.list(path)));
    return { path, watch: (listener, onError) => this.watch(path, watchAll, listener, onError) };
  }

  /** The stored fields of a document, or null. */
  data(path: string): JsonMap | null {
    return this.tree.get(path).data;
  }

  /** Live watches of `path`, or of every path when none is given. */
  watchCount(path?: string): number {
    if (path !== undefined) return this.liveWatches.get(path) ?? 0;
    return [...this.liveWatches.values()].reduce((sum, n) => sum + n, 0);
  }

  private check(operation: MemoryDocOperation, path: string): void {
    const refused = this.refuse?.(operation, path);
    if (refused) throw refused;
  }

  private watch<T extends DocumentSnapshot | DocumentSnapshot[]>(
    path: string,
    start: (deliver: (value: T) => void) => () => void,
    listener: (value: T) => void,
    onError?: (error: Error) => void,
  ): () => void {
    let active = true;
    let stop: (() => void) | null = null;
    const count = (delta: number) => this.liveWatches.set(path, (this.liveWatches.get(path) ?? 0) + delta);
    count(1);
    // The first snapshot comes after the watch returns, as from a real store; changes at once.
    queueMicrotask(() => {
      if (!active) return;
      try {
        this.check('watch', path);
        stop = start((value) => {
          if (active) listener(value);
        });
      } catch (error) {
        onError?.(error instanceof Error ? error : new Error(String(error)));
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
