/*
 * Runs ReaderNotesService against a fake HTTP layer and checks both the requests it sends and the
 * Result it gives back. Each test may replace `answer`, calls one service method, then reads
 * `sent`, the requests recorded since `beforeEach`. A request is recorded before `answer` runs, so
 * an answer can use `sent.length` as the number of the request it is serving. Failures are
 * compared as whole `{ error }` objects, which also shows that a failed listing hands back none of
 * the notes it had gathered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { MAX_NOTE_PAGES, ReaderNotesService } from './reader_notes_service';

let sent: HttpRequest[];
/**
 * Looked up anew for every request, because `beforeEach` wraps it in a closure; a test can
 * therefore swap it midway, even between two calls.
 */
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

const json = (status: number, body: unknown) => memoryResponse(status, JSON.stringify(body));
/**
 * The default version is the one the listings ask for, so `note('x', 'KJV')` makes an item that
 * the service must filter out.
 */
const note = (id: string, version = 'SMP') => ({ id, version, title: `Note ${id}` });
/**
 * Pairs in an array keep the order of the parameters, which an object or a Map comparison would
 * not check.
 */
const query = (request: HttpRequest) => [...new URL(request.url).searchParams];
const pathOf = (request: HttpRequest) => new URL(request.url).pathname;

beforeEach(async () => {
  // With `version_wide` true and no `has_more`, this default lets an all-books listing pass its
  // check and end after one page.
  answer = () => json(200, { notes: [], version_wide: true });
  ({ sent } = answerHttp((request) => answer(request)));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink(() => undefined);
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  ApiConfig.configure();
  setLogSink(null);
});

describe('listing', () => {
  // The scope follows the book or page parameters and the chapter comes last, present only when it
  // is not null. Only the all-books rows carry `page`; a one-book request has none.
  it.each([
    ['one book', 'RUT', null, 'mine', [['version', 'SMP'], ['book', 'RUT'], ['scope', 'mine']]],
    ['one chapter', 'RUT', 2, 'public', [['version', 'SMP'], ['book', 'RUT'], ['scope', 'public'], ['chapter', '2']]],
    ['all books', '', null, 'saved', [['version', 'SMP'], ['all_books', '1'], ['page', '1'], ['scope', 'saved']]],
    ['all books of a chapter', '', 3, 'mine', [['version', 'SMP'], ['all_books', '1'], ['page', '1'], ['scope', 'mine'], ['chapter', '3']]],
  ] as const)('asks for %s with its parameters in order', async (_name, book, chapter, scope, expected) => {
    await ReaderNotesService.list('SMP', book, chapter, scope);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', headers: expect.objectContaining({ Accept: 'application/json' }) });
    expect(pathOf(sent[0])).toBe('/api/reader-notes');
    expect(query(sent[0])).toEqual(expected);
  });

  // Note 2 is dropped for its version. Although `has_more` is true, book mode returns after the
  // first reply, and it does not need `version_wide` either.
  it('keeps only the requested version, and in book mode never asks for a second page', async () => {
    answer = () => json(200, { notes: [note('1'), note('2', 'KJV'), note('3')], has_more: true });
    const listed = await ReaderNotesService.list('SMP', 'RUT', null, 'mine');
    expect(listed.data?.map((n) => n.id)).toEqual(['1', '3']);
    expect(sent).toHaveLength(1);
  });

  // Page 2 loses its KJV note but still keeps note 3, so paging goes on. The third page's
  // `has_more` is the text 'yes', not true, which ends the listing after three requests.
  it('pages all books one after another, in order, until has_more is not true', async () => {
    const pages = [
      { notes: [note('1'), note('2')], has_more: true, version_wide: true },
      { notes: [note('3'), note('x', 'KJV')], has_more: true, version_wide: true },
      { notes: [note('4')], has_more: 'yes', version_wide: true },
    ];
    answer = () => json(200, pages[sent.length - 1]);
    const listed = await ReaderNotesService.list('SMP', '', null, 'mine');
    expect(listed.data?.map((n) => n.id)).toEqual(['1', '2', '3', '4']);
    expect(sent.map((r) => new URL(r.url).searchParams.get('page'))).toEqual(['1', '2', '3']);
  });

  // In the first row the filter leaves nothing of page 1 while more is promised, so the listing
  // fails after one request. In the second each page keeps one note, and page 1000 still promises
  // more, so the cap fails it there.
  it.each([
    ['a page that kept nothing', () => json(200, { notes: [note('x', 'KJV')], has_more: true, version_wide: true }), 1],
    // Past the cap the fake says no more, so a listing without one ends instead of running for ever.
    ['a back end that always has more', () => json(200, { notes: [note(String(sent.length))], has_more: sent.length <= MAX_NOTE_PAGES, version_wide: true }), MAX_NOTE_PAGES],
  ])('stops all-books paging at %s', async (_name, reply, requests) => {
    answer = reply;
    expect(await ReaderNotesService.list('SMP', '', null, 'mine')).toEqual({ error: 'Notes could not load completely. Please retry.' });
    expect(sent).toHaveLength(requests);
  });

  // For all books `version_wide` is checked before the notes are read, so the first row gets the
  // update message although its list is valid. Book mode skips that check, and the empty object
  // fails on its missing list instead.
  it.each([
    ['version_wide missing', { notes: [] }, 'Please update the reader notes backend to view all version notes.', ''],
    ['no notes list', { version_wide: true }, 'Invalid reader notes response', ''],
    ['an entry that is no object', { notes: [1], version_wide: true }, 'Invalid reader notes response', ''],
    ['no notes list in book mode', {}, 'Invalid reader notes response', 'RUT'],
  ])('fails a 200 listing with %s', async (_name, body, error, book) => {
    answer = () => json(200, body);
    expect(await ReaderNotesService.list('SMP', book, null, 'mine')).toEqual({ error });
  });
});

describe('replies', () => {
  // Functions rather than started calls, so that a request goes out only after the test has set
  // `answer`.
  const operations = {
    list: () => ReaderNotesService.list('SMP', '', null, 'mine'),
    save: () => ReaderNotesService.save(note('7')),
    remove: () => ReaderNotesService.remove('7'),
    bookmark: () => ReaderNotesService.bookmark(note('7')),
  };

  // A body that does not parse becomes an empty map, and a 2xx status lets it through. Save and
  // remove ignore the map, bookmark reads it into a note of default values, and list fails because
  // `version_wide` is absent.
  it.each([
    ['list', { error: 'Please update the reader notes backend to view all version notes.' }],
    ['save', { data: undefined }],
    ['remove', { data: undefined }],
    ['bookmark', { data: expect.objectContaining({ id: null, visibility: 'private', kind: '', map: {} }) }],
  ] as const)('a 2xx reply that is no JSON: %s', async (name, expected) => {
    answer = () => memoryResponse(204, 'OK, done');
    expect(await operations[name]()).toEqual(expected);
  });

  // A 401 hides the server's own text, a string `error` is shown as it stands, and an unreadable
  // body gives the general message. An `error` that is an object raises a plain Error: save
  // replaces its text with its own, while the others show it with the status.
  it.each(Object.keys(operations) as (keyof typeof operations)[])('%s: 401, and 500 with and without a text', async (name) => {
    answer = () => json(401, { error: 'nope' });
    expect(await operations[name]()).toEqual({ error: 'Please sign in again.' });
    answer = () => json(500, { error: 'Database is resting.' });
    expect(await operations[name]()).toEqual({ error: 'Database is resting.' });
    answer = () => memoryResponse(500, '<html>down</html>');
    expect(await operations[name]()).toEqual({ error: 'Notes unavailable. Check your connection and retry.' });
    answer = () => json(503, { error: { detail: 'x' } });
    expect(await operations[name]()).toEqual({ error: name === 'save' ? 'Could not save. Check your connection and tap Save again. Your text is still here.' : 'Notes request failed with status 503' });
  });
});

describe('writes', () => {
  // The last four keys belong to the server and must not be sent; `extra_key` stands for a key the
  // client does not know and must still pass on.
  const record = {
    id: 'n1',
    version: 'SMP',
    title: 'Grace',
    body: 'Enough',
    extra_key: 'kept',
    owner_email: 'someone@x.org',
    edited_by: 'Someone',
    can_delete: true,
    can_change_visibility: false,
  };

  it('puts a note without the server-owned keys and deletes by id, neither repeated after a renewal', async () => {
    await ReaderNotesService.save(record);
    await ReaderNotesService.remove('n1');
    expect(sent.map((r) => `${r.method} ${pathOf(r)}`)).toEqual(['PUT /api/reader-notes/n1', 'DELETE /api/reader-notes/n1']);
    expect(JSON.parse(sent[0].body as string)).toEqual({ id: 'n1', version: 'SMP', title: 'Grace', body: 'Enough', extra_key: 'kept' });
    expect(sent[0].headers['Content-Type']).toBe('application/json');
    expect(sent[1].body).toBeUndefined();
  });

  // An escaped slash does not separate segments, so the ".." inside stays plain text and the URL
  // keeps its full path.
  it('sends an id that holds a path as one escaped segment', async () => {
    await ReaderNotesService.save({ ...record, id: 'a/../b' });
    await ReaderNotesService.remove('a/../b');
    for (const r of sent) expect(r.url).toBe('https://zif.test/api/reader-notes/a%2F..%2Fb');
  });

  // Escaping leaves dots unchanged, so these two ids are refused instead. The refusal is a plain
  // Error, which save covers with its own message and remove passes on.
  it.each(['..', '.'])('refuses the id %j, which a URL would resolve to another path, before any request', async (id) => {
    expect(await ReaderNotesService.save({ ...record, id })).toEqual({ error: 'Could not save. Check your connection and tap Save again. Your text is still here.' });
    expect(await ReaderNotesService.remove(id)).toEqual({ error: 'Invalid note id' });
    expect(sent).toEqual([]);
  });

  it('posts a bookmark and gives the saved item', async () => {
    answer = () => json(201, { id: 'b1', kind: 'bookmark', visibility: 'public' });
    // The `owner_email` given here must be missing from the body that is sent.
    const saved = await ReaderNotesService.bookmark({ version: 'SMP', reference: 'Ruth 1:1', owner_email: 'forged@x.org' });
    expect(saved.data).toMatchObject({ id: 'b1', kind: 'bookmark', visibility: 'public' });
    expect(pathOf(sent[0])).toBe('/api/reader-notes/bookmark');
    expect(JSON.parse(sent[0].body as string)).toEqual({ version: 'SMP', reference: 'Ruth 1:1' });
  });
});
