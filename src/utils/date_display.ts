import { format, isValid, parse, parseISO } from 'date-fns';
import { FormatException } from './format_exception';

// Every date is shown as MM/DD/YYYY; the back end speaks YYYY-MM-DD. Both are local calendar dates.

const US = 'MM/dd/yyyy';
const ISO = 'yyyy-MM-dd';

/** "MM/DD/YYYY" of the local calendar date of `date`. */
export function usDate(date: Date): string {
  return format(date, US);
}

const US_DATE = /^\d{2}\/\d{2}\/\d{4}$/;

/** The local date (midnight) that `text` writes in `pattern`, when it is a day of a four-digit year; else null. */
function localDate(text: string, pattern: string): Date | null {
  const date = parse(text, pattern, new Date());
  return isValid(date) && date.getFullYear() >= 1000 && date.getFullYear() <= 9999 ? date : null;
}

/** The local date (midnight) written as MM/DD/YYYY; a FormatException otherwise. */
export function parseUsDate(text: string): Date {
  const trimmed = text.trim();
  if (!US_DATE.test(trimmed)) throw new FormatException('Use MM/DD/YYYY.');
  // 02/30 is no date: the parser refuses it rather than rolling it over into March.
  const date = localDate(trimmed, US);
  if (date === null) throw new FormatException('Enter a valid date in MM/DD/YYYY format.');
  return date;
}

/** YYYY-MM-DD of a date written as MM/DD/YYYY; the format errors of parseUsDate pass through. */
export function isoDateFromUs(text: string): string {
  return format(parseUsDate(text), ISO);
}

const ISO_START = /^\d{4}-\d{2}-\d{2}/;

/** MM/DD/YYYY of a text that begins with a valid YYYY-MM-DD (a time after it is ignored); else the text unchanged. */
export function usDateFromIso(text: string): string {
  const match = ISO_START.exec(text.trim());
  const date = match && localDate(match[0], ISO);
  return date ? usDate(date) : text;
}

const MONTH_NAME =
  'Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|Jun(?:e)?|Jul(?:y)?|Aug(?:ust)?|Sep(?:tember)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?';
const WEEKDAY_BEFORE_DATE =
  /\b(?:Mon(?:day)?|Tue(?:sday)?|Wed(?:nesday)?|Thu(?:rsday)?|Fri(?:day)?|Sat(?:urday)?|Sun(?:day)?),?\s+(?=[A-Za-z]+\s+\d{1,2},?\s+\d{4})/gi;
const MONTH_FIRST = new RegExp(`\\b(${MONTH_NAME})\\s+(\\d{1,2}),?\\s+(\\d{4})\\b`, 'gi');
const DAY_FIRST = new RegExp(`\\b(\\d{1,2})\\s+(${MONTH_NAME}),?\\s+(\\d{4})\\b`, 'gi');
const ISO_WORD = /\b\d{4}-\d{2}-\d{2}\b/g;

/** MM/DD/YYYY of a written date, or the matched text itself when that date does not exist. */
function writtenDate(matched: string, monthName: string, day: string, year: string): string {
  const date = localDate(`${monthName.slice(0, 3)} ${day} ${year}`, 'MMM d yyyy');
  return date ? usDate(date) : matched;
}

/** The text with every date it contains rewritten as MM/DD/YYYY. */
export function usDateText(text: string): string {
  return text
    .replace(WEEKDAY_BEFORE_DATE, '')
    .replace(MONTH_FIRST, (matched, month: string, day: string, year: string) => writtenDate(matched, month, day, year))
    .replace(DAY_FIRST, (matched, day: string, month: string, year: string) => writtenDate(matched, month, day, year))
    .replace(ISO_WORD, (matched) => usDateFromIso(matched));
}

/**
 * The moment an ISO 8601 date and time names (a blank may stand for the "T"; no zone means local
 * time), or null when the text is not one.
 */
export function readIsoDateTime(text: string): Date | null {
  const date = parseISO(text.trim().replace(' ', 'T'));
  return isValid(date) ? date : null;
}

/** "MM/dd/yyyy · h:mm a" in local time of an ISO date and time; any other text as it came. */
export function usDateTimeFromIso(text: string): string {
  const date = readIsoDateTime(text);
  return date ? format(date, 'MM/dd/yyyy · h:mm a') : text;
}

/**
 * A time of day as the device writes one, in its locale's hour cycle: "3:30 PM" in en-US, "15:30"
 * in en-GB. The locale is the runtime's unless given.
 */
export function timeOfDayText(hour: number, minute: number, locale?: string): string {
  const { hourCycle } = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).resolvedOptions();
  // A 24-hour clock writes two-digit hours ("09:05"), a 12-hour one does not ("9:05 AM").
  const twoDigits = hourCycle === 'h23' || hourCycle === 'h24';
  const text = new Intl.DateTimeFormat(locale, { hour: twoDigits ? '2-digit' : 'numeric', minute: '2-digit' }).format(new Date(2000, 0, 1, hour, minute));
  // Newer ICU data put a narrow no-break space before "PM"; the server's own times have a plain one.
  return text.replace(/\u202f/g, ' ');
}

/** The device's short name of its time zone in effect at `at` ("CST", "CDT", "GMT+5:30"); "" when it gives none. */
export function timeZoneNameAt(at: Date): string {
  return new Intl.DateTimeFormat(undefined, { timeZoneName: 'short' }).formatToParts(at).find((part) => part.type === 'timeZoneName')?.value ?? '';
}
