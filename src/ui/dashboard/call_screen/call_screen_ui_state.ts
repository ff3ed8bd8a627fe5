import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { SessionEvents } from '../../../protocol/call_events';
import { fields, type JsonMap, snakeThenCamel } from '../../../shared/json_fields';
import type { OpenResources } from '../../../utils/lifetime';
import { AppColors } from '../../../utils/theme';
import { CallChatPanelState } from './call_chat_panel_state';

/** Takes the keyboard focus away from whatever holds it (the chat's field gives up the keyboard). */
const blurFocus = (): void => {
  const focused = typeof document === 'undefined' ? null : document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
};

/** Makes the chat panel of the room; tests give their own client. */
export type CallChatFactory = (params: ConstructorParameters<typeof CallChatPanelState>[0]) => CallChatPanelState;

/**
 * What the call page shows besides the call itself: the call chat beside it, with the messages
 * that came while it was hidden, the whiteboard over it, with the notice that one is shared, and
 * the group stage's gallery.
 */
export class CallScreenUiState extends CallModuleBase {
  readonly name = 'page';
  private chatOpen = false;
  private chatDrawn = false;
  private boardOpen = false;
  private gallery = false;
  private unread = 0;
  private chatPanel: CallChatPanelState | null = null;

  readonly steps: CallSteps = {
    end: [
      // The chat goes with the call; an open whiteboard closes, and the notice offering it goes.
      { at: 20, run: () => this.closeChatPanel() },
      {
        at: 21,
        run: () => {
          this.ctx.ports.withdrawSnackBars(this.whiteboardNoticeKey);
          if (this.boardOpen && this.ctx.canUpdateUi()) {
            this.boardOpen = false;
            this.ctx.redraw();
          }
        },
      },
    ],
  };

  constructor(
    ctx: CallSessionContext,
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

  get whiteboardOpen(): boolean {
    return this.boardOpen;
  }

  /** The group stage shows the gallery (else the speaker focus, as at the start). */
  get galleryMode(): boolean {
    return this.gallery;
  }

  /** Switches the group stage between the gallery and the speaker focus. */
  toggleGallery(): void {
    this.gallery = !this.gallery;
    this.ctx.redraw();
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

  showWhiteboard(open: boolean): void {
    this.boardOpen = open;
  }

  signals(on: SignalBinder): void {
    on.event(SessionEvents.whiteboardAvailable, (payload) => this.onWhiteboardAvailable(payload));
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

  /** The server says the room has a shared whiteboard: a notice that stays until "Open" or a dismissal. */
  onWhiteboardAvailable(payload: JsonMap): void {
    const { ctx } = this;
    if (!ctx.isLive() || this.boardOpen) return;
    if (fields(payload).text(snakeThenCamel('roomId')) !== ctx.roomId) return;
    ctx.ports.showSnackBar({
      text: 'A shared whiteboard is available.',
      backgroundColor: AppColors.scaffold,
      key: this.whiteboardNoticeKey,
      stays: true,
      action: { label: 'Open', onPressed: () => this.openWhiteboard() },
    });
  }

  /** Puts the whiteboard over the call, after the current frame, while the socket is connected. */
  openWhiteboard(): void {
    const canOpen = () => this.ctx.isLive() && this.ctx.socket?.connected === true;
    if (!canOpen()) return;
    this.after('whiteboard-open', 0, () => {
      if (!canOpen()) return;
      this.ctx.log(`[Call lifecycle] whiteboard open room=${this.ctx.roomId}`);
      this.boardOpen = true;
      this.ctx.redraw();
    });
  }

  /** The whiteboard layer's own back control; the end of the call closes it otherwise. */
  closeWhiteboard(): void {
    if (!this.ctx.isLive()) return;
    this.boardOpen = false;
    this.ctx.redraw();
  }

  private get whiteboardNoticeKey(): string {
    return `whiteboard:${this.ctx.roomId}`;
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
