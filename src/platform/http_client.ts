/** One HTTP exchange. The head arrives first; the body is read separately so each wait can be timed. */
export interface HttpRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: string | Uint8Array<ArrayBuffer> | FormData;
  /** Aborts the wait for the head. */
  signal?: AbortSignal;
  /** Sends no cookies of the browser's own along (a plain download that needs no sign-in). */
  anonymous?: boolean;
  /** The body will be read as bytes (the native client must ask for them before sending). */
  responseType?: 'text' | 'bytes';
  /**
   * false: a redirect is answered as it came (status and "location"), not followed. A browser hides
   * a redirect's target, so there redirects are followed anyway and `url` tells where the reply
   * came from.
   */
  followRedirects?: boolean;
  /** Called as the body goes out (bytes sent so far, of the total), where the platform reports it. */
  onUploadProgress?: (sent: number, total: number) => void;
}

/** A body read chunk by chunk as it arrives. */
export interface HttpBodyStream {
  /** The next chunk, or null at the end; `signal` aborts the wait. */
  read(signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer> | null>;
  /** Drops the rest of the body, read or not; later reads answer null. */
  cancel(): void;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** Where the reply came from, when the client followed redirects to it. */
  url?: string;
  /** Reads the whole body as UTF-8 text; `signal` aborts the wait. */
  text(signal?: AbortSignal): Promise<string>;
  /** Reads the whole body as bytes; `signal` aborts the wait. */
  bytes(signal?: AbortSignal): Promise<Uint8Array<ArrayBuffer>>;
  /** The body as a stream; a body is read once, by one of these three. */
  stream(): HttpBodyStream;
}

/** A header's value by its name in any letter case; "" when absent. */
export function headerOf(headers: Record<string, string>, name: string): string {
  const wanted = name.toLowerCase();
  for (const [k, v] of Object.entries(headers)) if (k.toLowerCase() === wanted) return v;
  return '';
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  close(): void;
}

export type HttpClientFactory = () => HttpClient;

function headersOf(h: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  h.forEach((v, k) => {
    out[k] = v;
  });
  return out;
}

function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        signal.removeEventListener('abort', onAbort);
        resolve(v);
      },
      (e: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(e);
      },
    );
  });
}

/**
 * fetch-based client (browser and node). Browsers refuse a hand-set "Cookie" header, so it is not
 * sent here; the bearer header carries the credential. The native client sends both.
 */
export class FetchHttpClient implements HttpClient {
  private readonly controllers = new Set<AbortController>();

  constructor(
    private readonly dropCookieHeader = typeof document !== 'undefined',
    /** A browser answers a redirect not followed with an empty opaque reply, so it follows them all. */
    private readonly hidesRedirects = typeof window !== 'undefined',
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const controller = new AbortController();
    this.controllers.add(controller);
    const headers = { ...request.headers };
    if (this.dropCookieHeader) {
      for (const k of Object.keys(headers)) if (k.toLowerCase() === 'cookie') delete headers[k];
    }
    // fetch reports nothing of a body on its way out; XMLHttpRequest does.
    if (request.onUploadProgress && typeof XMLHttpRequest !== 'undefined') {
      try {
        return await xhrSend({ ...request, headers }, controller.signal, request.onUploadProgress);
      } finally {
        this.controllers.delete(controller);
      }
    }
    const onAbort = () => controller.abort(request.signal?.reason);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      const res = await abortable(
        fetch(request.url, {
          method: request.method,
          headers,
          body: request.body,
          signal: controller.signal,
          credentials: request.anonymous ? 'omit' : 'same-origin',
          redirect: request.followRedirects === false && !this.hidesRedirects ? 'manual' : 'follow',
        }),
        request.signal,
      );
      const read = async <T>(body: () => Promise<T>, signal?: AbortSignal): Promise<T> => {
        const stop = () => controller.abort(signal?.reason);
        signal?.addEventListener('abort', stop, { once: true });
        try {
          return await abortable(body(), signal);
        } finally {
          signal?.removeEventListener('abort', stop);
          this.controllers.delete(controller);
        }
      };
      return {
        status: res.status,
        headers: headersOf(res.headers),
        ...(res.redirected ? { url: res.url } : {}),
        text: (signal?: AbortSignal) => read(() => res.text(), signal),
        bytes: (signal?: AbortSignal) => read(async () => new Uint8Array(await res.arrayBuffer()), signal),
        stream: () => this.streamOf(res, controller),
      };
    } catch (e) {
      this.controllers.delete(controller);
      throw e;
    } finally {
      request.signal?.removeEventListener('abort', onAbort);
    }
  }

  /** The body's chunks; closing the client or a read's signal ends the request. */
  private streamOf(res: Response, controller: AbortController): HttpBodyStream {
    const reader = res.body?.getReader() ?? null;
    let ended = reader === null;
    const end = () => {
      ended = true;
      this.controllers.delete(controller);
    };
    if (ended) end();
    return {
      read: async (signal?: AbortSignal) => {
        if (ended || reader === null) return null;
        const stop = () => controller.abort(signal?.reason);
        signal?.addEventListener('abort', stop, { once: true });
        try {
          const chunk = await abortable(reader.read(), signal);
          if (chunk.done) end();
          return chunk.done ? null : chunk.value;
        } catch (e) {
          end();
          throw e;
        } finally {
          signal?.removeEventListener('abort', stop);
        }
      },
      cancel: () => {
        if (ended || reader === null) return;
        end();
        reader.cancel().catch(() => undefined);
      },
    };
  }

  close(): void {
    // Closing a client drops what it still has in flight, like closing a native client.
    for (const c of this.controllers) c.abort(new Error('HTTP client closed'));
    this.controllers.clear();
  }
}

/**
 * Sends through XMLHttpRequest, for its upload progress events. The whole reply is read before the
 * head is handed over, so the body's own wait is the request's.
 */
function xhrSend(request: HttpRequest, closed: AbortSignal, onProgress: (sent: number, total: number) => void): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (event) => onProgress(event.loaded, event.lengthComputable ? event.total : 0);
    const stop = (reason: unknown) => {
      xhr.abort();
      reject(reason);
    };
    const onAbort = () => stop(request.signal?.reason);
    const onClose = () => stop(closed.reason);
    request.signal?.addEventListener('abort', onAbort, { once: true });
    closed.addEventListener('abort', onClose, { once: true });
    const done = () => {
      request.signal?.removeEventListener('abort', onAbort);
      closed.removeEventListener('abort', onClose);
    };
    xhr.onload = () => {
      done();
      const headers: Record<string, string> = {};
      for (const line of xhr.getAllResponseHeaders().trim().split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
      }
      const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
      resolve(memoryResponse(xhr.status, body, headers));
    };
    xhr.onerror = () => {
      done();
      reject(new TypeError('Network request failed'));
    };
    if (request.signal?.aborted) return stop(request.signal.reason);
    xhr.send(request.body ?? null);
  });
}

/** A reply made in memory, for tests and for replies rebuilt around bytes already read. */
export function memoryResponse(status: number, body: string | Uint8Array<ArrayBuffer>, headers: Record<string, string> = {}): HttpResponse {
  const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body;
  const text = typeof body === 'string' ? body : new TextDecoder().decode(body);
  let streamed = false;
  const stream: HttpBodyStream = {
    read: async () => {
      if (streamed) return null;
      streamed = true;
      return bytes;
    },
    cancel: () => void (streamed = true),
  };
  return { status, headers, text: async () => text, bytes: async () => bytes, stream: () => stream };
}

export type HttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Tests: every send goes to a handler the test defines; records what was sent and whether it was closed. */
export class HandlerHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  closed = false;
  constructor(private readonly handler: HttpHandler) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    return abortable(Promise.resolve(this.handler(request)), request.signal);
  }
  close(): void {
    this.closed = true;
  }
}
