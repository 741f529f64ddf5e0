// The text of a PPTX presentation: its slides in presentation order, one paragraph a line.
import { paragraphsOf, partFolder, relationshipsPath, relationshipTargets } from "./office-xml.js";
import { attributeValue, scanXml, xmlText } from "./xml-scan.js";
import { naturalOrder, resolvePartPath, type ZipArchive } from "./zip-archive.js";

const PRESENTATION = "ppt/presentation.xml";

/**
 * Relationship ids listed in the presentation part give the order, which file names need not
 * follow. A missing part is scanned as empty text, and an id without a target is skipped.
 */
function slidePaths(archive: ZipArchive): string[] {
  const rels = relationshipsPath(PRESENTATION);
  const parts = archive.read((name) => name === PRESENTATION || name === rels);
  const targets = relationshipTargets(xmlText(parts.get(rels) ?? new Uint8Array()));
  const paths: string[] = [];
  scanXml(xmlText(parts.get(PRESENTATION) ?? new Uint8Array()), {
    open(name, attributes) {
      if (name !== "sldId") return;
      const target = targets.get(attributeValue(attributes, "id", true) ?? "");
      if (target) paths.push(resolvePartPath(partFolder(PRESENTATION), target));
    },
  });
  // One resolved slide is enough to rule out the fallback, which takes the slide files in natural
  // name order.
  if (paths.length > 0) return paths;
  return naturalOrder(archive.entries.map((entry) => entry.name).filter((name) => /^ppt\/slides\/[^/]+\.xml$/.test(name)));
}

export function pptxText(archive: ZipArchive, plain: boolean): string {
  const paths = slidePaths(archive);
  const wanted = new Set(paths);
  // The parts come back keyed by name, so the order of the output rests on paths alone.
  const parts = archive.read((name) => wanted.has(name));
  const blocks: string[] = [];
  // Numbers follow the position in paths: if the second of three parts is absent, the headings are
  // Slide 1 and Slide 3.
  paths.forEach((path, index) => {
    const part = parts.get(path);
    if (!part) return;
    const lines = paragraphsOf(xmlText(part), { paragraph: ["p"], text: ["t"], lineBreak: ["br"], tab: ["tab"] }).filter((line) => line.trim());
    // Plain output drops a slide without text, while the other form keeps its heading.
    if (plain) {
      if (lines.length > 0) blocks.push(lines.join("\n"));
    } else blocks.push(`## Slide ${index + 1}${lines.length > 0 ? `\n\n${lines.join("\n\n")}` : ""}`);
  });
  return blocks.join("\n\n");
}
