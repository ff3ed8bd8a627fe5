import { BOOK_HASH, ReaderEndpoints, ReaderPaths, writeCatalogue } from '../src/protocol/reader';
import { authModule } from './auth';
import type { DevContext, ModuleHandle } from './context';
import { type ReaderLibrarySeed, seedReaderLibrary } from './reader_seed';

/** How tests make the library misbehave: each holds until changed or reset. */
export interface LibraryFaults {
  /** Books are served with an empty `chapters` list. */
  emptyChapters: boolean;
  /** Books are served as another book (`book` differs from the catalogue's code). */
  bookMismatch: boolean;
}

const calmLibrary = (): LibraryFaults => ({ emptyChapters: false, bookMismatch: false });

export interface ReaderLibraryHandle extends ModuleHandle {
  seed: ReaderLibrarySeed;
  faults: LibraryFaults;
  /** Book downloads answered with any status (refusals of the general misbehaviour too), in order: the paths asked for. */
  bookRequests: string[];
}

/** The reader library: the catalogue and each book's file, for signed-in users. */
export function readerLibraryModule(context: DevContext): ReaderLibraryHandle {
  const auth = context.need(authModule);
  const seed = seedReaderLibrary();
  const handle: ReaderLibraryHandle = { seed, faults: calmLibrary(), bookRequests: [], close: () => undefined };

  const bookPrefix = `${ReaderPaths.book.route.replace(':hash', '')}`;
  context.app.addHook('onResponse', async (request) => {
    if (request.url.startsWith(bookPrefix)) handle.bookRequests.push(request.url);
  });

  context.app.get(ReaderPaths.catalog.route, async (request, reply) => {
    if (!(await auth.authenticate(request, reply))) return reply;
    return ReaderEndpoints.catalog.reply.write(writeCatalogue(seed.catalogue));
  });

  context.app.get<{ Params: { hash: string } }>(ReaderPaths.book.route, async (request, reply) => {
    const hash = request.params.hash;
    if (!(await auth.authenticate(request, reply))) return reply;
    if (!BOOK_HASH.test(hash)) return reply.code(400).send({ error: 'Invalid book identifier.' });
    const book = seed.books.get(hash);
    if (!book) return reply.code(404).send({ error: 'Book not found.' });
    const { emptyChapters, bookMismatch } = handle.faults;
    if (!emptyChapters && !bookMismatch) return reply.type('application/json; charset=utf-8').send(book.body);
    return ReaderEndpoints.book.reply.write({ book: bookMismatch ? `${book.code}-OTHER` : book.code, chapters: emptyChapters ? [] : book.file.chapters });
  });

  context.control('reader-library', (body) => {
    if (body.bool('reset') === true) {
      handle.faults = calmLibrary();
      handle.bookRequests.length = 0;
    }
    const empty = body.bool('emptyChapters');
    const mismatch = body.bool('bookMismatch');
    if (empty !== null) handle.faults.emptyChapters = empty;
    if (mismatch !== null) handle.faults.bookMismatch = mismatch;
    return { ok: true, faults: handle.faults, bookRequests: handle.bookRequests };
  });

  return handle;
}
