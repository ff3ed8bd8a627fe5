/*
 * Reads, writes and watches Firestore documents behind the store interface. Each request first
 * awaits one shared promise of the SDK and database, so the SDK's code is fetched only once
 * something needs it. Data written passes through toSdk, and data read through snapshotOf and
 * fromSdk, so callers handle placeholders and plain JSON rather than SDK values.
 */
import type { DocumentData, DocumentSnapshot as SdkSnapshot, Firestore } from 'firebase/firestore';
import { isDeleteField, isServerTimestamp } from '../../protocol';
import { isJsonMap } from '../../shared/json_fields';
import { type CollectionRef, type DocumentRef, type DocumentSnapshot, type DocumentStore, placeholders } from '../document_store';
import { firebaseApp } from './firebase_app';

type FirestoreModule = typeof import('firebase/firestore');

interface Loaded {
  sdk: FirestoreModule;
  db: Firestore;
}

/** Our placeholders as the SDK's own field values. */
function toSdk(sdk: FirestoreModule, value: unknown): unknown {
  // Placeholders are themselves plain objects, so they are matched before the map branch, which
  // could otherwise copy them into the document as ordinary data.
  if (isServerTimestamp(value)) return sdk.serverTimestamp();
  if (isDeleteField(value)) return sdk.deleteField();
  if (Array.isArray(value)) return value.map((v: unknown) => toSdk(sdk, v));
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toSdk(sdk, v)]));
  return value;
}

/** The SDK's values as plain JSON: a time as milliseconds since the epoch, as the other stores give it. */
function fromSdk(sdk: FirestoreModule, value: unknown): unknown {
  // Anything finer than a millisecond is dropped: 1 s and 500,900,000 ns reads back as 1500.
  if (value instanceof sdk.Timestamp) return value.toMillis();
  if (Array.isArray(value)) return value.map((v: unknown) => fromSdk(sdk, v));
  if (isJsonMap(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, fromSdk(sdk, v)]));
  return value;
}

function snapshotOf(sdk: FirestoreModule, snap: SdkSnapshot<DocumentData>): DocumentSnapshot {
  // A server time not yet confirmed by the server would read as null by default; 'estimate' gives
  // a local guess until the real value arrives.
  const data = snap.exists() ? fromSdk(sdk, snap.data({ serverTimestamps: 'estimate' })) : null;
  return { id: snap.id, path: snap.ref.path, data: isJsonMap(data) ? data : null };
}

/** Production: the cloud project's Firestore, its SDK loaded on first use. */
export class FirestoreDocumentStore implements DocumentStore {
  readonly serverTimestamp = placeholders.serverTimestamp;
  readonly deleteField = placeholders.deleteField;
  private loaded: Promise<Loaded> | null = null;

  doc(path: string): DocumentRef {
    return {
      path,
      get: async () => {
        const { sdk, db } = await this.load();
        return snapshotOf(sdk, await sdk.getDoc(sdk.doc(db, path)));
      },
      set: async (data, options) => {
        const { sdk, db } = await this.load();
        // Without merge the whole document is replaced, and Firestore accepts a field deletion in
        // a set only when merging.
        await sdk.setDoc(sdk.doc(db, path), toSdk(sdk, data) as DocumentData, { merge: options?.merge === true });
      },
      delete: async () => {
        const { sdk, db } = await this.load();
        await sdk.deleteDoc(sdk.doc(db, path));
      },
      watch: (listener, onError) =>
        this.subscribe(onError, ({ sdk, db }) =>
          sdk.onSnapshot(
            sdk.doc(db, path),
            (snap) => listener(snapshotOf(sdk, snap)),
            (error) => onError?.(error),
          ),
        ),
    };
  }

  collection(path: string): CollectionRef {
    return {
      path,
      // Ids compare by UTF-16 code units, so "10" comes before "9".
      watch: (listener, onError) =>
        this.subscribe(onError, ({ sdk, db }) =>
          sdk.onSnapshot(
            sdk.collection(db, path),
            (query) => listener(query.docs.map((d) => snapshotOf(sdk, d)).sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))),
            (error) => onError?.(error),
          ),
        ),
    };
  }

  connect(): void {
    // The rejection can be dropped because load has already cleared its promise: the next request
    // tries again and reports its own failure.
    this.load().catch(() => undefined);
  }

  /**
   * Returns the unsubscribe at once although listening starts later; `active` covers the time
   * before `stop` is set.
   */
  private subscribe(onError: ((error: Error) => void) | undefined, start: (loaded: Loaded) => () => void): () => void {
    let active = true;
    let stop: (() => void) | null = null;
    this.load().then(
      (loaded) => {
        // Unsubscribed while the SDK was loading: never start listening.
        if (active) stop = start(loaded);
      },
      (error: Error) => {
        if (active) onError?.(error);
      },
    );
    return () => {
      active = false;
      stop?.();
    };
  }

  private load(): Promise<Loaded> {
    // Calls made while a load is under way share its promise, so the SDK and app are set up once.
    this.loaded ??= Promise.all([import('firebase/firestore'), firebaseApp()])
      .then(([sdk, app]) => ({ sdk, db: sdk.getFirestore(app) }))
      .catch((error: unknown) => {
        // A failed load (offline at first use) is tried again next time.
        this.loaded = null;
        // Rethrown so that callers already waiting on this promise see the failure too.
        throw error;
      });
    return this.loaded;
  }
}
