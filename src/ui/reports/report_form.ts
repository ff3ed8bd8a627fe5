import type { ReportModel } from '../../models/report_model';
import { type LogBody, REPORT_ATTACHMENT_EXTENSIONS } from '../../protocol/reports';
import { isoDateFromUs, parseUsDate, usDate, usDateFromIso } from '../../utils/date_display';
import { shortestDouble } from '../../utils/number_format';

export const MINISTRY_TYPES = ['Hospital', 'Hospice', 'Prison/Jail', 'Law Enforcement', 'School', 'Community', 'Homeless Outreach', 'Disaster/Crisis', 'Other'] as const;
export const SERVICES = ['Prayer', 'Spiritual Encouragement', 'Counseling', 'Hospital Visitation', 'Crisis Support', 'Bible Distribution', 'Referral'] as const;
/** The document picker's extensions. */
export const DOCUMENT_EXTENSIONS = REPORT_ATTACHMENT_EXTENSIONS;
/** Photos are taken smaller than the chat's, since every file goes Base64 in one body. */
export const REPORT_PHOTO_QUALITY = 0.75;

/** What the form holds, apart from its saving flag and picked files. */
export interface ReportFormValues {
  title: string;
  /** MM/DD/YYYY. */
  logDate: string;
  /** HH:MM. */
  startTime: string;
  endTime: string;
  locationName: string;
  locationCity: string;
  locationState: string;
  notes: string;
  ministryType: string;
  services: string[];
  peopleServed: number;
  followUpRequired: boolean;
  isConfidential: boolean;
}

/** A new report starts today, 14:00 to 16:00, at a hospital with prayer for one person; an edit from the report. */
export function startValues(report: ReportModel | null, today: Date): ReportFormValues {
  const blank: ReportFormValues = {
    title: '',
    logDate: usDate(today),
    startTime: '14:00',
    endTime: '16:00',
    locationName: '',
    locationCity: '',
    locationState: '',
    notes: '',
    ministryType: 'Hospital',
    services: ['Prayer'],
    peopleServed: 1,
    followUpRequired: false,
    isConfidential: false,
  };
  if (!report) return blank;
  return {
    title: report.title,
    logDate: usDateFromIso(report.logDate),
    startTime: report.startTime || '14:00',
    endTime: report.endTime || '16:00',
    locationName: report.locationName,
    locationCity: report.locationCity,
    locationState: report.locationState,
    notes: report.logText,
    ministryType: (MINISTRY_TYPES as readonly string[]).includes(report.ministryType) ? report.ministryType : 'Hospital',
    services: report.servicesProvided.length > 0 ? [...report.servicesProvided] : ['Prayer'],
    peopleServed: report.peopleServed > 0 ? report.peopleServed : 1,
    followUpRequired: report.followUpRequired,
    isConfidential: report.isConfidential,
  };
}

const MINUTES_A_DAY = 24 * 60;
const INTEGER = /^\s*[+-]?\d+\s*$/;

/** The hour and minute of "HH:MM", or null when it is not two integer parts. */
function clockOf(text: string): { hour: number; minute: number } | null {
  const parts = text.split(':');
  if (parts.length !== 2 || !parts.every((p) => INTEGER.test(p))) return null;
  return { hour: Number(parts[0]), minute: Number(parts[1]) };
}

const minutesOf = (text: string): number | null => {
  const clock = clockOf(text);
  return clock && clock.hour * 60 + clock.minute;
};

/**
 * The hours of a time range with two decimals; an end before the start runs past midnight
 * (23:00 to 01:00 is 2.00). Equal or unreadable times give the edited report's own hours in
 * their shortest form, or "1.00" for a new report.
 */
export function hoursText(start: string, end: string, edited: ReportModel | null): string {
  const [from, to] = [minutesOf(start), minutesOf(end)];
  if (from !== null && to !== null && from !== to) {
    const minutes = to > from ? to - from : to - from + MINUTES_A_DAY;
    if (minutes > 0) return (minutes / 60).toFixed(2);
  }
  return edited ? shortestDouble(edited.hours) : '1.00';
}

/**
 * The body the form sends. The date goes through isoDateFromUs, whose FormatException ("Use
 * MM/DD/YYYY.") reaches the caller for a date the box cannot hold as one.
 */
export function logBodyOf(v: ReportFormValues, edited: ReportModel | null): LogBody {
  return {
    followUpRequired: v.followUpRequired,
    hours: hoursText(v.startTime, v.endTime, edited),
    isConfidential: v.isConfidential,
    locationCity: v.locationCity.trim(),
    locationName: v.locationName.trim(),
    locationState: v.locationState.trim(),
    logDate: isoDateFromUs(v.logDate.trim()),
    logText: v.notes.trim() || 'Ministry Service',
    logTimeEnd: v.endTime.trim(),
    logTimeStart: v.startTime.trim(),
    ministryType: v.ministryType,
    peopleServed: v.peopleServed,
    servicesProvided: [...v.services],
    title: v.title.trim(),
  };
}

/** A chosen service is taken away; another is added at the end. */
export const toggledService = (services: readonly string[], service: string): string[] =>
  services.includes(service) ? services.filter((s) => s !== service) : [...services, service];

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "HH:MM" on the 24-hour clock. */
export const timeText = (hour: number, minute: number): string => `${pad2(hour)}:${pad2(minute)}`;

/** The time picker's start: the box's time when it reads as two integers (held to the clock), else 12:00. */
export function timeOf(text: string): { hour: number; minute: number } {
  const clock = clockOf(text);
  if (!clock) return { hour: 12, minute: 0 };
  return { hour: Math.min(23, Math.max(0, clock.hour)), minute: Math.min(59, Math.max(0, clock.minute)) };
}

/** The date picker's start: the box's date when it holds a valid one, else today, held within the dates offered. */
export function datePickerStart(box: string, today: Date, first: Date, last: Date): Date {
  let start: Date;
  try {
    start = parseUsDate(box);
  } catch {
    start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  }
  return new Date(Math.min(last.getTime(), Math.max(first.getTime(), start.getTime())));
}
