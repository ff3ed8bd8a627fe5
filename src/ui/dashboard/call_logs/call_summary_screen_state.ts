import { platform } from '../../../platform';
import type { Clipboard } from '../../../platform/clipboard';
import { CallTranscriptsService } from '../../../services/call_transcripts_service';
import { debugLog } from '../../../utils/logger';
import { Lifetime, type Scheduler, systemScheduler, type Timer } from '../../../utils/lifetime';

/** The wait before each re-read while the server makes the summary. */
export const SUMMARY_POLL_MS = 3_000;

/**
 * A call's summary: opening asks the server to make it (a POST); while the server answers
 * "processing", one re-read (a GET) follows 3 seconds after each answer, until it is ready or
 * fails; Retry asks again from the start. One request at a time; closing cancels the wait.
 */
export class CallSummaryScreenState extends Lifetime {
  loading = true;
  error: string | null = null;
  text = '';
  title = 'Call summary';
  partial = false;
  private poll: Timer | null = null;

  constructor(
    _route: unknown,
    readonly roomId: string,
    private readonly clipboard: Clipboard = platform().clipboard,
    scheduler: Scheduler = systemScheduler,
  ) {
    super(scheduler);
    void this.load({ start: true });
  }

  get canCopy(): boolean {
    return this.text !== '';
  }

  readonly load = async ({ start = false }: { start?: boolean } = {}): Promise<void> => {
    this.poll?.cancel();
    if (!this.mounted) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await CallTranscriptsService.summary(this.roomId, { start });
    if (!this.mounted) return;
    if (result.error !== undefined) {
      this.error = result.error;
      this.loading = false;
    } else if (result.data.status === 'ready') {
      this.text = result.data.text;
      this.title = result.data.title;
      this.partial = result.data.partial;
      this.loading = false;
    } else {
      this.poll = this.timeout(SUMMARY_POLL_MS, () => void this.load());
    }
    this.notifyListeners();
  };

  readonly retry = (): Promise<void> => this.load({ start: true });

  /** The summary alone replaces the clipboard's text; nothing says so. */
  readonly copy = async (): Promise<void> => {
    if (!this.canCopy) return;
    try {
      await this.clipboard.writeText(this.text);
    } catch (error) {
      debugLog('[CallSummary] Copy failed: ', error);
    }
  };
}
