import type { ReportModel } from '../models/report_model';

/** The report form: a new report, or the given one to edit. */
export interface NewReportScreenArgs {
  report?: ReportModel | null;
}

/** One report in full. */
export interface ReportDetailScreenArgs {
  report: ReportModel;
}
