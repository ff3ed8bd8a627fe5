import { canvasSurface, WhiteboardPainter } from './whiteboard_painter';
import { PAGE_HEIGHT, PAGE_WIDTH } from './whiteboard_pdf';

/**
 * Draws one page's items at 1200 x 1500 and reads its pixels as RGBA, rows top to bottom; null
 * when the browser gives no canvas. The canvas is let go at once, so only these pixels remain.
 */
export async function renderPageRgba(strokes: readonly unknown[]): Promise<Uint8ClampedArray<ArrayBuffer> | null> {
  const canvas: OffscreenCanvas | HTMLCanvasElement = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(PAGE_WIDTH, PAGE_HEIGHT) : Object.assign(document.createElement('canvas'), { width: PAGE_WIDTH, height: PAGE_HEIGHT });
  try {
    // Read back once: a canvas kept in memory draws and reads without a copy from the GPU.
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) return null;
    new WhiteboardPainter({ strokes, live: false }).paint(canvasSurface(ctx), PAGE_WIDTH, PAGE_HEIGHT);
    return ctx.getImageData(0, 0, PAGE_WIDTH, PAGE_HEIGHT).data;
  } finally {
    canvas.width = 0;
    canvas.height = 0;
  }
}
