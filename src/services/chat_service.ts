import { ApiClient, type ApiResponse } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { type ChatMessage, readHistory } from '../models/chat_message_model';
import { type GroupReader, readGroupHistory } from '../models/group_chat_message_model';
import { ConversationModel } from '../models/conversation_model';
import { platform } from '../platform';
import type { ChatSocket, ChatSocketOptions } from '../platform/chat_socket';
import type { DocumentStore } from '../platform/document_store';
import {
  CHAT_NAMESPACE,
  ChatPaths,
  documentKey,
  type Endpoint,
  GroupChatPaths,
  mailboxDoc,
  type WireEvent,
} from '../protocol';
import { ChatApi, GroupChatApi, type GroupSendBody } from '../protocol/chat_api';
import { ChatWire, type GroupMessageItem } from '../protocol/chat_wire';
import { textForm } from '../shared/errors';
import { decodeJsonMap, decodeJsonMapWithNumberText, tryDecodeJsonMap } from '../shared/json_fields';
import type { Result } from '../utils/result';
import { Lifetime } from '../utils/lifetime';
import { debugLog } from '../utils/logger';
import { PendingWrites } from '../utils/pending_writes';
import { onTestReset } from '../utils/test_resets';
import { ListenerSet } from './calling/listener_set';
import { mailboxStream, type MessageStream } from './chat_mailbox';
import { attempt, ChatFailures } from './chat_results';
import { uploadChatFile } from './chat_upload';
import { UserSession } from './user_session';

const JSON_HEADERS = { 'Content-Type': 'application/json', Accept: 'application/json' };
/** Read marks still on their way (a one-to-one mark, a group history read again as its chat closes): the conversations wait for them. */
const readMarks = new PendingWrites();
onTestReset(() => readMarks.clear());
const READ_LIMIT_MS = 20_000;
const GROUP_SEND_LIMIT_MS = 30_000;
/** How long a socket the server sent away waits before it connects again. */
export const SERVER_DROP_RECONNECT_MS = 1000;

/** A reply that is not a success fails with its status. */
function expectSuccess(reply: ApiResponse): void {
  if (reply.status < 200 || reply.status > 299) throw new Error(`Status: ${reply.status}`);
}

/** The reply of `endpoint`, decoded; a reply that does not decode fails with `what`. */
function replyOf<Q, A>(endpoint: Endpoint<Q, A>, body: unknown, what: string): A {
  const decoded = endpoint.reply.read(body);
  if (decoded === null) throw new Error(what);
  return decoded;
}

/** The token is read at every connect and reconnect, so a renewed one is presented. */
const freshTokenAuth: ChatSocketOptions['auth'] = (present) => {
  UserSession.getToken().then(
    (token) => present(token ? { token } : {}),
    () => present({}),
  );
};

export interface ChatSocketHandlers {
  onMessagesRead?: (readBy: string) => void;
  /** The socket dropped: events may be missed until it is back. */
  onDisconnected?: () => void;
  /** The socket is back after a drop this screen saw. */
  onReconnected?: () => void;
}

/** The signed-in user as the chat names them. */
export interface ChatSelf {
  /** "email", else "user_email", trimmed and lower-cased; empty when the record has none. */
  email: string;
  /** "name", else "display_name" (the first not blank), else "You". */
  name: string;
  /** "image", else "avatar_url", else empty. */
  image: string;
}

/**
 * The chat's transport: the one chat socket that the conversations share, the mailboxes, the
 * REST calls and uploads. No operation throws: each answers a `Result`, and a failure writes its
 * line.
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

  /** The signed-in user's record as the chat reads it; an unreadable record names nobody. */
  static async self(): Promise<ChatSelf> {
    const user = await UserSession.getUser().catch(() => null);
    return { email: user?.address ?? '', name: user?.name || 'You', image: user?.image ?? '' };
  }

  private readonly store: DocumentStore = platform().documentStore;
  private chatSocket: ChatSocket | null = null;
  /** The key the current socket registers with. */
  private socketKey = '';
  /** Handlers on the current socket, the service's own and the screens'; they go with it. */
  private handlers: ListenerSet | null = null;
  /** Sockets are made one at a time: overlapping calls share one. */
  private socketQueue: Promise<void> = Promise.resolve();
  /** Open group screens by group: the room is held while one is open. */
  private readonly groupJoins = new Map<string, number>();
  /** The groups joined on the current connection; the server forgets them when it drops. */
  private readonly joinedNow = new Set<string>();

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
    { onMessagesRead, onDisconnected, onReconnected }: ChatSocketHandlers = {},
  ): () => void {
    let removed = false;
    const bound: (() => void)[] = [];
    this.socketQueue = this.socketQueue.then(async () => {
      const socket = await this.socketFor(key);
      const handlers = this.handlers;
      if (removed || socket === null || handlers === null) return;
      let dropped = false;
      bound.push(
        handlers.on(socket, ChatWire.messagesRead, ({ readBy }) => onMessagesRead?.(readBy)),
        handlers.on(socket, ChatWire.messageDeleted, ({ messageId }) => onDeleted(messageId)),
        handlers.on(socket, ChatWire.userStatusChanged, ({ userId, isOnline }) => onStatus(userId, isOnline)),
        handlers.on(socket, 'disconnect', () => {
          dropped = true;
          onDisconnected?.();
        }),
        handlers.on(socket, 'connect', () => {
          if (!dropped) return;
          dropped = false;
          onReconnected?.();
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
      debugLog('[Socket] Connect Error: ', textForm(error));
      return null;
    }
    if (this.disposed) {
      socket.disconnect();
      return null;
    }
    const handlers = new ListenerSet();
    this.chatSocket = socket;
    this.socketKey = key;
    this.handlers = handlers;
    const register = () => {
      debugLog('[Socket] Connected to ', origin, ' with key: ', key);
      emit(socket, ChatWire.registerUser, key);
      this.joinedNow.clear();
      for (const groupId of this.groupJoins.keys()) this.joinRoom(socket, groupId);
    };
    handlers.on(socket, 'connect', register);
    handlers.on(socket, 'disconnect', (reason: unknown) => {
      this.joinedNow.clear();
      // Sent away by the server, socket.io stays down; a refused token keeps it down after one try.
      if (reason !== 'io server disconnect') return;
      this.timeout(SERVER_DROP_RECONNECT_MS, () => {
        if (this.chatSocket === socket && !socket.active) socket.connect();
      });
    });
    if (socket.connected) register();
    return socket;
  }

  private joinRoom(socket: ChatSocket, groupId: string): void {
    if (this.joinedNow.has(groupId)) return;
    this.joinedNow.add(groupId);
    emit(socket, ChatWire.joinGroup, groupId);
  }

  /**
   * Joins the group's room on the socket (made by `initSocket` before) and hears its messages:
   * those naming another group are dropped, those naming none taken. The room is joined again at
   * every reconnection and left when the last screen of the group lets go; returns this screen's
   * release, which removes its handler only.
   */
  joinGroup(groupId: string, onMessage: (item: GroupMessageItem) => void): () => void {
    let released = false;
    let stopHearing: (() => void) | null = null;
    this.groupJoins.set(groupId, (this.groupJoins.get(groupId) ?? 0) + 1);
    this.socketQueue = this.socketQueue.then(() => {
      const socket = this.chatSocket;
      const handlers = this.handlers;
      if (released || socket === null || handlers === null) return;
      if (socket.connected) this.joinRoom(socket, groupId);
      stopHearing = handlers.on(socket, ChatWire.newGroupMessage, (item) => {
        if (item.groupId === null || item.groupId === groupId) onMessage(item);
      });
    });
    return () => {
      if (released) return;
      released = true;
      stopHearing?.();
      const left = (this.groupJoins.get(groupId) ?? 1) - 1;
      if (left > 0) {
        this.groupJoins.set(groupId, left);
        return;
      }
      this.groupJoins.delete(groupId);
      this.joinedNow.delete(groupId);
      const socket = this.chatSocket;
      if (socket?.connected) emit(socket, ChatWire.leaveGroup, groupId);
    };
  }

  /** A group's conversation, oldest first; an item that is no object is skipped. */
  static async fetchGroupHistory(reader: GroupReader): Promise<Result<ChatMessage[]>> {
    return attempt('Error loading group history: ', ChatFailures.groupHistory, async () => {
      const reply = await ApiClient.get(GroupChatPaths.history.path({ groupId: reader.groupId }), READ_LIMIT_MS);
      if (reply.status !== 200) throw new Error(`Status: ${reply.status}`);
      const items = replyOf(GroupChatApi.history, decodeJsonMap(reply.body), 'The reply holds no messages');
      return readGroupHistory(items, reader);
    });
  }

  /**
   * Reads a group's history again for the server's sake, which counts what the user read by the
   * history: an open chat that showed live messages does it as it closes. The conversations wait
   * for it, so they do not count those messages unread.
   */
  static markGroupRead(reader: GroupReader): void {
    void readMarks.track(ChatService.fetchGroupHistory(reader));
  }

  /** Posts one message to its group; a reply outside 2xx is a failure. */
  async sendGroupMessage(body: GroupSendBody): Promise<Result<true>> {
    return attempt('Send group msg error: ', ChatFailures.send, async () => {
      expectSuccess(await ApiClient.post(GroupChatPaths.send.path(), JSON_HEADERS, GroupChatApi.send.body.write(body), GROUP_SEND_LIMIT_MS));
      return true as const;
    });
  }

  /** Closes the current socket for good, with every handler on it. */
  private closeSocket(): void {
    const socket = this.chatSocket;
    if (!socket) return;
    this.handlers?.dispose();
    this.handlers = null;
    socket.disconnect();
    socket.removeAllListeners();
    this.chatSocket = null;
    this.socketKey = '';
    this.joinedNow.clear();
  }

  /**
   * Delivers a message twice: into the receiver's mailbox, then to the REST API, whose history the
   * conversations read. A failed mailbox write does not stop the POST. The id the server took when
   * the POST succeeded; a retry sends the same message id again, which the server keeps once.
   */
  async sendMessage(message: ChatMessage, receiverEmail: string, senderEmail: string): Promise<Result<string>> {
    const me = await ChatService.self();

    await attempt('[Firestore Send Error]: ', ChatFailures.send, () => {
      const key = documentKey(receiverEmail) || message.receiverId;
      return this.store.doc(mailboxDoc(key, message.id)).set({
        ...message.toMap(),
        senderName: me.name,
        senderEmail,
        receiverEmail,
        mediaUrl: message.mediaUrl ?? null,
        thumbnailUrl: message.thumbnailUrl ?? null,
      });
    });

    return attempt('[API Trigger Error]: ', ChatFailures.send, async () => {
      const body = ChatApi.send.body.write({
        messageId: message.id,
        senderId: message.senderId,
        receiverId: message.receiverId,
        senderEmail,
        receiverEmail,
        senderName: me.name,
        senderImage: me.image,
        type: message.type,
        text: message.text ?? null,
        mediaUrl: message.mediaUrl ?? null,
        thumbnailUrl: message.thumbnailUrl ?? null,
        duration: message.duration ?? null,
        waveform: message.waveform === undefined ? null : [...message.waveform],
        createdAt: Date.now(),
      });
      const reply = await ApiClient.post(ChatPaths.send.path(), JSON_HEADERS, body);
      expectSuccess(reply);
      // A reply of no JSON is taken as the success its status says; one that says otherwise is not.
      const answer = tryDecodeJsonMap(reply.body);
      if (answer !== null && answer.success === false) throw new Error('The server did not take the message');
      return (answer && ChatApi.send.reply.read(answer)?.messageId) || message.id;
    });
  }

  /**
   * The user's mailbox as lists of the messages `peerEmail` sent since the last list. Only that
   * peer's documents are taken, and deleted once listed; another sender's wait for their own
   * conversation. A document whose sender id is not its sender's address is deleted unlisted.
   */
  listenIncomingMessages(myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream {
    return mailboxStream(this.store, { key: documentKey(myEmail) || myId, peerEmail, myId, peerName }, (stop) => this.own(stop));
  }

  /** Tells the server that the user has read what `peerEmail` sent: how many messages it marked. The conversations wait for it. */
  markMessagesAsRead(myEmail: string, peerEmail: string): Promise<Result<number>> {
    return readMarks.track(
      attempt('[Mark Read API Error]: ', ChatFailures.markRead, async () => {
        const reply = await ApiClient.put(ChatPaths.markRead.path(), ChatApi.markRead.body.write({ senderEmail: peerEmail, receiverEmail: myEmail }), JSON_HEADERS);
        expectSuccess(reply);
        return ChatApi.markRead.reply.read(tryDecodeJsonMap(reply.body))?.updated ?? 0;
      }),
    );
  }

  /** The conversation with the peer, oldest first; an empty one is data, an unreadable one a failure. */
  static async fetchChatHistory(myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string): Promise<Result<ChatMessage[]>> {
    const query = new URLSearchParams();
    if (myEmail !== '') query.set('email1', myEmail);
    if (peerEmail !== '') query.set('email2', peerEmail);
    const search = query.toString();
    return attempt('[Fetch History Error]: ', ChatFailures.history, async () => {
      const reply = await ApiClient.get(`${ChatPaths.history.path({ myId, peerId })}${search ? `?${search}` : ''}`, READ_LIMIT_MS);
      expectSuccess(reply);
      const items = replyOf(ChatApi.history, decodeJsonMap(reply.body), 'The reply holds no messages');
      return readHistory(items, { myEmail, myId, peerName });
    });
  }

  /** The user's conversations in the server's order. */
  static async fetchConversations(email: string): Promise<Result<ConversationModel[]>> {
    const query = new URLSearchParams({ email: email.trim().toLowerCase() });
    await readMarks.settled();
    return attempt('[Fetch Conversations Error]: ', ChatFailures.conversations, async () => {
      const reply = await ApiClient.get(`${ChatPaths.conversations.path()}?${query.toString()}`, READ_LIMIT_MS);
      expectSuccess(reply);
      // Times and counts must be whole numbers, which only the number's own text tells.
      const rows = replyOf(ChatApi.conversations, decodeJsonMapWithNumberText(reply.body), 'The reply holds no conversations');
      return rows.filter((row) => typeof row === 'object' && row !== null && !Array.isArray(row)).map((row) => ConversationModel.fromMap(row));
    });
  }

  /**
   * Uploads `file` as the multipart part "file", straight to the back end: its public address.
   * `onProgress` hears the share sent, 0 to 1, where the platform reports it.
   */
  uploadMediaFile(file: File, onProgress?: (share: number) => void): Promise<Result<string>> {
    return uploadChatFile(file, onProgress);
  }

  /**
   * Deletes the user's own message for everyone: on the socket (when there is one), from the
   * receiver's mailbox should it still lie there unread, and through the REST API, whose answer
   * is the result.
   */
  async deleteMessageForEveryone(messageId: string, receiverId: string, senderId: string): Promise<Result<true>> {
    if (this.chatSocket) emit(this.chatSocket, ChatWire.deleteMessage, { messageId, receiverId, senderId });
    const [, rest] = await Promise.all([
      attempt('[Delete Message Error]: ', ChatFailures.delete, () => this.store.doc(mailboxDoc(documentKey(receiverId), messageId)).delete()),
      attempt('[Delete Message Error]: ', ChatFailures.delete, async () => {
        expectSuccess(await ApiClient.delete(ChatPaths.message.path({ id: messageId }), { Accept: 'application/json' }));
        return true as const;
      }),
    ]);
    return rest;
  }

  protected override onDispose(): void {
    this.closeSocket();
  }
}

/** Sends a declared event through its writer. */
function emit<P>(socket: ChatSocket, event: WireEvent<P>, payload: P): void {
  socket.emit(event.name, event.write(payload));
}
