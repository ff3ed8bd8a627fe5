/** One page of a plain PDF: its lines of text, and optionally a grey picture of `picture` bytes under them. */
export interface PdfPage {
  lines: string[];
  picture?: number;
}

const escaped = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`);

/**
 * A plain PDF in US Letter, Helvetica text (one of the standard fonts, so nothing is embedded):
 * objects written one after another and the cross-reference table at their offsets.
 */
export function plainPdf(pages: PdfPage[]): Buffer {
  const parts: Buffer[] = [Buffer.from('%PDF-1.4\n%\xE2\xE3\xCF\xD3\n', 'latin1')];
  const offsets: number[] = [];
  let length = parts[0].length;
  const add = (n: number, head: string, stream?: Buffer) => {
    offsets[n] = length;
    const chunk = stream ? [Buffer.from(`${n} 0 obj\n${head}\nstream\n`, 'latin1'), stream, Buffer.from('\nendstream\nendobj\n', 'latin1')] : [Buffer.from(`${n} 0 obj\n${head}\nendobj\n`, 'latin1')];
    for (const c of chunk) {
      parts.push(c);
      length += c.length;
    }
  };
  // 1 catalog, 2 page tree, 3 font; then per page its page, its content and its picture.
  const first = 4;
  const kids = pages.map((_p, i) => `${first + i * 3} 0 R`).join(' ');
  add(1, '<< /Type /Catalog /Pages 2 0 R >>');
  add(2, `<< /Type /Pages /Kids [${kids}] /Count ${pages.length} >>`);
  add(3, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  pages.forEach((page, i) => {
    const n = first + i * 3;
    const side = page.picture ? Math.max(1, Math.floor(Math.sqrt(page.picture))) : 0;
    const picture = side > 0 ? `q 468 0 0 468 72 180 cm /P Do Q\n` : '';
    const text = page.lines.map((line, k) => `BT /F1 ${k === 0 ? 22 : 13} Tf 72 ${720 - k * 24} Td (${escaped(line)}) Tj ET`).join('\n');
    const content = Buffer.from(picture + text, 'latin1');
    const resources = `/Font << /F1 3 0 R >>${side > 0 ? ` /XObject << /P ${n + 2} 0 R >>` : ''}`;
    add(n, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << ${resources} >> /Contents ${n + 1} 0 R >>`);
    add(n + 1, `<< /Length ${content.length} >>`, content);
    if (side > 0) {
      const grey = Buffer.alloc(side * side);
      for (let y = 0; y < side; y++) grey.fill(200 + ((y * 40) / side) | 0, y * side, (y + 1) * side);
      add(n + 2, `<< /Type /XObject /Subtype /Image /Width ${side} /Height ${side} /ColorSpace /DeviceGray /BitsPerComponent 8 /Length ${grey.length} >>`, grey);
    } else {
      add(n + 2, '<< >>');
    }
  });
  const count = first + pages.length * 3;
  const xref = [`xref\n0 ${count}\n0000000000 65535 f \n`, ...offsets.slice(1).map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`, 'latin1'));
  return Buffer.concat(parts);
}

/** The stand-in's course manual: ten pages of text. */
export function sampleManual(title: string): Buffer {
  return plainPdf(
    Array.from({ length: 10 }, (_p, i) => ({
      lines: [`${title}`, `Page ${i + 1} of 10`, '', 'A course manual of the ministry training.', 'Read it beside the sessions and bring your questions to class.'],
    })),
  );
}
