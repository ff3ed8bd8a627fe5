import type { ReaderBookEntry } from '../models/reader_library_model';

/** The book reader: a copy of the tapped catalogue entry and the version it was chosen in. */
export interface BookReaderScreenArgs {
  book: ReaderBookEntry;
  version: string;
}
