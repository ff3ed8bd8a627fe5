import fastifyStatic from '@fastify/static';
import type { FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MESSAGE_TYPES, type MessageType, CHAT_MESSAGE_PUSH, CHAT_NAMESPACE, CHAT_UPLOAD_MAX_BYTES, ChatEvents, ChatPaths, documentKey, mailboxDoc } from '../src/protocol';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { documentsModule } from './documents';
import { pushTokensModule } from './push_tokens';
import { socketNamespace } from './sockets';

/** One one-to-one message as the server keeps it. Addresses are trimmed and lower-cased. */
export interface StoredMessage {
  messageId: string;
  senderEmail: string;
  receiverEmail: string;
  receiverId: string;
  senderName: string;
  senderImage: string;
  type: MessageType;
  text: string | null;
  recordingId: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  duration: number | null;
  waveform: number[] | null;
  createdAt: number;
  read: boolean;
}

export interface ChatHandle extends ModuleHandle {
  /** The messages kept, oldest first. */
  messages(): readonly Readonly<StoredMessage>[];
  /** Tests and the bench: keeps `seeded` as they are, after the messages kept so far, without pushes. */
  seed(seeded: readonly StoredMessage[]): void;
  /** The temporary folder of the uploads, removed at close. */
  uploadFolder: string;
}

/** A request the server refuses, with its status. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (what: string) => new Refusal(400, `Invalid ${what}.`);

const MAX_ID = 128;
const MAX_ADDRESS = 320;
const MAX_NAME = 200;
const MAX_URL = 2048;
const MAX_TEXT = 10_000;
const MAX_WAVEFORM = 2000;

const address = (value: string) => value.trim().toLowerCase();

/** A text field that may be absent or null; anything else of the wrong kind or too long is refused. */
function optionalText(body: JsonFields, key: string, max: number): string | null {
  const value = body.raw(key);
  if (value === undefined) return null;
  if (typeof value !== 'string' || value.length > max) throw invalid(key);
  return value;
}

function optionalInteger(body: JsonFields, key: string): number | null {
  const value = body.raw(key);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw invalid(key);
  return value;
}

function optionalWaveform(body: JsonFields): number[] | null {
  const value = body.raw('waveform');
  if (value === undefined) return null;
  if (!Array.isArray(value) || value.length > MAX_WAVEFORM || !value.every((v) => typeof v === 'number' && Number.isSafeInteger(v))) throw invalid('waveform');
  return value as number[];
}

/** What the receiver's notification says of a message. */
function previewOf(m: StoredMessage): string {
  switch (m.type) {
    case 'image':
      return '📷 Photo';
    case 'video':
      return '🎥 Video';
    case 'audio':
      return '🎤 Voice note';
    case 'text':
    case 'recording':
      return m.text ?? '';
  }
}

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

const userRoom = (email: string) => `user:${email}`;

const quotaText = (quota: number) => `Your uploads have reached their limit of ${Math.round(quota / (1024 * 1024))} MB.`;

/**
 * One-to-one chat: the REST endpoints (send, history, conversations, mark-read, delete, upload),
 * the mailbox documents' clean-up, a push per message and the chat socket on its own namespace.
 * Every request acts as the user of its token: nobody sends as someone else, reads another's
 * conversations, marks another's messages read or deletes a message that is not their own.
 */
export function chatModule(context: DevContext): ChatHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const documents = context.need(documentsModule);
  const pushTokens = context.need(pushTokensModule);
  const { directory } = context.need(directoryModule);
  const { namespace, serve } = socketNamespace(context, CHAT_NAMESPACE, 'signed-in-at-connect');

  const messages: StoredMessage[] = [];
  // One message per sender and id: a retried send is the same message.
  const keyOf = (sender: string, messageId: string) => `${sender}\u0000${messageId}`;
  const byKey = new Map<string, StoredMessage>();
  const deleted = new Set<string>();
  /** Registered chat sockets per user. */
  const online = new Map<string, Set<string>>();

  const uploads = mkdtempSync(join(tmpdir(), 'orvane-chat-'));
  /** Bytes each user has uploaded, or is uploading. */
  const uploadedBytes = new Map<string, number>();

  const person = (email: string) => directory.chaplains.find((c) => c.email.toLowerCase() === email);
  const between = (a: string, b: string) => messages.filter((m) => (m.senderEmail === a && m.receiverEmail === b) || (m.senderEmail === b && m.receiverEmail === a));

  async function caller(request: Parameters<typeof auth.authenticate>[0], reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    return user ? address(user.email) : null;
  }

  function refuse(reply: FastifyReply, error: unknown) {
    if (error instanceof Refusal) return reply.code(error.status).send({ success: false, error: error.message });
    throw error;
  }

  function historyItem(m: StoredMessage) {
    return {
      id: m.messageId,
      messageId: m.messageId,
      senderId: m.senderEmail,
      receiverId: m.receiverId,
      senderEmail: m.senderEmail,
      receiverEmail: m.receiverEmail,
      senderName: m.senderName,
      senderImage: m.senderImage,
      type: m.type,
      text: m.text,
      recordingId: m.recordingId,
      mediaUrl: m.mediaUrl,
      thumbnailUrl: m.thumbnailUrl,
      duration: m.duration,
      waveform: m.waveform,
      createdAt: m.createdAt,
      status: m.read ? 'read' : 'sent',
    };
  }

  function send(me: string, body: JsonFields): StoredMessage {
    const messageId = body.trimmed('messageId');
    if (messageId === null || messageId.length > MAX_ID) throw invalid('messageId');
    if (address(body.string('senderEmail', '')) !== me || address(body.string('senderId', '')) !== me) throw new Refusal(403, 'You can send messages only as yourself.');
    const receiver = address(body.string('receiverEmail', ''));
    if (receiver === '' || receiver.length > MAX_ADDRESS) throw invalid('receiverEmail');
    const given = body.raw('type') ?? 'text';
    const type = MESSAGE_TYPES.find((t) => t === given);
    if (type === undefined) throw invalid('type');

    const known = byKey.get(keyOf(me, messageId));
    if (known) return known;
    const message: StoredMessage = {
      messageId,
      senderEmail: me,
      receiverEmail: receiver,
      receiverId: optionalText(body, 'receiverId', MAX_ADDRESS) ?? receiver,
      senderName: person(me)?.full_name ?? optionalText(body, 'senderName', MAX_NAME) ?? '',
      senderImage: optionalText(body, 'senderImage', MAX_URL) ?? '',
      type,
      text: optionalText(body, 'text', MAX_TEXT),
      recordingId: optionalText(body, 'recordingId', MAX_ID),
      mediaUrl: optionalText(body, 'mediaUrl', MAX_URL),
      thumbnailUrl: optionalText(body, 'thumbnailUrl', MAX_URL),
      duration: optionalInteger(body, 'duration'),
      waveform: optionalWaveform(body),
      createdAt: context.now(),
      read: false,
    };
    messages.push(message);
    byKey.set(keyOf(me, messageId), message);
    pushTokens.push(receiver, {
      type: CHAT_MESSAGE_PUSH,
      senderEmail: me,
      senderId: me,
      senderName: message.senderName,
      senderImage: message.senderImage,
      messageId,
      title: message.senderName,
      body: previewOf(message),
    });
    return message;
  }

  /** Deletes `me`'s own message for everyone; deleting it again changes nothing. */
  function deleteOwn(me: string, messageId: string): void {
    const key = keyOf(me, messageId);
    const message = byKey.get(key);
    if (!message) {
      if (deleted.has(key)) return;
      if (messages.some((m) => m.messageId === messageId)) throw new Refusal(403, 'You can delete only your own messages.');
      throw new Refusal(404, 'No such message.');
    }
    messages.splice(messages.indexOf(message), 1);
    byKey.delete(key);
    deleted.add(key);
    namespace.to([userRoom(me), userRoom(message.receiverEmail)]).emit(ChatEvents.messageDeleted, { messageId });
    // Unread, it would come back when the receiver opens the conversation.
    let doc: string;
    try {
      doc = mailboxDoc(documentKey(message.receiverEmail), messageId);
    } catch {
      return;
    }
    if (fields(documents.read(doc)).string('senderEmail', '').trim().toLowerCase() === me) documents.remove(doc);
  }

  app.post(ChatPaths.send.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      return { success: true, messageId: send(me, fields(request.body)).messageId };
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.get<{ Params: { myId: string; peerId: string }; Querystring: Record<string, unknown> }>(ChatPaths.history.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    const query = fields(request.query);
    const mine = address(query.string('email1') ?? request.params.myId);
    const peer = address(query.string('email2') ?? request.params.peerId);
    if (mine !== me) return reply.code(403).send({ success: false, error: 'You can read only your own conversations.' });
    if (peer === '') return reply.code(400).send({ success: false, error: 'Invalid peer.' });
    return { success: true, messages: between(me, peer).map(historyItem) };
  });

  app.get<{ Querystring: Record<string, unknown> }>(ChatPaths.conversations.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    if (address(fields(request.query).string('email', me)) !== me) return reply.code(403).send({ success: false, error: 'You can read only your own conversations.' });
    const latest = new Map<string, StoredMessage>();
    for (const m of messages) {
      if (m.senderEmail === me) latest.set(m.receiverEmail, m);
      else if (m.receiverEmail === me) latest.set(m.senderEmail, m);
    }
    const rows = [...latest].map(([opponent, last]) => {
      const theirs = messages.filter((m) => m.senderEmail === opponent && m.receiverEmail === me);
      const said = theirs.at(-1);
      const profile = person(opponent);
      return {
        conversation_id: opponent,
        chat_type: 'single',
        opponent_email: opponent,
        opponent_name: profile?.full_name ?? said?.senderName ?? '',
        opponent_image: profile?.profile_photo_url ?? said?.senderImage ?? '',
        last_message: last.text ?? '',
        last_message_type: last.type,
        last_message_time: last.createdAt,
        last_sender_email: last.senderEmail,
        last_status: last.read ? 'read' : 'sent',
        unread_count: theirs.filter((m) => !m.read).length,
      };
    });
    rows.sort((a, b) => b.last_message_time - a.last_message_time);
    return { success: true, conversations: rows };
  });

  app.put(ChatPaths.markRead.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    const body = fields(request.body);
    const sender = address(body.string('senderEmail', ''));
    if (address(body.string('receiverEmail', '')) !== me) return reply.code(403).send({ success: false, error: 'You can mark only messages sent to you.' });
    let updated = 0;
    for (const m of messages) {
      if (m.senderEmail === sender && m.receiverEmail === me && !m.read) {
        m.read = true;
        updated++;
      }
    }
    if (updated > 0) namespace.to(userRoom(sender)).emit(ChatEvents.messagesRead, { readBy: me });
    return { success: true, updated };
  });

  app.delete<{ Params: { id: string } }>(ChatPaths.message.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      deleteOwn(me, request.params.id);
      return { success: true };
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.post(ChatPaths.upload.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    let part;
    try {
      part = await request.file({ limits: { fileSize: CHAT_UPLOAD_MAX_BYTES, files: 1 } });
    } catch {
      return reply.code(400).send({ success: false, error: 'Send the file as multipart form data.' });
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return reply.code(400).send({ success: false, error: 'Send the file as the part "file".' });
    }
    const quota = context.settings.uploadQuotaBytes;
    const name = `${randomBytes(16).toString('hex')}${storedExtension(part.filename)}`;
    const path = join(uploads, name);
    let size = 0;
    let overQuota = false;
    // Counted as it comes, so uploads side by side cannot pass the quota together.
    const counted = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        size += chunk.length;
        const total = (uploadedBytes.get(me) ?? 0) + chunk.length;
        uploadedBytes.set(me, total);
        overQuota = total > quota;
        done(overQuota ? new Error('Upload quota reached') : null, chunk);
      },
    });
    const file = createWriteStream(path);
    const release = async () => {
      uploadedBytes.set(me, (uploadedBytes.get(me) ?? size) - size);
      await rm(path, { force: true });
    };
    try {
      await pipeline(part.file, counted, file);
    } catch (error) {
      await release();
      if (overQuota) {
        part.file.resume();
        return reply.code(413).send({ success: false, error: quotaText(quota) });
      }
      // Storing it failed (a system call): the server's fault.
      if (error instanceof Error && 'syscall' in error) throw error;
      // Otherwise the body ended before its last boundary, or the connection went.
      return reply.code(400).send({ success: false, error: 'The upload was cut short. Please try again.' });
    }
    // The parser stops at the limit and marks the part cut short.
    if (part.file.truncated) {
      await release();
      return reply.code(413).send({ success: false, error: 'The file is too large (at most 25 MB).' });
    }
    // The address the app reaches this server at, never one the request names.
    return { success: true, url: `${context.settings.publicOrigin}/api${ChatPaths.media.path({ name })}` };
  });

  // Served with ranges (audio and video seek), by type from the list above, never sniffed; even
  // served as a page, an upload runs in a sandbox of no origin, and other sites cannot embed it.
  void app.register(async (scope) => {
    await scope.register(fastifyStatic, {
      root: uploads,
      prefix: `/api${ChatPaths.media.path({ name: '' })}`,
      decorateReply: false,
      index: false,
      contentType: false,
      acceptRanges: true,
      setHeaders: (res, path) => {
        const type = MEDIA_TYPES.get(extname(path).toLowerCase());
        res.setHeader('X-Content-Type-Options', 'nosniff');
        res.setHeader('Content-Security-Policy', 'sandbox');
        res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
        res.setHeader('Content-Type', type ?? 'application/octet-stream');
        if (type === undefined) res.setHeader('Content-Disposition', 'attachment');
      },
    });
  });

  namespace.on('connection', (socket) => {
    const who = socket.data.caller;
    if (!who.ok) {
      socket.disconnect(true);
      return;
    }
    const me = address(who.user.email);
    let registered = false;
    const requests = serve(socket, {
      // The key the client names is not believed: the socket is its token's user.
      [ChatEvents.registerUser]: async () => {
        if (registered) return;
        registered = true;
        await socket.join(userRoom(me));
        let sockets = online.get(me);
        if (!sockets) online.set(me, (sockets = new Set()));
        sockets.add(socket.id);
        if (sockets.size === 1) namespace.emit(ChatEvents.userStatusChanged, { userId: me, isOnline: true });
      },
      [ChatEvents.deleteMessage]: (payload) => {
        const messageId = payload.trimmed('messageId');
        if (messageId === null || messageId.length > MAX_ID) throw invalid('messageId');
        deleteOwn(me, messageId);
      },
    });
    socket.on('disconnect', () =>
      requests.then(() => {
        const sockets = online.get(me);
        if (!registered || !sockets?.delete(socket.id) || sockets.size > 0) return;
        online.delete(me);
        namespace.emit(ChatEvents.userStatusChanged, { userId: me, isOnline: false });
      }),
    );
  });

  return {
    messages: () => messages,
    seed: (seeded) => {
      for (const m of seeded) {
        const key = keyOf(m.senderEmail, m.messageId);
        if (byKey.has(key)) continue;
        const copy = { ...m };
        messages.push(copy);
        byKey.set(key, copy);
      }
    },
    uploadFolder: uploads,
    close: () => {
      namespace.disconnectSockets(true);
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}
