import { REPORT_STATUSES, type ReportModel, type ReportStatus } from '../../models/report_model';
import { counted, shortestDouble } from '../../utils/number_format';

export type StatusTab = 'All' | ReportStatus;
export const STATUS_TABS: readonly StatusTab[] = ['All', ...REPORT_STATUSES];
/** The time chips only move their highlight: the list does not filter by them. */
export const TIME_CHIPS = ['All Time', 'This Month', 'Last 90 Days'] as const;
export type TimeChip = (typeof TIME_CHIPS)[number];

/** What the list shows of the loaded reports under a tab and a search text. */
export interface ReportListView {
  /** In the server's order. */
  listed: ReportModel[];
  /** The hours of the listed reports. */
  totalHours: number;
  /** Of all loaded reports, whatever the tab and the search. */
  counts: Record<ReportStatus, number>;
}

export function reportListView(reports: readonly ReportModel[], tab: StatusTab, search: string): ReportListView {
  const query = search.trim().toLowerCase();
  const matches = (r: ReportModel) => [r.title, r.ministryType, r.locationName, r.locationCity].some((t) => t.toLowerCase().includes(query));
  const listed = reports.filter((r) => (tab === 'All' || r.status === tab) && (query === '' || matches(r)));
  const counts = { Approved: 0, 'For Review': 0, 'Not Approved': 0 };
  for (const r of reports) counts[r.status]++;
  return { listed, totalHours: listed.reduce((sum, r) => sum + r.hours, 0), counts };
}

/** A whole total without decimals, any other with two: 12 → "12", 7.5 → "7.50". */
export const totalHoursText = (total: number): string => (Number.isInteger(total) ? String(total) : total.toFixed(2));

/** A report's hours as its card, the detail and the shared text write them: "2.0 hrs". */
export const hoursLabel = (hours: number): string => `${shortestDouble(hours)} hrs`;

/** The pill of how many reports the list shows: "1 report", "5 reports". */
export const reportsCountText = (listed: number): string => counted(listed, 'report');
