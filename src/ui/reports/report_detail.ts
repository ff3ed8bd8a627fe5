import type { ReportModel } from '../../models/report_model';
import { hoursLabel } from './report_list';

/** The plain text Share hands on: seven lines, each symbol one code point without a variation selector. */
export function shareTextOf(r: ReportModel): string {
  return [
    `\u{1F4CB} Log Report: ${r.title}`,
    `\u{1F4C5} Date: ${r.logDate} (${r.startTime} - ${r.endTime})`,
    `\u{23F1} Hours: ${hoursLabel(r.hours)}`,
    `\u{1F4CD} Location: ${r.locationCity}, ${r.locationState}`,
    `\u{1F3F7} Ministry: ${r.ministryType}`,
    `\u{1F465} People Served: ${r.peopleServed}`,
    `\u{1F4DD} Notes: ${r.logText}`,
  ]
    .map((line) => `${line}\n`)
    .join('');
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];
const US_DATE = /^(\d{2})\/(\d{2})\/\d{4}$/;

/**
 * The summary's date tile: the day and the month's short name of MM/DD/YYYY ("05", "MAR"); a
 * date the server wrote in words ("Mar 5, 2024") gives its second word without commas ("29" when
 * there is none) and its first word in capitals.
 */
export function dateTileOf(logDate: string): { day: string; month: string } {
  const us = US_DATE.exec(logDate);
  const month = us ? MONTHS[Number(us[1]) - 1] : undefined;
  if (us && month) return { day: us[2], month };
  const words = logDate.split(' ');
  return { day: words.length > 1 ? words[1].replaceAll(',', '') : '29', month: (words[0] ?? '').toUpperCase() };
}
