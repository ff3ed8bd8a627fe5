/*
 * Checks the rules that turn loosely typed training replies into numbers, flags, labels and dates.
 * Most inputs are JSON text decoded by `decodeJsonMapExact`, because a plain object literal could
 * not tell 1.0 from 1 or 25.0 from 25. The two loose readers are tested first by themselves, then
 * through the getters of a course, and after that come the catalogue page, with the replies it
 * refuses, and the certificate.
 */
import { describe, expect, it } from 'vitest';
import { decodeJsonMapExact, type JsonMap } from '../shared/json_fields';
import { TrainingCertificate, TrainingCourse, TrainingPage, trainingBool, trainingInt } from './training_course';

/** A course read from JSON text, as the client reads it (numbers exact). */
const course = (json: string): TrainingCourse => TrainingCourse.fromJson(decodeJsonMapExact(json));
/** One value as the exact mode reads it. */
const value = (json: string): unknown => decodeJsonMapExact(`{"v":${json}}`).v;

describe('the loose readers', () => {
  it.each<[string, number]>([
    ['12', 12],
    ['"42"', 42],
    ['"-3"', -3],
    ['42.0', 0],
    ['"12.5"', 0],
    ['"1 2"', 0],
    ['"12a"', 0],
    ['""', 0],
    ['null', 0],
    ['true', 0],
  ])('trainingInt(%s) is %d', (json, expected) => {
    // The number is read from the value's text form, so a real 42.0 becomes "42.0", which is no
    // whole number, and gives 0 and not 42. A text that only starts with digits, such as "12a",
    // also gives 0.
    expect(trainingInt(value(json))).toBe(expected);
  });

  it.each<[string, boolean]>([
    ['true', true],
    ['1', true],
    ['1.0', true],
    ['"1"', true],
    ['"1.0"', false],
    ['"true"', false],
    ['"yes"', false],
    ['"0"', false],
    ['0', false],
    ['2', false],
    ['null', false],
    ['false', false],
  ])('trainingBool(%s) is %s', (json, expected) => {
    // The number 1.0 counts as true but the text "1.0" does not: among texts only "1" is accepted,
    // and the numeric comparison is kept for values that are not texts.
    expect(trainingBool(value(json))).toBe(expected);
  });
});

describe('a course', () => {
  it.each<[string, string, string]>([
    ['a whole number', '{"v":12}', '12'],
    ['a real 25.0', '{"v":25.0}', '25.0'],
    ['a real written 25.00', '{"v":25.00}', '25.0'],
    ['true', '{"v":true}', 'true'],
    ['a text, untrimmed', '{"v":" x "}', ' x '],
    ['null', '{"v":null}', ''],
    ['nothing', '{}', ''],
  ])('text of %s', (_case, json, expected) => {
    // A real keeps one decimal place, so 25.00 sent reads as "25.0" and not "25". A missing key
    // and a null both read as "".
    expect(course(json).text('v')).toBe(expected);
  });

  it.each<[string, string, Partial<Record<'title' | 'progressLabel' | 'feeLabel', string>> & { enrolled?: boolean }]>([
    ['no title', '{}', { title: 'Training course', progressLabel: '', feeLabel: 'Fee not set', enrolled: false }],
    ['an empty title', '{"title":""}', { title: 'Training course' }],
    ['a title of blanks', '{"title":"   "}', { title: '   ' }],
    ['an enrolment without a label', '{"enrollment":{}}', { progressLabel: 'Registered', enrolled: true }],
    ['an enrolment with a null label', '{"enrollment":{"status_label":null}}', { progressLabel: 'Registered', enrolled: true }],
    ['an enrolment with an empty label', '{"enrollment":{"status_label":""}}', { progressLabel: '', enrolled: true }],
    ['an enrolment in progress', '{"enrollment":{"status_label":"In progress"}}', { progressLabel: 'In progress', enrolled: true }],
    ['enrollment true', '{"enrollment":true}', { progressLabel: '', enrolled: false }],
    ['enrollment 1', '{"enrollment":1}', { progressLabel: '', enrolled: false }],
    ['enrollment 1.0', '{"enrollment":1.0}', { progressLabel: '', enrolled: false }],
    ['enrollment a list', '{"enrollment":[{}]}', { progressLabel: '', enrolled: false }],
    ['enrollment a text', '{"enrollment":"yes"}', { progressLabel: '', enrolled: false }],
    ['no fee set though paid', '{"fee_configured":false,"is_paid":true}', { feeLabel: 'Fee not set' }],
    ['a fee set as "1" and unpaid', '{"fee_configured":"1","is_paid":0}', { feeLabel: 'Free' }],
    ['a real 25.0', '{"fee_configured":1,"is_paid":true,"currency":"USD","fee_amount":25.0}', { feeLabel: 'USD 25.0' }],
    ['25.00 as the server writes it', '{"fee_configured":1,"is_paid":1,"currency":"USD","fee_amount":25.00}', { feeLabel: 'USD 25.0' }],
    ['25.50 as text', '{"fee_configured":1,"is_paid":1,"currency":"EUR","fee_amount":"25.50"}', { feeLabel: 'EUR 25.50' }],
    ['no currency', '{"fee_configured":1,"is_paid":1,"fee_amount":40}', { feeLabel: ' 40' }],
  ])('%s', (_case, json, expected) => {
    const c = course(json);
    // `toMatchObject` lets a row state just the values it is about. An empty `status_label` stays
    // empty while a null one reads "Registered", and without a currency the separating blank
    // remains, which gives " 40".
    expect({ title: c.title, progressLabel: c.progressLabel, feeLabel: c.feeLabel, enrolled: c.enrolled }).toMatchObject(expected);
  });

  it('reads its flags and counts loosely and its dates as MM/DD/YYYY', () => {
    // The same kind of value reads differently by field: `live_now` 1.0 is a true flag, but
    // `module_count` 3.0 is no whole number and counts as 0. The text "true" in `is_paid` is
    // false, while the boolean in `is_certification` is true.
    const c = course('{"id":"7","live_now":1.0,"can_enrol":"1","is_paid":"true","is_certification":true,"module_count":3.0,"enrolled_count":"12","capacity":30,"when":"Monday, March 3, 2025 to 2025-04-07"}');
    expect([c.id, c.live, c.canEnrol, c.paid, c.awardsCertificate, c.moduleCount, c.enrolledCount, c.capacity, c.when]).toEqual([7, true, true, false, true, 0, 12, 30, '03/03/2025 to 04/07/2025']);
  });

  it.each<[string, string, boolean, boolean]>([
    ['recorded, online', '{"course_type":"recorded","delivery":"online"}', true, true],
    ['live, hybrid in capitals', '{"course_type":"live","delivery":"HYBRID"}', false, true],
    ['no type, in person', '{"delivery":"in_person"}', false, false],
    ['"Recorded" is not the recorded type', '{"course_type":"Recorded"}', false, false],
  ])('%s', (_case, json, recorded, online) => {
    // `course_type` is compared letter for letter, so "Recorded" does not match, whereas
    // `delivery` is lower-cased before the comparison and "HYBRID" does.
    expect([course(json).recorded, course(json).meetsOnline]).toEqual([recorded, online]);
  });

  it.each<[string, string, number, string]>([
    ['130 per cent', '130', 1, '130'],
    ['a text that is no number', '"abc"', 0, 'abc'],
    ['a real', '42.5', 0.425, '42.5'],
    ['below 0', '-5', 0, '-5'],
    ['none', 'null', 0, ''],
  ])('recorded progress of %s', (_case, json, bar, text) => {
    // The row's JSON goes in unquoted, so `130` arrives as a number and `"abc"` as a text.
    const c = course(`{"recorded_progress":${json}}`);
    // Only the bar is limited to 0 to 100 before the division: 130 fills it to 1 and -5 to 0,
    // while the text still shows "130" and "-5". 42.5 per cent gives 0.425.
    expect([c.recordedProgress, c.recordedProgressText]).toEqual([bar, text]);
  });

  it('is its own copy: two reads give two records, and a later change of the reply reaches neither', () => {
    const reply: JsonMap = decodeJsonMapExact('{"title":"A","enrollment":{"status_label":"In progress"}}');
    const first = TrainingCourse.fromJson(reply);
    const second = TrainingCourse.fromJson(reply);
    reply.title = 'B';
    // This change is one level down. With a shallow copy the courses would share the `enrollment`
    // object with the reply, and `progressLabel` would read "Done".
    (reply.enrollment as JsonMap).status_label = 'Done';
    expect(first).not.toBe(second);
    expect([first.title, first.progressLabel, second.title]).toEqual(['A', 'In progress', 'A']);
  });
});

describe('a catalogue page', () => {
  it('reads its courses in order with the page numbers and the time zone', () => {
    const page = TrainingPage.fromJson(decodeJsonMapExact('{"items":[{"id":2},{"id":1}],"page":"2","pages":3,"total":21,"timezone":"Central Time"}'));
    // The courses keep the order of the reply, 2 before 1, and are not sorted by id. `page`
    // arrives as the text "2" and is still read as a number.
    expect([page.items.map((c) => c.id), page.page, page.pages, page.total, page.timezone]).toEqual([[2, 1], 2, 3, 21, 'Central Time']);
    expect(TrainingPage.fromJson({ items: [] }).timezone).toBe('');
  });

  it.each<[string, JsonMap, string]>([
    ['no items', {}, 'Invalid course list'],
    ['items that are no list', { items: { id: 1 } }, 'Invalid course list'],
    ['an item that is no object', { items: [{ id: 1 }, 'x'] }, 'A course of the list is not an object'],
  ])('fails with %s', (_case, reply, message) => {
    // One bad entry fails the whole page, even after a good one: in the last row the course with
    // id 1 is not returned on its own.
    expect(() => TrainingPage.fromJson(reply)).toThrow(message);
  });
});

describe('a certificate', () => {
  it('reads its keys in their text form, with a title when none', () => {
    const c = TrainingCertificate.fromJson(decodeJsonMapExact('{"title":null,"issued_label":"March 3, 2025","serial":1234,"view_url":"https://x.test/c"}'));
    expect([c.title, c.issued, c.serial, c.viewUrl]).toEqual(['Certificate', '03/03/2025', '1234', 'https://x.test/c']);
    // A missing label is replaced by "" before the date formatting, so an empty certificate can be
    // read without failing.
    expect(TrainingCertificate.fromJson({}).issued).toBe('');
  });
});
