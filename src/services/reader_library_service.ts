import { ApiClient } from '../core/network/api_client';
import { ApiNetworkException } from '../core/network/api_network_exception';
import type { ApiResponse } from '../core/network/api_response';
import { SessionUnavailable } from '../core/network/session_tokens';
import { type ReaderBook, type ReaderBookEntry, type ReaderCatalogue, readBook, readCatalogue } from '../models/reader_library_model';
import { platform } from '../platform';
import type { FileFolder, FolderEntry } from '../platform/directories';
import { BOOK_HASH, type BookFileEntry, ReaderEndpoints, ReaderPaths } from '../protocol/reader';
import { messageOf } from '../shared/errors';
import { decodeJsonMap, textOf } from '../shared/json_fields';
import { FormatException } from '../utils/format_exception';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';

/** The library's folder under application support; settings counts and clears its ".json" files. */
export const LIBRARY_FOLDER = 'reader-library';
export const CATALOG_FILE = 'catalog.json';

/** What the reader keeps downloaded on the device. */
export interface ReaderDownloads {
  count: number;
  bytes: number;
}
const CATALOG_LIMIT_MS = 15_000;
const BOOK_LIMIT_MS = 45_000;
const ACCEPT = { Accept: 'application/json' };

export const SIGN_IN_AGAIN = 'Please sign in again.';
export const CATALOG_FAILED = 'Content list could not download. Try again.';
export const BOOK_FAILED = 'Book could not download. Connect to the internet and retry.';

/** Text of bytes that must be UTF-8: malformed bytes fail. */
export const strictUtf8 = (bytes: Uint8Array<ArrayBuffer>): string => new TextDecoder('utf-8', { fatal: true }).decode(bytes);

const replyBytes = (reply: ApiResponse): Uint8Array<ArrayBuffer> => reply.bytes ?? new TextEncoder().encode(reply.body);

/** A temporary name of its own for each write; it never ends in ".json". */
function temporaryName(target: string): string {
  const [n] = crypto.getRandomValues(new Uint32Array(1));
  return `${target}.${n.toString(16)}.tmp`;
}

/**
 * The scripture reader's content store: the server's catalogue, kept as the last good copy, and
 * each book's text, downloaded when first opened and read from the device afterwards.
 */
export class ReaderLibraryService {
  /** The running load of each book, by hash; an entry lives exactly as long as its load. */
  private static readonly downloads = new Map<string, Promise<ReaderBook>>();

  /** The catalogue fresh from the server, stored as the cached copy. */
  static async refreshCatalog(): Promise<Result<ReaderCatalogue>> {
    try {
      const reply = await ApiClient.send('GET', ReaderPaths.catalog.path(), { headers: ACCEPT, timeout: CATALOG_LIMIT_MS, responseType: 'bytes' });
      if (reply.status !== 200) throw new Error(reply.status === 401 ? SIGN_IN_AGAIN : CATALOG_FAILED);
      const map = ReaderEndpoints.catalog.reply.read(decodeJsonMap(strictUtf8(replyBytes(reply))));
      if (!map) throw new FormatException('Invalid content catalogue');
      await ReaderLibraryService.write(await ReaderLibraryService.directory(), CATALOG_FILE, JSON.stringify(map));
      return ok(readCatalogue(map));
    } catch (error) {
      debugLog('[ReaderLibrary] Catalogue refresh failed: ', messageOf(error));
      return failure(messageOf(error));
    }
  }

  /** The stored catalogue, or null when there is none or it cannot be read. */
  static async cachedCatalog(): Promise<ReaderCatalogue | null> {
    try {
      const folder = await ReaderLibraryService.directory();
      return readCatalogue(decodeJsonMap(strictUtf8(await folder.readBytes(CATALOG_FILE))));
    } catch {
      return null;
    }
  }

  /** A book's content: from the device when stored, else downloaded once and stored. */
  static async openBook(book: ReaderBookEntry): Promise<Result<ReaderBook>> {
    try {
      const hash = ReaderLibraryService.hashOf(book);
      let load = ReaderLibraryService.downloads.get(hash);
      if (!load) {
        load = ReaderLibraryService.load(book, hash).finally(() => ReaderLibraryService.downloads.delete(hash));
        ReaderLibraryService.downloads.set(hash, load);
      }
      return ok(await load);
    } catch (error) {
      debugLog('[ReaderLibrary] Book open failed: ', messageOf(error));
      return failure(messageOf(error));
    }
  }

  /** Whether the book's file is stored; its content is not examined. */
  static async isDownloaded(book: ReaderBookEntry): Promise<Result<boolean>> {
    try {
      const folder = await ReaderLibraryService.directory();
      return ok(await folder.exists(`${ReaderLibraryService.hashOf(book)}.json`));
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** The downloaded files (the books and the cached catalogue): how many and their bytes; none when the folder is missing. */
  static async downloadedContent(): Promise<Result<ReaderDownloads>> {
    try {
      const files = await ReaderLibraryService.downloadedFiles();
      return ok({ count: files.length, bytes: files.reduce((sum, file) => sum + file.size, 0) });
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** Deletes the downloaded files one after another; a download being written (not yet ".json") is left alone. */
  static async clearDownloadedContent(): Promise<Result<void>> {
    try {
      const folder = platform().directories.folder('applicationSupport').folder(LIBRARY_FOLDER);
      for (const file of await ReaderLibraryService.downloadedFiles()) await folder.delete(file.name);
      return ok(undefined);
    } catch (error) {
      return failure(messageOf(error));
    }
  }

  /** The folder's direct ".json" files. */
  private static async downloadedFiles(): Promise<FolderEntry[]> {
    const entries = await platform().directories.folder('applicationSupport').folder(LIBRARY_FOLDER).list();
    return entries.filter((entry) => !entry.isFolder && entry.name.endsWith('.json'));
  }

  /** The library folder, made with its parents when missing. */
  private static async directory(): Promise<FileFolder> {
    const folder = platform().directories.folder('applicationSupport').folder(LIBRARY_FOLDER);
    await folder.create();
    return folder;
  }

  /** The entry's hash, checked before it names any file or path. */
  private static hashOf(book: ReaderBookEntry): string {
    const hash = textOf(book.entry.hash) ?? '';
    if (!BOOK_HASH.test(hash)) throw new FormatException('Invalid book identifier');
    return hash;
  }

  /** Writes a temporary file of its own, then renames it over the target. */
  private static async write(folder: FileFolder, name: string, text: string | Uint8Array<ArrayBuffer>): Promise<void> {
    const temporary = temporaryName(name);
    try {
      await folder.write(temporary, text);
      await folder.rename(temporary, name);
    } catch (error) {
      await folder.delete(temporary).catch(() => undefined);
      throw error;
    }
  }

  private static async load(book: ReaderBookEntry, hash: string): Promise<ReaderBook> {
    const folder = await ReaderLibraryService.directory();
    const file = `${hash}.json`;
    if (await folder.exists(file)) {
      try {
        return readBook(ReaderLibraryService.checked(strictUtf8(await folder.readBytes(file)), book));
      } catch (error) {
        debugLog('[ReaderLibrary] Stored book unusable, downloading again: ', messageOf(error));
        await folder.delete(file);
      }
    }
    const reply = await ReaderLibraryService.download(hash);
    if (reply.status !== 200) throw new Error(reply.status === 401 ? SIGN_IN_AGAIN : BOOK_FAILED);
    const bytes = replyBytes(reply);
    const content = ReaderLibraryService.checked(strictUtf8(bytes), book);
    await ReaderLibraryService.write(folder, file, bytes);
    return readBook(content);
  }

  /**
   * The book's download. A connection that fails outright reads as the download's own text: the
   * browser's ("Failed to fetch") tells the user nothing. The session's and the time-out's texts stay.
   */
  private static async download(hash: string): Promise<ApiResponse> {
    try {
      return await ApiClient.send('GET', ReaderPaths.book.path({ hash }), { headers: ACCEPT, timeout: BOOK_LIMIT_MS, responseType: 'bytes' });
    } catch (error) {
      if (error instanceof SessionUnavailable || error instanceof ApiNetworkException) throw error;
      debugLog('[ReaderLibrary] Book download failed: ', messageOf(error));
      throw new Error(BOOK_FAILED, { cause: error });
    }
  }

  /** A book file's content when it is this entry's book with at least one chapter. */
  private static checked(text: string, book: ReaderBookEntry): BookFileEntry {
    const file = ReaderEndpoints.book.reply.read(JSON.parse(text));
    if (!file || file.book !== book.entry.code || file.chapters.length === 0) throw new FormatException('Invalid book content');
    return file;
  }
}
