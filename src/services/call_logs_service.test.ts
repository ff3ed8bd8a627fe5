import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { CallLogsService, HISTORY_FAILED, SIGN_IN_AGAIN } from './call_logs_service';

let answer: (request: HttpRequest) => HttpResponse;
let sent: HttpRequest[];

beforeEach(async () => {
  answer = () => memoryResponse(200, JSON.stringify({ logs: [], nextBefore: null }));
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  await signInForTests('grace@orvane.test');
});

afterEach(() => ApiConfig.configure());

const reply = (status: number, body: unknown) => () => memoryResponse(status, typeof body === 'string' ? body : JSON.stringify(body));

describe('CallLogsService.list', () => {
  it.each<[string, { tab: string; kind: string; q: string; before: string | null }, string]>([
    ['keys in order, an empty q still sent', { tab: 'all', kind: 'all', q: '', before: null }, '?tab=all&kind=all&q='],
    ['a space as "+"', { tab: 'missed', kind: 'group', q: 'David Okafor', before: null }, '?tab=missed&kind=group&q=David+Okafor'],
    ['the cursor last', { tab: 'dialed', kind: 'single', q: 'a&b', before: '140' }, '?tab=dialed&kind=single&q=a%26b&before=140'],
  ])('asks with %s', async (_name, query, search) => {
    await CallLogsService.list(query);
    expect(sent[0]).toMatchObject({ method: 'GET', url: `https://zif.test/api/call-logs${search}` });
    expect(sent[0]?.headers).toMatchObject({ Accept: 'application/json' });
  });

  it('sends a numeric cursor back as it came', async () => {
    answer = reply(200, { logs: [{ id: 160, startedMs: 1 }], nextBefore: 141 });
    const first = await CallLogsService.list({ tab: 'all', kind: 'all', q: '', before: null });
    await CallLogsService.list({ tab: 'all', kind: 'all', q: '', before: first.data!.nextBefore });
    expect(sent[1]?.url).toBe('https://zif.test/api/call-logs?tab=all&kind=all&q=&before=141');
  });

  it.each<[string, () => HttpResponse, string]>([
    ['a 401 that is no token failure', reply(401, { error: 'nope' }), SIGN_IN_AGAIN],
    ['a 500', reply(500, { error: 'Internal' }), HISTORY_FAILED],
    ['a 204', reply(204, ''), HISTORY_FAILED],
    ['a page whose record does not read', reply(200, { logs: [{ id: 1 }] }), HISTORY_FAILED],
    ['a page that is no JSON', reply(200, '<html>'), HISTORY_FAILED],
  ])('fails on %s', async (_name, response, text) => {
    answer = response;
    expect(await CallLogsService.list({ tab: 'all', kind: 'all', q: '', before: null })).toEqual({ error: text });
  });
});
