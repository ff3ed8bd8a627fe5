import type { CallModule, CallSteps } from '../../../services/calling/call_module';
import type { CallSessionContext } from '../../../services/calling/call_session_context';

/** What the call page shows besides the call itself: the call chat and the whiteboard over it, and the group stage's gallery. */
export class CallScreenUiState implements CallModule {
  readonly name = 'page';
  private chatOpen = false;
  private boardOpen = false;
  private gallery = false;

  readonly steps: CallSteps = {
    // An open whiteboard closes as the call ends.
    end: [
      {
        at: 21,
        run: () => {
          if (this.boardOpen && this.ctx.canUpdateUi()) {
            this.boardOpen = false;
            this.ctx.redraw();
          }
        },
      },
    ],
  };

  constructor(private readonly ctx: CallSessionContext) {}

  get callChatOpen(): boolean {
    return this.chatOpen;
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

  showCallChat(open: boolean): void {
    this.chatOpen = open;
  }

  showWhiteboard(open: boolean): void {
    this.boardOpen = open;
  }
}
