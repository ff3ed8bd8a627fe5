import type { Route } from '../../../core/navigation';
import { MemberService } from '../../../services/member_service';
import { fields, type JsonMap } from '../../../shared/json_fields';
import { Lifetime } from '../../../utils/lifetime';

/** A batch's name as its card shows it. */
export const batchName = (batch: JsonMap): string => fields(batch).text('name', 'Batch');

/** The batches list with a local search; loads when made and on pull-to-refresh. */
export class BatchTabState extends Lifetime {
  loading = true;
  batches: JsonMap[] = [];
  searchText = '';
  readonly started: Promise<void>;

  constructor(private readonly route: Route) {
    super();
    this.started = this.loadBatches();
  }

  readonly loadBatches = async (): Promise<void> => {
    this.loading = true;
    this.notifyListeners();
    const batches = await MemberService.fetchBatches();
    if (!this.mounted) return;
    this.batches = batches;
    this.loading = false;
    this.notifyListeners();
  };

  /** The batches whose name holds the search text, in any letter case; all of them for a blank search. */
  get filteredBatches(): JsonMap[] {
    const query = this.searchText.toLowerCase().trim();
    if (!query) return this.batches;
    return this.batches.filter((b) => fields(b).text('name', '').toLowerCase().includes(query));
  }

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.notifyListeners();
  };

  readonly clearSearch = (): void => this.setSearchText('');

  openBatch(batch: JsonMap): void {
    void this.route.navigator?.pushNamed('/batch-detail', { batchName: batchName(batch) });
  }
}
