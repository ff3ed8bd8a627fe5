/*
 * Checks the admin notices of a dev server from outside, over real HTTP. The client service,
 * `AdminNoticeService`, is pointed at a server started for each test and acts as Grace, whose
 * login is saved beforehand. Where a test needs another user, a missing token or a malformed
 * request, the raw `api` helper goes past that client. `control` posts to the test control, which
 * adds and reads notices without a user's token. Since the server holds its notices in memory and
 * is replaced for each test, marks and answers made in one do not reach the next.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../src/core/network/api_config';
import { installPlatform } from '../src/platform';
import { AdminNoticePaths, NOTICE_PICTURE_PATH, pageQuery } from '../src/protocol/admin_notices';
import { PUSH_NAMESPACE } from '../src/protocol';
import { AdminNoticeService } from '../src/services/admin_notice_service';
import { UserSession } from '../src/services/user_session';
import { dataOr } from '../src/utils/result';
import { adminNoticesModule } from './admin_notices';
import { createDevServer, type DevServer } from './server';
import { signInReply, signInToken } from './test_support';

const GRACE = 'grace.miller@orvane.test';

let server: DevServer;

beforeEach(async () => {
  server = await createDevServer({ control: true });
  installPlatform();
  // The port is known only once the server has started, so the client can't be configured earlier.
  ApiConfig.configure({ host: `127.0.0.1:${server.port}`, secure: false });
  await UserSession.saveLogin(await signInReply(server.url, 'grace.miller'));
});

afterEach(async () => {
  ApiConfig.configure();
  await server.close();
});

/**
 * Leaves out the authorization header for a null or empty token, and the content type when there
 * is no body. Each reply is parsed as JSON, refusals included, so a reply that isn't JSON rejects
 * here and its status is not returned.
 */
const api = async (method: string, path: string, token: string | null, body?: unknown) => {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

/**
 * Hands back the status without throwing, so a test can also assert that the control refused.
 */
const control = async (body: object) => {
  const res = await fetch(`${server.url}/__control/admin-notices`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('the seeded notices, through the app’s client', () => {
  it('give Grace fourteen over two pages of ten, announcements and meetings, with pictures, replies asked for and one answered', async () => {
    const first = dataOr(await AdminNoticeService.page({ page: 1 }), null)!;
    const second = dataOr(await AdminNoticeService.page({ page: 2 }), null)!;
    // With 14 notices, page 1 covers places 0 to 9 and 10 < 14 means more follow; page 2 covers
    // the last four, and 20 < 14 is false.
    expect([first.items.length, first.hasMore, second.items.length, second.hasMore]).toEqual([10, true, 4, false]);
    const all = [...first.items, ...second.items];
    // Catches pages that overlap: a wrong offset could still give 10 and 4 items while repeating
    // some.
    expect(new Set(all.map((n) => n.id)).size).toBe(14);
    // The minimums here and in the next two checks sit one below the seeds, which hold five
    // meetings, four pictures and four unanswered requests.
    expect(all.filter((n) => n.kind === 'meeting').length).toBeGreaterThanOrEqual(4);
    expect(all.filter((n) => n.imageUrl !== null).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((n) => n.replyRequested && n.response === null).length).toBeGreaterThanOrEqual(3);
    expect(all.filter((n) => n.response === 'yes')).toHaveLength(1);
    // Both forms of `sent_at` read, newest first.
    expect(all.every((n) => n.sentAt !== null)).toBe(true);
    // The server keeps insertion order and does not sort by date, so this also holds the seeds to
    // descending times. The inner copy is needed because `sort` reorders its array in place.
    expect(all.map((n) => n.sentAt!.getTime())).toEqual([...all.map((n) => n.sentAt!.getTime())].sort((a, b) => b - a));
    const unread = dataOr(await AdminNoticeService.list(), []);
    // Six of the seeded notices are unread, few enough for one page, and they must keep the order
    // of the full list.
    expect(unread.map((n) => n.id)).toEqual(all.filter((n) => !n.isRead).map((n) => n.id));
  });

  it('serve each picture as an image of the back end, and nothing else under that path', async () => {
    const first = dataOr(await AdminNoticeService.page(), null)!;
    const address = first.items.find((n) => n.imageUrl !== null)!.imageUrl!;
    expect(address.startsWith(`${server.url}${NOTICE_PICTURE_PATH}`)).toBe(true);
    const picture = await fetch(address);
    expect([picture.status, picture.headers.get('content-type'), picture.headers.get('x-content-type-options')]).toEqual([200, 'image/svg+xml', 'nosniff']);
    // The encoded slash keeps the name in one path segment, so it reaches the picture route. With
    // a plain slash, `fetch` would resolve the `..` before sending and test another path.
    expect((await fetch(`${server.url}${NOTICE_PICTURE_PATH}..%2Fseed.ts`)).status).toBe(404);
  });

  it('mark a notice seen and take an answer where one is asked for', async () => {
    const notices = dataOr(await AdminNoticeService.page(), null)!.items;
    const asking = notices.find((n) => n.replyRequested && !n.isRead)!;
    expect(await AdminNoticeService.seen(asking.id)).toEqual({ data: null });
    expect((await AdminNoticeService.get(asking.id)).data?.isRead).toBe(true);
    expect((await AdminNoticeService.reply(asking.id, 'no')).data).toMatchObject({ id: asking.id, response: 'no' });
    // A second answer replaces the first, so a user can change their mind.
    expect((await AdminNoticeService.reply(asking.id, 'yes')).data?.response).toBe('yes');
    const plain = notices.find((n) => !n.replyRequested)!;
    expect(await AdminNoticeService.reply(plain.id, 'yes')).toEqual({ error: 'This notice does not ask for a response.' });
  });
});

describe('rights and refusals', () => {
  it('keep each user to their own notices', async () => {
    const grace = dataOr(await AdminNoticeService.page(), null)!.items[0].id;
    const david = await signInToken(server.url, 'david.okafor');
    const ruth = await signInToken(server.url, 'ruth.alvarez');
    expect((await api('GET', AdminNoticePaths.notice.path({ id: grace }), david)).status).toBe(404);
    // The refusal is the one an unknown id gets, so David can't tell that the notice exists.
    expect(await api('POST', AdminNoticePaths.seen.path({ id: grace }), david, {})).toEqual({ status: 404, body: { error: 'Notice not found.' } });
    expect((await api('POST', AdminNoticePaths.reply.path({ id: grace }), david, { response: 'yes' })).status).toBe(404);
    // Ruth has no seeded notices: a user without a list gets an empty page, not an error.
    expect((await api('GET', `${AdminNoticePaths.page.path()}${pageQuery(1, 'all')}`, ruth, undefined)).body).toEqual({ notices: [], hasMore: false });
    // Grace's newest notice starts unread, so this shows that David's refused `seen` call changed
    // nothing.
    expect((await AdminNoticeService.get(grace)).data?.isRead).toBe(false);
  });

  // Id 114 is Grace's newest seed and does ask for a reply, so the last two cases can only fail on
  // the answer's own text.
  it.each<[string, string, string, unknown, number]>([
    ['no token', 'GET', `${AdminNoticePaths.page.path()}?status=all&page=1`, undefined, 401],
    ['a status of neither kind', 'GET', `${AdminNoticePaths.page.path()}?status=read&page=1`, undefined, 400],
    ['a page of 0', 'GET', `${AdminNoticePaths.page.path()}?status=all&page=0`, undefined, 400],
    ['a page that is no number', 'GET', `${AdminNoticePaths.page.path()}?status=all&page=two`, undefined, 400],
    ['an answer of maybe', 'POST', AdminNoticePaths.reply.path({ id: '114' }), { response: 'maybe' }, 400],
    ['an answer in capitals', 'POST', AdminNoticePaths.reply.path({ id: '114' }), { response: 'YES' }, 400],
  ])('refuse %s with an error', async (name, method, path, body, status) => {
    const token = name === 'no token' ? null : ((await UserSession.getToken()) ?? '');
    const reply = await api(method, path, token, body);
    expect(reply.status).toBe(status);
    expect(typeof reply.body.error).toBe('string');
  });
});

describe('the test control', () => {
  let push: Socket | null = null;

  // Disconnects here and not at the end of the test, so the socket is closed even when an
  // expectation fails.
  afterEach(() => push?.disconnect());

  it('adds a notice at the top and pushes "admin_notice" to the user’s installations', async () => {
    const token = (await UserSession.getToken())!;
    // The token registered here is the one the socket presents below; the two must match for the
    // push to reach it.
    expect((await api('POST', '/users/fcm-token', token, { device_id: 'phone', token: 'push-grace', platform: 'android' })).status).toBe(200);
    push = io(`${server.url}${PUSH_NAMESPACE}`, { forceNew: true, transports: ['websocket'], auth: { pushToken: 'push-grace' } });
    await new Promise<void>((resolve) => push!.once('connect', () => resolve()));
    // Listens before the notice is added, or the push could arrive with nobody waiting for it.
    const heard = new Promise<unknown>((resolve) => push!.once('push', resolve));
    const added = await control({ email: GRACE, title: 'Board meeting', body: 'Please come.', kind: 'meeting', request_response: true, meeting_location: 'https://meet.orvane.test/b', picture: 'retreat.svg' });
    expect(added.body).toMatchObject({ installations: 1 });
    const id = String(added.body.id);
    expect(await heard).toEqual({ data: { type: 'admin_notice', notice_id: id, recipientEmail: GRACE, title: 'Board meeting', body: 'Please come.' }, notification: { title: 'Board meeting', body: 'Please come.' }, opened: false });
    const top = dataOr(await AdminNoticeService.page(), null)!.items[0];
    expect(top).toMatchObject({ id, kind: 'meeting', replyRequested: true, isRead: false, meetingLocation: 'https://meet.orvane.test/b' });
    expect(top.imageUrl?.endsWith('/uploads/admin-notices/retreat.svg')).toBe(true);
    // The fourteen seeds and the one just added, read straight from the module in this process.
    expect(server.context.need(adminNoticesModule).notices(GRACE)).toHaveLength(15);
    await AdminNoticeService.seen(id);
    // The control returns the stored record, so the id is a number here while the client sees a
    // string.
    expect((await control({ action: 'get', email: GRACE, id })).body).toMatchObject({ notice: { id: Number(id), is_read: true } });
    expect((await control({ action: 'get', email: 'david.okafor@orvane.test', id })).status).toBe(400);
  });
});
