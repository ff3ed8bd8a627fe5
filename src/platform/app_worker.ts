/**
 * The app's one service worker, built by vite-plugin-pwa (injectManifest), which writes the list
 * of the build's own files into it. It keeps those files so that a page reloaded without a network
 * starts; it never keeps an /api reply or anything else from the back end. A new build brings a new
 * list and a new cache name: the old cache goes as soon as the new worker takes over.
 */

interface PrecacheEntry {
  url: string;
  revision: string | null;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response> | Response): void;
}

interface MessageEvent extends Event {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface AppWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

declare const self: AppWorkerScope;

// A module of its own, so that `self` above is this scope's and not the page's.
export {};

const CACHE_PREFIX = 'app-files-';
const manifest = self.__WB_MANIFEST;
const base = new URL(self.registration.scope);

/** A short fingerprint of the list: it names this build's cache. */
function fingerprint(entries: readonly PrecacheEntry[]): string {
  let h = 2166136261;
  for (const { url, revision } of entries) {
    for (const c of `${url}\n${revision ?? ''}\n`) h = Math.imul(h ^ c.charCodeAt(0), 16777619);
  }
  return (h >>> 0).toString(16);
}

const CACHE = `${CACHE_PREFIX}${fingerprint(manifest)}`;
const files = new Map(manifest.map((e) => [new URL(e.url, base).pathname, e]));
const SHELL = new URL('index.html', base).pathname;

/** Paths of the back end and of the test pages, which are never kept or answered from the cache. */
const NOT_OURS = /^\/(api|uploads|socket\.io|__)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Each file is asked for afresh (the revision tells a changed file of the same name).
      await cache.addAll([...files.keys()].map((path) => new Request(path, { cache: 'reload' })));
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name.startsWith(CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/**
 * The recording player's media: a <video> cannot send headers, so the player hands this worker the
 * credentials for its one media address, which it adds to that address's requests (their Range
 * passed on) until the player closes. Only a recording's media path is taken; the headers stay in
 * this worker's memory.
 */
const RECORDING_MEDIA = /^\/api\/recordings\/[^/]+\/media$/;
const mediaHeaders = new Map<string, Record<string, string>>();

const isHeaders = (value: unknown): value is Record<string, string> => typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown; headers?: unknown } | null;
  const url = typeof data?.url === 'string' ? data.url : '';
  let taken = false;
  try {
    if (RECORDING_MEDIA.test(new URL(url).pathname)) {
      if (data?.type === 'recording-media' && isHeaders(data.headers)) {
        mediaHeaders.set(url, { ...data.headers });
        taken = true;
      } else if (data?.type === 'recording-media-forget') {
        mediaHeaders.delete(url);
        taken = true;
      }
    }
  } catch {
    // Not an address.
  }
  event.ports[0]?.postMessage({ taken });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const added = mediaHeaders.get(request.url);
  if (added) {
    const headers = new Headers(request.headers);
    for (const [name, value] of Object.entries(added)) headers.set(name, value);
    event.respondWith(fetch(request.url, { headers, mode: 'cors', credentials: 'omit', cache: 'no-store' }));
    return;
  }
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || NOT_OURS.test(url.pathname)) return;
  if (request.mode === 'navigate') {
    // The page from the network while there is one, so an update shows at once; else the kept one.
    event.respondWith(fetch(request).catch(async () => (await caches.match(SHELL, { cacheName: CACHE })) ?? Response.error()));
    return;
  }
  if (!files.has(url.pathname)) return;
  event.respondWith((async () => (await caches.match(url.pathname, { cacheName: CACHE })) ?? fetch(request))());
});
