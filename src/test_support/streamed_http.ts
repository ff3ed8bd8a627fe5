import type { HttpBodyStream, HttpClient, HttpRequest, HttpResponse } from '../platform/http_client';

/** One scripted reply: its head, its body's chunks, and how long the head takes. */
export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  chunks?: Uint8Array<ArrayBuffer>[];
  /** The head comes this long after the request (on the test's timers). */
  afterMs?: number;
  /** Set by a browser-like client that followed redirects itself. */
  url?: string;
}

/** What became of a reply's body. */
export interface BodyRecord {
  chunksRead: number;
  cancelled: boolean;
}

const aborted = (signal: AbortSignal | undefined): Promise<never> =>
  new Promise((_resolve, reject) => {
    if (signal?.aborted) reject(signal.reason);
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
  });

/** A client answering each request with the next scripted reply, streamed chunk by chunk; it records what was sent and read. */
export class StreamedHttpClient implements HttpClient {
  readonly sent: HttpRequest[] = [];
  readonly bodies: BodyRecord[] = [];
  closed = false;
  private readonly closing = new AbortController();

  constructor(private readonly script: ScriptedReply[]) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.sent.push(request);
    const reply = this.script[this.sent.length - 1];
    if (!reply) throw new TypeError('Network request failed');
    if (reply.afterMs !== undefined) {
      const head = new Promise<void>((resolve) => setTimeout(resolve, reply.afterMs));
      await Promise.race([head, aborted(request.signal), aborted(this.closing.signal)]);
    }
    const record: BodyRecord = { chunksRead: 0, cancelled: false };
    this.bodies.push(record);
    const chunks = reply.chunks ?? [];
    const stream: HttpBodyStream = {
      read: async (signal) => {
        if (signal?.aborted) throw signal.reason;
        if (this.closed) throw this.closing.signal.reason;
        if (record.cancelled || record.chunksRead >= chunks.length) return null;
        return chunks[record.chunksRead++];
      },
      cancel: () => void (record.cancelled = true),
    };
    const unread = () => Promise.reject(new Error('read the body as a stream'));
    return { status: reply.status, headers: reply.headers ?? {}, ...(reply.url ? { url: reply.url } : {}), text: unread, bytes: unread, stream: () => stream };
  }

  close(): void {
    this.closed = true;
    this.closing.abort(new Error('HTTP client closed'));
  }
}

/** Bytes of `text`, each character one byte. */
export const latin1 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(text, (c) => c.charCodeAt(0));
