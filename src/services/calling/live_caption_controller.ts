import type { CallSocket } from '../../platform/call_socket';
import { ask, RequestError, send } from '../../protocol';
import { type CaptionsAnswer, type CaptionsStatus, type LiveCaption, SessionEvents } from '../../protocol/session_events';
import { messageOf } from '../../shared/errors';
import type { OpenResources } from '../../utils/lifetime';
import { type CallMenuItem, MENU_PLACES } from './call_menu_items';
import { CallModuleBase, type CallSteps } from './call_module';
import type { CallSessionContext } from './call_session_context';
import { type CallViewSlot, SLOT_PLACES, slotWhen, type SlotView } from './call_view_slots';
import { ListenerSet } from './listener_set';
import { STEP_PLACES } from '../live_session/step_places';

const AT = STEP_PLACES.call;

/** One shown caption: the newest of one speaker. */
export interface LiveCaptionLine {
  speaker: string;
  /** At most 321 characters: a longer caption keeps its end, after "…". */
  text: string;
  receivedAt: Date;
}

interface StoredLine extends LiveCaptionLine {
  /** Tells apart lines of the same millisecond: the later stored is the newer. */
  order: number;
}

const CAPTION_CHARS = 320;
/** A line goes 7 whole seconds after its last caption, so between 7 and 8 seconds with the 1-second ticker. */
const LINE_SECONDS = 7;
const SUBSCRIBE_LIMIT_MS = 10_000;
const RESUBSCRIBE_MS = 2_000;
const EXPIRY = 'captions:expiry';
const RESUBSCRIBE = 'captions:resubscribe';
/** Raised by every subscribe, stop, disconnect and disposal: an older subscribe's outcome is dropped. */
const REQUEST = 'request';

export const CAPTIONS_UNAVAILABLE = 'Call connection is unavailable. Tap Retry.';
export const CAPTIONS_TIMED_OUT = 'Live captions timed out. Check the server update and tap Retry.';
export const CAPTIONS_RECONNECTING = 'Reconnecting live captions…';

/** A caption's text, its end kept when it is too long to show. */
export const captionText = (text: string): string => (text.length > CAPTION_CHARS ? `…${text.slice(-CAPTION_CHARS)}` : text);

/** What a failed subscribe shows. */
function failureText(error: unknown): string {
  if (error instanceof RequestError) {
    if (error.failure === 'timeout') return CAPTIONS_TIMED_OUT;
    return `Exception: ${error.failure === 'invalid' ? 'Unexpected caption response' : error.message}`;
  }
  return messageOf(error);
}

/**
 * The live captions of one call room: it subscribes over the call's socket, keeps the newest
 * caption of each speaker for a few seconds, follows the socket through drops and returns, and
 * tells its listeners (the caption overlay) of every change. Turned on and off by the call menu,
 * asked again by the overlay's Retry and by recovery, stopped by the end of the call.
 */
export class LiveCaptionController extends CallModuleBase {
  readonly name = 'live-captions';
  private socket: CallSocket | null = null;
  private roomId = '';
  private isEnabled = false;
  private isRequesting = false;
  private currentStatus = 'off';
  private currentError: string | null = null;
  private ticking = false;
  private stored = 0;
  /** The newest line of each speaking producer. */
  private readonly lineMap = new Map<string, StoredLine>();
  /** The controller's own handlers on the socket. */
  private readonly handlers = new ListenerSet(() => !this.disposed);

  constructor(
    ctx: CallSessionContext,
    /** The caption overlay over the call page. */
    private readonly overlay: SlotView | null = null,
  ) {
    super(ctx);
  }

  readonly steps: CallSteps = {
    start: [
      {
        at: AT.start.captions,
        run: () => {
          if (this.ctx.socket) this.attach(this.ctx.socket, this.ctx.roomId);
        },
      },
    ],
    end: [{ at: AT.end.captions, label: 'Captions: ', run: () => this.stop() }],
    teardown: [{ at: AT.teardown.captions, label: 'Captions: ', run: () => this.dispose() }],
  };

  /** The caption overlay: always over the page, showing what the captions say. */
  viewSlots(): readonly CallViewSlot[] {
    return slotWhen(true, 'captions', SLOT_PLACES.captions, this.overlay);
  }

  menuItems(): readonly CallMenuItem[] {
    return [{ key: 'captions', at: MENU_PLACES.captions, label: 'TRANSCRIBE', icon: 'captions', enabled: true, run: () => this.toggle() }];
  }

  /** The user wants captions. */
  get enabled(): boolean {
    return this.isEnabled;
  }

  /** A subscribe is out. */
  get requesting(): boolean {
    return this.isRequesting;
  }

  /** "off", "starting", "listening", "failed", "reconnecting", or a status of the server's. */
  get status(): string {
    return this.currentStatus;
  }

  get error(): string | null {
    return this.currentError;
  }

  /** The two newest lines, the older first. */
  get lines(): LiveCaptionLine[] {
    return [...this.lineMap.values()]
      .sort((a, b) => b.receivedAt.getTime() - a.receivedAt.getTime() || b.order - a.order)
      .slice(0, 2)
      .reverse()
      .map(({ speaker, text, receivedAt }) => ({ speaker, text, receivedAt }));
  }

  /** Binds the controller to the call's socket and room; the same pair again changes nothing. */
  attach(socket: CallSocket, roomId: string): void {
    if (this.disposed || (socket === this.socket && roomId === this.roomId)) return;
    this.handlers.removeAll();
    this.socket = socket;
    this.roomId = roomId;
    this.handlers.on(socket, SessionEvents.liveCaption, (caption) => this.caption(caption));
    this.handlers.on(socket, SessionEvents.captionsStatus, (status) => this.state(status));
    this.handlers.on(socket, 'connect', () => this.connected());
    this.handlers.on(socket, 'disconnect', () => this.disconnected());
    if (!this.ticking) {
      this.ticking = true;
      this.every(EXPIRY, 1_000, () => this.expire());
    }
  }

  /** The call menu's captions item: off when on, else on and subscribed. */
  async toggle(): Promise<void> {
    if (this.isEnabled) {
      this.stop();
      return;
    }
    this.isEnabled = true;
    this.notifyListeners();
    await this.request();
  }

  /** Subscribes to the room's captions (`retry` after a reconnect or a Retry); never fails. */
  async request({ retry = false }: { retry?: boolean } = {}): Promise<void> {
    if (this.disposed || !this.isEnabled || this.isRequesting) return;
    const socket = this.socket;
    if (!socket?.connected) {
      this.currentError = CAPTIONS_UNAVAILABLE;
      this.notifyListeners();
      return;
    }
    const ticket = this.generation(REQUEST).next();
    const roomId = this.roomId;
    this.isRequesting = true;
    this.currentStatus = 'starting';
    this.currentError = null;
    this.notifyListeners();
    let answer: CaptionsAnswer | null = null;
    let failure: unknown = null;
    try {
      answer = await ask(socket, SessionEvents.captionsSubscribe, { roomId, retry }, SUBSCRIBE_LIMIT_MS);
    } catch (error) {
      failure = error;
    }
    const answered = !(failure instanceof RequestError && failure.failure === 'timeout');
    // Turned off while the subscribe was out: the subscription the answer made goes at once.
    if (answered && (this.disposed || !this.isEnabled)) send(socket, SessionEvents.captionsUnsubscribe, { roomId });
    if (!ticket.current || !this.isEnabled) return;
    if (answer) {
      if (this.currentStatus === 'starting') this.currentStatus = answer.status ?? 'listening';
    } else {
      this.currentError = failureText(failure);
      this.currentStatus = 'failed';
    }
    this.isRequesting = false;
    this.notifyListeners();
  }

  /** Captions off: the lines go and the server hears it (captions never turned on send nothing). */
  stop(): void {
    if (this.disposed) return;
    const wasOn = this.isEnabled;
    this.generation(REQUEST).next();
    this.isEnabled = false;
    this.isRequesting = false;
    this.currentStatus = 'off';
    this.currentError = null;
    this.ctx.scheduler.cancel(RESUBSCRIBE);
    this.lineMap.clear();
    if (wasOn && this.socket) send(this.socket, SessionEvents.captionsUnsubscribe, { roomId: this.roomId });
    this.notifyListeners();
  }

  private caption(caption: LiveCaption): void {
    if (!this.isEnabled || caption.roomId !== this.roomId) return;
    const { producerId, text } = caption;
    if (producerId === '' || text === '') return;
    const speaker = caption.speakerName?.trim() || 'Member';
    this.lineMap.set(producerId, { speaker, text: captionText(text), receivedAt: new Date(), order: ++this.stored });
    this.currentStatus = 'listening';
    this.notifyListeners();
  }

  private state(status: CaptionsStatus): void {
    if (!this.isEnabled || status.roomId !== this.roomId) return;
    this.currentStatus = status.status ?? 'listening';
    this.currentError = status.error;
    this.notifyListeners();
  }

  private disconnected(): void {
    if (!this.isEnabled) return;
    this.generation(REQUEST).next();
    this.isRequesting = false;
    this.currentStatus = 'reconnecting';
    this.currentError = CAPTIONS_RECONNECTING;
    this.lineMap.clear();
    this.notifyListeners();
  }

  /** Back: one subscribe 2 seconds after the last return. */
  private connected(): void {
    if (!this.isEnabled) return;
    this.after(RESUBSCRIBE, RESUBSCRIBE_MS, () => void this.request({ retry: true }));
  }

  private expire(): void {
    const now = Date.now();
    const before = this.lineMap.size;
    for (const [id, line] of [...this.lineMap]) if (Math.floor((now - line.receivedAt.getTime()) / 1_000) >= LINE_SECONDS) this.lineMap.delete(id);
    if (this.lineMap.size !== before) this.notifyListeners();
  }

  override openResources(): OpenResources {
    const own = super.openResources();
    return { ...own, listeners: own.listeners + this.handlers.openResources().listeners };
  }

  protected override onDispose(): void {
    super.onDispose();
    if (this.isEnabled && this.socket) send(this.socket, SessionEvents.captionsUnsubscribe, { roomId: this.roomId });
    this.handlers.dispose();
    this.socket = null;
  }
}
