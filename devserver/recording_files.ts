import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { RECORDING_UPLOAD_FIELD, RecordingPaths } from '../src/protocol/recordings';
import { fields } from '../src/shared/json_fields';
import type { DevContext } from './context';
import type { StoredRecording } from './recordings';
import { storeMetered, type UploadQuotaHandle } from './upload_quota';

/** How the stand-in treats uploads, for tests. */
export interface UploadSettings {
  /** From an upload to "ready". */
  readyAfterMs: number;
  /** Every upload answers 500. */
  refuseUploads: boolean;
  /** An upload is stored, but its reply waits until released. */
  holdReplies: boolean;
}

/** The largest recording upload: two hours of screen video, well past the server's general 50 MB. */
export const RECORDING_UPLOAD_MAX_BYTES = 2 * 1024 * 1024 * 1024;

const NOT_FOUND = { error: 'Recording not found' };

/** The one range of a "Range: bytes=a-b" header within `size`, or null for none or one that cannot be served. */
function byteRange(header: string | undefined, size: number): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable';
  const start = match[1] === '' ? Math.max(0, size - Number(match[2])) : Number(match[1]);
  const end = match[1] === '' || match[2] === '' ? size - 1 : Math.min(size - 1, Number(match[2]));
  return start > end || start >= size ? 'unsatisfiable' : { start, end };
}

/**
 * A media file as a browser's player asks for it: whole, or the one range its "Range" header names
 * (206), or 416 for a range past the end. Served as `type`, never sniffed, in a sandbox.
 */
export async function sendInRanges(request: FastifyRequest, reply: FastifyReply, path: string, type: string, resourcePolicy: 'same-origin' | 'cross-origin'): Promise<FastifyReply> {
  const size = (await stat(path)).size;
  void reply
    .header('Accept-Ranges', 'bytes')
    .header('Content-Type', type)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Cross-Origin-Resource-Policy', resourcePolicy);
  const range = byteRange(request.headers.range, size);
  if (range === 'unsatisfiable') return reply.code(416).header('Content-Range', `bytes */${size}`).send();
  if (range === null) return reply.header('Content-Length', size).send(createReadStream(path));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(path, { start: range.start, end: range.end }));
}

/** What the recordings' files need of the recordings. */
export interface RecordingFileParts {
  context: DevContext;
  quota: UploadQuotaHandle;
  /** Where the media are kept. */
  folder: string;
  byId: (id: string) => StoredRecording | undefined;
  /** The recording `id` as `me` may see it, or null. */
  visible: (id: string, me: string) => StoredRecording | null;
  /** The address of the request's user; null once a 401 has been sent. */
  user: (request: FastifyRequest, reply: FastifyReply) => Promise<string | null>;
  /** `r` turned "ready": the room hears it. */
  ready: (r: StoredRecording) => void;
}

export interface RecordingFiles {
  readonly settings: UploadSettings;
  /** Applies test settings; replies held back go once holding stops. */
  configure(next: Partial<UploadSettings>): void;
  /** How many uploads of `id` arrived whole. */
  received(id: string): number;
  /** What each media request carried, for tests: the recording, its range and whether it had a bearer token. */
  readonly mediaRequests: { id: string; range: string | null; authorized: boolean }[];
  /** `r` is deleted: its media go, and their bytes leave its owner's quota. */
  remove(r: StoredRecording): Promise<void>;
  close(): void;
}

/**
 * A recording's media: the owner's upload (counted in the owner's upload quota, streamed to a file
 * that replaces an earlier copy once it came whole, "processing" until the set time, then "ready")
 * and its serving in ranges to the owner and the users it was shared with.
 */
export function registerRecordingFiles({ context, quota, folder, byId, visible, user, ready }: RecordingFileParts): RecordingFiles {
  const settings: UploadSettings = { readyAfterMs: 2_000, refuseUploads: false, holdReplies: false };
  const received = new Map<string, number>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let held: (() => void)[] = [];
  const mediaRequests: RecordingFiles['mediaRequests'] = [];
  const idOf = (request: FastifyRequest) => fields(request.params).text('id', '');
  const releaseHeld = () => {
    for (const release of held) release();
    held = [];
  };

  function processed(r: StoredRecording): void {
    r.status = 'processing';
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (byId(r.id) !== r || !r.mediaPath) return;
      r.status = 'ready';
      ready(r);
    }, settings.readyAfterMs);
    timers.add(timer);
  }

  context.app.post(RecordingPaths.upload.route, { config: { upload: true } }, async (request, reply) => {
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = byId(idOf(request));
    // Another's recording is not found, as for any other of its routes: an id tells nothing.
    if (r?.ownerEmail !== me) return reply.code(404).send(NOT_FOUND);
    const length = Number(request.headers['content-length'] ?? NaN);
    if (Number.isSafeInteger(length) && quota.wouldPass(me, Math.max(0, length - r.mediaBytes))) return reply.code(413).send({ error: quota.refusal });
    let part;
    try {
      part = await request.file({ limits: { fileSize: RECORDING_UPLOAD_MAX_BYTES, files: 1 } });
    } catch {
      return reply.code(400).send({ error: 'Send the file as multipart form data.' });
    }
    if (!part || part.fieldname !== RECORDING_UPLOAD_FIELD) {
      part?.file.resume();
      return reply.code(400).send({ error: 'Send the file as the part "file".' });
    }
    const arriving = join(folder, `${r.id}.${randomBytes(6).toString('hex')}.part`);
    const meter = quota.meter(me, r.mediaBytes);
    const drop = async () => {
      meter.cancel();
      await rm(arriving, { force: true });
    };
    const stored = await storeMetered(part.file, meter, arriving);
    if (stored === 'over') return reply.code(413).send({ error: quota.refusal });
    if (stored === 'cut') return reply.code(400).send({ error: 'The upload was cut short. Please try again.' });
    if (part.file.truncated) {
      await drop();
      return reply.code(413).send({ error: 'The recording is too large (at most 2 GB).' });
    }
    if (settings.refuseUploads) {
      await drop();
      return reply.code(500).send({ error: 'Uploads are refused for now' });
    }
    const kept = join(folder, `${r.id}${r.mediaType === 'video' ? '.mp4' : '.m4a'}`);
    await rename(arriving, kept);
    // A repeat replaces the earlier copy, which no longer counts.
    quota.release(me, r.mediaBytes);
    r.mediaBytes = meter.bytes;
    r.mediaPath = kept;
    received.set(r.id, (received.get(r.id) ?? 0) + 1);
    processed(r);
    if (settings.holdReplies) await new Promise<void>((release) => held.push(release));
    return { success: true, id: r.id };
  });

  // A ready recording's media, for its owner and the users it was shared with, served in ranges.
  context.app.get(RecordingPaths.media.route, async (request, reply) => {
    mediaRequests.push({ id: idOf(request), range: request.headers.range ?? null, authorized: typeof request.headers.authorization === 'string' && request.headers.authorization.startsWith('Bearer ') });
    if (mediaRequests.length > 500) mediaRequests.shift();
    const me = await user(request, reply);
    if (me === null) return reply;
    const r = visible(idOf(request), me);
    if (!r || r.status !== 'ready' || !r.mediaPath) return reply.code(404).send(NOT_FOUND);
    return sendInRanges(request, reply, r.mediaPath, r.mediaType === 'video' ? 'video/mp4' : 'audio/mp4', 'same-origin');
  });

  return {
    settings,
    configure(next) {
      Object.assign(settings, next);
      if (!settings.holdReplies) releaseHeld();
    },
    received: (id) => received.get(id) ?? 0,
    mediaRequests,
    async remove(r) {
      quota.release(r.ownerEmail, r.mediaBytes);
      r.mediaBytes = 0;
      if (r.mediaPath) await rm(r.mediaPath, { force: true });
    },
    close() {
      for (const timer of timers) clearTimeout(timer);
      releaseHeld();
    },
  };
}
