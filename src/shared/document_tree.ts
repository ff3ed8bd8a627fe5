import { DOCS_MAX_NESTING, documentPathSegments, isDeleteField, isServerTimestamp, lastSegment } from '../protocol';
import { isJsonMap, type JsonMap } from './json_fields';

export interface StoredDocument {
  id: string;
  path: string;
  data: JsonMap | null;
}

const parentOf = (path: string): string => path.slice(0, path.lastIndexOf('/'));

function checkNesting(value: unknown, depth: number): void {
  if (depth > DOCS_MAX_NESTING) throw new Error(`Maps and lists nest at most ${DOCS_MAX_NESTING} deep in a document`);
  if (Array.isArray(value)) for (const item of value as unknown[]) checkNesting(item, depth + 1);
  else if (isJsonMap(value)) for (const item of Object.values(value)) checkNesting(item, depth + 1);
}

const copy = <T>(value: T): T => structuredClone(value);

/**
 * The documents of one store in memory, with the store's write semantics (merge field by field,
 * server time and field removal placeholders) and watches of a document or of a collection's
 * direct children. Shared by the in-memory store of tests and the stand-in back end.
 */
export class DocumentTree {
  private readonly docs = new Map<string, JsonMap>();
  // Entries, not bare functions: the same listener watching twice is two watches.
  private readonly docWatches = new Map<string, Set<{ listener: (doc: StoredDocument) => void }>>();
  private readonly collectionWatches = new Map<string, Set<{ listener: (docs: StoredDocument[]) => void }>>();

  constructor(private readonly now: () => number = Date.now) {}

  get(path: string): StoredDocument {
    documentPathSegments(path, 'doc');
    return this.snapshot(path);
  }

  /** The documents directly in the collection at `path`, ordered by id. */
  list(path: string): StoredDocument[] {
    documentPathSegments(path, 'collection');
    const prefix = `${path}/`;
    return [...this.docs.keys()]
      .filter((p) => p.startsWith(prefix) && !p.slice(prefix.length).includes('/'))
      .sort()
      .map((p) => this.snapshot(p));
  }

  set(path: string, data: unknown, merge: boolean): void {
    documentPathSegments(path, 'doc');
    if (!isJsonMap(data)) throw new Error('A document is a map of fields');
    checkNesting(data, 0);
    const base = merge ? (this.docs.get(path) ?? {}) : {};
    this.docs.set(path, this.apply(copy(base), data));
    this.changed(path);
  }

  delete(path: string): void {
    documentPathSegments(path, 'doc');
    if (this.docs.delete(path)) this.changed(path);
  }

  /** Calls `listener` with the document now and after every change; returns the unsubscribe. */
  watchDoc(path: string, listener: (doc: StoredDocument) => void): () => void {
    documentPathSegments(path, 'doc');
    return this.add(this.docWatches, path, listener, () => listener(this.snapshot(path)));
  }

  watchCollection(path: string, listener: (docs: StoredDocument[]) => void): () => void {
    documentPathSegments(path, 'collection');
    return this.add(this.collectionWatches, path, listener, () => listener(this.list(path)));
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
    const data = this.docs.get(path);
    return { id: lastSegment(path), path, data: data ? copy(data) : null };
  }

  /** Writes `fields` onto `target`: nested maps merge field by field, placeholders resolve. */
  private apply(target: JsonMap, fields: JsonMap): JsonMap {
    for (const [key, value] of Object.entries(fields)) {
      if (isDeleteField(value)) delete target[key];
      else if (isServerTimestamp(value)) target[key] = this.now();
      else if (isJsonMap(value)) target[key] = this.apply(isJsonMap(target[key]) ? target[key] : {}, value);
      else target[key] = copy(value);
    }
    return target;
  }

  private changed(path: string): void {
    const doc = this.snapshot(path);
    for (const { listener } of [...(this.docWatches.get(path) ?? [])]) listener(doc);
    const parent = parentOf(path);
    const children = this.collectionWatches.get(parent);
    if (children && children.size > 0) {
      const docs = this.list(parent);
      for (const { listener } of [...children]) listener(docs);
    }
  }
}
