// The text of a DOCX document through mammoth. Mammoth unzips with no bound of its own, so it is
// handed a package rebuilt from the bounded unzip: the XML and relationship parts only (stored,
// not compressed again); text never needs the media parts.
import { zipSync, type Zippable } from "fflate";
import { htmlToText } from "./html-text.js";
import type { ZipArchive } from "./zip-archive.js";

const TEXT_PARTS = /\.(xml|rels)$/i;

export async function docxText(archive: ZipArchive, plain: boolean): Promise<string> {
  const parts = archive.read((name) => TEXT_PARTS.test(name));
  const files: Zippable = {};
  for (const [name, bytes] of parts) files[name] = [bytes, { level: 0 }];
  const packed = zipSync(files, { level: 0 });
  const buffer = Buffer.from(packed.buffer, packed.byteOffset, packed.byteLength);
  const mammoth = (await import("mammoth")).default;
  if (plain) return (await mammoth.extractRawText({ buffer })).value;
  // Images are left out without being read: the converter gets no source for them.
  const html = await mammoth.convertToHtml({ buffer }, { convertImage: mammoth.images.imgElement(async () => ({ src: "" })) });
  return (await htmlToText(html.value, false)).text;
}
