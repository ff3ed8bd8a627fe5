import { create } from 'qrcode';
import { platform } from '../../platform';

/** A QR symbol's modules: `size` by `size`, row by row, true for a dark module. */
export interface QrMatrix {
  readonly size: number;
  dark(row: number, column: number): boolean;
}

/** The smallest QR symbol that holds `text` at error correction level `level`, modules only (no quiet zone). */
export function qrMatrix(text: string, level: 'L' | 'M'): QrMatrix {
  const { modules } = create(text, { errorCorrectionLevel: level });
  return { size: modules.size, dark: (row, column) => modules.get(row, column) === 1 };
}

/**
 * The dark modules as one SVG path in module units: each row's runs of dark modules as one
 * rectangle, so neighbours share their edges and no seam shows between them.
 */
export function qrPath(m: QrMatrix): string {
  const parts: string[] = [];
  for (let row = 0; row < m.size; row++) {
    let column = 0;
    while (column < m.size) {
      if (!m.dark(row, column)) {
        column++;
        continue;
      }
      const start = column;
      while (column < m.size && m.dark(row, column)) column++;
      parts.push(`M${start} ${row}h${column - start}v1h${start - column}z`);
    }
  }
  return parts.join('');
}

/** The shared image: 800 pixels square, white, the QR (level M) filling the 720 square at 40, 40. */
export const SHARE_IMAGE = { edge: 800, qrAt: 40, qrEdge: 720 } as const;

/**
 * Draws the QR of `text` for sharing and encodes it as PNG. Each module spans whole pixels from the
 * rounded edge before it to the rounded edge after it, so the modules meet without gaps or blur.
 */
export async function qrPng(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const m = qrMatrix(text, 'M');
  const { edge, qrAt, qrEdge } = SHARE_IMAGE;
  const canvas = document.createElement('canvas');
  canvas.width = edge;
  canvas.height = edge;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Could not generate QR image');
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, edge, edge);
  context.fillStyle = '#000000';
  const at = (i: number) => qrAt + Math.round((i * qrEdge) / m.size);
  for (let row = 0; row < m.size; row++) {
    for (let column = 0; column < m.size; column++) {
      if (m.dark(row, column)) context.fillRect(at(column), at(row), at(column + 1) - at(column), at(row + 1) - at(row));
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  // Let the canvas's pixels go at once rather than with the element.
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('Could not generate QR image');
  return new Uint8Array(await blob.arrayBuffer());
}

/** Microseconds since the epoch, for a file name that a second share does not reuse. */
const epochMicros = (): number => Math.round((performance.timeOrigin + performance.now()) * 1_000);

/** The text that goes with the shared image. */
export const shareText = (name: string, link: string): string => `${name} — Chaplain contact profile\n${link}`;

/** Draws the QR of `link`, writes it as "chaplain-qr-<µs>.png" and offers it with the share text. The file stays afterwards. */
export async function shareQrImage(link: string, name: string): Promise<void> {
  const bytes = await qrPng(link);
  const fileName = `chaplain-qr-${epochMicros()}.png`;
  const share = platform().share;
  const staged = await share.stageFile({ storedName: fileName, name: fileName, mimeType: 'image/png', bytes });
  await share.shareFile(staged, shareText(name, link));
}
