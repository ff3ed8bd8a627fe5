import { type CallModules, CallModuleBase, type CallSteps, type SignalBinder } from '../call_module';
import type { CallSessionContext } from '../call_session_context';
import { STEP_PLACES } from '../../live_session/step_places';

const AT = STEP_PLACES.call;

/**
 * The listener hub: once the room is joined, every registered module's socket handlers go on
 * through the screen's own listener set (payloads decoded first, room events of another room
 * dropped); the end and the teardown take exactly those handlers off again.
 */
export class CallSignalListeners extends CallModuleBase {
  readonly name = 'signal-listeners';

  private readonly removal = { at: AT.end.listeners, label: 'Error clearing listeners: ', run: () => this.remove() };

  readonly steps: CallSteps = {
    start: [{ at: AT.start.listeners, run: () => this.install() }],
    end: [this.removal],
    teardown: [{ ...this.removal, at: AT.teardown.listeners }],
  };

  constructor(
    ctx: CallSessionContext,
    private readonly modules: CallModules,
  ) {
    super(ctx);
  }

  /** Installs every module's handlers, once, after the room is joined and before the media load. */
  install(): void {
    const { ctx } = this;
    const socket = ctx.socket;
    if (!socket) return;
    const on: SignalBinder = {
      event: (event, handler) => void ctx.listeners.on(socket, event, handler),
      roomEvent: (event, handler) =>
        void ctx.listeners.on(socket, event, (payload) => {
          if (ctx.isForThisRoom(payload.roomId)) handler(payload);
        }),
      socket: (event, handler) => void ctx.listeners.on(socket, event, (reason: unknown) => handler(reason)),
    };
    this.modules.bindSignals(on);
  }

  /** Takes exactly the screen's own handlers off the socket; other owners' stay. */
  remove(): void {
    this.ctx.listeners.removeAll();
  }
}
