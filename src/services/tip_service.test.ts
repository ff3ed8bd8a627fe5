import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { TipItem } from '../models/tip_item';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { dataOr } from '../utils/result';
import { TipService } from './tip_service';

describe('TipItem', () => {
  // Missing or null text becomes '' and an id that is no number becomes 0, but text of another
  // type, such as content 5, rejects the whole tip with null.
  it.each<[string, unknown, TipItem | null]>([
    ['a whole tip', { id: 3, title: 'Rest', content: 'Take a moment.' }, { id: 3, title: 'Rest', content: 'Take a moment.' }],
    ['an id written as text, no title', { id: '7', content: 'Listen.' }, { id: 7, title: '', content: 'Listen.' }],
    ['an id that is no number, nulls', { id: 'x', title: null, content: null }, { id: 0, title: '', content: '' }],
    ['a numeric content', { id: 1, title: 'T', content: 5 }, null],
    ['a title that is a list', { title: ['T'] }, null],
    ['no object', 'tip', null],
  ])('reads %s', (_case, json, tip) => {
    expect(TipItem.fromJson(json)).toEqual(tip);
  });
});

describe('TipService.fetchTodayTip', () => {
  let sent: HttpRequest[];
  let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

  beforeEach(async () => {
    // The arrow looks up `answer` when a request arrives; passing `answer` itself would fix
    // whatever it held before the test set it.
    ({ sent } = answerHttp((request) => answer(request)));
    ApiConfig.configure({ host: 'api.zif.test', secure: true });
    await signInForTests('grace.miller@orvane.test');
  });
  afterEach(() => ApiConfig.configure());

  it('asks the public page without the session, and reads its tip', async () => {
    answer = () => memoryResponse(200, '{"tip":{"id":2,"title":"Rest","content":"Pause between visits."}}');
    expect(dataOr(await TipService.fetchTodayTip(), null)).toEqual({ id: 2, title: 'Rest', content: 'Pause between visits.' });
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://api.zif.test/api/tips/public/today', headers: { Accept: 'application/json' }, anonymous: true });
  });

  // The 500 row carries a readable tip, so only its status can make it fail.
  it.each<[string, () => HttpResponse]>([
    ['a status other than 200', () => memoryResponse(500, '{"tip":{"title":"x","content":"y"}}')],
    ['an empty body', () => memoryResponse(200, '')],
    ['a body that is no JSON', () => memoryResponse(200, '<html>')],
    ['no tip', () => memoryResponse(200, '{"success":true}')],
    ['a tip with a numeric content', () => memoryResponse(200, '{"tip":{"title":"x","content":5}}')],
    ['a failed connection', () => {
      throw new TypeError('Failed to fetch');
    }],
  ])('gives no tip for %s', async (_case, reply) => {
    answer = reply;
    expect((await TipService.fetchTodayTip()).error).toBeDefined();
  });

  it('gives up after 8 seconds', async () => {
    vi.useFakeTimers();
    try {
      // This reply never settles, so only the time limit can end the call.
      answer = () => new Promise<HttpResponse>(() => undefined);
      let settled = false;
      const run = TipService.fetchTodayTip().finally(() => (settled = true));
      await vi.advanceTimersByTimeAsync(7_999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect((await run).error).toBeDefined();
      // Giving up also aborts the signal that went out with the request.
      expect(sent[0].signal?.aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
