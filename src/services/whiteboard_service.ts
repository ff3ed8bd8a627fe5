import type { CallSocket } from '../platform/call_socket';
import { ask, RequestError, type WireRequest } from '../protocol/wire';
import { applyWhiteboardPatch, boardPages, boardRevision, findPage, WhiteboardEvents, type WhiteboardNode } from '../protocol/whiteboard';
import { failureText } from '../shared/errors';
import { intOf, type JsonMap } from '../shared/json_fields';
import { Lifetime, type Scheduler, systemScheduler } from '../utils/lifetime';
import { ListenerSet } from './calling/listener_set';

/** How long a whiteboard request waits for its acknowledgement. */
export const WHITEBOARD_ACK_MS = 12_000;
/** Patches kept while a sync runs; one more is dropped, and the gap it leaves brings a new sync. */
export const MAX_PENDING_PATCHES = 2000;

export const NOT_CONNECTED = 'Call connection unavailable.';
export const TIMED_OUT = 'Whiteboard request timed out. Tap Retry.';
export const UNEXPECTED_RESPONSE = 'Unexpected response';

/**
 * The call room's shared whiteboard as this client holds it, on the call's signalling socket: the
 * whole board fetched at the start and at every (re)connect, the server's patches applied in
 * revision order, and commands sent one at a time in the order they were given. One service per
 * open whiteboard layer; it opens no connection of its own.
 */
export class WhiteboardService extends Lifetime {
  private held: WhiteboardNode | null = null;
  private failure: string | null = null;
  private syncing = false;
  private pendingPatches: JsonMap[] = [];
  private chain: Promise<void> = Promise.resolve();
  private readonly handlers = new ListenerSet(() => this.mounted);

  constructor(
    private readonly socket: CallSocket,
    readonly roomId: string,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    this.handlers.on(socket, WhiteboardEvents.patch, (payload) => this.patch(payload));
    this.handlers.on(socket, 'connect', () => void this.sync());
    void this.sync();
  }

  /** The board as last synced and patched; null until the first sync succeeds. */
  get board(): WhiteboardNode | null {
    return this.held;
  }

  /** The last failure's text, shown with "Retry"; null when the last request went through. */
  get error(): string | null {
    return this.failure;
  }

  /** Settles once every command queued so far has been answered. */
  get commandChain(): Promise<void> {
    return this.chain;
  }

  /** Patches waiting for the running sync. */
  get queuedPatches(): number {
    return this.pendingPatches.length;
  }

  /** Fetches the whole board; never fails (a failure is kept in `error`). A sync already running absorbs the call. */
  async sync({ clearError = true }: { clearError?: boolean } = {}): Promise<void> {
    if (this.disposed || this.syncing) return;
    this.syncing = true;
    let synced = false;
    try {
      const { board } = await this.ack(WhiteboardEvents.sync, { roomId: this.roomId });
      if (this.disposed) {
        this.syncing = false;
        return;
      }
      const received = structuredClone(board);
      const revision = boardRevision(received);
      // A board older than the one held is an answer overtaken by patches.
      if (this.held === null || revision >= boardRevision(this.held)) this.held = received;
      for (const page of boardPages(received)) page._renderRevision = revision;
      if (clearError) this.failure = null;
      synced = true;
    } catch (error) {
      this.failure = failureText(error);
    }
    this.syncing = false;
    if (this.disposed) return;
    if (synced && this.held !== null) {
      const queued = this.pendingPatches;
      this.pendingPatches = [];
      for (const patch of queued) this.patch(patch);
    }
    this.notifyListeners();
  }

  /** Queues a command (without `room_id`); answers true when the server accepted it. */
  command(command: JsonMap): Promise<boolean> {
    const step = this.chain.then(() => this.send(command));
    this.chain = step.then(() => undefined);
    return step;
  }

  private async send(command: JsonMap): Promise<boolean> {
    if (this.disposed) return false;
    let accepted = false;
    try {
      await this.ack(WhiteboardEvents.command, { roomId: this.roomId, command });
      this.failure = null;
      accepted = true;
    } catch (error) {
      this.failure = failureText(error);
      // The server refused or did not answer: the board is fetched again, the failure stays shown.
      void this.sync({ clearError: false });
    }
    this.notifyListeners();
    return accepted;
  }

  /**
   * A pushed change (the event's reader made it a copy of its own): applied when it is the next
   * revision; a gap, or a stroke this replica lacks, brings a sync instead.
   */
  private patch(patch: JsonMap): void {
    if (this.disposed || patch.room_id !== this.roomId) return;
    if (this.syncing) {
      if (this.pendingPatches.length < MAX_PENDING_PATCHES) this.pendingPatches.push(patch);
      return;
    }
    const revision = intOf(patch.revision);
    if (revision === null) return;
    const board = this.held;
    if (board === null) {
      void this.sync();
      return;
    }
    const held = boardRevision(board);
    if (revision <= held) return;
    if (revision !== held + 1) {
      void this.sync();
      return;
    }
    const page = findPage(board, patch.pageId);
    if (applyWhiteboardPatch(board, patch) === 'missing-stroke') {
      void this.sync();
      return;
    }
    if (page) page._renderRevision = revision;
    board.revision = revision;
    this.notifyListeners();
  }

  /** The one request of the board: refused while the socket is down, at most 12 seconds, a refusal's text as the failure. */
  private async ack<Q, A>(request: WireRequest<Q, A>, payload: Q): Promise<A> {
    if (!this.socket.connected) throw new Error(NOT_CONNECTED);
    try {
      return await ask(this.socket, request, payload, WHITEBOARD_ACK_MS);
    } catch (error) {
      if (error instanceof RequestError && error.failure === 'timeout') throw new Error(TIMED_OUT, { cause: error });
      if (error instanceof RequestError && error.failure === 'invalid') throw new Error(UNEXPECTED_RESPONSE, { cause: error });
      throw error;
    }
  }

  protected override onDispose(): void {
    this.handlers.dispose();
    this.pendingPatches = [];
  }
}
