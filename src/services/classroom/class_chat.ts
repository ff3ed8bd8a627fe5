import { ClassChatMessage } from '../../models/class_chat_message';
import { type ClassChatSend, ClassEvents, ClassRequests } from '../../protocol/training_studio';
import { messageOf } from '../../shared/errors';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../calling/call_module';
import { type CallViewSlot, slotWhen, type SlotView } from '../calling/call_view_slots';
import { STEP_PLACES } from '../live_session/step_places';
import type { ClassContext } from './class_context';

/** The longest text a message may hold, in UTF-16 code units. */
export const CHAT_MAX_UNITS = 2000;
/** Messages kept per channel; the lowest ids go first. */
export const CHAT_KEPT = 200;
/** Where the chat panel sits among the class's view slots. */
export const CLASS_CHAT_SLOT = 10;

/** A channel of the class: `true` is the private one with the instructor, `false` the class's. */
export type ChatChannel = boolean;

let lastMicros = 0;

/**
 * A send's id: "m_", the time in microseconds (milliseconds × 1000, raised past the last one
 * given so that two ids never repeat), the course and "p" or "c".
 */
function clientIdFor(courseId: number, privateChannel: ChatChannel): string {
  lastMicros = Math.max(Date.now() * 1000, lastMicros + 1);
  return `m_${lastMicros}_${courseId}_${privateChannel ? 'p' : 'c'}`;
}

interface Channel {
  messages: readonly ClassChatMessage[];
  unread: number;
  /** The payload of the last send not yet confirmed, kept so that a retry of its text keeps its id. */
  pending: ClassChatSend | null;
  sending: boolean;
}

const channel = (): Channel => ({ messages: [], unread: 0, pending: null, sending: false });

/**
 * The class's two chats: the class channel and the private one with the instructor. History is
 * loaded for both at the end of the join, new messages come as events, a send is a request whose
 * reply carries the stored message. Each list is kept free of repeats (by id text), ordered by
 * the id as a whole number of any size, and capped at 200. The panel is this module's view slot.
 */
export class ClassChat extends CallModuleBase<ClassContext> {
  readonly name = 'chat';
  private readonly channels = { class: channel(), private: channel() };
  private ownKey = '';
  private view: SlotView | null = null;

  readonly steps: CallSteps<void> = {
    start: [{ at: STEP_PLACES.class.start.chat, run: () => this.loadBoth() }],
  };

  constructor(ctx: ClassContext) {
    super(ctx);
  }

  private of(privateChannel: ChatChannel): Channel {
    return privateChannel ? this.channels.private : this.channels.class;
  }

  messages(privateChannel: ChatChannel): readonly ClassChatMessage[] {
    return this.of(privateChannel).messages;
  }

  unread(privateChannel: ChatChannel): number {
    return this.of(privateChannel).unread;
  }

  sending(privateChannel: ChatChannel): boolean {
    return this.of(privateChannel).sending;
  }

  /** The student's own sender key, from the history replies; "" until one came. */
  get selfKey(): string {
    return this.ownKey;
  }

  /** Whether `message` is the student's own. */
  isOwn(message: ClassChatMessage): boolean {
    return message.senderKey === this.ownKey;
  }

  /** The channel was shown: its count starts again from 0. */
  clearUnread(privateChannel: ChatChannel): void {
    this.of(privateChannel).unread = 0;
    this.ctx.changed();
  }

  signals(on: SignalBinder): void {
    on.event(ClassEvents.classChatMessage, (message) => this.receive(message, false));
    on.event(ClassEvents.privateChatMessage, (message) => this.receive(message, true));
  }

  /**
   * Sends `text` on the channel, trimmed; a blank text, one of more than 2000 units or a channel
   * with a send in flight sends nothing. The unconfirmed payload is kept per channel: the same
   * text sent again (a retry) keeps its `clientId`, another text gets a new one. Completes once the
   * reply's message is stored; fails with the request's failure, the payload kept.
   */
  async send(text: string, privateChannel: ChatChannel): Promise<void> {
    const trimmed = text.trim();
    const state = this.of(privateChannel);
    if (trimmed === '' || trimmed.length > CHAT_MAX_UNITS || state.sending) return;
    state.sending = true;
    try {
      const payload = state.pending?.text === trimmed ? state.pending : { text: trimmed, clientId: clientIdFor(this.ctx.courseId, privateChannel) };
      state.pending = payload;
      const reply = await this.ctx.request(privateChannel ? ClassRequests.privateChatSend : ClassRequests.classChatSend, payload);
      this.receive(reply.message, privateChannel);
      state.pending = null;
    } finally {
      state.sending = false;
    }
  }

  /**
   * Adds one message to the channel: dropped once the class is closed, when it is no object, has
   * no decimal id (with a log line), names another session or repeats an id. A live message of
   * someone else counts as unread.
   */
  receive(value: unknown, privateChannel: ChatChannel, { history = false }: { history?: boolean } = {}): void {
    if (this.ctx.closed) return;
    const message = ClassChatMessage.read(value);
    if (message === 'no decimal id') this.ctx.log('[Training classroom join] ', 'Chat message dropped: its id is no decimal integer');
    if (typeof message === 'string' || message.sessionId !== this.ctx.sessionId) return;
    const state = this.of(privateChannel);
    if (state.messages.some((m) => m.id === message.id)) return;
    const messages = [...state.messages, message].sort((a, b) => (a.order < b.order ? -1 : a.order > b.order ? 1 : 0));
    if (messages.length > CHAT_KEPT) messages.shift();
    state.messages = messages;
    if (!history && message.senderKey !== this.ownKey) state.unread++;
    this.ctx.changed();
  }

  /** The channel's history and the own key; a failure leaves its text in `error` and never throws. */
  async loadChat(privateChannel: ChatChannel): Promise<void> {
    try {
      const reply = await this.ctx.request(privateChannel ? ClassRequests.privateChatHistory : ClassRequests.classChatHistory, {});
      if (this.ctx.closed) return;
      this.ownKey = reply.selfKey;
      for (const message of reply.messages) this.receive(message, privateChannel, { history: true });
      this.ctx.changed();
    } catch (error) {
      if (this.ctx.closed) return;
      this.ctx.error = messageOf(error);
      this.ctx.changed();
    }
  }

  private async loadBoth(): Promise<void> {
    await Promise.all([this.loadChat(false), this.loadChat(true)]);
  }

  /** The screen hands in the chat panel's view; null takes it away. */
  showIn(view: SlotView | null): void {
    this.view = view;
  }

  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(true, 'class-chat', CLASS_CHAT_SLOT, this.view);
  }
}
