// The text of an HWPX document (the ZIP form of Hangul word processor files): its sections in
// order, one paragraph a line.
import { paragraphsOf } from "./office-xml.js";
import { xmlText } from "./xml-scan.js";
import { naturalOrder, type ZipArchive } from "./zip-archive.js";

const SECTION = /^Contents\/section\d+\.xml$/;

export function hwpxText(archive: ZipArchive): string {
  const parts = archive.read((name) => SECTION.test(name));
  const sections: string[] = [];
  for (const path of naturalOrder(parts.keys())) {
    const lines = paragraphsOf(xmlText(parts.get(path)!), { paragraph: ["p"], text: ["t"], lineBreak: ["lineBreak"], tab: ["tab"] });
    sections.push(lines.filter((line) => line.trim()).join("\n"));
  }
  return sections.filter(Boolean).join("\n\n");
}
