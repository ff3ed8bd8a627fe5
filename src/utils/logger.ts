/**
 * Debug-console logging: one line per event. Anything that looks like a token (a JSON web token,
 * a bearer value or a token cookie) is masked before the line is written, whoever wrote it.
 */
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)[^\s,;"']+/gi;
const COOKIE = /(token=)[^\s,;"']+/gi;
const SECRET_FIELD = /("(?:token|refreshToken|refreshNonce|accessToken|password|current_password|new_password|confirm_new_password)"\s*:\s*")(?:[^"\\]|\\.)*"/gi;

export function redact(text: string): string {
  return text
    .replace(SECRET_FIELD, '$1***"')
    .replace(BEARER, '$1***')
    .replace(COOKIE, '$1***')
    .replace(JWT, '***');
}

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack && part.stack.includes(part.message) ? part.stack : `${part.name}: ${part.message}`;
  try {
    return JSON.stringify(part) ?? String(part);
  } catch {
    return String(part);
  }
}

/** Writes one debug line: the parts joined without separators, as the message texts are written. */
export function debugLog(...parts: unknown[]): void {
  const line = redact(parts.map(textOf).join(''));
  if (logSink) logSink(line);
  else console.debug(line);
}

let logSink: ((line: string) => void) | null = null;

/** Tests: capture the lines instead of printing them; null restores the console. */
export function setLogSink(sink: ((line: string) => void) | null): void {
  logSink = sink;
}
