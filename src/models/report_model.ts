import { doubleOf, fields, intOf, isTextList, type JsonFields, type JsonMap, textOf } from '../shared/json_fields';

/** The three labels every report screen sees, compared exactly. */
export type ReportStatus = 'Approved' | 'For Review' | 'Not Approved';

export const REPORT_STATUSES: readonly ReportStatus[] = ['Approved', 'For Review', 'Not Approved'];

/** One ministry activity report ("log") of the signed-in chaplain, as every report screen shows it. */
export interface ReportModel {
  readonly id: number;
  /** The title, else the location name, else the ministry type, else "Ministry Log". */
  readonly title: string;
  /** MM/DD/YYYY of the date as written, or the server's text when it is no ISO date. */
  readonly logDate: string;
  /** HH:MM as the app wrote it; empty when absent. */
  readonly startTime: string;
  readonly endTime: string;
  readonly hours: number;
  readonly locationName: string;
  readonly locationCity: string;
  readonly locationState: string;
  readonly ministryType: string;
  readonly servicesProvided: readonly string[];
  readonly peopleServed: number;
  /** The notes. */
  readonly logText: string;
  readonly status: ReportStatus;
  readonly followUpRequired: boolean;
  readonly isConfidential: boolean;
  /** First and last name, or "Chaplain". */
  readonly chaplainName: string;
}

/** The text under `key`, "" when absent; undefined (the log does not read) for another kind. */
function strictText(f: JsonFields, key: string): string | undefined {
  const value = f.raw(key);
  if (value === undefined) return '';
  return typeof value === 'string' ? value : undefined;
}

function statusOf(value: unknown): ReportStatus {
  switch ((textOf(value) ?? 'pending').toLowerCase()) {
    case 'approved':
      return 'Approved';
    case 'rejected':
    case 'not_approved':
      return 'Not Approved';
    default:
      return 'For Review';
  }
}

// An ISO 8601 date or date-time: the date, then an optional time and zone.
const ISO_DATE = /^(\d{4})-?(\d{2})-?(\d{2})(?:[ T]\d{2}(?::?\d{2}(?::?\d{2}(?:[.,]\d+)?)?)?(?: ?[zZ]| ?[-+]\d{2}(?::?\d{2})?)?)?$/;

/**
 * MM/DD/YYYY of the calendar date as written: a zone never moves it to another day, so an edit
 * saves back the day the server sent. A text that is no ISO date, or names no real day, stays.
 */
export function reportDateText(text: string): string {
  const match = ISO_DATE.exec(text);
  if (!match) return text;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return text;
  return `${match[2]}/${match[3]}/${year}`;
}

/** An array of texts in order, a comma text split and trimmed; undefined for an array holding anything else. */
function servicesOf(value: unknown): string[] | undefined {
  if (Array.isArray(value)) return isTextList(value) ? [...value] : undefined;
  if (typeof value === 'string') return value.split(',').map((s) => s.trim()).filter((s) => s !== '');
  return [];
}

const isOne = (value: unknown) => value === 1 || value === true;

/**
 * One log of a list reply; null when a key holds a kind the record does not take (names, dates,
 * times, places, notes and a non-empty title must be texts, services texts, `badge_number` a text
 * and `attachment_count` an integer), which fails the whole list.
 */
function fromJson(map: JsonMap): ReportModel | null {
  const f = fields(map);
  const texts = {
    firstName: strictText(f, 'first_name'),
    lastName: strictText(f, 'last_name'),
    logDate: strictText(f, 'log_date'),
    startTime: strictText(f, 'log_time_start'),
    endTime: strictText(f, 'log_time_end'),
    locationName: strictText(f, 'location_name'),
    locationCity: strictText(f, 'location_city'),
    locationState: strictText(f, 'location_state'),
    ministryType: strictText(f, 'ministry_type'),
    logText: strictText(f, 'log_text'),
    badgeNumber: strictText(f, 'badge_number'),
  };
  const { firstName, lastName, logDate, startTime, endTime, locationName, locationCity, locationState, ministryType, logText, badgeNumber } = texts;
  if (firstName === undefined || lastName === undefined || logDate === undefined || startTime === undefined || endTime === undefined) return null;
  if (locationName === undefined || locationCity === undefined || locationState === undefined || ministryType === undefined || logText === undefined || badgeNumber === undefined) return null;
  const attachments = f.raw('attachment_count');
  if (attachments !== undefined && !(typeof attachments === 'number' && Number.isInteger(attachments))) return null;
  const rawTitle = f.raw('title');
  const titleText = textOf(rawTitle) ?? '';
  if (titleText !== '' && typeof rawTitle !== 'string') return null;
  const services = servicesOf(f.raw('services_provided'));
  if (services === undefined) return null;

  const title = titleText !== '' ? titleText : f.has('location_name') ? locationName : f.has('ministry_type') ? ministryType : 'Ministry Log';
  return {
    id: intOf(f.raw('id')) ?? 0,
    title,
    logDate: logDate === '' ? '' : reportDateText(logDate),
    startTime,
    endTime,
    hours: doubleOf(f.raw('hours')) ?? 0,
    locationName,
    locationCity,
    locationState,
    ministryType: f.has('ministry_type') ? ministryType : 'Hospital',
    servicesProvided: services,
    peopleServed: intOf(f.raw('people_served')) ?? 1,
    logText,
    status: statusOf(f.raw('status')),
    followUpRequired: isOne(f.raw('follow_up_required')),
    isConfidential: isOne(f.raw('is_confidential')),
    chaplainName: `${firstName} ${lastName}`.trim() || 'Chaplain',
  };
}

export const ReportModel = { fromJson } as const;
