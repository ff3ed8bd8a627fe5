/*
 * Checks the date and time helpers against tables of inputs and the exact text expected. Dates are
 * built and read in local time, not UTC. Two ways of failing are kept apart: the strict parser
 * throws a FormatException, while the display rewriters hand back what they cannot read as it
 * came. The time-of-day cases pass their locale in, so the machine's own setting does not matter.
 */
import { describe, expect, it } from 'vitest';
import { isoDateFromUs, parseUsDate, timeOfDayText, usDate, usDateFromIso, usDateText } from './date_display';
import { FormatException } from './format_exception';

const SHAPE = 'Use MM/DD/YYYY.';
const INVALID = 'Enter a valid date in MM/DD/YYYY format.';

describe('usDate', () => {
  it.each([
    [new Date(2024, 2, 5), '03/05/2024'],
    [new Date(2024, 11, 31, 23, 59), '12/31/2024'],
    // Late evening local time is already the next day in UTC: the local day must be shown.
    [new Date(2024, 0, 1, 22, 30), '01/01/2024'],
  ])('writes %s as %s', (date, expected) => {
    expect(usDate(date)).toBe(expected);
  });

  it('pads the year to four digits', () => {
    const date = new Date(2024, 0, 9);
    // usDate has no year limit and only pads, so 999 gives 0999, a year that parseUsDate refuses.
    date.setFullYear(999);
    expect(usDate(date)).toBe('01/09/0999');
  });
});

describe('parseUsDate', () => {
  it('gives local midnight of the written date, surrounding spaces allowed', () => {
    const date = parseUsDate('  03/05/2024 ');
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([2024, 2, 5, 0]);
  });

  // The first five fail the digit pattern; the rest fit it but name no real day or, like
  // 12/31/0999, a year below 1000.
  it.each([
    ['3/5/2024', SHAPE],
    ['03-05-2024', SHAPE],
    ['03/05/24', SHAPE],
    ['03/05/2024x', SHAPE],
    ['', SHAPE],
    ['02/30/2024', INVALID],
    ['13/01/2024', INVALID],
    ['00/10/2024', INVALID],
    ['02/29/2023', INVALID],
    ['12/31/0999', INVALID],
  ])('refuses %j with "%s"', (text, message) => {
    // Stays undefined when nothing is thrown, so the instance check below fails instead of the
    // test passing silently.
    let caught: unknown;
    try {
      parseUsDate(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect((caught as Error).message).toBe(message);
  });

  it.each(['02/29/2024', '01/01/1000', '12/31/9999'])('accepts %s', (text) => {
    expect(() => parseUsDate(text)).not.toThrow();
  });
});

describe('isoDateFromUs', () => {
  it('converts to the back end form', () => {
    expect(isoDateFromUs(' 03/05/2024 ')).toBe('2024-03-05');
  });

  it('passes the format errors on', () => {
    expect(() => isoDateFromUs('3/5/2024')).toThrow(SHAPE);
    expect(() => isoDateFromUs('02/30/2024')).toThrow(INVALID);
  });
});

describe('usDateFromIso', () => {
  // Only the leading YYYY-MM-DD is read, so 23:30Z cannot shift the day in any zone.
  it.each([
    ['2024-03-05', '03/05/2024'],
    ['2024-03-05T23:30:00Z', '03/05/2024'],
    ['  2024-03-05 10:00', '03/05/2024'],
    ['2024-02-30', '2024-02-30'],
    ['March 5', 'March 5'],
    ['05-03-2024', '05-03-2024'],
  ])('%j gives %j', (text, expected) => {
    expect(usDateFromIso(text)).toBe(expected);
  });
});

describe('usDateText', () => {
  // A weekday is dropped only when a word, a day and a year follow it, so Monday stays before "5
  // March". "Sept" is not an accepted month name, and 123 has too many digits for a day.
  it.each([
    ['Monday, March 5, 2024', '03/05/2024'],
    ['5 Mar 2024', '03/05/2024'],
    ['Feb 30, 2024', 'Feb 30, 2024'],
    ['Sept 5, 2024', 'Sept 5, 2024'],
    ['Monday 5 March 2024', 'Monday 03/05/2024'],
    ['due Tue, DEC 31 2024 at noon', 'due 12/31/2024 at noon'],
    ['May 1, 2024 and 2 June, 2025', '05/01/2024 and 06/02/2025'],
    ['from 2024-03-05 to 2024-02-30', 'from 03/05/2024 to 2024-02-30'],
    ['Marching 5, 2024', 'Marching 5, 2024'],
    ['March 123, 2024', 'March 123, 2024'],
    ['no dates here', 'no dates here'],
  ])('%j becomes %j', (text, expected) => {
    expect(usDateText(text)).toBe(expected);
  });
});

describe('timeOfDayText', () => {
  it.each<[string, number, number, string]>([
    ['en-US', 15, 30, '3:30 PM'],
    ['en-US', 9, 5, '9:05 AM'],
    ['en-US', 0, 0, '12:00 AM'],
    ['en-GB', 15, 30, '15:30'],
    ['en-GB', 9, 5, '09:05'],
    ['en-GB', 0, 0, '00:00'],
  ])('%s writes %i:%i as %s', (locale, hour, minute, text) => {
    expect(timeOfDayText(hour, minute, locale)).toBe(text);
  });
});
