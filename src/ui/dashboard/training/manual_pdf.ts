import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';
import { DrawQueue } from './draw_queue';

/** A page's size at scale 1, in CSS pixels. */
export interface PageSize {
  width: number;
  height: number;
}

/** A drawing of one page under way. */
export interface PageDrawing {
  readonly done: Promise<void>;
  cancel(): void;
}

/** An opened manual: its pages, drawn on request. */
export interface ManualDocument {
  readonly pageCount: number;
  pageSize(page: number): Promise<PageSize>;
  /** Draws `page` (from 1) into `canvas` as large as fits in `box` (device pixels), its shape kept. */
  draw(page: number, canvas: HTMLCanvasElement, box: PageSize): PageDrawing;
  /** Lets go of the page's drawing data once it is out of view. */
  release(page: number): void;
  close(): Promise<void>;
}

/** Opens a document from bytes in memory. */
export type ManualOpener = (bytes: Uint8Array<ArrayBuffer>) => Promise<ManualDocument>;

/** What the viewer offers its controller: the page shown and a way to bring another to the top. */
export interface ManualView {
  readonly page: number;
  showPage(page: number): Promise<void>;
}

/** The controller of one viewer of one document: page turns, once the viewer is drawn. */
export class ManualController {
  private view: ManualView | null = null;
  private disposed = false;

  constructor(readonly document: ManualDocument) {}

  /** The viewer made for this controller; answers the detach. */
  attach(view: ManualView): () => void {
    this.view = view;
    return () => {
      if (this.view === view) this.view = null;
    };
  }

  nextPage(): Promise<void> {
    return this.turn(1);
  }

  previousPage(): Promise<void> {
    return this.turn(-1);
  }

  dispose(): void {
    this.disposed = true;
    this.view = null;
  }

  private async turn(by: number): Promise<void> {
    const view = this.view;
    if (this.disposed || view === null) throw new Error('The viewer is not ready');
    const page = view.page + by;
    if (page < 1 || page > this.document.pageCount) throw new Error('No such page');
    await view.showPage(page);
  }
}

/** The renderer's own files, served with the app: nothing is fetched from elsewhere. */
const assetsUrl = (folder: string): string => new URL(`${import.meta.env.BASE_URL}pdfjs/${folder}/`, document.baseURI).href;

let pdfjs: Promise<typeof import('pdfjs-dist')> | null = null;

/** pdfjs with its worker, loaded with the first manual. */
function loadPdfjs(): Promise<typeof import('pdfjs-dist')> {
  pdfjs ??= Promise.all([import('pdfjs-dist'), import('pdfjs-dist/build/pdf.worker.min.mjs?url')]).then(([lib, worker]) => {
    lib.GlobalWorkerOptions.workerSrc = worker.default;
    return lib;
  });
  // A failed load is tried afresh with the next manual.
  pdfjs.catch(() => (pdfjs = null));
  return pdfjs;
}

class PdfjsManual implements ManualDocument {
  private readonly pages = new Map<number, Promise<PDFPageProxy>>();
  private readonly drawings = new DrawQueue();
  /** Where pages are drawn before they are shown; one page is drawn at a time. */
  private scratch: HTMLCanvasElement | null = null;

  constructor(private readonly pdf: PDFDocumentProxy) {}

  get pageCount(): number {
    return this.pdf.numPages;
  }

  private page(n: number): Promise<PDFPageProxy> {
    let page = this.pages.get(n);
    if (!page) this.pages.set(n, (page = this.pdf.getPage(n)));
    return page;
  }

  async pageSize(n: number): Promise<PageSize> {
    const { width, height } = (await this.page(n)).getViewport({ scale: 1 });
    return { width, height };
  }

  draw(n: number, canvas: HTMLCanvasElement, box: PageSize): PageDrawing {
    return this.drawings.add(() => this.render(n, canvas, box));
  }

  /**
   * Draws the page off screen and copies the finished picture to `canvas` at once: the canvas in
   * view changes once, not with each slice of the drawing.
   */
  private render(n: number, canvas: HTMLCanvasElement, box: PageSize): PageDrawing {
    let cancelled = false;
    let task: { cancel(): void } | null = null;
    const done = this.page(n).then(async (page) => {
      if (cancelled) return;
      const whole = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: Math.min(box.width / whole.width, box.height / whole.height) });
      this.scratch ??= document.createElement('canvas');
      const scratch = this.scratch;
      scratch.width = Math.floor(viewport.width);
      scratch.height = Math.floor(viewport.height);
      const render = page.render({ canvas: scratch, viewport });
      task = render;
      await render.promise;
      if (cancelled) return;
      canvas.width = scratch.width;
      canvas.height = scratch.height;
      canvas.getContext('2d')?.drawImage(scratch, 0, 0);
    });
    return {
      done,
      cancel: () => {
        cancelled = true;
        task?.cancel();
      },
    };
  }

  release(n: number): void {
    void this.pages.get(n)?.then((page) => page.cleanup());
  }

  close(): Promise<void> {
    this.pages.clear();
    this.scratch = null;
    return this.pdf.destroy();
  }
}

/**
 * Opens a manual with pdfjs: no evaluated code, no scripting or forms, and the fonts, character
 * maps and decoders from the app's own files. The bytes are handed to the renderer's worker.
 */
export const openPdfManual: ManualOpener = async (bytes) => {
  const lib = await loadPdfjs();
  const pdf = await lib.getDocument({
    data: bytes,
    isEvalSupported: false,
    enableXfa: false,
    cMapUrl: assetsUrl('cmaps'),
    cMapPacked: true,
    standardFontDataUrl: assetsUrl('standard_fonts'),
    wasmUrl: assetsUrl('wasm'),
    iccUrl: assetsUrl('iccs'),
  }).promise;
  return new PdfjsManual(pdf);
};
