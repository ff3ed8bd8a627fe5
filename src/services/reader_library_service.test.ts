/*
 * Tests how books and the catalogue are downloaded, checked, stored and read back, using in-memory
 * directories and scripted HTTP replies. Each test sets `answer`, calls the service, then compares
 * three things: the result, the requests in `sent`, and the files left in the store. A book is
 * kept under its hash and the catalogue under one fixed name, so the file list shows at once
 * whether anything extra or temporary stayed behind. Setup gives each test a new store and signs
 * in; some tests then replace `store.failWith` to make a single file operation fail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiConfig } from '../core/network/api_config';
import { readBookEntry, type ReaderBookEntry } from '../models/reader_library_model';
import { type FileOperation, MemoryDirectories } from '../platform/directories';
import { type HttpRequest, type HttpResponse, memoryResponse } from '../platform/http_client';
import { deferred } from '../test_support/deferred';
import { answerHttp } from '../test_support/http_fixture';
import { signInForTests } from '../test_support/session_fixture';
import { setLogSink } from '../utils/logger';
import { ReaderLibraryService } from './reader_library_service';

const HASH = 'a'.repeat(64);
const FOLDER = 'application-support/reader-library';
/**
 * Announces four chapters while `BOOK` holds one. Opening still succeeds, so a chapter count that
 * differs from the entry is no reason for refusal.
 */
const RUTH = readBookEntry({ code: 'RUT', name: 'Ruth', group: 'OT', chapters: 4, hash: HASH });
/**
 * The verse numbered 'x' is there to be dropped when the book is read, while the stored file still
 * keeps it.
 */
const BOOK = { book: 'RUT', chapters: [{ chapter: 1, verses: [{ number: 1, text: 'In the days' }, { number: 'x', text: 'skipped' }] }] };
const CATALOGUE = { versions: [{ code: 'SMP', name: 'Sample', books: [RUTH.entry] }], note: 'kept' };

let store: MemoryDirectories;
let sent: HttpRequest[];
let answer: (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;
let operations: string[];

const json = (status: number, body: unknown) => memoryResponse(status, JSON.stringify(body));
const stored = (name: string) => {
  const bytes = store.file(`${FOLDER}/${name}`);
  return bytes ? new TextDecoder().decode(bytes) : undefined;
};
/**
 * A folder that does not exist gives an empty list too, so an expectation of `[]` also holds when
 * nothing was ever created. Sorting makes the result independent of the order of writing.
 */
const files = () => [...(store.node(FOLDER.split('/'))?.files.keys() ?? [])].sort();
/**
 * Takes any value as the hash, so a malformed or absent one goes through the same `readBookEntry`
 * as a real catalogue entry.
 */
const entry = (hash: unknown): ReaderBookEntry => readBookEntry({ ...RUTH.entry, hash });

beforeEach(async () => {
  store = new MemoryDirectories();
  operations = [];
  // Used here as a recorder: returning null lets the operation go on, returning an error makes it
  // fail. A test that assigns its own function also stops the recording in `operations`.
  store.failWith = (operation: FileOperation, path: string) => {
    operations.push(`${operation} ${path}`);
    return null;
  };
  answer = () => json(200, BOOK);
  ({ sent } = answerHttp((request) => answer(request), { directories: store }));
  ApiConfig.configure({ host: 'zif.test', secure: true });
  setLogSink(() => undefined);
  await signInForTests('grace@orvane.test');
});

afterEach(() => {
  ApiConfig.configure();
  setLogSink(null);
});

describe('opening a book', () => {
  it('joins two opens of the same book into one request and one map; the book is then stored', async () => {
    const reply = deferred<HttpResponse>();
    answer = () => reply.promise;
    const first = ReaderLibraryService.openBook(RUTH);
    const second = ReaderLibraryService.openBook(RUTH);
    // Lets the pending promise steps run until the request is out. The reply is still held back,
    // so both opens are waiting on the same download when it arrives.
    await new Promise((r) => setTimeout(r, 0));
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`https://zif.test/api/reader-library/books/${HASH}`);
    reply.resolve(json(200, BOOK));
    const [a, b] = await Promise.all([first, second]);
    // `toBe` compares identity: both callers get the very same object, so a change made by one
    // would be seen by the other.
    expect(a.data).toBe(b.data);
    expect(a.data?.chapters[0]).toEqual({ number: 1, verses: [{ number: 1, text: 'In the days' }] });
    // What is stored is the reply's full content, including the verse the opened book leaves out.
    expect(JSON.parse(stored(`${HASH}.json`) ?? '')).toEqual(BOOK);
    expect(files()).toEqual([`${HASH}.json`]);
  });

  it('gives both waiting opens the same failure, and a later open tries again', async () => {
    const reply = deferred<HttpResponse>();
    answer = () => reply.promise;
    const both = Promise.all([ReaderLibraryService.openBook(RUTH), ReaderLibraryService.openBook(RUTH)]);
    await new Promise((r) => setTimeout(r, 0));
    reply.resolve(json(500, { error: 'down' }));
    expect(await both).toEqual([{ error: 'Book could not download. Connect to the internet and retry.' }, { error: 'Book could not download. Connect to the internet and retry.' }]);
    answer = () => json(200, BOOK);
    expect((await ReaderLibraryService.openBook(RUTH)).data).toBeDefined();
    // One request shared by the two failed opens and one for the retry: a failed download is not
    // remembered as the book's answer.
    expect(sent).toHaveLength(2);
  });

  it('opens a stored book with no request', async () => {
    await ReaderLibraryService.openBook(RUTH);
    // A request would now fail the open, so success proves the book came from the store.
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    const again = await ReaderLibraryService.openBook(RUTH);
    expect(again.data?.chapters).toHaveLength(1);
    expect(sent).toHaveLength(1);
  });

  // Each content sits under the right file name, so the name alone must not be trusted: the file
  // also has to decode, parse and belong to the requested book. 0xff can never occur in UTF-8.
  it.each([
    ['truncated', JSON.stringify(BOOK).slice(0, 30)],
    ['empty', ''],
    ['of another book', JSON.stringify({ ...BOOK, book: 'JON' })],
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0x7d])],
  ])('deletes a stored file that is %s and downloads the book again', async (_name, content) => {
    await store.folder('applicationSupport').folder('reader-library').create();
    await store.folder('applicationSupport').folder('reader-library').write(`${HASH}.json`, content);
    const opened = await ReaderLibraryService.openBook(RUTH);
    expect(opened.error).toBeUndefined();
    expect(sent).toHaveLength(1);
    expect(JSON.parse(stored(`${HASH}.json`) ?? '')).toEqual(BOOK);
  });

  // Only 64 lower-case hexadecimal digits pass. The 'g' and path rows are also 64 characters long
  // (3 + 61 for the path), so a check of length alone would let them through, and the hash becomes
  // part of a file path and a URL.
  it.each([
    ['upper-case letters', 'A'.repeat(64)],
    ['63 characters', 'a'.repeat(63)],
    ['65 characters', 'a'.repeat(65)],
    ['a "g"', `${'a'.repeat(63)}g`],
    ['a path', `../${'a'.repeat(61)}`],
    ['none', undefined],
  ])('refuses a hash with %s before any file or request', async (_name, hash) => {
    expect(await ReaderLibraryService.openBook(entry(hash))).toEqual({ error: 'Invalid book identifier' });
    expect(await ReaderLibraryService.isDownloaded(entry(hash))).toEqual({ error: 'Invalid book identifier' });
    expect(sent).toHaveLength(0);
    // Creating the folder is allowed before the refusal; no other file operation may have been
    // attempted.
    expect(operations.filter((o) => !o.startsWith('create'))).toEqual([]);
  });

  it.each([
    ['no chapters', { book: 'RUT', chapters: [] }, 'Invalid book content'],
    ['another book', { ...BOOK, book: 'JON' }, 'Invalid book content'],
    ['chapters that are no list', { book: 'RUT', chapters: {} }, 'Invalid book content'],
  ])('stores nothing for a reply with %s', async (_name, body, error) => {
    answer = () => json(200, body);
    expect(await ReaderLibraryService.openBook(RUTH)).toEqual({ error });
    expect(files()).toEqual([]);
  });

  it.each([
    [401, 'Please sign in again.'],
    [404, 'Book could not download. Connect to the internet and retry.'],
  ])('fails a %i download with its text', async (status, error) => {
    answer = () => json(status, { error: 'x' });
    expect(await ReaderLibraryService.openBook(RUTH)).toEqual({ error });
  });

  // The time-out row's promise never settles and ignores the request's signal, so the failure has
  // to come from a timer on the calling side. Advancing 45,000 ms must be enough to reach that
  // limit; the row that fails outright does not need the wait.
  it.each([
    ['a connection that fails outright', () => Promise.reject(new TypeError('Failed to fetch')), 'Book could not download. Connect to the internet and retry.'],
    ['a time-out', () => new Promise<HttpResponse>(() => undefined), 'Connection timed out. Please try again.'],
  ])('fails a download on %s with a text for the user', async (_name, reply, error) => {
    vi.useFakeTimers();
    answer = reply;
    const opening = ReaderLibraryService.openBook(RUTH);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await opening).toEqual({ error });
    vi.useRealTimers();
  });

  it('fails the open when the book cannot be stored, leaving no file', async () => {
    // The download itself succeeds here. The open still fails, with the storage error's own
    // message, instead of returning a book that was not kept.
    store.failWith = (operation) => (operation === 'write' ? new Error('disk full') : null);
    expect(await ReaderLibraryService.openBook(RUTH)).toEqual({ error: 'disk full' });
    expect(files()).toEqual([]);
  });
});

describe('offline state', () => {
  it('makes the folder and answers false, then true once the book is stored; a new hash counts as not stored', async () => {
    expect(await ReaderLibraryService.isDownloaded(RUTH)).toEqual({ data: false });
    expect(store.node(FOLDER.split('/'))).not.toBeNull();
    await ReaderLibraryService.openBook(RUTH);
    expect(await ReaderLibraryService.isDownloaded(RUTH)).toEqual({ data: true });
    // The file name follows the hash, so an entry with a new hash looks for a different file. The
    // old file is left in place, as the list below shows.
    expect(await ReaderLibraryService.isDownloaded(entry('b'.repeat(64)))).toEqual({ data: false });
    expect(files()).toEqual([`${HASH}.json`]);
  });
});

describe('the catalogue', () => {
  it('stores a fresh catalogue whole, keys the app does not know included, and gives it back without a request', async () => {
    answer = () => json(200, CATALOGUE);
    const fresh = await ReaderLibraryService.refreshCatalog();
    // The chapter count goes in as the number 4 and is read as text.
    expect(fresh.data?.versions[0]).toMatchObject({ code: 'SMP', name: 'Sample', books: [{ code: 'RUT', chapters: '4' }] });
    expect(JSON.parse(stored('catalog.json') ?? '')).toEqual(CATALOGUE);
    expect(await ReaderLibraryService.cachedCatalog()).toEqual(fresh.data);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://zif.test/api/reader-library/catalog', responseType: 'bytes' });
  });

  it.each([
    ['no versions', { books: [] }, 'Invalid content catalogue'],
    ['versions that are no list', { versions: {} }, 'Invalid content catalogue'],
  ])('leaves the stored catalogue as it was after a reply with %s', async (_name, body, error) => {
    answer = () => json(200, CATALOGUE);
    await ReaderLibraryService.refreshCatalog();
    // Both bodies arrive with status 200, so it is the check of their shape that must come before
    // the stored file is replaced.
    answer = () => json(200, body);
    expect(await ReaderLibraryService.refreshCatalog()).toEqual({ error });
    expect(JSON.parse(stored('catalog.json') ?? '')).toEqual(CATALOGUE);
  });

  it.each([
    [401, 'Please sign in again.'],
    [503, 'Content list could not download. Try again.'],
  ])('fails a %i refresh with its text', async (status, error) => {
    answer = () => json(status, {});
    expect(await ReaderLibraryService.refreshCatalog()).toEqual({ error });
  });

  it('refuses a reply that is not UTF-8 and stores nothing', async () => {
    // 0xc3 opens a two-byte sequence that 0x28 cannot continue, so strict UTF-8 decoding has to
    // reject the reply.
    answer = () => memoryResponse(200, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x3a, 0x31, 0x7d]));
    expect((await ReaderLibraryService.refreshCatalog()).error).toMatch(/encoded|decode/i);
    expect(files()).toEqual([]);
  });

  it('leaves one whole catalogue after two overlapping refreshes, and no temporary file', async () => {
    const replies = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    // `sent` already counts the request being answered, so the first gets index 0 and the second
    // index 1. Each refresh can then be completed separately.
    answer = () => replies[sent.length - 1].promise;
    const both = Promise.all([ReaderLibraryService.refreshCatalog(), ReaderLibraryService.refreshCatalog()]);
    await new Promise((r) => setTimeout(r, 0));
    const second = { versions: [{ code: 'TWO', name: 'Second', books: [] }] };
    replies[0].resolve(json(200, CATALOGUE));
    replies[1].resolve(json(200, second));
    const results = await both;
    expect(results.map((r) => r.error)).toEqual([undefined, undefined]);
    // Either refresh may win; what must not appear is a mixture of the two or a partly written
    // file.
    expect([CATALOGUE, second]).toContainEqual(JSON.parse(stored('catalog.json') ?? ''));
    expect(files()).toEqual(['catalog.json']);
  });

  it('keeps the old catalogue when the rename fails, and names temporary files so that none ends in ".json"', async () => {
    answer = () => json(200, CATALOGUE);
    await ReaderLibraryService.refreshCatalog();
    const written: string[] = [];
    // Installed after the first refresh, so `written` holds only the paths of the second one.
    store.failWith = (operation, path) => {
      if (operation === 'write') written.push(path);
      return operation === 'rename' ? new Error('rename refused') : null;
    };
    // An empty version list is a valid catalogue, unlike a missing one, so the rename is the only
    // thing that can fail.
    answer = () => json(200, { versions: [] });
    expect(await ReaderLibraryService.refreshCatalog()).toEqual({ error: 'rename refused' });
    expect(JSON.parse(stored('catalog.json') ?? '')).toEqual(CATALOGUE);
    expect(files()).toEqual(['catalog.json']);
    expect(written).toHaveLength(1);
    // The new content goes to a temporary name first and replaces the catalogue by renaming. That
    // is why the failed rename leaves the old file whole, and the list above shows the temporary
    // file was removed.
    expect(written[0]).toMatch(/\/catalog\.json\.[0-9a-f]+\.tmp$/);
  });

  it('gives no cached catalogue when none is stored or it is damaged', async () => {
    expect(await ReaderLibraryService.cachedCatalog()).toBeNull();
    // Valid JSON but a list, not an object, which counts as damaged and gives null instead of an
    // error.
    await store.folder('applicationSupport').folder('reader-library').write('catalog.json', '[1,2]');
    expect(await ReaderLibraryService.cachedCatalog()).toBeNull();
  });
});
