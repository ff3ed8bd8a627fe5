import type { FirebaseApp, FirebaseOptions } from 'firebase/app';

/** The cloud project, named by the build's VITE_FIREBASE_* settings (nothing is built in). */
function firebaseOptions(): FirebaseOptions {
  const env = import.meta.env as Record<string, string | undefined>;
  return {
    apiKey: env.VITE_FIREBASE_API_KEY,
    authDomain: env.VITE_FIREBASE_AUTH_DOMAIN,
    databaseURL: env.VITE_FIREBASE_DATABASE_URL,
    projectId: env.VITE_FIREBASE_PROJECT_ID,
    storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET,
    messagingSenderId: env.VITE_FIREBASE_MESSAGING_SENDER_ID,
    appId: env.VITE_FIREBASE_APP_ID,
  };
}

let app: Promise<FirebaseApp> | null = null;

/** The default Firebase app, loaded on first use so the SDK stays out of the start bundle. */
export function firebaseApp(): Promise<FirebaseApp> {
  app ??= import('firebase/app')
    .then(({ getApps, initializeApp }) => getApps()[0] ?? initializeApp(firebaseOptions()))
    .catch((error: unknown) => {
      // A failed download (offline at first use) is tried again next time.
      app = null;
      throw error;
    });
  return app;
}
