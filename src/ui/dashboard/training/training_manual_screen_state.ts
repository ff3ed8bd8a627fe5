/*
 * Holds the state behind a screen that shows one PDF and notifies its listeners after changes. A
 * load downloads the bytes, opens them as a document and wraps that in a controller; the viewer
 * then reports its page count, page and failures through callbacks that carry the controller. Two
 * guards keep late results out: a ticket for each load covers the awaits, and the identity of the
 * current controller covers the callbacks.
 */
import { type Route, showSnackBar } from '../../../core/navigation';
import { platform } from '../../../platform';
import type { HttpClient, HttpClientFactory } from '../../../platform/http_client';
import type { TrainingManualScreenArgs } from '../../../routes/training_args';
import { TrainingManualService } from '../../../services/training_manual_service';
import { debugLog } from '../../../utils/logger';
import { Lifetime } from '../../../utils/lifetime';
import { ManualController, type ManualDocument, type ManualOpener, openPdfManual } from './manual_pdf';

export const MANUAL_NOT_DISPLAYED = 'This PDF could not be displayed. Please try again or contact the instructor.';
export const MANUAL_VIEWER_FAILED = 'This PDF could not be displayed. Please retry or contact the instructor.';
export const MANUAL_PANEL_FALLBACK = 'Unable to display this PDF. Please try again.';
export const PAGE_TURN_FAILED = 'Unable to change page. Please try swiping the document.';
export const PREPARING_PAGES = 'Preparing pages…';

/** Closes a document without waiting; its failure is of no interest. */
const closeQuietly = (document: ManualDocument | null): void => void document?.close().catch(() => undefined);

/**
 * A course's manual: downloaded afresh at each load (at the start and on Retry), opened, and shown
 * in a viewer made for that load. A newer load or the screen's end drops what an older load brings
 * and ends its download; page turns run one at a time.
 */
export class TrainingManualScreenState extends Lifetime {
  controller: ManualController | null = null;
  document: ManualDocument | null = null;
  loading = true;
  turning = false;
  /**
   * Empty means no error; showsViewer and errorText both test for that.
   */
  error = '';
  page = 1;
  pageCount = 0;
  /** Counts loads; the viewer of each load is a new one. */
  loads = 0;
  /**
   * Kept so that letGo can end a download still running; it stays set after the download, until
   * the next load or the disposal.
   */
  private client: HttpClient | null = null;
  private readonly loadGeneration = this.generation('load');

  constructor(
    _route: Route,
    readonly args: TrainingManualScreenArgs,
    private readonly http: HttpClientFactory = platform().httpClientFactory,
    private readonly open: ManualOpener = openPdfManual,
    private readonly snack: (text: string) => void = (text) => void showSnackBar({ text }),
  ) {
    super();
    // The load field is initialised before this body runs, and its code up to the first await runs
    // inside the constructor.
    void this.load();
  }

  get showsViewer(): boolean {
    // The error test matters after viewerFailed, which sets the error but leaves the controller in
    // place.
    return !this.loading && this.error === '' && this.controller !== null;
  }

  /** The bottom bar's label. */
  get pageLabel(): string {
    return this.pageCount === 0 ? PREPARING_PAGES : `Page ${this.page} of ${this.pageCount}`;
  }

  get canGoBack(): boolean {
    // The page count is 0 until the viewer reports it, so neither direction is open before then.
    return !this.turning && this.pageCount > 0 && this.page > 1;
  }

  get canGoForward(): boolean {
    return !this.turning && this.pageCount > 0 && this.page < this.pageCount;
  }

  /** The error panel's text. */
  get errorText(): string {
    return this.error === '' ? MANUAL_PANEL_FALLBACK : this.error;
  }

  readonly load = async (): Promise<void> => {
    const ticket = this.loadGeneration.next();
    this.loads++;
    // Must come before the new client is stored, or letGo would close that one instead of the old
    // one.
    this.letGo();
    const client = this.http();
    this.client = client;
    this.loading = true;
    this.error = '';
    this.page = 1;
    this.pageCount = 0;
    this.notifyListeners();
    const bytes = await TrainingManualService.download(this.args.url, client);
    // A newer load has already reset the fields by now, so an outdated one leaves without touching
    // them.
    if (!ticket.current) return;
    if (bytes.error !== undefined) return this.failed(bytes.error);
    let document: ManualDocument;
    try {
      document = await this.open(bytes.data);
    } catch (error) {
      debugLog('[TrainingManual] Open failed: ', error);
      // An outdated load's failure is still logged, but must not put an error over the newer load.
      if (ticket.current) this.failed(MANUAL_NOT_DISPLAYED);
      return;
    }
    // This document was never stored in a field, so letGo cannot reach it and it has to be closed
    // here.
    if (!ticket.current) {
      await document.close().catch(() => undefined);
      return;
    }
    // Document and controller are set before loading ends, so the single notification finds
    // showsViewer true.
    this.document = document;
    this.controller = new ManualController(document);
    this.loading = false;
    this.notifyListeners();
  };

  /** The viewer's callbacks, taken only from the viewer of the screen's current controller. */
  readonly viewerLoaded = (from: ManualController, document: ManualDocument): void => {
    if (this.accepts(from)) this.update(() => (this.pageCount = document.pageCount));
  };

  readonly pageChanged = (from: ManualController, page: number): void => {
    if (this.accepts(from)) this.update(() => (this.page = page));
  };

  readonly viewerFailed = (from: ManualController, error: unknown): void => {
    if (!this.accepts(from)) return;
    debugLog('[TrainingManual] Viewer failed: ', error);
    this.update(() => (this.error = MANUAL_VIEWER_FAILED));
  };

  readonly next = (): Promise<void> => this.turn(true);
  readonly previous = (): Promise<void> => this.turn(false);

  private async turn(forward: boolean): Promise<void> {
    const controller = this.controller;
    // Both getters are false while a turn runs, so a second press returns here at once. On page 3
    // of 3, going forward also stops here, as 3 < 3 is false.
    if (controller === null || !(forward ? this.canGoForward : this.canGoBack)) return;
    this.update(() => (this.turning = true));
    try {
      await (forward ? controller.nextPage() : controller.previousPage());
    } catch (error) {
      debugLog('[TrainingManual] Page turn failed: ', error);
      if (this.mounted) this.snack(PAGE_TURN_FAILED);
    }
    // Reached after a failed turn too, since the catch does not rethrow; otherwise both directions
    // would stay shut.
    if (this.mounted) this.update(() => (this.turning = false));
  }

  private accepts(from: ManualController): boolean {
    return this.mounted && from === this.controller;
  }

  private failed(text: string): void {
    this.loading = false;
    this.error = text;
    this.notifyListeners();
  }

  private update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /** Ends the running download and lets go of the shown document. */
  private letGo(): void {
    this.client?.close();
    this.client = null;
    this.controller?.dispose();
    this.controller = null;
    closeQuietly(this.document);
    this.document = null;
  }

  protected override onDispose(): void {
    // Outdates the ticket before letGo closes the client, so a download that ends because of it
    // finds its load no longer current and notifies nobody.
    this.loadGeneration.invalidate();
    this.letGo();
  }
}
