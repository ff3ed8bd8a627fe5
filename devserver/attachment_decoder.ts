import { Worker } from 'node:worker_threads';

/** An attachment's body as the decoder read it. */
export type DecodedAttachment =
  /** The body held no JSON object. */
  | { kind: 'unreadable' }
  /** The body's object with its `data` left out, and that data decoded when it was Base64 text (null otherwise). */
  | { kind: 'read'; envelope: Record<string, unknown>; bytes: Buffer | null };

// Runs in the worker: a body of tens of megabytes takes a while to parse and decode, and the
// server's own thread answers everyone else meanwhile.
const WORKER = `
const { parentPort } = require('node:worker_threads');
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
parentPort.on('message', ({ id, body }) => {
  let value;
  try {
    value = JSON.parse(Buffer.from(body).toString('utf8'));
  } catch {
    value = null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return parentPort.postMessage({ id, kind: 'unreadable' });
  const data = Object.prototype.hasOwnProperty.call(value, 'data') ? value.data : undefined;
  const envelope = { ...value, data: typeof data === 'string' ? '' : data };
  if (typeof data !== 'string' || data.length % 4 !== 0 || !BASE64.test(data)) return parentPort.postMessage({ id, kind: 'read', envelope, bytes: null });
  const decoded = Buffer.from(data, 'base64');
  const bytes = decoded.buffer.slice(decoded.byteOffset, decoded.byteOffset + decoded.length);
  parentPort.postMessage({ id, kind: 'read', envelope, bytes }, [bytes]);
});
`;

/** Reads report attachments' JSON bodies off the server's thread, one after another. */
export class AttachmentDecoder {
  private worker: Worker | null = null;
  private nextId = 0;
  private readonly waiting = new Map<number, (decoded: DecodedAttachment) => void>();

  decode(body: Buffer): Promise<DecodedAttachment> {
    const id = this.nextId++;
    // A body of its own memory moves to the worker as it is; a small one shares a pool, and is copied.
    const own = body.byteOffset === 0 && body.byteLength === body.buffer.byteLength;
    const moved = own ? body.buffer : body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.started().postMessage({ id, body: moved }, [moved as ArrayBuffer]);
    });
  }

  close(): void {
    void this.worker?.terminate();
    this.worker = null;
    for (const resolve of this.waiting.values()) resolve({ kind: 'unreadable' });
    this.waiting.clear();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER, { eval: true });
    worker.on('message', (reply: { id: number; kind: 'unreadable' } | { id: number; kind: 'read'; envelope: Record<string, unknown>; bytes: ArrayBuffer | null }) => {
      const resolve = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      resolve?.(reply.kind === 'read' ? { kind: 'read', envelope: reply.envelope, bytes: reply.bytes === null ? null : Buffer.from(reply.bytes) } : { kind: 'unreadable' });
    });
    // A worker that failed (out of memory) fails what it held; the next body starts another.
    worker.on('error', () => {
      if (this.worker === worker) this.close();
    });
    worker.unref();
    this.worker = worker;
    return worker;
  }
}
