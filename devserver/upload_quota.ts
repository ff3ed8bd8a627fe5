import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { type Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { DevContext, ModuleHandle } from './context';

/** One upload being counted against its user's quota. */
export interface UploadMeter {
  /** Passes the upload's bytes on, counting them; fails once the user's total passes the quota. */
  readonly stream: Transform;
  /** Bytes counted so far. */
  readonly bytes: number;
  /** The upload was stopped for passing the quota. */
  readonly over: boolean;
  /** The upload was not kept: its bytes are given back. */
  cancel(): void;
}

export interface UploadQuotaHandle extends ModuleHandle {
  /** Starts counting one upload of `user` as it arrives; `replacing` bytes of theirs go once it is kept, so they leave room for it. */
  meter(user: string, replacing?: number): UploadMeter;
  /** `bytes` more would take `user` past the quota (an upload that says its length is refused before it is read). */
  wouldPass(user: string, bytes: number): boolean;
  /** Gives back what `user` no longer keeps: a replaced or deleted file. */
  release(user: string, bytes: number): void;
  /** Bytes `user` keeps or is uploading now. */
  used(user: string): number;
  /** The refusal past the quota, as the app shows it. */
  readonly refusal: string;
}

/**
 * The bytes each user has uploaded in all (chat files and call recordings alike), counted as
 * they arrive, so that uploads side by side cannot pass the quota together.
 */
export function uploadQuotaModule(context: DevContext): UploadQuotaHandle {
  const used = new Map<string, number>();
  const quota = () => context.settings.uploadQuotaBytes;
  const add = (user: string, bytes: number) => {
    const total = (used.get(user) ?? 0) + bytes;
    if (total > 0) used.set(user, total);
    else used.delete(user);
    return total;
  };

  return {
    meter(user, replacing = 0) {
      let bytes = 0;
      let over = false;
      let counted = true;
      const stream = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          bytes += chunk.length;
          over = add(user, chunk.length) - replacing > quota();
          done(over ? new Error('Upload quota reached') : null, chunk);
        },
      });
      return {
        stream,
        get bytes() {
          return bytes;
        },
        get over() {
          return over;
        },
        cancel() {
          if (counted) add(user, -bytes);
          counted = false;
        },
      };
    },
    wouldPass: (user, bytes) => (used.get(user) ?? 0) + bytes > quota(),
    release: (user, bytes) => void add(user, -bytes),
    used: (user) => used.get(user) ?? 0,
    get refusal() {
      return `Your uploads have reached their limit of ${Math.round(quota() / (1024 * 1024))} MB.`;
    },
    close: () => used.clear(),
  };
}

/**
 * Streams an upload's file through `meter` into `path`: "stored", or, with nothing kept, "over"
 * the quota or "cut" short (the body ended before its last boundary, or the connection went). A
 * failure to write the file is the server's own, and throws.
 */
export async function storeMetered(file: Readable, meter: UploadMeter, path: string): Promise<'stored' | 'over' | 'cut'> {
  try {
    await pipeline(file, meter.stream, createWriteStream(path));
    return 'stored';
  } catch (error) {
    meter.cancel();
    await rm(path, { force: true });
    if (meter.over) {
      file.resume();
      return 'over';
    }
    if (error instanceof Error && 'syscall' in error) throw error;
    return 'cut';
  }
}
