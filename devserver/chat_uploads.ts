import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { CHAT_UPLOAD_MAX_BYTES, ChatPaths } from '../src/protocol';
import { ChatApi, chatRefusal } from '../src/protocol/chat_api';
import type { DevContext } from './context';
import { storeMetered, type UploadQuotaHandle } from './upload_quota';

/**
 * Uploads are served by type only from this list, so a page or a script uploaded by someone can
 * never run on the app's origin; anything else comes as a download. A map: an extension such as
 * ".constructor" finds nothing that objects inherit.
 */
const MEDIA_TYPES: ReadonlyMap<string, string> = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.gif', 'image/gif'],
  ['.webp', 'image/webp'],
  ['.heic', 'image/heic'],
  ['.m4a', 'audio/mp4'],
  ['.aac', 'audio/aac'],
  ['.mp3', 'audio/mpeg'],
  ['.wav', 'audio/wav'],
  ['.ogg', 'audio/ogg'],
  ['.opus', 'audio/ogg'],
  ['.mp4', 'video/mp4'],
  ['.mov', 'video/quicktime'],
  ['.webm', 'video/webm'],
  ['.3gp', 'video/3gpp'],
]);

/** The extension an upload is stored under: the original one when it is plain, else none. */
function storedExtension(filename: string): string {
  const ext = extname(filename).toLowerCase();
  return /^\.[a-z0-9]{1,10}$/.test(ext) ? ext : '';
}

/** What the chat's uploads need of the chat. */
export interface ChatUploadParts {
  context: DevContext;
  /** Where the files are kept. */
  folder: string;
  /** The address of the request's user; null once a 401 has been sent. */
  caller: (request: FastifyRequest, reply: FastifyReply) => Promise<string | null>;
  quota: UploadQuotaHandle;
}

/**
 * The chat's file uploads (the part "file", within the size limit and the user's quota, stored
 * under random names) and their serving: with ranges, by type from the list above, never sniffed.
 */
export function registerChatUploads({ context, folder, caller, quota }: ChatUploadParts): void {
  const { app } = context;

  app.post(ChatPaths.upload.route, { config: { upload: true } }, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    let part;
    try {
      part = await request.file({ limits: { fileSize: CHAT_UPLOAD_MAX_BYTES, files: 1 } });
    } catch {
      return reply.code(400).send(chatRefusal('Send the file as multipart form data.'));
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return reply.code(400).send(chatRefusal('Send the file as the part "file".'));
    }
    const name = `${randomBytes(16).toString('hex')}${storedExtension(part.filename)}`;
    const path = join(folder, name);
    const meter = quota.meter(me);
    const stored = await storeMetered(part.file, meter, path);
    if (stored === 'over') return reply.code(413).send(chatRefusal(quota.refusal));
    if (stored === 'cut') return reply.code(400).send(chatRefusal('The upload was cut short. Please try again.'));
    // The parser stops at the limit and marks the part cut short.
    if (part.file.truncated) {
      meter.cancel();
      await rm(path, { force: true });
      return reply.code(413).send(chatRefusal('The file is too large (at most 25 MB).'));
    }
    // The address the app reaches this server at, never one the request names.
    return ChatApi.upload.reply.write({ url: `${context.settings.publicOrigin}/api${ChatPaths.media.path({ name })}` });
  });

  // Even served as a page, an upload runs in a sandbox of no origin. Pictures may be embedded from
  // another origin: the app's own page is one (the phone's WebView, the dev server).
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: folder,
      prefix: `/api${ChatPaths.media.path({ name: '' })}`,
      decorateReply: false,
      index: false,
      contentType: false,
      acceptRanges: true,
      setHeaders: (res, path) => {
        const type = MEDIA_TYPES.get(extname(path).toLowerCase());
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', 'sandbox');
        res.setHeader('Cross-Origin-Resource-Policy', 'cross-origin');
        res.setHeader('Content-Type', type ?? 'application/octet-stream');
        if (type === undefined) res.setHeader('Content-Disposition', 'attachment');
      },
    });
  });
}
