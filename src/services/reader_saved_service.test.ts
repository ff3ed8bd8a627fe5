/*
 * Checks how ReaderSavedService.loadAll pages through the saved items, using a fake HTTP layer
 * that records each request in `sent` before `answer` replies. A complete load gives the items of
 * all pages in order, a failure gives only an error text, and a load told to stop gives null. The
 * callback passed to loadAll decides whether it may go on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { MAX_SAVED_PAGES, ReaderSavedService } from './reader_saved_service';

let sent: HttpRequest[];
/**
 * There is no default reply: a test must assign this before it calls loadAll, or the previous
 * test's function would still answer.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

const json = (status: number, body: unknown) => memoryResponse(status, JSON.stringify(body));
const item = (id: string) => ({ id, kind: 'note', reference: `Ruth 1:${id}` });
const always = () => true;

beforeEach(async () => {
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink(() => undefined);
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  ApiConfig.configure();
  setLogSink(null);
});

describe('loading saved scriptures', () => {
  it('asks for the pages in order and gives their items in order', async () => {
    const pages = [
      { notes: [item('1'), item('2')], has_more: true },
      { notes: [item('3')], has_more: true },
      { notes: [item('4')], has_more: false },
    ];
    // The request being answered is already counted, so the first one gets `pages[0]`.
    answer = () => json(200, pages[sent.length - 1]);
    const loaded = await ReaderSavedService.loadAll(always);
    expect(loaded?.data?.map((n) => n.id)).toEqual(['1', '2', '3', '4']);
    expect(sent.map((r) => r.url)).toEqual([1, 2, 3].map((p) => `https://zif.test/api/reader-saved-scriptures?page=${p}`));
    expect(sent[0].headers.Accept).toBe('application/json');
  });

  // The replies are built inside functions, so the rejected promise of the last row comes into
  // being only when a request is there to receive it. `has_more` must be a real boolean, as the
  // text 'false' fails, and 201 fails too, so not every 2xx status is accepted.
  it.each([
    ['has_more on an empty page', () => json(200, { notes: [], has_more: true }), 'Your list could not load completely. Please retry.'],
    ['has_more missing', () => json(200, { notes: [item('1')] }), 'Could not load your scriptures. Check your connection and retry.'],
    ['has_more as a text', () => json(200, { notes: [], has_more: 'false' }), 'Could not load your scriptures. Check your connection and retry.'],
    ['an entry that is no object', () => json(200, { notes: ['x'], has_more: false }), 'Could not load your scriptures. Check your connection and retry.'],
    ['401', () => json(401, {}), 'Session expired. Please sign in again.'],
    ['403', () => json(403, {}), 'Session expired. Please sign in again.'],
    ['404', () => json(404, {}), 'Saved scriptures service is not installed yet. Please update the backend.'],
    ['418', () => json(418, {}), 'Could not load your scriptures. Please try again.'],
    ['another 2xx', () => json(201, { notes: [], has_more: false }), 'Could not load your scriptures. Please try again.'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), 'Could not load your scriptures. Check your connection and retry.'],
  ])('fails on %s', async (_name, reply, error) => {
    answer = reply;
    expect(await ReaderSavedService.loadAll(always)).toEqual({ error });
  });

  // The request at the cap is still told there is more, so it is the cap that ends the load, with
  // an error instead of a partial list. The longer time limit leaves room for 100,000 requests.
  it(`stops at page ${MAX_SAVED_PAGES} when every page says there is more`, async () => {
    // Past the cap the fake says no more, so a pager without one ends instead of running for ever.
    answer = () => json(200, { notes: [item('1')], has_more: sent.length <= MAX_SAVED_PAGES });
    expect(await ReaderSavedService.loadAll(always)).toEqual({ error: 'Your list could not load completely. Please retry.' });
    expect(sent).toHaveLength(MAX_SAVED_PAGES);
    // Pins the cap as a number; the checks above would follow a changed constant.
    expect(sent.at(-1)?.url).toMatch(/page=100000$/);
  }, 60_000);

  it('stops and gives nothing once told to stop while a reply is on its way', async () => {
    let go = true;
    answer = () => {
      // Flips while page 1 is being answered, so its item is discarded and page 2 is never
      // requested.
      go = false;
      return json(200, { notes: [item('1')], has_more: true });
    };
    expect(await ReaderSavedService.loadAll(() => go)).toBeNull();
    expect(sent).toHaveLength(1);
  });
});
