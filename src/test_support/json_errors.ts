/** The text the JSON decoder gives for `text`, as a screen would show it after "Network error: ". */
export function jsonDecodeError(text: string): string {
  try {
    JSON.parse(text);
  } catch (e) {
    return String(e);
  }
  throw new Error('the text decodes as JSON');
}
