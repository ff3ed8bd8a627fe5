import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase, type CallSteps } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { type CallViewSlot, SLOT_PLACES, slotWhen, type SlotView } from '../../../services/calling/call_view_slots';
import { STEP_PLACES } from '../../../services/live_session/step_places';
import type { OpenResources } from '../../../utils/lifetime';
import { CallChatPanelState } from './call_chat_panel_state';

const AT = STEP_PLACES.call;

/** Takes the keyboard focus away from whatever holds it (the chat's field gives up the keyboard). */
const blurFocus = (): void => {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
};

/** Makes the chat panel of the room; tests give their own client. */
export type CallChatFactory = (params: ConstructorParameters<typeof CallChatPanelState>[0]) => CallChatPanelState;

/**
 * The call chat beside the call: its panel, running from the start until the call ends, the
 * messages that came while it was hidden, and its place in the menu and over the page.
 */
export class CallChat extends CallModuleBase {
  readonly name = 'call-chat';
  private chatOpen = false;
  private chatDrawn = false;
  private unread = 0;
  private chatPanel: CallChatPanelState | null = null;

  readonly steps: CallSteps = {
    end: [{ at: AT.end.chat, run: () => this.closeChatPanel() }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly view: SlotView | null = null,
    makeChat: CallChatFactory = (params) => new CallChatPanelState(params, undefined, ctx.ports.timers),
    private readonly dropFocus: () => void = blurFocus,
  ) {
    super(ctx);
    if (ctx.roomId !== '') {
      this.chatPanel = makeChat({
        roomId: ctx.roomId,
        title: ctx.params.title ?? '',
        myEmail: () => ctx.myEmail,
        onIncoming: (count) => this.onCallChatIncoming(count),
        onClose: () => this.closeCallChat(),
      });
    }
  }

  get callChatOpen(): boolean {
    return this.chatOpen;
  }

  /**
   * The panel is on the page from its first opening on (hidden, it keeps what it showed); until
   * then only its state runs, and the call's start draws nothing of it.
   */
  get callChatDrawn(): boolean {
    return this.chatDrawn;
  }

  /** Messages that came while the chat was hidden. */
  get unreadCallChatCount(): number {
    return this.unread;
  }

  /** The room's chat, from the start until the call ends; null without a room. */
  get callChat(): CallChatPanelState | null {
    return this.chatPanel;
  }

  showCallChat(open: boolean): void {
    this.chatOpen = open;
    if (open) this.chatDrawn = true;
  }

  menuItems(): readonly CallMenuItem[] {
    return [
      {
        key: 'call_chat',
        at: MENU_PLACES.callChat,
        label: 'Call chat',
        icon: 'chat',
        enabled: this.chatPanel !== null && !this.ctx.ending,
        unread: this.unread,
        run: () => this.openCallChat(),
      },
    ];
  }

  /** The panel over the page, once drawn and until the call ends. */
  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(this.chatDrawn && this.chatPanel !== null && !this.ctx.ending, 'call-chat', SLOT_PLACES.callChat, this.view);
  }

  /** The menu's "Call chat": the panel shows and its messages count as read. */
  openCallChat(): void {
    if (!this.ctx.isLive() || this.chatPanel === null) return;
    this.chatOpen = true;
    this.chatDrawn = true;
    this.unread = 0;
    this.ctx.redraw();
  }

  /** New messages of others, counted and announced only while the chat is hidden. */
  onCallChatIncoming(count: number): void {
    const { ctx } = this;
    if (!ctx.isLive() || this.chatOpen) return;
    this.unread += count;
    ctx.redraw();
    ctx.toast(count === 1 ? 'New call chat message' : `${count} new call chat messages`);
  }

  /** The panel's close control and the back action: the panel hides and keeps running. */
  closeCallChat(): void {
    if (!this.ctx.canUpdateUi()) return;
    this.dropFocus();
    this.chatOpen = false;
    this.ctx.redraw();
  }

  private closeChatPanel(): void {
    const panel = this.chatPanel;
    this.chatPanel = null;
    panel?.dispose();
  }

  override openResources(): OpenResources {
    const own = super.openResources();
    const chat = this.chatPanel?.openResources() ?? { timers: 0, listeners: 0, subscriptions: 0 };
    return { timers: own.timers + chat.timers, listeners: own.listeners + chat.listeners, subscriptions: own.subscriptions + chat.subscriptions };
  }

  protected override onDispose(): void {
    this.closeChatPanel();
    super.onDispose();
  }
}
