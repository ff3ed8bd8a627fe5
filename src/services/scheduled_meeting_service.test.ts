import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { failure } from '../utils/result';
import { httpMessage, safeMessage, ScheduledMeetingService } from './scheduled_meeting_service';

let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('ruth@orvane.test');
});

afterEach(() => {
  ApiConfig.configure();
  vi.useRealTimers();
});

describe('ScheduledMeetingService.resolveCode', () => {
  it('asks once for the code as one path segment and answers the meeting', async () => {
    answer = () => memoryResponse(200, JSON.stringify({ meeting: { id: 42, status: 'live', live_meeting_code: 'ABC-123', title: 'Board call' } }));
    expect(await ScheduledMeetingService.resolveCode('AB/C 123')).toEqual({ data: { id: '42', status: 'live', liveMeetingCode: 'ABC-123' } });
    expect(sent.map((r) => r.url)).toEqual(['https://zif.test/api/scheduled-meetings/resolve-code/AB%2FC%20123']);
  });

  it.each([
    ['404: no scheduled meeting', 404, '{"error":"Not found"}', null, null],
    ['401', 401, '{}', 'Your session has expired. Please sign in again.', 401],
    ['403', 403, '{}', 'You do not have permission to perform this action.', 403],
    ['503, not retried', 503, '{}', 'The meeting service is temporarily unavailable. Please try again.', 503],
    ['400 with a safe text', 400, '{"error":"  Code is closed.  "}', 'Code is closed.', 400],
    ['400 with an address in its text', 400, '{"error":"see https://x.test"}', 'The meeting request could not be completed. Please refresh and try again.', 400],
    ['200 that is no object', 200, '[1]', 'The meeting service returned an unexpected response. Please try again.', null],
    ['200 without a meeting, the one unexpected answer', 200, '{"ok":true}', 'The meeting service returned an unexpected response. Please try again.', null, true],
  ])('%s', async (_name, status, body, message, statusCode, unexpected = false) => {
    answer = () => memoryResponse(status, body);
    const lookup = await ScheduledMeetingService.resolveCode('ABC-123');
    expect(lookup).toEqual(message === null ? { data: null } : failure(message, { status: statusCode, unexpected }));
    expect(sent).toHaveLength(1);
  });

  it('gives up after 4 seconds with the time-out text', async () => {
    vi.useFakeTimers();
    answer = () => new Promise(() => undefined);
    const lookup = ScheduledMeetingService.resolveCode('ABC-123');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await lookup).toEqual({ error: 'Connection timed out. Please try again.' });
  });
});

describe('server texts', () => {
  it.each([
    ['x'.repeat(180), true],
    ['x'.repeat(181), false],
    ['   ', false],
    ['Select the time from the list', false],
    ['Use <b>this</b>', false],
    ['SQLSTATE 42', false],
    ['two\nlines', false],
    ['Please pick another date.', true],
  ])('%j may be shown: %s', (text, shown) => expect(safeMessage(text)).toBe(shown));

  it.each([
    [429, null, 'Too many requests. Please wait a moment and try again.'],
    [400, { error: 42 }, 'The meeting request could not be completed. Please refresh and try again.'],
    [422, { message: 'Hidden', error: 'Shown.' }, 'Shown.'],
  ])('status %d with %j reads %j', (status, reply, text) => expect(httpMessage(status, reply)).toBe(text));
});
