import type { ChatMessage } from '../../../../models/chat_message_model';
import { Lifetime, type Scheduler } from '../../../../utils/lifetime';
import { debugLog } from '../../../../utils/logger';
import type { Result } from '../../../../utils/result';

/**
 * An own message on its way: pending until the server took it (upload and send), failed when it
 * did not. Delivered messages have none and show their wire status.
 */
export type SendState = 'pending' | 'failed';

/** How a conversation's messages and their files reach the server. */
export interface OutboxTransport {
  send(message: ChatMessage): Promise<Result<unknown>>;
  /** The file's address once uploaded; `onProgress` hears the share sent, 0 to 1. */
  upload(file: File, onProgress: (share: number) => void): Promise<Result<string>>;
}

/** A message's files: what it shows, and the still of a video. */
export interface OutgoingMedia {
  media: File;
  thumbnail?: File | null;
}

/** The addresses of a message's files once uploaded; the still's is null when it failed or there is none. */
export interface UploadedMedia {
  media: string;
  thumbnail: string | null;
}

/**
 * A conversation's own messages on their way: each one's send state, upload progress and how to
 * try it again, under its own id (the server and the peer keep an id once). Any conversation can
 * use it.
 */
export class ChatOutbox extends Lifetime {
  private readonly states = new Map<string, SendState>();
  private readonly progress = new Map<string, number>();
  /** How to try an own message again, by id, until it went through. */
  private readonly retries = new Map<string, () => Promise<boolean>>();
  /** Deleted here: an upload that finishes later delivers nothing. */
  private readonly withdrawn = new Set<string>();

  constructor(
    private readonly transport: OutboxTransport,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
  }

  sendStateOf(id: string): SendState | undefined {
    return this.states.get(id);
  }

  /** The share of a message's upload sent so far, 0 to 1, while it uploads; null otherwise. */
  progressOf(id: string): number | null {
    return this.progress.get(id) ?? null;
  }

  /** Not yet taken by the server: pending or failed. */
  isUnsent(id: string): boolean {
    return this.states.has(id);
  }

  /** Sends a message that needs no upload. */
  post(message: ChatMessage): void {
    void this.deliver(message.id, () => this.sent(message));
  }

  /**
   * Uploads a message's files, then sends it with their addresses (`withUrls` builds it), under
   * the message's id. Resolves once the first uploads have answered; the send goes on by itself.
   * A failed upload leaves the message failed, and its retry uploads only what is missing.
   */
  async postWithMedia(id: string, files: OutgoingMedia, withUrls: (urls: UploadedMedia) => ChatMessage): Promise<void> {
    if (this.withdrawn.has(id)) return;
    this.setState(id, 'pending');
    let media: string | null = null;
    let thumbnail: string | null = null;
    const uploadMissing = async () => {
      media ??= (await this.upload(id, files.media)).data ?? null;
      if (files.thumbnail) thumbnail ??= (await this.upload(id, files.thumbnail)).data ?? null;
    };
    await uploadMissing();
    const attempt = async () => {
      if (media === null) await uploadMissing();
      return media !== null && this.sent(withUrls({ media, thumbnail }));
    };
    if (media === null) this.failWithRetry(id, attempt);
    else void this.deliver(id, attempt);
  }

  /** Uploads `file` for the message `id`, its progress shown under that id meanwhile. */
  async upload(id: string, file: File): Promise<Result<string>> {
    this.setProgress(id, 0);
    try {
      return await this.transport.upload(file, (share) => {
        if (this.progress.has(id) && this.mounted) this.setProgress(id, share);
      });
    } finally {
      this.progress.delete(id);
      this.notifyListeners();
    }
  }

  /** Sends `message`, shown as failed with a retry when the server did not take it; true when it did. */
  async sendOnce(message: ChatMessage): Promise<boolean> {
    const delivered = await this.sent(message);
    if (!delivered) this.failWithRetry(message.id, () => this.sent(message));
    return delivered;
  }

  /** Sends `message` once and keeps nothing of it: true when the server took it. */
  sendUntracked(message: ChatMessage): Promise<boolean> {
    return this.sent(message);
  }

  /** Sends a failed message again under its own id. */
  readonly retry = (id: string): void => {
    const attempt = this.retries.get(id);
    if (attempt && this.states.get(id) === 'failed' && this.mounted) void this.deliver(id, attempt);
  };

  /** The message was deleted here: nothing of it goes out any more. */
  withdraw(id: string): void {
    this.withdrawn.add(id);
    this.retries.delete(id);
    this.progress.delete(id);
    if (this.states.delete(id)) this.notifyListeners();
  }

  private async sent(message: ChatMessage): Promise<boolean> {
    try {
      return (await this.transport.send(message)).error === undefined;
    } catch (error) {
      debugLog('[Outbox] Send failed: ', String(error));
      return false;
    }
  }

  /**
   * Runs an own message's delivery, remembered under its id: a failure leaves it failed, and a
   * retry sends the same id again.
   */
  private async deliver(id: string, attempt: () => Promise<boolean>): Promise<void> {
    if (this.withdrawn.has(id)) return;
    this.retries.set(id, attempt);
    this.setState(id, 'pending');
    const delivered = await attempt();
    if (this.retries.get(id) !== attempt) return;
    if (delivered) this.retries.delete(id);
    this.setState(id, delivered ? null : 'failed');
  }

  private failWithRetry(id: string, attempt: () => Promise<boolean>): void {
    if (this.withdrawn.has(id)) return;
    this.retries.set(id, attempt);
    this.setState(id, 'failed');
  }

  private setState(id: string, state: SendState | null): void {
    if (state === null) this.states.delete(id);
    else this.states.set(id, state);
    this.notifyListeners();
  }

  private setProgress(id: string, share: number): void {
    this.progress.set(id, Math.max(0, Math.min(1, share)));
    this.notifyListeners();
  }
}
