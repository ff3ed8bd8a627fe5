import { currentPage, isBoardHost, isLiveItem, mayDraw, type WhiteboardBoard, type WhiteboardItem, type WhiteboardPage } from '../../../models/whiteboard_board';
import type { CallSocket } from '../../../platform/call_socket';
import { sameEpoch, type WhiteboardCommand } from '../../../protocol/whiteboard';
import { WhiteboardService } from '../../../services/whiteboard_service';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import type { Result } from '../../../utils/result';
import { eraserTarget } from './whiteboard_eraser';
import type { FontSpec } from './whiteboard_painter';

/** The colours of the tools sheet, in order; each user starts with one of the first four. */
export const PALETTE = ['#7A1B1B', '#1565C0', '#2E7D32', '#171717', '#C4A455', '#C23B3B'] as const;

export type WhiteboardTool = 'pen' | 'text' | 'eraser';

export const MAX_STROKE_POINTS = 2048;
/** Points closer than this to the last one (x and y differences added) are not recorded. */
const MIN_POINT_STEP = 0.0015;
const FLUSH_MS = 120;
/** Pieces of a stroke go out at most this often; eraser hit tests while dragging too. */
const SEND_GAP_MS = 100;
const ERASE_GAP_MS = 100;
/** How far a finger moves before a touch is a drag rather than a tap. */
const DRAG_SLOP = 6;

export const LIMIT_NOTICE = 'Lift your pen and continue with a new stroke.';
export const ERASE_MISS_NOTICE = 'Tap or drag over one of your own drawings or text to erase it.';
export const HOST_PAGES_NOTICE = 'The host changes the shared page for everyone.';

/** The first colour of a user: by the sum of the address's code units, its two low bits. */
export function startColor(email: string): string {
  let sum = 0;
  for (let i = 0; i < email.length; i++) sum += email.charCodeAt(i);
  return PALETTE[sum % 4];
}

/** What the screen shows outside itself: notices, dialogs and sheets. */
export interface WhiteboardUi {
  notice(text: string): void;
  /** The "Add text" dialog: the text trimmed, or null when cancelled. */
  askText(): Promise<string | null>;
  /** A confirmation dialog: true for "Confirm". */
  confirm(title: string, message: string): Promise<boolean>;
  /** The tools sheet (colour, pen size, host controls). */
  openTools(): void;
  /** The export sheet over the board as it is now. */
  openExport(board: WhiteboardBoard, title: string): void;
}

export interface WhiteboardScreenParams {
  socket: CallSocket;
  roomId: string;
  userEmail: string;
  userName: string;
  title: string;
}

export interface WhiteboardScreenDeps {
  ui: WhiteboardUi;
  /** Measures a line of text as the canvas draws it (for the eraser's text boxes). */
  measure: (text: string, font: FontSpec) => number;
  scheduler?: Scheduler;
  newId?: () => string;
  makeService?: (socket: CallSocket, roomId: string, scheduler: Scheduler) => WhiteboardService;
}

/**
 * The own stroke being drawn: its points in one buffer a whole stroke long, and the item the
 * painter draws, made anew (over the same buffer) at every point.
 */
type StrokeMeta = Omit<WhiteboardItem, 'points' | 'lastAt' | 'id' | 'pageId' | 'color'> & { readonly id: string; readonly pageId: string; readonly color: string };

class LocalStroke {
  private readonly buffer = new Float64Array(MAX_STROKE_POINTS * 2);
  private count = 0;
  private drawn: WhiteboardItem;

  constructor(
    readonly meta: StrokeMeta,
    [x, y]: [number, number],
  ) {
    this.drawn = { ...meta, points: this.buffer.subarray(0, 0), lastAt: 0 };
    this.add(x, y);
  }

  get item(): WhiteboardItem {
    return this.drawn;
  }

  get points(): number {
    return this.count;
  }

  get full(): boolean {
    return this.count >= MAX_STROKE_POINTS;
  }

  /** Adds the point unless it is closer than the least step to the last one; answers whether it did. */
  add(x: number, y: number): boolean {
    const n = this.count * 2;
    if (this.count > 0 && Math.abs(x - this.buffer[n - 2]) + Math.abs(y - this.buffer[n - 1]) < MIN_POINT_STEP) return false;
    this.buffer[n] = x;
    this.buffer[n + 1] = y;
    this.count++;
    this.drawn = { ...this.drawn, points: this.buffer.subarray(0, n + 2), lastAt: Date.now() };
    return true;
  }

  /** A copy of the points from the `from`th on. */
  from(from: number): Float64Array {
    return this.buffer.slice(from * 2, this.count * 2);
  }
}

/**
 * The whiteboard over a running call, without the DOM: the board's client, the tools, the local
 * stroke streamed in pieces while it is drawn, text, the eraser, undo and the host's page and
 * lock controls. Pointer events on the canvas come in canvas pixels.
 */
export class WhiteboardScreenState extends Lifetime {
  readonly service: WhiteboardService;
  private currentTool: WhiteboardTool = 'pen';
  private penColor: string;
  private penWidth = 3;
  private stroke: LocalStroke | null = null;
  private pendingSend: Promise<Result<void>> | null = null;
  private isEnding = false;
  private finishing: Promise<void> | null = null;
  private seq = 0;
  private lastSentAt = 0;
  private sentPoints = 0;
  private lastEraseAt = 0;
  private limitNoticeShown = false;
  private readonly erasingIds = new Set<string>();
  private size = { width: 0, height: 0 };
  private liveStrokesSeen = false;
  private down: { x: number; y: number; dragging: boolean } | null = null;
  private readonly ui: WhiteboardUi;
  private readonly measure: WhiteboardScreenDeps['measure'];
  private readonly newId: () => string;

  constructor(
    readonly params: WhiteboardScreenParams,
    deps: WhiteboardScreenDeps,
  ) {
    const scheduler = deps.scheduler ?? systemScheduler;
    super(scheduler);
    this.ui = deps.ui;
    this.measure = deps.measure;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.penColor = startColor(params.userEmail);
    this.service = (deps.makeService ?? ((socket, roomId, s) => new WhiteboardService(socket, roomId, s)))(params.socket, params.roomId, scheduler);
    this.own(this.service.subscribe(() => this.changed()));
    this.interval(FLUSH_MS, () => this.tick());
  }

  get tool(): WhiteboardTool {
    return this.currentTool;
  }

  get color(): string {
    return this.penColor;
  }

  get width(): number {
    return this.penWidth;
  }

  /** The own stroke being drawn. */
  get activeStroke(): WhiteboardItem | null {
    return this.stroke?.item ?? null;
  }

  /** The final piece of the own stroke is on its way. */
  get ending(): boolean {
    return this.isEnding;
  }

  get board(): WhiteboardBoard | null {
    return this.service.board;
  }

  get error(): string | null {
    return this.service.error;
  }

  /** The page everybody sees. */
  get page(): WhiteboardPage | null {
    return currentPage(this.service.board);
  }

  /** The user is the board's host (addresses compared exactly as stored). */
  get isHost(): boolean {
    return isBoardHost(this.service.board, this.params.userEmail);
  }

  /** A board is held, and it is not locked or the user is its host. */
  get canDraw(): boolean {
    return mayDraw(this.service.board, this.params.userEmail);
  }

  get canvasSize(): { width: number; height: number } {
    return this.size;
  }

  readonly retry = (): Promise<void> => this.service.sync();

  /** The canvas's size in pixels, at each layout. */
  setCanvasSize(width: number, height: number): void {
    this.size = { width, height };
  }

  private get hasCanvas(): boolean {
    return this.size.width > 0 && this.size.height > 0;
  }

  private rebuild(): void {
    this.notifyListeners();
  }

  // -------------------------------------------------------------------------------------------
  // Pointer events: a touch that moves past the slop is a stroke (from where it went down), one
  // that does not is a tap.

  pointerDown(x: number, y: number): void {
    this.down = { x, y, dragging: false };
  }

  pointerMove(x: number, y: number): void {
    const down = this.down;
    if (!down) return;
    if (!down.dragging) {
      if (Math.hypot(x - down.x, y - down.y) < DRAG_SLOP) return;
      down.dragging = true;
      this.begin(down.x, down.y);
    }
    this.move(x, y);
  }

  pointerUp(): Promise<void> {
    const down = this.down;
    this.down = null;
    if (!down) return Promise.resolve();
    return down.dragging ? this.finish() : this.tap(down.x, down.y);
  }

  pointerCancel(): void {
    const down = this.down;
    this.down = null;
    if (down?.dragging) void this.finish();
  }

  private point(x: number, y: number): [number, number] {
    const clamp = (v: number) => Math.min(1, Math.max(0, v));
    return [clamp(x / this.size.width), clamp(y / this.size.height)];
  }

  /** Pan start. */
  begin(x: number, y: number): void {
    if (this.currentTool === 'eraser') {
      if (this.canDraw && this.hasCanvas) this.eraseAt(x, y);
      return;
    }
    const page = this.page;
    if (this.currentTool !== 'pen' || !this.canDraw || this.isEnding || !this.hasCanvas || !page) return;
    this.seq = 0;
    this.lastSentAt = 0;
    this.sentPoints = 0;
    this.limitNoticeShown = false;
    const { userName, userEmail } = this.params;
    const meta: StrokeMeta = { id: this.newId(), pageId: page.id, epoch: page.epoch, kind: 'stroke', width: this.penWidth, color: this.penColor, text: '', ownerName: userName, ownerEmail: userEmail, ended: false, seq: 0 };
    this.stroke = new LocalStroke(meta, this.point(x, y));
    this.rebuild();
    void this.send(false);
  }

  /** Pan update. */
  move(x: number, y: number): void {
    if (this.currentTool === 'eraser') {
      if (this.canDraw && this.hasCanvas) this.eraseAt(x, y);
      return;
    }
    const stroke = this.stroke;
    if (!stroke || this.isEnding) return;
    if (stroke.full) {
      if (!this.limitNoticeShown) {
        this.limitNoticeShown = true;
        this.notice(LIMIT_NOTICE);
      }
      return;
    }
    if (stroke.add(...this.point(x, y))) this.rebuild();
  }

  /** Sends the next piece of the own stroke: the points not sent yet, at most every 100 ms unless final. */
  private async send(final: boolean): Promise<Result<void> | null> {
    if (!this.stroke) return null;
    if (this.pendingSend) {
      if (!final) return null;
      await this.pendingSend;
    }
    const stroke = this.stroke;
    if (!stroke) return null;
    if (!final && (Date.now() - this.lastSentAt < SEND_GAP_MS || stroke.points <= this.sentPoints)) return null;
    const offset = this.sentPoints;
    this.sentPoints = stroke.points;
    this.lastSentAt = Date.now();
    this.seq++;
    const { id, pageId, epoch, color, width } = stroke.meta;
    const request = this.service.command({ action: 'stroke', id, pageId, epoch, seq: this.seq, offset, points: stroke.from(offset), color, width, ended: final });
    this.pendingSend = request;
    const result = await request;
    if (this.pendingSend === request) this.pendingSend = null;
    if (result.error !== undefined && this.mounted && this.stroke === stroke) {
      // Refused or lost: the stroke goes from the canvas; the banner says why.
      this.stroke = null;
      this.rebuild();
    }
    return result;
  }

  /** Ends the own stroke: settles once its final piece has been answered. One finish at a time. */
  finish(): Promise<void> {
    if (this.finishing) return this.finishing;
    if (!this.stroke) return Promise.resolve();
    this.isEnding = true;
    const finishing = this.send(true).then(
      () => undefined,
      () => undefined,
    );
    this.finishing = finishing.then(() => {
      this.stroke = null;
      this.isEnding = false;
      this.finishing = null;
      if (this.mounted) this.rebuild();
    });
    return this.finishing;
  }

  /** Tap up on the canvas. */
  async tap(x: number, y: number): Promise<void> {
    const page = this.page;
    if (!this.canDraw || this.isEnding || !this.hasCanvas || !page) return;
    const point = this.point(x, y);
    switch (this.currentTool) {
      case 'pen':
        this.begin(x, y);
        await this.finish();
        return;
      case 'text': {
        const text = await this.ui.askText();
        if (!text || !this.mounted) return;
        const { penColor: color, penWidth: width } = this;
        await this.command(() => ({ action: 'text', pageId: page.id, id: this.newId(), epoch: page.epoch, points: Float64Array.from(point), color, width, text }));
        return;
      }
      case 'eraser':
        this.eraseAt(x, y, { feedback: true });
        return;
    }
  }

  /** Erases the own item nearest the finger (a text item when the finger is on it); a tap that finds none says how. */
  private eraseAt(x: number, y: number, { feedback = false }: { feedback?: boolean } = {}): void {
    const now = Date.now();
    if (!feedback && now - this.lastEraseAt < ERASE_GAP_MS) return;
    this.lastEraseAt = now;
    const page = this.page;
    if (!page || !this.canDraw) return;
    const id = eraserTarget(page.items, { x, y, ...this.size, ownerEmail: this.params.userEmail, measure: this.measure });
    if (id !== null && !this.erasingIds.has(id)) {
      this.erasingIds.add(id);
      void this.command(() => ({ action: 'erase', pageId: page.id, id })).finally(() => this.erasingIds.delete(id));
    } else if (id === null && feedback) {
      this.notice(ERASE_MISS_NOTICE);
    }
  }

  /** Sends a command after the own stroke's last piece, made then (with the page current by then). */
  private async command(make: (currentPageId: string | null) => WhiteboardCommand): Promise<void> {
    await this.finish();
    if (this.mounted) await this.service.command(make(this.page?.id ?? null));
  }

  // -------------------------------------------------------------------------------------------
  // Tools and controls

  /** Pen, Text or Eraser: the stroke being drawn is finished first. */
  selectTool(tool: WhiteboardTool): void {
    void this.finish();
    this.currentTool = tool;
    this.rebuild();
  }

  setColor(color: string): void {
    this.penColor = color;
    this.rebuild();
  }

  setWidth(width: number): void {
    this.penWidth = Math.min(16, Math.max(1, width));
    this.rebuild();
  }

  readonly undo = (): Promise<void> => this.command((pageId) => ({ action: 'undo', pageId }));

  /** A page tile: the host shows that page to everyone; anyone else is told who does. */
  selectPage(pageId: string): void {
    if (this.isHost) void this.command(() => ({ action: 'page-select', pageId }));
    else this.notice(HOST_PAGES_NOTICE);
  }

  readonly addPage = (): Promise<void> => this.command((pageId) => ({ action: 'page-add', pageId }));

  async setLocked(locked: boolean): Promise<void> {
    await this.command((pageId) => ({ action: 'lock', pageId, locked }));
    if (this.mounted) this.rebuild();
  }

  /** "Clear page": asks, then clears the page that was current when chosen. */
  async clearPage(): Promise<void> {
    const pageId = this.page?.id;
    if (pageId === undefined) return;
    if (await this.ui.confirm('Clear this page?', 'Other pages will stay saved in the meeting.')) await this.command(() => ({ action: 'clear', pageId }));
  }

  /** "Delete page": asks, then deletes the page that was current when chosen. */
  async deletePage(): Promise<void> {
    const pageId = this.page?.id;
    if (pageId === undefined) return;
    if (await this.ui.confirm('Delete this page?', 'This removes this page for everyone.')) await this.command(() => ({ action: 'page-delete', pageId }));
  }

  /** The tools sheet, once the stroke being drawn is finished. */
  readonly openTools = async (): Promise<void> => {
    await this.finish();
    if (this.mounted) this.ui.openTools();
  };

  /** The export sheet over the board as the server has it after every command sent so far. */
  readonly openExport = async (): Promise<void> => {
    await this.finish();
    await this.service.commandChain;
    await this.service.sync();
    const board = this.service.board;
    if (this.mounted && board) this.ui.openExport(board, this.params.title);
  };

  private notice(text: string): void {
    if (this.mounted) this.ui.notice(text);
  }

  // -------------------------------------------------------------------------------------------

  /** The board changed: a stroke on a page that went, was cleared or was locked goes without a last piece. */
  private changed(): void {
    if (!this.mounted) return;
    const stroke = this.stroke?.meta;
    const page = this.page;
    if (stroke && (!page || page.id !== stroke.pageId || !sameEpoch(page.epoch, stroke.epoch) || !this.canDraw)) this.stroke = null;
    this.rebuild();
  }

  /** Every 120 ms: the next piece of the stroke, and a redraw while name tags come and go. */
  private tick(): void {
    if (this.stroke && !this.isEnding) void this.send(false);
    const now = Date.now();
    const live = (this.page?.items ?? []).some((item) => isLiveItem(item, now));
    if (live || this.liveStrokesSeen || this.stroke) this.rebuild();
    this.liveStrokesSeen = live;
  }

  protected override onDispose(): void {
    this.service.dispose();
  }
}
