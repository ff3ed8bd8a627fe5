import type { CallSocket } from '../../platform/call_socket';
import { Lifetime, type Scheduler, type Timer } from '../../utils/lifetime';

/** Longer than any dial rings (the caller gives up after 45 seconds): a ring that nobody ends closes by itself. */
export const RINGING_SOCKET_LIMIT_MS = 60_000;

/** The part of the signalling service a ring uses. */
export interface RingingSignalling {
  readonly socket: CallSocket | null;
  /** Opens the socket for the signed-in user; does not wait for the connection. */
  init(email: string): Promise<void>;
  /** Closes the socket for good. */
  close(): void;
}

interface Ring {
  roomId: string;
  /** The socket this ring opened, once it exists. */
  opening: Promise<CallSocket | null>;
  limit: Timer;
}

/**
 * While a call rings in the foreground, the signalling socket opens, so that an accept finds it
 * connected and the call screen joins without waiting for it. Only the connection goes out on it
 * (nothing that joins or answers the call). A socket opened here closes again when the ringing
 * ends without an accept here: declined, cancelled, timed out or answered elsewhere. One that was
 * already open is left as it was.
 */
export class RingingCallSocket extends Lifetime {
  private ring: Ring | null = null;
  /** Moved on by every ring and hand-over: a close waiting for its socket gives way to them. */
  private epoch = 0;

  /** `closed` runs after a socket opened here closed (its holders let go of it). */
  constructor(
    private readonly signalling: RingingSignalling,
    private readonly closed: (socket: CallSocket) => void = () => undefined,
    scheduler?: Scheduler,
  ) {
    super(scheduler);
  }

  /** The room ringing on a socket opened for it, if any. */
  get ringingRoom(): string | null {
    return this.ring?.roomId ?? null;
  }

  /**
   * A call for `roomId` rings: the socket opens unless it is already connected (or this ring has
   * opened it). Answers the socket this ring opened, once made, or none.
   */
  rang(roomId: string): Promise<CallSocket | null> {
    if (this.disposed || roomId === '') return Promise.resolve(null);
    if (this.ring?.roomId === roomId) return this.ring.opening;
    if (this.ring === null && this.signalling.socket?.connected) return Promise.resolve(null);
    // A second call ringing on a socket opened for the first: the socket now waits for this one.
    this.ring?.limit.cancel();
    this.epoch++;
    const opening = this.ring?.opening ?? this.signalling.init('').then(() => this.signalling.socket);
    const ring: Ring = { roomId, opening, limit: this.timeout(RINGING_SOCKET_LIMIT_MS, () => this.ended(roomId)) };
    this.ring = ring;
    return opening;
  }

  /** The call for `roomId` was accepted: its call screen takes the socket over. */
  accepted(roomId: string): void {
    if (this.ring?.roomId === roomId) this.handedOver();
  }

  /** A dial or a call screen took the socket: it stays open whatever becomes of the ringing. */
  handedOver(): void {
    this.epoch++;
    this.ring?.limit.cancel();
    this.ring = null;
  }

  /** The ringing for `roomId` ended without an accept: a socket opened for it closes (once made, if it is still being made). */
  ended(roomId: string): void {
    const ring = this.ring;
    if (ring?.roomId !== roomId) return;
    ring.limit.cancel();
    this.ring = null;
    const epoch = ++this.epoch;
    void ring.opening.then((socket) => {
      // Another ring, a dial or a call took the socket meanwhile.
      if (this.epoch !== epoch || socket === null || this.signalling.socket !== socket) return;
      this.signalling.close();
      this.closed(socket);
    });
  }

  protected override onDispose(): void {
    this.ring = null;
  }
}
