import type { CallSocket } from '../../platform/call_socket';
import type { WireEvent } from '../../protocol/wire';
import { Lifetime } from '../../utils/lifetime';
import { debugLog } from '../../utils/logger';

type Handler = (...args: unknown[]) => void;

const undecodable = new Set<string>();

/** A payload of `event` that did not decode is dropped; the log says so once per event. */
function dropped(event: string): void {
  if (undecodable.has(event)) return;
  undecodable.add(event);
  debugLog('[Socket] Dropped a payload of "', event, '" that does not decode');
}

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

  /**
   * Adds `handler` for `event`; returns its own early removal. A declared event's payload is
   * decoded before the handler runs, and one that does not decode never reaches it.
   */
  on<P>(socket: CallSocket, event: WireEvent<P>, handler: (payload: P) => void): () => void;
  /** The socket's own events ("connect", "disconnect") and events not yet declared. */
  on(socket: CallSocket, event: string, handler: Handler): () => void;
  on<P>(socket: CallSocket, event: WireEvent<P> | string, handler: ((payload: P) => void) | Handler): () => void {
    if (this.disposed) return () => undefined;
    const run = typeof event === 'string' ? (handler as Handler) : decoding(event, handler);
    const live: Handler = (...args) => {
      if (this.mounted && this.isLive()) run(...args);
    };
    return this.keep(this.listen(socket, typeof event === 'string' ? event : event.name, live));
  }

  /** Like `on`, removed after its first call (for a declared event: its first payload that decodes). */
  once<P>(socket: CallSocket, event: WireEvent<P>, handler: (payload: P) => void): () => void;
  once(socket: CallSocket, event: string, handler: Handler): () => void;
  once<P>(socket: CallSocket, event: WireEvent<P> | string, handler: ((payload: P) => void) | Handler): () => void {
    if (typeof event === 'string') {
      const remove = this.on(socket, event, (...args: unknown[]) => {
        remove();
        (handler as Handler)(...args);
      });
      return remove;
    }
    const remove = this.on(socket, event, (payload: P) => {
      remove();
      handler(payload);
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

function decoding<P>(event: WireEvent<P>, handler: (payload: P) => void): Handler {
  return (payload) => {
    const decoded = event.read(payload);
    if (decoded === null) dropped(event.name);
    else handler(decoded);
  };
}
