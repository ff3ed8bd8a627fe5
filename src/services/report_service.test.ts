/*
 * Checks how ReportService turns HTTP replies into results: reading the list of logs, creating,
 * updating and deleting an entry, and uploading an attachment. A test sets `answer`, calls the
 * service and compares the result, which carries either `data` or `error`; many also look in
 * `sent` at the request that went out. Failures are expected as a resolved result with a text to
 * show, not as a rejected promise. `beforeEach` renews `answer` and `sent` and signs a user in,
 * without whom a delete, for one, ends in an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { installPlatform } from '../platform';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import type { LogBody } from '../protocol/reports';
import { signInForTests } from '../test_support/session_fixture';
import { DOCUMENT_EXTENSIONS } from '../ui/reports/report_form';
import { type LogSaved, ReportService } from './report_service';
import type { Result } from '../utils/result';

const API = 'https://zif.test/api';
const TIMED_OUT = 'Connection timed out. Please try again.';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, '{}');
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  // Only the timeout test fakes the clock; it is undone here so that a failed expectation there
  // does not leave it faked for the tests after it.
  vi.useRealTimers();
  ApiConfig.configure();
});

/**
 * Returns a maker, not a response, so that the tables can name a reply that is built anew when a
 * request comes in. A string goes out as it stands, for bodies that are empty or no JSON; anything
 * else is turned into JSON.
 */
const reply = (status: number, body: unknown) => () => memoryResponse(status, typeof body === 'string' ? body : JSON.stringify(body));

const BODY: LogBody = {
  followUpRequired: false,
  hours: '2.00',
  isConfidential: true,
  locationCity: 'Houston',
  locationName: 'St. Luke',
  locationState: 'TX',
  logDate: '2024-03-05',
  logText: 'Ministry Service',
  logTimeEnd: '16:00',
  logTimeStart: '14:00',
  ministryType: 'Hospital',
  peopleServed: 3,
  servicesProvided: ['Prayer', 'Referral'],
  title: '',
};

describe('fetchLogs', () => {
  it('asks for page 1 with the limit and reads the records in order', async () => {
    // Ids 2 and 1 stand out of numeric order, so sorting by id would show in the titles. The total
    // of 9 against two records shows that it is taken from the reply, not counted.
    answer = reply(200, { logs: [{ id: 2, title: 'B' }, { id: 1, title: 'A' }], total: 9, totalPages: 3, ministryTypes: ['Hospital'] });
    const result = await ReportService.fetchLogs();
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${API}/logs/my-logs?page=1&limit=50` });
    expect(sent[0]?.headers).toMatchObject({ Accept: 'application/json' });
    expect(result.data?.reports.map((r) => r.title)).toEqual(['B', 'A']);
    expect(result.data).toMatchObject({ total: 9, totalGiven: true, totalPages: 3, ministryTypes: ['Hospital'] });
    await ReportService.fetchLogs({ limit: 1 });
    expect(sent[1]?.url).toBe(`${API}/logs/my-logs?page=1&limit=1`);
  });

  // `totalGiven` tells whether the reply held a usable total. Without one the number of records
  // read takes its place: `{ logs: [{}] }` gives total 1 and `totalGiven` false, while 2.5 is kept
  // as given. A missing or unusable `totalPages` becomes 1, and the text '4' becomes 4.
  it.each<[string, () => HttpResponse, Result<unknown>]>([
    ['a reply without logs, total and totalPages', reply(200, {}), { data: { reports: [], total: 0, totalGiven: false, totalPages: 1, ministryTypes: [] } }],
    ['a 304 is read like a 200', reply(304, { logs: [{}] }), { data: { reports: [expect.objectContaining({ title: 'Ministry Log' })], total: 1, totalGiven: false, totalPages: 1, ministryTypes: [] } }],
    // The counts are only shown: a fraction or a number in a text is kept, and what is no number falls back.
    ['counts that are no JSON integers keep the list', reply(200, { logs: [{}], total: 2.5, totalPages: '4' }), { data: { reports: [expect.anything()], total: 2.5, totalGiven: true, totalPages: 4, ministryTypes: [] } }],
    ['counts that are no numbers fall back', reply(200, { logs: [{}], total: 'many', totalPages: null }), { data: { reports: [expect.anything()], total: 1, totalGiven: false, totalPages: 1, ministryTypes: [] } }],
    ['one record that does not read fails the list', reply(200, { logs: [{ id: 1 }, { first_name: 5 }] }), { error: 'A log in the list could not be read.' }],
    ['a list holding no object', reply(200, { logs: [{ id: 1 }, 'x'] }), { error: 'The list of logs could not be read.' }],
    ['a refusal with its error', reply(403, { error: 'Not yours', message: 'm' }), { error: 'Not yours' }],
    ['a refusal with its message', reply(500, { message: 'Down' }), { error: 'Down' }],
    ['a refusal without either', reply(500, '<html>'), { error: 'Failed to fetch logs' }],
    ['a 200 that is no JSON', reply(200, '<html>'), { error: expect.stringContaining('JSON') }],
  ])('%s', async (_name, response, expected) => {
    answer = response;
    expect(await ReportService.fetchLogs()).toEqual(expected);
  });
});

/**
 * What a write is called, how it is run and what it must show: method, path below the API address,
 * and the texts used when the reply brings none of its own.
 */
type Write = [string, () => Promise<Result<LogSaved>>, { method: string; path: string; saved: string; failed: string }];
const writes: Write[] = [
  ['create', () => ReportService.createLogEntry(BODY), { method: 'POST', path: '/logs/my-logs', saved: 'Log entry added.', failed: 'Failed to submit log entry.' }],
  ['update', () => ReportService.updateLogEntry(42, BODY), { method: 'PUT', path: '/logs/my-logs/42', saved: 'Log entry updated.', failed: 'Failed to update log entry.' }],
  ['delete', () => ReportService.deleteLogEntry(42), { method: 'DELETE', path: '/logs/my-logs/42', saved: 'Log entry deleted.', failed: 'Failed to delete log entry.' }],
];

describe('the writes', () => {
  // Any 2xx is the success it says, whatever its body: an empty or non-JSON one takes the fallback.
  const outcomes: [string, () => HttpResponse, (w: Write[2]) => Result<LogSaved>][] = [
    ['200 with a message and an id', reply(200, { message: 'Saved!', id: 42 }), () => ({ data: { message: 'Saved!', id: 42 } })],
    ['201 with an id', reply(201, { id: 42 }), (w) => ({ data: { message: w.saved, id: 42 } })],
    ['204 with no body', reply(204, ''), (w) => ({ data: { message: w.saved, id: null } })],
    ['200 with an empty body', reply(200, ''), (w) => ({ data: { message: w.saved, id: null } })],
    ['200 with a page', reply(200, '<html>ok</html>'), (w) => ({ data: { message: w.saved, id: null } })],
    ['an id as text', reply(201, { id: '43' }), (w) => ({ data: { message: w.saved, id: 43 } })],
    ['403 with an error', reply(403, { error: 'Approved logs cannot be changed.', message: 'x' }), () => ({ error: 'Approved logs cannot be changed.' })],
    ['422 with a message', reply(422, { message: 'Bad date' }), () => ({ error: 'Bad date' })],
    ['500 with no JSON', reply(500, 'Server Error'), (w) => ({ error: w.failed })],
    ['404 with neither', reply(404, {}), (w) => ({ error: w.failed })],
  ];
  // Each of the 3 writes meets each of the 10 outcomes, 30 cases in all. An outcome's expectation
  // is a function of the write because the fallback texts differ: 204 yields 'Log entry added.'
  // for create and 'Log entry deleted.' for delete.
  const cases = writes.flatMap(([name, run, w]) => outcomes.map(([what, response, expected]) => [`${name}: ${what}`, run, w, response, expected(w)] as const));

  it.each(cases)('%s', async (_name, run, w, response, expected) => {
    answer = response;
    expect(await run()).toEqual(expected);
    expect(sent[0]).toMatchObject({ method: w.method, url: `${API}${w.path}` });
    expect(sent[0]?.headers).toMatchObject({ Accept: 'application/json', 'Content-Type': 'application/json' });
  });

  it.each(writes)('%s is never retried and times out after 30 seconds', async (_name, run) => {
    // A 401 naming an expired token is a reply that invites renewing it and sending again. A write
    // must go out once only, as a repeated POST could add a second entry.
    answer = reply(401, { code: 'ACCESS_TOKEN_EXPIRED' });
    expect((await run()).error).toBeDefined();
    expect(sent).toHaveLength(1);

    vi.useFakeTimers();
    // A promise that never settles leaves the timeout as the sole way for the call to end.
    answer = () => new Promise<HttpResponse>(() => undefined);
    let settled = false;
    const result = run().finally(() => (settled = true));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual({ error: TIMED_OUT });
  });

  it('sends the log body with its keys in order and the people count as a text', async () => {
    await ReportService.createLogEntry(BODY);
    // Compared as text, because parsing would hide the order of the keys and thus a change in it.
    expect(sent[0]?.body).toBe(
      '{"follow_up_required":false,"hours":"2.00","is_confidential":true,"location_city":"Houston","location_name":"St. Luke","location_state":"TX","log_date":"2024-03-05","log_text":"Ministry Service","log_time_end":"16:00","log_time_start":"14:00","ministry_type":"Hospital","people_served":"3","services_provided":["Prayer","Referral"],"title":""}',
    );
  });

  it('fails with the session text when no one is signed in', async () => {
    // Puts in a platform without the session made in `beforeEach`, so the service finds nobody
    // signed in.
    installPlatform();
    expect(await ReportService.deleteLogEntry(1)).toEqual({ error: 'Please sign in again.' });
  });
});

describe('uploadAttachment', () => {
  const file = (path: string, bytes: Uint8Array<ArrayBuffer> | string) => ({ path, content: new Blob([bytes]) });

  // Columns after the case's name are the path, then the file name and type expected in the
  // request. The type hangs on the extension alone, in capitals or not, and an unknown or absent
  // extension is sent as image/jpeg.
  it.each<[string, string, string, string]>([
    ['a name after the last "/"', '/storage/emulated/0/Download/visit notes.pdf', 'visit notes.pdf', 'application/pdf'],
    ['an extension in capitals', 'IMG_1.JPG', 'IMG_1.JPG', 'image/jpeg'],
    ['an old Word document', 'docs/plan.doc', 'plan.doc', 'application/msword'],
    ['a newer Word document, a vendor type', 'docs/plan.docx', 'plan.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'],
    ['an unknown extension', 'scan.zzq', 'scan.zzq', 'image/jpeg'],
    ['no extension', 'README', 'README', 'image/jpeg'],
  ])('%s', async (_name, path, filename, mimetype) => {
    answer = reply(201, '');
    expect(await ReportService.uploadAttachment(file(path, 'hi'), 7)).toEqual({ data: { message: 'Attachment uploaded.', id: null } });
    expect(sent[0]).toMatchObject({ method: 'POST', url: `${API}/logs/7/attachments` });
    // The two bytes of 'hi' fill two thirds of a Base64 group, hence 'aGk' and one '='.
    expect(JSON.parse(sent[0]?.body as string)).toEqual({ filename, mimetype, data: 'aGk=' });
  });

  it('names the type of every kind the report form offers', async () => {
    const types: Record<(typeof DOCUMENT_EXTENSIONS)[number], string> = {
      pdf: 'application/pdf',
      doc: 'application/msword',
      docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      txt: 'text/plain',
      png: 'image/png',
      jpg: 'image/jpeg',
      jpeg: 'image/jpeg',
    };
    answer = reply(201, '');
    // Sent one after another: `sent` then follows the order of the list, which the comparison
    // below relies on.
    for (const ext of DOCUMENT_EXTENSIONS) await ReportService.uploadAttachment(file(`a.${ext}`, 'hi'), 7);
    expect(sent.map((r) => (JSON.parse(r.body as string) as { mimetype: string }).mimetype)).toEqual(DOCUMENT_EXTENSIONS.map((ext) => types[ext]));
  });

  it('sends every byte, non-ASCII ones too, in standard Base64, keys in order', async () => {
    // 255 and 128 do not form valid UTF-8 here, so a detour through text would change them. Seven
    // bytes also leave a last group of one, which ends in '=='.
    const bytes = new Uint8Array([0, 255, 128, 0xe2, 0x9c, 0x93, 10]);
    await ReportService.uploadAttachment(file('a.txt', bytes), 7);
    expect(sent[0]?.body).toBe(`{"filename":"a.txt","mimetype":"text/plain","data":"${Buffer.from(bytes).toString('base64')}"}`);
  });

  it.each<[string, () => HttpResponse, Result<LogSaved>]>([
    ['a refusal with its error', reply(413, { error: 'File too large' }), { error: 'File too large' }],
    ['a refusal without one', reply(500, ''), { error: 'Attachment upload failed' }],
  ])('%s', async (_name, response, expected) => {
    answer = response;
    expect(await ReportService.uploadAttachment(file('a.pdf', 'x'), 7)).toEqual(expected);
  });

  it('fails with the reading error of a file that cannot be read, sending nothing', async () => {
    // Only `arrayBuffer` is there, and it rejects; the cast covers the rest of Blob. The error's
    // message becomes the result, and since reading comes before the request nothing is sent.
    const unreadable = { path: 'gone.pdf', content: { arrayBuffer: () => Promise.reject(new Error('The file is gone')) } as unknown as Blob };
    expect(await ReportService.uploadAttachment(unreadable, 7)).toEqual({ error: 'The file is gone' });
    expect(sent).toHaveLength(0);
  });
});
