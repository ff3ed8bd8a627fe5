import type { Route } from '../../../core/navigation';
import { debugLog } from '../../../utils/logger';
import { Lifetime } from '../../../utils/lifetime';
import type { DrawMode, Point, Stroke } from './photo_drawing';
import { exportPhoto, type PhotoExporter } from './photo_export';

/** What the editor gives back: the drawn-on photo and the caption, trimmed (maybe empty). */
export interface EditedPhoto {
  file: File;
  caption: string;
}

export const RED_ACCENT = '#FF5252';
export const EDITOR_COLOURS = [RED_ACCENT, '#FFFFFF', '#000000', '#FFEB3B', '#4CAF50', '#2196F3', '#FF9800', '#9C27B0'] as const;
export const STROKE_WIDTHS = [2, 4, 8, 14] as const;

/** A freehand point closer than this to the last one (in view pixels) adds nothing visible. */
const MIN_STEP = 1.5;

/**
 * The photo editor: strokes in the photo's pixels, the tools, the caption and the export. The
 * view hands in pointer positions in its own pixels and the scale it shows the photo at.
 */
export class ImagePreviewEditScreenState extends Lifetime {
  mode: DrawMode = 'freehand';
  colour: string = RED_ACCENT;
  /** In view pixels: a stroke looks as wide as chosen whatever the photo's size. */
  strokeWidth = 4;
  strokes: readonly Stroke[] = [];
  /** The stroke being drawn. */
  draft: Stroke | null = null;
  /** Where a label is being typed, in photo pixels, and its text so far. */
  pendingText: Point | null = null;
  labelText = '';
  caption = '';
  sending = false;
  private viewScale = 1;

  constructor(
    private readonly route: Route,
    readonly photo: File,
    private readonly exporter: PhotoExporter = exportPhoto,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  /** View pixels per photo pixel. */
  setViewScale(scale: number): void {
    if (scale > 0 && Number.isFinite(scale)) this.viewScale = scale;
  }

  readonly setMode = (mode: DrawMode): void => {
    this.placeLabel();
    this.mode = mode;
    this.notifyListeners();
  };

  readonly setColour = (colour: string): void => {
    this.colour = colour;
    this.notifyListeners();
  };

  readonly setStrokeWidth = (width: number): void => {
    this.strokeWidth = width;
    this.notifyListeners();
  };

  readonly setCaption = (caption: string): void => {
    this.caption = caption;
    this.notifyListeners();
  };

  private toPhoto(x: number, y: number): Point {
    return { x: x / this.viewScale, y: y / this.viewScale };
  }

  /** A press on the photo at (x, y) in view pixels. */
  pointerDown(x: number, y: number): void {
    const at = this.toPhoto(x, y);
    if (this.mode === 'text') {
      // A tap elsewhere places the label being typed and starts the next one there.
      this.placeLabel();
      this.pendingText = at;
    } else {
      const width = this.strokeWidth / this.viewScale;
      this.draft = this.mode === 'freehand' ? { kind: 'freehand', points: [at], color: this.colour, width } : { kind: this.mode, from: at, to: at, color: this.colour, width };
    }
    this.notifyListeners();
  }

  pointerMove(x: number, y: number): void {
    const draft = this.draft;
    if (!draft || draft.kind === 'text') return;
    const at = this.toPhoto(x, y);
    if (draft.kind === 'freehand') {
      const last = draft.points[draft.points.length - 1];
      if (Math.hypot(at.x - last.x, at.y - last.y) * this.viewScale < MIN_STEP) return;
      this.draft = { ...draft, points: [...draft.points, at] };
    } else {
      this.draft = { ...draft, to: at };
    }
    this.notifyListeners();
  }

  pointerUp(): void {
    const draft = this.draft;
    if (!draft) return;
    this.draft = null;
    // A shape pressed without a drag has no size; a freehand tap keeps its dot.
    const sized = draft.kind !== 'freehand' && draft.kind !== 'text' ? draft.from.x !== draft.to.x || draft.from.y !== draft.to.y : true;
    if (sized) this.strokes = [...this.strokes, draft];
    this.notifyListeners();
  }

  readonly setLabelText = (text: string): void => {
    this.labelText = text;
    this.notifyListeners();
  };

  /** Places the label being typed; blank text places nothing. */
  readonly commitText = (): void => {
    this.placeLabel();
    this.notifyListeners();
  };

  /** Drops the label being typed. */
  readonly cancelText = (): void => {
    this.pendingText = null;
    this.labelText = '';
    this.notifyListeners();
  };

  private placeLabel(): void {
    const at = this.pendingText;
    const label = this.labelText.trim();
    this.pendingText = null;
    this.labelText = '';
    if (at && label) {
      this.strokes = [...this.strokes, { kind: 'text', at, text: label, color: this.colour, size: (12 + this.strokeWidth * 3) / this.viewScale }];
    }
  }

  readonly undo = (): void => {
    if (this.strokes.length === 0) return;
    this.strokes = this.strokes.slice(0, -1);
    this.notifyListeners();
  };

  readonly clear = (): void => {
    if (this.strokes.length === 0) return;
    this.strokes = [];
    this.notifyListeners();
  };

  /** Leaves without a result, also while an export runs. */
  readonly back = (): void => {
    this.route.navigator?.removeRoute(this.route);
  };

  readonly send = (): void => void this.processAndSend();

  private async processAndSend(): Promise<void> {
    if (this.sending || !this.mounted) return;
    this.sending = true;
    this.notifyListeners();
    try {
      const png = await this.exporter(this.photo, this.strokes);
      if (!png || png.size === 0) return;
      // The name says ".jpg" though the bytes are PNG: the server and the peers take it so.
      const file = new File([png], `edited_${this.now()}.jpg`, { type: 'image/png' });
      const result: EditedPhoto = { file, caption: this.caption.trim() };
      if (this.mounted) this.route.navigator?.removeRoute(this.route, result);
    } catch (error) {
      debugLog('Export error: ', error);
    } finally {
      if (this.mounted) {
        this.sending = false;
        this.notifyListeners();
      }
    }
  }
}
