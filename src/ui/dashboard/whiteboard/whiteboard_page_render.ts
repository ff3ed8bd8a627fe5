import type { WhiteboardItem } from '../../../models/whiteboard_board';
import { canvasSurface, WhiteboardPainter } from './whiteboard_painter';
import { PAGE_HEIGHT, PAGE_WIDTH } from './whiteboard_pdf';

/**
 * Draws one page's items at 1200 x 1500 and reads its pixels as RGBA, rows top to bottom; null
 * when there is no canvas here. The canvas is let go at once, so only these pixels remain.
 */
export async function renderPageRgba(items: readonly WhiteboardItem[]): Promise<Uint8ClampedArray<ArrayBuffer> | null> {
  if (typeof OffscreenCanvas !== 'function') return null;
  const canvas = new OffscreenCanvas(PAGE_WIDTH, PAGE_HEIGHT);
  try {
    // Read back once, right after drawing.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    new WhiteboardPainter({ items, live: false }).paint(canvasSurface(ctx), PAGE_WIDTH, PAGE_HEIGHT);
    return ctx.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
