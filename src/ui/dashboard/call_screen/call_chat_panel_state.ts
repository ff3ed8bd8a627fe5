import { type CallChatMessage, mergeCallChat } from '../../../models/call_chat_message';
import { CallChatClient, type CallChatTransport } from '../../../services/call_chat_client';
import { Lifetime, type Scheduler } from '../../../utils/lifetime';

/** New messages are looked for this often, shown or hidden, for the whole call. */
export const CALL_CHAT_POLL_MS = 5_000;
/** A reader this close to the newest message is taken along when a new one comes. */
export const NEAR_NEWEST_PX = 80;

export interface CallChatPanelParams {
  roomId: string;
  title: string;
  /** The signed-in user's address, as the call knows it now. */
  myEmail: () => string;
  /** How many new messages of other people one poll found. */
  onIncoming: (count: number) => void;
  onClose: () => void;
}

/** Where the list stands: the distance from its newest end and how far it can scroll, in pixels. */
export interface ChatViewport {
  offset: number;
  range: number;
}

/** What a newest-page load noted before it changed the list, for the move after the next frame. */
interface AnchorNote {
  follow: boolean;
  newestChanged: boolean;
  nearNewest: boolean;
  offset: number;
  range: number;
}

/** 16 random bytes as 32 lower-case hexadecimal digits. */
function newMessageId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
}

const ownAddress = (email: string): string => email.trim().toLowerCase();

/**
 * The chat of one call room beside the call: its pages read over REST, a poll every 5 seconds
 * whether the panel shows or not, one fetch at a time, and sends that carry their own id so that a
 * repeated send is one message. It tells the call how many new messages of others each poll found.
 */
export class CallChatPanelState extends Lifetime {
  /** Oldest first. */
  messages: readonly CallChatMessage[] = [];
  /** No load has finished yet. */
  loading = true;
  fetching = false;
  sending = false;
  /** The text of the last failure; the screen shows its own line for it. */
  errorText: string | null = null;
  /** The cursor of the next older page; null when there is none (or none known). */
  nextCursor: string | null = null;
  /** What the field holds. */
  input = '';
  /** Bumped by every newest-page load that leaves messages on screen: the view then asks `anchorTarget`. */
  anchorRevision = 0;

  private primed = false;
  private olderLoaded = false;
  private inFlight: Promise<void> | null = null;
  private pendingMessageId: string | null = null;
  private pendingText: string | null = null;
  private viewport: ChatViewport | null = null;
  private anchor: AnchorNote | null = null;

  constructor(
    readonly params: CallChatPanelParams,
    private readonly client: CallChatTransport = new CallChatClient(params.roomId),
    scheduler?: Scheduler,
  ) {
    super(scheduler);
    void this.load();
    this.interval(CALL_CHAT_POLL_MS, () => {
      if (!this.sending) void this.load();
    });
  }

  /** The send control works: nothing is being sent and there is something to send. */
  get canSend(): boolean {
    return !this.sending && this.input.trim() !== '';
  }

  /** The message is the user's own. */
  isOwn(message: CallChatMessage): boolean {
    const me = ownAddress(this.params.myEmail());
    return me !== '' && message.senderEmail === me;
  }

  setInput(text: string): void {
    this.input = text;
    this.notifyListeners();
  }

  /** The view tells where the list stands after every scroll and layout. */
  reportScroll(viewport: ChatViewport): void {
    this.viewport = viewport;
  }

  readonly retry = (): void => void this.load();
  readonly loadOlder = (): void => void this.load({ older: true });

  /**
   * One load at a time: a poll or Retry while one runs does nothing; a send's `follow` load waits
   * for the running one and then reads the newest page.
   */
  async load({ follow = false, older = false }: { follow?: boolean; older?: boolean } = {}): Promise<void> {
    if (follow && this.inFlight) await this.inFlight;
    if (this.disposed || this.inFlight || (older && this.nextCursor === null)) return;
    const running = this.fetch(follow, older);
    this.inFlight = running;
    try {
      await running;
    } finally {
      if (this.inFlight === running) this.inFlight = null;
    }
  }

  private async fetch(follow: boolean, older: boolean): Promise<void> {
    if (this.fetching || this.disposed) return;
    this.fetching = true;
    // "Load older messages" greys out while its page comes.
    if (older) this.notifyListeners();
    try {
      const reply = await this.client.page(older ? this.nextCursor : null);
      if (this.disposed) return;
      if (reply.error !== undefined) {
        this.errorText = reply.error;
        this.loading = false;
        this.notifyListeners();
        return;
      }
      const fetched = reply.data.messages;
      const held = new Set(this.messages.map((m) => m.id));
      const me = ownAddress(this.params.myEmail());
      const fresh = new Set<string>();
      // The first page after opening counts nothing: it is history, not news.
      if (!older && this.primed && me !== '') {
        for (const m of fetched) if (m.senderEmail !== '' && m.senderEmail !== me && !held.has(m.id)) fresh.add(m.id);
      }
      if (!older) this.primed = true;
      const viewport = this.viewport;
      const newestBefore = this.messages.at(-1)?.id ?? null;
      this.messages = mergeCallChat(this.messages, fetched);
      if (older) this.olderLoaded = true;
      // Once an older page is in, the polls no longer move the cursor of the next one.
      if (older || !this.olderLoaded) this.nextCursor = reply.data.next;
      this.errorText = null;
      this.loading = false;
      if (!older && this.messages.length > 0) {
        this.anchor = {
          follow,
          newestChanged: (this.messages.at(-1)?.id ?? null) !== newestBefore,
          nearNewest: viewport === null || viewport.offset < NEAR_NEWEST_PX,
          offset: viewport?.offset ?? 0,
          range: viewport?.range ?? 0,
        };
        this.anchorRevision++;
      }
      this.notifyListeners();
      if (fresh.size > 0) this.params.onIncoming(fresh.size);
    } finally {
      this.fetching = false;
      if (older && !this.disposed) this.notifyListeners();
    }
  }

  /**
   * Where the list goes once the new page is drawn, given where it stands then: the newest end
   * after an own send or for a reader near it, the same messages in view for a reader further up
   * (unless they scrolled meanwhile), or nowhere.
   */
  anchorTarget(now: ChatViewport): number | null {
    const note = this.anchor;
    this.anchor = null;
    if (!note) return null;
    if (note.follow || (note.newestChanged && note.nearNewest)) return 0;
    if (!note.newestChanged || now.offset !== note.offset) return null;
    return Math.min(Math.max(note.offset + (now.range - note.range), 0), now.range);
  }

  /** Sends what the field holds, trimmed; a send repeated after a failure carries the same id. */
  readonly send = async (): Promise<void> => {
    const text = this.input.trim();
    if (this.sending || text === '') return;
    if (this.pendingMessageId === null || text !== this.pendingText) {
      this.pendingMessageId = newMessageId();
      this.pendingText = text;
    }
    const messageId = this.pendingMessageId;
    this.sending = true;
    this.errorText = null;
    this.notifyListeners();
    try {
      const sent = await this.client.send({ messageId, text });
      if (this.disposed) return;
      if (sent.error !== undefined) {
        this.errorText = sent.error;
        this.notifyListeners();
        return;
      }
      this.input = '';
      this.pendingMessageId = null;
      this.pendingText = null;
      this.notifyListeners();
      await this.load({ follow: true });
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  };
}
