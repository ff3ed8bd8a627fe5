import type { CallSocket } from '../../platform/call_socket';

/**
 * The live captions of one call room. Until captions land it only remembers the room it is bound
 * to; turning captions on and off arrives with them.
 */
export class LiveCaptionController {
  private socket: CallSocket | null = null;
  private roomId = '';
  private disposed = false;

  /** Binds the controller to the call's socket and room. */
  attach(socket: CallSocket, roomId: string): void {
    if (this.disposed) return;
    this.socket = socket;
    this.roomId = roomId;
  }

  /** Captions off (the call ends). */
  stop(): void {
    if (this.disposed) return;
    this.socket = null;
    this.roomId = '';
  }

  dispose(): void {
    this.stop();
    this.disposed = true;
  }

  /** The room it is bound to, "" when none. */
  get attachedRoom(): string {
    return this.socket ? this.roomId : '';
  }
}
