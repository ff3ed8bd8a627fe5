import { type AriaRole, type CSSProperties, type PointerEvent, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { canvasSurface, WhiteboardPainter } from './whiteboard_painter';
import { type PictureCanvases, SlicedPicture } from './whiteboard_picture';

/** A canvas off the page for a kept picture. */
const pictureCanvases: PictureCanvases<HTMLCanvasElement> = (pixelWidth, pixelHeight, ratio) => {
  const canvas = Object.assign(document.createElement('canvas'), { width: pixelWidth, height: pixelHeight });
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { surface: canvasSurface(ctx), image: canvas, release: () => Object.assign(canvas, { width: 0, height: 0 }) };
};

interface Shown {
  ctx: CanvasRenderingContext2D;
  painter: WhiteboardPainter;
  width: number;
  height: number;
  ratio: number;
}

/**
 * Draws a page on a canvas: the ended items kept as a picture until they change (painted over
 * a few frames when there are many), and what is being drawn (with its name tags on a live
 * canvas) painted over it at every redraw. A painter that need not repaint draws nothing.
 */
export class LivePageDrawing {
  private shown: Shown | null = null;
  private readonly picture = new SlicedPicture(pictureCanvases, () => this.present());

  draw(ctx: CanvasRenderingContext2D, painter: WhiteboardPainter, width: number, height: number, ratio: number): void {
    if (!(width > 0) || !(height > 0)) return;
    const last = this.shown;
    const [pixelWidth, pixelHeight] = [Math.round(width * ratio), Math.round(height * ratio)];
    if (ctx.canvas.width !== pixelWidth || ctx.canvas.height !== pixelHeight) Object.assign(ctx.canvas, { width: pixelWidth, height: pixelHeight });
    else if (last && last.ctx === ctx && last.width === width && last.height === height && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
    this.shown = { ctx, painter, width, height, ratio };
    this.picture.hold(painter.settledItems(), { width, height, pixelWidth, pixelHeight, ratio });
    this.present();
  }

  /** Stops painting and lets the picture go; the next `draw` paints the page again. */
  dispose(): void {
    this.picture.dispose();
    this.shown = null;
  }

  private present(): void {
    if (!this.shown) return;
    const { ctx, painter, width, height, ratio } = this.shown;
    const image = this.picture.image;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    // Cleared first: the ground's last row of pixels may be only partly covered.
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    if (image) ctx.drawImage(image, 0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(canvasSurface(ctx), width, height, 'live', { ground: image === null });
  }
}

interface PaintedCanvasProps {
  painter: WhiteboardPainter;
  width: number;
  height: number;
  style?: CSSProperties;
  role?: AriaRole;
  'aria-label'?: string;
  'aria-hidden'?: boolean;
}

/** A canvas showing a page as `painter` paints it, at the screen's pixel density. */
function PaintedCanvas({ painter, width, height, style, ...attributes }: PaintedCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawing] = useState(() => new LivePageDrawing());
  useEffect(() => () => drawing.dispose(), [drawing]);
  useLayoutEffect(() => {
    const ctx = canvas.current?.getContext('2d');
    if (ctx) drawing.draw(ctx, painter, width, height, window.devicePixelRatio || 1);
  });
  return <canvas ref={canvas} {...attributes} style={{ display: 'block', width, height, ...style }} />;
}

interface PageCanvasProps {
  items: readonly WhiteboardItem[];
  width: number;
  height: number;
  /** The page repaints only when this changes. */
  renderRevision?: number;
  style?: CSSProperties;
  label?: string;
}

/** One page painted as a miniature (no name tags). */
export function PageCanvas({ items, width, height, renderRevision = 0, style, label }: PageCanvasProps) {
  return <PaintedCanvas painter={new WhiteboardPainter({ items, live: false, renderRevision })} width={width} height={height} style={style} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} />;
}

interface BoardCanvasProps {
  items: readonly WhiteboardItem[];
  activeStroke: WhiteboardItem | null;
  width: number;
  height: number;
  onPointerDown: (x: number, y: number) => void;
  onPointerMove: (x: number, y: number) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  label: string;
}

/** The drawing canvas: live, and every touch inside it is the board's. */
export function BoardCanvas({ items, activeStroke, width, height, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, label }: BoardCanvasProps) {
  const at = (event: PointerEvent<HTMLDivElement>): [number, number] => {
    const box = event.currentTarget.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  };
  return (
    <div
      data-testid="whiteboard-canvas"
      style={{ touchAction: 'none', width, height, cursor: 'crosshair' }}
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onPointerDown(...at(event));
      }}
      onPointerMove={(event) => onPointerMove(...at(event))}
      onPointerUp={() => onPointerUp()}
      onPointerCancel={() => onPointerCancel()}
    >
      <PaintedCanvas painter={new WhiteboardPainter({ items, activeStroke, live: true })} width={width} height={height} role="img" aria-label={label} />
    </div>
  );
}
