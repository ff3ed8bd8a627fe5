/*
 * Keeps one-to-one messages in memory and serves them over REST and a socket namespace. A request
 * is first tied to the user of its token; a send then stores the message and pushes it to the
 * receiver, while reads and deletions change the stored message and tell the users concerned
 * through their rooms. The message list and its index by sender and id hold the same objects and
 * must change together. Other features add their own socket requests and conversation rows through
 * the returned handle. Closing drops the sockets and removes the upload folder.
 */
import type { FastifyReply } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHAT_MESSAGE_PUSH, CHAT_NAMESPACE, ChatPaths, documentKey, mailboxDoc, type MessageType, type WireEvent } from '../src/protocol';
import { ChatApi, type ChatSendBody, chatRefusal, type ConversationRow, conversationRow, historyItem } from '../src/protocol/chat_api';
import { ChatWire } from '../src/protocol/chat_wire';
import { fields } from '../src/shared/json_fields';
import { seedConversation } from './chat_seed';
import { registerChatUploads } from './chat_uploads';
import { authModule } from './auth';
import type { DevContext, DevNamespace, DevSocket, ModuleHandle } from './context';
import { directoryModule } from './directory';
import { documentsModule } from './documents';
import { pushTokensModule } from './push_tokens';
import { type SocketRequest, socketNamespace } from './sockets';
import { uploadQuotaModule } from './upload_quota';

/** One one-to-one message as the server keeps it. Addresses are trimmed and lower-cased. */
export interface StoredMessage {
  /**
   * Chosen by the client and unique per sender, not across the whole chat.
   */
  messageId: string;
  senderEmail: string;
  receiverEmail: string;
  /**
   * The id as the sender gave it, or the receiver's address when it was empty. Matching goes by
   * `receiverEmail`.
   */
  receiverId: string;
  senderName: string;
  senderImage: string;
  type: MessageType;
  text: string | null;
  /**
   * Null for each message that comes in through `send`; a seeded message keeps the value it
   * brings.
   */
  recordingId: string | null;
  mediaUrl: string | null;
  thumbnailUrl: string | null;
  duration: number | null;
  waveform: number[] | null;
  /**
   * The server's clock for a sent message; the time the client names is not used.
   */
  createdAt: number;
  /**
   * Set when the receiver marks the conversation read. It decides the `read` or `sent` status and
   * the unread counts.
   */
  read: boolean;
}

export interface ChatHandle extends ModuleHandle {
  /** The messages kept, oldest first. */
  messages(): readonly Readonly<StoredMessage>[];
  /** Tests and the bench: keeps `seeded` as they are, after the messages kept so far, without pushes. */
  seed(seeded: readonly StoredMessage[]): void;
  /** The temporary folder of the uploads, removed at close. */
  uploadFolder: string;
  /** The chat socket's namespace, for the features whose events ride it. */
  namespace: DevNamespace;
  /** Requests every signed-in chat socket serves besides the chat's own, made for each socket and its user. */
  serveAlso(requests: (socket: DevSocket, me: string) => Record<string, SocketRequest>): void;
  /** Adds rows of another kind of conversation to the user's conversation list. */
  listAlso(rows: (me: string) => ConversationRow[]): void;
}

/** A request the server refuses, with its status. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const invalid = (what: string) => new Refusal(400, `Invalid ${what}.`);

/** Answers a refusal with its status and text; anything else is the server's own failure. */
export function refuse(reply: FastifyReply, error: unknown) {
  if (error instanceof Refusal) return reply.code(error.status).send(chatRefusal(error.message));
  throw error;
}

/**
 * Limits for what a client may store. Texts are measured by their `length`, and the waveform by
 * its number of entries.
 */
const MAX_ID = 128;
const MAX_ADDRESS = 320;
const MAX_NAME = 200;
const MAX_URL = 2048;
const MAX_TEXT = 10_000;
const MAX_WAVEFORM = 2000;

/**
 * Addresses are compared as plain strings throughout, so one from a request has to pass through
 * here before it is compared or used as a key.
 */
const address = (value: string) => value.trim().toLowerCase();

/** A text the body may leave out; one that is too long is refused. */
function bounded<T extends string | null>(value: T, key: string, max: number): T {
  // Null passes, and so does a value of exactly `max`: a text of 10,000 is kept and one of 10,001
  // is refused.
  if (value !== null && value.length > max) throw invalid(key);
  return value;
}

/** What the receiver's notification says of a message. */
function previewOf(m: StoredMessage): string {
  // There is no default case, so a new message type needs its own line here; without one the
  // notification would have no text.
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
 * A socket joins this room when it registers, and `tell` addresses it to reach all of the user's
 * registered sockets.
 */
const userRoom = (email: string) => `user:${email}`;

const MAX_SEEDED = 10_000;

/** The body of the seed control: two addresses and how many messages lie between them. */
function seedRequest(body: Record<string, unknown>): { between: [string, string]; count: number } {
  const { between, count } = body;
  // A misspelt or unsupported field is refused rather than silently ignored. The names are cut to
  // 200 characters to keep the error short.
  const extra = Object.keys(body).filter((key) => key !== 'between' && key !== 'count');
  if (extra.length > 0) throw new Error(`Unknown fields: ${extra.join(', ').slice(0, 200)}`);
  if (!Array.isArray(between) || between.length !== 2 || !between.every((v) => typeof v === 'string' && v.length <= 200)) throw new Error('between must be two addresses');
  // The integer check also turns away fractions, `NaN` and infinity; 1 and 10,000 themselves are
  // accepted.
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 1 || count > MAX_SEEDED) throw new Error(`count must be an integer from 1 to ${MAX_SEEDED}`);
  const [first, second] = between as string[];
  return { between: [first, second], count };
}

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

  // Kept in the order of arrival. The conversation list relies on it, taking the last match as the
  // newest message.
  const messages: StoredMessage[] = [];
  // One message per sender and id: a retried send is the same message.
  const keyOf = (sender: string, messageId: string) => `${sender}\u0000${messageId}`;
  // Holds the same objects as `messages`, so a read mark set through one is seen through the
  // other. Each place that adds or removes a message must update both.
  const byKey = new Map<string, StoredMessage>();
  // Lets a repeated deletion succeed quietly instead of ending in 404. The app deletes by socket
  // and by REST, so the second request for the same message is normal.
  const deleted = new Set<string>();
  /** Registered chat sockets per user. */
  const online = new Map<string, Set<string>>();

  // Read when a socket connects, so requests added later reach only the sockets that connect after
  // that. The row makers below are called anew for each conversation list.
  const otherRequests: ((socket: DevSocket, me: string) => Record<string, SocketRequest>)[] = [];
  const otherRows: ((me: string) => ConversationRow[])[] = [];

  const uploads = mkdtempSync(join(tmpdir(), 'orvane-chat-'));

  // `email` must already be trimmed and in lower case; only the directory's side is lowered here.
  const person = (email: string) => directory.chaplains.find((c) => c.email.toLowerCase() === email);
  // Matches both directions and keeps the order of arrival, so a history comes out oldest first.
  const between = (a: string, b: string) => messages.filter((m) => (m.senderEmail === a && m.receiverEmail === b) || (m.senderEmail === b && m.receiverEmail === a));

  // Null means there is no user to act for and `authenticate` has dealt with the reply. The
  // handlers then return `reply` itself, which tells Fastify not to send another answer.
  async function caller(request: Parameters<typeof auth.authenticate>[0], reply: FastifyReply): Promise<string | null> {
    const user = await auth.authenticate(request, reply);
    return user ? address(user.email) : null;
  }


  /** Sends a declared event through its writer to `rooms` (everyone when none are named). */
  function tell<P>(event: WireEvent<P>, payload: P, rooms?: string[]) {
    // A socket that is in several of the named rooms gets the event once. Without rooms it goes to
    // every socket in the namespace, registered or not.
    (rooms ? namespace.to(rooms) : namespace).emit(event.name, event.write(payload));
  }

  const itemOf = (m: StoredMessage) =>
    historyItem.write({
      id: m.messageId,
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
    });

  function send(me: string, raw: unknown): StoredMessage {
    const body: ChatSendBody | null = ChatApi.send.body.read(raw);
    if (body === null) throw invalid('message');
    const messageId = body.messageId.trim();
    if (messageId === '' || messageId.length > MAX_ID) throw invalid('messageId');
    // The sender id has to be the caller's address as well, so neither field can carry someone
    // else's name into the message.
    if (address(body.senderEmail) !== me || address(body.senderId) !== me) throw new Refusal(403, 'You can send messages only as yourself.');
    const receiver = address(body.receiverEmail);
    if (receiver === '' || receiver.length > MAX_ADDRESS) throw invalid('receiverEmail');
    if (body.duration !== null && body.duration < 0) throw invalid('duration');
    if (body.waveform !== null && body.waveform.length > MAX_WAVEFORM) throw invalid('waveform');

    // A retry gets the message as first stored, even if its body has changed. Returning before the
    // push below is what keeps the receiver from being notified twice.
    const known = byKey.get(keyOf(me, messageId));
    if (known) return known;
    // The length checks run while the object is being built, before anything is stored, so a
    // refused message leaves no trace. The name in the body is checked and used just when the
    // directory does not know the sender.
    const message: StoredMessage = {
      messageId,
      senderEmail: me,
      receiverEmail: receiver,
      receiverId: bounded(body.receiverId || null, 'receiverId', MAX_ADDRESS) ?? receiver,
      senderName: person(me)?.full_name ?? bounded(body.senderName, 'senderName', MAX_NAME),
      senderImage: bounded(body.senderImage, 'senderImage', MAX_URL),
      type: body.type,
      text: bounded(body.text, 'text', MAX_TEXT),
      recordingId: null,
      mediaUrl: bounded(body.mediaUrl, 'mediaUrl', MAX_URL),
      thumbnailUrl: bounded(body.thumbnailUrl, 'thumbnailUrl', MAX_URL),
      duration: body.duration,
      waveform: body.waveform,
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
    // The key contains the caller's address, so a message of someone else is not found here and
    // ends in one of the refusals below.
    const key = keyOf(me, messageId);
    const message = byKey.get(key);
    if (!message) {
      // Three cases remain: the caller deleted it before, which is fine; another sender has a
      // message with this id, which is 403; nobody has, which is 404.
      if (deleted.has(key)) return;
      if (messages.some((m) => m.messageId === messageId)) throw new Refusal(403, 'You can delete only your own messages.');
      throw new Refusal(404, 'No such message.');
    }
    messages.splice(messages.indexOf(message), 1);
    byKey.delete(key);
    deleted.add(key);
    tell(ChatWire.messageDeleted, { messageId }, [userRoom(me), userRoom(message.receiverEmail)]);
    // Unread, it would come back when the receiver opens the conversation.
    let doc: string;
    // If no document path can be made for this id, there is no document to remove. The message is
    // already deleted and announced, so the request still succeeds.
    try {
      doc = mailboxDoc(documentKey(message.receiverEmail), messageId);
    } catch {
      return;
    }
    // Another sender may have used the same id in this mailbox, so the document goes only if it
    // names the caller as its sender.
    if (fields(documents.read(doc)).string('senderEmail', '').trim().toLowerCase() === me) documents.remove(doc);
  }

  app.post(ChatPaths.send.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      return ChatApi.send.reply.write({ messageId: send(me, request.body).messageId });
    } catch (error) {
      return refuse(reply, error);
    }
  });

  app.get<{ Params: { myId: string; peerId: string }; Querystring: Record<string, unknown> }>(ChatPaths.history.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    const query = fields(request.query);
    // The query's addresses take precedence over those in the path. The check below is made on the
    // address that results.
    const mine = address(query.string('email1') ?? request.params.myId);
    const peer = address(query.string('email2') ?? request.params.peerId);
    if (mine !== me) return reply.code(403).send(chatRefusal('You can read only your own conversations.'));
    if (peer === '') return reply.code(400).send(chatRefusal('Invalid peer.'));
    // Reading the history changes no read marks; that takes the separate mark-read request.
    return ChatApi.history.reply.write(between(me, peer).map(itemOf));
  });

  app.get<{ Querystring: Record<string, unknown> }>(ChatPaths.conversations.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    // Without an `email` the caller's own address is assumed, so the request is refused only when
    // it names somebody else.
    if (address(fields(request.query).string('email', me)) !== me) return reply.code(403).send(chatRefusal('You can read only your own conversations.'));
    // Maps each opponent to the newest message in either direction: the list runs from oldest to
    // newest, and later messages overwrite earlier ones.
    const latest = new Map<string, StoredMessage>();
    for (const m of messages) {
      if (m.senderEmail === me) latest.set(m.receiverEmail, m);
      else if (m.receiverEmail === me) latest.set(m.senderEmail, m);
    }
    const rows: ConversationRow[] = [...latest].map(([opponent, last]) => {
      const theirs = messages.filter((m) => m.senderEmail === opponent && m.receiverEmail === me);
      // The opponent's newest message supplies a name and a picture when the directory has none.
      // If they have never written, both stay empty.
      const said = theirs.at(-1);
      const profile = person(opponent);
      return {
        conversationId: opponent,
        chatType: 'single',
        opponentEmail: opponent,
        opponentName: profile?.full_name ?? said?.senderName ?? '',
        opponentImage: profile?.profile_photo_url ?? said?.senderImage ?? '',
        lastMessage: last.text ?? '',
        lastMessageType: last.type,
        lastMessageTime: last.createdAt,
        lastSenderEmail: last.senderEmail,
        lastStatus: last.read ? 'read' : 'sent',
        unreadCount: theirs.filter((m) => !m.read).length,
      };
    });
    // Added before the sort, so that the rows of other features take their place by time among the
    // one-to-one rows.
    for (const more of otherRows) rows.push(...more(me));
    rows.sort((a, b) => b.lastMessageTime - a.lastMessageTime);
    return ChatApi.conversations.reply.write(rows.map((row) => conversationRow.write(row)));
  });

  app.put(ChatPaths.markRead.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    const body = ChatApi.markRead.body.read(request.body);
    if (body === null) return reply.code(400).send(chatRefusal('Invalid body.'));
    const sender = address(body.senderEmail);
    if (address(body.receiverEmail) !== me) return reply.code(403).send(chatRefusal('You can mark only messages sent to you.'));
    let updated = 0;
    for (const m of messages) {
      if (m.senderEmail === sender && m.receiverEmail === me && !m.read) {
        m.read = true;
        updated++;
      }
    }
    // Marking again finds nothing unread, answers `updated: 0` and sends no second receipt.
    if (updated > 0) tell(ChatWire.messagesRead, { readBy: me }, [userRoom(sender)]);
    return ChatApi.markRead.reply.write({ updated });
  });

  app.delete<{ Params: { id: string } }>(ChatPaths.message.route, async (request, reply) => {
    const me = await caller(request, reply);
    if (me === null) return reply;
    try {
      deleteOwn(me, request.params.id);
      return ChatApi.deleteMessage.reply.write(true);
    } catch (error) {
      return refuse(reply, error);
    }
  });

  // Uploads get the same `caller`, so they identify the user exactly as the routes above do.
  registerChatUploads({ context, folder: uploads, caller, quota: context.need(uploadQuotaModule) });

  namespace.on('connection', (socket) => {
    const who = socket.data.caller;
    if (!who.ok) {
      socket.disconnect(true);
      return;
    }
    const me = address(who.user.email);
    let registered = false;
    const others: Record<string, SocketRequest> = {};
    // The chat's own handlers are spread in after these, so they win if another feature uses the
    // same event name.
    for (const make of otherRequests) Object.assign(others, make(socket, me));
    const requests = serve(socket, {
      ...others,
      // The key the client names is not believed: the socket is its token's user.
      [ChatWire.registerUser.name]: async () => {
        if (registered) return;
        // Set before the `await`, so a second registration that arrives during the join returns at
        // once.
        registered = true;
        await socket.join(userRoom(me));
        let sockets = online.get(me);
        if (!sockets) online.set(me, (sockets = new Set()));
        sockets.add(socket.id);
        // Only the step from none to one is announced; a user's further sockets change nothing for
        // the others.
        if (sockets.size === 1) tell(ChatWire.userStatusChanged, { userId: me, isOnline: true });
      },
      [ChatWire.deleteMessage.name]: (payload) => {
        // A payload that cannot be read becomes an empty id and is refused like one.
        const messageId = ChatWire.deleteMessage.read(payload.map)?.messageId.trim() ?? '';
        if (messageId === '' || messageId.length > MAX_ID) throw invalid('messageId');
        deleteOwn(me, messageId);
      },
    });
    // Waits for the promise that `serve` returned. If this ran while a registration was still
    // joining its room, the socket would be counted after its removal and the user would stay
    // online.
    socket.on('disconnect', () =>
      requests.then(() => {
        const sockets = online.get(me);
        // A socket that never registered stops at the first test. Otherwise it is taken out of the
        // set, and the user goes offline only if none is left.
        if (!registered || !sockets?.delete(socket.id) || sockets.size > 0) return;
        online.delete(me);
        tell(ChatWire.userStatusChanged, { userId: me, isOnline: false });
      }),
    );
  });

  const handle: ChatHandle = {
    // Hands out the live list rather than a copy, so a caller sees later messages and deletions
    // too.
    messages: () => messages,
    seed: (seeded) => {
      // Seeded addresses are not normalised here, so they must already be trimmed and in lower
      // case to match anything.
      for (const m of seeded) {
        const key = keyOf(m.senderEmail, m.messageId);
        // A message whose sender and id are already kept is skipped, whether it was sent or seeded
        // before.
        if (byKey.has(key)) continue;
        // Copied so that a later read mark does not change the caller's object.
        const copy = { ...m };
        messages.push(copy);
        byKey.set(key, copy);
      }
    },
    uploadFolder: uploads,
    namespace,
    serveAlso: (requests) => void otherRequests.push(requests),
    listAlso: (rows) => void otherRows.push(rows),
    close: () => {
      namespace.disconnectSockets(true);
      // `force` makes a folder that is already gone no error.
      rmSync(uploads, { recursive: true, force: true });
    },
  };

  // Tests and `npm start`: a conversation of mixed messages, served from this server's own origin.
  context.control('seed-chat', (body) => {
    // Throws on a bad body before the first message is made, so a refused request seeds nothing.
    const seeded = seedRequest(body.map);
    seedConversation(handle, { ...seeded, origin: app.listeningOrigin, endAt: context.now() });
    return { ok: true, seeded: seeded.count };
  });
  return handle;
}
