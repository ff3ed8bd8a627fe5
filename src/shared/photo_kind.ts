/** A profile photo's kind, its MIME type and its file extension. */
export interface PhotoKind {
  readonly kind: 'jpeg' | 'png' | 'webp';
  readonly type: string;
  readonly ext: string;
}

const JPEG: PhotoKind = Object.freeze({ kind: 'jpeg', type: 'image/jpeg', ext: '.jpg' });
const PNG: PhotoKind = Object.freeze({ kind: 'png', type: 'image/png', ext: '.png' });
const WEBP: PhotoKind = Object.freeze({ kind: 'webp', type: 'image/webp', ext: '.webp' });

const ascii = (bytes: Uint8Array, from: number, to: number): string => String.fromCharCode(...bytes.subarray(from, to));

/**
 * The kind a photo's first bytes show, whatever its name or declared type says: JPEG (FF D8 FF, at
 * least 4 bytes), PNG (89 50 4E 47, at least 9), WebP ("RIFF" then "WEBP" at 8, at least 13); null
 * for anything else. The app and the server judge uploads by this one rule.
 */
export function photoKindOf(bytes: Uint8Array): PhotoKind | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return JPEG;
  if (bytes.length >= 9 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return PNG;
  if (bytes.length >= 13 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return WEBP;
  return null;
}
