import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase, type CallSteps, type SignalBinder } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';
import { type CallViewSlot, SLOT_PLACES, slotWhen, type SlotView } from '../../../services/calling/call_view_slots';
import { STEP_PLACES } from '../../../services/live_session/step_places';
import { SessionEvents, type WhiteboardAvailable } from '../../../protocol/session_events';
import { AppColors } from '../../../utils/theme';

const AT = STEP_PLACES.call;

/** The layer's state as the call screen reaches it: its stroke in progress can be finished. */
export interface WhiteboardLayerHandle {
  finish(): Promise<void>;
}

/**
 * The call screen's side of the shared whiteboard: whether the layer is over the call, the notice
 * that the room has one, the menu's "Whiteboard", and closing the layer once the stroke in
 * progress has gone out. The board itself lives with the layer.
 */
export class CallWhiteboard extends CallModuleBase {
  readonly name = 'whiteboard';
  private boardOpen = false;
  private layer: WhiteboardLayerHandle | null = null;

  readonly steps: CallSteps = {
    // An open whiteboard closes with the call, and the notice offering it goes.
    end: [
      {
        at: AT.end.whiteboard,
        run: () => {
          this.ctx.ports.withdrawSnackBars(this.noticeKey);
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
    private readonly view: SlotView | null = null,
  ) {
    super(ctx);
  }

  get whiteboardOpen(): boolean {
    return this.boardOpen;
  }

  showWhiteboard(open: boolean): void {
    this.boardOpen = open;
  }

  signals(on: SignalBinder): void {
    on.event(SessionEvents.whiteboardAvailable, (notice) => this.onWhiteboardAvailable(notice));
  }

  menuItems(): readonly CallMenuItem[] {
    return [{ key: 'whiteboard', at: MENU_PLACES.whiteboard, label: 'Whiteboard', icon: 'pen', enabled: true, run: () => this.openWhiteboard() }];
  }

  /** The layer over the call, while it is open and the call has a socket. */
  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(this.boardOpen && this.ctx.socket !== null, 'whiteboard', SLOT_PLACES.whiteboard, this.view);
  }

  /** The server says the room has a shared whiteboard: a notice that stays until "Open" or a dismissal. */
  onWhiteboardAvailable(notice: WhiteboardAvailable): void {
    const { ctx } = this;
    if (!ctx.isLive() || this.boardOpen || notice.roomId !== ctx.roomId) return;
    ctx.ports.showSnackBar({
      text: 'A shared whiteboard is available.',
      backgroundColor: AppColors.scaffold,
      key: this.noticeKey,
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

  /** The layer on the page now (the screen's `whiteboardKey`), or null. */
  get whiteboardKey(): WhiteboardLayerHandle | null {
    return this.layer;
  }

  /** The layer's state, put on by the layer as it appears; the answer takes it off again. */
  readonly attach = (layer: WhiteboardLayerHandle): (() => void) => {
    this.layer = layer;
    return () => {
      if (this.layer === layer) this.layer = null;
    };
  };

  /** The system back action: the stroke in progress goes out, then the layer closes. */
  async back(): Promise<void> {
    await this.layer?.finish();
    if (!this.ctx.canUpdateUi()) return;
    this.boardOpen = false;
    this.ctx.redraw();
  }

  /** The layer's own back control: as `back`, but not while the call ends (its end closes the layer). */
  readonly closeFromLayer = async (): Promise<void> => {
    await this.layer?.finish();
    if (!this.ctx.isLive()) return;
    this.boardOpen = false;
    this.ctx.redraw();
  };

  private get noticeKey(): string {
    return `whiteboard:${this.ctx.roomId}`;
  }

  protected override onDispose(): void {
    this.layer = null;
    super.onDispose();
  }
}
