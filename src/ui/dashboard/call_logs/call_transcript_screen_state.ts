import type { TranscriptSegment } from '../../../models/transcript_model';
import { platform } from '../../../platform';
import type { Clipboard } from '../../../platform/clipboard';
import { CallTranscriptsService } from '../../../services/call_transcripts_service';
import { Lifetime } from '../../../utils/lifetime';
import { debugLog } from '../../../utils/logger';
import { minutesSeconds } from '../../../utils/number_format';

/** "[m:ss] Speaker: text" for each segment, a blank line between them. */
export function loadedText(segments: readonly TranscriptSegment[]): string {
  return segments.map((s) => `[${minutesSeconds(s.offsetMs)}] ${s.speakerName}: ${s.text}`).join('\n\n');
}

/**
 * A call's saved transcript, a page at a time by Load more (nothing loads on scrolling and nothing
 * is polled); Refresh reads it again from the start, Retry asks again for the page at the cursor.
 * Segments are kept as the server sent them.
 */
export class CallTranscriptScreenState extends Lifetime {
  segments: TranscriptSegment[] = [];
  loading = false;
  /** The `after` of the next page; none once the last page is in. */
  next: number | null = 0;
  error: string | null = null;
  title = 'Call transcript';
  status = '';
  partial = false;

  constructor(
    _route: unknown,
    readonly roomId: string,
    private readonly clipboard: Clipboard = platform().clipboard,
  ) {
    super();
    void this.load();
  }

  get recording(): boolean {
    return this.status === 'recording';
  }

  get showsLoadMore(): boolean {
    return !this.loading && this.next !== null && this.error === null;
  }

  get isEmpty(): boolean {
    return !this.loading && this.segments.length === 0 && this.error === null;
  }

  readonly load = async ({ reset = false }: { reset?: boolean } = {}): Promise<void> => {
    if (this.loading) return;
    if (reset) {
      this.segments = [];
      this.next = 0;
    }
    const after = this.next;
    if (after === null) return;
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await CallTranscriptsService.transcript(this.roomId, after);
    if (!this.mounted) return;
    if (result.error !== undefined) this.error = result.error;
    else {
      const page = result.data;
      this.title = page.title;
      this.status = page.status;
      this.partial = page.partial;
      this.segments = [...this.segments, ...page.segments];
      this.next = page.next;
    }
    this.loading = false;
    this.notifyListeners();
  };

  readonly refresh = (): Promise<void> => this.load({ reset: true });

  /** What is loaded so far, never the pages not yet read, replaces the clipboard's text. */
  readonly copy = async (): Promise<void> => {
    if (this.segments.length === 0) return;
    try {
      await this.clipboard.writeText(loadedText(this.segments));
    } catch (error) {
      debugLog('[CallTranscript] Copy failed: ', error);
    }
  };
}
