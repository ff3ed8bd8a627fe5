import type { NavigatorState, Route } from '../../../core/navigation';
import { ChatMessage, chatTime, messageIds, type MessageIds } from '../../../models/chat_message_model';
import { platform } from '../../../platform';
import { documentKey, presenceOnline, presencePath } from '../../../protocol';
import type { MessageStream } from '../../../services/chat_mailbox';
import { ChatService, type ChatSocketHandlers } from '../../../services/chat_service';
import { FcmService } from '../../../services/fcm_service';
import type { Scheduler, Timer } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { isUsablePresenceKey, presenceKey } from '../../../utils/presence_key';
import type { Result } from '../../../utils/result';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import { VOICE_NOTE_PREFIX } from '../../../platform/audio_recorder';
import { type AttachmentRules, type AttachmentViews, ChatAttachments, type OwnMessageFields, PHOTO_FAILED_TEXT } from './conversation/chat_attachments';
import { ChatHistory } from './conversation/chat_history';
import { ChatOutbox } from './conversation/chat_outbox';
import { ConversationState } from './conversation/conversation_state';

export { PHOTO_FAILED_TEXT, VIDEO_TOO_LARGE_TEXT, type ComposerStatus } from './conversation/chat_attachments';
export type { SendState } from './conversation/chat_outbox';

/**
 * The receiver can see a message in the mailbox before the sender's post of it reaches the
 * history, so a mark of it may find nothing unread: it is asked once more after this.
 */
export const MARK_AGAIN_MS = 2000;

/** What the conversation needs of the chat transport. */
export interface SingleChatTransport {
  initSocket(key: string, onDeleted: (messageId: string) => void, onStatus: (userId: string, isOnline: boolean) => void, handlers: ChatSocketHandlers): () => void;
  listenIncomingMessages(myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream;
  fetchChatHistory(myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string): Promise<Result<ChatMessage[]>>;
  markMessagesAsRead(myEmail: string, peerEmail: string): Promise<Result<number>>;
  sendMessage(message: ChatMessage, receiverEmail: string, senderEmail: string): Promise<Result<string>>;
  uploadMediaFile(file: File, onProgress?: (share: number) => void): Promise<Result<string>>;
  deleteMessageForEveryone(messageId: string, receiverId: string, senderId: string): Promise<Result<true>>;
}

function chatServiceTransport(): SingleChatTransport {
  const service = ChatService.instance;
  return {
    initSocket: (key, onDeleted, onStatus, handlers) => service.initSocket(key, onDeleted, onStatus, handlers),
    listenIncomingMessages: (myEmail, myId, peerName, peerEmail) => service.listenIncomingMessages(myEmail, myId, peerName, peerEmail),
    fetchChatHistory: (myEmail, myId, peerName, peerEmail, peerId) => ChatService.fetchChatHistory(myEmail, myId, peerName, peerEmail, peerId),
    markMessagesAsRead: (myEmail, peerEmail) => service.markMessagesAsRead(myEmail, peerEmail),
    sendMessage: (message, receiverEmail, senderEmail) => service.sendMessage(message, receiverEmail, senderEmail),
    uploadMediaFile: (file, onProgress) => service.uploadMediaFile(file, onProgress),
    deleteMessageForEveryone: (messageId, receiverId, senderId) => service.deleteMessageForEveryone(messageId, receiverId, senderId),
  };
}

/** A one-to-one chat's attachments: photos through the editor, videos, files shown even when refused. */
export const ONE_TO_ONE_ATTACHMENTS: AttachmentRules = {
  editPhotos: true,
  photoFailure: { text: PHOTO_FAILED_TEXT, log: 'Image Pick Error: ' },
  fileRefusedText: null,
  voiceNotePrefix: VOICE_NOTE_PREFIX,
};

/** What the one-to-one conversation shows over itself, handed in by its screen. */
export interface SingleChatViews extends AttachmentViews {
  /** The delete sheet of an own message: true to delete it for everyone. */
  confirmDelete(nav: NavigatorState): Promise<boolean>;
}

export interface SingleChatDeps {
  transport: SingleChatTransport;
  scheduler: Scheduler;
  ids: MessageIds;
}

/**
 * The one-to-one conversation: its history, the live mailbox and chat socket, the peer's presence,
 * and sending text, photos, videos, files and voice notes, each shown with its send state.
 */
export class SingleChatScreenState extends ConversationState {
  readonly history: ChatHistory;
  readonly outbox: ChatOutbox;
  readonly attachments: ChatAttachments;
  /** Settles when the opening steps are done (or given up because the screen closed). */
  readonly opened: Promise<void>;

  /** The peer: trimmed, lower-cased. */
  readonly peer: string;
  readonly ids: MessageIds;
  private readonly self: Promise<string>;
  private peerOnlineFallback: boolean;
  /** The peer's presence record; null while there is none. */
  private presence: boolean | null = null;
  private stopMailbox: (() => void) | null = null;
  private readonly transport: SingleChatTransport;
  /** A message came live and no mark since has found one unread: the server may not count it read. */
  private liveUnmarked = false;
  private markAgain: Timer | null = null;

  constructor(
    readonly route: Route,
    readonly args: SingleChatScreenArgs,
    private readonly views: SingleChatViews,
    deps: Partial<SingleChatDeps> = {},
  ) {
    super(deps.scheduler);
    const transport = (this.transport = deps.transport ?? chatServiceTransport());
    this.ids = deps.ids ?? messageIds;
    this.peer = args.receiverEmail.trim().toLowerCase();
    this.history = this.child(new ChatHistory(() => transport.fetchChatHistory(this.me, this.me, args.receiverName, this.peer, this.peer), deps.scheduler));
    this.outbox = this.child(
      new ChatOutbox({ send: (message) => transport.sendMessage(message, this.peer, this.me), upload: (file, onProgress) => transport.uploadMediaFile(file, onProgress) }, deps.scheduler),
    );
    this.attachments = this.child(new ChatAttachments(this, ONE_TO_ONE_ATTACHMENTS, views, deps.scheduler));
    this.own(FcmService.markChatOpen(this.peer));
    this.peerOnlineFallback = args.isOnline;
    this.watchPresence();
    this.self = ChatService.self().then(({ email }) => email);
    this.opened = this.initChatSystem();
  }

  protected readOwnAddress(): Promise<string> {
    return this.self;
  }

  /** The header's status: the presence record while there is one, else the chat socket's last word. */
  get peerOnline(): boolean {
    return this.presence ?? this.peerOnlineFallback;
  }

  /** The key of the peer's presence record: the address with "." as "_", else the id; null when unusable. */
  get presenceKey(): string | null {
    if (this.args.receiverEmail.trim() !== '') return presenceKey(this.args.receiverEmail);
    const id = this.args.receiverId.trim();
    return isUsablePresenceKey(id) ? id : null;
  }

  private watchPresence(): void {
    const key = this.presenceKey;
    if (key === null) return;
    try {
      this.own(
        platform()
          .realtimeDb.ref(presencePath(key))
          .onValue(
            (value) => {
              this.presence = presenceOnline(value);
              this.notifyListeners();
            },
            () => {
              this.presence = null;
              this.notifyListeners();
            },
          ),
      );
    } catch (error) {
      // A key the database refuses: the socket's status stands alone.
      debugLog('[SingleChat] Presence not watched: ', String(error));
    }
  }

  private async initChatSystem(): Promise<void> {
    this.me = await this.self;
    if (!this.mounted) return;
    this.own(
      this.transport.initSocket(documentKey(this.me), this.onDeleted, this.onStatus, {
        onMessagesRead: this.onMessagesRead,
        onDisconnected: () => this.history.seal((id) => this.outbox.isUnsent(id)),
        onReconnected: () => void this.resync(),
      }),
    );
    await this.history.load();
    if (!this.mounted) return;
    void this.markRead();
    this.subscribeMailbox();
  }

  /** Back after a drop: deletions and read marks sent meanwhile come with the history. */
  private async resync(): Promise<void> {
    await this.history.load();
    if (this.mounted && !this.history.failed) void this.markRead();
  }

  private markRead(): Promise<Result<number>> {
    return this.transport.markMessagesAsRead(this.me, this.args.receiverEmail);
  }

  private subscribeMailbox(): void {
    this.stopMailbox?.();
    const stream = this.transport.listenIncomingMessages(this.me, this.me, this.args.receiverName, this.peer);
    this.stopMailbox = this.own(
      stream.listen(
        (batch) => this.onMailboxBatch(batch),
        (error) => debugLog('[SingleChat] Mailbox error: ', String(error)),
      ),
    );
  }

  private onMailboxBatch(batch: readonly ChatMessage[]): void {
    if (!this.mounted) return;
    const fromPeer = batch.filter((m) => m.senderId === this.peer);
    if (fromPeer.length === 0) return;
    this.history.addLive(fromPeer);
    this.notifyListeners();
    this.requestScrollToBottom();
    void this.markLive();
  }

  /** Marks what came live read; a mark that found nothing unread is asked once more a little later, and again as the chat closes. */
  private async markLive(): Promise<void> {
    this.liveUnmarked = true;
    this.markAgain?.cancel();
    if (await this.markedSome()) return;
    if (!this.mounted) return;
    this.markAgain = this.timeout(MARK_AGAIN_MS, () => void this.markedSome());
  }

  private async markedSome(): Promise<boolean> {
    const marked = await this.markRead();
    const some = marked.error === undefined && marked.data > 0;
    if (some) this.liveUnmarked = false;
    return some;
  }

  /** What came live was read here: the conversations must not count it unread. */
  protected override onDispose(): void {
    if (this.liveUnmarked) void this.markRead();
    super.onDispose();
  }

  private readonly onDeleted = (messageId: string): void => {
    if (!this.mounted || !this.history.has(messageId)) return;
    this.remove(messageId);
  };

  private readonly onStatus = (userId: string, isOnline: boolean): void => {
    if (!this.mounted || userId.trim().toLowerCase() !== this.peer) return;
    this.peerOnlineFallback = isOnline;
    this.notifyListeners();
  };

  private readonly onMessagesRead = (readBy: string): void => {
    if (!this.mounted || readBy.trim().toLowerCase() !== this.peer) return;
    this.history.markOwnRead();
  };

  private remove(id: string): void {
    this.outbox.withdraw(id);
    this.history.remove(id);
  }

  /** A message of the user's to the peer. */
  protected ownMessage(f: OwnMessageFields): ChatMessage {
    return new ChatMessage({ senderId: this.me, receiverId: this.peer, senderName: 'You', time: chatTime(), status: 'sent', isMe: true, ...f });
  }

  get openMessage(): (message: ChatMessage) => void {
    return this.attachments.openMessage;
  }

  /** The header's phone and video buttons: the dialing screen over the conversation. */
  readonly call = (isAudioCall: boolean): void => {
    const nav = this.route.navigator;
    if (!nav) return;
    const { receiverName, receiverPhoto } = this.args;
    void nav.pushNamed('/dialing-call', { calleeName: receiverName, calleePhoto: receiverPhoto ?? '', calleeEmail: this.peer, isAudioCall });
  };

  /** A long press: the delete sheet for the user's own messages, nothing for received ones. */
  readonly longPress = (message: ChatMessage): void => {
    if (message.isMe && this.history.has(message.id)) void this.confirmDeleteMessage(message.id);
  };

  private async confirmDeleteMessage(id: string): Promise<void> {
    const nav = this.route.navigator;
    if (!nav) return;
    if (!(await this.views.confirmDelete(nav)) || !this.mounted) return;
    this.remove(id);
    void this.transport.deleteMessageForEveryone(id, this.peer, this.me);
  }
}
