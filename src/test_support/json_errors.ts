import { messageOf } from '../shared/errors';

function decodeFailure(text: string): unknown {
  try {
    JSON.parse(text);
  } catch (e) {
    return e;
  }
  throw new Error('the text decodes as JSON');
}

/** The text form of the JSON decoder's failure for `text`, as a screen would show it after "Network error: ". */
export const jsonDecodeError = (text: string): string => String(decodeFailure(text));

/** The JSON decoder's message for `text`. */
export const jsonDecodeMessage = (text: string): string => messageOf(decodeFailure(text));
