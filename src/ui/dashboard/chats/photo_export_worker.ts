import { drawStrokes, type Stroke } from './photo_drawing';

export interface PhotoExportRequest {
  photo: ImageBitmap;
  strokes: readonly Stroke[];
}

export type PhotoExportReply = { png: Blob } | { error: string };

// Drawing a photo of many megapixels and encoding it as PNG takes seconds: it is done here, off
// the page's thread, so the page's spinner keeps turning.
addEventListener('message', (event: MessageEvent<PhotoExportRequest>) => {
  void exportPng(event.data).then((reply) => postMessage(reply));
});

async function exportPng({ photo, strokes }: PhotoExportRequest): Promise<PhotoExportReply> {
  try {
    const canvas = new OffscreenCanvas(photo.width, photo.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return { error: 'No 2D canvas in the export worker' };
    ctx.drawImage(photo, 0, 0);
    photo.close();
    drawStrokes(ctx, strokes);
    return { png: await canvas.convertToBlob({ type: 'image/png' }) };
  } catch (error) {
    return { error: String(error) };
  }
}
