import { textForm } from '../shared/errors';
import { debugLog } from '../utils/logger';
import { failure, ok, type Result } from '../utils/result';

/** The texts a screen shows for the chat's failures. */
export const ChatFailures = {
  history: 'Messages could not be loaded.',
  groupHistory: 'Group messages could not be loaded.',
  conversations: 'Conversations could not be loaded.',
  send: 'Not sent.',
  upload: 'File upload failed. Please try again.',
  markRead: 'The conversation could not be marked read.',
  delete: 'The message could not be deleted.',
} as const;

/** Runs `work`: its data, or the failure `error` when it threw, which writes `line` and the cause. */
export async function attempt<T>(line: string, error: string, work: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await work());
  } catch (cause) {
    debugLog(line, textForm(cause));
    return failure(error);
  }
}
