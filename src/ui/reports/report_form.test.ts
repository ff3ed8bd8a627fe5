/*
 * Pins the pure functions behind the report form: the values it opens with, the hours text, the
 * body it sends and the two choice helpers. Reports come from reportOf with only the fields under
 * test patched in. Values flow as they do in the form, from startValues through logBodyOf, and
 * logBody.write then turns the body into the JSON compared here. The tests share nothing but a
 * fixed date, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { logBody } from '../../protocol/reports';
import { reportOf } from '../../test_support/report_fixture';
import { hoursText, logBodyOf, startValues, timeOf, toggledService } from './report_form';

/**
 * Months count from zero, so 5 is June and the form shows 06/09/2026. The late 22:30 also shows
 * that the 14:00 and 16:00 defaults don't follow the clock.
 */
const TODAY = new Date(2026, 5, 9, 22, 30);

describe('start values', () => {
  it('starts a new report today, 14:00 to 16:00, at a hospital with prayer for one person, both switches off', () => {
    expect(startValues(null, TODAY)).toEqual({
      title: '',
      logDate: '06/09/2026',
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
    });
  });

  // Each row gives a name, the fields patched into the fixture report and the form values they
  // must lead to.
  it.each<[string, Parameters<typeof reportOf>[0], Partial<ReturnType<typeof startValues>>]>([
    ['an ISO date becomes MM/DD/YYYY', { logDate: '2024-03-05' }, { logDate: '03/05/2024' }],
    ['an MM/DD/YYYY date stays', { logDate: '03/05/2024' }, { logDate: '03/05/2024' }],
    ["the server's own text stays", { logDate: 'Mar 5, 2024' }, { logDate: 'Mar 5, 2024' }],
    ['empty times take 14:00 and 16:00', { startTime: '', endTime: '' }, { startTime: '14:00', endTime: '16:00' }],
    ['an unknown ministry type shows Hospital', { ministryType: 'Chaplaincy' }, { ministryType: 'Hospital' }],
    ['a service outside the seven is kept', { servicesProvided: ['Prayer', 'Baptism'] }, { services: ['Prayer', 'Baptism'] }],
    ['no services start with Prayer', { servicesProvided: [] }, { services: ['Prayer'] }],
    ['people 0 start at 1', { peopleServed: 0 }, { peopleServed: 1 }],
    ['the notes and flags come along', { logText: 'Ministry Service', followUpRequired: true, isConfidential: true }, { notes: 'Ministry Service', followUpRequired: true, isConfidential: true }],
    ['a title that stood in for an empty one is kept', { title: 'St. Luke' }, { title: 'St. Luke' }],
  ])('edit: %s', (_name, patch, expected) => {
    // Only the fields named in the row are compared, so a row doesn't depend on what the fixture
    // puts in the others.
    expect(startValues(reportOf(patch), TODAY)).toMatchObject(expected);
  });

  it("copies the report's services, so choosing leaves the record as it was", () => {
    const report = reportOf({ servicesProvided: ['Prayer'] });
    const values = startValues(report, TODAY);
    // Were the report's own array handed out, this push would change the report too, and an edit
    // left without saving would still show the new service.
    values.services.push('Referral');
    expect(report.servicesProvided).toEqual(['Prayer']);
  });
});

describe('hours', () => {
  // 23:00 is minute 1380 and 01:00 is minute 60, so the range is 60 - 1380 + 1440 = 120 minutes,
  // "2.00". Computed hours carry two decimals, while an edited report's own hours use the shortest
  // form, which is why 2 appears as "2.00" in one row and "2.0" in another.
  it.each<[string, string, number | null, string]>([
    ['14:00', '16:30', null, '2.50'],
    ['14:00', '16:00', null, '2.00'],
    ['09:05', '09:20', null, '0.25'],
    // An end before the start runs past midnight.
    ['23:00', '01:00', null, '2.00'],
    ['23:00', '01:00', 2, '2.00'],
    // Equal or unreadable times: the edited report's own hours, or 1.00 for a new one.
    ['14:00', '14:00', null, '1.00'],
    ['14:00', '14:00', 2, '2.0'],
    ['14:00', '14:00', 1.5, '1.5'],
    ['ab:cd', '16:00', null, '1.00'],
    ['ab:cd', '16:00', 3, '3.0'],
    ['14', '16:00', null, '1.00'],
  ])('%s to %s, editing %s → %s', (start, end, edited, text) => {
    expect(hoursText(start, end, edited === null ? null : reportOf({ hours: edited }))).toBe(text);
  });
});

describe('the body', () => {
  it('trims, converts the date, fills empty notes and keeps the services in their order', () => {
    const values = {
      ...startValues(null, TODAY),
      title: '  Night rounds ',
      logDate: ' 03/05/2024 ',
      startTime: '23:00',
      endTime: '01:30',
      locationName: ' St. Luke ',
      locationCity: ' Houston',
      locationState: 'TX ',
      notes: '   ',
      services: ['Referral', 'Prayer'],
      peopleServed: 12,
      isConfidential: true,
    };
    // Comparing the written string rather than an object also pins the key order and people_served
    // going out as the text "12". From 23:00 to 01:30 is 150 minutes, hence "2.50".
    expect(JSON.stringify(logBody.write(logBodyOf(values, null)))).toBe(
      '{"follow_up_required":false,"hours":"2.50","is_confidential":true,"location_city":"Houston","location_name":"St. Luke","location_state":"TX","log_date":"2024-03-05","log_text":"Ministry Service","log_time_end":"01:30","log_time_start":"23:00","ministry_type":"Hospital","people_served":"12","services_provided":["Referral","Prayer"],"title":"Night rounds"}',
    );
  });

  it.each([
    ['Mar 5, 2024', 'Use MM/DD/YYYY.'],
    ['02/30/2024', 'Enter a valid date in MM/DD/YYYY format.'],
  ])('refuses the date %s with its own message', (logDate, message) => {
    // The call is wrapped in a function so that toThrow can catch the error. The first date has
    // the wrong shape; the second has the right shape but names a day February never has.
    expect(() => logBodyOf({ ...startValues(null, TODAY), logDate }, null)).toThrow(message);
  });
});

describe('choices', () => {
  it('adds a service at the end and takes a chosen one away, down to none', () => {
    expect(toggledService(['Prayer'], 'Referral')).toEqual(['Prayer', 'Referral']);
    expect(toggledService(['Prayer', 'Referral'], 'Prayer')).toEqual(['Referral']);
    expect(toggledService(['Prayer'], 'Prayer')).toEqual([]);
  });

  // Text that isn't two integers falls back to 12:00, while 30:75 does parse and each part is then
  // held to its own limit, giving 23:59.
  it.each<[string, { hour: number; minute: number }]>([
    ['09:05', { hour: 9, minute: 5 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['ab:cd', { hour: 12, minute: 0 }],
    ['14', { hour: 12, minute: 0 }],
    ['30:75', { hour: 23, minute: 59 }],
  ])('the time picker starts %s at %o', (text, time) => {
    expect(timeOf(text)).toEqual(time);
  });
});
