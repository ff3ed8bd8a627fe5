import type { FileSave } from '../../../platform/file_save';
import type { Share } from '../../../platform/share';
import type { WhiteboardBoard, WhiteboardPage } from '../../../models/whiteboard_board';
import { failureText } from '../../../shared/errors';
import { Lifetime } from '../../../utils/lifetime';
import type { ExportJobs } from './whiteboard_export_jobs';
import type { WhiteboardRaster } from './whiteboard_pdf';

const PDF_TYPE = 'application/pdf';
export const RENDER_FAILED = 'Could not render this page.';
export const SHEET_CLOSED = 'Export screen closed.';
export const SAVED = 'PDF saved.';

/** The file name a call's title suggests: letters, digits, spaces, "_" and "-" kept, spaces as "_". */
export function defaultFileName(title: string): string {
  const kept = title
    .replace(/[^A-Za-z0-9 _-]/g, '')
    .trim()
    .replace(/ /g, '_');
  return `${kept === '' ? 'Whiteboard' : kept}.pdf`;
}

/** The name a file is saved under: anything but letters, digits, ".", "_" and "-" (path characters among them) becomes "_". */
export function exportFileName(field: string): string {
  const name = field.trim().replace(/[^A-Za-z0-9._-]/g, '_');
  if (name === '') return 'Whiteboard.pdf';
  return name.toLowerCase().endsWith('.pdf') ? name : `${name}.pdf`;
}

/** What the export reaches outside itself. */
export interface WhiteboardExportPorts {
  /** Drawing, compressing and writing, on a worker where there is one. */
  jobs: ExportJobs;
  share: Share;
  fileSave: FileSave;
  /** Runs a system sheet with the call marked inactive for the Android side meanwhile. */
  guard<T>(action: () => Promise<T>): Promise<T>;
  notice(text: string): void;
  /** Now, in microseconds since the epoch. */
  nowMicros(): number;
}

/**
 * The export sheet without the DOM: the board as it was when the sheet opened, the file name,
 * all pages or the current one, and one export at a time that saves or shares a PDF.
 */
export class WhiteboardExportState extends Lifetime {
  /** The board when the sheet opened: later patches make new boards, so none reach the export. */
  readonly snapshot: WhiteboardBoard;
  private name: string;
  private everyPage = true;
  private isBusy = false;
  private failure: string | null = null;

  constructor(
    board: WhiteboardBoard,
    readonly title: string,
    private readonly ports: WhiteboardExportPorts,
  ) {
    super();
    this.snapshot = board;
    this.name = defaultFileName(title);
  }

  get pages(): readonly WhiteboardPage[] {
    return this.snapshot.pages;
  }

  get filename(): string {
    return this.name;
  }

  get allPages(): boolean {
    return this.everyPage;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get errorText(): string | null {
    return this.failure;
  }

  setFilename(name: string): void {
    if (this.isBusy) return;
    this.name = name;
    this.notifyListeners();
  }

  setAllPages(all: boolean): void {
    if (this.isBusy) return;
    this.everyPage = all;
    this.notifyListeners();
  }

  /** One export: "Share PDF" (`share` true) or "Save PDF". Never fails; a failure shows under the page choice. */
  async export(share: boolean): Promise<void> {
    if (this.isBusy) return;
    const name = exportFileName(this.name);
    this.isBusy = true;
    this.failure = null;
    this.notifyListeners();
    try {
      const bytes = await this.pdf();
      if (!this.mounted) return;
      if (share) {
        const staged = await this.ports.share.stageFile({ storedName: `${this.ports.nowMicros()}_${name}`, name, mimeType: PDF_TYPE, bytes });
        if (!this.mounted) return;
        await this.ports.guard(() => this.ports.share.shareFile(staged, this.title));
      } else {
        const path = await this.ports.guard(() => this.ports.fileSave.save({ name, mimeType: PDF_TYPE, extension: 'pdf', bytes }));
        if (path !== null && this.mounted) this.ports.notice(SAVED);
      }
    } catch (error) {
      if (this.mounted) this.failure = failureText(error);
    } finally {
      if (this.mounted) {
        this.isBusy = false;
        this.notifyListeners();
      }
    }
  }

  /** The chosen pages drawn one after another (one page's pixels alive at a time), compressed, and written as one PDF. */
  private async pdf(): Promise<Uint8Array<ArrayBuffer>> {
    const chosen = this.everyPage ? this.pages : this.pages.filter((page) => page.id === this.snapshot.currentPageId);
    const rasters: WhiteboardRaster[] = [];
    for (const page of chosen) {
      const raster = await this.ports.jobs.page(page.items);
      if (!raster) throw new Error(RENDER_FAILED);
      rasters.push(raster);
      if (!this.mounted) throw new Error(SHEET_CLOSED);
    }
    return this.ports.jobs.encodeDocument(rasters);
  }

  protected override onDispose(): void {
    this.ports.jobs.close();
  }
}
