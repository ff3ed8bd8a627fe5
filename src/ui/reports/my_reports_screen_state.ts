import type { Route } from '../../core/navigation';
import type { ReportModel } from '../../models/report_model';
import { ReportService } from '../../services/report_service';
import { Lifetime } from '../../utils/lifetime';
import { type ReportListView, reportListView, type StatusTab, type TimeChip } from './report_list';

/** The own reports: loaded at start, on a pull and after a save or delete; narrowed by status tab and search. */
export class MyReportsScreenState extends Lifetime {
  statusTab: StatusTab = 'All';
  timeChip: TimeChip = 'All Time';
  searchText = '';
  reports: ReportModel[] = [];
  loading = true;

  constructor(private readonly route: Route) {
    super();
    void this.load();
  }

  get view(): ReportListView {
    return reportListView(this.reports, this.statusTab, this.searchText);
  }

  /**
   * Loads the list. Loads are not serialised: each that ends stores its own result, the last to end
   * deciding; a failed one leaves the cards as they were.
   */
  readonly load = async (): Promise<void> => {
    this.loading = true;
    this.notifyListeners();
    const result = await ReportService.fetchLogs();
    if (!this.mounted) return;
    this.loading = false;
    if (result.error === undefined) this.reports = result.data.reports;
    this.notifyListeners();
  };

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
