/*
 * Paints whiteboard pages onto canvas elements: PageCanvas as a still miniature, BoardCanvas as
 * the live page that also takes pointer input. Both size the bitmap in device pixels and scale the
 * context by the same ratio, so WhiteboardPainter works in CSS pixels. BoardCanvas turns pointer
 * positions into element coordinates for its callbacks, while the items and stroke given as props
 * go to LiveCanvas, whose layout effect draws them through one LivePageDrawing kept across
 * renders.
 */
import { type CSSProperties, type PointerEvent, useLayoutEffect, useRef } from 'react';
import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { canvasSurface, WhiteboardPainter } from './whiteboard_painter';

interface PageCanvasProps {
  items: readonly WhiteboardItem[];
  width: number;
  height: number;
  /** The page repaints only when this changes. */
  renderRevision?: number;
  style?: CSSProperties;
  label?: string;
}

/** One page painted as a miniature (no name tags), at the screen's pixel density. */
export function PageCanvas({ items, width, height, renderRevision = 0, style, label }: PageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Describes what the canvas shows now. It is a ref, so writing it after painting causes no
  // further render.
  const painted = useRef<{ painter: WhiteboardPainter; width: number; height: number } | null>(null);
  // Has no dependency list, so it runs after every render and the comparison with the last
  // painting decides whether to go on.
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const painter = new WhiteboardPainter({ items, live: false, renderRevision });
    const last = painted.current;
    if (last && last.width === width && last.height === height && !painter.shouldRepaint(last.painter)) return;
    const ratio = window.devicePixelRatio || 1;
    // Setting a canvas's size clears it and resets its transform, so the scaling has to follow. At
    // width 150 and ratio 2 the bitmap is 300 wide, while the painter still draws across 150.
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(canvasSurface(ctx), width, height);
    painted.current = { painter, width, height };
  });
  return <canvas ref={canvas} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} style={{ display: 'block', width, height, ...style }} />;
}

interface BoardCanvasProps {
  items: readonly WhiteboardItem[];
  activeStroke: WhiteboardItem | null;
  width: number;
  height: number;
  onPointerDown: (x: number, y: number) => void;
  /**
   * Also called while a mouse moves over the canvas with no button down, so the receiver must know
   * whether a stroke is under way.
   */
  onPointerMove: (x: number, y: number) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  label: string;
}

/**
 * Draws a live page on a canvas: the ended items kept as a picture until they change, and what
 * is being drawn (with its name tags) painted over it at every redraw.
 */
export class LivePageDrawing {
  private settled: { size: string; items: readonly WhiteboardItem[]; picture: HTMLCanvasElement } | null = null;

  draw(ctx: CanvasRenderingContext2D, painter: WhiteboardPainter, width: number, height: number, ratio: number): void {
    const size = `${ctx.canvas.width}x${ctx.canvas.height}`;
    const items = painter.settledItems();
    const kept = this.settled;
    // True when the kept items are the same objects at the start of the new list. From [a, b] to
    // [a, b, c] it holds and only c is painted; with b erased the list is [a], 2 <= 1 fails and
    // the picture is painted anew.
    const same = kept !== null && kept.size === size && kept.items.length <= items.length && kept.items.every((item, i) => item === items[i]);
    if (!same || kept.items.length < items.length) {
      const picture = kept?.picture ?? document.createElement('canvas');
      // Assigning the size wipes the picture even when the numbers are unchanged, which removes
      // the old items before a full repaint.
      if (!same) Object.assign(picture, { width: ctx.canvas.width, height: ctx.canvas.height });
      const pctx = picture.getContext('2d');
      if (!pctx) return;
      pctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      // Items only added at the end (a stroke just finished) go onto the picture as it is.
      const fresh = same ? items.slice(kept.items.length) : items;
      // The ground is asked for only when the picture starts over, not when strokes are added to
      // those already on it.
      new WhiteboardPainter({ items: fresh, live: false }).paint(canvasSurface(pctx), width, height, 'settled', { ground: !same });
      this.settled = { size, items, picture };
    }
    // The picture is already in device pixels, so it is copied without scaling; at ratio 2 it
    // would otherwise come out twice as large. The scale is set again for the live part.
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.drawImage(this.settled!.picture, 0, 0);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(canvasSurface(ctx), width, height, 'live');
  }
}

function LiveCanvas({ items, activeStroke, width, height, label }: Pick<BoardCanvasProps, 'items' | 'activeStroke' | 'width' | 'height' | 'label'>) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const drawing = useRef(new LivePageDrawing());
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    // Written as a negation so that NaN is turned away along with zero and negative sizes.
    if (!element || !ctx || !(width > 0) || !(height > 0)) return;
    const ratio = window.devicePixelRatio || 1;
    const [w, h] = [Math.round(width * ratio), Math.round(height * ratio)];
    // Assigned only on a real change, because each assignment would clear the bitmap.
    if (element.width !== w || element.height !== h) Object.assign(element, { width: w, height: h });
    drawing.current.draw(ctx, new WhiteboardPainter({ items, activeStroke, live: true }), width, height, ratio);
  });
  return <canvas ref={canvas} role="img" aria-label={label} style={{ display: 'block', width, height }} />;
}

/** The drawing canvas: live, and every touch inside it is the board's. */
export function BoardCanvas({ items, activeStroke, width, height, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, label }: BoardCanvasProps) {
  const at = (event: PointerEvent<HTMLDivElement>): [number, number] => {
    // Measured at each event, so scrolling or a moved layout is taken into account: a clientX of
    // 130 over a box starting at 100 gives x = 30.
    const box = event.currentTarget.getBoundingClientRect();
    return [event.clientX - box.left, event.clientY - box.top];
  };
  return (
    <div
      data-testid="whiteboard-canvas"
      style={{ touchAction: 'none', width, height, cursor: 'crosshair' }}
      onPointerDown={(event) => {
        // Button 0 is the main mouse button, and also a touch or pen contact; other buttons start
        // nothing.
        if (event.button !== 0) return;
        // Capture keeps moves and the release coming here after the pointer leaves the element, so
        // x and y can be negative or beyond the width and height.
        event.currentTarget.setPointerCapture?.(event.pointerId);
        onPointerDown(...at(event));
      }}
      onPointerMove={(event) => onPointerMove(...at(event))}
      onPointerUp={() => onPointerUp()}
      onPointerCancel={() => onPointerCancel()}
    >
      <LiveCanvas items={items} activeStroke={activeStroke} width={width} height={height} label={label} />
    </div>
  );
}
