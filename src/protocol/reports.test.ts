/*
 * Runs the ministry-log codecs on literal JSON values, without a server. The form body must
 * survive a write and a read, and is refused once a key has the wrong kind. Replies are more
 * forgiving: an unusable count, message or id becomes null, while a list of the wrong content
 * refuses the whole page.
 */
import { describe, expect, it } from 'vitest';
import { attachmentBody, type LogBody, logBody, logsReply, logWriteReply } from './reports';

/**
 * The empty city, state and services count as present: the reader refuses null, not emptiness.
 */
const BODY: LogBody = {
  followUpRequired: true,
  hours: '1.00',
  isConfidential: false,
  locationCity: '',
  locationName: 'Home',
  locationState: '',
  logDate: '2024-03-05',
  logText: 'Ministry Service',
  logTimeEnd: '14:00',
  logTimeStart: '14:00',
  ministryType: 'Other',
  peopleServed: 12,
  servicesProvided: [],
  title: 'Visit',
};

describe('the log body', () => {
  it('reads back what it writes', () => {
    expect(logBody.read(logBody.write(BODY))).toEqual(BODY);
  });

  it.each<[string, Record<string, unknown>]>([
    ['people as a JSON number', { people_served: 12 }],
    ['people as a word', { people_served: 'twelve' }],
    ['a flag as 1', { is_confidential: 1 }],
    ['services holding a number', { services_provided: ['Prayer', 1] }],
    ['a missing title', { title: undefined }],
    ['hours as a number', { hours: 2 }],
  ])('refuses %s', (_name, patch) => {
    // The patch is spread last, so one key of a valid body differs and the refusal can come from
    // that key alone.
    expect(logBody.read({ ...(logBody.write(BODY) as object), ...patch })).toBeNull();
  });
});

describe('the replies', () => {
  // A count sent as '4' reads as 4 and 1.5 stays 1.5, but ministry types [1] refuse the page,
  // where a missing list is just null.
  it.each<[string, unknown, unknown]>([
    ['a page', { logs: [{ id: 1 }], total: 4, totalPages: 2, ministryTypes: ['Hospital'] }, { logs: [{ id: 1 }], total: 4, totalPages: 2, ministryTypes: ['Hospital'] }],
    ['a page without its counts', {}, { logs: [], total: null, totalPages: null, ministryTypes: null }],
    ['logs holding no object', { logs: [1] }, null],
    ['counts that are no JSON integers', { total: '4', totalPages: 1.5 }, { logs: [], total: 4, totalPages: 1.5, ministryTypes: null }],
    ['counts that are no numbers', { total: 'many', totalPages: {} }, { logs: [], total: null, totalPages: null, ministryTypes: null }],
    ['ministry types that are no texts', { ministryTypes: [1] }, null],
    ['no map', 'x', null],
  ])('%s', (_name, value, expected) => {
    expect(logsReply.read(value)).toEqual(expected);
  });

  it('writes only what a write answer holds', () => {
    // A null left in the output would fail here, since toEqual tells null from a missing key.
    expect(logWriteReply.write({ id: 42, message: 'Log entry added.', error: null })).toEqual({ id: 42, message: 'Log entry added.' });
    expect(logWriteReply.write({ id: null, message: null, error: 'Not found' })).toEqual({ error: 'Not found' });
    expect(logWriteReply.read({ id: 4.5, message: 3 })).toEqual({ id: null, message: null, error: null });
  });

  it('takes an attachment only with its three texts', () => {
    expect(attachmentBody.read({ filename: 'a.pdf', mimetype: 'application/pdf', data: '' })).toEqual({ filename: 'a.pdf', mimetype: 'application/pdf', data: '' });
    expect(attachmentBody.read({ filename: 'a.pdf', mimetype: 'application/pdf' })).toBeNull();
  });
});
