import { compressPage, encodeDocument, type ExportJob, type ExportReply, rasterMessage, rasterOf } from './whiteboard_export_jobs';

// Compressing a page of 5.4 MB and writing the file take longer than a frame: they run here, off
// the page's thread, so the sheet's progress keeps turning and the call keeps drawing.
addEventListener('message', (event: MessageEvent<ExportJob>) => {
  void run(event.data).then(({ reply, transfer }) => postMessage(reply, { transfer }));
});

async function run(job: ExportJob): Promise<{ reply: ExportReply; transfer: Transferable[] }> {
  try {
    if (job.kind === 'page') {
      const raster = rasterMessage(await compressPage(job.rgba));
      return { reply: { id: job.id, raster }, transfer: [raster.data.buffer] };
    }
    const pdf = encodeDocument(job.rasters.map(rasterOf));
    return { reply: { id: job.id, pdf }, transfer: [pdf.buffer] };
  } catch (error) {
    return { reply: { id: job.id, error: error instanceof Error ? error.message : String(error) }, transfer: [] };
  }
}
