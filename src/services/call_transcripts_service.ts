import { ApiClient, type ApiResponse } from '../core/network/api_client';
import { type CallSummary, readSummary, readTranscriptPage, readTranscriptsPage, type TranscriptPage, type TranscriptsPage } from '../models/transcript_model';
import { afterQuery, beforeQuery, TranscriptPaths } from '../protocol/transcripts';
import { textForm } from '../shared/errors';
import { fields, type JsonMap, textOf, tryDecodeJsonMap } from '../shared/json_fields';
import { AppException } from '../utils/app_exception';
import { failure, ok, type Result } from '../utils/result';

const LIMIT_MS = 30_000;

/** A made summary, or the server still making it. */
export type SummaryProgress = Exclude<CallSummary, { status: 'failed' }>;

/** The reply's JSON object, else "Unexpected server response (N)." whatever the status. */
function replyObject(reply: ApiResponse): JsonMap {
  const map = tryDecodeJsonMap(reply.body);
  if (map === null) throw new AppException(`Unexpected server response (${reply.status}).`);
  return map;
}

/** A refusal (status 400 or more) fails with the server's `error`, else `fallback`. */
function refusedWith(reply: ApiResponse, map: JsonMap, fallback: string): void {
  if (reply.status >= 400) throw new AppException(textOf(fields(map).raw('error')) ?? fallback);
}


async function attempt<T>(work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (error) {
    return failure(textForm(error));
  }
}

/**
 * The saved transcripts of calls and their summaries. Each failure is its full text form, as the
 * screens show it: "Exception: " and the message for the client's own failures; nothing is repeated but the gateway's one repeat of a read after a renewal.
 */
export class CallTranscriptsService {
  /** The page of the call's segments from `after`. */
  static transcript(roomId: string, after: number): Promise<Result<TranscriptPage>> {
    return attempt(async () => {
      const reply = await ApiClient.get(`${TranscriptPaths.transcript.path({ roomId })}${afterQuery(after)}`, LIMIT_MS);
      const map = replyObject(reply);
      refusedWith(reply, map, 'Transcript unavailable');
      const page = readTranscriptPage(map);
      if (page === null) throw new AppException(`Unexpected server response (${reply.status}).`);
      return page;
    });
  }

  /**
   * With `start`, asks the server to make the call's summary (a POST never repeated after a
   * renewal); without, reads how far it has got. A summary the server failed to make fails.
   */
  static summary(roomId: string, { start }: { start: boolean }): Promise<Result<SummaryProgress>> {
    return attempt(async () => {
      const path = TranscriptPaths.summary.path({ roomId });
      const reply = start ? await ApiClient.request('POST', path, { Accept: 'application/json' }, LIMIT_MS, undefined, undefined, false) : await ApiClient.get(path, LIMIT_MS);
      const map = replyObject(reply);
      refusedWith(reply, map, 'Summary unavailable');
      const summary = readSummary(map);
      if (summary.status === 'failed') throw new AppException(summary.error ?? 'Summary generation was interrupted. Tap Retry.');
      return summary;
    });
  }

  /** A page of the user's calls with saved speech, older than `before` when it is given. */
  static list(before: string | null): Promise<Result<TranscriptsPage>> {
    return attempt(async () => {
      const reply = await ApiClient.get(`${TranscriptPaths.list.path()}${beforeQuery(before)}`, LIMIT_MS);
      const map = replyObject(reply);
      refusedWith(reply, map, 'Unable to load transcripts');
      const page = readTranscriptsPage(map);
      if (page === null) throw new AppException(`Unexpected server response (${reply.status}).`);
      return page;
    });
  }
}
