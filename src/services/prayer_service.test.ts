/*
 * Checks the prayer board's client and the model readers behind it against scripted HTTP replies.
 * Before each test the fixture is wired to the variable `answer`, the host is set and a user is
 * signed in. A service test sets `answer`, calls a `PrayerService` method, and then compares the
 * result or the requests collected in `sent`. The reader and `timeAgo` groups skip the service and
 * pass in plain maps or dates.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/network/api_client';
import { ApiConfig } from '../core/network/api_config';
import { DashboardPrayerItem, PrayerRequestModel, SAMPLE_CHAPLAIN_NAME, timeAgo } from '../models/prayer_request_model';
import { type HandlerHttpClient, type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import type { JsonMap } from '../shared/json_fields';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { LIST_FAILED, OWNERSHIP_UNAVAILABLE, type PrayerQuery, PrayerService, THREAD_FAILED } from './prayer_service';

/**
 * The scheme and host must agree with the `ApiConfig.configure` call in `beforeEach`, because the
 * tests compare whole URLs.
 */
const API = 'https://zif.test/api/prayer-requests/mobile';
const TIMED_OUT = 'Connection timed out. Please try again.';

/**
 * Tests replace this after the fixture is installed, so it has to be looked up for each request
 * rather than captured once.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let clients: HandlerHttpClient[];

/**
 * Returns a function so that it can be assigned to `answer` or used as a table row, with the
 * response built when the request arrives.
 */
const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));
/**
 * Sends the text untouched. Cases such as 3.0 need this, since `JSON.stringify` would turn the
 * number into 3 and the distinction would be lost.
 */
const raw = (status: number, body: string) => () => memoryResponse(status, body);

beforeEach(async () => {
  answer = json(200, { success: true });
  // The arrow function reads `answer` at request time. Passing `answer` itself would pin the
  // default reply, and later assignments in the tests would have no effect.
  ({ sent, clients } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  // Signing in has to follow `answerHttp`: a test below calls the fixture again and relies on
  // being without a token afterwards.
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  // Runs even when a test fails half way, so a fake clock can't leak into the next test and stall
  // its timers.
  vi.useRealTimers();
  ApiConfig.configure();
});

describe("a write's result", () => {
  // Unlike any text of the client's own, so seeing it in a result proves that the caller's
  // argument was used.
  const FAILED = 'The screen text for a failure without a message.';

  // Below 400 only an explicit `success: false` fails, so a 201 with `{}` is a success. From 400
  // up just the `error` key supplies the text, which is why "Gone." in `message` gives way to the
  // general wording. The last two rows separate a body that isn't JSON at all from valid JSON that
  // isn't an object.
  it.each<[string, () => HttpResponse, unknown]>([
    ['a 200 that says it failed', json(200, { success: false, message: 'Not now.' }), { error: 'Not now.', status: 200 }],
    ['a 200 that failed without a message', json(200, { success: false }), { error: FAILED, status: 200 }],
    ['a 201 without success', json(201, {}), { data: { message: null, prayCount: null } }],
    ['a 200 with its own message', json(200, { message: 'Thank you for praying.' }), { data: { message: 'Thank you for praying.', prayCount: null } }],
    ['a 404 with only a message', json(404, { message: 'Gone.' }), { error: 'Prayer request failed.', status: 404 }],
    ['a 404 with an error', json(404, { error: 'Prayer request not found.' }), { error: 'Prayer request not found.', status: 404 }],
    ['a 502 page', raw(502, '<html><body>Bad gateway</body></html>'), { error: 'Unexpected server response (502).', status: 502 }],
    ['a JSON array', raw(200, '[]'), { error: 'Invalid server response.', status: 200 }],
  ])('%s', async (_name, reply, expected) => {
    answer = reply;
    expect(await PrayerService.recordPrayed('7', FAILED)).toEqual(expected);
  });

  it('gives a time-out after 30 seconds without a status', async () => {
    // The fake clock must be in place before the call, or the time limit would be set on the real
    // one.
    vi.useFakeTimers();
    // A reply that never settles leaves the time limit as the one thing that can end the call.
    answer = () => new Promise<HttpResponse>(() => undefined);
    let settled = false;
    // `finally` passes the result through, so `outcome` can still be awaited for its value while
    // `settled` records when it finished.
    const outcome = PrayerService.markAsAnswered('7', FAILED).finally(() => (settled = true));
    // 29,999 ms and then 1 ms more land exactly on the 30,000 ms limit, which pins it from both
    // sides.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time-out is thrown before there is a reply, so the catch in `mobile` builds a map
    // without a status. Its message wins over `FAILED`.
    expect(await outcome).toEqual({ error: TIMED_OUT });
  });

  it.each([
    ['{"success":true,"pray_count":4}', 4],
    ['{"success":true,"pray_count":"5"}', 5],
    // Whole numbers only: 3.0 is kept as its text by the lossless reader and is no whole number.
    ['{"success":true,"pray_count":3.0}', null],
    ['{"success":true,"pray_count":"many"}', null],
  ])('reads the count of %s', async (body, count) => {
    answer = raw(200, body);
    // Expecting null rather than undefined also shows that `data` exists: an unreadable count
    // doesn't turn a recorded prayer into a failure.
    expect((await PrayerService.recordPrayed('7', FAILED)).data?.prayCount).toBe(count);
  });
});

describe('requests', () => {
  // Columns are the call, method, URL and body; `undefined` means that no body is sent. The
  // failure text is empty because these rows don't look at the result.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['create', () => PrayerService.createPrayerRequest('Healing', 'For Ana', 'Healing', 'Public', ''), 'POST', `${API}/create`, { title: 'Healing', body: 'For Ana', category: 'Healing', visibility: 'Public' }],
    ['update', () => PrayerService.updatePrayerRequest('7', 'T', 'B', 'Other', 'Local', ''), 'PUT', `${API}/7`, { title: 'T', body: 'B', category: 'Other', visibility: 'Local' }],
    ['delete', () => PrayerService.deletePrayerRequest('7', ''), 'DELETE', `${API}/7`, undefined],
    ['answer', () => PrayerService.markAsAnswered('7', ''), 'POST', `${API}/7/answer`, undefined],
    ['pray', () => PrayerService.recordPrayed('7', ''), 'POST', `${API}/7/pray`, undefined],
    ['thread', () => PrayerService.fetchThread('7'), 'GET', `${API}/7/thread`, undefined],
    // An id goes in as one escaped segment, never as a path of its own.
    ['an id with a path in it', () => PrayerService.recordPrayed('1/../x', ''), 'POST', `${API}/1%2F..%2Fx/pray`, undefined],
  ])('%s', async (_name, run, method, url, body) => {
    await run();
    const request = sent[0];
    // Both JSON headers are expected on requests without a body too, since `mobile` passes the
    // same header set for every method.
    expect({ method: request.method, url: request.url, type: request.headers['Content-Type'], accept: request.headers.Accept }).toEqual({ method, url, type: 'application/json', accept: 'application/json' });
    expect(request.headers.Authorization).toMatch(/^Bearer /);
    // Key order is part of the body.
    expect(request.body).toBe(body === undefined ? undefined : JSON.stringify(body));
  });

  it('asks for a resend after a renewal on GET only, with a 30-second limit', async () => {
    // The spy still calls the real `send`, so the requests complete as usual and only the
    // arguments are recorded.
    const send = vi.spyOn(ApiClient, 'send');
    await PrayerService.fetchThread('7');
    await PrayerService.recordPrayed('7', '');
    // A repeated GET changes nothing, whereas a POST that had already been applied could count a
    // prayer twice. Hence the retry flag differs by method while the limit stays the same.
    expect(send.mock.calls.map(([method, , options]) => [method, options.retryOnAuthFailure, options.timeout])).toEqual([
      ['GET', true, 30_000],
      ['POST', false, 30_000],
    ]);
  });

  it('without a session token, sends on a client of its own and closes it', async () => {
    // A fresh fixture drops the session made in `beforeEach`. Both variables must be reassigned,
    // because the earlier ones belong to the replaced fixture.
    ({ sent, clients } = answerHttp(json(200, { success: true })));
    expect(await PrayerService.markAsAnswered('7', '')).toEqual({ data: { message: null, prayCount: null } });
    // The exact comparison also rules out a Cookie or Authorization header, which are added only
    // when the session has a value for them.
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json' });
    // The last client created is the one `sendWithoutToken` made for this call, and its `finally`
    // block has to close it.
    expect(clients.at(-1)?.closed).toBe(true);
  });

  // The whole URL is compared, so parameter order counts: page, limit, mine, status, q. A null
  // status is left out, and a search of three blanks trims to nothing and adds no `q`.
  it.each<[string, PrayerQuery, string]>([
    ['the board', { page: 2, limit: 20, mine: false, search: 'hospital visit', status: 'active' }, `${API}/list?page=2&limit=20&status=active&q=hospital+visit`],
    ['the own requests', { page: 2, limit: 20, mine: true, search: 'hospital visit', status: null }, `${API}/my?page=2&limit=20&mine=1&q=hospital+visit`],
    ['a search of blanks', { page: 1, limit: 10, mine: false, search: '   ', status: 'answered' }, `${API}/list?page=1&limit=10&status=answered`],
  ])('asks for %s', async (_name, query, url) => {
    // Carries the ownership flag so that one reply suits the "/my" row as well; the result itself
    // isn't examined.
    answer = json(200, { success: true, requests: [], ownership_filtered: true });
    await PrayerService.fetchPrayerRequests(query);
    expect(sent[0].url).toBe(url);
  });
});

describe('the board page', () => {
  const BOARD: PrayerQuery = { page: 1, limit: 20, mine: false, search: '', status: 'active' };
  const MINE: PrayerQuery = { ...BOARD, mine: true, status: null };
  // The smallest entry used as readable here. `extra` is spread last, so `entry(2, { title: 2 })`
  // replaces the good title with a bad one.
  const entry = (id: number, extra: JsonMap = {}) => ({ id, title: `Request ${id}`, ...extra });

  // The checks run in order: success, then ownership for "/my", then the entries. In the third row
  // the entry is readable, yet the page is refused because the reply doesn't confirm the filter.
  // One bad entry fails the page even beside a good one.
  it.each<[string, PrayerQuery, string, unknown]>([
    ['a failed page with its message', BOARD, JSON.stringify({ success: false, message: 'Down for maintenance.' }), { error: 'Down for maintenance.' }],
    ['a failed page without one', BOARD, JSON.stringify({ success: false }), { error: LIST_FAILED }],
    ['"/my" without the ownership filter, requests and all', MINE, JSON.stringify({ success: true, requests: [entry(1)] }), { error: OWNERSHIP_UNAVAILABLE }],
    // An unreadable entry would leave the board waiting for good: the page fails instead.
    ['an entry whose title is a number', BOARD, JSON.stringify({ success: true, requests: [entry(1), entry(2, { title: 2 })] }), { error: LIST_FAILED }],
    ['an entry that is no object', BOARD, JSON.stringify({ success: true, requests: [entry(1), 'two'] }), { error: LIST_FAILED }],
    ['requests that are no list', BOARD, JSON.stringify({ success: true, requests: { id: 1 } }), { error: LIST_FAILED }],
  ])('%s', async (_name, query, body, expected) => {
    answer = raw(200, body);
    expect(await PrayerService.fetchPrayerRequests(query)).toEqual(expected);
  });

  // The second column is pasted into the reply as JSON text, which keeps 3.0 and a quoted "abc" as
  // they are. An unreadable count becomes 1 and the rest is clamped, so 0 gives 1 and 5,000,000
  // gives 1,000,000.
  it.each<[string, string, number]>([
    ['3', '3', 3],
    ['0', '0', 1],
    ['missing', 'null', 1],
    ['not a number', '"abc"', 1],
    ['with a fraction', '3.0', 1],
    ['too many', '5000000', 1_000_000],
  ])('reads total pages %s', async (_name, pages, expected) => {
    answer = raw(200, `{"success":true,"requests":[],"totalPages":${pages}}`);
    expect((await PrayerService.fetchPrayerRequests(BOARD)).data?.totalPages).toBe(expected);
  });

  it('reads the entries and the leadership flags of a good page', async () => {
    answer = raw(200, '{"success":true,"requests":[{"id":12,"title":"For Ana","pray_count":3.0,"has_prayed":true}],"can_view_leadership_requests":true}');
    const page = await PrayerService.fetchPrayerRequests(BOARD);
    // The number 12 becomes the text '12', and 3.0 is no whole number, so the count falls to 0.
    // The reply has neither a page total nor a leadership availability key, so 1 and true are the
    // defaults.
    expect(page.data).toEqual({ requests: [expect.objectContaining({ id: '12', title: 'For Ana', prayCount: 0, hasPrayed: true })], totalPages: 1, canViewLeadershipRequests: true, leadershipAvailable: true });
  });
});

describe('the thread', () => {
  // `fetchThread` doesn't test `success` itself; it depends on the thread reader giving nothing
  // for these bodies. A message is then shown even when the reply claimed success, as in the
  // second row.
  it.each<[string, unknown, unknown]>([
    ['no request', { success: true, activity: [] }, { error: THREAD_FAILED }],
    ['a request that is no map', { success: true, request: 'x', message: 'Hidden.' }, { error: 'Hidden.' }],
    ['a refusal', { success: false, message: 'Not yours.' }, { error: 'Not yours.' }],
  ])('fails on %s', async (_name, body, expected) => {
    answer = json(200, body);
    expect(await PrayerService.fetchThread('7')).toEqual(expected);
  });

  it('reads the request, the activity and the prayed-by entries, empty lists when missing', async () => {
    // One entry of each sort: complete, not an object, and of another kind without a time. The
    // junk is dropped instead of failing the thread, unlike on the board page, and 'comment' is
    // read as 'posted'.
    answer = json(200, { success: true, request: { title: 'For Ana', is_own: true, can_edit: 'true' }, activity: [{ kind: 'prayed', name: 'Ruth', at: '2025-03-07 16:05:00' }, 'junk', { kind: 'comment', name: 'Sam' }] });
    const thread = (await PrayerService.fetchThread('7')).data;
    // `can_edit` arrives as the text 'true', and only a real boolean grants the right.
    expect(thread?.request).toMatchObject({ title: 'For Ana', isOwn: true, canEdit: false, status: '' });
    expect(thread?.activity).toEqual([
      { kind: 'prayed', name: 'Ruth', at: '2025-03-07 16:05:00' },
      { kind: 'posted', name: 'Sam', at: null },
    ]);
    expect(thread?.prayedBy).toEqual([]);
  });
});

describe('readers', () => {
  const read = (json: JsonMap) => PrayerRequestModel.fromJson(json);

  // Missing fields get defaults and don't refuse the entry; even a missing id is accepted and
  // becomes the text 'null'. Each row names just the fields it is about.
  it.each<[string, JsonMap, Partial<PrayerRequestModel>]>([
    ['an empty entry', {}, { id: 'null', title: '', category: 'Other', visibility: 'Public', body: '', prayCount: 0, hasPrayed: false, isAnswered: false, isOwn: false, submittedByName: SAMPLE_CHAPLAIN_NAME, location: 'Eastmere, NV', timeAgo: 'Recently' }],
    ['the body from the description', { id: 7, description: 'From the form' }, { id: '7', body: 'From the form' }],
    ['the body before the description', { body: 'Body', description: 'Description' }, { body: 'Body' }],
    ['a status in capitals', { status: 'ANSWERED' }, { isAnswered: true }],
    ['flags sent as texts', { is_own: 'true', has_prayed: 'true' }, { isOwn: false, hasPrayed: false }],
    ['a name of two blanks', { submitted_by_name: '  ' }, { submittedByName: SAMPLE_CHAPLAIN_NAME }],
    ['a name with blanks around it', { submitted_by_name: ' Ruth Alvarez ' }, { submittedByName: 'Ruth Alvarez' }],
    ['a count as text', { pray_count: '12' }, { prayCount: 12 }],
    ['a count kept as its text 3.0', { pray_count: '3.0' }, { prayCount: 0 }],
  ])('PrayerRequestModel: %s', (_name, json, expected) => {
    expect(read(json)).toMatchObject(expected);
  });

  // A field of the wrong type gives null, whereas a missing one gets its default. That null is
  // what makes `fetchPrayerRequests` fail the page.
  it.each([['title'], ['category'], ['visibility'], ['body']])('refuses an entry whose %s is no text', (key) => {
    expect(read({ [key]: 5 })).toBeNull();
  });

  // Five categories have a colour pair of their own; the other two rows fall back to a shared
  // neutral pair.
  it.each<[string, string, string]>([
    ['Healing', '#2E7D32', '#E8F5E9'],
    ['Emergency', '#B23A3A', '#FFEBEE'],
    ['Ministry', '#1565C0', '#E3F2FD'],
    ['Family', '#6A1B9A', '#F3E5F5'],
    ['Guidance', '#F57F17', '#FFF8E1'],
    // The match is exact.
    ['healing', '#8F7332', '#FAF5EA'],
    ['Thanksgiving', '#8F7332', '#FAF5EA'],
  ])('colours the category %s', (category, text, background) => {
    const r = read({ category });
    expect([r?.categoryTextColor, r?.categoryBgColor]).toEqual([text, background]);
  });

  // The home tab's item follows different rules from the board's model: the id is a number with 0
  // as fallback, and a blank name is kept. `body` isn't part of the item, yet a body that is no
  // text still refuses it.
  it.each<[string, JsonMap, unknown]>([
    ['an empty entry', {}, { id: 0, title: '', category: 'Other', visibility: 'Public', prayCount: 0, submittedByName: 'Chaplain' }],
    ['a name of two blanks, kept', { submitted_by_name: '  ' }, expect.objectContaining({ submittedByName: '  ' })],
    ['ids and counts as texts', { id: '9', pray_count: '4' }, expect.objectContaining({ id: 9, prayCount: 4 })],
    ['an id that is no whole number', { id: 'x9', pray_count: '3.0' }, expect.objectContaining({ id: 0, prayCount: 0 })],
    ['a body that is no text', { body: 3 }, null],
    ['a name that is no text', { submitted_by_name: 3 }, null],
  ])('DashboardPrayerItem: %s', (_name, json, expected) => {
    expect(DashboardPrayerItem.fromJson(json)).toEqual(expected);
  });
});

describe('timeAgo', () => {
  // Months count from 0, so this is noon on 7 March in local time. Being local, it stays two hours
  // after the zoneless '2025-03-07 10:00:00' in whatever zone the tests run.
  const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
  const before = (ms: number) => new Date(NOW - ms).toISOString();

  // Units are rounded down: 90 minutes is 1 hour, 36 hours is 1 day, and 3 days 23 hours is still
  // 3 days. A future time counts as just now, not as a negative age.
  it.each<[string, unknown, string]>([
    ['59 seconds', before(59_000), 'Just now'],
    ['a minute', before(60_000), '1 min ago'],
    ['five minutes', before(5 * 60_000), '5 mins ago'],
    ['90 minutes', before(90 * 60_000), '1 hour ago'],
    ['a day and a half', before(36 * 3_600_000), '1 day ago'],
    ['3 days and 23 hours', before((3 * 24 + 23) * 3_600_000), '3 days ago'],
    ['the future', before(-3_600_000), 'Just now'],
    // Without a zone the time is local.
    ['a local time 2 hours back', '2025-03-07 10:00:00', '2 hours ago'],
    ['no date', 'yesterday', 'Recently'],
    ['nothing', null, 'Recently'],
  ])('%s', (_name, createdAt, label) => {
    expect(timeAgo(createdAt, NOW)).toBe(label);
  });

  it('reads the clock when the entry is read', () => {
    vi.useFakeTimers();
    // `fromJson` gets no time here and must take it from the clock; 2 × 86,400,000 ms before it is
    // two days.
    vi.setSystemTime(NOW);
    expect(PrayerRequestModel.fromJson({ created_at: before(2 * 86_400_000) })?.timeAgo).toBe('2 days ago');
  });
});

describe('fetchRecentPrayers', () => {
  // Has no visibility, so the 'Public' in the expected item comes from the reader's default.
  const good = { id: 1, title: 'For Ana', category: 'Healing', pray_count: 2, submitted_by_name: 'Ruth' };

  it('asks for the three newest active requests within 8 seconds, on the full address', async () => {
    const get = vi.spyOn(ApiClient, 'get');
    answer = json(200, { success: true, requests: [good] });
    expect(await PrayerService.fetchRecentPrayers()).toEqual({ data: [{ id: 1, title: 'For Ana', category: 'Healing', visibility: 'Public', prayCount: 2, submittedByName: 'Ruth' }] });
    // This call goes through `ApiClient.get`, which receives an address that is already resolved,
    // and has a shorter limit than the 30 seconds of the other operations.
    expect(get).toHaveBeenCalledWith(`${API}/list?page=1&limit=3&status=active`, 8_000);
  });

  // Stricter than the writes: the status must be exactly 200, `success` a real boolean and
  // `requests` a list. A single bad entry fails the whole list, so the home tab never shows part
  // of it.
  it.each<[string, () => HttpResponse | Promise<HttpResponse>]>([
    ['a 201', json(201, { success: true, requests: [good] })],
    ['one malformed entry among good ones', json(200, { success: true, requests: [good, { ...good, title: 5 }] })],
    ['an entry that is no object', json(200, { success: true, requests: [good, 2] })],
    ['no list', json(200, { success: true })],
    ['success as text', json(200, { success: 'true', requests: [good] })],
    ['a page', raw(200, '<html></html>')],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails on %s', async (_name, reply) => {
    answer = reply;
    // Awaiting without a catch also shows that a rejected request comes back as a failure and
    // isn't thrown.
    expect((await PrayerService.fetchRecentPrayers()).error).toBeDefined();
  });
});
