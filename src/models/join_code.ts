/**
 * The join code in a text that holds a code or a link, in "ABC-123" form; empty text when it
 * holds none. A web link gives its `code` query parameter, else its last path segment; any other
 * text (the app's own scheme included) is taken whole.
 */
export function codeFrom(text: string): string {
  const trimmed = text.trim();
  let candidate = trimmed;
  if (/^https?:/i.test(trimmed)) {
    try {
      const url = new URL(trimmed);
      const segments = url.pathname.split('/').slice(1);
      candidate = url.searchParams.get('code') ?? (segments.length > 0 ? decodeSegment(segments[segments.length - 1]) : '');
    } catch {
      // Not a link after all: the text itself is the candidate.
    }
  }
  const kept = candidate.toUpperCase().replace(/[^A-Z0-9]/g, '');
  return kept.length === 6 ? `${kept.slice(0, 3)}-${kept.slice(3)}` : '';
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}
