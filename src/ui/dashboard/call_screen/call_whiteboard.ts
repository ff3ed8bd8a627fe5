import { type CallMenuItem, MENU_PLACES } from '../../../services/calling/call_menu_items';
import { CallModuleBase } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';

/** What the whiteboard needs of the call page's flags, which open and close the layer. */
export interface WhiteboardPageFlags {
  showWhiteboard(open: boolean): void;
  /** Opens the layer after the current frame, while the socket is connected. */
  openWhiteboard(): void;
  /** The layer's own back: closes it unless the call is ending. */
  closeWhiteboard(): void;
}

/** The layer's state as the call screen reaches it: its stroke in progress can be finished. */
export interface WhiteboardLayerHandle {
  finish(): Promise<void>;
}

/**
 * The call screen's side of the shared whiteboard: the menu's "Whiteboard", and closing the
 * layer once the stroke in progress has gone out. The board itself lives with the layer.
 */
export class CallWhiteboard extends CallModuleBase {
  readonly name = 'whiteboard';
  private layer: WhiteboardLayerHandle | null = null;

  constructor(
    ctx: CallSessionContext,
    private readonly page: WhiteboardPageFlags,
  ) {
    super(ctx);
  }

  menuItems(): readonly CallMenuItem[] {
    return [{ key: 'whiteboard', at: MENU_PLACES.whiteboard, label: 'Whiteboard', icon: 'pen', enabled: true, run: () => this.page.openWhiteboard() }];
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
    this.page.showWhiteboard(false);
    this.ctx.redraw();
  }

  /** The layer's own back control: as `back`, but not while the call ends (its end closes the layer). */
  readonly closeFromLayer = async (): Promise<void> => {
    await this.layer?.finish();
    this.page.closeWhiteboard();
  };

  protected override onDispose(): void {
    this.layer = null;
    super.onDispose();
  }
}
