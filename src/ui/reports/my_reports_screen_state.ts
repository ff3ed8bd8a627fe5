import { PagedList } from '../../components/paged_list';
import type { Route } from '../../core/navigation';
import type { ReportModel } from '../../models/report_model';
import { ReportService } from '../../services/report_service';
import { Lifetime } from '../../utils/lifetime';
import { ok } from '../../utils/result';
import { type ReportListView, reportListView, type StatusTab, type TimeChip } from './report_list';

/** The own reports: loaded at start, on a pull and after a save or delete; narrowed by status tab and search. */
export class MyReportsScreenState extends Lifetime {
  /** A failed load leaves the cards as they were; of two loads the newer decides. */
  readonly list: PagedList<ReportModel, never>;
  statusTab: StatusTab = 'All';
  timeChip: TimeChip = 'All Time';
  searchText = '';

  constructor(private readonly route: Route) {
    super();
    this.list = this.child(
      new PagedList<ReportModel, never>({
        fetch: async () => {
          const result = await ReportService.fetchLogs();
          return result.error === undefined ? ok({ rows: result.data.reports, next: null }) : result;
        },
      }),
    );
    void this.load();
  }

  get view(): ReportListView {
    return reportListView(this.list.rows, this.statusTab, this.searchText);
  }

  readonly load = (): Promise<void> => this.list.reload();

  readonly selectTab = (tab: StatusTab): void => {
    this.statusTab = tab;
    this.notifyListeners();
  };

  readonly selectTimeChip = (chip: TimeChip): void => {
    this.timeChip = chip;
    this.notifyListeners();
  };

  readonly setSearchText = (text: string): void => {
    this.searchText = text;
    this.notifyListeners();
  };

  /** The form for a new report; a save (true) reloads the list. */
  readonly openNewReport = async (): Promise<void> => {
    const saved = await this.route.navigator?.pushNamed<'/new-report', boolean>('/new-report', { report: null });
    if (saved === true && this.mounted) await this.load();
  };

  /** The detail; a delete or a saved edit (true) reloads the list. */
  readonly openReport = async (report: ReportModel): Promise<void> => {
    const changed = await this.route.navigator?.pushNamed<'/report-detail', boolean>('/report-detail', { report });
    if (changed === true && this.mounted) await this.load();
  };
}
