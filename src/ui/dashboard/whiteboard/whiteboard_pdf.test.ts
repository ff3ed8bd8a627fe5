/*
 * The encoder is checked by comparing whole PDF text with expected objects and by following the
 * file's own offsets back to them. Most tests use tiny rasters whose data is readable text, since
 * the encoder copies image bytes as they are. The raster tests use one full page of pixels and
 * inflate it again, both directly and from inside a finished file.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { PAGE_RGB_BYTES, WhiteboardPdf, WhiteboardRaster } from './whiteboard_pdf';

/**
 * The letters stand where compressed data would be. They do not inflate, which is no matter as
 * long as a test only looks at the file around them.
 */
const tiny = (text: string) => WhiteboardRaster.ofCompressed(2, 3, Uint8Array.from([...text].map((c) => c.charCodeAt(0))));
/**
 * Latin-1 gives one character per byte, so string positions equal byte offsets even after the
 * header's bytes above 127.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');

const PAGE = (page: number, image: number) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 ${image} 0 R >> >> /Contents ${page + 1} 0 R >>`;
/**
 * The picture is 595 - 2 x 36 = 523 wide and 523 x 5 / 4 = 653.75 high, and (842 - 653.75) / 2 =
 * 94.125 centres it vertically. The length 42 counts the drawing line with its line feed.
 */
const CONTENT = '<< /Length 42 >>\nstream\nq 523.0 0 0 653.75 36 94.125 cm /Im0 Do Q\n\nendstream';
const IMAGE = (data: string) => `<< /Type /XObject /Subtype /Image /Width 2 /Height 3 /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${data.length} >>\nstream\n${data}\nendstream`;

/** Where each object starts by the cross-reference table, and where the table starts by the trailer. */
function xrefOf(file: string): { offsets: number[]; start: number; size: number } {
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(file)?.[1]);
  const table = file.slice(start);
  const size = Number(/^xref\n0 (\d+)\n/.exec(table)?.[1]);
  // Only entries in use end in "n", so the free entry 0 is left out and index k belongs to object
  // k + 1.
  const offsets = [...table.matchAll(/^(\d{10}) 00000 n \n/gm)].map((m) => Number(m[1]));
  return { offsets, start, size };
}

describe('WhiteboardPdf.encode', () => {
  it('writes one page as five objects, byte for byte', () => {
    const file = latin1(WhiteboardPdf.encode([tiny('ABC')]));
    expect(file).toBe(
      '%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n' +
        '1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n' +
        '2 0 obj\n<< /Type /Pages /Count 1 /Kids [3 0 R] >>\nendobj\n' +
        `3 0 obj\n${PAGE(3, 5)}\nendobj\n` +
        `4 0 obj\n${CONTENT}\nendobj\n` +
        `5 0 obj\n${IMAGE('ABC')}\nendobj\n` +
        'xref\n0 6\n0000000000 65535 f \n0000000015 00000 n \n0000000064 00000 n \n0000000121 00000 n \n0000000251 00000 n \n0000000343 00000 n \n' +
        'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n509\n%%EOF\n',
    );
  });

  // A page takes three objects in a row, itself, its contents and its image, so page i, counted
  // from 0, is object 3 + 3i.
  it('writes two pages: the second is object 6 with contents 7 and image 8', () => {
    const bytes = WhiteboardPdf.encode([tiny('ABC'), tiny('XYZW')]);
    const file = latin1(bytes);
    expect(file).toContain('2 0 obj\n<< /Type /Pages /Count 2 /Kids [3 0 R 6 0 R] >>\nendobj\n');
    expect(file).toContain(`6 0 obj\n${PAGE(6, 8)}\nendobj\n7 0 obj\n${CONTENT}\nendobj\n8 0 obj\n${IMAGE('XYZW')}\nendobj\nxref\n`);
    expect(file).toContain('trailer\n<< /Size 9 /Root 1 0 R >>\n');
    expect(file.match(/<< \/Length 42 >>/g)).toHaveLength(2);
    // The header's four marker bytes are raw, above 127.
    expect([...bytes.slice(10, 14)]).toEqual([0xe2, 0xe3, 0xcf, 0xd3]);
  });

  // Each page's data has a different length, so an offset worked out from a constant page size
  // would miss. Two pages give size 9: six page objects, the catalog, the page list and the free
  // entry 0.
  it.each([1, 2, 5])('points every cross-reference entry of %i pages at its object, object 1 at byte 15', (pages) => {
    const file = latin1(WhiteboardPdf.encode(Array.from({ length: pages }, (_, i) => tiny('x'.repeat(i + 1)))));
    const { offsets, start, size } = xrefOf(file);
    expect(size).toBe(3 * pages + 3);
    expect(offsets).toHaveLength(3 * pages + 2);
    expect(offsets[0]).toBe(15);
    offsets.forEach((offset, k) => expect(file.startsWith(`${k + 1} 0 obj\n`, offset)).toBe(true));
    expect(file.startsWith('xref\n', start)).toBe(true);
    // Every entry is 20 bytes.
    expect(file.slice(start).split('trailer')[0]).toHaveLength(`xref\n0 ${size}\n`.length + 20 * size);
  });

  it('refuses an empty list', () => {
    expect(() => WhiteboardPdf.encode([])).toThrow('At least one page is required');
  });
});

describe('WhiteboardRaster', () => {
  it('compresses a page in the zlib format that inflates to its 5,400,000 bytes', async () => {
    const rgb = new Uint8Array(PAGE_RGB_BYTES);
    // Green changes from pixel to pixel, so shifted or reordered bytes would show in the
    // comparison.
    for (let i = 0; i < rgb.length; i += 3) rgb.set([255, (i / 3) % 256, 0x1b], i);
    const raster = await WhiteboardRaster.fromRgb(rgb);
    expect([raster.width, raster.height]).toEqual([1200, 1500]);
    // The zlib header: deflate with a 32 KB window.
    expect(raster.data[0]).toBe(0x78);
    // `inflateSync` expects the zlib wrapper and throws on raw deflate data.
    const inflated = inflateSync(raster.data);
    expect(inflated.length).toBe(5_400_000);
    expect(inflated.equals(Buffer.from(rgb))).toBe(true);
    // The image stream of the file carries exactly these bytes.
    const file = WhiteboardPdf.encode([raster]);
    const text = latin1(file);
    // The raster's own length makes the marker specific to the image stream; adding the marker's
    // length moves from its start to the first data byte.
    const at = text.indexOf(`/Length ${raster.data.length} >>\nstream\n`) + `/Length ${raster.data.length} >>\nstream\n`.length;
    expect(inflateSync(file.slice(at, at + raster.data.length)).length).toBe(5_400_000);
  });

  // Twelve bytes are only four pixels. The method is asynchronous, so the error arrives as a
  // rejected promise and the expectation must be awaited.
  it('refuses pixels that are not one page', async () => {
    await expect(WhiteboardRaster.fromRgb(new Uint8Array(12))).rejects.toThrow(RangeError);
  });
});
