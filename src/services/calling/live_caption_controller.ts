import type { CallSocket } from '../../platform/call_socket';
import { CallModuleBase, type CallSteps } from './call_module';

/**
 * The live captions of one call room. Until captions land it only remembers the room it is bound
 * to: turning captions on and off and asking for them again after a recovery arrive with them.
 */
export class LiveCaptionController extends CallModuleBase {
  readonly name = 'live-captions';
  private socket: CallSocket | null = null;
  private boundRoom = '';

  readonly steps: CallSteps = {
    start: [
      {
        at: 71,
        run: () => {
          if (this.ctx.socket) this.attach(this.ctx.socket, this.ctx.roomId);
        },
      },
    ],
    end: [{ at: 20, label: 'Captions: ', run: () => this.stop() }],
    teardown: [{ at: 40, label: 'Captions: ', run: () => this.dispose() }],
  };

  /** Captions are shown (the call menu's toggle turns them on). */
  get enabled(): boolean {
    return false;
  }

  /** Binds the controller to the call's socket and room. */
  attach(socket: CallSocket, roomId: string): void {
    if (this.disposed) return;
    this.socket = socket;
    this.boundRoom = roomId;
  }

  /** The call menu's captions item. */
  toggle(): void {}

  /** Subscribes to the room's captions; `retry` after a recovery. */
  async request(_options: { retry?: boolean } = {}): Promise<void> {}

  /** Captions off (the call ends). */
  stop(): void {
    if (this.disposed) return;
    this.socket = null;
    this.boundRoom = '';
  }

  protected override onDispose(): void {
    super.onDispose();
    this.socket = null;
    this.boundRoom = '';
  }

  /** The room it is bound to, "" when none. */
  get attachedRoom(): string {
    return this.socket ? this.boundRoom : '';
  }
}
