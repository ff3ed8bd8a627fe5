import { PAGE_RGB_BYTES, WhiteboardPdf, WhiteboardRaster } from './whiteboard_pdf';

/** A page's RGBA pixels reduced to RGB (the alpha dropped: the painter's white ground makes every pixel opaque) and compressed. */
export async function compressPage(rgba: Uint8Array | Uint8ClampedArray): Promise<WhiteboardRaster> {
  const rgb = new Uint8Array(PAGE_RGB_BYTES);
  for (let i = 0, o = 0; i + 4 <= rgba.length && o + 3 <= rgb.length; i += 4, o += 3) {
    rgb[o] = rgba[i];
    rgb[o + 1] = rgba[i + 1];
    rgb[o + 2] = rgba[i + 2];
  }
  return WhiteboardRaster.fromRgb(rgb);
}

/** The PDF of the pages, in order. */
export const encodeDocument = (rasters: readonly WhiteboardRaster[]): Uint8Array<ArrayBuffer> => WhiteboardPdf.encode(rasters);

/** Where the export's heavy steps run: a worker in the browser, inline where there is none. */
export interface ExportJobs {
  compressPage(rgba: Uint8ClampedArray<ArrayBuffer>): Promise<WhiteboardRaster>;
  encodeDocument(rasters: readonly WhiteboardRaster[]): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
}

/** The jobs on the caller's own thread (tests, and platforms without workers). */
export const inlineExportJobs = (): ExportJobs => ({
  compressPage,
  encodeDocument: async (rasters) => encodeDocument(rasters),
  close: () => undefined,
});

/** A job as the worker takes it. */
export type ExportJob = { id: number; kind: 'page'; rgba: Uint8ClampedArray<ArrayBuffer> } | { id: number; kind: 'document'; rasters: RasterMessage[] };

/** A raster as it crosses to and from the worker. */
export interface RasterMessage {
  width: number;
  height: number;
  data: Uint8Array<ArrayBuffer>;
}

export type ExportReply = { id: number; raster: RasterMessage } | { id: number; pdf: Uint8Array<ArrayBuffer> } | { id: number; error: string };

export const rasterMessage = ({ width, height, data }: WhiteboardRaster): RasterMessage => ({ width, height, data });
export const rasterOf = ({ width, height, data }: RasterMessage): WhiteboardRaster => WhiteboardRaster.ofCompressed(width, height, data);
