import { createHash } from 'node:crypto';
import { type BookFileEntry, type CatalogueEntry, type ChapterEntry, ReaderEndpoints } from '../src/protocol/reader';

/**
 * The stand-in's scripture library: real book names over generated placeholder verses, in two
 * versions whose names say they are sample text. Nothing here is scripture.
 */

interface BookPlan {
  code: string;
  name: string;
  group: 'OT' | 'NT' | 'Other';
  /** Verses in each chapter. */
  verses: number[];
}

const WORDS = ['light', 'path', 'mercy', 'harvest', 'field', 'city', 'river', 'morning', 'word', 'house', 'journey', 'bread'];

/** A placeholder verse of a length that varies from verse to verse, so rows differ in height. */
function verseText(version: string, book: string, chapter: number, verse: number): string {
  const extra = Array.from({ length: (chapter * 7 + verse * 3) % 9 }, (_, i) => WORDS[(chapter + verse + i) % WORDS.length]).join(' ');
  return `Sample text (${version}) for ${book} ${chapter}:${verse}, a placeholder line of the stand-in library${extra ? `: ${extra}` : ''}.`;
}

/** The long book: 150 chapters, about 2,500 verses, chapter 119 of 180. */
const LONG_BOOK_VERSES = Array.from({ length: 150 }, (_, i) => (i + 1 === 119 ? 180 : 8 + ((i * 7) % 16)));

const SAMPLE_BOOKS: BookPlan[] = [
  { code: 'RUT', name: 'Ruth', group: 'OT', verses: [22, 23, 18, 22] },
  { code: 'JON', name: 'Jonah', group: 'OT', verses: [17, 10, 10, 11] },
  { code: 'PSA', name: 'Psalms', group: 'OT', verses: LONG_BOOK_VERSES },
  { code: 'PHM', name: 'Philemon', group: 'NT', verses: [25] },
  { code: 'JUD', name: 'Jude', group: 'NT', verses: [25] },
];

const STUDY_BOOKS: BookPlan[] = [
  { code: 'RUT', name: 'Ruth', group: 'OT', verses: [22, 23, 18, 22] },
  { code: 'JUD', name: 'Jude', group: 'NT', verses: [25] },
  { code: 'MAN', name: 'Prayer of Manasseh', group: 'Other', verses: [15] },
];

const VERSIONS = [
  { code: 'SMP', name: 'Sample Text Edition', books: SAMPLE_BOOKS },
  { code: 'PLH', name: 'Placeholder Study Text', books: STUDY_BOOKS },
];

export interface SeededBook {
  version: string;
  code: string;
  /** The body served for the book, exactly; its SHA-256 is the catalogue's hash. */
  body: string;
  hash: string;
  file: BookFileEntry;
}

export interface ReaderLibrarySeed {
  catalogue: CatalogueEntry;
  /** By hash. */
  books: Map<string, SeededBook>;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

export function seedReaderLibrary(): ReaderLibrarySeed {
  const books = new Map<string, SeededBook>();
  const catalogue: CatalogueEntry = {
    versions: VERSIONS.map((v) => ({
      code: v.code,
      name: v.name,
      books: v.books.map((b) => {
        const chapters: ChapterEntry[] = b.verses.map((count, i) => ({
          chapter: i + 1,
          verses: Array.from({ length: count }, (_, j) => ({ number: j + 1, text: verseText(v.code, b.name, i + 1, j + 1) })),
        }));
        const file: BookFileEntry = { book: b.code, chapters };
        const body = JSON.stringify(ReaderEndpoints.book.reply.write(file));
        const hash = sha256(body);
        books.set(hash, { version: v.code, code: b.code, body, hash, file });
        return { code: b.code, name: b.name, group: b.group, chapters: b.verses.length, hash };
      }),
    })),
  };
  return { catalogue, books };
}
