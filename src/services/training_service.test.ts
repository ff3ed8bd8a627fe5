import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import type { Result } from '../utils/result';
import { TrainingService } from './training_service';
import { UserSession } from './user_session';

const BASE = 'https://zif.test/api/training-app';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, '{"course":{"id":7}}');
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  ApiConfig.configure();
});

const errorOf = (result: Result<unknown>): string | undefined => result.error;

describe('a request', () => {
  it('goes through the gateway with the token: the address, the method, the headers; reads are sent again after a renewal, writes are not', async () => {
    await TrainingService.courses(1, 'all', '');
    await TrainingService.courses(2, 'mine', 'trauma care');
    await TrainingService.course(7);
    await TrainingService.enrol(7);
    await TrainingService.classroom(7);
    await TrainingService.certificates();
    expect(sent.map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET ${BASE}?scope=all&search=&page=1`,
      `GET ${BASE}?scope=mine&search=trauma+care&page=2`,
      `GET ${BASE}/7`,
      `POST ${BASE}/7/enrol`,
      `POST ${BASE}/7/classroom`,
      `GET ${BASE}/certificates`,
    ]);
    expect(sent[3]).toMatchObject({ body: undefined, headers: { Accept: 'application/json', Authorization: expect.stringMatching(/^Bearer /) } });

    sent.length = 0;
    answer = () => memoryResponse(401, '{"code":"ACCESS_TOKEN_EXPIRED"}');
    vi.spyOn(UserSession, 'forceRefresh').mockResolvedValue('renewed');
    await TrainingService.course(7);
    await TrainingService.enrol(7);
    expect(sent.map((r) => r.method)).toEqual(['GET', 'GET', 'POST']);
  });

  it('without a token takes the cookie road on a client of its own; with neither it sends nothing', async () => {
    vi.spyOn(UserSession, 'getToken').mockResolvedValue('  ');
    vi.spyOn(UserSession, 'getCookie').mockResolvedValue('token=from-cookie');
    expect((await TrainingService.course(7)).data?.id).toBe(7);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: `${BASE}/7`, headers: { Accept: 'application/json', Cookie: 'token=from-cookie' } });
    expect(sent[0].headers.Authorization).toBeUndefined();

    vi.spyOn(UserSession, 'getCookie').mockResolvedValue(null);
    const results = [await TrainingService.courses(1, 'all', ''), await TrainingService.course(7), await TrainingService.enrol(7), await TrainingService.classroom(7), await TrainingService.certificates()];
    expect(results.map(errorOf)).toEqual(Array(5).fill('Please sign in to view your training.'));
    expect(sent).toHaveLength(1);
  });

  it.each<[string, () => Promise<HttpResponse> | HttpResponse, string]>([
    ['401 with an error', () => memoryResponse(401, '{"error":"Token revoked"}'), 'Your session has expired. Please sign in again.'],
    ['500 with a JSON error', () => memoryResponse(500, '{"error":"Course archive offline"}'), 'Course archive offline'],
    ['500 with HTML', () => memoryResponse(500, '<html><body>Bad gateway</body></html>'), 'Training is temporarily unavailable. Please try again.'],
    ['204 with no body', () => memoryResponse(204, ''), 'Training is temporarily unavailable. Please try again.'],
    ['200 with a list', () => memoryResponse(200, '[{"id":1}]'), 'Unable to read training. Please try again.'],
    ['404 with only a message', () => memoryResponse(404, '{"message":"Not found"}'), 'Unable to load training. Please try again.'],
    ['409 with an empty error', () => memoryResponse(409, '{"error":""}'), 'Unable to load training. Please try again.'],
    ['409 with a blank error', () => memoryResponse(409, '{"error":"  "}'), 'Unable to load training. Please try again.'],
    ['403 with an error that is no text', () => memoryResponse(403, '{"error":{"code":1}}'), 'Unable to load training. Please try again.'],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Unable to connect. Check your internet connection and try again.'],
    ['a failure of another kind', () => Promise.reject(new Error('socket hang up')), 'Unable to load training. Please try again.'],
  ])('%s', async (_case, reply, text) => {
    answer = reply;
    expect(errorOf(await TrainingService.course(7))).toBe(text);
  });

  it('gives up after 25 seconds, on the token road and on the cookie road', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<HttpResponse>(() => undefined);
    const viaToken = TrainingService.course(7);
    await vi.advanceTimersByTimeAsync(24_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(errorOf(await viaToken)).toBe('The request timed out. Please refresh and try again.');

    vi.spyOn(UserSession, 'getToken').mockResolvedValue(null);
    vi.spyOn(UserSession, 'getCookie').mockResolvedValue('token=from-cookie');
    const viaCookie = TrainingService.enrol(7);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(errorOf(await viaCookie)).toBe('The request timed out. Please refresh and try again.');
  });
});

describe('the replies', () => {
  it.each<[string, string, string]>([
    ['a course reply without a course', '{"ok":true}', 'Unable to read this course. Please refresh.'],
    ['a course that is a list', '{"course":[{"id":7}]}', 'Unable to read this course. Please refresh.'],
    ['a course that is a real number', '{"course":1.0}', 'Unable to read this course. Please refresh.'],
  ])('%s', async (_case, body, text) => {
    answer = () => memoryResponse(200, body);
    expect([errorOf(await TrainingService.course(7)), errorOf(await TrainingService.enrol(7))]).toEqual([text, text]);
  });

  it.each<[string, string, string | undefined]>([
    ['no certificates', '{}', 'Unable to read certificates. Please try again.'],
    ['certificates that are no list', '{"certificates":{"title":"A"}}', 'Unable to read certificates. Please try again.'],
    ['a certificate that is no object', '{"certificates":[{"title":"A"},"B"]}', 'Unable to load training. Please try again.'],
    ['an empty list', '{"certificates":[]}', undefined],
  ])('certificates: %s', async (_case, body, text) => {
    answer = () => memoryResponse(200, body);
    expect(errorOf(await TrainingService.certificates())).toBe(text);
  });

  it('a page without a list of courses is a failure of its own kind; a ticket is taken as it stands', async () => {
    answer = () => memoryResponse(200, '{"page":1}');
    expect(errorOf(await TrainingService.courses(1, 'all', ''))).toBe('Unable to load training. Please try again.');
    answer = () => memoryResponse(200, '{"sessionId":"s-1","ticket":"t","extra":2.50}');
    expect((await TrainingService.classroom(7)).data).toMatchObject({ sessionId: 's-1', ticket: 't' });
  });

  it('reads the numbers exactly: a fee written 25.00 is shown as 25.0, an id sent as 7.0 is none', async () => {
    answer = () => memoryResponse(200, '{"course":{"id":7.0,"fee_configured":1,"is_paid":1,"currency":"USD","fee_amount":25.00}}');
    const course = (await TrainingService.course(7)).data!;
    expect([course.id, course.feeLabel]).toEqual([0, 'USD 25.0']);
  });
});
