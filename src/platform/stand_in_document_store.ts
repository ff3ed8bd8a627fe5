import type { Socket } from 'socket.io-client';
import { DOCS_NAMESPACE, DocsWire, type DocsSnapshot, lastSegment, type WireDocument } from '../protocol';
import { CollectionCopy } from '../shared/document_tree';
import { type CollectionRef, type DocumentRef, type DocumentSnapshot, type DocumentStore, placeholders } from './document_store';
import { heard, StandInConnection } from './stand_in_connection';

interface Watch {
  kind: 'doc' | 'collection';
  path: string;
  /** Takes every snapshot event of this watch; those of errors go to `onError` too. */
  deliver: (event: DocsSnapshot) => void;
  onError?: (error: Error) => void;
}

/** A document of a server event, its missing path and id taken from the watch or the request it answers. */
function snapshotOf(doc: WireDocument, fallbackPath: string): DocumentSnapshot {
  const path = doc.path ?? fallbackPath;
  return { id: doc.id ?? lastSegment(path), path, data: doc.data };
}

/**
 * Dev and browser tests: the document store served by the stand-in back end over socket.io,
 * with the production project's rules. The server knows who this client is only from the token
 * it presents, and forgets this client's watches when it goes away. A collection watch hears the
 * whole collection once, then each write's change, and keeps its own copy from them, so its
 * listener gets the whole collection after every change as from the cloud store.
 */
export class StandInDocumentStore implements DocumentStore {
  readonly serverTimestamp = placeholders.serverTimestamp;
  readonly deleteField = placeholders.deleteField;
  private readonly connection: StandInConnection;
  private readonly watches = new Map<string, Watch>();
  private nextWatchId = 1;

  constructor(origin: string, getToken: () => Promise<string | null>) {
    const askAll = (socket: Socket) => {
      for (const [watchId, watch] of this.watches) this.ask(socket, watchId, watch);
    };
    this.connection = new StandInConnection(origin, DOCS_NAMESPACE, getToken, DocsWire.auth, {
      onConnect: askAll,
      onNewToken: askAll,
      events: [heard(DocsWire.snapshot, (event) => this.heard(event))],
      timedOut: (event) => `The document store did not answer "${event}" in time`,
      refused: 'The document store refused the request',
    });
  }

  doc(path: string): DocumentRef {
    return {
      path,
      get: async () => {
        const { doc } = await this.connection.send(DocsWire.get, { path });
        return doc ? snapshotOf(doc, path) : { id: lastSegment(path), path, data: null };
      },
      set: async (data, options) => {
        await this.connection.send(DocsWire.set, { path, data, merge: options?.merge === true });
      },
      delete: async () => {
        await this.connection.send(DocsWire.delete, { path });
      },
      watch: (listener, onError) => {
        // JSON of the last snapshot delivered: a watch asked for again repeats it, and that is no change.
        let last: string | undefined;
        return this.watch('doc', path, onError, (event) => {
          if ('error' in event) last = undefined;
          if (!('doc' in event)) return;
          const text = JSON.stringify(event.doc);
          if (text === last) return;
          last = text;
          listener(snapshotOf(event.doc, path));
        });
      },
    };
  }

  collection(path: string): CollectionRef {
    return {
      path,
      watch: (listener, onError) => {
        const copy = new CollectionCopy();
        // Whether the copy holds a whole collection heard, to which changes apply.
        let started = false;
        return this.watch('collection', path, onError, (event) => {
          if ('error' in event) {
            started = false;
            return;
          }
          if ('docs' in event) {
            const docs = event.docs.map((d) => snapshotOf(d, ''));
            // The whole collection again (a new connection or token) is a change only when it differs.
            if (started && JSON.stringify(docs) === JSON.stringify(copy.list())) return;
            copy.reset(docs);
            started = true;
          } else if (!('changes' in event) || !started) {
            return;
          } else if (!event.changes.map((c) => copy.apply({ type: c.type, doc: snapshotOf(c.doc, '') })).some(Boolean)) {
            return;
          }
          listener(copy.list());
        });
      },
    };
  }

  connect(): void {
    this.connection.connect().catch(() => undefined);
  }

  /** Closes the connection. */
  close(): Promise<void> {
    return this.connection.close();
  }

  private watch(kind: Watch['kind'], path: string, onError: ((error: Error) => void) | undefined, deliver: Watch['deliver']): () => void {
    const watchId = String(this.nextWatchId++);
    const watch: Watch = { kind, path, deliver, onError };
    this.watches.set(watchId, watch);
    this.connection.connect().catch((error: Error) => {
      if (this.watches.get(watchId) === watch) onError?.(error);
    });
    // Behind the requests before it and with the current token: one presented at connect may have
    // expired since. A refusal comes as a snapshot with its reason.
    this.connection.send(this.watchRequest(watch), { watchId, path }).catch(() => undefined);
    return () => {
      if (!this.watches.delete(watchId)) return;
      this.connection.sendIfOpen(DocsWire.unwatch, { watchId }).catch(() => undefined);
    };
  }

  private watchRequest(watch: Watch) {
    return watch.kind === 'doc' ? DocsWire.watchDoc : DocsWire.watchCollection;
  }

  private ask(socket: Socket, watchId: string, watch: Watch): void {
    const request = this.watchRequest(watch);
    socket.emit(request.name, request.request.write({ watchId, path: watch.path }));
  }

  private heard(event: DocsSnapshot): void {
    const watch = this.watches.get(event.watchId);
    if (!watch) return;
    watch.deliver(event);
    if ('error' in event) watch.onError?.(new Error(event.error));
  }
}
