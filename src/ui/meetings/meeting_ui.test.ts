/*
 * Checks that a failure of any shape, an exception object or plain text, is reduced to the words a
 * user should read, with one "Exception: " prefix removed at most.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../utils/app_exception';
import { MeetingUi } from './meeting_ui';

describe('MeetingUi.error', () => {
  it.each<[string, unknown, string]>([
    ['an exception of the app', new AppException('Server busy'), 'Server busy'],
    ['a text form', 'Exception: Unexpected server response (502).', 'Unexpected server response (502).'],
    ['the first occurrence, wherever it stands', 'Failed: Exception: Exception: x', 'Failed: Exception: x'],
    ['a text without it', 'Connection timed out. Please try again.', 'Connection timed out. Please try again.'],
  ])('%s', (_name, error, text) => {
    expect(MeetingUi.error(error)).toBe(text);
  });
});
