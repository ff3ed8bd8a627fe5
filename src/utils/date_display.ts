import { format, isValid, parseISO } from 'date-fns';
import { FormatException } from './format_exception';

// Every date is shown as MM/DD/YYYY; the back end speaks YYYY-MM-DD. Both are local calendar dates.

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "MM/DD/YYYY" of the local calendar date of `date`. */
export function usDate(date: Date): string {
  return `${pad(date.getMonth() + 1, 2)}/${pad(date.getDate(), 2)}/${pad(date.getFullYear(), 4)}`;
}

const US_DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** The local date (midnight) written as MM/DD/YYYY; a FormatException otherwise. */
export function parseUsDate(text: string): Date {
  const match = US_DATE.exec(text.trim());
  if (!match) throw new FormatException('Use MM/DD/YYYY.');
  const [month, day, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  // The Date constructor rolls 02/30 over into March; such a date is not the one written.
  const exact = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day;
  if (year < 1000 || year > 9999 || !exact) throw new FormatException('Enter a valid date in MM/DD/YYYY format.');
  return date;
}

/** YYYY-MM-DD of a date written as MM/DD/YYYY; the format errors of parseUsDate pass through. */
export function isoDateFromUs(text: string): string {
  const date = parseUsDate(text);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

const ISO_START = /^(\d{4})-(\d{2})-(\d{2})/;

/** MM/DD/YYYY of a text that begins with a valid YYYY-MM-DD (a time after it is ignored); else the text unchanged. */
export function usDateFromIso(text: string): string {
  const match = ISO_START.exec(text.trim());
  if (!match) return text;
  const us = `${match[2]}/${match[3]}/${match[1]}`;
  return isUsDate(us) ? us : text;
}

function isUsDate(text: string): boolean {
  try {
    parseUsDate(text);
    return true;
  } catch {
    return false;
  }
}

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];
const MONTH_NAME =
  'Jan(?:uary)?|Feb(?:ruary)?|Mar(?:ch)?|Apr(?:il)?|May|Jun(?:e)?|Jul(?:y)?|Aug(?:ust)?|Sep(?:tember)?|Oct(?:ober)?|Nov(?:ember)?|Dec(?:ember)?';
const WEEKDAY_BEFORE_DATE =
  /\b(?:Mon(?:day)?|Tue(?:sday)?|Wed(?:nesday)?|Thu(?:rsday)?|Fri(?:day)?|Sat(?:urday)?|Sun(?:day)?),?\s+(?=[A-Za-z]+\s+\d{1,2},?\s+\d{4})/gi;
const MONTH_FIRST = new RegExp(`\\b(${MONTH_NAME})\\s+(\\d{1,2}),?\\s+(\\d{4})\\b`, 'gi');
const DAY_FIRST = new RegExp(`\\b(\\d{1,2})\\s+(${MONTH_NAME}),?\\s+(\\d{4})\\b`, 'gi');
const ISO_WORD = /\b\d{4}-\d{2}-\d{2}\b/g;

/** MM/DD/YYYY of a written date, or the matched text itself when that date does not exist. */
function writtenDate(matched: string, monthName: string, day: string, year: string): string {
  const month = MONTHS.indexOf(monthName.slice(0, 3).toLowerCase()) + 1;
  const us = `${pad(month, 2)}/${pad(Number(day), 2)}/${year}`;
  return isUsDate(us) ? us : matched;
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
