/** Pixels of one exported page: 4 to 5 portrait, the board's own proportion. */
export const PAGE_WIDTH = 1200;
export const PAGE_HEIGHT = 1500;
/** Bytes of one page in plain RGB. */
export const PAGE_RGB_BYTES = PAGE_WIDTH * PAGE_HEIGHT * 3;

/** Compresses bytes in the zlib format (header, deflate data, Adler-32). */
export async function zlibCompress(bytes: Uint8Array<ArrayBuffer>): Promise<Uint8Array<ArrayBuffer>> {
  // "deflate" is the zlib wrapping at level 6, window 15, memory level 8: zlib's defaults.
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

/** One rendered page as the writer takes it: its size and its RGB pixels, zlib-compressed. */
export class WhiteboardRaster {
  private constructor(
    readonly width: number,
    readonly height: number,
    readonly data: Uint8Array<ArrayBuffer>,
  ) {}

  /** Compresses a page's RGB pixels, rows top to bottom, 3 bytes a pixel. */
  static async fromRgb(rgb: Uint8Array<ArrayBuffer>): Promise<WhiteboardRaster> {
    if (rgb.length !== PAGE_RGB_BYTES) throw new RangeError(`A page is ${PAGE_RGB_BYTES} bytes of RGB, not ${rgb.length}`);
    return new WhiteboardRaster(PAGE_WIDTH, PAGE_HEIGHT, await zlibCompress(rgb));
  }

  /** A raster whose data is already compressed (what a worker hands back). */
  static ofCompressed(width: number, height: number, data: Uint8Array<ArrayBuffer>): WhiteboardRaster {
    return new WhiteboardRaster(width, height, data);
  }
}

/** The image drawn on A4 (595 x 842 points): 523 wide with 36-point margins, 4 to 5, centred. */
const CONTENT = 'q 523.0 0 0 653.75 36 94.125 cm /Im0 Do Q\n';
/** "%PDF-1.4", a line feed, "%", four bytes above 127 that mark the file as binary, a line feed. */
const HEADER = [...'%PDF-1.4\n%'].map((c) => c.charCodeAt(0)).concat([0xe2, 0xe3, 0xcf, 0xd3, 0x0a]);

const latin1 = (text: string): Uint8Array<ArrayBuffer> => {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  return bytes;
};

/** An object's body: its dictionary, and the stream that follows it when there is one. */
type Body = Uint8Array<ArrayBuffer>[];

const streamBody = (dictionary: string, data: Uint8Array<ArrayBuffer>): Body => [latin1(`${dictionary}\nstream\n`), data, latin1('\nendstream')];

/** Writes rendered pages into a PDF 1.4 file: one A4 page per raster, each showing its image. */
export const WhiteboardPdf = {
  encode(rasters: readonly WhiteboardRaster[]): Uint8Array<ArrayBuffer> {
    if (rasters.length === 0) throw new RangeError('At least one page is required');
    const count = rasters.length;
    const kids = rasters.map((_, i) => `${3 * i + 3} 0 R`).join(' ');
    const content = latin1(CONTENT);
    const bodies: Body[] = [[latin1('<< /Type /Catalog /Pages 2 0 R >>')], [latin1(`<< /Type /Pages /Count ${count} /Kids [${kids}] >>`)]];
    rasters.forEach((raster, i) => {
      const page = 3 * i + 3;
      bodies.push([latin1(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /XObject << /Im0 ${page + 2} 0 R >> >> /Contents ${page + 1} 0 R >>`)]);
      bodies.push(streamBody(`<< /Length ${content.length} >>`, content));
      bodies.push(
        streamBody(
          `<< /Type /XObject /Subtype /Image /Width ${raster.width} /Height ${raster.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /FlateDecode /Length ${raster.data.length} >>`,
          raster.data,
        ),
      );
    });

    // Every piece is made first, so the file is one buffer of the right size, each piece copied once.
    const pieces: Uint8Array<ArrayBuffer>[] = [Uint8Array.from(HEADER)];
    const offsets: number[] = [];
    let at = HEADER.length;
    const add = (piece: Uint8Array<ArrayBuffer>) => {
      pieces.push(piece);
      at += piece.length;
    };
    bodies.forEach((body, k) => {
      offsets.push(at);
      add(latin1(`${k + 1} 0 obj\n`));
      body.forEach(add);
      add(latin1('\nendobj\n'));
    });
    const xref = at;
    const entries = offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
    add(latin1(`xref\n0 ${bodies.length + 1}\n0000000000 65535 f \n${entries}`));
    add(latin1(`trailer\n<< /Size ${bodies.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`));

    const file = new Uint8Array(at);
    let offset = 0;
    for (const piece of pieces) {
      file.set(piece, offset);
      offset += piece.length;
    }
    return file;
  },
};
