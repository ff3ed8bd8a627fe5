import { type Route, showSnackBar } from '../../../core/navigation';
import { ChatMessage, type ChatMessageFields, chatTime, type MessageType, messageIds, type MessageIds } from '../../../models/chat_message_model';
import { platform } from '../../../platform';
import type { AudioRecorder } from '../../../platform/audio_recorder';
import type { ImageSource } from '../../../platform/image_picker';
import { CHAT_UPLOAD_MAX_BYTES, documentKey, presencePath } from '../../../protocol';
import { ChatService, type ChatSocketHandlers, type MessageStream } from '../../../services/chat_service';
import { FcmService } from '../../../services/fcm_service';
import { type HeldUrl, LocalMedia } from '../../../services/local_media';
import { UserSession } from '../../../services/user_session';
import { AppException } from '../../../utils/app_exception';
import { fields, isJsonMap } from '../../../shared/json_fields';
import { Lifetime, type Scheduler, type Timer } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { ValueNotifier } from '../../../utils/notifier';
import { isUsablePresenceKey, presenceKey } from '../../../utils/presence_key';
import { isWebUrl } from '../../../utils/web_url';
import { chatAttachmentError, chooseChatFile } from '../../widgets/chat_attachment_tools';
import type { SingleChatScreenArgs } from '../../../routes/chat_args';
import type { EditedPhoto } from './image_preview_edit_screen_state';
import { type AttachmentChoice, showAttachmentSheet, showDeleteMessageSheet } from './single_chat_sheets';

/** What the conversation needs of the chat transport. */
export interface SingleChatTransport {
  initSocket(key: string, onDeleted: (messageId: string) => void, onStatus: (userId: string, isOnline: boolean) => void, handlers: ChatSocketHandlers): () => void;
  listenIncomingMessages(myEmail: string, myId: string, peerName: string, peerEmail: string): MessageStream;
  fetchChatHistory(myEmail: string, myId: string, peerName: string, peerEmail: string, peerId: string): Promise<ChatMessage[] | null>;
  markMessagesAsRead(myEmail: string, peerEmail: string): Promise<void>;
  sendMessage(message: ChatMessage, receiverEmail: string, senderEmail: string): Promise<boolean>;
  uploadMediaFile(file: File): Promise<string | null>;
  deleteMessageForEveryone(messageId: string, receiverId: string, senderId: string): Promise<void>;
}

function chatServiceTransport(): SingleChatTransport {
  const service = ChatService.instance;
  return {
    initSocket: (key, onDeleted, onStatus, handlers) => service.initSocket(key, onDeleted, onStatus, handlers),
    listenIncomingMessages: (myEmail, myId, peerName, peerEmail) => service.listenIncomingMessages(myEmail, myId, peerName, peerEmail),
    fetchChatHistory: (myEmail, myId, peerName, peerEmail, peerId) => ChatService.fetchChatHistory(myEmail, myId, peerName, peerEmail, peerId),
    markMessagesAsRead: (myEmail, peerEmail) => service.markMessagesAsRead(myEmail, peerEmail),
    sendMessage: (message, receiverEmail, senderEmail) => service.sendMessage(message, receiverEmail, senderEmail),
    uploadMediaFile: (file) => service.uploadMediaFile(file),
    deleteMessageForEveryone: (messageId, receiverId, senderId) => service.deleteMessageForEveryone(messageId, receiverId, senderId),
  };
}

export interface SingleChatDeps {
  transport: SingleChatTransport;
  scheduler: Scheduler;
  ids: MessageIds;
}

/**
 * An own message on its way: pending until the server took it (upload and send), failed when it
 * did not. Delivered messages have none and show their wire status.
 */
export type SendState = 'pending' | 'failed';

/** What the composer shows: the recording bar while a voice note is recorded, and whether attachments wait. */
export interface ComposerStatus {
  attachmentBusy: boolean;
  recording: boolean;
  elapsedSeconds: number;
}

export const PHOTO_FAILED_TEXT = 'Unable to add photo. Check camera/photo permissions and try again.';
export const VIDEO_TOO_LARGE_TEXT = 'Choose a video under 25 MB.';
/** The snack bars of attachment failures. */
export const DARK_SLATE = '#1F2A3D';

/** The signed-in user's address: "email", else "user_email", trimmed and lower-cased. */
async function readMe(): Promise<string> {
  const user = await UserSession.getUser().catch(() => null);
  return fields(user).text(['email', 'user_email'], '').trim().toLowerCase();
}

/** Online by the presence record, offline by it, or null while there is none (or it is of no known kind). */
function presenceOf(value: unknown): boolean | null {
  if (isJsonMap(value)) return fields(value).text('isOnline', '').toLowerCase() === 'true';
  return typeof value === 'boolean' ? value : null;
}

function isEditedPhoto(result: EditedPhoto | undefined): result is EditedPhoto {
  return result !== undefined && result.file instanceof File;
}

/** A video's length in whole seconds; none when it is not known. */
const wholeSeconds = (seconds: number | null): number | undefined => (seconds !== null && Number.isFinite(seconds) && seconds >= 0 ? Math.round(seconds) : undefined);

/**
 * The one-to-one conversation: its history, the live mailbox and chat socket, the peer's presence,
 * and sending text, photos, videos, files and voice notes, each shown with its send state.
 */
export class SingleChatScreenState extends Lifetime {
  /** Oldest first; the last is the newest. */
  messages: readonly ChatMessage[] = [];
  loading = true;
  /** The last history load failed: the list may lack older messages. */
  historyFailed = false;
  /** The composer's text, kept apart so that typing redraws the composer only. */
  readonly composer = new ValueNotifier('');
  readonly composerStatus = new ValueNotifier<ComposerStatus>({ attachmentBusy: false, recording: false, elapsedSeconds: 0 });
  /** Raised whenever the list should scroll to its newest message. */
  readonly scrollToBottomRequests = new ValueNotifier(0);
  /** Settles when the opening steps are done (or given up because the screen closed). */
  readonly opened: Promise<void>;

  /** The peer: trimmed, lower-cased. */
  readonly peer: string;
  me = '';
  private peerOnlineFallback: boolean;
  /** The peer's presence record; null while there is none. */
  private presence: boolean | null = null;
  private readonly sendStates = new Map<string, SendState>();
  /** How to try an own message again, by id, until it went through. */
  private readonly retries = new Map<string, () => Promise<boolean>>();
  /** Deleted here: an upload that finishes later delivers nothing. */
  private readonly deleted = new Set<string>();
  private readonly shownUrls = new Map<string, HeldUrl>();
  private stopMailbox: (() => void) | null = null;
  private ticker: Timer | null = null;
  private readonly recorder: AudioRecorder;
  private readonly transport: SingleChatTransport;
  private readonly ids: MessageIds;

  constructor(
    private readonly route: Route,
    readonly args: SingleChatScreenArgs,
    deps: Partial<SingleChatDeps> = {},
  ) {
    super(deps.scheduler);
    this.transport = deps.transport ?? chatServiceTransport();
    this.ids = deps.ids ?? messageIds;
    this.peer = args.receiverEmail.trim().toLowerCase();
    this.recorder = platform().audioRecorders();
    this.own(() => this.recorder.dispose());
    this.own(FcmService.markChatOpen(this.peer));
    this.peerOnlineFallback = args.isOnline;
    this.watchPresence();
    this.own(() => {
      for (const held of this.shownUrls.values()) held.release();
      this.shownUrls.clear();
    });
    this.opened = this.initChatSystem();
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

  sendStateOf(id: string): SendState | undefined {
    return this.sendStates.get(id);
  }

  /** The round button: send for text, else a voice note. */
  get composerHasText(): boolean {
    return this.composer.value.trim() !== '';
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
              this.presence = presenceOf(value);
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
    this.me = await readMe();
    if (!this.mounted) return;
    this.own(
      this.transport.initSocket(documentKey(this.me), this.onDeleted, this.onStatus, {
        onMessagesRead: this.onMessagesRead,
      }),
    );
    await this.loadHistory();
    if (!this.mounted) return;
    void this.transport.markMessagesAsRead(this.me, this.args.receiverEmail);
    this.subscribeMailbox();
  }

  readonly retryHistory = (): void => void this.loadHistory();

  private async loadHistory(): Promise<void> {
    const ticket = this.generation('history').next();
    this.loading = true;
    this.historyFailed = false;
    this.notifyListeners();
    if (this.me === '') this.me = await readMe();
    const history = await this.transport.fetchChatHistory(this.me, this.me, this.args.receiverName, this.peer, this.peer);
    if (!ticket.current) return;
    this.loading = false;
    if (history === null) {
      this.historyFailed = true;
    } else {
      // Messages shown meanwhile (sent, or received) stay after the history unless it holds them.
      const inHistory = new Set(history.map((m) => m.id));
      this.messages = [...history, ...this.messages.filter((m) => !inHistory.has(m.id))];
    }
    this.notifyListeners();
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
    const known = new Set(this.messages.map((m) => m.id));
    const added: ChatMessage[] = [];
    for (const message of fromPeer) {
      if (known.has(message.id)) continue;
      known.add(message.id);
      added.push(message);
    }
    if (added.length > 0) this.messages = [...this.messages, ...added];
    this.notifyListeners();
    this.requestScrollToBottom();
    void this.transport.markMessagesAsRead(this.me, this.args.receiverEmail);
  }

  private readonly onDeleted = (messageId: string): void => {
    if (!this.mounted || !this.messages.some((m) => m.id === messageId)) return;
    this.remove(messageId);
  };

  private readonly onStatus = (userId: string, isOnline: boolean): void => {
    if (!this.mounted || userId.trim().toLowerCase() !== this.peer) return;
    this.peerOnlineFallback = isOnline;
    this.notifyListeners();
  };

  private readonly onMessagesRead = (readBy: string): void => {
    if (!this.mounted || readBy.trim().toLowerCase() !== this.peer) return;
    this.messages = this.messages.map((m) => (m.isMe && m.status !== 'read' ? new ChatMessage({ ...m, status: 'read' }) : m));
    this.notifyListeners();
  };

  private requestScrollToBottom(): void {
    this.scrollToBottomRequests.value++;
  }

  private append(message: ChatMessage): void {
    this.messages = [...this.messages, message];
    this.notifyListeners();
    this.requestScrollToBottom();
  }

  private remove(id: string): void {
    this.deleted.add(id);
    this.retries.delete(id);
    this.sendStates.delete(id);
    this.messages = this.messages.filter((m) => m.id !== id);
    this.notifyListeners();
  }

  /** A message of the user's to the peer. */
  private ownMessage(f: Pick<ChatMessageFields, 'id' | 'type'> & Partial<ChatMessageFields>): ChatMessage {
    return new ChatMessage({ senderId: this.me, receiverId: this.peer, senderName: 'You', time: chatTime(), status: 'sent', isMe: true, ...f });
  }

  private send(message: ChatMessage): Promise<boolean> {
    return this.transport.sendMessage(message, this.peer, this.me);
  }

  private setSendState(id: string, state: SendState | null): void {
    if (state === null) this.sendStates.delete(id);
    else this.sendStates.set(id, state);
    this.notifyListeners();
  }

  /**
   * Runs an own message's delivery, remembered under its id: a failure leaves it failed, and a
   * retry sends the same id again, which the server and the peer keep once.
   */
  private async deliver(id: string, attempt: () => Promise<boolean>): Promise<void> {
    if (this.deleted.has(id)) return;
    this.retries.set(id, attempt);
    this.setSendState(id, 'pending');
    let delivered = false;
    try {
      delivered = await attempt();
    } catch (error) {
      debugLog('[SingleChat] Send failed: ', String(error));
    }
    if (this.retries.get(id) !== attempt) return;
    if (delivered) this.retries.delete(id);
    this.setSendState(id, delivered ? null : 'failed');
  }

  /** Sends a failed message again under its own id. */
  readonly retry = (id: string): void => {
    const attempt = this.retries.get(id);
    if (attempt && this.sendStates.get(id) === 'failed' && this.mounted) void this.deliver(id, attempt);
  };

  /** The composer's send: its text, trimmed; nothing for blank text. */
  readonly sendTextMessage = (): void => {
    const text = this.composer.value.trim();
    if (text === '' || this.me === '') return;
    const message = this.ownMessage({ id: this.ids.next(), type: 'text', text });
    this.append(message);
    this.composer.value = '';
    void this.deliver(message.id, () => this.send(message));
  };

  /** The round gold button: send the text, or start a voice note when there is none. */
  readonly primaryAction = (): void => {
    if (this.composerHasText) this.sendTextMessage();
    else this.startRecording();
  };

  /**
   * A photo or voice note: shown at once from this device, then uploaded and sent under the same
   * id. Resolves once the first upload has answered; the send goes on by itself.
   */
  private async dispatchMediaMessage(file: File, text: string, type: Extract<MessageType, 'image' | 'audio'>): Promise<void> {
    if (this.me === '') return;
    const local = LocalMedia.instance.add(file);
    const message = this.ownMessage({ id: this.ids.next(), type, text, mediaUrl: local, thumbnailUrl: local });
    this.append(message);
    this.setSendState(message.id, 'pending');
    let url = await this.transport.uploadMediaFile(file);
    const attempt = async () => {
      url ??= await this.transport.uploadMediaFile(file);
      return url !== null && this.send(new ChatMessage({ ...message, mediaUrl: url, thumbnailUrl: url }));
    };
    if (url === null) this.failWithRetry(message.id, attempt);
    else void this.deliver(message.id, attempt);
  }

  private failWithRetry(id: string, attempt: () => Promise<boolean>): void {
    if (this.deleted.has(id)) return;
    this.retries.set(id, attempt);
    this.setSendState(id, 'failed');
  }

  private setBusy(attachmentBusy: boolean): void {
    this.composerStatus.value = { ...this.composerStatus.value, attachmentBusy };
  }

  private get busy(): boolean {
    return this.composerStatus.value.attachmentBusy;
  }

  /** The composer's camera button. */
  readonly takePhoto = (): void => void this.handleImageSelection('camera');

  /** The composer's attachment button: the sheet, then the chosen action. */
  readonly openAttachments = (): void => void this.showMediaPickerSheet();

  private async showMediaPickerSheet(): Promise<void> {
    const nav = this.route.navigator;
    if (this.busy || !nav) return;
    const choice: AttachmentChoice | undefined = await showAttachmentSheet(nav);
    if (!this.mounted) return;
    switch (choice) {
      case 'camera':
      case 'gallery':
        return this.handleImageSelection(choice);
      case 'file':
        return this.handleFileSelection();
      case 'video':
        return this.handleVideoSelection();
      case undefined:
        return;
    }
  }

  private async handleImageSelection(source: ImageSource): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setBusy(true);
    try {
      const file = await platform().imagePicker.pickImage(source);
      const nav = this.route.navigator;
      if (file && this.mounted && nav) {
        const edited = await nav.pushNamed<'/image-preview-edit', EditedPhoto>('/image-preview-edit', { file });
        if (!this.mounted) return;
        if (isEditedPhoto(edited)) await this.dispatchMediaMessage(edited.file, edited.caption, 'image');
      }
    } catch (error) {
      debugLog('Image Pick Error: ', String(error));
      if (this.mounted) void showSnackBar({ text: PHOTO_FAILED_TEXT, duration: 4000, backgroundColor: DARK_SLATE });
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  private async handleVideoSelection(): Promise<void> {
    try {
      const picked = await platform().imagePicker.pickVideo();
      if (!picked || !this.mounted || this.me === '') return;
      const { file } = picked;
      if (file.size > CHAT_UPLOAD_MAX_BYTES) {
        void showSnackBar({ text: VIDEO_TOO_LARGE_TEXT, duration: 4000, backgroundColor: DARK_SLATE });
        return;
      }
      const thumbnail = await platform().videoThumbnails.thumbnail(file);
      const media = LocalMedia.instance;
      const local = media.add(file);
      const message = this.ownMessage({
        id: this.ids.next(),
        type: 'video',
        mediaUrl: local,
        thumbnailUrl: thumbnail ? media.add(thumbnail) : local,
        duration: wholeSeconds(picked.durationSeconds),
      });
      this.append(message);
      this.setSendState(message.id, 'pending');
      let videoUrl: string | null = null;
      let thumbnailUrl: string | null = null;
      const uploadMissing = async () => {
        videoUrl ??= await this.transport.uploadMediaFile(file);
        if (thumbnail) thumbnailUrl ??= await this.transport.uploadMediaFile(thumbnail);
      };
      await uploadMissing();
      // Without a thumbnail of its own, the video's address stands in.
      const attempt = async () => {
        if (videoUrl === null) await uploadMissing();
        return videoUrl !== null && this.send(new ChatMessage({ ...message, mediaUrl: videoUrl, thumbnailUrl: thumbnailUrl ?? videoUrl }));
      };
      if (videoUrl === null) this.failWithRetry(message.id, attempt);
      else void this.deliver(message.id, attempt);
    } catch (error) {
      debugLog('Video Pick Error: ', String(error));
    }
  }

  /** A file is shown once it is uploaded and its delivery was tried. */
  private async handleFileSelection(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setBusy(true);
    try {
      const chosen = await chooseChatFile(this.route);
      if (!chosen || !this.mounted) return;
      const url = await this.transport.uploadMediaFile(chosen.file);
      if (!url) throw new AppException('File upload failed. Please try again.');
      if (!this.mounted) return;
      const message = this.ownMessage({ id: this.ids.nextMicros(), type: 'text', text: chosen.name, mediaUrl: url });
      const delivered = await this.send(message);
      if (!this.mounted) return;
      if (!delivered) this.failWithRetry(message.id, () => this.send(message));
      if (!this.messages.some((m) => m.id === message.id)) this.append(message);
    } catch (error) {
      chatAttachmentError(this.route, error);
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  readonly startRecording = (): void => void this.beginRecording();

  private async beginRecording(): Promise<void> {
    if (this.composerStatus.value.recording || !this.mounted) return;
    try {
      if (!(await this.recorder.hasPermission()) || !this.mounted) return;
      await this.recorder.start();
      if (!this.mounted) return;
      this.composerStatus.value = { ...this.composerStatus.value, recording: true, elapsedSeconds: 0 };
      this.ticker?.cancel();
      this.ticker = this.interval(1000, () => {
        this.composerStatus.value = { ...this.composerStatus.value, elapsedSeconds: this.composerStatus.value.elapsedSeconds + 1 };
      });
    } catch (error) {
      debugLog('Record Start Error: ', String(error));
    }
  }

  /** Hides the recording bar and stops its clock; answers the seconds it counted. */
  private endRecording(): number {
    this.ticker?.cancel();
    this.ticker = null;
    const { elapsedSeconds } = this.composerStatus.value;
    this.composerStatus.value = { ...this.composerStatus.value, recording: false, elapsedSeconds: 0 };
    return elapsedSeconds;
  }

  /** The recording bar's send: a note of at least one second goes out. */
  readonly stopAndSendRecording = (): void => void this.finishRecording(true);

  /** The recording bar's bin. */
  readonly cancelRecording = (): void => void this.finishRecording(false);

  private async finishRecording(send: boolean): Promise<void> {
    if (!this.composerStatus.value.recording) return;
    const elapsed = this.endRecording();
    try {
      const file = await this.recorder.stop();
      if (send && file && elapsed > 0 && this.mounted) void this.dispatchMediaMessage(file, '', 'audio');
    } catch (error) {
      debugLog(send ? 'Record Stop Error: ' : 'Record Cancel Error: ', String(error));
    }
  }

  /** A tap on a bubble: photos and videos open the viewer, whose Edit & Resend comes back as a new photo. */
  readonly openMessage = (message: ChatMessage): void => {
    if (message.type === 'image' || message.type === 'video') void this.openViewer(message);
  };

  private async openViewer(message: ChatMessage): Promise<void> {
    const nav = this.route.navigator;
    if (!nav) return;
    const result = await nav.pushNamed<'/chat-media-viewer', EditedPhoto>('/chat-media-viewer', { message });
    if (this.mounted && isEditedPhoto(result)) await this.dispatchMediaMessage(result.file, result.caption, 'image');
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
    if (message.isMe) void this.confirmDeleteMessage(message.id);
  };

  private async confirmDeleteMessage(id: string): Promise<void> {
    const nav = this.route.navigator;
    if (!nav) return;
    if (!(await showDeleteMessageSheet(nav)) || !this.mounted) return;
    this.remove(id);
    void this.transport.deleteMessageForEveryone(id, this.peer, this.me);
  }

  /** What a voice note may play: the user's own from anywhere the player accepts, received ones from http(s) only. */
  playableSource(text: string | undefined, isMe: boolean): string {
    return !text || (!isMe && !isWebUrl(text)) ? '' : text;
  }

  /**
   * Where a bubble shows a message's media from: the user's own messages from an address or a file
   * of this device, received ones from an http(s) address only; null for anything else.
   */
  displayUrl(text: string | undefined, isMe: boolean): string | null {
    if (!text || (!isMe && !isWebUrl(text))) return null;
    const source = LocalMedia.instance.source(text);
    if (source === null) return null;
    if (source.kind === 'web') return source.url;
    let held = this.shownUrls.get(source.handle);
    if (!held && this.mounted) this.shownUrls.set(source.handle, (held = LocalMedia.instance.hold(source)));
    return held?.url ?? null;
  }
}
