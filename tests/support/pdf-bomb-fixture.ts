// PDF files whose content streams inflate far beyond their size: a page of text followed by a
// deflated run of blanks. Deflate packs a mebibyte of one byte into about a kilobyte, so a file of
// a few hundred kilobytes asks a reader for hundreds of mebibytes.
import zlib from "node:zlib";

export interface InflatingPage {
  /** Text (ASCII) drawn on the page. */
  text: string;
  /** Mebibytes of blanks after the text in the page's content stream. */
  padMiB?: number;
  /** Pages naming the same `shared` key draw one content stream object, read again for each. */
  shared?: string;
  /** Times the page's contents name its stream (1 unless given): each time it is read again. */
  repeat?: number;
}

function content(page: InflatingPage): Buffer {
  const head = Buffer.from(`BT /F1 12 Tf 72 700 Td (${page.text}) Tj ET\n`);
  const blanks = Buffer.alloc(1 << 20, 0x20);
  const pieces = [head, ...Array.from({ length: page.padMiB ?? 0 }, () => blanks)];
  return zlib.deflateSync(Buffer.concat(pieces), { level: 9 });
}

export function inflatingPdf(pages: InflatingPage[]): Buffer {
  const objects: Array<string | Buffer> = [];
  objects[1] = "<< /Type /Catalog /Pages 2 0 R >>";
  objects[3] = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>";
  const streams = new Map<string, number>();
  const kids: number[] = [];
  for (const page of pages) {
    let stream = page.shared !== undefined ? streams.get(page.shared) : undefined;
    if (stream === undefined) {
      stream = objects.length;
      const data = content(page);
      objects[stream] = Buffer.concat([Buffer.from(`<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`), data, Buffer.from("\nendstream")]);
      if (page.shared !== undefined) streams.set(page.shared, stream);
    }
    const id = objects.length;
    objects[id] = `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${page.repeat === undefined ? `${stream} 0 R` : `[${`${stream} 0 R `.repeat(page.repeat).trim()}]`} >>`;
    kids.push(id);
  }
  objects[2] = `<< /Type /Pages /Kids [${kids.map((id) => `${id} 0 R`).join(" ")}] /Count ${kids.length} >>`;
  const parts: Buffer[] = [Buffer.from("%PDF-1.4\n")];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = length;
    const body = objects[id]!;
    const piece = Buffer.concat([Buffer.from(`${id} 0 obj\n`), Buffer.isBuffer(body) ? body : Buffer.from(body, "latin1"), Buffer.from("\nendobj\n")]);
    parts.push(piece);
    length += piece.length;
  }
  let table = `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) table += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  parts.push(Buffer.from(`${table}trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`));
  return Buffer.concat(parts);
}
