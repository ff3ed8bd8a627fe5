import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { type FontSpec, layoutItemText } from './whiteboard_painter';

/** How near (in canvas pixels) a stroke must pass the finger for the eraser to take it. */
const ERASE_REACH = 22;
const TEXT_BOX_MARGIN = 5;

/** The distance from (px, py) to the segment from a to b, its ends included. */
function segmentDistance(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const length = dx * dx + dy * dy;
  const t = length === 0 ? 0 : Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / length));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

export interface EraserTouch {
  x: number;
  y: number;
  /** The canvas, in pixels. */
  width: number;
  height: number;
  /** Only this user's items are taken. */
  ownerEmail: string;
  /** Measures a line of text as the canvas draws it. */
  measure: (text: string, font: FontSpec) => number;
}

/**
 * The id of the own item the eraser takes at the touch: the newest whose line passes nearest
 * within reach, unless the touch is on a text item's box (5 pixels around its text), which wins.
 * Null when none is near.
 */
export function eraserTarget(items: readonly WhiteboardItem[], { x, y, width, height, ownerEmail, measure }: EraserTouch): string | null {
  let best = ERASE_REACH;
  let candidate: string | null = null;
  for (let i = items.length - 1; i >= 0; i--) {
    const item = items[i];
    if (item.ownerEmail !== ownerEmail || item.id === null) continue;
    const points = item.points;
    for (let k = 0; k + 1 < points.length; k += 2) {
      // The last point pairs with itself: a dot is a segment of no length.
      const next = k + 3 < points.length ? k + 2 : k;
      const distance = segmentDistance(x, y, points[k] * width, points[k + 1] * height, points[next] * width, points[next + 1] * height);
      if (distance < best) {
        best = distance;
        candidate = item.id;
      }
    }
    if (item.kind === 'text' && points.length >= 2 && best > 0) {
      const [ax, ay] = [points[0] * width, points[1] * height];
      const box = layoutItemText({ measure }, item.text, width, ax);
      const inside = x >= ax - TEXT_BOX_MARGIN && x < ax + box.width + TEXT_BOX_MARGIN && y >= ay - TEXT_BOX_MARGIN && y < ay + box.height + TEXT_BOX_MARGIN;
      if (inside) {
        best = 0;
        candidate = item.id;
      }
    }
  }
  return candidate;
}
