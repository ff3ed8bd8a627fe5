import type { CallSocket } from '../../../platform/call_socket';
import { boardHost, boardLocked, currentPage, isLiveItem, itemPoints, pageItems, readItem, type WhiteboardNode } from '../../../protocol/whiteboard';
import { WhiteboardService } from '../../../services/whiteboard_service';
import type { JsonMap } from '../../../shared/json_fields';
import { Lifetime, type Scheduler, systemScheduler } from '../../../utils/lifetime';
import { type FontSpec, layoutItemText } from './whiteboard_painter';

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
/** How near (in canvas pixels) a stroke must pass the finger for the eraser to take it. */
const ERASE_REACH = 22;
const TEXT_BOX_MARGIN = 5;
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
  openExport(board: WhiteboardNode, title: string): void;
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

/** Two JSON values are equal (a page's epoch may be any JSON value). */
const sameJson = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** The distance from (px, py) to the segment from a to b, its ends included. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

interface LocalStroke extends JsonMap {
  id: string;
  pageId: unknown;
  epoch: unknown;
  points: [number, number][];
  lastAt: number;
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
  private pendingSend: Promise<boolean> | null = null;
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
  get activeStroke(): WhiteboardNode | null {
    return this.stroke;
  }

  /** The final piece of the own stroke is on its way. */
  get ending(): boolean {
    return this.isEnding;
  }

  get board(): WhiteboardNode | null {
    return this.service.board;
  }

  get error(): string | null {
    return this.service.error;
  }

  /** The page everybody sees. */
  get page(): WhiteboardNode | null {
    return currentPage(this.service.board);
  }

  /** The user is the board's host (addresses compared exactly as stored). */
  get isHost(): boolean {
    const board = this.service.board;
    return board !== null && boardHost(board) === this.params.userEmail;
  }

  /** A board is held, and it is not locked or the user is its host. */
  get canDraw(): boolean {
    const board = this.service.board;
    return board !== null && (!boardLocked(board) || this.isHost);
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
    this.stroke = {
      id: this.newId(),
      pageId: page.id,
      epoch: page.epoch,
      kind: 'stroke',
      points: [this.point(x, y)],
      width: this.penWidth,
      color: this.penColor,
      ownerName: this.params.userName,
      ownerEmail: this.params.userEmail,
      ended: false,
      lastAt: Date.now(),
    };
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
    if (stroke.points.length >= MAX_STROKE_POINTS) {
      if (!this.limitNoticeShown) {
        this.limitNoticeShown = true;
        this.notice(LIMIT_NOTICE);
      }
      return;
    }
    const point = this.point(x, y);
    const last = stroke.points[stroke.points.length - 1];
    if (Math.abs(point[0] - last[0]) + Math.abs(point[1] - last[1]) < MIN_POINT_STEP) return;
    stroke.points.push(point);
    stroke.lastAt = Date.now();
    this.rebuild();
  }

  /** Sends the next piece of the own stroke: the points not sent yet, at most every 100 ms unless final. */
  private async send(final: boolean): Promise<boolean> {
    if (!this.stroke) return true;
    if (this.pendingSend) {
      if (!final) return true;
      await this.pendingSend;
    }
    const stroke = this.stroke;
    if (!stroke) return true;
    if (!final && (Date.now() - this.lastSentAt < SEND_GAP_MS || stroke.points.length <= this.sentPoints)) return true;
    const offset = this.sentPoints;
    this.sentPoints = stroke.points.length;
    this.lastSentAt = Date.now();
    this.seq++;
    const request = this.service.command({
      action: 'stroke',
      id: stroke.id,
      pageId: stroke.pageId,
      epoch: stroke.epoch,
      seq: this.seq,
      append: true,
      offset,
      points: stroke.points.slice(offset).map(([x, y]) => [x, y]),
      color: stroke.color,
      width: stroke.width,
      ended: final,
    });
    this.pendingSend = request;
    const accepted = await request;
    if (this.pendingSend === request) this.pendingSend = null;
    if (!accepted && this.mounted && this.stroke === stroke) {
      // Refused or lost: the stroke goes from the canvas; the banner says why.
      this.stroke = null;
      this.rebuild();
    }
    return accepted;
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
        await this.command('text', { id: this.newId(), seq: 1, pageId: page.id, epoch: page.epoch, points: [point], color: this.penColor, width: this.penWidth, text, ended: true });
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
    const { width, height } = this.size;
    let best = ERASE_REACH;
    let candidate: string | null = null;
    const items = pageItems(page);
    for (let i = items.length - 1; i >= 0; i--) {
      const node = items[i];
      const item = readItem(node);
      if (item.ownerEmail !== this.params.userEmail || item.id === null) continue;
      const points = itemPoints(node).map(([px, py]) => [px * width, py * height] as const);
      for (let k = 0; k < points.length; k++) {
        // The last point pairs with itself: a dot is a segment of no length.
        const [ax, ay] = points[k];
        const [bx, by] = points[k + 1] ?? points[k];
        const distance = segmentDistance(x, y, ax, ay, bx, by);
        if (distance < best) {
          best = distance;
          candidate = item.id;
        }
      }
      if (item.kind === 'text' && points.length > 0 && best > 0) {
        const [ax, ay] = points[0];
        const box = layoutItemText({ measure: this.measure }, item.text, width, ax);
        const inside = x >= ax - TEXT_BOX_MARGIN && x < ax + box.width + TEXT_BOX_MARGIN && y >= ay - TEXT_BOX_MARGIN && y < ay + box.height + TEXT_BOX_MARGIN;
        if (inside) {
          best = 0;
          candidate = item.id;
        }
      }
    }
    const id = candidate;
    if (id !== null && !this.erasingIds.has(id)) {
      this.erasingIds.add(id);
      void this.command('erase', { id, pageId: page.id }).finally(() => this.erasingIds.delete(id));
    } else if (id === null && feedback) {
      this.notice(ERASE_MISS_NOTICE);
    }
  }

  /** Sends a command after the own stroke's last piece: the action, the current page, then `extra`. */
  async command(action: string, extra: JsonMap = {}): Promise<boolean> {
    await this.finish();
    if (!this.mounted) return false;
    const payload: JsonMap = { action, pageId: this.page?.id ?? null };
    Object.assign(payload, extra);
    return this.service.command(payload);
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

  readonly undo = (): Promise<boolean> => this.command('undo');

  /** A page tile: the host shows that page to everyone; anyone else is told who does. */
  selectPage(pageId: string): void {
    if (this.isHost) void this.command('page-select', { pageId });
    else this.notice(HOST_PAGES_NOTICE);
  }

  readonly addPage = (): Promise<boolean> => this.command('page-add');

  async setLocked(locked: boolean): Promise<void> {
    await this.command('lock', { locked });
    if (this.mounted) this.rebuild();
  }

  /** "Clear page": asks, then clears the page that was current when chosen. */
  async clearPage(): Promise<void> {
    const pageId = this.page?.id;
    if (typeof pageId !== 'string') return;
    if (await this.ui.confirm('Clear this page?', 'Other pages will stay saved in the meeting.')) await this.command('clear', { pageId });
  }

  /** "Delete page": asks, then deletes the page that was current when chosen. */
  async deletePage(): Promise<void> {
    const pageId = this.page?.id;
    if (typeof pageId !== 'string') return;
    if (await this.ui.confirm('Delete this page?', 'This removes this page for everyone.')) await this.command('page-delete', { pageId });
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
    const stroke = this.stroke;
    const page = this.page;
    if (stroke && (!page || page.id !== stroke.pageId || !sameJson(page.epoch, stroke.epoch) || !this.canDraw)) this.stroke = null;
    this.rebuild();
  }

  /** Every 120 ms: the next piece of the stroke, and a redraw while name tags come and go. */
  private tick(): void {
    if (this.stroke && !this.isEnding) void this.send(false);
    const now = Date.now();
    const live = pageItems(this.page).some((node) => isLiveItem(readItem(node), now));
    if (live || this.liveStrokesSeen || this.stroke) this.rebuild();
    this.liveStrokesSeen = live;
  }

  protected override onDispose(): void {
    this.service.dispose();
  }
}
