import { ChatMessage } from '../../../../models/chat_message_model';
import { Lifetime, type Scheduler } from '../../../../utils/lifetime';
import type { Result } from '../../../../utils/result';

/** Where a conversation's history comes from: the whole of it, oldest first. */
export type HistorySource = () => Promise<Result<ChatMessage[]>>;

/**
 * A conversation's list of messages: the history read from the server, the live messages that
 * arrive beside it and the user's own, each id shown once. Any conversation can use it.
 */
export class ChatHistory extends Lifetime {
  /** Oldest first; the last is the newest. */
  messages: readonly ChatMessage[] = [];
  loading = true;
  /** The text of the last load's failure; null when it was read. The list may lack older messages. */
  error: string | null = null;
  /**
   * Shown messages the server had when the connection dropped. One that a later history no
   * longer lists was deleted meanwhile, and goes.
   */
  private readonly sealed = new Set<string>();

  constructor(
    private readonly source: HistorySource,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
  }

  get failed(): boolean {
    return this.error !== null;
  }

  has(id: string): boolean {
    return this.messages.some((m) => m.id === id);
  }

  /**
   * Reads the history and merges it: the server's version of each message it holds (read marks
   * included) in its order, then what was shown meanwhile and the server does not list yet. A late
   * reply (a newer load started, or the list closed) is dropped.
   */
  async load(): Promise<void> {
    const ticket = this.generation('history').next();
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await this.source();
    if (!ticket.current) return;
    this.loading = false;
    if (result.error !== undefined) {
      this.error = result.error;
    } else {
      const listed = new Set(result.data.map((m) => m.id));
      const kept = this.messages.filter((m) => !listed.has(m.id) && !this.sealed.has(m.id));
      this.sealed.clear();
      this.messages = [...result.data, ...kept];
    }
    this.notifyListeners();
  }

  readonly retry = (): void => void this.load();

  /**
   * The connection dropped: events about what is shown may be missed until it is back. Every shown
   * message but those `unsent` names was on the server; the next history tells which went.
   */
  seal(unsent: (id: string) => boolean): void {
    for (const m of this.messages) if (!unsent(m.id)) this.sealed.add(m.id);
  }

  /** Adds, in order, the messages not yet shown; answers those it added. */
  addLive(batch: readonly ChatMessage[]): ChatMessage[] {
    const known = new Set(this.messages.map((m) => m.id));
    const added: ChatMessage[] = [];
    for (const message of batch) {
      if (known.has(message.id)) continue;
      known.add(message.id);
      added.push(message);
    }
    if (added.length > 0) {
      this.messages = [...this.messages, ...added];
      this.notifyListeners();
    }
    return added;
  }

  append(message: ChatMessage): void {
    this.addLive([message]);
  }

  /** Removes every message with `id`; false when none was shown. */
  remove(id: string): boolean {
    if (!this.has(id)) return false;
    this.messages = this.messages.filter((m) => m.id !== id);
    this.notifyListeners();
    return true;
  }

  /** The peer read the user's messages: every own one shows read. */
  markOwnRead(): void {
    this.messages = this.messages.map((m) => (m.isMe && m.status !== 'read' ? new ChatMessage({ ...m, status: 'read' }) : m));
    this.notifyListeners();
  }
}
