/**
 * What the photo editor draws. Every stroke is kept in the photo's own pixels: the editor's view
 * only scales them, and the export draws them at the photo's size with the same code.
 */
export const DRAW_MODES = ['freehand', 'line', 'dashedLine', 'arrow', 'rectangle', 'circle', 'text'] as const;
export type DrawMode = (typeof DRAW_MODES)[number];

export interface Point {
  x: number;
  y: number;
}

export type TwoPointMode = Exclude<DrawMode, 'freehand' | 'text'>;

export type Stroke =
  | { kind: 'freehand'; points: readonly Point[]; color: string; width: number }
  | { kind: TwoPointMode; from: Point; to: Point; color: string; width: number }
  | { kind: 'text'; at: Point; text: string; color: string; size: number };

export type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The text face of typed labels; a worker has no page fonts and falls back to its sans-serif. */
export const LABEL_FONT = 'Roboto, Arial, sans-serif';

function arrowHead(ctx: Canvas2D, from: Point, to: Point, width: number): void {
  const angle = Math.atan2(to.y - from.y, to.x - from.x);
  const length = Math.max(width * 4, Math.hypot(to.x - from.x, to.y - from.y) * 0.15);
  for (const side of [-1, 1]) {
    ctx.moveTo(to.x, to.y);
    ctx.lineTo(to.x - length * Math.cos(angle + side * 0.5), to.y - length * Math.sin(angle + side * 0.5));
  }
}

/** Draws one stroke in the context's current transform. */
export function drawStroke(ctx: Canvas2D, stroke: Stroke): void {
  ctx.save();
  if (stroke.kind === 'text') {
    ctx.fillStyle = stroke.color;
    ctx.font = `600 ${stroke.size}px ${LABEL_FONT}`;
    ctx.textBaseline = 'top';
    ctx.fillText(stroke.text, stroke.at.x, stroke.at.y);
    ctx.restore();
    return;
  }
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.lineWidth = stroke.width;
  ctx.lineCap = stroke.kind === 'dashedLine' ? 'butt' : 'round';
  ctx.lineJoin = 'round';
  ctx.beginPath();
  switch (stroke.kind) {
    case 'freehand': {
      const [first, ...rest] = stroke.points;
      if (!first) break;
      if (rest.length === 0) {
        // A tap leaves a dot.
        ctx.arc(first.x, first.y, stroke.width / 2, 0, 2 * Math.PI);
        ctx.fill();
        break;
      }
      ctx.moveTo(first.x, first.y);
      for (const p of rest) ctx.lineTo(p.x, p.y);
      ctx.stroke();
      break;
    }
    case 'line':
    case 'dashedLine':
    case 'arrow':
      if (stroke.kind === 'dashedLine') ctx.setLineDash([stroke.width * 3, stroke.width * 2]);
      ctx.moveTo(stroke.from.x, stroke.from.y);
      ctx.lineTo(stroke.to.x, stroke.to.y);
      if (stroke.kind === 'arrow') arrowHead(ctx, stroke.from, stroke.to, stroke.width);
      ctx.stroke();
      break;
    case 'rectangle':
      ctx.rect(Math.min(stroke.from.x, stroke.to.x), Math.min(stroke.from.y, stroke.to.y), Math.abs(stroke.to.x - stroke.from.x), Math.abs(stroke.to.y - stroke.from.y));
      ctx.stroke();
      break;
    case 'circle':
      ctx.arc(stroke.from.x, stroke.from.y, Math.hypot(stroke.to.x - stroke.from.x, stroke.to.y - stroke.from.y), 0, 2 * Math.PI);
      ctx.stroke();
      break;
  }
  ctx.restore();
}

export function drawStrokes(ctx: Canvas2D, strokes: readonly Stroke[]): void {
  for (const s of strokes) drawStroke(ctx, s);
}
