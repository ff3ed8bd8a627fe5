/**
 * Debug-console logging: one line per event. Anything that looks like a token (a JSON web token,
 * a bearer value or a token cookie) is masked before the line is written, whoever wrote it.
 */
const JWT = /\beyJ[A-Za-z0-9_-]*\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
const BEARER = /(Bearer\s+)[^\s,;"']+/gi;
const COOKIE = /(token=)[^\s,;"']+/gi;
const SECRET_KEYS = ['token', 'ticket', 'refreshToken', 'refreshNonce', 'accessToken', 'password', 'current_password', 'new_password', 'confirm_new_password'];
const SECRET_FIELD = new RegExp(`("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*")(?:[^"\\\\]|\\\\.)*"`, 'gi');
const SECRET_KEY_SET: ReadonlySet<string> = new Set(SECRET_KEYS.map((k) => k.toLowerCase()));

/**
 * How a masked secret reads: "***" in log lines; the call diagnostics reports, which people read
 * on the server, say what was there ("Bearer [redacted]", "[redacted JWT]").
 */
export type RedactionStyle = 'log' | 'report';

const MASKS: Record<RedactionStyle, { secret: string; bearer: (prefix: string) => string; jwt: string }> = {
  log: { secret: '***', bearer: (prefix) => `${prefix}***`, jwt: '***' },
  report: { secret: '[redacted]', bearer: () => 'Bearer [redacted]', jwt: '[redacted JWT]' },
};

/** Masks what looks like a secret in `text`: secret JSON fields, bearer values, token cookies, JSON web tokens. */
export function redact(text: string, style: RedactionStyle = 'log'): string {
  const mask = MASKS[style];
  return text
    .replace(SECRET_FIELD, (_match, head: string) => `${head}${mask.secret}"`)
    .replace(BEARER, (_match, prefix: string) => mask.bearer(prefix))
    .replace(COOKIE, (_match, prefix: string) => `${prefix}${mask.secret}`)
    .replace(JWT, mask.jwt);
}

/** A field name whose value is a secret wherever it appears (a token, a nonce, a password). */
export const isSecretKey = (key: string): boolean => SECRET_KEY_SET.has(key.toLowerCase());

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
