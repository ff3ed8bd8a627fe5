import { applyPatch, boardOf, changesPageContent, pageOf, type WhiteboardBoard, type WhiteboardPage } from '../models/whiteboard_board';
import type { CallSocket } from '../platform/call_socket';
import { ask, RequestError, type WireRequest } from '../protocol/wire';
import { type WhiteboardCommand, WhiteboardEvents, type WhiteboardPatch } from '../protocol/whiteboard';
import { failureText } from '../shared/errors';
import { Lifetime, type Scheduler, systemScheduler } from '../utils/lifetime';
import { failure, ok, type Result } from '../utils/result';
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
 * board fetched at the start and at every (re)connect (its head, then each page not held as it
 * is), the server's patches applied in revision order, and commands sent one at a time in the
 * order they were given. One service per open whiteboard layer; it opens no connection of its own.
 */
export class WhiteboardService extends Lifetime {
  private held: WhiteboardBoard | null = null;
  private failure: string | null = null;
  private syncing = false;
  private pendingPatches: WhiteboardPatch[] = [];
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
  get board(): WhiteboardBoard | null {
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

  /**
   * Fetches the board; never fails (a failure is kept in `error`, and the board held stays). A
   * sync already running absorbs the call. The pages the board holds as the server counts them are
   * kept, the others fetched one at a time.
   */
  async sync({ clearError = true }: { clearError?: boolean } = {}): Promise<void> {
    if (this.disposed || this.syncing) return;
    this.syncing = true;
    let synced = false;
    /** For each page fetched, the board revision it was read at: the queued patches up to it are in it. */
    const readAt = new Map<string, number>();
    try {
      const { board: head } = await this.ack(WhiteboardEvents.sync, { roomId: this.roomId });
      const held = this.held;
      // A head older than the board held is an answer overtaken by patches.
      if (!this.disposed && (held === null || head.revision >= held.revision)) {
        const pages: WhiteboardPage[] = [];
        for (const listed of head.pages) {
          const kept = held?.pages.find((page) => page.id === listed.id);
          if (kept && kept.renderRevision === listed.revision) {
            pages.push(kept);
            continue;
          }
          const { revision, page } = await this.ack(WhiteboardEvents.page, { roomId: this.roomId, pageId: listed.id });
          if (this.disposed) break;
          // A page gone meanwhile: its deletion is among the patches queued.
          if (page === null) continue;
          pages.push(pageOf(page));
          readAt.set(page.id, revision);
        }
        if (!this.disposed) this.held = boardOf(head, pages);
      }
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
      for (const patch of queued) this.patch(patch, readAt);
    }
    this.notifyListeners();
  }

  /** Queues a command; answers once the server took it, or with the failure's text. */
  command(command: WhiteboardCommand): Promise<Result<void>> {
    const step = this.chain.then(() => this.send(command));
    this.chain = step.then(() => undefined);
    return step;
  }

  private async send(command: WhiteboardCommand): Promise<Result<void>> {
    if (this.disposed) return failure('The whiteboard is closed.');
    let result: Result<void>;
    try {
      await this.ack(WhiteboardEvents.command, { roomId: this.roomId, command });
      this.failure = null;
      result = ok(undefined);
    } catch (error) {
      this.failure = failureText(error);
      result = failure(this.failure);
      // The server refused or did not answer: the board is fetched again, the failure stays shown.
      void this.sync({ clearError: false });
    }
    this.notifyListeners();
    return result;
  }

  /**
   * A pushed change: applied when it is the next revision; a gap, or a stroke this replica lacks,
   * brings a sync instead. `readAt` holds the pages a sync just fetched, which already hold the
   * changes of their own up to the revision they were read at.
   */
  private patch(patch: WhiteboardPatch, readAt?: ReadonlyMap<string, number>): void {
    if (this.disposed || patch.roomId !== this.roomId) return;
    if (this.syncing) {
      if (this.pendingPatches.length < MAX_PENDING_PATCHES) this.pendingPatches.push(patch);
      return;
    }
    const board = this.held;
    if (board === null) {
      void this.sync();
      return;
    }
    if (patch.revision <= board.revision) return;
    if (patch.revision !== board.revision + 1) {
      void this.sync();
      return;
    }
    const counted = patch.pageId !== null && changesPageContent(patch) && (readAt?.get(patch.pageId) ?? -1) >= patch.revision;
    const next = counted ? { ...board, revision: patch.revision } : applyPatch(board, patch);
    if (next === null) {
      void this.sync();
      return;
    }
    this.held = next;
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
