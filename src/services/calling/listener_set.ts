import type { CallSocket } from '../../platform/call_socket';
import { Lifetime } from '../../utils/lifetime';

type Handler = (...args: unknown[]) => void;

/**
 * One owner's handlers on a shared socket (the call screen's, the dialer's, push handling's).
 * Handlers run only while the owner is live, and removal takes exactly this owner's handlers off,
 * by handler: other owners' handlers of the same events stay.
 */
export class ListenerSet extends Lifetime {
  private readonly removals = new Set<() => void>();

  constructor(private readonly isLive: () => boolean = () => true) {
    super();
  }

  /** Adds `handler` for `event`; returns its own early removal. */
  on(socket: CallSocket, event: string, handler: Handler): () => void {
    if (this.disposed) return () => undefined;
    const live: Handler = (...args) => {
      if (this.mounted && this.isLive()) handler(...args);
    };
    return this.keep(this.listen(socket, event, live));
  }

  /** Like `on`, removed after its first call. */
  once(socket: CallSocket, event: string, handler: Handler): () => void {
    const remove = this.on(socket, event, (...args) => {
      remove();
      handler(...args);
    });
    return remove;
  }

  /** Removes every handler this owner added; the set can be used again afterwards. */
  removeAll(): void {
    for (const remove of [...this.removals]) remove();
  }

  /** Handlers this owner has on sockets now. */
  get size(): number {
    return this.removals.size;
  }

  private keep(release: () => void): () => void {
    const remove = () => {
      this.removals.delete(remove);
      release();
    };
    this.removals.add(remove);
    return remove;
  }

  protected override onDispose(): void {
    this.removals.clear();
  }
}
