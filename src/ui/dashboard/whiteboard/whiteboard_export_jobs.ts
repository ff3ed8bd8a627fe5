import type { WhiteboardItem } from '../../../models/whiteboard_board';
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

/** One page's items drawn at 1200 x 1500: its RGBA pixels, or null when they cannot be read. */
export type PageRenderer = (items: readonly WhiteboardItem[]) => Promise<Uint8ClampedArray<ArrayBuffer> | null>;

/** Where the export's heavy steps run: a worker in the browser, inline where there is none. */
export interface ExportJobs {
  /** One page drawn, reduced to RGB and compressed; null when its pixels cannot be read. */
  page(items: readonly WhiteboardItem[]): Promise<WhiteboardRaster | null>;
  encodeDocument(rasters: readonly WhiteboardRaster[]): Promise<Uint8Array<ArrayBuffer>>;
  close(): void;
}

/** A page drawn by `render` and compressed, on the caller's own thread. */
export async function renderedPage(render: PageRenderer, items: readonly WhiteboardItem[]): Promise<WhiteboardRaster | null> {
  const rgba = await render(items);
  return rgba ? compressPage(rgba) : null;
}

/** The jobs on the caller's own thread (tests, and platforms without workers). */
export const inlineExportJobs = (render: PageRenderer): ExportJobs => ({
  page: (items) => renderedPage(render, items),
  encodeDocument: async (rasters) => encodeDocument(rasters),
  close: () => undefined,
});

/**
 * A page's items as they cross to the worker: each item without its points, and every point in
 * one array of numbers handed over whole rather than copied item by item.
 */
export interface PackedPage {
  items: Omit<WhiteboardItem, 'points'>[];
  /** Where each item's points start in `coords`, and one more entry for the end. */
  starts: number[];
  coords: Float64Array<ArrayBuffer>;
}

export function packPage(page: readonly WhiteboardItem[]): PackedPage {
  const coords = new Float64Array(page.reduce((sum, item) => sum + item.points.length, 0));
  const items: Omit<WhiteboardItem, 'points'>[] = [];
  const starts: number[] = [];
  let at = 0;
  for (const { points, ...rest } of page) {
    items.push(rest);
    starts.push(at);
    coords.set(points, at);
    at += points.length;
  }
  starts.push(at);
  return { items, starts, coords };
}

export const unpackPage = ({ items, starts, coords }: PackedPage): WhiteboardItem[] => items.map((item, i) => ({ ...item, points: coords.subarray(starts[i], starts[i + 1]) }));

/** A job as the worker takes it. */
export type ExportJob = { id: number; kind: 'page'; page: PackedPage } | { id: number; kind: 'document'; rasters: RasterMessage[] };

/** A raster as it crosses to and from the worker. */
export interface RasterMessage {
  width: number;
  height: number;
  data: Uint8Array<ArrayBuffer>;
}

export type ExportReply = { id: number; raster: RasterMessage | null } | { id: number; pdf: Uint8Array<ArrayBuffer> } | { id: number; error: string };

export const rasterMessage = ({ width, height, data }: WhiteboardRaster): RasterMessage => ({ width, height, data });
export const rasterOf = ({ width, height, data }: RasterMessage): WhiteboardRaster => WhiteboardRaster.ofCompressed(width, height, data);
