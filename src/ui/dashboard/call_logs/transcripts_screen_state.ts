import { format } from 'date-fns';
import type { Route } from '../../../core/navigation';
import type { TranscriptListItem } from '../../../models/transcript_model';
import { CallTranscriptsService } from '../../../services/call_transcripts_service';
import { Lifetime } from '../../../utils/lifetime';
import { minutesSeconds } from '../../../utils/number_format';
import { failureText } from '../../../shared/errors';

/** "MM/dd/yyyy · h:mm a" in local time. */
export const transcriptDate = (startedAt: Date | null): string => (startedAt ? format(startedAt, 'MM/dd/yyyy · h:mm a') : 'Date unavailable');

/** "m:ss", or "Saved transcript" while the call has no length. */
export const transcriptDuration = (durationMs: number | null): string => (durationMs === null ? 'Saved transcript' : minutesSeconds(durationMs));

/** "0:59 · 1 participants". */
export const transcriptFacts = (item: TranscriptListItem): string => `${transcriptDuration(item.durationMs)} · ${item.participantCount} participants`;

/**
 * The calls with saved speech, in the server's order, a page at a time by "Load older
 * transcripts"; each room listed once, against the rows listed before a page. The search looks
 * only at the loaded titles. One load at a time; Retry repeats the load that failed.
 */
export class TranscriptsScreenState extends Lifetime {
  items: TranscriptListItem[] = [];
  /** A first-page load is running. */
  loading = true;
  loadingMore = false;
  next: string | null = null;
  error: string | null = null;
  query = '';
  inFlight = false;
  /** The load that failed last was of an older page. */
  private failedOlder = false;

  constructor(private readonly route: Pick<Route, 'navigator'>) {
    super();
    void this.load();
  }

  /** The loaded rows whose title holds the search, trimmed, in any letter case. */
  get visible(): TranscriptListItem[] {
    const q = this.query.trim().toLowerCase();
    return q === '' ? this.items : this.items.filter((i) => i.title.toLowerCase().includes(q));
  }

  get showsLoadOlder(): boolean {
    return !this.loadingMore && this.next !== null;
  }

  get isEmpty(): boolean {
    return !this.loading && this.items.length === 0 && this.error === null;
  }

  readonly load = async ({ more = false }: { more?: boolean } = {}): Promise<void> => {
    if (this.inFlight || (more && this.next === null)) return;
    this.inFlight = true;
    if (more) this.loadingMore = true;
    else this.loading = true;
    this.error = null;
    this.notifyListeners();
    const result = await CallTranscriptsService.list(more ? this.next : null);
    if (!this.mounted) {
      this.inFlight = false;
      return;
    }
    if (result.error !== undefined) {
      this.error = failureText(result.error);
      this.failedOlder = more;
    } else {
      const rows = more ? this.items : [];
      const listed = new Set(rows.map((i) => i.roomId));
      this.items = [...rows, ...result.data.items.filter((i) => !listed.has(i.roomId))];
      this.next = result.data.next;
    }
    this.inFlight = false;
    this.loading = false;
    this.loadingMore = false;
    this.notifyListeners();
  };

  readonly refresh = (): Promise<void> => this.load();
  readonly loadOlder = (): Promise<void> => this.load({ more: true });
  /** Asks again for what failed: the first page, or the older page. */
  readonly retry = (): Promise<void> => this.load({ more: this.failedOlder });

  readonly search = (text: string): void => {
    this.query = text;
    this.notifyListeners();
  };

  /** The transcript, or the summary, on top of the list; nothing reloads on return. */
  readonly open = (item: TranscriptListItem, { summary = false }: { summary?: boolean } = {}): void => {
    void this.route.navigator?.pushNamed(summary ? '/call-summary' : '/call-transcript', { roomId: item.roomId });
  };
}
