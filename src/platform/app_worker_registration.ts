import { debugLog } from '../utils/logger';
import type { PlatformKind } from './index';

/**
 * Registers the app's service worker in built browser bundles only: the phone's WebView ships the
 * files with the app, and the Vite dev server serves them fresh.
 */
export function registerAppWorker(kind: PlatformKind): void {
  if (!import.meta.env.PROD || kind !== 'browser' || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register(`${import.meta.env.BASE_URL}app_worker.js`).catch((error: unknown) => debugLog('[AppWorker] Registration failed: ', error));
}
