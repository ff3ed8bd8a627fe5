/** The stand-in back end's document store, served over a socket.io namespace. */
export const DOCS_NAMESPACE = '/docs';

/** Requests a client sends; each is acknowledged with a `DocsReply`. */
export const DocsEvents = {
  /** Presents a new access token for the requests that follow. */
  auth: 'auth',
  get: 'get',
  set: 'set',
  delete: 'delete',
  watchDoc: 'watch-doc',
  watchCollection: 'watch-collection',
  unwatch: 'unwatch',
  /** Server to client: a watched document or collection as it is now, or why it cannot be watched. */
  snapshot: 'snapshot',
} as const;

export type DocsRequestEvent = Exclude<(typeof DocsEvents)[keyof typeof DocsEvents], 'snapshot'>;

/** One document as the store gives it: `data` is null when the document does not exist. */
export interface DocumentData {
  id: string;
  data: Record<string, unknown> | null;
}

/** The acknowledgement of every request: `doc` answers a get. */
export type DocsReply = { ok: true; doc?: DocumentData } | { error: string };

/** A snapshot event of the watch `watchId`: `doc` for a document, `docs` for a collection. */
export interface DocsSnapshot {
  watchId: string;
  doc?: DocumentData;
  docs?: DocumentData[];
  error?: string;
}

/** The refusal of a request the rules do not allow (the cloud store's own words). */
export const DOCS_DENIED = 'PERMISSION_DENIED: Missing or insufficient permissions.';

/** At most this many segments in a path, and this many watches per connection. */
export const DOCS_MAX_SEGMENTS = 12;
export const DOCS_MAX_WATCHES = 200;
/** Maps and lists nest at most this deep inside a document, as in the cloud store. */
export const DOCS_MAX_NESTING = 20;

/** Placeholders a write may hold in a field: the server's time, or the field's removal. */
export const SERVER_TIMESTAMP = { '.sv': 'timestamp' } as const;
export const DELETE_FIELD = { '.sv': 'delete' } as const;

const RESERVED_ID = /^__.*__$/;

/**
 * One segment of a document path: a document id or a collection name. An id made from outside
 * data ("/" in an address, "..") must never name another document.
 */
export function documentSegment(value: string): string {
  if (value === '' || value === '.' || value === '..' || value.includes('/') || RESERVED_ID.test(value)) {
    throw new Error(`Not a usable document id: ${JSON.stringify(value.slice(0, 80))}`);
  }
  return value;
}

/** A path's segments; a document path has an even number, a collection path an odd one. */
export function documentPathSegments(path: string, kind: 'doc' | 'collection'): string[] {
  const segments = path.split('/');
  if (segments.length > DOCS_MAX_SEGMENTS) throw new Error(`Paths have at most ${DOCS_MAX_SEGMENTS} segments`);
  segments.forEach(documentSegment);
  if ((segments.length % 2 === 0) !== (kind === 'doc')) throw new Error(`Not a ${kind === 'doc' ? 'document' : 'collection'} path: ${path.slice(0, 200)}`);
  return segments;
}

const isPlaceholder = (value: unknown, placeholder: { '.sv': string }): boolean =>
  typeof value === 'object' && value !== null && Object.keys(value).length === 1 && (value as Record<string, unknown>)['.sv'] === placeholder['.sv'];

export const isServerTimestamp = (value: unknown): boolean => isPlaceholder(value, SERVER_TIMESTAMP);
export const isDeleteField = (value: unknown): boolean => isPlaceholder(value, DELETE_FIELD);

/** The last segment of a path: a document's id. */
export const lastSegment = (path: string): string => path.slice(path.lastIndexOf('/') + 1);
