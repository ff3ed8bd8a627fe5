import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import { type Codec, codec, defineEvent, defineRequest, done, texts, tokenPresentation } from './wire';

/** The stand-in back end's document store, served over a socket.io namespace. */
export const DOCS_NAMESPACE = '/docs';

/** Requests a client sends, each acknowledged with `{ok: true}` (with `doc` for a get) or `{error}`. */
export const DocsEvents = {
  /** Presents a new access token for the requests that follow. */
  auth: 'auth',
  get: 'get',
  set: 'set',
  delete: 'delete',
  watchDoc: 'watch-doc',
  watchCollection: 'watch-collection',
  unwatch: 'unwatch',
  /** Server to client: a watched document, a watched collection or its changes, or why it cannot be watched. */
  snapshot: 'snapshot',
} as const;

/** One document as the store gives it: `data` is null when the document does not exist. */
export interface DocumentData {
  id: string;
  path: string;
  data: JsonMap | null;
}

/** A document as it arrives: a missing id or path is left to the watch it came for. */
export interface WireDocument {
  id: string | null;
  path: string | null;
  data: JsonMap | null;
}

/** What one write did to a document of a watched collection (a removed one comes without data). */
export interface DocsChange {
  type: 'added' | 'modified' | 'removed';
  doc: WireDocument;
}

/**
 * A snapshot event of the watch `watchId`: the document for a document watch; for a collection
 * watch its documents when the watch starts (or is asked for again), then the changes of each
 * write; or why the watch does not run.
 */
export type DocsSnapshot = { watchId: string } & ({ doc: WireDocument } | { docs: WireDocument[] } | { changes: DocsChange[] } | { error: string });

const CHANGE_TYPES: readonly DocsChange['type'][] = ['added', 'modified', 'removed'];

function readDocument(value: unknown): WireDocument | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const data = f.raw('data');
  return { id: f.string('id'), path: f.string('path'), data: isJsonMap(data) ? data : null };
}

const writeDocument = (doc: WireDocument | DocumentData) => ({ id: doc.id, path: doc.path, data: doc.data });

function readChange(value: unknown): DocsChange | null {
  const f = fields(value);
  const type = CHANGE_TYPES.find((t) => t === f.raw('type'));
  const doc = readDocument(f.raw('doc'));
  return type && doc ? { type, doc } : null;
}

function readSnapshot(value: unknown): DocsSnapshot | null {
  const f = fields(value);
  const watchId = f.string('watchId');
  if (watchId === null) return null;
  const error = f.text('error');
  if (error !== null) return { watchId, error };
  const doc = readDocument(f.raw('doc'));
  if (doc) return { watchId, doc };
  if (Array.isArray(f.raw('docs'))) return { watchId, docs: f.list('docs').flatMap((d) => readDocument(d) ?? []) };
  if (Array.isArray(f.raw('changes'))) return { watchId, changes: f.list('changes').flatMap((c) => readChange(c) ?? []) };
  return null;
}

function writeSnapshot(snapshot: DocsSnapshot): unknown {
  const { watchId } = snapshot;
  if ('error' in snapshot) return { watchId, error: snapshot.error };
  if ('doc' in snapshot) return { watchId, doc: writeDocument(snapshot.doc) };
  if ('docs' in snapshot) return { watchId, docs: snapshot.docs.map(writeDocument) };
  return { watchId, changes: snapshot.changes.map((c) => ({ type: c.type, doc: writeDocument(c.doc) })) };
}

export interface DocsPathRequest {
  path: string;
}

export interface DocsSetRequest {
  path: string;
  data: JsonMap;
  merge: boolean;
}

export interface DocsWatchRequest {
  watchId: string;
  path: string;
}

export interface DocsUnwatchRequest {
  watchId: string;
}

const pathRequest: Codec<DocsPathRequest> = texts('path');
const watchRequest: Codec<DocsWatchRequest> = texts('watchId', 'path');

/** The answer of a get: the document, which may not exist. */
export interface DocsGetAnswer {
  doc: WireDocument | null;
}

/**
 * The requests of the document store's socket and the one event it sends, each with its payload's
 * reader and writer: the stand-in and the client both go through them.
 */
export const DocsWire = {
  auth: defineRequest(DocsEvents.auth, tokenPresentation, done),
  get: defineRequest<DocsPathRequest, DocsGetAnswer>(
    DocsEvents.get,
    pathRequest,
    codec(
      (value) => (isJsonMap(value) && value.ok === true ? { doc: readDocument(value.doc) } : null),
      ({ doc }) => ({ ok: true, doc: doc && writeDocument(doc) }),
    ),
  ),
  set: defineRequest<DocsSetRequest, Record<string, never>>(
    DocsEvents.set,
    codec(
      (value) => {
        const f = fields(value);
        const path = pathRequest.read(value)?.path;
        return path === undefined || !f.hasObject('data') ? null : { path, data: f.object('data').map, merge: f.bool('merge', false) };
      },
      ({ path, data, merge }) => ({ path, data, merge }),
    ),
    done,
  ),
  delete: defineRequest(DocsEvents.delete, pathRequest, done),
  watchDoc: defineRequest(DocsEvents.watchDoc, watchRequest, done),
  watchCollection: defineRequest(DocsEvents.watchCollection, watchRequest, done),
  unwatch: defineRequest<DocsUnwatchRequest, Record<string, never>>(DocsEvents.unwatch, texts('watchId'), done),
  snapshot: defineEvent(DocsEvents.snapshot, readSnapshot, writeSnapshot),
};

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
