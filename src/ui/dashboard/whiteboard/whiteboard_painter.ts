import { isLiveItem, type WhiteboardItem } from '../../../models/whiteboard_board';

/** The colour of an item whose own colour cannot be read. */
export const DEFAULT_ITEM_COLOR = '#7A1B1B';
/** The name tag's text on a light item colour. */
export const DARK_SLATE = '#263238';
const WHITE = '#FFFFFF';

/** A font as the surface draws it. */
export interface FontSpec {
  size: number;
  bold: boolean;
}

/**
 * What the painter draws on: a small part of Canvas 2D, so that a test can record the
 * operations. Colours are CSS colour texts.
 */
export interface DrawingSurface {
  fillRect(x: number, y: number, width: number, height: number, color: string): void;
  /** Clips what follows to the rectangle until `unclip`. */
  clip(x: number, y: number, width: number, height: number): void;
  unclip(): void;
  disc(x: number, y: number, radius: number, color: string): void;
  beginPath(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  /** Strokes the path begun last, with round caps and joins. */
  strokePath(width: number, color: string): void;
  roundRect(x: number, y: number, width: number, height: number, radius: number, color: string): void;
  /** One line of text with its top-left corner at (x, y). */
  text(text: string, x: number, y: number, font: FontSpec, color: string): void;
  /** How wide one line of text is. */
  measure(text: string, font: FontSpec): number;
}

/** Text laid out in lines no wider than the maximum (a word wider than that is broken). */
export interface TextLayout {
  lines: string[];
  width: number;
  height: number;
  lineHeight: number;
}

/**
 * Lays `text` out left to right in lines of at most `maxWidth`: breaks at spaces and at line
 * feeds, and inside a word that does not fit a line by itself. The painter and the eraser's
 * hit box use this one layout, so the box matches what is drawn.
 */
export function layoutText(text: string, fontSize: number, maxWidth: number, lineHeight: number, measure: (text: string) => number): TextLayout {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(' ')) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (measure(joined) <= maxWidth || joined === '') {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = '';
      if (measure(word) <= maxWidth) {
        line = word;
        continue;
      }
      // A word wider than a line goes over several, a character at a time.
      for (const ch of word) {
        if (line !== '' && measure(line + ch) > maxWidth) {
          lines.push(line);
          line = '';
        }
        line += ch;
      }
    }
    lines.push(line);
  }
  const step = fontSize * lineHeight;
  return { lines, width: Math.max(0, ...lines.map(measure)), height: lines.length * step, lineHeight: step };
}

/** A text item's font size on a canvas `width` wide: 18 units of 1/400 of the width. */
export const itemFontSize = (canvasWidth: number): number => (canvasWidth * 18) / 400;
export const ITEM_LINE_HEIGHT = 1.3;

/** The line width a text item at `anchorX` may take on a canvas `width` wide. */
export const itemTextMaxWidth = (canvasWidth: number, anchorX: number): number => Math.min(canvasWidth, Math.max(1, canvasWidth - anchorX));

/** A text item laid out as the painter draws it, anchored at `anchorX` on a canvas `canvasWidth` wide. */
export function layoutItemText(surface: Pick<DrawingSurface, 'measure'>, text: string, canvasWidth: number, anchorX: number): TextLayout {
  const font: FontSpec = { size: itemFontSize(canvasWidth), bold: false };
  return layoutText(text, font.size, itemTextMaxWidth(canvasWidth, anchorX), ITEM_LINE_HEIGHT, (t) => surface.measure(t, font));
}

const HEX = /^[0-9a-fA-F]+$/;

/**
 * The colour of an item as 32-bit alpha, red, green, blue: its text without the first "#",
 * after "FF", read as hexadecimal (the low 32 bits); anything unreadable is "#7A1B1B".
 */
export function strokeColor(text: string | null): number {
  const digits = text === null ? null : `FF${text.replace('#', '')}`;
  if (digits === null || !HEX.test(digits)) return 0xff7a1b1b;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** An alpha, red, green, blue colour as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${a / 255})`;
}

/** Relative luminance of a colour's red, green and blue. */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The name tag's text colour on an item's colour. */
export const labelColor = (argb: number): string => (luminance(argb) > 0.18 ? DARK_SLATE : WHITE);

const TAG_FONT: FontSpec = { size: 11, bold: true };
const TAG_MAX_WIDTH = 130;
const TAG_LINE_HEIGHT = 1.2;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), Math.max(low, high));

/** All of a page, or one of its two layers. */
export type PaintLayer = 'all' | 'settled' | 'live';

export interface WhiteboardPainterOptions {
  /** The page's items in drawing order. */
  items: readonly WhiteboardItem[];
  /** The own stroke being drawn, drawn last; its id hides the server's copy. */
  activeStroke?: WhiteboardItem | null;
  /** The drawing canvas: name tags, always repainted. */
  live: boolean;
  /** The page's render revision (0 when absent): a painter that is not live repaints when it changes. */
  renderRevision?: number;
  /** Now, in milliseconds since the epoch (for the name tags). */
  now?: number;
}

/** Draws one whiteboard page on a surface of any size. */
export class WhiteboardPainter {
  readonly items: readonly WhiteboardItem[];
  readonly activeStroke: WhiteboardItem | null;
  readonly live: boolean;
  readonly renderRevision: number;
  private readonly now: number;

  constructor(options: WhiteboardPainterOptions) {
    this.items = options.items;
    this.activeStroke = options.activeStroke ?? null;
    this.live = options.live;
    this.renderRevision = options.renderRevision ?? 0;
    this.now = options.now ?? Date.now();
  }

  /** The painting changes from `previous`'s: always when live or with a stroke being drawn. */
  shouldRepaint(previous: WhiteboardPainter): boolean {
    if (this.live || this.activeStroke !== null || previous.activeStroke !== null) return true;
    return this.renderRevision !== previous.renderRevision;
  }

  /**
   * Draws the page. A live canvas may draw it in two layers: "settled" (the white ground and the
   * ended items, which change only when the page does, so they can be kept as a picture) and
   * "live" over it (the items being drawn and the name tags).
   */
  paint(surface: DrawingSurface, width: number, height: number, layer: PaintLayer = 'all', { ground = layer !== 'live' }: { ground?: boolean } = {}): void {
    if (!(width > 0) || !(height > 0)) return;
    if (ground) surface.fillRect(0, 0, width, height, WHITE);
    surface.clip(0, 0, width, height);
    const drawn = this.drawn();
    for (const item of drawn) {
      if (layer === 'all' || (layer === 'settled') === item.ended) this.paintItem(surface, item, width, height);
    }
    if (this.live && layer !== 'settled') {
      for (const item of drawn) if (isLiveItem(item, this.now)) this.paintTag(surface, item, width, height);
    }
    surface.unclip();
  }

  /**
   * The settled layer's items (ended ones; text items always are), in drawing order: a canvas
   * keeps that layer's picture while they stay the same items, and paints only the new ones when
   * items were only added at the end. A changed item is a new object: the board is never changed
   * in place.
   */
  settledItems(): WhiteboardItem[] {
    return this.drawn().filter((item) => item.ended);
  }

  /** The items drawn, in order: the page's (the server's copy of the own stroke left out), then the own stroke. */
  private drawn(): readonly WhiteboardItem[] {
    const active = this.activeStroke;
    if (!active) return this.items;
    return [...this.items.filter((item) => item.id !== active.id), active];
  }

  private paintItem(surface: DrawingSurface, item: WhiteboardItem, width: number, height: number): void {
    const color = cssColor(strokeColor(item.color));
    const points = item.points;
    if (points.length < 2) return;
    if (item.kind === 'text') {
      const [ax, ay] = [points[0] * width, points[1] * height];
      const layout = layoutItemText(surface, item.text, width, ax);
      const font: FontSpec = { size: itemFontSize(width), bold: false };
      layout.lines.forEach((line, i) => surface.text(line, ax, ay + i * layout.lineHeight, font, color));
      return;
    }
    const lineWidth = (item.width * width) / 400;
    if (points.length < 4) {
      surface.disc(points[0] * width, points[1] * height, lineWidth / 2, color);
      return;
    }
    surface.beginPath(points[0] * width, points[1] * height);
    for (let i = 2; i + 1 < points.length; i += 2) surface.lineTo(points[i] * width, points[i + 1] * height);
    surface.strokePath(lineWidth, color);
  }

  private paintTag(surface: DrawingSurface, item: WhiteboardItem, width: number, height: number): void {
    const points = item.points;
    if (points.length < 2) return;
    const [ax, ay] = [points[points.length - 2] * width, points[points.length - 1] * height];
    const argb = strokeColor(item.color);
    const color = cssColor(argb);
    const label = layoutText(item.ownerName ?? 'Member', TAG_FONT.size, TAG_MAX_WIDTH, TAG_LINE_HEIGHT, (t) => surface.measure(t, TAG_FONT));
    surface.disc(ax, ay, 3, color);
    const left = clamp(ax + 8, 2, clamp(width - label.width - 14, 2, width));
    const top = clamp(ay + 10, 2, clamp(height - label.height - 10, 2, height));
    surface.roundRect(left, top, label.width + 12, label.height + 8, 5, color);
    const text = labelColor(argb);
    label.lines.forEach((line, i) => surface.text(line, left + 6, top + 4 + i * label.lineHeight, TAG_FONT, text));
  }
}

const cssFont = ({ size, bold }: FontSpec): string => `${bold ? '700 ' : ''}${size}px Roboto, "Helvetica Neue", Arial, sans-serif`;

/** The surface of a canvas's 2D context (on the page or off screen). */
export function canvasSurface(ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D): DrawingSurface {
  let font = '';
  const setFont = (spec: FontSpec) => {
    const css = cssFont(spec);
    if (css !== font) ctx.font = font = css;
  };
  return {
    fillRect(x, y, w, h, color) {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    },
    clip(x, y, w, h) {
      ctx.save();
      ctx.beginPath();
      ctx.rect(x, y, w, h);
      ctx.clip();
    },
    unclip() {
      ctx.restore();
      font = '';
    },
    disc(x, y, radius, color) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, Math.PI * 2);
      ctx.fill();
    },
    beginPath(x, y) {
      ctx.beginPath();
      ctx.moveTo(x, y);
    },
    lineTo(x, y) {
      ctx.lineTo(x, y);
    },
    strokePath(width, color) {
      ctx.lineWidth = width;
      ctx.strokeStyle = color;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.stroke();
    },
    roundRect(x, y, w, h, radius, color) {
      ctx.fillStyle = color;
      ctx.beginPath();
      ctx.roundRect(x, y, w, h, radius);
      ctx.fill();
    },
    text(text, x, y, spec, color) {
      setFont(spec);
      ctx.fillStyle = color;
      ctx.textBaseline = 'top';
      ctx.fillText(text, x, y);
    },
    measure(text, spec) {
      setFont(spec);
      return ctx.measureText(text).width;
    },
  };
}
