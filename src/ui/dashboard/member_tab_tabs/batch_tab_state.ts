import type { Route } from '../../../core/navigation';
import type { BatchModel } from '../../../models/batch_model';
import { MemberService } from '../../../services/member_service';
import { Lifetime } from '../../../utils/lifetime';
import { dataOr } from '../../../utils/result';

/** A batch's name as its card shows it. */
export const batchName = (batch: BatchModel): string => batch.name ?? 'Batch';

/** The batches list with a local search; loads when made and on pull-to-refresh. */
export class BatchTabState extends Lifetime {
  loading = true;
  batches: BatchModel[] = [];
  searchText = '';
  readonly started: Promise<void>;

  constructor(private readonly route: Route) {
    super();
    this.started = this.loadBatches();
  }

  readonly loadBatches = async (): Promise<void> => {
    this.loading = true;
    this.notifyListeners();
    const result = await MemberService.fetchBatches();
    if (!this.mounted) return;
    // A failed load shows "No batches found.", as an empty list does.
    this.batches = dataOr(result, []);
    this.loading = false;
    this.notifyListeners();
  };

  /** The batches whose name holds the search text, in any letter case; all of them for a blank search. */
  get filteredBatches(): BatchModel[] {
    const query = this.searchText.toLowerCase().trim();
    if (!query) return this.batches;
    return this.batches.filter((b) => (b.name ?? '').toLowerCase().includes(query));
  }

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.notifyListeners();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  openBatch(batch: BatchModel): void {
    void this.route.navigator?.pushNamed('/batch-detail', { batchName: batchName(batch) });
  }
}
