/*
 * Exercises the dev server's reader library and reader notes over HTTP, as two seeded users who
 * sign in once. The whole file shares one server, so both modules are reset through their control
 * routes before each test; otherwise notes and the count of book requests would carry over.
 * Library tests read the catalogue first and then fetch books by the hashes it lists. Notes tests
 * save as one user and often look again as the other, to see what ownership and visibility allow.
 * Most requests go through `fetch`, but ids that URL parsing could rewrite are sent over a plain
 * Node request.
 */
import { request as httpRequest } from 'node:http';
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ReaderPaths } from '../src/protocol/reader';
import { readerLibraryModule } from './reader_library';
import { readerNotesModule } from './reader_notes';
import { SEED_USERS } from './seed';
import { createDevServer, type DevServer } from './server';
import { signInToken } from './test_support';

let server: DevServer;
const tokens: Record<string, string> = {};
/**
 * Relies on the seed order: the first two users must be Grace and David, since expectations below
 * spell out their names. The cast checks nothing at run time.
 */
const [GRACE, DAVID] = SEED_USERS.map((u) => u.username) as [string, string];

/**
 * A null `as` sends no token. The raw `text` is returned beside the parsed body because a book's
 * hash is taken over the text as served. An empty reply parses to null; one that is not JSON
 * throws.
 */
async function call(method: string, path: string, as: string | null, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (as) headers.Authorization = `Bearer ${tokens[as]}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}/api${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await res.text();
  return { status: res.status, text, body: (text ? JSON.parse(text) : null) as Record<string, unknown> };
}

/**
 * Gives back only the status, so a test that depends on a setting can assert that it was accepted.
 */
const control = async (name: string, body: unknown) =>
  (await fetch(`${server.url}/__control/${name}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).status;

beforeAll(async () => {
  server = await createDevServer({ control: true });
  for (const u of SEED_USERS) tokens[u.username] = await signInToken(server.url, u.username);
});

afterAll(() => server.close());

beforeEach(async () => {
  // Awaited one by one, so both resets are done before the test sends anything.
  await control('reader-notes', { reset: true });
  await control('reader-library', { reset: true });
});

const catalogue = async () => (await call('GET', ReaderPaths.catalog.path(), GRACE)).body as { versions: { code: string; books: { code: string; group: string; hash: string; chapters: number }[] }[] };

describe('the stand-in reader library', () => {
  it('lists two versions of sample books, one of them with an "Other" group, and refuses callers without a token', async () => {
    const { versions } = await catalogue();
    // Order matters here: later tests take `versions[0]` as SMP and its first book as RUT.
    expect(versions.map((v) => v.code)).toEqual(['SMP', 'PLH']);
    expect(versions[0].books.map((b) => b.code)).toEqual(['RUT', 'JON', 'PSA', 'PHM', 'JUD']);
    expect(versions[0].books.some((b) => b.group === 'Other')).toBe(false);
    expect(versions[1].books.some((b) => b.group === 'Other')).toBe(true);
    expect((await call('GET', ReaderPaths.catalog.path(), null)).status).toBe(401);
  });

  it('serves each book as the body whose SHA-256 is its hash; the long book has 150 chapters and one of 180 verses', async () => {
    const { versions } = await catalogue();
    for (const book of versions.flatMap((v) => v.books)) {
      const reply = await call('GET', ReaderPaths.book.path({ hash: book.hash }), GRACE);
      // Hashes the text as received. Serialising the parsed body again could change spacing or
      // escapes, and with them the digest.
      expect(createHash('sha256').update(reply.text, 'utf8').digest('hex')).toBe(book.hash);
      expect(reply.body.book).toBe(book.code);
    }
    const psalms = versions[0].books.find((b) => b.code === 'PSA')!;
    const chapters = (await call('GET', ReaderPaths.book.path({ hash: psalms.hash }), GRACE)).body.chapters as { verses: unknown[] }[];
    expect(chapters).toHaveLength(150);
    expect(Math.max(...chapters.map((c) => c.verses.length))).toBe(180);
    // Keeps the long book long throughout: besides one chapter of 180 verses, the other 149 must
    // share more than 2,120, about 14 each.
    expect(chapters.reduce((n, c) => n + c.verses.length, 0)).toBeGreaterThan(2300);
  });

  it('refuses a malformed hash and an unknown one, counts every book request, and serves the faults it is told to', async () => {
    expect((await call('GET', ReaderPaths.book.path({ hash: 'ABC' }), GRACE)).status).toBe(400);
    // Sixty-four hex digits have the right form, so this gets past the format check that 'ABC'
    // fails and ends as not found.
    expect((await call('GET', ReaderPaths.book.path({ hash: 'f'.repeat(64) }), GRACE)).status).toBe(404);
    const ruth = (await catalogue()).versions[0].books[0];
    expect(await control('reader-library', { emptyChapters: true })).toBe(200);
    expect((await call('GET', ReaderPaths.book.path({ hash: ruth.hash }), GRACE)).body).toEqual({ book: 'RUT', chapters: [] });
    // Turns the first fault off in the same message that turns on the second, so the reply shows
    // the wrong book code alone.
    expect(await control('reader-library', { emptyChapters: false, bookMismatch: true })).toBe(200);
    expect((await call('GET', ReaderPaths.book.path({ hash: ruth.hash }), GRACE)).body.book).not.toBe('RUT');
    server.misbehave({ failStatus: 503 });
    expect((await call('GET', ReaderPaths.book.path({ hash: ruth.hash }), GRACE)).status).toBe(503);
    // Lifts the 503 but leaves the request log as it was, which the count below depends on.
    server.reset();
    // The five are the malformed hash, the unknown one, the emptied book, the mismatched book and
    // the 503. Refused requests count too, while the catalogue fetch does not.
    expect(server.context.need(readerLibraryModule).bookRequests).toHaveLength(5);
  });
});

/**
 * A complete valid public note; tests spread it and override just the fields they are about.
 */
const NOTE = { version: 'SMP', book_code: 'RUT', book_name: 'Ruth', chapter: 2, verses: [3], reference: 'Ruth 2:3', quote: '3. Text', title: 'Gleaning', body: 'Grace in the field', visibility: 'public', kind: 'note' };

describe('the stand-in reader notes', () => {
  it('takes the owner and editor from the token, never from the body, and lets others edit a public note but not delete it or change who sees it', async () => {
    // A PUT to an unused id creates the note. The forged owner, editor and permission fields are
    // sent to show that the reply does not echo them.
    const saved = await call('PUT', ReaderPaths.note.path({ id: 'n1' }), GRACE, { ...NOTE, owner_email: 'forged@x.org', edited_by: 'Mallory', can_delete: true, can_change_visibility: true });
    expect(saved.body).toMatchObject({ id: 'n1', owner_email: 'grace.miller@orvane.test', edited_by: 'Grace Miller', can_delete: true });

    // The same note as David sees it: both `can_` flags are now false, so they depend on who asks
    // and are not stored with the note.
    const listed = await call('GET', `${ReaderPaths.notes.path()}?version=SMP&book=RUT&scope=public`, DAVID);
    expect(listed.body.notes).toEqual([expect.objectContaining({ id: 'n1', owner_email: 'grace.miller@orvane.test', can_delete: false, can_change_visibility: false })]);
    // David's edit changes the body and `edited_by`, but claiming ownership in the body leaves
    // Grace as owner.
    const edited = await call('PUT', ReaderPaths.note.path({ id: 'n1' }), DAVID, { ...NOTE, body: 'Edited by David', owner_email: 'david.okafor@orvane.test' });
    expect(edited.body).toMatchObject({ body: 'Edited by David', owner_email: 'grace.miller@orvane.test', edited_by: 'David Okafor' });

    // The same user could edit the text a moment ago, so the changed visibility alone causes this
    // refusal.
    expect((await call('PUT', ReaderPaths.note.path({ id: 'n1' }), DAVID, { ...NOTE, visibility: 'private' })).status).toBe(403);
    expect(await call('DELETE', ReaderPaths.note.path({ id: 'n1' }), DAVID)).toMatchObject({ status: 403, body: { error: expect.any(String) } });
    expect((await call('DELETE', ReaderPaths.note.path({ id: 'n1' }), GRACE)).status).toBe(200);
  });

  it('keeps a private note to its owner', async () => {
    await call('PUT', ReaderPaths.note.path({ id: 'p1' }), GRACE, { ...NOTE, visibility: 'private' });
    // Answers 404 where a public note gives 403, so David is not told that the id exists. It also
    // shows that a PUT to an id taken by another user does not create a second note.
    expect((await call('PUT', ReaderPaths.note.path({ id: 'p1' }), DAVID, NOTE)).status).toBe(404);
    expect((await call('DELETE', ReaderPaths.note.path({ id: 'p1' }), DAVID)).status).toBe(404);
    expect((await call('GET', `${ReaderPaths.notes.path()}?version=SMP&book=RUT&scope=public`, DAVID)).body.notes).toEqual([]);
  });

  /** The status of a request sent with its path as it stands: no URL resolves a "." segment away. */
  const rawStatus = (method: string, path: string, body?: unknown) =>
    new Promise<number>((resolve, reject) => {
      const text = body === undefined ? '' : JSON.stringify(body);
      // Content-Length counts bytes, not characters, hence `Buffer.byteLength`; a request without
      // a body sends 0.
      const req = httpRequest({ host: '127.0.0.1', port: server.port, path: `/api${path}`, method, headers: { Authorization: `Bearer ${tokens[GRACE]}`, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
        // Drains the reply unread, since an unconsumed response would hold its connection open.
        // The status is known before the body ends.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end(text);
    });

  // `%j` prints each id as JSON, so the NUL and the tab stay visible in the test names.
  it.each([['a/b'], ['a..b'], ['../x'], ['.'], ['\u0000'], [' '], ['a\t']])('refuses the id %j', async (id) => {
    // The "." path is written out by hand. Percent-encoding leaves a dot unchanged, and `fetch`
    // would drop the segment, so the server would never see this id.
    const path = id === '.' ? '/reader-notes/.' : ReaderPaths.note.path({ id });
    expect(await rawStatus('PUT', path, NOTE)).toBe(400);
    expect(await rawStatus('DELETE', path)).toBe(400);
    // The reset left the store empty, so a size of 0 proves that the refused PUT saved nothing.
    expect(server.context.need(readerNotesModule).notes.size).toBe(0);
  });

  it('lists all books in pages of two, says when it cannot, and answers a bookmark as one', async () => {
    // Saved in sequence, so n0, n1, n2 is also the order in which they are listed. With two to a
    // page, page 1 holds n0 and n1, and page 2 holds n2.
    for (const [i, book] of ['RUT', 'JON', 'JUD'].entries()) await call('PUT', ReaderPaths.note.path({ id: `n${i}` }), GRACE, { ...NOTE, book_code: book });
    const page = (n: number) => call('GET', `${ReaderPaths.notes.path()}?version=SMP&all_books=1&page=${n}&scope=mine`, GRACE);
    expect((await page(1)).body).toMatchObject({ has_more: true, version_wide: true, notes: [{ id: 'n0' }, { id: 'n1' }] });
    expect((await page(2)).body).toMatchObject({ has_more: false, notes: [{ id: 'n2' }] });
    // With this off, the reply leaves `version_wide` out altogether instead of sending false.
    await control('reader-notes', { versionWide: false });
    expect((await page(1)).body.version_wide).toBeUndefined();

    // Sent as kind 'note' with an empty title; it comes back as a bookmark titled with its
    // reference, 'Ruth 2:3'.
    const bookmark = await call('POST', ReaderPaths.bookmark.path(), GRACE, { ...NOTE, title: '', visibility: 'private', kind: 'note' });
    expect(bookmark.body).toMatchObject({ kind: 'bookmark', visibility: 'private', title: 'Ruth 2:3' });
    const saved = await call('GET', `${ReaderPaths.notes.path()}?version=SMP&book=RUT&scope=saved`, GRACE);
    // Grace also has the ordinary note n0 in this book, so the single result shows that `saved`
    // lists bookmarks only.
    expect(saved.body.notes).toEqual([expect.objectContaining({ kind: 'bookmark' })]);
  });

  it('pages the caller\'s own notes and bookmarks as saved scriptures, two to a page', async () => {
    for (const id of ['a', 'b', 'c']) await call('PUT', ReaderPaths.note.path({ id }), GRACE, NOTE);
    // David's note is public but still not Grace's own. Were it counted, page 2 would hold c and d
    // instead of c alone.
    await call('PUT', ReaderPaths.note.path({ id: 'd' }), DAVID, NOTE);
    const page = (n: number) => call('GET', `${ReaderPaths.savedScriptures.path()}?page=${n}`, GRACE);
    expect((await page(1)).body).toMatchObject({ has_more: true, notes: [{ id: 'a' }, { id: 'b' }] });
    expect((await page(2)).body).toEqual({ has_more: false, notes: [expect.objectContaining({ id: 'c' })] });
  });
});
