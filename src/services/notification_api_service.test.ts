import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import type { ServerNotification } from '../models/server_notification_model';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { deferred, settledAfterPendingWork } from '../test_support/deferred';
import { signInForTests } from '../test_support/session_fixture';
import { AdminNoticeService } from './admin_notice_service';
import { NotificationApiService } from './notification_api_service';
import { COUNT_REFRESH_FAILED, INVALID_COUNT, NotificationBadgeService } from './notification_badge_service';

const API = 'https://zif.test/api';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, JSON.stringify({ success: true, notifications: [] }));
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  vi.useRealTimers();
  ApiConfig.configure();
});

const json = (status: number, body: unknown) => () => memoryResponse(status, JSON.stringify(body));

async function readOne(item: Record<string, unknown>): Promise<ServerNotification> {
  answer = json(200, { success: true, notifications: [item] });
  const list = await NotificationApiService.fetchNotifications();
  if (list.error !== undefined) throw new Error(list.error);
  return list.data[0];
}

describe('NotificationApiService.fetchNotifications', () => {
  it('asks for every notification and keeps the server order', async () => {
    answer = json(200, { success: true, notifications: [{ id: 2, title: 'B' }, { id: 1, title: 'A' }] });
    const list = await NotificationApiService.fetchNotifications();
    expect(list.data?.map((n) => n.title)).toEqual(['B', 'A']);
    expect(sent.map((r) => [r.method, r.url])).toEqual([['GET', `${API}/notifications/my?status=all`]]);
  });

  it.each<[string, Record<string, unknown>, Partial<ServerNotification>]>([
    ['an id as the text "12"', { id: '12' }, { id: 12 }],
    ['an id that is a word', { id: 'twelve' }, { id: 0 }],
    ['is_read 1', { is_read: 1 }, { isRead: true }],
    ['is_read as the text "1"', { is_read: '1' }, { isRead: false }],
    ['data as the JSON text of an object', { data: '{"senderEmail":"d@x.test"}' }, { data: { senderEmail: 'd@x.test' } }],
    ['data as an array', { data: [1, 2] }, { data: {} }],
    ['texts that are absent', {}, { title: '', body: '', type: '' }],
  ])('reads %s', async (_case, item, expected) => {
    expect(await readOne(item)).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a title that is no text', { title: 5 }],
    ['a type that is no text', { type: ['chat'] }],
    ['data text that is no JSON object', { data: '[1]' }],
    ['data text that is no JSON', { data: 'not json' }],
  ])('fails the whole list for %s', async (_case, item) => {
    answer = json(200, { success: true, notifications: [{ id: 1 }, item] });
    expect((await NotificationApiService.fetchNotifications()).error).toMatch(/not a (text|JSON object)/);
  });

  it.each<[string, () => HttpResponse, string]>([
    ['200 with success false', json(200, { success: false, notifications: [] }), 'Unable to load notifications (200).'],
    ['a 500', json(500, { error: 'down' }), 'Unable to load notifications (500).'],
    ['a list item that is no object', json(200, { success: true, notifications: ['x'] }), 'A notification is not a JSON object.'],
  ])('fails on %s', async (_case, reply, message) => {
    answer = reply;
    expect(await NotificationApiService.fetchNotifications()).toEqual({ error: message });
  });

  it('reads the creation time as written: a zone gives its UTC wall time, none the time given, nothing the current time', async () => {
    const wall = (n: ServerNotification) => [n.createdAt.getFullYear(), n.createdAt.getMonth() + 1, n.createdAt.getDate(), n.createdAt.getHours(), n.createdAt.getMinutes()];
    expect(wall(await readOne({ created_at: '2025-03-07T21:05:00Z' }))).toEqual([2025, 3, 7, 21, 5]);
    expect(wall(await readOne({ created_at: '2025-03-07T21:05:00+02:00' }))).toEqual([2025, 3, 7, 19, 5]);
    expect(wall(await readOne({ created_at: '2025-03-07 21:05:00' }))).toEqual([2025, 3, 7, 21, 5]);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 4, 1, 9, 30));
    expect(wall(await readOne({ created_at: 'yesterday' }))).toEqual([2025, 5, 1, 9, 30]);
  });
});

describe('NotificationApiService.markAsRead and waitForReadUpdates', () => {
  beforeEach(() => vi.useFakeTimers());


  it('posts the read mark without a body and answers whether it was taken, never throwing', async () => {
    answer = json(200, { success: true });
    expect(await NotificationApiService.markAsRead(12)).toEqual({ data: null });
    expect(sent.map((r) => [r.method, r.url, r.body ?? null, r.headers.Accept])).toEqual([['POST', `${API}/notifications/12/read`, null, 'application/json']]);
    answer = json(404, {});
    expect(await NotificationApiService.markAsRead(13)).toMatchObject({ status: 404 });
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    expect(await NotificationApiService.markAsRead(14)).toEqual({ error: 'Failed to fetch' });
  });

  it('the wait completes at once with nothing in flight, after a failing one ends, and waits for one that starts meanwhile', async () => {
    expect(await settledAfterPendingWork(NotificationApiService.waitForReadUpdates())).toBe(true);

    const failing = deferred<HttpResponse>();
    const later = deferred<HttpResponse>();
    const replies = [failing, later];
    answer = () => replies.shift()!.promise;
    void NotificationApiService.markAsRead(1);
    const wait = NotificationApiService.waitForReadUpdates();
    await vi.advanceTimersByTimeAsync(0);
    void NotificationApiService.markAsRead(2);
    failing.reject(new TypeError('Failed to fetch'));
    expect(await settledAfterPendingWork(wait)).toBe(false);
    later.resolve(memoryResponse(500, ''));
    expect(await settledAfterPendingWork(wait)).toBe(true);
  });
});

describe('NotificationBadgeService.unreadCount', () => {
  it.each<[string, () => HttpResponse, { data: number } | { error: string }]>([
    ['the text "3"', json(200, { success: true, unreadCount: '3' }), { data: 3 }],
    ['0', json(200, { success: true, unreadCount: 0 }), { data: 0 }],
    ['-1', json(200, { success: true, unreadCount: -1 }), { error: INVALID_COUNT }],
    ['no count', json(200, { success: true }), { error: INVALID_COUNT }],
    ['success false', json(200, { success: false, unreadCount: 2 }), { error: INVALID_COUNT }],
    ['a 500', json(500, { success: true, unreadCount: 2 }), { error: COUNT_REFRESH_FAILED }],
  ])('answers %s', async (_case, reply, result) => {
    answer = reply;
    expect(await NotificationBadgeService.unreadCount()).toEqual(result);
    expect(sent.at(-1)?.url).toBe(`${API}/notification-badge`);
  });

  it('asks only once the read marks of the centre and of admin notices in flight have ended', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const centre = deferred<HttpResponse>();
    const notice = deferred<HttpResponse>();
    answer = (request) => {
      order.push(`${request.method} ${new URL(request.url).pathname}`);
      if (request.url.endsWith('/notifications/5/read')) return centre.promise;
      if (request.url.includes('/admin-notices/')) return notice.promise;
      return memoryResponse(200, JSON.stringify({ success: true, unreadCount: 1 }));
    };
    void NotificationApiService.markAsRead(5);
    void AdminNoticeService.seen('9');
    const count = NotificationBadgeService.unreadCount();
    await vi.advanceTimersByTimeAsync(0);
    centre.resolve(memoryResponse(200, '{"success":true}'));
    await vi.advanceTimersByTimeAsync(0);
    expect(order.some((line) => line.startsWith('GET'))).toBe(false);
    notice.resolve(memoryResponse(200, '{}'));
    expect(await count).toEqual({ data: 1 });
    expect(order).toEqual(['POST /api/notifications/5/read', 'POST /api/admin-notices/my/9/seen', 'GET /api/notification-badge']);
  });
});
