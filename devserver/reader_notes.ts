/*
 * Keeps notes and bookmarks in one in-memory map and serves them over HTTP routes, with a control
 * hook that resets, tunes and seeds the same map. Each route first authenticates the caller and
 * reduces the email to a key, which is then compared with an item's `owner`. Writes pass through
 * `noteFields`, which either yields checked fields or the text of a refusal, and every item sent
 * back goes through `entryOf`, which works out the viewer's rights. The paging settings are read
 * on each request, so a control call takes effect from the next one.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type NoteEntry, ReaderEndpoints, ReaderPaths, readerRefusal, writeNoteEntry } from '../src/protocol/reader';
import { fields, type JsonFields } from '../src/shared/json_fields';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import type { SeedUser } from './seed';

/** One note or bookmark as the stand-in keeps it; the owner and the last editor come from tokens. */
export interface StoredNote {
  id: string;
  version: string;
  book_code: string;
  book_name: string;
  chapter: number;
  verses: number[];
  reference: string;
  quote: string;
  title: string;
  body: string;
  visibility: 'private' | 'public';
  kind: 'note' | 'bookmark';
  owner: string;
  editedBy: string;
}

export interface NotesSettings {
  /** Whether all-books listings are answered (`version_wide`). */
  versionWide: boolean;
  /** Items per page of an all-books listing. */
  notesPageSize: number;
  /** Items per page of the saved scriptures. */
  savedPageSize: number;
}

/**
 * A function rather than a constant, because the control hook changes the settings object in
 * place; each reset needs a fresh one.
 */
const defaults = (): NotesSettings => ({ versionWide: true, notesPageSize: 2, savedPageSize: 2 });

export interface ReaderNotesHandle extends ModuleHandle {
  /** By id, in the order they were made. */
  notes: Map<string, StoredNote>;
  settings: NotesSettings;
}

const MAX_TITLE = 200;
const MAX_BODY = 20_000;
const MAX_TEXT = 20_000;
const MAX_ID = 128;
const MAX_SEEDED = 5_000;
const SCOPES = new Set(['mine', 'public', 'saved']);

/**
 * Both the signed-in user's email and the seed's email pass through here. Owners are compared with
 * `===`, so skipping it on one side would hide a user's own notes over a capital letter or a stray
 * blank.
 */
const key = (email: string) => email.trim().toLowerCase();

/**
 * An id that may name a note: no path in it (no "/", "\\" or "..", and not "."), which a URL would
 * resolve elsewhere; no control characters; no blank at either end; not too long.
 */
const validId = (id: string) =>
  id.trim() === id && id !== '' && id !== '.' && id.length <= MAX_ID && !id.includes('/') && !id.includes('..') && !id.includes('\\') && ![...id].some((c) => c < ' ' || c === '\u007f');

/**
 * The rights depend on the viewer: the same public note has both flags true for its owner and
 * false for everyone else. The verse list is copied so that the entry does not share the stored
 * array.
 */
function entryOf(n: StoredNote, viewer: string): NoteEntry {
  const own = n.owner === viewer;
  return { ...n, verses: [...n.verses], can_delete: own, can_change_visibility: own, owner_email: n.owner, edited_by: n.editedBy };
}

/** The passage and texts a client sends; server-owned keys never get here (the body codec drops them). */
interface NoteFields {
  version: string;
  book_code: string;
  book_name: string;
  chapter: number;
  verses: number[];
  reference: string;
  quote: string;
  title: string;
  body: string;
  visibility: 'private' | 'public' | null;
  kind: 'note' | 'bookmark' | null;
}

/**
 * Returns the refusal text as a string when a check fails, so callers must test `typeof f ===
 * 'string'` before using the fields. A null visibility or kind passes, which leaves the default to
 * the caller.
 */
function noteFields(f: JsonFields): NoteFields | string {
  // The order of these names must match the destructuring below; swapping two of them would put
  // one text in the other's field without a type error.
  const texts = ['version', 'book_code', 'book_name', 'reference', 'quote'].map((k) => f.text(k, ''));
  if (texts.some((t) => t.length > MAX_TEXT)) return 'A field is too long.';
  const title = f.text('title', '');
  const body = f.text('body', '');
  if (title.length > MAX_TITLE || body.length > MAX_BODY) return 'The title or the note is too long.';
  const visibility = f.text('visibility');
  if (visibility !== null && visibility !== 'private' && visibility !== 'public') return 'Visibility must be private or public.';
  const kind = f.text('kind');
  if (kind !== null && kind !== 'note' && kind !== 'bookmark') return 'Kind must be note or bookmark.';
  // Unusable entries are dropped, not refused: [3, "4", 5.5, 7] becomes [3, 7]. The cut to 500
  // comes after the filter, so bad entries use up none of the places.
  const verses = f.list('verses').filter((v): v is number => typeof v === 'number' && Number.isSafeInteger(v)).slice(0, 500);
  const [version, book_code, book_name, reference, quote] = texts;
  return { version, book_code, book_name, chapter: f.int('chapter', 0), verses, reference, quote, title, body, visibility, kind };
}

const refused = (reply: FastifyReply, status: number, error: string) => reply.code(status).send(readerRefusal.write({ error }));

/** The reader's notes, bookmarks and saved scriptures: each user's own, and the public notes of all. */
export function readerNotesModule(context: DevContext): ReaderNotesHandle {
  const { app } = context;
  const auth = context.need(authModule);
  const handle: ReaderNotesHandle = { notes: new Map(), settings: defaults(), close: () => handle.notes.clear() };
  // The routes hold on to this map, so a reset has to empty it, not replace it. `handle.settings`
  // is replaced on reset, which is why it is read through the handle each time.
  const { notes } = handle;

  async function caller(request: FastifyRequest, reply: FastifyReply): Promise<SeedUser | null> {
    return auth.authenticate(request, reply);
  }

  /** Who may see an item: its owner, and everyone for a public one. */
  const visibleTo = (n: StoredNote, viewer: string) => n.owner === viewer || n.visibility === 'public';

  app.get(ReaderPaths.notes.route, async (request, reply) => {
    const user = await caller(request, reply);
    // Returning `reply` from an async Fastify handler leaves the answer to what is sent through
    // that object, so the handler adds no body of its own.
    if (!user) return reply;
    const viewer = key(user.email);
    const q = fields(request.query);
    const version = q.text('version', '');
    const scope = q.text('scope', 'mine');
    if (!SCOPES.has(scope)) return refused(reply, 400, 'Unknown scope.');
    const book = q.text('book', '');
    const allBooks = q.text('all_books') === '1';
    const chapter = q.int('chapter');
    // The public scope takes both kinds and includes the viewer's own public items, while the
    // other two scopes split the viewer's items by kind. A map iterates in insertion order, which
    // keeps the pages stable between requests.
    const chosen = [...notes.values()].filter(
      (n) =>
        n.version === version &&
        (allBooks || n.book_code === book) &&
        (chapter === null || n.chapter === chapter) &&
        (scope === 'public' ? n.visibility === 'public' : n.owner === viewer && n.kind === (scope === 'saved' ? 'bookmark' : 'note')),
    );
    const write = (list: StoredNote[]) => list.map((n) => writeNoteEntry(entryOf(n, viewer)));
    // A listing of one book is not paged: it holds every match, hence the fixed `has_more`.
    if (!allBooks) return ReaderEndpoints.notes.reply.write({ notes: write(chosen), has_more: false, version_wide: handle.settings.versionWide });
    // With the setting off, the answer carries neither `has_more` nor `version_wide`, and the list
    // is empty even when notes match.
    if (!handle.settings.versionWide) return { notes: [] };
    const page = Math.max(1, q.int('page', 1));
    const size = handle.settings.notesPageSize;
    // With 5 matches and a size of 2, page 2 takes indexes 2 and 3 and has more (4 < 5); page 3
    // takes index 4 and has none (6 < 5 fails). A page past the end is empty.
    const slice = chosen.slice((page - 1) * size, page * size);
    return ReaderEndpoints.notes.reply.write({ notes: write(slice), has_more: page * size < chosen.length, version_wide: true });
  });

  app.put<{ Params: { id: string } }>(ReaderPaths.note.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const viewer = key(user.email);
    const id = request.params.id;
    if (!validId(id)) return refused(reply, 400, 'Invalid note id.');
    const body = ReaderEndpoints.saveNote.body.read(request.body);
    if (!body) return refused(reply, 400, 'The note must be a JSON object.');
    const f = noteFields(fields(body));
    if (typeof f === 'string') return refused(reply, 400, f);
    const existing = notes.get(id);
    // An id taken by another user's private item is refused, not overwritten; an unused id falls
    // through and creates the item.
    if (existing && !visibleTo(existing, viewer)) return refused(reply, 404, 'Note not found.');
    // Other users may edit the text of a public note. Only a real change of visibility is refused:
    // leaving it out or repeating the stored value passes.
    if (existing && existing.owner !== viewer && f.visibility !== null && f.visibility !== existing.visibility) {
      return refused(reply, 403, 'Only the author can change who sees this note.');
    }
    // The passage and texts are replaced whole, so a title left out becomes empty. Visibility and
    // kind fall back to the stored value, then to a default, and must come after the spread to
    // override its nulls. The first owner stays, whoever edits.
    const saved: StoredNote = {
      ...f,
      id,
      visibility: f.visibility ?? existing?.visibility ?? 'private',
      kind: f.kind ?? existing?.kind ?? 'note',
      owner: existing?.owner ?? viewer,
      editedBy: user.display_name,
    };
    // Setting an existing key keeps its place in the map, so an edit does not move the item to
    // another page.
    notes.set(id, saved);
    return ReaderEndpoints.saveNote.reply.write(writeNoteEntry(entryOf(saved, viewer)));
  });

  app.delete<{ Params: { id: string } }>(ReaderPaths.note.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const viewer = key(user.email);
    const id = request.params.id;
    if (!validId(id)) return refused(reply, 400, 'Invalid note id.');
    const existing = notes.get(id);
    // A missing id and another user's private item get the same answer; only an item the caller
    // can see leads to the 403 below.
    if (!existing || !visibleTo(existing, viewer)) return refused(reply, 404, 'Note not found.');
    if (existing.owner !== viewer) return refused(reply, 403, 'Only the author can delete this item.');
    notes.delete(id);
    return ReaderEndpoints.removeNote.reply.write({});
  });

  app.post(ReaderPaths.bookmark.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const viewer = key(user.email);
    const body = ReaderEndpoints.bookmark.body.read(request.body);
    if (!body) return refused(reply, 400, 'The bookmark must be a JSON object.');
    const f = noteFields(fields(body));
    if (typeof f === 'string') return refused(reply, 400, f);
    // Each request makes a new id, so bookmarking the same passage twice stores two items. The id
    // passes `validId`, so the note route can edit and delete it.
    const id = `bm-${randomUUID()}`;
    // `||` rather than `??`, since a title left out arrives as an empty string and should give way
    // to the reference. The fixed kind overrides the one sent.
    const saved: StoredNote = { ...f, id, title: f.title || f.reference, visibility: f.visibility ?? 'private', kind: 'bookmark', owner: viewer, editedBy: user.display_name };
    notes.set(id, saved);
    return reply.code(201).send(ReaderEndpoints.bookmark.reply.write(writeNoteEntry(entryOf(saved, viewer))));
  });

  app.get(ReaderPaths.savedScriptures.route, async (request, reply) => {
    const user = await caller(request, reply);
    if (!user) return reply;
    const viewer = key(user.email);
    const page = Math.max(1, fields(request.query).int('page', 1));
    // Covers the viewer's items of both kinds in all versions and books, unlike the `saved` scope
    // above, which takes bookmarks of one version.
    const own = [...notes.values()].filter((n) => n.owner === viewer);
    const size = handle.settings.savedPageSize;
    return ReaderEndpoints.savedScriptures.reply.write({
      notes: own.slice((page - 1) * size, page * size).map((n) => writeNoteEntry(entryOf(n, viewer))),
      has_more: page * size < own.length,
    });
  });

  // The steps run in the order reset, settings, seed, so a single call can clear the store, set
  // page sizes and fill it again.
  context.control('reader-notes', (body) => {
    if (body.bool('reset') === true) {
      notes.clear();
      handle.settings = defaults();
    }
    const wide = body.bool('versionWide');
    if (wide !== null) handle.settings.versionWide = wide;
    for (const name of ['notesPageSize', 'savedPageSize'] as const) {
      const size = body.int(name);
      if (size === null) continue;
      // A size of 0 would make each page empty while `has_more` stayed true for any match, so a
      // client following the pages would not finish.
      if (size < 1 || size > 500) throw new Error(`${name} must be from 1 to 500`);
      handle.settings[name] = size;
    }
    const seed = body.object('seed');
    if (seed.has('email')) {
      const count = seed.int('count', 0);
      // A count left out reads as 0 and is refused here. Seeding adds to the notes already held,
      // so the bound applies to one call, not to the store.
      if (count < 1 || count > MAX_SEEDED) throw new Error(`seed.count must be from 1 to ${MAX_SEEDED}`);
      const owner = key(seed.text('email', ''));
      const version = seed.text('version', 'SMP');
      const bookCode = seed.text('book', 'RUT');
      const bookName = seed.text('bookName', 'Ruth');
      const kindText = seed.text('kind');
      if (kindText !== null && kindText !== 'note' && kindText !== 'bookmark') throw new Error('seed.kind must be note or bookmark');
      const onlyKind = kindText;
      // The remainders spread the items predictably: i = 15 gives chapter 4, verse 16, an empty
      // body, public, and a bookmark unless the kind is fixed. A fixed kind leaves every third
      // body empty all the same.
      for (let i = 1; i <= count; i++) {
        const chapter = 1 + (i % 4);
        const verse = 1 + (i % 18);
        const id = `seed-${randomUUID()}`;
        notes.set(id, {
          id,
          version,
          book_code: bookCode,
          book_name: bookName,
          chapter,
          verses: [verse],
          reference: `${bookName} ${chapter}:${verse}`,
          quote: `${verse}. Sample text for the seeded note ${i}.`,
          title: `Seeded note ${i}`,
          body: i % 3 === 0 ? '' : `Reflection ${i} on the passage, written for the bench.`,
          visibility: i % 5 === 0 ? 'public' : 'private',
          kind: onlyKind ?? (i % 3 === 0 ? 'bookmark' : 'note'),
          owner,
          editedBy: 'Seed',
        });
      }
    }
    return { ok: true, notes: notes.size, settings: handle.settings };
  });

  return handle;
}
