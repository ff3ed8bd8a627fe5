import { type KitDialogs, WARNING_RED } from '../../components/kit_dialogs';
import { type Route, showSnackBar } from '../../core/navigation';
import type { ReportModel } from '../../models/report_model';
import { platform } from '../../platform';
import { ReportService } from '../../services/report_service';
import { messageOf } from '../../shared/errors';
import { Lifetime } from '../../utils/lifetime';
import { SAVED_GREEN } from './new_report_screen_state';
import { shareTextOf } from './report_detail';
/** The bar of an edit refused for an approved report. */
const REFUSAL_GOLD = '#8F7332';

/** One report in full: Edit (refused once approved), Share and Delete; true goes back to the list after a change. */
export class ReportDetailScreenState extends Lifetime {
  deleting = false;

  constructor(
    private readonly route: Route,
    readonly currentReport: ReportModel,
    private readonly dialogs: KitDialogs,
  ) {
    super();
  }

  /** The back arrow closes with no result; a change closes with true. */
  readonly close = (changed?: boolean): void => {
    this.route.navigator?.removeRoute(this.route, changed);
  };

  readonly edit = async (): Promise<void> => {
    if (this.currentReport.status.toLowerCase() === 'approved') {
      void showSnackBar({ text: 'Approved reports cannot be edited.', backgroundColor: REFUSAL_GOLD, duration: 4000 });
      return;
    }
    const saved = await this.route.navigator?.pushNamed<'/new-report', boolean>('/new-report', { report: this.currentReport });
    if (saved === true && this.mounted) this.close(true);
  };

  /** The share sheet with the report's seven lines; where the browser has none, they are copied. */
  readonly share = async (): Promise<void> => {
    try {
      const outcome = await platform().share.shareText(shareTextOf(this.currentReport));
      if (outcome === 'copied') void showSnackBar({ text: 'Report copied to the clipboard.', duration: 2000 });
    } catch (error) {
      void showSnackBar({ text: messageOf(error), backgroundColor: WARNING_RED });
    }
  };

  readonly delete = async (): Promise<void> => {
    const nav = this.route.navigator;
    if (!nav || this.deleting) return;
    const sure = await this.dialogs.confirm(nav, {
      title: 'Delete Report',
      text: 'Are you sure you want to delete this log report? This action cannot be undone.',
      cancel: 'Cancel',
      confirm: 'Delete',
    });
    if (!sure || !this.mounted) return;
    this.deleting = true;
    this.notifyListeners();
    const result = await ReportService.deleteLogEntry(this.currentReport.id);
    if (!this.mounted) return;
    this.deleting = false;
    this.notifyListeners();
    if (result.error === undefined) {
      void showSnackBar({ text: 'Report deleted successfully.', backgroundColor: SAVED_GREEN, duration: 4000 });
      this.close(true);
    } else {
      void showSnackBar({ text: result.error || 'Failed to delete report.', backgroundColor: WARNING_RED });
    }
  };
}
