import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import { encodeDocument, type ExportJob, type ExportReply, rasterMessage, rasterOf, renderedPage, unpackPage } from './whiteboard_export_jobs';
import { renderPageRgba } from './whiteboard_page_render';

// Drawing a page of 1200 x 1500, compressing its 5.4 MB and writing the file each take far longer
// than a frame: they run here, off the page's thread, so the sheet's progress keeps turning and
// the call keeps drawing. Text items are written in the app's own font, loaded here once.

const fontReady: Promise<unknown> = (async () => {
  const face = new FontFace('Roboto', `url(${robotoUrl})`);
  (self as unknown as { fonts: FontFaceSet }).fonts.add(await face.load());
})().catch(() => undefined);
addEventListener('message', (event: MessageEvent<ExportJob>) => {
  void run(event.data).then(({ reply, transfer }) => postMessage(reply, { transfer }));
});

async function run(job: ExportJob): Promise<{ reply: ExportReply; transfer: Transferable[] }> {
  try {
    if (job.kind === 'page') {
      await fontReady;
      const page = await renderedPage(renderPageRgba, unpackPage(job.page));
      const raster = page ? rasterMessage(page) : null;
      return { reply: { id: job.id, raster }, transfer: raster ? [raster.data.buffer] : [] };
    }
    const pdf = encodeDocument(job.rasters.map(rasterOf));
    return { reply: { id: job.id, pdf }, transfer: [pdf.buffer] };
  } catch (error) {
    return { reply: { id: job.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
