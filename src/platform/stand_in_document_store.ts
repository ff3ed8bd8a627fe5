import type { Socket } from 'socket.io-client';
import { DOCS_NAMESPACE, DocsEvents, lastSegment } from '../protocol';
import { fields, isJsonMap, type JsonFields } from '../shared/json_fields';
import { type CollectionRef, type DocumentRef, type DocumentSnapshot, type DocumentStore, placeholders } from './document_store';
import { StandInConnection } from './stand_in_connection';

interface Watch {
  kind: 'doc' | 'collection';
  path: string;
  deliver: (event: JsonFields) => void;
  onError?: (error: Error) => void;
  /** JSON of the last snapshot delivered: a watch asked for again repeats it, and that is no change. */
  last?: string;
}

/** A document of a server event, or null when the event holds none that can be read. */
function snapshotOf(value: unknown, fallbackPath: string): DocumentSnapshot | null {
  if (!isJsonMap(value)) return null;
  const f = fields(value);
  const path = f.string('path', fallbackPath);
  const data = f.raw('data');
  return { id: f.string('id', lastSegment(path)), path, data: isJsonMap(data) ? data : null };
}

/**
 * Dev and browser tests: the document store served by the stand-in back end over socket.io,
 * with the production project's rules. The server knows who this client is only from the token
 * it presents, and forgets this client's watches when it goes away.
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
    this.connection = new StandInConnection(origin, DOCS_NAMESPACE, getToken, DocsEvents.auth, {
      onConnect: askAll,
      onNewToken: askAll,
      events: { [DocsEvents.snapshot]: (event) => this.heard(event) },
      timedOut: (event) => `The document store did not answer "${event}" in time`,
      refused: 'The document store refused the request',
    });
  }

  doc(path: string): DocumentRef {
    return {
      path,
      get: async () => {
        const answer = await this.connection.send(DocsEvents.get, { path });
        return snapshotOf(answer.raw('doc'), path) ?? { id: lastSegment(path), path, data: null };
      },
      set: async (data, options) => {
        await this.connection.send(DocsEvents.set, { path, data, merge: options?.merge === true });
      },
      delete: async () => {
        await this.connection.send(DocsEvents.delete, { path });
      },
      watch: (listener, onError) =>
        this.watch('doc', path, onError, (event) => {
          const doc = snapshotOf(event.raw('doc'), path);
          if (doc) listener(doc);
        }),
    };
  }

  collection(path: string): CollectionRef {
    return {
      path,
      watch: (listener, onError) =>
        this.watch('collection', path, onError, (event) => {
          if (!Array.isArray(event.raw('docs'))) return;
          const docs = event.list('docs').flatMap((d) => snapshotOf(d, '') ?? []);
          listener(docs);
        }),
    };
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
    this.connection.send(this.watchEvent(watch), { watchId, path }).catch(() => undefined);
    return () => {
      if (!this.watches.delete(watchId)) return;
      this.connection.sendIfOpen(DocsEvents.unwatch, { watchId }).catch(() => undefined);
    };
  }

  private watchEvent(watch: Watch): string {
    return watch.kind === 'doc' ? DocsEvents.watchDoc : DocsEvents.watchCollection;
  }

  private ask(socket: Socket, watchId: string, watch: Watch): void {
    socket.emit(this.watchEvent(watch), { watchId, path: watch.path });
  }

  private heard(event: unknown): void {
    const f = fields(event);
    const watchId = f.string('watchId');
    const watch = watchId === null ? undefined : this.watches.get(watchId);
    if (!watch) return;
    const error = f.text('error');
    if (error !== null) {
      watch.last = undefined;
      watch.onError?.(new Error(error));
      return;
    }
    const text = JSON.stringify([f.raw('doc'), f.raw('docs')]);
    if (text === watch.last) return;
    watch.last = text;
    watch.deliver(f);
  }
}
