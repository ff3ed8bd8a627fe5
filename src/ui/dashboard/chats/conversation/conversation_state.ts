import { type Route, showSnackBar } from '../../../../core/navigation';
import type { ChatMessage, MessageIds } from '../../../../models/chat_message_model';
import { Lifetime } from '../../../../utils/lifetime';
import { ValueNotifier } from '../../../../utils/notifier';
import { DARK_SLATE } from '../../../widgets/chat_attachment_support';
import type { AttachmentHost, ChatAttachments, OwnMessageFields } from './chat_attachments';
import type { ChatHistory } from './chat_history';
import type { ChatOutbox, SendState } from './chat_outbox';

/** Said when a send cannot go out because the signed-in record names no address. */
export const NO_ADDRESS_TEXT = 'Messages cannot be sent: your account has no e-mail address. Sign in again.';

/**
 * What every conversation's screen state does with its history, outbox and attachments: the rows
 * the list shows, the composer and its text sends, own messages made once the user's address is
 * known, and the bubbles' send states and media sources. A conversation adds its transport.
 */
export abstract class ConversationState extends Lifetime implements AttachmentHost {
  abstract readonly route: Route;
  abstract readonly history: ChatHistory;
  abstract readonly outbox: ChatOutbox;
  abstract readonly attachments: ChatAttachments;
  abstract readonly ids: MessageIds;
  /** The composer's text, kept apart so that typing redraws the composer only. */
  readonly composer = new ValueNotifier('');
  /** Raised whenever the list should scroll to its newest message. */
  readonly scrollToBottomRequests = new ValueNotifier(0);
  /** The user's address; empty until it is read. */
  me = '';
  /** A text send waits for the user's address. */
  private waitingToSend = false;
  private shownRows: { messages: readonly ChatMessage[]; uploading: readonly ChatMessage[]; rows: readonly ChatMessage[] } | null = null;

  /** The user's address as the signed-in record gives it (empty for none). */
  protected abstract readOwnAddress(): Promise<string>;

  /** An own message of this conversation with `fields`. */
  protected abstract ownMessage(fields: OwnMessageFields): ChatMessage;

  /** Oldest first; the last is the newest. */
  get messages(): readonly ChatMessage[] {
    return this.history.messages;
  }

  get loading(): boolean {
    return this.history.loading;
  }

  /** The last history load failed: the list may lack older messages. */
  get historyFailed(): boolean {
    return this.history.failed;
  }

  readonly retryHistory = (): void => this.history.retry();

  /** What the list shows: the messages, then the files on their way up. */
  get rows(): readonly ChatMessage[] {
    const { messages } = this.history;
    const uploading = this.attachments.uploadingFiles;
    if (this.shownRows?.messages !== messages || this.shownRows.uploading !== uploading) {
      this.shownRows = { messages, uploading, rows: uploading.length === 0 ? messages : [...messages, ...uploading] };
    }
    return this.shownRows.rows;
  }

  get composerStatus() {
    return this.attachments.composerStatus;
  }

  /** A file still on its way up is pending too, though it is no message yet. */
  sendStateOf(id: string): SendState | undefined {
    return this.outbox.sendStateOf(id) ?? (this.attachments.isUploading(id) ? 'pending' : undefined);
  }

  /** The share of a message's upload sent so far, while it uploads. */
  progressOf(id: string): number | null {
    return this.outbox.progressOf(id);
  }

  /** The round button: send for text, else a voice note. */
  get composerHasText(): boolean {
    return this.composer.value.trim() !== '';
  }

  protected requestScrollToBottom(): void {
    this.scrollToBottomRequests.value++;
  }

  /** Shows an own message at the end and scrolls to it. */
  show(message: ChatMessage): void {
    this.history.append(message);
    this.requestScrollToBottom();
  }

  isShown(id: string): boolean {
    return this.history.has(id);
  }

  /**
   * An own message once the user's address is known: at once when it is, else after the wait for
   * it. With no address to send from, the user is told why and nothing is made.
   */
  async compose(f: OwnMessageFields): Promise<ChatMessage | null> {
    return (await this.addressKnown()) ? this.ownMessage(f) : null;
  }

  /** Waits for the user's address; false (having said why) when there is none to send from. */
  private async addressKnown(): Promise<boolean> {
    if (this.me === '') this.me = await this.readOwnAddress();
    if (!this.mounted) return false;
    if (this.me !== '') return true;
    void showSnackBar({ text: NO_ADDRESS_TEXT, duration: 4000, backgroundColor: DARK_SLATE });
    return false;
  }

  /** Sends a failed message again under its own id. */
  readonly retry = (id: string): void => this.outbox.retry(id);

  /** The composer's send: its text, trimmed; nothing for blank text. Before the user's address is known, it waits for it. */
  readonly sendTextMessage = (): void => {
    const typed = this.composer.value;
    const text = typed.trim();
    if (text === '' || this.waitingToSend) return;
    if (this.me !== '') return this.sendText(text);
    this.waitingToSend = true;
    void this.addressKnown().then((ready) => {
      this.waitingToSend = false;
      // The composer is cleared only of what was sent, not of what was typed since.
      if (ready && this.composer.value === typed) this.sendText(text);
    });
  };

  private sendText(text: string): void {
    const message = this.ownMessage({ id: this.ids.next(), type: 'text', text });
    this.show(message);
    this.composer.value = '';
    this.outbox.post(message);
  }

  /** The round gold button: send the text, or start a voice note when there is none. */
  readonly primaryAction = (): void => {
    if (this.composerHasText) this.sendTextMessage();
    else this.attachments.startRecording();
  };

  /** The composer's camera button. */
  get takePhoto(): () => void {
    return this.attachments.takePhoto;
  }

  /** The composer's attachment button. */
  get openAttachments(): () => void {
    return this.attachments.openAttachments;
  }

  get startRecording(): () => void {
    return this.attachments.startRecording;
  }

  get stopAndSendRecording(): () => void {
    return this.attachments.stopAndSendRecording;
  }

  get cancelRecording(): () => void {
    return this.attachments.cancelRecording;
  }

  playableSource(text: string | undefined, isMe: boolean): string {
    return this.attachments.playableSource(text, isMe);
  }

  displayUrl(text: string | undefined, isMe: boolean): string | null {
    return this.attachments.displayUrl(text, isMe);
  }
}
