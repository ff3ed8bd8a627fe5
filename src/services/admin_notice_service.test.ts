/*
 * Runs the notice service against an HTTP layer held in memory. A test sets `answer`, calls an
 * operation, then compares the returned result and, where the request matters, the entries
 * collected in `sent`. Sign-in happens before each test, so a test about missing credentials has
 * to clear the session itself. The groups go from reading single fields to paging, shared failure
 * texts, the exact form of writes, and waiting for writes still in flight.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { format } from 'date-fns';
import { ApiConfig } from '../core/network/api_config';
import type { AdminNotice } from '../models/admin_notice_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { deferred, settledAfterPendingWork } from '../test_support/deferred';
import { signInForTests } from '../test_support/session_fixture';
import type { Result } from '../utils/result';
import { AdminNoticeService, NOT_JSON, REQUEST_FAILED, UNEXPECTED } from './admin_notice_service';
import { UserSession } from './user_session';

const API = 'https://zif.test/api/admin-notices';
/**
 * The service builds its timeout exception without a text, so this wording comes from the
 * exception class and reaches the result through `messageOf`.
 */
const TIMED_OUT = 'Connection timed out. Please try again.';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];
let token: string;

beforeEach(async () => {
  answer = () => memoryResponse(200, JSON.stringify({ notices: [], hasMore: false }));
  // The arrow looks `answer` up at each request. Passing `answer` itself would fix the default
  // reply and ignore what a test assigns later.
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  token = await signInForTests('grace@orvane.test');
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

/**
 * Gives back a function, so each request gets a response of its own even when one reply serves
 * several operations in a row.
 */
const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));

/** One notice read through a page reply. */
async function readOne(notice: Record<string, unknown>): Promise<AdminNotice> {
  // `JSON.stringify` drops keys whose value is undefined, which is how the "missing key" cases
  // really send no key. The numeric id 7 also shows that ids come out as text.
  answer = json(200, { notices: [{ id: 7, ...notice }], hasMore: false });
  const page = await AdminNoticeService.page();
  // A failed page ends the test with the service's own text, and the check narrows the result so
  // that `data` can be read below.
  if (page.error !== undefined) throw new Error(page.error);
  return page.data.items[0];
}

describe('reading a notice', () => {
  it.each<[string, unknown, boolean]>([
    ['1', 1, true],
    ['true', true, true],
    ['the text "1"', '1', false],
    ['the text "true"', 'true', false],
    ['0', 0, false],
    ['a missing key', undefined, false],
  ])('is_read and request_response of %s read as %s', async (_case, value, expected) => {
    // Both flags get the same raw value because they follow one rule: the number 1 and `true`
    // count as set, while their text forms do not.
    const notice = await readOne({ is_read: value, request_response: value });
    expect([notice.isRead, notice.replyRequested]).toEqual([expected, expected]);
  });

  it('makes a notice without kind an announcement with empty texts, and keeps every field as sent', async () => {
    expect(await readOne({})).toEqual({
      id: '7', title: '', body: '', kind: 'announcement', imageUrl: null, isRead: false, replyRequested: false, response: null,
      meetingDate: null, meetingTime: null, meetingTimezone: null, meetingLocation: null, sentAt: null,
    });
    // The meeting's date and time stay texts, exactly as sent. `toMatchObject` compares the listed
    // fields, and the unknown key `extra` shows that an additional key does not make the read
    // fail.
    expect(
      await readOne({ title: 'T', body: 'B', kind: 'meeting', image_url: 'https://x/p.png', response: 'no', meeting_date: '03/20/2025', meeting_time: '6:30 PM', meeting_timezone: 'CST', meeting_location: 'Hall B', extra: 1 }),
    ).toMatchObject({ title: 'T', body: 'B', kind: 'meeting', imageUrl: 'https://x/p.png', response: 'no', meetingDate: '03/20/2025', meetingTime: '6:30 PM', meetingTimezone: 'CST', meetingLocation: 'Hall B' });
  });

  // The tests run in America/Chicago, six hours behind UTC in March.
  it.each<[string, unknown, string | null]>([
    ['a space between date and time', '2025-03-01 14:05:00', '03/01/2025 08:05'],
    ['the ISO form with Z', '2025-03-01T14:05:00Z', '03/01/2025 08:05'],
    ['a zero offset', '2025-03-01T14:05:00+00:00', '03/01/2025 08:05'],
    ['an offset of two hours', '2025-03-01 14:05:00+02:00', '03/01/2025 06:05'],
    ['a fraction of a second', '2025-03-01T14:05:00.250Z', '03/01/2025 08:05'],
    ['a day that does not exist', '2025-02-30 14:05:00', null],
    ['only a date', '2025-03-01', null],
    ['an empty text', '', null],
    ['a missing key', undefined, null],
  ])('sent_at with %s', async (_case, value, local) => {
    const { sentAt } = await readOne({ sent_at: value });
    // A null passes through `&&` unformatted, so unreadable times compare as null. A time without
    // an offset counts as UTC: 14:05 becomes 08:05 local. With +02:00 the same clock time is 12:05
    // UTC, hence 06:05. February 30 gives null instead of rolling over into March.
    expect(sentAt && format(sentAt, 'MM/dd/yyyy HH:mm')).toBe(local);
  });
});

describe('pages', () => {
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['missing', undefined, false],
  ])('hasMore %s means more pages: %s', async (_case, hasMore, expected) => {
    answer = json(200, { notices: [], hasMore });
    // Anything but a real `true` ends the paging, so a missing or wrongly typed flag cannot keep a
    // caller asking for further pages.
    expect(await AdminNoticeService.page({ page: 2 })).toEqual({ data: { hasMore: expected, items: [] } });
  });

  it('asks for all or unread notices by page, and lists the unread of the first page', async () => {
    answer = json(200, { notices: [{ id: 1 }, { id: 2 }], hasMore: true });
    await AdminNoticeService.page({ page: 3 });
    const unread = await AdminNoticeService.list();
    // `page` defaults to all notices, while `list` asks for unread ones and stays on page 1. It
    // returns the items without `hasMore`, although this reply says that more pages exist.
    expect(sent.map((r) => [r.method, r.url])).toEqual([
      ['GET', `${API}/my?status=all&page=3`],
      ['GET', `${API}/my?status=unread&page=1`],
    ]);
    expect(unread.data?.map((n) => n.id)).toEqual(['1', '2']);
    expect(sent[0].headers).toMatchObject({ Accept: 'application/json', Authorization: `Bearer ${token}` });
  });
});

describe('failures', () => {
  // Functions rather than started calls, so that no request goes out before the test has set its
  // reply.
  const operations: [string, () => Promise<Result<unknown>>][] = [
    ['page', () => AdminNoticeService.page()],
    ['get', () => AdminNoticeService.get('7')],
    ['seen', () => AdminNoticeService.seen('7')],
    ['reply', () => AdminNoticeService.reply('7', 'yes')],
  ];

  // The body is parsed before the status is looked at, which is why an HTML page with a 500 and a
  // plain "ok" with a 200 give the same text. Once it parses, a failure status takes the server's
  // `error` text or the general one, and a 2xx must hold an object.
  it.each<[string, () => HttpResponse, string]>([
    ['a 500 with an HTML page', () => memoryResponse(500, '<html><body>Server error</body></html>'), NOT_JSON],
    ['a 200 that is no JSON', () => memoryResponse(200, 'ok'), NOT_JSON],
    ['a 403 with an error', json(403, { error: 'This notice is not yours.' }), 'This notice is not yours.'],
    ['a 404 that is an empty object', json(404, {}), REQUEST_FAILED],
    ['a 400 whose error is null', json(400, { error: null }), REQUEST_FAILED],
    ['a 2xx list', json(200, [{ id: 1 }]), UNEXPECTED],
  ])('%s fails every operation with its text', async (_case, reply, text) => {
    answer = reply;
    for (const [, run] of operations) expect(await run()).toEqual({ error: text });
  });

  // One bad entry fails the whole page: the readable notice with id 1 is not delivered alone.
  it.each<[string, unknown]>([
    ['notices that are no list', { notices: { id: 1 }, hasMore: false }],
    ['notices holding a text', { notices: [{ id: 1 }, 'x'] }],
  ])('a page with %s fails', async (_case, body) => {
    answer = json(200, body);
    expect(await AdminNoticeService.page()).toEqual({ error: UNEXPECTED });
  });

  it('fails a get or reply whose notice is no object, and takes a seen reply as it comes', async () => {
    answer = json(200, { notice: 'x' });
    expect(await AdminNoticeService.get('7')).toEqual({ error: UNEXPECTED });
    expect(await AdminNoticeService.reply('7', 'no')).toEqual({ error: UNEXPECTED });
    // `seen` needs a JSON object but never decodes it, so the notice that fails the other two
    // calls is no failure here.
    expect(await AdminNoticeService.seen('7')).toEqual({ data: null });
  });

  // `page` goes through the gateway and `seen` through the direct write, so both uses of the limit
  // are covered.
  it.each(['page', 'seen'])('the whole %s request is limited to 25 seconds', async (name) => {
    vi.useFakeTimers();
    // This reply never settles, which leaves the limit as the one thing that can end the call.
    answer = () => new Promise(() => undefined);
    const run = name === 'page' ? AdminNoticeService.page() : AdminNoticeService.seen('7');
    let done: unknown = null;
    void run.then((r) => (done = r));
    // One millisecond short of the 25,000 the call must still be open; the next millisecond ends
    // it. `done` stays null until then because a result is an object.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(done).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toEqual({ error: TIMED_OUT });
  });

  it('passes a transport failure on as its text', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await AdminNoticeService.get('7')).toEqual({ error: 'Failed to fetch' });
  });
});

describe('writes', () => {
  it('posts the seen mark and the answer straight to the back end with the bearer and the cookie', async () => {
    answer = json(200, { notice: { id: 'a/b', response: 'yes', request_response: 1 } });
    await AdminNoticeService.seen('a/b');
    const replied = await AdminNoticeService.reply('a/b', 'yes');
    // The slash in the id is sent as %2F, which keeps the id one path segment; unescaped, it would
    // change the route.
    expect(sent.map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', `${API}/my/a%2Fb/seen`, '{}'],
      ['POST', `${API}/my/a%2Fb/reply`, '{"response":"yes"}'],
    ]);
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}`, Cookie: `token=${token}` });
    expect(replied.data).toMatchObject({ id: 'a/b', response: 'yes', replyRequested: true });
  });

  it('reads through the gateway, which refuses without a token; a write goes without the credentials and fails as the server answers', async () => {
    await UserSession.clearSession();
    // Emptied in place, since `sent` is the array the fixture fills; a new array would miss the
    // later requests.
    sent.length = 0;
    expect(await AdminNoticeService.page()).toEqual({ error: 'Please sign in again.' });
    expect(sent).toEqual([]);
    answer = json(401, { code: 'AUTH_REQUIRED', error: 'Sign-in required.' });
    expect(await AdminNoticeService.seen('7')).toEqual({ error: 'Sign-in required.' });
    // `toEqual` also rules out extra headers: without a session, Authorization and Cookie are left
    // out rather than sent empty.
    expect(sent.map((r) => r.headers)).toEqual([{ 'Content-Type': 'application/json', Accept: 'application/json' }]);
  });
});

describe('waitForReadUpdates', () => {
  // Runs after the outer `beforeEach`, so sign-in still happens on real timers; the outer
  // `afterEach` restores them.
  beforeEach(() => vi.useFakeTimers());


  it('completes at once with nothing in flight', async () => {
    expect(await settledAfterPendingWork(AdminNoticeService.waitForReadUpdates())).toBe(true);
  });

  it.each<[string, (reply: ReturnType<typeof deferred<HttpResponse>>) => void]>([
    ['succeeds', (reply) => reply.resolve(memoryResponse(200, '{}'))],
    ['fails', (reply) => reply.resolve(memoryResponse(500, 'down'))],
    ['never reaches the server', (reply) => reply.reject(new TypeError('Failed to fetch'))],
  ])('waits for a seen in flight that %s', async (_case, settle) => {
    const reply = deferred<HttpResponse>();
    answer = () => reply.promise;
    const seen = AdminNoticeService.seen('7');
    const wait = AdminNoticeService.waitForReadUpdates();
    expect(await settledAfterPendingWork(wait)).toBe(false);
    settle(reply);
    expect(await settledAfterPendingWork(wait)).toBe(true);
    // Even a request that never reaches the server resolves to a result with an error instead of
    // rejecting, so the wait completes in all three cases.
    expect((await seen).error === undefined).toBe(_case === 'succeeds');
  });

  it('waits also for a write that starts while it waits', async () => {
    const first = deferred<HttpResponse>();
    const second = deferred<HttpResponse>();
    const replies = [first, second];
    // Replies are handed out in the order the requests are sent: the first to `seen`, the second
    // to `reply`.
    answer = () => replies.shift()!.promise;
    void AdminNoticeService.seen('7');
    const wait = AdminNoticeService.waitForReadUpdates();
    // A write reads the token and cookie before it sends. This lets `seen` get as far as taking
    // `first` before the second write starts.
    await vi.advanceTimersByTimeAsync(0);
    void AdminNoticeService.reply('7', 'no');
    first.resolve(memoryResponse(200, '{}'));
    // The write the wait began with is done, but the later one is still open, so the wait must go
    // on.
    expect(await settledAfterPendingWork(wait)).toBe(false);
    second.resolve(memoryResponse(200, JSON.stringify({ notice: { id: 7 } })));
    expect(await settledAfterPendingWork(wait)).toBe(true);
  });
});
