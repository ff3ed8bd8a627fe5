import type { Stroke } from './photo_drawing';
import type { PhotoExportReply, PhotoExportRequest } from './photo_export_worker';

/** Draws the strokes over the photo at the photo's own size: the PNG's bytes, or null for none. */
export type PhotoExporter = (photo: Blob, strokes: readonly Stroke[]) => Promise<Blob | null>;

/** Decodes a picture off the page's thread where the browser can (not SVG), else through an image element. */
async function decodePhoto(photo: Blob): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(photo);
  } catch {
    const url = URL.createObjectURL(photo);
    try {
      const img = new Image();
      img.src = url;
      await img.decode();
      return await createImageBitmap(img);
    } finally {
      URL.revokeObjectURL(url);
    }
  }
}

export const exportPhoto: PhotoExporter = async (photo, strokes) => {
  const bitmap = await decodePhoto(photo);
  const worker = new Worker(new URL('./photo_export_worker.ts', import.meta.url), { type: 'module' });
  try {
    const reply = await new Promise<PhotoExportReply>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<PhotoExportReply>) => resolve(event.data));
      worker.addEventListener('error', (event) => reject(new Error(event.message || 'The export worker failed')));
      const request: PhotoExportRequest = { photo: bitmap, strokes };
      worker.postMessage(request, [bitmap]);
    });
    if ('error' in reply) throw new Error(reply.error);
    return reply.png.size > 0 ? reply.png : null;
  } finally {
    worker.terminate();
  }
};
