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
  readonly clientId: string;
  respondWith(response: Promise<Response> | Response): void;
}

interface MessageEvent extends Event {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

interface WorkerClient {
  postMessage(message: unknown, transfer: Transferable[]): void;
}

interface AppWorkerScope {
  __WB_MANIFEST: PrecacheEntry[];
  readonly location: Location;
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void>; get(id: string): Promise<WorkerClient | undefined>; matchAll(options: { type: 'window' }): Promise<readonly WorkerClient[]> };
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
 * passed on) until the player closes. Only a recording's media path on the back end's own origin
 * is taken; the headers stay in this worker's memory. When they are refused (the token expired
 * while the player sat paused) the worker asks the player's page for renewed ones, and repeats the
 * request once with them.
 */
const RECORDING_MEDIA = /^\/api\/recordings\/[^/]+\/media$/;
const mediaHeaders = new Map<string, Record<string, string>>();
/** How long the page may take to renew the credentials. */
const RENEWAL_WAIT_MS = 30_000;

// The back end's origin as the app's network settings make it (the build's host, else the origin
// the app is served from); the worker is served on its own and cannot import them.
const backendHost = import.meta.env.VITE_BACKEND_HOST;
const BACKEND_ORIGIN = backendHost ? `${import.meta.env.VITE_BACKEND_INSECURE === 'true' ? 'http' : 'https'}://${backendHost}` : self.location.origin;

const isHeaders = (value: unknown): value is Record<string, string> => typeof value === 'object' && value !== null && Object.values(value).every((v) => typeof v === 'string');

/** A media address of the back end that credentials may be lent for. */
function isBackendMedia(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.origin === BACKEND_ORIGIN && RECORDING_MEDIA.test(parsed.pathname);
  } catch {
    return false;
  }
}

self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; url?: unknown; headers?: unknown } | null;
  const url = typeof data?.url === 'string' ? data.url : '';
  let taken = false;
  if (isBackendMedia(url)) {
    if (data?.type === 'recording-media' && isHeaders(data.headers)) {
      mediaHeaders.set(url, { ...data.headers });
      taken = true;
    } else if (data?.type === 'recording-media-forget') {
      mediaHeaders.delete(url);
      taken = true;
    }
  }
  event.ports[0]?.postMessage({ taken });
});

function withCredentials(request: Request, added: Record<string, string>): Promise<Response> {
  const headers = new Headers(request.headers);
  for (const [name, value] of Object.entries(added)) headers.set(name, value);
  return fetch(request.url, { headers, mode: 'cors', credentials: 'omit', cache: 'no-store' });
}

/** Renewed credentials for `url` from the page that asked (or any page of the app); null when none came in time. */
async function renewedBy(clientId: string, url: string): Promise<Record<string, string> | null> {
  const asker = clientId ? await self.clients.get(clientId) : undefined;
  const pages = asker ? [asker] : await self.clients.matchAll({ type: 'window' });
  return new Promise((resolve) => {
    let unanswered = pages.length;
    const timer = setTimeout(() => resolve(null), RENEWAL_WAIT_MS);
    const settle = (headers: Record<string, string> | null) => {
      clearTimeout(timer);
      resolve(headers);
    };
    if (unanswered === 0) settle(null);
    for (const page of pages) {
      const reply = new MessageChannel();
      reply.port1.onmessage = (answer: { data: unknown }) => {
        const headers = (answer.data as { headers?: unknown } | null)?.headers;
        if (isHeaders(headers)) settle({ ...headers });
        else if (--unanswered === 0) settle(null);
      };
      page.postMessage({ type: 'recording-media-renew', url }, [reply.port2]);
    }
  });
}

async function lentMedia(request: Request, clientId: string): Promise<Response> {
  const url = request.url;
  const first = await withCredentials(request, mediaHeaders.get(url) ?? {});
  if (first.status !== 401) return first;
  const renewed = await renewedBy(clientId, url);
  // The player may have closed meanwhile: its credentials are not taken back.
  if (!renewed || !mediaHeaders.has(url)) return first;
  mediaHeaders.set(url, renewed);
  return withCredentials(request, renewed);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  if (mediaHeaders.has(request.url)) {
    event.respondWith(lentMedia(request, event.clientId));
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
