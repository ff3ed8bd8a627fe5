import { format } from 'date-fns';
import { appendUnlisted, PagedList } from '../../../components/paged_list';
import type { Route } from '../../../core/navigation';
import type { TranscriptListItem } from '../../../models/transcript_model';
import { CallTranscriptsService } from '../../../services/call_transcripts_service';
import { Lifetime } from '../../../utils/lifetime';
import { failure, ok } from '../../../utils/result';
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
  readonly list: PagedList<TranscriptListItem>;
  query = '';

  constructor(private readonly route: Pick<Route, 'navigator'>) {
    super();
    this.list = this.child(
      new PagedList({
        fetch: async ({ from }) => {
          const result = await CallTranscriptsService.list(from);
          return result.error === undefined ? ok({ rows: result.data.items, next: result.data.next }) : failure(failureText(result.error));
        },
        append: appendUnlisted((i: TranscriptListItem) => i.roomId),
        singleFlight: true,
      }),
    );
    void this.list.reload();
  }

  /** The loaded rows whose title holds the search, trimmed, in any letter case. */
  get visible(): readonly TranscriptListItem[] {
    const q = this.query.trim().toLowerCase();
    const rows = this.list.rows;
    return q === '' ? rows : rows.filter((i) => i.title.toLowerCase().includes(q));
  }

  get showsLoadOlder(): boolean {
    return !this.list.loadingMore && this.list.hasMore;
  }

  get isEmpty(): boolean {
    return !this.list.loading && this.list.rows.length === 0 && this.list.error === null;
  }

  readonly refresh = (): Promise<void> => this.list.reload();
  readonly loadOlder = (): Promise<void> => this.list.loadMore();
  /** Asks again for what failed: the first page, or the older page. */
  readonly retry = (): Promise<void> => this.list.retry();

  readonly search = (text: string): void => {
    this.query = text;
    this.notifyListeners();
  };

  /** The transcript, or the summary, on top of the list; nothing reloads on return. */
  readonly open = (item: TranscriptListItem, { summary = false }: { summary?: boolean } = {}): void => {
    void this.route.navigator?.pushNamed(summary ? '/call-summary' : '/call-transcript', { roomId: item.roomId });
  };
}
