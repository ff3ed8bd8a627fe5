const utf8 = new TextEncoder();

/** Fewest characters of a password, counted as Unicode code points. */
export const MIN_PASSWORD_CODE_POINTS = 8;
/** The back end hashes at most this many bytes of a password's UTF-8 form. */
export const MAX_PASSWORD_UTF8_BYTES = 72;

/** Why a new password cannot be used, or null when it can; the app and the stand-in both ask. */
export function newPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_CODE_POINTS) return 'Use at least 8 characters.';
  if (utf8.encode(password).length > MAX_PASSWORD_UTF8_BYTES) return 'Use a shorter password (maximum 72 UTF-8 bytes).';
  if (password.trim() !== password) return 'Do not start or end with whitespace.';
  if (password.includes('\u0000')) return 'This character is not supported.';
  return null;
}
