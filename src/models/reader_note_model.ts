import { fields, type JsonMap } from '../shared/json_fields';

/**
 * One note or saved verse (bookmark) of the reader. The record travels as a map, every key kept:
 * `map` is what was received or built, and the fields are read from it once.
 */
export interface ReaderNote {
  /** `id` as text; null when missing (a new record). */
  readonly id: string | null;
  readonly version: string;
  readonly bookCode: string;
  readonly bookName: string;
  readonly reference: string;
  readonly quote: string;
  readonly title: string;
  readonly body: string;
  /** "private" when missing. */
  readonly visibility: string;
  /** As sent; "" when missing. */
  readonly kind: string;
  /** Only the boolean true offers a delete. */
  readonly canDelete: boolean;
  /** Anything but false allows it. */
  readonly canChangeVisibility: boolean;
  /** `owner_email` when present and not null. */
  readonly ownerEmail: string | null;
  /** `edited_by` when it is a text that is not empty. */
  readonly editedBy: string | null;
  readonly map: JsonMap;
}

/** Reads a record; values of other types than text are taken in their text form. */
export function readReaderNote(value: unknown): ReaderNote {
  const f = fields(value);
  const editedBy = f.string('edited_by');
  return {
    id: f.text('id'),
    version: f.text('version', ''),
    bookCode: f.text('book_code', ''),
    bookName: f.text('book_name', ''),
    reference: f.text('reference', ''),
    quote: f.text('quote', ''),
    title: f.text('title', ''),
    body: f.text('body', ''),
    visibility: f.text('visibility', 'private'),
    kind: f.text('kind', ''),
    canDelete: f.raw('can_delete') === true,
    canChangeVisibility: f.raw('can_change_visibility') !== false,
    ownerEmail: f.text('owner_email'),
    editedBy: editedBy ? editedBy : null,
    map: { ...f.map },
  };
}

export const isPublic = (note: ReaderNote): boolean => note.visibility === 'public';
export const isBookmark = (note: ReaderNote): boolean => note.kind === 'bookmark';

/**
 * The verse part of a reference for verse numbers in ascending order: "" for none, else ":" and
 * runs of following numbers (first–last, en dash) joined by ", ": [1,2,3,5,7,8] → ":1–3, 5, 7–8".
 */
export function verseReference(verses: readonly number[]): string {
  if (verses.length === 0) return '';
  const runs: string[] = [];
  let start = verses[0];
  let last = start;
  for (const v of [...verses.slice(1), Number.NaN]) {
    if (v === last + 1) {
      last = v;
      continue;
    }
    runs.push(start === last ? String(start) : `${start}\u2013${last}`);
    start = last = v;
  }
  return `:${runs.join(', ')}`;
}

/** A passage as people write it: "John 3" or "John 3:16". */
export const passageReference = (bookName: string, chapter: number, verses: readonly number[]): string => `${bookName} ${chapter}${verseReference(verses)}`;

/** One verse as quoted: "16. For God so loved…". */
export const quotedVerse = (verse: { number: number; text: string }): string => `${verse.number}. ${verse.text}`;

export interface PassageOf {
  version: string;
  bookCode: string;
  bookName: string;
  chapter: number;
  /** The selected verses in the chapter's order; none for a note on the whole chapter. */
  verses: readonly { number: number; text: string }[];
}

/** A new private note on a passage, as the book reader hands it to the editor or saves it as a bookmark. */
export function newReaderNote(p: PassageOf): ReaderNote {
  const numbers = [...new Set(p.verses.map((v) => v.number))].sort((a, b) => a - b);
  return readReaderNote({
    version: p.version,
    book_code: p.bookCode,
    book_name: p.bookName,
    chapter: p.chapter,
    verses: numbers,
    reference: passageReference(p.bookName, p.chapter, numbers),
    quote: p.verses.map(quotedVerse).join('\n\n'),
    title: '',
    body: '',
    visibility: 'private',
    kind: 'note',
  });
}

/** A client-made id: microseconds since the epoch, "-", and a secure random integer below 2^32. */
export function clientNoteId(now = Date.now()): string {
  const [random] = crypto.getRandomValues(new Uint32Array(1));
  return `${now * 1000}-${random}`;
}
