/*
 * Checks how `VolunteerService` turns calls into requests and replies into results, with HTTP
 * answered by a handler. Before each test the handler is set to forward to `answer`, the host is
 * configured and a user signed in, so a test swaps `answer`, calls the service and looks at the
 * result or at `sent`. List tests mostly go through `shown`, which makes a failure look like an
 * empty list; the exact failure is compared in a case of its own. The writes also cover a missing
 * token and a stalled connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import type { AvailabilityBody, OpeningsQuery } from '../protocol/volunteer';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { dataOr, type Result } from '../utils/result';
import { UserSession } from './user_session';
import { VolunteerService } from './volunteer_service';

/**
 * Spelled out instead of taken from `ApiConfig`, so a change in how addresses are built shows up
 * as a failure. It has to agree with the host and `secure` flag set before each test.
 */
const API = 'https://zif.test/api/volunteer/mobile';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let token: string;

beforeEach(async () => {
  // An empty object reads as an empty list, so tests that look just at the request need no answer
  // of their own.
  answer = () => memoryResponse(200, '{}');
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  token = await signInForTests('grace@orvane.test');
});

afterEach(() => {
  // The stalled-write test leaves the clock faked; without this, later timers would wait for
  // someone to advance them. The next line likewise lifts the `getToken` spy, which would
  // otherwise keep later tests signed out.
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiConfig.configure();
});

/**
 * Gives a function, so each request gets a fresh response. Text passes through unquoted, which
 * lets a case send broken JSON such as `<html>`.
 */
const reply = (status: number, body: unknown) => () => memoryResponse(status, typeof body === 'string' ? body : JSON.stringify(body));
const ALL: OpeningsQuery = { tab: null, kind: null, search: '' };
/** What a screen makes of a list: the data, or nothing for a failure. */
const shown = <T>(result: Result<T[]>) => dataOr(result, []);

describe('the openings', () => {
  it.each<[string, string, number]>([
    ['every default for an empty object', '{"openings":[{}]}', 1],
    ['a missing list', '{}', 0],
    ['a null list', '{"openings":null}', 0],
    ['a number in a text key', '{"openings":[{"id":1},{"id":2,"slots":3}]}', 0],
    ['a fraction in a text key', '{"openings":[{"pay":12.5}]}', 0],
    ['a numeric status', '{"openings":[{"status":1}]}', 0],
    ['a list in a text key', '{"openings":[{"title":["a"]}]}', 0],
    ['an element that is no object', '{"openings":[{}, "x"]}', 0],
    ['a reply that is a JSON list', '[{"openings":[]}]', 0],
    ['a body that is no JSON', '<html>', 0],
    ['any signupId', '{"openings":[{"signupId":{"a":1}},{"signupId":7},{"signupId":"x"}]}', 3],
  ])('%s', async (_name, body, count) => {
    // One bad element empties the whole list: `{"id":1}` alone would read, but `"slots":3` beside
    // it brings the count to 0. A 0 here may mean an empty list or a failure.
    answer = reply(200, body);
    expect(shown(await VolunteerService.fetchOpenings(ALL))).toHaveLength(count);
  });

  it('reads the fields, their defaults and the flags only when exactly true', async () => {
    // The text `'true'` and the number 1 both have to come out as false, while a null `pay` or
    // `type` takes its default just as a missing key does.
    answer = reply(200, {
      openings: [
        { id: 42, title: 'Night chaplain', isPaid: true, isConfirmed: 'true', isAwaiting: 1, isFull: true, pay: null, status: 'Open' },
        { id: 'b7', type: null },
      ],
    });
    const [paid, plain] = shown(await VolunteerService.fetchOpenings(ALL));
    expect(paid).toMatchObject({ id: '42', title: 'Night chaplain', isPaid: true, isConfirmed: false, isAwaiting: false, isFull: true, pay: '', type: 'Volunteer', category: 'Other' });
    expect(plain).toMatchObject({ id: 'b7', type: 'Volunteer', isPaid: false, institution: '' });
  });

  it.each<[string, () => HttpResponse, object]>([
    ['a status other than 200', reply(201, { openings: [{}] }), { status: 201 }],
    ['a 200 that does not read, marked unexpected', reply(200, '[]'), { status: 200, unexpected: true }],
  ])('%s is a failure with its status', async (_name, replied, details) => {
    // The 201 carries a readable list and still fails, so a read goes by the status before the
    // body.
    answer = replied;
    expect(await VolunteerService.fetchOpenings(ALL)).toEqual({ error: 'The openings could not be loaded.', ...details });
  });

  it.each<[string, OpeningsQuery, string]>([
    ['no keys', ALL, `${API}/openings`],
    ['tab, kind and q in this order', { tab: 'my_shifts', kind: 'job', search: 'Reno' }, `${API}/openings?tab=my_shifts&kind=job&q=Reno`],
    ['no q for blanks', { tab: null, kind: 'volunteer', search: '   ' }, `${API}/openings?kind=volunteer`],
    ['a search trimmed and form-encoded', { tab: null, kind: null, search: " St. Mary's & Co " }, `${API}/openings?q=St.+Mary%27s+%26+Co`],
  ])('the query: %s', async (_name, query, url) => {
    await VolunteerService.fetchOpenings(query);
    // The address is compared as one string, so the order of the keys and the encoding count: a
    // space becomes `+`, an apostrophe `%27`.
    expect(sent[0]).toMatchObject({ method: 'GET', url });
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json', Authorization: `Bearer ${token}` });
  });
});

describe('the availability blocks', () => {
  it('keeps numeric categories as texts and fails on categories that are no list', async () => {
    answer = reply(200, { availabilities: [{ id: 5, categories: [3, 'Hospice', null], isPaused: true }] });
    expect(shown(await VolunteerService.fetchAvailability())).toEqual([
      expect.objectContaining({ id: '5', day: 'Sunday', tag: 'Volunteer only', categories: ['3', 'Hospice'], isPaused: true }),
    ]);
    // The first block is sound, yet the text in the second one's `categories` fails the reply as a
    // whole. A null inside a list, as above, is merely dropped.
    answer = reply(200, { availabilities: [{ id: 5 }, { categories: 'Hospice' }] });
    expect(shown(await VolunteerService.fetchAvailability())).toEqual([]);
  });
});

describe('the count', () => {
  // `JSON.parse` gives the same 3 for `3` and `3.0`, so the last case can hold only if the
  // number's source text is looked at. The fallback is 0 too, so a refused count and a zero look
  // alike here.
  it.each<[string, string, number]>([
    ['a JSON integer', '{"count":3}', 3],
    ['null', '{"count":null}', 0],
    ['a missing count', '{}', 0],
    ['a text', '{"count":"3"}', 0],
    ['a real number', '{"count":3.0}', 0],
  ])('%s reads as the badge shows it', async (_name, body, count) => {
    answer = reply(200, body);
    expect(dataOr(await VolunteerService.fetchOpeningsCount(), 0)).toBe(count);
    expect(sent[0].url).toBe(`${API}/openings/count`);
  });
});

/**
 * The add case compares the body as text with `JSON.stringify` of this object, so key order
 * matters.
 */
const BLOCK: AvailabilityBody = { day: 'Sunday', timeFrom: '09:00 AM', timeUntil: '01:00 PM', openTo: 'Volunteer and paid work', settings: ['Hospital'], city: 'Eastmere', state: 'NV', travelMiles: '25 miles', notes: '' };

describe('the writes', () => {
  // Each write is wrapped in a function so that it runs inside its test; called in the table
  // itself, it would run before the sign-in and the handler exist.
  it.each<[string, () => Promise<Result<void>>, string, string, string | undefined]>([
    ['add', () => VolunteerService.addAvailability(BLOCK), 'POST', `${API}/availability`, JSON.stringify(BLOCK)],
    ['apply, a numeric id read as its text', () => VolunteerService.applyToOpening('42'), 'POST', `${API}/openings/42/apply`, '{"message":""}'],
    ['withdraw', () => VolunteerService.withdrawOpening('o1'), 'POST', `${API}/openings/o1/withdraw`, undefined],
    ['delete', () => VolunteerService.deleteAvailability('b1'), 'DELETE', `${API}/availability/b1`, undefined],
    ['toggle', () => VolunteerService.toggleAvailability('b1'), 'PUT', `${API}/availability/b1/toggle`, undefined],
    ['an id holding a path, as one segment', () => VolunteerService.withdrawOpening('a/../b'), 'POST', `${API}/openings/a%2F..%2Fb/withdraw`, undefined],
  ])('%s: sends exactly the two headers', async (_name, write, method, url, body) => {
    expect(await write()).toEqual({ data: undefined });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url, body });
    // `toEqual` makes this the complete set: an extra `Accept`, which the reads do send, would
    // fail. `Content-Type` is expected even where there is no body.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: `Bearer ${token}` });
  });

  it.each<[number, boolean]>([
    [200, true],
    [201, true],
    [204, true],
    [404, false],
    [500, false],
  ])('a write answered %i succeeds: %s', async (status, succeeds) => {
    // The body is empty for every status, so success cannot hang on parsing it. Unlike a read, a
    // write accepts 201 and 204.
    answer = reply(status, '');
    expect(await VolunteerService.toggleAvailability('b1')).toEqual(succeeds ? { data: undefined } : { error: 'The change was not saved.', status });
  });

  it('fails unsent without a token', async () => {
    vi.spyOn(UserSession, 'getToken').mockResolvedValue(null);
    expect((await VolunteerService.applyToOpening('o1')).error).toBe('Please sign in again.');
    expect(sent).toHaveLength(0);
  });

  it('fails once a stalled write has had 20 seconds', async () => {
    // Faked only now, after the sign-in in `beforeEach` has run on the real clock.
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    let result: Result<void> | null = null;
    // Not awaited: the clock moves only in the lines below, so waiting here would never end.
    // `result` stays null until the write settles.
    void VolunteerService.addAvailability(BLOCK).then((r) => (result = r));
    // One millisecond short of the limit nothing may have settled; the next step reaches 20,000.
    // The async form also lets promise callbacks run between timers, which the service needs to
    // get as far as sending.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(result).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ error: 'Connection timed out. Please try again.' });
  });
});
