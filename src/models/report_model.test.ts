/*
 * Checks how one server log, a loose JSON map, becomes the record the report screens show, or null
 * when it cannot be read. Each case passes a map through `read` and compares the result, with no
 * state shared between cases. A full log and an empty one fix the whole shape. The first table
 * then varies a few keys at a time, and the second holds the kinds of value that make the log
 * unreadable.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../shared/json_fields';
import { ReportModel } from './report_model';

/**
 * Hands back null as it comes, so the same helper serves the cases that expect a record and those
 * that expect none.
 */
const read = (map: JsonMap) => ReportModel.fromJson(map);

describe('ReportModel.fromJson', () => {
  // `toEqual` compares the whole record, so a field added to the model with a defined value must
  // be added here too. `chaplain_id`, `badge_number` and `attachment_count` are sent but have no
  // counterpart in the result. Texts become numbers on the way: "2.50" gives 2.5 and "3" gives 3.
  it('takes a whole log as sent', () => {
    expect(
      read({
        id: 7,
        title: 'Ward visit',
        log_date: '2024-03-05',
        log_time_start: '14:00',
        log_time_end: '16:30',
        hours: '2.50',
        location_name: 'St. Luke',
        location_city: 'Houston',
        location_state: 'TX',
        ministry_type: 'Hospice',
        services_provided: ['Prayer', 'Referral'],
        people_served: '3',
        log_text: 'Notes',
        status: 'approved',
        follow_up_required: 1,
        is_confidential: true,
        first_name: 'Grace',
        last_name: 'Miller',
        chaplain_id: 5001,
        badge_number: 'OH-1042',
        attachment_count: 2,
      }),
    ).toEqual({
      id: 7,
      title: 'Ward visit',
      logDate: '03/05/2024',
      startTime: '14:00',
      endTime: '16:30',
      hours: 2.5,
      locationName: 'St. Luke',
      locationCity: 'Houston',
      locationState: 'TX',
      ministryType: 'Hospice',
      servicesProvided: ['Prayer', 'Referral'],
      peopleServed: 3,
      logText: 'Notes',
      status: 'Approved',
      followUpRequired: true,
      isConfidential: true,
      chaplainName: 'Grace Miller',
    });
  });

  // The title falls to "Ministry Log" although the ministry type falls to "Hospital": the title
  // asks whether the `ministry_type` key is there and does not see that field's own fallback.
  it('gives the fallbacks of an empty log', () => {
    expect(read({})).toEqual({
      id: 0,
      title: 'Ministry Log',
      logDate: '',
      startTime: '',
      endTime: '',
      hours: 0,
      locationName: '',
      locationCity: '',
      locationState: '',
      ministryType: 'Hospital',
      servicesProvided: [],
      peopleServed: 1,
      logText: '',
      status: 'For Review',
      followUpRequired: false,
      isConfidential: false,
      chaplainName: 'Chaplain',
    });
  });

  // Each row is a name, the keys sent and the fields expected. For 2024-02-30, `Date.UTC` rolls
  // over to March 1, the month no longer matches, and the text is returned unchanged.
  it.each<[string, JsonMap, Partial<ReportModel>]>([
    ['status APPROVED', { status: 'APPROVED' }, { status: 'Approved' }],
    ['status Rejected', { status: 'Rejected' }, { status: 'Not Approved' }],
    ['status not_approved', { status: 'not_approved' }, { status: 'Not Approved' }],
    ['status pending', { status: 'pending' }, { status: 'For Review' }],
    ['status submitted', { status: 'submitted' }, { status: 'For Review' }],
    ['status absent', {}, { status: 'For Review' }],
    ['a plain date', { log_date: '2024-03-05' }, { logDate: '03/05/2024' }],
    // The calendar date as written: the UTC day (03/06) would be saved back by an edit.
    ['a zoned date-time keeps its written day', { log_date: '2024-03-05T23:30:00-05:00' }, { logDate: '03/05/2024' }],
    ['a UTC date-time', { log_date: '2024-03-05T10:00:00.000Z' }, { logDate: '03/05/2024' }],
    ['a date-time with a blank and no zone', { log_date: '2024-03-05 22:00:00' }, { logDate: '03/05/2024' }],
    ['a written date stays as sent', { log_date: 'Mar 5, 2024' }, { logDate: 'Mar 5, 2024' }],
    ['a day that does not exist stays as sent', { log_date: '2024-02-30' }, { logDate: '2024-02-30' }],
    ['an ISO prefix with more after it stays', { log_date: '2024-03-05 and more' }, { logDate: '2024-03-05 and more' }],
    ['an empty date', { log_date: '' }, { logDate: '' }],
    ['services as comma text with empty pieces', { services_provided: ' Prayer , Counseling, ,' }, { servicesProvided: ['Prayer', 'Counseling'] }],
    ['services as a number', { services_provided: 5 }, { servicesProvided: [] }],
    ['people "0" stays 0', { people_served: '0' }, { peopleServed: 0 }],
    ['people as a word', { people_served: 'many' }, { peopleServed: 1 }],
    ['people absent', {}, { peopleServed: 1 }],
    ['hours 2.5', { hours: 2.5 }, { hours: 2.5 }],
    ['hours as a word', { hours: 'two' }, { hours: 0 }],
    ['id as text', { id: '17' }, { id: 17 }],
    ['id as a word', { id: 'x' }, { id: 0 }],
    ['an empty title takes the location name', { title: '', location_name: 'Ben Taub', ministry_type: 'School' }, { title: 'Ben Taub' }],
    ['an empty location name still stands in for the title', { location_name: '', ministry_type: 'School' }, { title: '' }],
    ['then the ministry type', { ministry_type: 'School' }, { title: 'School', ministryType: 'School' }],
    ['a title of blanks is kept', { title: '  ' }, { title: '  ' }],
    ['a first name alone', { first_name: 'Grace' }, { chaplainName: 'Grace' }],
    ['a last name alone', { last_name: 'Miller' }, { chaplainName: 'Miller' }],
    ['flags other than 1 and true', { follow_up_required: '1', is_confidential: 0 }, { followUpRequired: false, isConfidential: false }],
    ['chaplain_id of any kind', { chaplain_id: { x: 1 } }, { id: 0 }],
  ])('%s', (_name, map, expected) => {
    // Compares just the fields a row names, the rest being free. A null result fails as well, so
    // every row also proves that its log reads.
    expect(read(map)).toMatchObject(expected);
  });

  // Every other key is absent, and an absent text reads as "", so the null can come from nothing
  // but the named field. The number 20240305 would match the date pattern as text, yet its kind is
  // refused first.
  it.each<[string, JsonMap]>([
    ['services holding a number', { services_provided: ['Prayer', 3] }],
    ['a number as first_name', { first_name: 5 }],
    ['a number as log_date', { log_date: 20240305 }],
    ['a list as log_text', { log_text: ['a'] }],
    ['a non-empty title that is no text', { title: 12 }],
    ['a badge number that is no text', { badge_number: 1042 }],
    ['an attachment count that is no integer', { attachment_count: '2' }],
  ])('does not read a log with %s', (_name, map) => {
    // A refused log is a returned null: an exception or undefined would fail here.
    expect(read(map)).toBeNull();
  });
});
