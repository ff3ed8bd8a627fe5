// A multiple of 3, so every piece but the last encodes without padding and the pieces join.
const PIECE = 3 * 16_384;

/** The engine's own encoder where it has one (Chromium 140 and later): some forty times faster than pieces through btoa. */
type WithBase64 = Uint8Array & { toBase64?: () => string };

/** The standard Base64 (RFC 4648) of `bytes`; without the engine's encoder, piece by piece, so no byte string of the whole is made. */
export function base64Of(bytes: Uint8Array): string {
  const engine: WithBase64 = bytes;
  if (typeof engine.toBase64 === 'function') return engine.toBase64();
  const pieces: string[] = [];
  for (let start = 0; start < bytes.length; start += PIECE) {
    const piece = bytes.subarray(start, Math.min(start + PIECE, bytes.length));
    pieces.push(btoa(String.fromCharCode(...piece)));
  }
  return pieces.join('');
}

/** The bytes of standard Base64 text. */
export function bytesOfBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
