import { fields, isJsonMap, type JsonMap } from '../shared/json_fields';
import type { BookFileEntry } from '../protocol/reader';

/** One book of one version, as the catalogue lists it. */
export interface ReaderBookEntry {
  /** `code` as text; "" when missing. */
  readonly code: string;
  /** `name` as text; "" when missing. */
  readonly name: string;
  /** "OT", "NT", "Other", or whatever the catalogue says. */
  readonly group: string;
  /** `chapters` as it came, as text; "0" when missing. */
  readonly chapters: string;
  /** The catalogue's entry as it came: the library checks its `hash` and compares its `code`. */
  readonly entry: JsonMap;
}

export interface ReaderVersion {
  readonly code: string;
  readonly name: string;
  readonly books: readonly ReaderBookEntry[];
}

export interface ReaderCatalogue {
  readonly versions: readonly ReaderVersion[];
}

export function readBookEntry(value: unknown): ReaderBookEntry {
  const f = fields(value);
  return { code: f.text('code', ''), name: f.text('name', ''), group: f.text('group', ''), chapters: f.text('chapters', '0'), entry: { ...f.map } };
}

/** The catalogue's versions in order; entries that are not objects are passed over. */
export function readCatalogue(map: JsonMap): ReaderCatalogue {
  return {
    versions: fields(map)
      .maps('versions')
      .map((v) => ({ code: v.text('code', ''), name: v.text('name', ''), books: v.list('books').filter(isJsonMap).map(readBookEntry) })),
  };
}

export interface ReaderVerse {
  readonly number: number;
  /** "" for a null text. */
  readonly text: string;
}

export interface ReaderChapter {
  /** The chapter's `chapter` as an integer; its place in the book when missing. */
  readonly number: number;
  readonly verses: readonly ReaderVerse[];
}

export interface ReaderBook {
  readonly chapters: readonly ReaderChapter[];
}

/** A checked book file, as the reader shows it: a verse without a text reads "". */
export function readBook(file: BookFileEntry): ReaderBook {
  return { chapters: file.chapters.map((c) => ({ number: c.chapter, verses: c.verses.map((v) => ({ number: v.number, text: v.text ?? '' })) })) };
}
