import type { CallSessionContext } from '../call_session_context';

/**
 * The SFU device and its send and receive transports. Until call media land, the device load
 * finishes at once without media: `mediaReady` stays false and no transport exists.
 */
export class CallSfuTransport {
  /** The router's capabilities have arrived once; recovery and the join code wait for it. */
  mediaReady = false;

  constructor(private readonly ctx: CallSessionContext) {}

  /** Loads the device and makes both transports; on failure it has ended the call itself. */
  async initMediasoupDevice(): Promise<void> {
    this.ctx.log('[Call media] Media are not available yet in room ', this.ctx.roomId);
  }

  /** Closes the send and then the receive transport. */
  closeTransports(): void {}
}
