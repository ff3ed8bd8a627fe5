/*
 * Adapts the Firebase Realtime Database to the app's own interface while loading the SDK only when
 * an operation needs it. Making a reference is synchronous; its operations first await one shared
 * load, then build the SDK reference and act on it. A failed load rejects writes, while listeners
 * get it through their error callback.
 */
import type { Database } from 'firebase/database';
import type { DbRef, OnDisconnect, RealtimeDb } from '../realtime_db';
import { firebaseApp } from './firebase_app';

type DatabaseModule = typeof import('firebase/database');

interface Loaded {
  sdk: DatabaseModule;
  db: Database;
}

/**
 * Production: the cloud project's Realtime Database. Our `serverTimestamp` placeholder has the
 * SDK's own shape, so values pass through unchanged.
 */
export class FirebaseRealtimeDb implements RealtimeDb {
  /**
   * Shared by concurrent callers, so they wait on one load; null before the first load and again
   * after a failed one.
   */
  private loaded: Promise<Loaded> | null = null;

  ref(path: string): DbRef {
    const at = async () => {
      const { sdk, db } = await this.load();
      return { sdk, ref: sdk.ref(db, path) };
    };
    return {
      path,
      set: async (value) => {
        const { sdk, ref } = await at();
        await sdk.set(ref, value);
      },
      update: async (values) => {
        const { sdk, ref } = await at();
        await sdk.update(ref, values);
      },
      onValue: (listener, onError) => {
        // The caller gets its unsubscribe function before the SDK is there: `active` covers the
        // time until listening starts, `stop` the time after.
        let active = true;
        let stop: (() => void) | null = null;
        at().then(
          ({ sdk, ref }) => {
            // Unsubscribed while the SDK was loading: never start listening.
            if (!active) return;
            stop = sdk.onValue(
              ref,
              (snapshot) => listener(snapshot.val()),
              (error) => onError?.(error),
            );
          },
          (error: Error) => {
            // A load that fails after the unsubscribe is dropped, so the caller hears nothing
            // more.
            if (active) onError?.(error);
          },
        );
        return () => {
          active = false;
          stop?.();
        };
      },
      onDisconnect: (): OnDisconnect => ({
        set: async (value) => {
          // Nothing is registered with the server until the load is done; a connection lost before
          // then triggers no write.
          const { sdk, ref } = await at();
          await sdk.onDisconnect(ref).set(value);
        },
        cancel: async () => {
          const { sdk, ref } = await at();
          await sdk.onDisconnect(ref).cancel();
        },
      }),
    };
  }

  private load(): Promise<Loaded> {
    this.loaded ??= Promise.all([import('firebase/database'), firebaseApp()])
      .then(([sdk, app]) => ({ sdk, db: sdk.getDatabase(app) }))
      .catch((error: unknown) => {
        // A failed load (offline at first use) is tried again next time.
        this.loaded = null;
        // Rethrown so callers already waiting see the failure; swallowing it would hand them
        // undefined to destructure.
        throw error;
      });
    return this.loaded;
  }
}
