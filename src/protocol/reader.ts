import { fields, isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { codec, type Codec, defineEndpoint, noPayload } from './wire';
import { restPath } from './rest_path';

/**
 * The scripture reader's REST contract: the library (catalogue and book files), the notes and
 * bookmarks, and the saved scriptures. Imported by the reader's screens and the stand-in only, so
 * it stays out of the start bundle.
 */
export const ReaderPaths = {
  catalog: restPath('/reader-library/catalog'),
  book: restPath('/reader-library/books/:hash'),
  /** Query: version, then book or all_books=1 and page, then scope, then chapter. */
  notes: restPath('/reader-notes'),
  note: restPath('/reader-notes/:id'),
  bookmark: restPath('/reader-notes/bookmark'),
  /** Query: page. */
  savedScriptures: restPath('/reader-saved-scriptures'),
} as const;

// --- library ---------------------------------------------------------------------------------

export interface CatalogueBookEntry {
  code: string;
  name: string;
  group: string;
  chapters: number;
  hash: string;
}

export interface CatalogueVersionEntry {
  code: string;
  name: string;
  books: CatalogueBookEntry[];
}

export interface CatalogueEntry {
  versions: CatalogueVersionEntry[];
}

const writeBookEntry = (b: CatalogueBookEntry): JsonMap => ({ code: b.code, name: b.name, group: b.group, chapters: b.chapters, hash: b.hash });

/** The catalogue: any object whose `versions` is a list, every key kept (the app caches it whole). */
const catalogue: Codec<JsonMap> = codec(
  (value) => (isJsonMap(value) && Array.isArray(value.versions) ? { ...value } : null),
  (value) => value,
);

export const writeCatalogue = (c: CatalogueEntry): JsonMap => ({
  versions: c.versions.map((v) => ({ code: v.code, name: v.name, books: v.books.map(writeBookEntry) })),
});

export interface VerseEntry {
  number: number;
  text: string | null;
}

export interface ChapterEntry {
  chapter: number;
  verses: VerseEntry[];
}

export interface BookFileEntry {
  /** The book's code; the library checks it against the catalogue's entry. */
  book: string;
  chapters: ChapterEntry[];
}

export const writeBookFile = (b: BookFileEntry): JsonMap => ({
  book: b.book,
  chapters: b.chapters.map((c) => ({ chapter: c.chapter, verses: c.verses.map((v) => ({ number: v.number, text: v.text })) })),
});

const finite = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/**
 * A book file: `book` must be a text and `chapters` a list; the rest may be malformed. A chapter's
 * `chapter` that is no number is its place in the book, `verses` that is no list gives none, and a
 * verse whose `number` is no number is passed over.
 */
const bookFile: Codec<BookFileEntry> = codec((value) => {
  if (!isJsonMap(value) || typeof value.book !== 'string' || !Array.isArray(value.chapters)) return null;
  return {
    book: value.book,
    chapters: value.chapters.map((c: unknown, index) => {
      const f = fields(c);
      return {
        chapter: finite(f.raw('chapter')) ?? index + 1,
        verses: f.maps('verses').flatMap((v) => {
          const number = finite(v.raw('number'));
          return number === null ? [] : [{ number, text: textOf(v.raw('text')) }];
        }),
      };
    }),
  };
}, writeBookFile);

/** A hash as the catalogue must give it: it names a file and a path segment. */
export const BOOK_HASH = /^[a-f0-9]{64}$/;

// --- notes -----------------------------------------------------------------------------------

/** Keys of a note that only the server sets; a client never sends them. */
export const SERVER_OWNED_NOTE_KEYS: readonly string[] = ['owner_email', 'edited_by', 'can_delete', 'can_change_visibility'];

/** What a client sends of a note: every key it holds but the server-owned ones. */
export const noteBody: Codec<JsonMap> = codec(
  (value) => (isJsonMap(value) ? Object.fromEntries(Object.entries(value).filter(([k]) => !SERVER_OWNED_NOTE_KEYS.includes(k))) : null),
  (value) => Object.fromEntries(Object.entries(value).filter(([k]) => !SERVER_OWNED_NOTE_KEYS.includes(k))),
);

export interface NoteEntry {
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
  visibility: string;
  kind: string;
  can_delete: boolean;
  can_change_visibility: boolean;
  owner_email: string;
  edited_by: string;
}

export const writeNoteEntry = (n: NoteEntry): JsonMap => ({
  id: n.id,
  version: n.version,
  book_code: n.book_code,
  book_name: n.book_name,
  chapter: n.chapter,
  verses: [...n.verses],
  reference: n.reference,
  quote: n.quote,
  title: n.title,
  body: n.body,
  visibility: n.visibility,
  kind: n.kind,
  can_delete: n.can_delete,
  can_change_visibility: n.can_change_visibility,
  owner_email: n.owner_email,
  edited_by: n.edited_by,
});

/** A list of objects, each copied; null when the value is no list or holds anything else. */
const copiedMaps = (value: unknown): JsonMap[] | null => (Array.isArray(value) && value.every(isJsonMap) ? value.map((m) => ({ ...m })) : null);

export interface NotesPage {
  notes: JsonMap[];
  /** True only when the server said true. */
  has_more: boolean;
  version_wide: boolean;
}

/** A notes listing: `notes` must be a list of objects; the flags count only as the boolean true. */
const notesPage: Codec<NotesPage> = codec(
  (value) => {
    if (!isJsonMap(value)) return null;
    const notes = copiedMaps(value.notes);
    return notes ? { notes, has_more: value.has_more === true, version_wide: value.version_wide === true } : null;
  },
  (p) => ({ notes: p.notes, has_more: p.has_more, version_wide: p.version_wide }),
);

export interface SavedPage {
  notes: JsonMap[];
  has_more: boolean;
}

/** A page of saved scriptures: `notes` a list of objects and `has_more` a boolean, or it does not decode. */
const savedPage: Codec<SavedPage> = codec(
  (value) => {
    if (!isJsonMap(value) || typeof value.has_more !== 'boolean') return null;
    const notes = copiedMaps(value.notes);
    return notes ? { notes, has_more: value.has_more } : null;
  },
  (p) => ({ notes: p.notes, has_more: p.has_more }),
);

/**
 * A saved note or bookmark as the server answers it: the note record, every key kept (the reader
 * reads its `kind` and `visibility`). The stand-in writes it with `writeNoteEntry`.
 */
const savedNote: Codec<JsonMap> = codec(
  (value) => (isJsonMap(value) ? { ...value } : null),
  (value) => value,
);

/** A refusal: `error` is the text for the user. */
export const readerRefusal: Codec<{ error: string }> = codec(
  (value) => (isJsonMap(value) && typeof value.error === 'string' ? { error: value.error } : null),
  (r) => ({ error: r.error }),
);

const none: Codec<null> = codec(() => null, () => undefined);

export const ReaderEndpoints = {
  catalog: defineEndpoint('GET', none, catalogue),
  book: defineEndpoint('GET', none, bookFile),
  notes: defineEndpoint('GET', none, notesPage),
  /** The app ignores what a save and a removal answer. */
  saveNote: defineEndpoint('PUT', noteBody, savedNote),
  removeNote: defineEndpoint('DELETE', none, noPayload),
  bookmark: defineEndpoint('POST', noteBody, savedNote),
  savedScriptures: defineEndpoint('GET', none, savedPage),
} as const;
