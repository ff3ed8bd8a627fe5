import { ApiClient } from '../core/network/api_client';
import { readReaderNote, type ReaderNote } from '../models/reader_note_model';
import { ReaderEndpoints, ReaderPaths } from '../protocol/reader';
import { messageOf } from '../shared/errors';
import { decodeJsonMap } from '../shared/json_fields';
import { FormatException } from '../utils/format_exception';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';
import { strictUtf8 } from './reader_library_service';
import { notesFailureText, ReaderNotesException } from './reader_notes_service';

const LIMIT_MS = 20_000;
/** The last page asked for: a back end that always has more would page for ever. */
export const MAX_SAVED_PAGES = 100_000;

export const SAVED_SESSION_EXPIRED = 'Session expired. Please sign in again.';
export const SAVED_NOT_INSTALLED = 'Saved scriptures service is not installed yet. Please update the backend.';
export const SAVED_FAILED = 'Could not load your scriptures. Please try again.';
export const SAVED_INCOMPLETE = 'Your list could not load completely. Please retry.';
export const SAVED_UNREACHABLE = 'Could not load your scriptures. Check your connection and retry.';

/** Everything the user kept in the reader, across books and versions. */
export class ReaderSavedService {
  /**
   * Every page, one after another from page 1; the whole collection or nothing. `proceed` is asked
   * before each request and after each reply: once it answers false the load stops and gives null.
   */
  static async loadAll(proceed: () => boolean): Promise<Result<ReaderNote[]> | null> {
    const items: ReaderNote[] = [];
    try {
      for (let page = 1; ; page++) {
        if (!proceed()) return null;
        const reply = await ApiClient.send('GET', `${ReaderPaths.savedScriptures.path()}?page=${page}`, {
          headers: { Accept: 'application/json' },
          timeout: LIMIT_MS,
          responseType: 'bytes',
        });
        if (!proceed()) return null;
        if (reply.status === 401 || reply.status === 403) throw new ReaderNotesException(SAVED_SESSION_EXPIRED);
        if (reply.status === 404) throw new ReaderNotesException(SAVED_NOT_INSTALLED);
        if (reply.status !== 200) throw new ReaderNotesException(SAVED_FAILED);
        const body = ReaderEndpoints.savedScriptures.reply.read(decodeJsonMap(strictUtf8(reply.bytes ?? new TextEncoder().encode(reply.body))));
        if (!body) throw new FormatException('Invalid saved scriptures response');
        items.push(...body.notes.map(readReaderNote));
        if (!body.has_more) return ok(items);
        if (body.notes.length === 0 || page >= MAX_SAVED_PAGES) throw new ReaderNotesException(SAVED_INCOMPLETE);
      }
    } catch (error) {
      debugLog('[SavedScriptures] Load failed: ', messageOf(error));
      return failure(notesFailureText(error, SAVED_UNREACHABLE));
    }
  }
}
