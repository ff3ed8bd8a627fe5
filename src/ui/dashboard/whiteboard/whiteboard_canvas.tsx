import { type CSSProperties, type PointerEvent, useLayoutEffect, useRef } from 'react';
import type { WhiteboardNode } from '../../../protocol/whiteboard';
import { canvasSurface, WhiteboardPainter } from './whiteboard_painter';

interface PageCanvasProps {
  strokes: readonly unknown[];
  width: number;
  height: number;
  activeStroke?: WhiteboardNode | null;
  live: boolean;
  /** A page that is not live repaints only when this changes. */
  renderRevision?: number;
  style?: CSSProperties;
  label?: string;
}

/** One page painted on a canvas at the screen's pixel density. */
export function PageCanvas({ strokes, width, height, activeStroke = null, live, renderRevision = 0, style, label }: PageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ painter: WhiteboardPainter; width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    if (!element || !ctx) return;
    const painter = new WhiteboardPainter({ strokes, activeStroke, live, renderRevision });
    const last = painted.current;
    if (last && last.width === width && last.height === height && !painter.shouldRepaint(last.painter)) return;
    const ratio = window.devicePixelRatio || 1;
    element.width = Math.round(width * ratio);
    element.height = Math.round(height * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    painter.paint(canvasSurface(ctx), width, height);
    painted.current = { painter, width, height };
  });
  return <canvas ref={canvas} role={label ? 'img' : undefined} aria-label={label} aria-hidden={label ? undefined : true} style={{ display: 'block', width, height, ...style }} />;
}

interface BoardCanvasProps {
  strokes: readonly unknown[];
  activeStroke: WhiteboardNode | null;
  width: number;
  height: number;
  onPointerDown: (x: number, y: number) => void;
  onPointerMove: (x: number, y: number) => void;
  onPointerUp: () => void;
  onPointerCancel: () => void;
  label: string;
}

/** The drawing canvas: live, and every touch inside it is the board's. */
export function BoardCanvas({ strokes, activeStroke, width, height, onPointerDown, onPointerMove, onPointerUp, onPointerCancel, label }: BoardCanvasProps) {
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
      <PageCanvas strokes={strokes} activeStroke={activeStroke} live width={width} height={height} label={label} />
    </div>
  );
}
