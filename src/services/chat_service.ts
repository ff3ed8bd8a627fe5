import { ApiClient, type ApiResponse } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { ApiNetworkException } from '../core/network/api_network_exception';
import { SessionUnavailable } from '../core/network/session_tokens';
import { ChatMessage, readHistory } from '../models/chat_message_model';
import { ConversationModel } from '../models/conversation_model';
import { platform } from '../platform';
import type { ChatSocket, ChatSocketOptions } from '../platform/chat_socket';
import type { DocumentSnapshot, DocumentStore } from '../platform/document_store';
import {
  CHAT_NAMESPACE,
  ChatEvents,
  ChatPaths,
  type DeleteMessagePayload,
  deletedMessageId,
  documentKey,
  mailboxDoc,
  mailboxFolder,
  readBy,
  readUserStatus,
} from '../protocol';
import { decodeJsonMap, decodeJsonMapWithNumberText, fields, type JsonMap, tryDecodeJsonMap } from '../shared/json_fields';
import { Lifetime } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { onTestReset } from '../utils/test_resets';
import { withTimeout } from '../utils/time_limit';
import { UserSession } from './user_session';

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
const READ_LIMIT_MS = 20_000;

/** An upload may take 30 seconds and a second more for every 50,000 bytes (a slow uplink of 400 kbit/s). */
export const uploadLimitMs = (bytes: number): number => 30_000 + Math.ceil(bytes / 50_000) * 1000;

const textOf = (error: unknown): string => String(error);

/** Runs `work`: its result, or null when it failed, which writes `line` and the error. */
async function attempt<T>(line: string, work: () => Promise<T>): Promise<T | null> {
  try {
    return await work();
  } catch (error) {
    debugLog(line, textOf(error));
    return null;
  }
}

/** A reply that is not a success fails with its status. */
function expectSuccess(reply: ApiResponse): void {
  if (reply.status < 200 || reply.status > 299) throw new Error(`Status: ${reply.status}`);
}

/** The token is read at every connect and reconnect, so a renewed one is presented. */
const freshTokenAuth: ChatSocketOptions['auth'] = (present) => {
  UserSession.getToken().then(
    (token) => present(token ? { token } : {}),
    () => present({}),
  );
};

/** The address a mailbox document names as its sender, trimmed and lower-cased. */
const senderEmailOf = (data: JsonMap): string => fields(data).string('senderEmail', '').trim().toLowerCase();

/**
 * A document whose sender id is its sender's address. The store checks only the address against
 * the writer, and the conversation trusts the id: a document naming someone else is forged.
 */
const isGenuine = (data: JsonMap): boolean => fields(data).string('senderId', '').trim().toLowerCase() === senderEmailOf(data);

/** Lists of messages, one per change of the mailbox. */
export interface MessageStream {
  /** Starts a watch of its own; returns its end. */
  listen(onBatch: (messages: ChatMessage[]) => void, onError?: (error: Error) => void): () => void;
}

export interface ChatSocketHandlers {
  onMessagesRead?: (readBy: string) => void;
}

/**
 * The chat's transport: the one chat socket that the conversations share, the mailboxes, the
 * REST calls and uploads. No operation throws: a failure writes its line and gives no effect,
 * false or null.
 */
export class ChatService extends Lifetime {
  private static current: ChatService | null = null;

  /** The process's service; a new one after sign-out disposed the last. */
  static get instance(): ChatService {
    if (!ChatService.current || ChatService.current.disposed) ChatService.current = new ChatService();
    return ChatService.current;
  }

  static {
    onTestReset(() => {
      ChatService.current?.dispose();
      ChatService.current = null;
    });
  }

  private readonly store: DocumentStore = platform().documentStore;
  private chatSocket: ChatSocket | null = null;
  /** The key the current socket registers with. */
  private socketKey = '';
  /** Handlers on the current socket, the service's own and the screens'; they go with it. */
  private readonly socketHandlers = new Set<() => void>();
  /** Sockets are made one at a time: overlapping calls share one. */
  private socketQueue: Promise<void> = Promise.resolve();

  private constructor() {
    super();
  }

  /** The current chat socket, if any (the group conversation sends its events on it). */
  get socket(): ChatSocket | null {
    return this.chatSocket;
  }

  /**
   * Makes sure the socket exists for `key` (the caller's safe e-mail key): reused for the same key,
   * replaced for another. Binds the caller's handlers once the socket is there and returns their
   * removal, which the caller's screen runs when it closes; other callers' handlers stay.
   */
  initSocket(
    key: string,
    onDeleted: (messageId: string) => void,
    onStatus: (userId: string, isOnline: boolean) => void,
    { onMessagesRead }: ChatSocketHandlers = {},
  ): () => void {
    let removed = false;
    const bound: (() => void)[] = [];
    this.socketQueue = this.socketQueue.then(async () => {
      const socket = await this.socketFor(key);
      if (removed || socket === null) return;
      bound.push(
        this.bind(socket, ChatEvents.messagesRead, (payload) => {
          const reader = readBy(payload);
          if (reader !== null) onMessagesRead?.(reader);
        }),
        this.bind(socket, ChatEvents.messageDeleted, (payload) => {
          const id = deletedMessageId(payload);
          if (id !== null) onDeleted(id);
        }),
        this.bind(socket, ChatEvents.userStatusChanged, (payload) => {
          const status = readUserStatus(payload);
          if (status !== null) onStatus(status.userId, status.isOnline);
        }),
      );
    });
    return () => {
      removed = true;
      for (const remove of bound.splice(0)) remove();
    };
  }

  private async socketFor(key: string): Promise<ChatSocket | null> {
    const current = this.chatSocket;
    if (current && this.socketKey === key) {
      // Only a socket that gave up (disconnected, or refused) is started again.
      if (!current.active) current.connect();
      return current;
    }
    this.closeSocket();
    if (this.disposed) return null;

    const origin = `${ApiConfig.backendScheme}://${ApiConfig.backendHost}`;
    let socket: ChatSocket;
    try {
      socket = await platform().chatSockets(`${origin}${CHAT_NAMESPACE}`, { auth: freshTokenAuth });
    } catch (error) {
      // Its library could not load (offline): the next screen's call tries again.
      debugLog('[Socket] Connect Error: ', textOf(error));
      return null;
    }
    if (this.disposed) {
      socket.disconnect();
      return null;
    }
    this.chatSocket = socket;
    this.socketKey = key;
    const register = () => {
      debugLog('[Socket] Connected to ', origin, ' with key: ', key);
      socket.emit(ChatEvents.registerUser, key);
    };
    this.bind(socket, 'connect', register);
    if (socket.connected) register();
    return socket;
  }

  private bind(socket: ChatSocket, event: string, handler: (payload: unknown) => void): () => void {
    const remove = this.listen(socket, event, handler);
    const entry = () => {
      this.socketHandlers.delete(entry);
      remove();
    };
    this.socketHandlers.add(entry);
    return entry;
  }

  /** Closes the current socket for good, with every handler on it. */
  private closeSocket(): void {
    const socket = this.chatSocket;
    if (!socket) return;
    for (const remove of [...this.socketHandlers]) remove();
    socket.disconnect();
    socket.removeAllListeners();
    this.chatSocket = null;
    this.socketKey = '';
  }

  /**
   * Delivers a message twice: into the receiver's mailbox, then to the REST API, whose history the
   * conversations read. A failed mailbox write does not stop the POST. True when the POST
   * succeeded; a retry sends the same message id again, which the server keeps once.
   */
  async sendMessage(message: ChatMessage, receiverEmail: string, senderEmail: string): Promise<boolean> {
    const user = fields(await UserSession.getUser().catch(() => null));
    const senderName = user.text(['name', 'display_name'], 'You');
    const senderImage = user.text(['image', 'avatar_url'], '');

    await attempt('[Firestore Send Error]: ', () => {
      const key = documentKey(receiverEmail) || message.receiverId;
      return this.store.doc(mailboxDoc(key, message.id)).set({
        ...message.toMap(),
        senderName,
        senderEmail,
        receiverEmail,
        mediaUrl: message.mediaUrl ?? null,
        thumbnailUrl: message.thumbnailUrl ?? null,
      });
    });

    const posted = await attempt('[API Trigger Error]: ', async () => {
      const body = {
        messageId: message.id,
        senderId: message.senderId,
        receiverId: message.receiverId,
        senderEmail,
        receiverEmail,
        senderName,
        senderImage,
        type: message.type,
        text: message.text ?? null,
        mediaUrl: message.mediaUrl ?? null,
        thumbnailUrl: message.thumbnailUrl ?? null,
        duration: message.duration ?? null,
        waveform: message.waveform ?? null,
        createdAt: Date.now(),
      };
      const reply = await ApiClient.post(ChatPaths.send.path(), JSON_HEADERS, body);
      expectSuccess(reply);
      if (tryDecodeJsonMap(reply.body)?.success === false) throw new Error('The server did not take the message');
      return true;
    });
    return posted ?? false;
  }

  /**
   * The user's mailbox as lists of the messages `peerEmail` sent since the last list. Only that
   * peer's documents are taken, and deleted once listed; another sender's wait for their own
   * conversation. A document whose sender id is not its sender's address is deleted unlisted.
   */
  listenIncomingMessages(myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream {
    const key = documentKey(myEmail) || myId;
    const peer = peerEmail.trim().toLowerCase();
    return {
      listen: (onBatch, onError) => {
        let folder: string;
        try {
          folder = mailboxFolder(key);
        } catch (error) {
          onError?.(error instanceof Error ? error : new Error(textOf(error)));
          return () => undefined;
        }
        let active = true;
        let present = new Set<string>();
        let queue: Promise<void> = Promise.resolve();

        // A snapshot lists the whole mailbox: what it adds is what the one before did not hold.
        const consume = async (docs: DocumentSnapshot[]) => {
          if (!active) return;
          const added = docs.filter((d) => !present.has(d.id));
          present = new Set(docs.map((d) => d.id));
          const fromPeer = added.filter((d) => d.data !== null && senderEmailOf(d.data) === peer);
          onBatch(fromPeer.flatMap((d) => (d.data !== null && isGenuine(d.data) ? [ChatMessage.fromMap(d.data, myId, peerName)] : [])));
          // After the list, in order, before the next snapshot is looked at.
          for (const doc of fromPeer) {
            await attempt('[Firestore Delete Error]: ', () => this.store.doc(mailboxDoc(key, doc.id)).delete());
          }
        };

        const stop = this.store.collection(folder).watch((docs) => {
          queue = queue.then(() => consume(docs)).catch((error: unknown) => debugLog('[Mailbox Error]: ', textOf(error)));
        }, onError);
        return this.own(() => {
          active = false;
          stop();
        });
      },
    };
  }

  /** Tells the server that the user has read what `peerEmail` sent. */
  async markMessagesAsRead(myEmail: string, peerEmail: string): Promise<void> {
    await attempt('[Mark Read API Error]: ', async () => {
      expectSuccess(await ApiClient.put(ChatPaths.markRead.path(), { senderEmail: peerEmail, receiverEmail: myEmail }, JSON_HEADERS));
    });
  }

  /** The conversation with the peer, oldest first; null when it could not be read (not the same as none). */
  static async fetchChatHistory(myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string): Promise<ChatMessage[] | null> {
    const query = new URLSearchParams();
    if (myEmail !== '') query.set('email1', myEmail);
    if (peerEmail !== '') query.set('email2', peerEmail);
    const search = query.toString();
    return attempt('[Fetch History Error]: ', async () => {
      const reply = await ApiClient.get(`${ChatPaths.history.path({ myId, peerId })}${search ? `?${search}` : ''}`, READ_LIMIT_MS);
      expectSuccess(reply);
      const body = fields(decodeJsonMap(reply.body));
      if (body.raw('success') !== true || !Array.isArray(body.raw('messages'))) throw new Error('The reply holds no messages');
      return readHistory(body.list('messages'), { myEmail, myId, peerName });
    });
  }

  /** The user's conversations in the server's order; null when they could not be read. */
  static async fetchConversations(email: string): Promise<ConversationModel[] | null> {
    const query = new URLSearchParams({ email: email.trim().toLowerCase() });
    return attempt('[Fetch Conversations Error]: ', async () => {
      const reply = await ApiClient.get(`${ChatPaths.conversations.path()}?${query.toString()}`, READ_LIMIT_MS);
      expectSuccess(reply);
      // Times and counts must be whole numbers, which only the number's own text tells.
      const body = fields(decodeJsonMapWithNumberText(reply.body));
      if (body.raw('success') !== true || !Array.isArray(body.raw('conversations'))) throw new Error('The reply holds no conversations');
      return body.maps('conversations').map((item) => ConversationModel.fromMap(item.map));
    });
  }

  /**
   * Uploads `file` as the multipart part "file", straight to the back end; its public address, or
   * null. The time allowed grows with the file's size.
   */
  async uploadMediaFile(file: File): Promise<string | null> {
    try {
      const token = await UserSession.getToken();
      if (!token) throw new SessionUnavailable('Please sign in again.');
      const cookie = await UserSession.getCookie();
      const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
      if (cookie) headers.Cookie = cookie;
      const form = new FormData();
      form.append('file', file, file.name.slice(file.name.lastIndexOf('/') + 1));

      const client = platform().httpClientFactory();
      let reply: { status: number; body: string };
      try {
        reply = await withTimeout(
          uploadLimitMs(file.size),
          async (signal) => {
            const res = await client.send({ method: 'POST', url: `${ApiConfig.apiBase}${ChatPaths.upload.path()}`, headers, body: form, signal });
            return { status: res.status, body: await res.text(signal) };
          },
          () => new ApiNetworkException(),
        );
      } finally {
        client.close();
      }

      if (reply.status !== 200) {
        debugLog('[Upload Error] Status: ', reply.status, ', Body: ', reply.body);
        return null;
      }
      const body = fields(decodeJsonMap(reply.body));
      return body.raw('success') === true ? body.text('url') : null;
    } catch (error) {
      debugLog('[Upload Exception]: ', textOf(error));
      return null;
    }
  }

  /**
   * Deletes the user's own message for everyone: on the socket (when there is one), from the
   * receiver's mailbox should it still lie there unread, and through the REST API.
   */
  async deleteMessageForEveryone(messageId: string, receiverId: string, senderId: string): Promise<void> {
    const payload: DeleteMessagePayload = { messageId, receiverId, senderId };
    this.chatSocket?.emit(ChatEvents.deleteMessage, payload);
    await Promise.all([
      attempt('[Delete Message Error]: ', () => this.store.doc(mailboxDoc(documentKey(receiverId), messageId)).delete()),
      attempt('[Delete Message Error]: ', async () => {
        expectSuccess(await ApiClient.delete(ChatPaths.message.path({ id: messageId }), { Accept: 'application/json' }));
      }),
    ]);
  }

  protected override onDispose(): void {
    this.closeSocket();
  }
}
