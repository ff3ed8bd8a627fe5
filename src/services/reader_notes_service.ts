import { ApiClient, type ApiRequestOptions } from '../core/network/api_client';
import type { ApiResponse } from '../core/network/api_response';
import { readReaderNote, type ReaderNote } from '../models/reader_note_model';
import { ReaderEndpoints, ReaderPaths } from '../protocol/reader';
import { messageOf } from '../shared/errors';
import { isJsonMap, type JsonMap, textOf } from '../shared/json_fields';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { strictUtf8 } from './reader_library_service';

/** The notes service's failure, with a message meant for the user. */
export class ReaderNotesException extends Error {
  override readonly name = 'ReaderNotesException';
}

/** Which items a listing asks for; the back end chooses the items of each. */
export type NotesScope = 'mine' | 'public' | 'saved';

const LIMIT_MS = 20_000;
const ACCEPT = { Accept: 'application/json' };
/** An all-books listing stops here: a back end that always has more would page for ever. */
export const MAX_NOTE_PAGES = 1000;

export const NOTES_SIGN_IN = 'Please sign in again.';
export const NOTES_UNAVAILABLE = 'Notes unavailable. Check your connection and retry.';
export const NOTES_INCOMPLETE = 'Notes could not load completely. Please retry.';
export const NOTES_NOT_VERSION_WIDE = 'Please update the reader notes backend to view all version notes.';
/** The editor's text for a save that failed without a message for the user. */
export const SAVE_FAILED = 'Could not save. Check your connection and tap Save again. Your text is still here.';

/** The reply's object, or an empty one when its bytes are not UTF-8 JSON of an object. */
function replyMap(reply: ApiResponse): JsonMap {
  try {
    const value: unknown = JSON.parse(strictUtf8(reply.bytes ?? new TextEncoder().encode(reply.body)));
    return isJsonMap(value) ? { ...value } : {};
  } catch {
    return {};
  }
}

/** A 2xx reply's map; any other status fails, with the server's `error` text where it gave one. */
export function decodeNotesReply(reply: ApiResponse): JsonMap {
  const map = replyMap(reply);
  if (reply.status >= 200 && reply.status <= 299) return map;
  if (reply.status === 401) throw new ReaderNotesException(NOTES_SIGN_IN);
  const error = map.error;
  if (error === undefined || error === null) throw new ReaderNotesException(NOTES_UNAVAILABLE);
  if (typeof error !== 'string') throw new Error(`Notes request failed with status ${reply.status}`);
  throw new ReaderNotesException(error);
}

/** A failure's text: the user's message of a ReaderNotesException, `otherwise` (or the failure's own text) for the rest. */
export const notesFailureText = (error: unknown, otherwise?: string): string =>
  error instanceof ReaderNotesException ? error.message : (otherwise ?? messageOf(error));

async function send(method: string, path: string, options: Omit<ApiRequestOptions, 'timeout' | 'headers'> = {}): Promise<JsonMap> {
  return decodeNotesReply(await ApiClient.send(method, path, { ...options, headers: ACCEPT, timeout: LIMIT_MS, responseType: 'bytes' }));
}

/**
 * An id as one escaped path segment. URLs resolve the segments "." and ".." against the path, so
 * such an id would reach another address: it is refused before any request.
 */
function notePath(id: string): string {
  if (id === '.' || id === '..') throw new Error('Invalid note id');
  return ReaderPaths.note.path({ id });
}

async function attempt<T>(operation: string, work: () => Promise<T>, otherwise?: string): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    debugLog(`[ReaderNotes] ${operation} failed: `, messageOf(error));
    return failure(notesFailureText(error, otherwise));
  }
}

/**
 * The client of the reader's notes and bookmarks. It keeps nothing between calls. Failures are
 * the texts of the service's ReaderNotesException (or the gateway's own texts); every result is
 * one or more requests.
 */
export class ReaderNotesService {
  /** The items of `version`: of one book (optionally one chapter), or of all books when `bookCode` is empty. */
  static list(version: string, bookCode: string, chapter: number | null, scope: NotesScope): Promise<Result<ReaderNote[]>> {
    return attempt('List', async () => {
      const allBooks = bookCode === '';
      const notes: ReaderNote[] = [];
      for (let page = 1; ; page++) {
        const query = new URLSearchParams({ version });
        if (allBooks) {
          query.set('all_books', '1');
          query.set('page', String(page));
        } else {
          query.set('book', bookCode);
        }
        query.set('scope', scope);
        if (chapter !== null) query.set('chapter', String(chapter));
        const map = await send('GET', `${ReaderPaths.notes.path()}?${query.toString()}`);
        if (allBooks && map.version_wide !== true) throw new ReaderNotesException(NOTES_NOT_VERSION_WIDE);
        const reply = ReaderEndpoints.notes.reply.read(map);
        if (!reply) throw new Error('Invalid reader notes response');
        const kept = reply.notes.map(readReaderNote).filter((n) => n.version === version);
        notes.push(...kept);
        if (!allBooks || !reply.has_more) return notes;
        if (kept.length === 0 || page >= MAX_NOTE_PAGES) throw new ReaderNotesException(NOTES_INCOMPLETE);
      }
    });
  }

  /** Saves a note under its id; the server-owned keys are not sent. */
  static save(record: JsonMap): Promise<Result<void>> {
    return attempt(
      'Save',
      async () => {
        const id = textOf(record.id);
        if (!id) throw new Error('A note needs an id');
        await send('PUT', notePath(id), { body: ReaderEndpoints.saveNote.body.write(record), retryOnAuthFailure: false });
      },
      SAVE_FAILED,
    );
  }

  static remove(id: string): Promise<Result<void>> {
    return attempt('Remove', async () => {
      await send('DELETE', notePath(id), { retryOnAuthFailure: false });
    });
  }

  /** Saves the passage as a bookmark; the saved item as the server answers it (empty for a reply that is no object). */
  static bookmark(record: JsonMap): Promise<Result<ReaderNote>> {
    return attempt('Bookmark', async () => {
      const reply = await send('POST', ReaderPaths.bookmark.path(), { body: ReaderEndpoints.bookmark.body.write(record), retryOnAuthFailure: false });
      return readReaderNote(ReaderEndpoints.bookmark.reply.read(reply));
    });
  }
}
