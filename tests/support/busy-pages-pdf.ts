// A PDF of many pages that all draw one deflated content stream of many text runs: a small, valid
// file whose text a reader takes seconds to extract, page by page, with little memory.
import { deflateSync } from "node:zlib";

export function busyPagesPdf(pages: number, runsPerPage: number): Buffer {
  const content = deflateSync(Buffer.from("BT /F1 12 Tf 72 700 Td (busy) Tj ET\n".repeat(runsPerPage), "latin1"));
  const font = 3 + pages;
  const stream = font + 1;
  const objects: Buffer[] = [];
  const text = (value: string) => Buffer.from(value, "latin1");
  objects[1] = text("<< /Type /Catalog /Pages 2 0 R >>");
  objects[2] = text(`<< /Type /Pages /Kids [${Array.from({ length: pages }, (_, index) => `${3 + index} 0 R`).join(" ")}] /Count ${pages} >>`);
  for (let index = 0; index < pages; index += 1) {
    objects[3 + index] = text(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 ${font} 0 R >> >> /Contents ${stream} 0 R >>`);
  }
  objects[font] = text("<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>");
  objects[stream] = Buffer.concat([text(`<< /Length ${content.length} /Filter /FlateDecode >>\nstream\n`), content, text("\nendstream")]);
  const parts: Buffer[] = [text("%PDF-1.4\n")];
  let length = parts[0]!.length;
  const offsets: number[] = [];
  for (let id = 1; id < objects.length; id += 1) {
    offsets[id] = length;
    const part = Buffer.concat([text(`${id} 0 obj\n`), objects[id]!, text("\nendobj\n")]);
    parts.push(part);
    length += part.length;
  }
  let tail = `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  for (let id = 1; id < objects.length; id += 1) tail += `${String(offsets[id]).padStart(10, "0")} 00000 n \n`;
  tail += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${length}\n%%EOF\n`;
  parts.push(text(tail));
  return Buffer.concat(parts);
}
