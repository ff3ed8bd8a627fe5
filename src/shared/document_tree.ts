import { DOCS_MAX_NESTING, documentPathSegments, isDeleteField, isServerTimestamp, lastSegment } from '../protocol/documents';
import { isJsonMap, type JsonMap } from './json_fields';
import { bareMap, refuseUnsafeKeys } from './safe_keys';

export interface StoredDocument {
  id: string;
  path: string;
  data: JsonMap | null;
}

/** What one write did to a document of a watched collection; a removed document comes without data. */
export interface DocumentChange {
  type: 'added' | 'modified' | 'removed';
  doc: StoredDocument;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

function checkNesting(value: unknown, depth: number): void {
  if (depth > DOCS_MAX_NESTING) throw new Error(`Maps and lists nest at most ${DOCS_MAX_NESTING} deep in a document`);
  if (Array.isArray(value)) for (const item of value as unknown[]) checkNesting(item, depth + 1);
  else if (isJsonMap(value)) for (const item of Object.values(value)) checkNesting(item, depth + 1);
}

const copy = <T>(value: T): T => structuredClone(value);

const byId = (a: StoredDocument, b: StoredDocument) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The documents of one store in memory, with the store's write semantics (merge field by field,
 * server time and field removal placeholders) and watches of a document or of a collection's
 * direct children. Documents are indexed by collection, so a write costs what its own collection
 * holds, never the whole store. Shared by the in-memory store of tests and the stand-in back end.
 */
export class DocumentTree {
  /** Collection path → document id → fields. */
  private readonly collections = new Map<string, Map<string, JsonMap>>();
  // Entries, not bare functions: the same listener watching twice is two watches.
  private readonly docWatches = new Map<string, Set<{ listener: (doc: StoredDocument) => void }>>();
  private readonly collectionWatches = new Map<string, Set<{ listener: (change: DocumentChange) => void }>>();

  constructor(private readonly now: () => number = Date.now) {}

  get(path: string): StoredDocument {
    documentPathSegments(path, 'doc');
    return this.snapshot(path);
  }

  /** The documents directly in the collection at `path`, ordered by id. */
  list(path: string): StoredDocument[] {
    documentPathSegments(path, 'collection');
    const docs = this.collections.get(path);
    if (!docs) return [];
    return [...docs].map(([id, data]) => ({ id, path: `${path}/${id}`, data: copy(data) })).sort(byId);
  }

  /** How many documents directly in the collection at `path` hold fields that `test` accepts. */
  count(path: string, test: (data: JsonMap) => boolean): number {
    let n = 0;
    for (const data of this.collections.get(path)?.values() ?? []) if (test(data)) n++;
    return n;
  }

  set(path: string, data: unknown, merge: boolean): void {
    documentPathSegments(path, 'doc');
    if (!isJsonMap(data)) throw new Error('A document is a map of fields');
    checkNesting(data, 0);
    refuseUnsafeKeys(data);
    const [folder, id] = [parentOf(path), lastSegment(path)];
    let docs = this.collections.get(folder);
    const before = docs?.get(id);
    const next = this.apply(merge && before ? copy(before) : bareMap(), data);
    if (!docs) this.collections.set(folder, (docs = new Map<string, JsonMap>()));
    docs.set(id, next);
    this.changed(path, before ? 'modified' : 'added');
  }

  delete(path: string): void {
    documentPathSegments(path, 'doc');
    const folder = parentOf(path);
    const docs = this.collections.get(folder);
    if (!docs?.delete(lastSegment(path))) return;
    if (docs.size === 0) this.collections.delete(folder);
    this.changed(path, 'removed');
  }

  /** Calls `listener` with the document now and after every change; returns the unsubscribe. */
  watchDoc(path: string, listener: (doc: StoredDocument) => void): () => void {
    documentPathSegments(path, 'doc');
    return this.add(this.docWatches, path, listener, () => listener(this.snapshot(path)));
  }

  /**
   * Calls `first` with the collection's documents now, then `listener` with each change to one of
   * them; returns the unsubscribe.
   */
  watchCollection(path: string, first: (docs: StoredDocument[]) => void, listener: (change: DocumentChange) => void): () => void {
    documentPathSegments(path, 'collection');
    return this.add(this.collectionWatches, path, listener, () => first(this.list(path)));
  }

  private add<L>(watches: Map<string, Set<{ listener: L }>>, path: string, listener: L, first: () => void): () => void {
    let set = watches.get(path);
    if (!set) watches.set(path, (set = new Set()));
    const watching = set;
    const entry = { listener };
    watching.add(entry);
    first();
    return () => {
      watching.delete(entry);
      if (watching.size === 0 && watches.get(path) === watching) watches.delete(path);
    };
  }

  private snapshot(path: string): StoredDocument {
    const data = this.collections.get(parentOf(path))?.get(lastSegment(path));
    return { id: lastSegment(path), path, data: data ? copy(data) : null };
  }

  /** Writes `fields` onto `target`: nested maps merge field by field, placeholders resolve. */
  private apply(target: JsonMap, fields: JsonMap): JsonMap {
    for (const [key, value] of Object.entries(fields)) {
      if (isDeleteField(value)) delete target[key];
      else if (isServerTimestamp(value)) target[key] = this.now();
      else if (isJsonMap(value)) target[key] = this.apply(isJsonMap(target[key]) ? target[key] : bareMap(), value);
      else target[key] = copy(value);
    }
    return target;
  }

  private changed(path: string, type: DocumentChange['type']): void {
    const doc = this.snapshot(path);
    for (const { listener } of [...(this.docWatches.get(path) ?? [])]) listener(doc);
    const children = this.collectionWatches.get(parentOf(path));
    // Each watcher gets its own copy: a listener may keep or change what it was given.
    for (const { listener } of [...(children ?? [])]) listener({ type, doc: copy(doc) });
  }
}

/**
 * A watcher's own copy of one collection, kept up to date from the store's changes, listed ordered
 * by id as a snapshot of the whole collection lists it.
 */
export class CollectionCopy {
  private docs: StoredDocument[] = [];

  /** Starts again from the collection as it is now. */
  reset(docs: readonly StoredDocument[]): void {
    this.docs = [...docs].sort(byId);
  }

  /** Applies one change; false when it changed nothing (a document written again as it was). */
  apply(change: DocumentChange): boolean {
    const { id } = change.doc;
    const at = this.indexOf(id);
    const held = this.docs[at]?.id === id ? this.docs[at] : undefined;
    if (change.type === 'removed') {
      if (!held) return false;
      this.docs.splice(at, 1);
    } else if (!held) {
      this.docs.splice(at, 0, change.doc);
    } else {
      if (JSON.stringify(held.data) === JSON.stringify(change.doc.data)) return false;
      this.docs[at] = change.doc;
    }
    return true;
  }

  /** The documents, ordered by id. */
  list(): StoredDocument[] {
    return [...this.docs];
  }

  /** Where `id` is, or would go. */
  private indexOf(id: string): number {
    let [low, high] = [0, this.docs.length];
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.docs[mid].id < id) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}
